// What the heat timer's end does: All off, waiting for the link or opening the port as the All
// off button would, and what follows where it cannot (heat_timer_switch_off.ts). The page's
// return to the front checks the deadline, since a page frozen in the background runs no timer.
import { feedbackControllerProvider } from '../controllers/feedback_controller'
import { heatTimerProvider } from '../controllers/heat_timer'
import { keepScreenOnProvider } from '../controllers/keep_screen_on'
import { onPageReturn } from '../platform/page_return'
import { textsProvider } from '../texts/use_texts'
import type { ActionContext } from './context'
import { HeatTimerSwitchOff } from './heat_timer_switch_off'

/** Starts the heat timer kept from before, if any; the app's start calls it once. */
export function runHeatTimer(ctx: ActionContext): void {
  const { container } = ctx
  const timer = container.read(heatTimerProvider)
  const switchOff = new HeatTimerSwitchOff(ctx)
  // All live as long as the page: nothing to unsubscribe.
  timer.onEnd((end) => switchOff.begin(end))
  container.read(keepScreenOnProvider).onRefused(() => {
    container
      .read(feedbackControllerProvider)
      .show(container.read(textsProvider).heatTimer.screenRefused)
  })
  onPageReturn(() => {
    timer.check()
    switchOff.onReturn()
  })
  // A switch-off still owed from before a reload goes on; a deadline passed meanwhile ends now.
  if (timer.endedAt !== null) switchOff.begin(null)
  timer.check()
}
