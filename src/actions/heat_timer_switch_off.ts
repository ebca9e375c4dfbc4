// The switch-off an ended heat timer owes, until it is done: All off as the button does; where the
// shirt cannot be reached, a message that stays and names what may still be on, with Try again,
// and quiet tries at a steady pace after the link's own schedule, for as long as anything may be
// on. An end the page met late (frozen in the background) says when it was, once it is off.
import type { BluetoothController } from '../controllers/bluetooth_controller'
import {
  type FeedbackController,
  feedbackControllerProvider,
} from '../controllers/feedback_controller'
import { type HeatTimer, type HeatTimerEnd, heatTimerProvider } from '../controllers/heat_timer'
import { linkDevice } from '../controllers/link_state'
import { SteadyRetry } from '../controllers/steady_retry'
import { devLog, textOf } from '../platform/log'
import { nextTask } from '../platform/next_task'
import type { PairedDevice, SerialConnection } from '../platform/serial/serial_client'
import { textsProvider } from '../texts/use_texts'
import { mayBeOnList } from '../views/link/safety_texts'
import { allOff, noDialogUp, shirtsUsedLast } from './all_off_action'
import type { ActionContext } from './context'
import { type PendingAllOff, pendingAllOffProvider } from './pending_all_off'
import { withFailureUntold } from './tell_of_link'

/** A moment as the browser's locale writes the time of day: "14:05", "2:05 PM". */
function timeOfDay(at: number): string {
  return new Intl.DateTimeFormat(navigator.languages, { timeStyle: 'short' }).format(at)
}

const logged = (error: unknown): void => devLog(textOf(error))

export class HeatTimerSwitchOff {
  private readonly timer: HeatTimer
  private readonly feedback: FeedbackController
  private readonly pending: PendingAllOff
  private readonly retry = new SteadyRetry(() => this.tryQuietly())
  /** A run or an open of this module's is under way. */
  private trying = false
  /** The link All off last ran over for the timer, so that one link gets one run of its own. */
  private ranOver: SerialConnection | null = null
  /** The message of a switch-off that could not reach the shirt, while it is shown. */
  private shown: number | null = null
  /** The wearer tapped that message away: it comes back only with a new end or Try again. */
  private dismissed = false
  /** The deadline of an end met late, told once the heat is off; null when it was on time. */
  private lateAt: number | null = null
  private reviewing = false
  /** The device of the latest link, for a page with no storage to name the port used last. */
  private lastDevice: PairedDevice | null = null

  /** `later`: a task later, after whatever is queued; a test may give one its clock holds. */
  constructor(
    private readonly scope: ActionContext,
    private readonly later: () => Promise<void> = nextTask,
  ) {
    const { container, controller, states, navigation } = scope
    this.timer = container.read(heatTimerProvider)
    this.feedback = container.read(feedbackControllerProvider)
    this.pending = container.read(pendingAllOffProvider)
    const review = () => this.planReview()
    // All live as long as the page: nothing to unsubscribe.
    controller.addListener(() => {
      this.lastDevice = linkDevice(controller.linkState) ?? this.lastDevice
      review()
    })
    states.addListener(review)
    navigation.subscribe(review)
    this.pending.addListener(() => {
      // A wait for the link that ends on the link runs All off over it.
      if (!this.pending.waiting && controller.linkState.kind === 'connected')
        this.ranOver = controller.connection
      review()
    })
    this.timer.addListener(review)
    this.feedback.addListener(() => {
      this.noteDismissal()
      review()
    })
  }

  private get controller(): BluetoothController {
    return this.scope.controller
  }

  /** The timer ended (`end`), or was found ended with its switch-off owed (null). */
  begin(end: HeatTimerEnd | null): void {
    this.dismissed = false
    this.lateAt = end?.late === true && this.heatMayBeOn() ? end.at : null
    this.reach(true)
  }

  /** On the page's return: a try at once, since a paused page kept none of its own. */
  onReturn(): void {
    if (this.timer.endedAt !== null && this.stuck()) this.retry.now()
  }

  /** Also over a link: a port alike not yet reached may hold what was kept, and still owes it. */
  private heatMayBeOn(): boolean {
    const { states } = this.scope
    return states.mayStillBeOn().length > 0 || states.mayBeOnElsewhere().length > 0
  }

  /** All off as the button does; `unattended` closes a question left open rather than wait. */
  private reach(unattended: boolean): void {
    // The pace runs from its end.
    this.retry.stop()
    this.trying = true
    this.ranOver = this.controller.connection
    // Unattended, its own message says what a failed connect would.
    const run = () => allOff(this.scope, { unattended })
    ;(unattended ? withFailureUntold(this.scope.container, run) : run())
      .catch(logged)
      .finally(() => {
        this.trying = false
        // A link it opened had its run.
        if (this.controller.connection !== null) this.ranOver = this.controller.connection
        this.planReview()
      })
  }

  private tryAgain(): void {
    this.dismissed = false
    this.reach(false)
  }

  /** A try of the pace: no overlay and no message of its own while the shirt is away. */
  private async tryQuietly(): Promise<void> {
    if (this.timer.endedAt === null || this.trying) return
    const { controller, container } = this.scope
    const state = controller.linkState
    // Being brought back: the link's own schedule is at work, and the review runs at its end.
    if (state.kind === 'connecting' || state.kind === 'reconnecting') return
    this.trying = true
    try {
      if (state.kind !== 'connected') {
        const device =
          state.kind === 'lost'
            ? state.device
            : ((await shirtsUsedLast(this.scope))[0] ?? this.lastDevice)
        if (device === null) return
        await withFailureUntold(container, () => controller.connectToDevice(device))
      }
      // One run per link: over a link whose run the shirt did not confirm, its own message has
      // told the wearer, and a run every pace would hold the app behind its overlay.
      const connection = controller.connection
      if (connection !== null && connection !== this.ranOver) {
        this.ranOver = connection
        await allOff(this.scope)
      }
    } finally {
      this.trying = false
      this.planReview()
    }
  }

  /** In a task of its own, once what changed has settled (an overlay up, a message told). */
  private planReview(): void {
    // Nothing owed and nothing left to take down: the link's every change costs nothing.
    if (
      this.reviewing ||
      (this.timer.endedAt === null && !this.retry.active && this.shown === null)
    )
      return
    this.reviewing = true
    this.later()
      .then(() => {
        this.reviewing = false
        this.review()
      })
      .catch(logged)
  }

  private review(): void {
    if (this.timer.endedAt === null) {
      this.stop()
      return
    }
    if (!this.heatMayBeOn()) {
      this.done()
      return
    }
    if (!this.trying) this.retry.start()
    const { controller, navigation } = this.scope
    const connection = controller.connection
    // A link that came back by itself (a connect event, the page's return): off over it at once.
    if (
      connection !== null &&
      connection !== this.ranOver &&
      !this.trying &&
      !navigation.hasDialog &&
      !this.pending.waiting
    ) {
      this.reach(true)
      return
    }
    if (this.stuck()) this.tellStuck()
  }

  /** No link, and nothing under way that may bring one. */
  private stuck(): boolean {
    const kind = this.controller.linkState.kind
    return (
      (kind === 'lost' || kind === 'notConnected') &&
      !this.trying &&
      !this.pending.waiting &&
      !this.scope.navigation.hasDialog
    )
  }

  private stillUnreached(): boolean {
    return (
      this.timer.endedAt !== null &&
      this.heatMayBeOn() &&
      this.controller.linkState.kind !== 'connected'
    )
  }

  private tellStuck(): void {
    const current = this.feedback.current
    if (this.dismissed || (this.shown !== null && current?.id === this.shown)) return
    // A passing message (why a connect failed, say) is read first.
    if (current !== null && !current.lasting) return
    const { container, states } = this.scope
    const words = container.read(textsProvider)
    this.shown = this.feedback.show(
      words.heatTimer.couldNotSwitchOff(mayBeOnList(words, states.mayStillBeOn())),
      () => this.stillUnreached(),
      true,
      { label: words.heatTimer.tryAgain, run: () => this.tryAgain() },
    )
  }

  /** A message of this module's gone from the screen while still true was tapped away. */
  private noteDismissal(): void {
    if (this.shown === null || this.feedback.current?.id === this.shown) return
    if (this.feedback.current === null && this.stillUnreached()) this.dismissed = true
    this.shown = null
  }

  /** No switch-off is owed any more: no tries, and no message that says one is. */
  private stop(): void {
    this.retry.stop()
    if (this.shown !== null) this.feedback.dismiss(this.shown)
  }

  private done(): void {
    this.stop()
    this.timer.settle()
    const lateAt = this.lateAt
    this.lateAt = null
    if (lateAt !== null) this.tellLate(lateAt, Date.now())
  }

  /** After the run's own message, which it takes the place of: it says more. */
  private tellLate(endedAt: number, offAt: number): void {
    const { container } = this.scope
    const tell = () => {
      const words = container.read(textsProvider).heatTimer
      const text = words.endedLate(timeOfDay(endedAt), timeOfDay(offAt))
      this.later()
        .then(() => this.feedback.show(text, () => true, true))
        .catch(logged)
    }
    noDialogUp(this.scope).then(tell, logged)
  }
}
