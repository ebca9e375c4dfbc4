// One command exchange behind the busy overlay, shared by both control views: put the command on
// the link, give the shirt its fixed time to answer, then apply the last text received.
import {
  type BluetoothController,
  bluetoothControllerProvider,
} from '../../controllers/bluetooth_controller'
import { readReplyIn } from '../../models/protocol'
import { replacedAt } from '../../models/units'
import { devLog, textOf } from '../../platform/log'
import { useNavigation } from '../../platform/navigation'
import type { NavigationStack } from '../../platform/navigation_stack'
import { type Container, useContainer, useWatch, type ValueProvider } from '../../platform/state'
import { feedbackTexts } from '../link/feedback_texts'
import { tellNotConnected, tellOfLink } from '../link/link_feedback'
import { loadingPopUp } from './loading_popup'

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

interface Exchange {
  /** Puts the command on the link; a control view decides whether that waits for the write. */
  readonly send: () => void | Promise<void>
  /** The fixed time, from the end of `send`, that the wearable gets to answer. */
  readonly waitMs: number
  /** Applies whatever the link delivered last. */
  readonly apply: () => void
  /** Whether a received text is a reply for the unit this exchange is about. */
  readonly answers: (text: string) => boolean
}

interface ExchangeScope {
  readonly navigation: NavigationStack
  readonly controller: BluetoothController
  readonly container: Container
}

async function runExchange(
  { navigation, controller, container }: ExchangeScope,
  exchange: Exchange,
): Promise<void> {
  // The overlay's completion only tells when it closes, and this exchange closes it itself.
  void loadingPopUp(navigation)
  const connected = () => controller.connection !== null
  const connectedAtStart = connected()
  // Told at once, not after the wait: the wait still runs as it always has.
  if (!connectedAtStart) tellNotConnected(container)
  let answered = false
  const stopHearing = controller.onReceived((text) => {
    // A reply the link split is whole only in the line being received.
    if (exchange.answers(text) || exchange.answers(controller.receivedLine)) answered = true
  })
  try {
    await exchange.send()
    await delay(exchange.waitMs)
    exchange.apply()
  } catch (error) {
    devLog(textOf(error))
  } finally {
    stopHearing()
    // Whatever went wrong, the app must not stay blocked behind the overlay.
    navigation.pop()
  }
  // A link that went away meanwhile has its own message, which this one must not replace.
  if (connectedAtStart && connected() && !answered)
    tellOfLink(container, feedbackTexts.notConfirmed)
}

/** A reply as a control view reads it: which unit it is for, and the state it reports. */
export interface UnitReply<S> {
  readonly index: number
  readonly state: S
}

/**
 * Starts one exchange about the unit at `index`: `send` puts the command out, `waitMs` is the
 * unit's time to answer.
 */
export type StartExchange = (
  index: number,
  send: () => void | Promise<void>,
  waitMs: number,
) => void

/**
 * The exchange of a control view whose units' states live in `statuses`. A recognised reply
 * replaces its unit's entry; anything else changes nothing. Refused while an overlay is up: the
 * overlay keeps pointers out, but a tap already pending in the double-tap window or a key press
 * must not start a second exchange on top of it.
 */
export function useUnitExchange<L extends readonly unknown[]>(
  statuses: ValueProvider<L>,
  readReply: (text: string) => UnitReply<L[number]> | null,
  onApplied?: (reply: UnitReply<L[number]>) => void,
): StartExchange {
  const navigation = useNavigation()
  const controller = useWatch(bluetoothControllerProvider)
  const container = useContainer()
  return (index, send, waitMs) => {
    if (navigation.hasDialog) return
    const apply = (): void => {
      const reply = readReplyIn(readReply, controller.receivedData, controller.receivedLine)
      if (reply === null) return
      // The list as it is now, not as it was at the tap.
      container.write(statuses, replacedAt(container.read(statuses), reply.index, reply.state))
      onApplied?.(reply)
    }
    const answers = (text: string): boolean => readReply(text)?.index === index
    const scope = { navigation, controller, container }
    // Every error is caught inside runExchange.
    void runExchange(scope, { send, waitMs, apply, answers })
  }
}
