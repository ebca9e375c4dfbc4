// The services that hear the link, started one by one before anything can open it: a service
// made on its first read would miss a link opened before that read, and what it said.
import { heatNoticeStateProvider } from '../controllers/heat_notice_state'
import { allOffRunsProvider } from './all_off_action'
import type { ActionContext } from './context'
import { pendingAllOffProvider } from './pending_all_off'
import { startTellingOfLink } from './tell_of_link'

/**
 * Starts every service that listens to the link: the link controller and the unit states (made
 * with the context), the messages of its moments, the heat notice's dismissals, an All off's wait
 * for the link and the switch-off under way. The app's start calls it once, before its first build.
 */
export function startLinkServices(ctx: ActionContext): void {
  const { container } = ctx
  startTellingOfLink(container)
  container.read(heatNoticeStateProvider)
  container.read(pendingAllOffProvider)
  container.read(allOffRunsProvider)
}
