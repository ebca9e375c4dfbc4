// A back that would leave the app, and with it the link, while anything may be on asks first:
// the same question as Disconnect, and the app is left only once it is answered with a disconnect.
// A reload or a closed tab meanwhile gets the browser's own prompt.
import { bluetoothControllerProvider } from '../controllers/bluetooth_controller'
import { unitStatesProvider } from '../controllers/unit_states'
import { type LeaveGuard, useLeaveGuard } from '../platform/leave_guard'
import type { NavigationStack } from '../platform/navigation_stack'
import { useContainer } from '../platform/state'
import { askBeforeDisconnect } from '../views/widgets/disconnect_question'
import type { SafetyScope } from './all_off_action'

/** Guards the app's history for as long as it is drawn; draws nothing. */
export function LeaveGuardian({ stack }: { readonly stack: NavigationStack }): null {
  const container = useContainer()
  const scope: SafetyScope = {
    controller: container.read(bluetoothControllerProvider),
    states: container.read(unitStatesProvider),
    container,
    navigation: stack,
  }
  const { controller, states } = scope
  const guard: LeaveGuard = {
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
    onLeave: (leave) => askBeforeDisconnect(scope, { after: leave }),
  }
  useLeaveGuard(stack, guard)
  return null
}
