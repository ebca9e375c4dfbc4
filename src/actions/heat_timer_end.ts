// What the heat timer's end does: All off, waiting for the link or opening the port as the All
// off button would, with no one there to answer a question. The page's return to the front
// checks the deadline, since a page frozen in the background runs no timer.
import { heatTimerProvider } from '../controllers/heat_timer'
import { devLog, textOf } from '../platform/log'
import { allOff } from './all_off_action'
import type { ActionContext } from './context'

/** What the timer's end starts: the same All off as the button's, run unattended. */
export function heatTimerEnded(ctx: ActionContext): Promise<void> {
  return allOff(ctx, { unattended: true }).then(
    () => undefined,
    (error: unknown) => devLog(textOf(error)),
  )
}

/** Starts the heat timer kept from before, if any; the app's start calls it once. */
export function runHeatTimer(ctx: ActionContext): void {
  const timer = ctx.container.read(heatTimerProvider)
  // Both live as long as the page: nothing to unsubscribe.
  timer.onEnd(() => void heatTimerEnded(ctx))
  const check = () => {
    if (document.visibilityState === 'visible') timer.check()
  }
  document.addEventListener('visibilitychange', check)
  // A page the browser froze in the background is told so when it thaws.
  document.addEventListener('resume', check)
  window.addEventListener('pageshow', check)
  timer.check()
}
