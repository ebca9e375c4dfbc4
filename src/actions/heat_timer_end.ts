// What the heat timer's end does: All off, waiting for the link or opening the port as the All
// off button would. The page's return to the front checks the deadline, since a page frozen in
// the background runs no timer.
import { bluetoothControllerProvider } from '../controllers/bluetooth_controller'
import { heatTimerProvider } from '../controllers/heat_timer'
import { unitStatesProvider } from '../controllers/unit_states'
import { devLog, textOf } from '../platform/log'
import type { NavigationStack } from '../platform/navigation_stack'
import type { Container } from '../platform/state'
import { allOffWhenReachable } from './all_off_reach'

/** Starts the heat timer kept from before, if any; the app's start calls it once. */
export function runHeatTimer(container: Container, navigation: NavigationStack): void {
  const timer = container.read(heatTimerProvider)
  // Both live as long as the page: nothing to unsubscribe.
  timer.onEnd(() => {
    const scope = {
      controller: container.read(bluetoothControllerProvider),
      states: container.read(unitStatesProvider),
      container,
      navigation,
    }
    allOffWhenReachable(scope, true).catch((error: unknown) => devLog(textOf(error)))
  })
  const check = () => {
    if (document.visibilityState === 'visible') timer.check()
  }
  document.addEventListener('visibilitychange', check)
  // A page the browser froze in the background is told so when it thaws.
  document.addEventListener('resume', check)
  window.addEventListener('pageshow', check)
  timer.check()
}
