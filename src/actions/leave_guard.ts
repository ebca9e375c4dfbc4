// A back that would leave the app, and with it the link, while anything may be on asks first:
// the same question as Disconnect, and the app is left only once it is answered with a disconnect.
// A reload or a closed tab meanwhile gets the browser's own prompt.
import type { LeaveGuard } from '../platform/leave_guard'
import type { ActionContext } from './context'
import { askBeforeDisconnect } from './disconnect'

/** The guard of the app's history, for the screen that holds the link. */
export function leaveGuardOf(ctx: ActionContext): LeaveGuard {
  const { controller, states } = ctx
  return {
    wanted: () => {
      const kind = controller.linkState.kind
      return (kind === 'connected' || kind === 'reconnecting') && !states.allConfirmedOff
    },
    subscribe(listener) {
      const unlisten = controller.addListener(listener)
      const unwatch = states.addListener(listener)
      return () => {
        unlisten()
        unwatch()
      }
    },
    onLeave: (leave) => askBeforeDisconnect(ctx, { after: leave }),
  }
}
