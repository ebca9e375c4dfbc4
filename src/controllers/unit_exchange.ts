// One command exchange with a unit, as both control views run it: the command goes out, the
// shirt gets its fixed time to answer, then the last text received is shown. The unit states
// confirm the unit when its answer is heard, within the wait or after it.
import {
  readReplyIn,
  replyAtEndOfWait,
  sameUnit,
  type UnitRef,
  type UnitReply,
} from '../models/protocol'
import { devLog, textOf } from '../platform/log'
import type { SerialConnection } from '../platform/serial/serial_client'
import type { BluetoothController } from './bluetooth_controller'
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
  /** Reads a reply of the kind of unit the view shows; anything else changes nothing. */
  readonly readReply: (text: string) => R | null
  readonly onApplied?: (reply: R) => void
}

/**
 * Runs one exchange; settles, never rejects, once the wait is over and what the link delivered
 * is shown. True when the shirt confirmed the unit by the end of the wait.
 */
export async function exchangeWithUnit<R extends UnitReply>(
  controller: BluetoothController,
  states: UnitStates,
  { unit, send, waitMs, readReply, onApplied }: UnitExchange<R>,
): Promise<boolean> {
  // Set by the listener: read through a getter, so the compiler does not take it for null.
  let heard: { readonly reply: R; readonly on: SerialConnection | null } | null = null
  const heardNow = () => heard
  const stopHearing = controller.onReceived((text) => {
    // A reply the link split is whole only in the line being received.
    const reply = readReplyIn(readReply, text, controller.receivedLine)
    if (reply !== null && sameUnit(reply, unit)) heard = { reply, on: controller.connection }
  })
  try {
    await send()
    await delay(waitMs)
    const reply = replyAtEndOfWait(
      readReply,
      controller.receivedData,
      controller.receivedLine,
      // What an earlier link said is no word of the shirt on this one.
      heardNow()?.on === controller.connection ? (heardNow()?.reply ?? null) : null,
    )
    if (reply !== null) {
      states.apply(reply)
      onApplied?.(reply)
    }
  } catch (error) {
    devLog(textOf(error))
  } finally {
    stopHearing()
  }
  return states.isConfirmed(unit)
}
