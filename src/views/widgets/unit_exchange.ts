// One command exchange behind the busy overlay, shared by both control views: put the command on
// the link, give the shirt its fixed time to answer, then apply the last text received.
import {
  type BluetoothController,
  bluetoothControllerProvider,
} from '../../controllers/bluetooth_controller'
import { unitStatesProvider } from '../../controllers/unit_states'
import {
  readReplyIn,
  replyAtEndOfWait,
  sameUnit,
  type UnitRef,
  type UnitReply,
} from '../../models/protocol'
import { devLog, textOf } from '../../platform/log'
import { useNavigation } from '../../platform/navigation'
import type { NavigationStack } from '../../platform/navigation_stack'
import { type Container, useContainer, useWatch } from '../../platform/state'
import { textsProvider } from '../../texts/use_texts'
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
  /** Hears a received text; true when it held a reply for the unit this exchange is about. */
  readonly hear: (text: string) => boolean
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
    if (exchange.hear(text)) answered = true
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
    tellOfLink(container, container.read(textsProvider).feedback.notConfirmed)
}

/**
 * Starts one exchange about `unit`: `send` puts the command out, `waitMs` is the unit's time to
 * answer.
 */
export type StartExchange = (
  unit: UnitRef,
  send: () => void | Promise<void>,
  waitMs: number,
) => void

/**
 * The exchange of a control view, whose replies `readReply` reads. A recognised reply is shown
 * (and confirmed) by the unit states; anything else changes nothing. Refused while an overlay is
 * up: the overlay keeps pointers out, but a tap already pending in the double-tap window or a key
 * press must not start a second exchange on top of it.
 */
export function useUnitExchange<R extends UnitReply>(
  readReply: (text: string) => R | null,
  onApplied?: (reply: R) => void,
): StartExchange {
  const navigation = useNavigation()
  const controller = useWatch(bluetoothControllerProvider)
  const container = useContainer()
  return (unit, send, waitMs) => {
    if (navigation.hasDialog) return
    const states = container.read(unitStatesProvider)
    let heard: R | null = null
    const hear = (text: string): boolean => {
      // A reply the link split is whole only in the line being received.
      const reply = readReplyIn(readReply, text, controller.receivedLine)
      if (reply === null || !sameUnit(reply, unit)) return false
      heard = reply
      return true
    }
    const apply = (): void => {
      const reply = replyAtEndOfWait(
        readReply,
        controller.receivedData,
        controller.receivedLine,
        heard,
      )
      if (reply === null) return
      states.apply(reply)
      onApplied?.(reply)
    }
    const scope = { navigation, controller, container }
    // Every error is caught inside runExchange.
    const sendAndMark = () => {
      states.commandSent(unit)
      return send()
    }
    void runExchange(scope, { send: sendAndMark, waitMs, apply, hear })
  }
}
