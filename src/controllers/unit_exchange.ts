// One command exchange with a unit, as both control views run it: the command goes out, the
// shirt gets its fixed time to answer, then what the wait's end reads is shown. The unit's answer
// heard within the wait is told to the unit states at its end, and confirms the unit then.
import type { UnitRef, UnitReply } from '../models/protocol'
import { devLog, textOf } from '../platform/log'
import type { BluetoothController } from './bluetooth_controller'
import { startWait } from './end_of_wait'
import type { UnitStates } from './unit_states'

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export interface UnitExchange<R extends UnitReply> {
  readonly unit: UnitRef
  /** Puts the command on the link; a control view decides whether that waits for the write. */
  readonly send: () => void | Promise<void>
  /** The fixed time, from the end of `send`, that the wearable gets to answer. */
  readonly waitMs: number
  /** The replies of the kind of unit the view shows; anything else changes nothing. */
  readonly understands: (reply: UnitReply) => reply is R
  readonly onApplied?: (reply: R) => void
}

/**
 * Runs one exchange; settles, never rejects, once the wait is over and what the link delivered
 * is shown. True when the shirt confirmed the unit by the end of the wait.
 */
export async function exchangeWithUnit<R extends UnitReply>(
  controller: BluetoothController,
  states: UnitStates,
  { unit, send, waitMs, understands, onApplied }: UnitExchange<R>,
): Promise<boolean> {
  const wait = startWait(controller.messages, unit)
  try {
    await send()
    await delay(waitMs)
  } catch (error) {
    devLog(textOf(error))
  }
  try {
    // Ended whatever went wrong: the unit's replies must not stay held.
    const reply = wait.end(understands)
    if (reply !== null) {
      states.apply(reply)
      onApplied?.(reply)
    }
  } catch (error) {
    devLog(textOf(error))
  }
  return states.isConfirmed(unit)
}
