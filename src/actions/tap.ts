// A tap on a control point: one command exchange behind the busy overlay, and what the user is
// told of it.
import { exchangeWithUnit, type UnitExchange } from '../controllers/unit_exchange'
import type { UnitReply } from '../models/protocol'
import { textsProvider } from '../texts/use_texts'
import type { ActionContext } from './context'
import { tellNotConnected, tellOfLink } from './tell_of_link'

async function runExchange<R extends UnitReply>(
  { navigation, controller, container, states, views }: ActionContext,
  exchange: UnitExchange<R>,
): Promise<void> {
  const overlay = views.busy(navigation)
  const connected = () => controller.connection !== null
  const connectedAtStart = connected()
  // Told at once, not after the wait: the wait still runs as it always has.
  if (!connectedAtStart) tellNotConnected(container)
  let answered = false
  try {
    answered = await exchangeWithUnit(controller, states, exchange)
  } finally {
    // Whatever went wrong, the app must not stay blocked behind the overlay.
    overlay.close()
  }
  // A link that went away meanwhile has its own message, which this one must not replace.
  if (connectedAtStart && connected() && !answered)
    tellOfLink(container, container.read(textsProvider).feedback.notConfirmed, {
      holds: () => !states.isConfirmed(exchange.unit),
    })
}

/**
 * Runs one exchange with a unit. A recognised reply is shown (and confirmed) by the unit states;
 * anything else changes nothing. Refused while a dialog is up: the overlay keeps pointers out, but
 * a tap already pending in the double-tap window or a key press must not start a second exchange
 * on top of it.
 */
export function tapUnit<R extends UnitReply>(ctx: ActionContext, exchange: UnitExchange<R>): void {
  if (ctx.navigation.hasDialog) return
  // Every error is caught by the exchange.
  void runExchange(ctx, exchange)
}
