// One command exchange behind the busy overlay, shared by both control views, and what the user
// is told of it.
import {
  type BluetoothController,
  bluetoothControllerProvider,
} from '../../controllers/bluetooth_controller'
import { exchangeWithUnit, type UnitExchange } from '../../controllers/unit_exchange'
import { unitStatesProvider } from '../../controllers/unit_states'
import type { UnitRef, UnitReply } from '../../models/protocol'
import { useNavigation } from '../../platform/navigation'
import type { NavigationStack } from '../../platform/navigation_stack'
import { type Container, useContainer } from '../../platform/state'
import { textsProvider } from '../../texts/use_texts'
import { tellNotConnected, tellOfLink } from '../link/link_feedback'
import { loadingPopUp } from './loading_popup'

interface ExchangeScope {
  readonly navigation: NavigationStack
  readonly controller: BluetoothController
  readonly container: Container
}

async function runExchange<R extends UnitReply>(
  { navigation, controller, container }: ExchangeScope,
  exchange: UnitExchange<R>,
): Promise<void> {
  // The overlay's completion only tells when it closes, and this exchange closes it itself.
  void loadingPopUp(navigation)
  const connected = () => controller.connection !== null
  const connectedAtStart = connected()
  // Told at once, not after the wait: the wait still runs as it always has.
  if (!connectedAtStart) tellNotConnected(container)
  let answered = false
  try {
    answered = await exchangeWithUnit(controller, container.read(unitStatesProvider), exchange)
  } finally {
    // Whatever went wrong, the app must not stay blocked behind the overlay.
    navigation.pop()
  }
  // A link that went away meanwhile has its own message, which this one must not replace.
  if (connectedAtStart && connected() && !answered) {
    const states = container.read(unitStatesProvider)
    tellOfLink(
      container,
      container.read(textsProvider).feedback.notConfirmed,
      false,
      false,
      () => !states.isConfirmed(exchange.unit),
    )
  }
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
 * The exchange of a control view, which `understands` its own kind of replies. A reply it
 * understands is shown (and confirmed) by the unit states; anything else changes nothing. Refused while an overlay is
 * up: the overlay keeps pointers out, but a tap already pending in the double-tap window or a key
 * press must not start a second exchange on top of it.
 */
export function useBusyExchange<R extends UnitReply>(
  understands: (reply: UnitReply) => reply is R,
  onApplied?: (reply: R) => void,
): StartExchange {
  const navigation = useNavigation()
  const container = useContainer()
  const controller = container.read(bluetoothControllerProvider)
  return (unit, send, waitMs) => {
    if (navigation.hasDialog) return
    const scope = { navigation, controller, container }
    // Every error is caught by the exchange.
    void runExchange(scope, { unit, send, waitMs, understands, onApplied })
  }
}
