// Ending the link at the user's wish (Disconnect, a long press, a tap on another device's row, a
// back that would leave the app): at once when the shirt confirmed everything off on this link,
// otherwise after asking whether to switch everything off first. Ending the link switches
// nothing off: a unit last known to be on is named once it has ended.
import { feedbackControllerProvider } from '../controllers/feedback_controller'
import { linkDevice } from '../controllers/link_state'
import type { UnitRef } from '../models/protocol'
import { consoleLog, devLog, textOf } from '../platform/log'
import { textsProvider } from '../texts/use_texts'
import { stillOnText } from '../views/link/safety_texts'
import { allOff, allOffMessage } from './all_off_action'
import type { ActionContext } from './context'
import { tellOfHeat, tellOfLink } from './tell_of_link'

/**
 * Ends the link held, whichever row it belongs to; the overlay is up for an instant only. Settles
 * when the link has ended, with whether a message named what may still be on.
 */
export function disconnectNow({
  controller,
  navigation,
  views,
  states,
  container,
}: ActionContext): Promise<boolean> {
  const stillOn = states.mayStillBeOn()
  const overlay = views.busy(navigation)
  const ended = controller.disconnect()
  overlay.close()
  return ended
    .then(() => {
      if (stillOn.length === 0) return false
      tellOfHeat(container, stillOnText(container.read(textsProvider), stillOn))
      return true
    })
    .catch((error: unknown) => {
      devLog(textOf(error))
      return false
    })
}

/** A long press on a row: the console notes it and what the link holds, then the link ends. */
export function disconnectHeld(ctx: ActionContext): void {
  const { controller } = ctx
  consoleLog('LONG PRESS DETECTED')
  consoleLog(textOf(controller.connection))
  consoleLog(textOf(controller.devices))
  void disconnectNow(ctx)
}

/** What the screen does around a disconnect that the user asked for. */
export interface DisconnectPlan {
  /** Called just before the link ends, for the screen to ready what follows (the focus). */
  readonly before?: () => void
  /** Called once the link has ended: what the user meant to do next, such as another connect. */
  readonly after?: () => void | Promise<void>
}

/** Ends the link as `plan` says; settles with whether a message named what may still be on. */
async function disconnectAsPlanned(ctx: ActionContext, plan: DisconnectPlan): Promise<boolean> {
  plan.before?.()
  const toldStillOn = await disconnectNow(ctx)
  try {
    await plan.after?.()
  } catch (error) {
    devLog(textOf(error))
  }
  return toldStillOn
}

/**
 * Switches everything off, then ends the link. A run that stopped keeps the link; so does one
 * that some units did not confirm, which asks again, naming them.
 */
async function switchOffAndDisconnect(ctx: ActionContext, plan: DisconnectPlan): Promise<void> {
  const outcome = await allOff(ctx, { tell: false })
  if (outcome === null) return
  if (outcome.notConfirmed.length > 0) {
    ask(ctx, plan, outcome.notConfirmed)
    return
  }
  const device = linkDevice(ctx.controller.linkState)
  // Where a unit may still be on, the disconnect's message names it; otherwise the run's stands,
  // about the shirt just let go.
  const toldStillOn = await disconnectAsPlanned(ctx, plan)
  if (!toldStillOn && device !== null)
    tellOfLink(ctx.container, allOffMessage(ctx.container.read(textsProvider), outcome, device), {
      about: device,
    })
}

function ask(
  ctx: ActionContext,
  plan: DisconnectPlan,
  notConfirmed: readonly UnitRef[] = [],
): void {
  // A message from before must not lie over the question.
  ctx.container.read(feedbackControllerProvider).dismiss()
  ctx.views.askDisconnect(ctx.navigation, {
    notConfirmed,
    switchOff: () => void switchOffAndDisconnect(ctx, plan),
    justDisconnect: () => void disconnectAsPlanned(ctx, plan),
  })
}

/**
 * Whatever ends the link at the user's wish: at once when the shirt confirmed everything off on
 * this link, otherwise after asking whether to switch everything off first. Refused while another
 * dialog is up.
 */
export function askBeforeDisconnect(ctx: ActionContext, plan: DisconnectPlan = {}): void {
  if (ctx.navigation.hasDialog) return
  if (ctx.states.allConfirmedOff) {
    void disconnectAsPlanned(ctx, plan)
    return
  }
  ask(ctx, plan)
}
