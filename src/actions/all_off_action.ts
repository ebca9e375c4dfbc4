// All off, however it is started (the button, the heat notice, the timer's end, "Switch off and
// disconnect"): one run at a time, which goes on until the shirt has confirmed every unit off or
// it has said why it cannot. It runs over a link that is open, once the link is back while it is
// being brought back, and over the port used last, opened for it, when there is no link; a run the
// link cuts short goes on with the units still unconfirmed the moment the link is back. Only with
// no port to open does it say how to connect.
import { allUnits, type UnitRef } from '../models/protocol'
import { ChangeNotifier } from '../platform/change_notifier'
import type { NavigationStack } from '../platform/navigation_stack'
import type { PairedDevice } from '../platform/serial/serial_client'
import { notifierProvider } from '../platform/state'
import type { Texts } from '../texts/en'
import { textsProvider } from '../texts/use_texts'
import { deviceLabel } from '../views/link/link_texts'
import { allOffNotConfirmedText, mayBeOnList } from '../views/link/safety_texts'
import { type AllOffOutcome, switchAllOff } from './all_off'
import type { ActionContext, BusyOverlay } from './context'
import { pendingAllOffProvider } from './pending_all_off'
import { tellNotConnected, tellOfLink } from './tell_of_link'

/**
 * After another dialog closes, the app is left free this long before a switch-off puts up its
 * overlay: Disconnect and back stay within reach between two pieces of blocking work.
 */
export const kBetweenOverlaysMs = 1000

export interface AllOffOptions {
  /**
   * No one asked just now (the heat timer's end): a question or a menu left open is closed rather
   * than waited for, since it waits for someone who may have gone and the heat must not.
   */
  readonly unattended?: boolean
  /** Whether the run's own message is told; false leaves it to the caller. */
  readonly tell?: boolean
}

/** What a run ends with: how it went over the link that finished it, or null where it stopped. */
export type AllOffResult = Extract<AllOffOutcome, { kind: 'done' }> | null

/** A pause that a person asking ends at once, also one asking just before it begins. */
class Hurry {
  private asked = false
  private cut: (() => void) | null = null

  now(): void {
    this.asked = true
    this.cut?.()
  }

  /** Blocking work of another came up since the ask: the pause after it is no longer skipped. */
  outlived(): void {
    this.asked = false
  }

  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer)
        this.asked = false
        this.cut = null
        resolve()
      }
      const timer = setTimeout(end, ms)
      this.cut = end
      if (this.asked) end()
    })
  }
}

/** A run under way, as it goes. */
interface Run {
  /** The units the run has yet to hear confirmed off. */
  remaining: readonly UnitRef[]
  /** Whether someone who asked wants the run's message. */
  tell: boolean
  /** With no link at the start, the ports that may be the shirt, not yet tried; null till then. */
  untried: readonly PairedDevice[] | null
  /** Whether the run has seen a link held or being brought back: one that ends then was let go. */
  linked: boolean
  /** A port alike the run switched off while another may still hold what was kept. */
  offOn: PairedDevice | null
  /** A person asked now: the next pause before the run's overlay is cut short, or skipped. */
  readonly hurry: Hurry
}

/** The switch-off under way, if any: the heat notice shows while one is unfinished. */
export class AllOffRuns extends ChangeNotifier {
  private current: { readonly run: Run; readonly result: Promise<AllOffResult> } | null = null
  private sending = false

  /** Whether a switch-off is under way that the shirt has not yet confirmed through. */
  get unfinished(): boolean {
    return this.current !== null
  }

  /** Whether the run under way is sending now, behind its overlay, rather than waiting. */
  get overLink(): boolean {
    return this.sending
  }

  /** The run under way, joined by a second ask rather than followed by a second run. */
  join(options: AllOffOptions): Promise<AllOffResult> | null {
    if (this.current === null) return null
    if (options.tell !== false) this.current.run.tell = true
    if (options.unattended !== true) this.current.run.hurry.now()
    return this.current.result
  }

  /** Starts `work` as the run under way until it settles. */
  begin(options: AllOffOptions, work: (run: Run) => Promise<AllOffResult>): Promise<AllOffResult> {
    const run: Run = {
      remaining: allUnits,
      tell: options.tell !== false,
      untried: null,
      linked: false,
      offOn: null,
      hurry: new Hurry(),
    }
    const result = work(run)
    const current = { run, result }
    this.current = current
    this.notifyListeners()
    const ended = () => {
      if (this.current !== current) return
      this.current = null
      this.sending = false
      this.notifyListeners()
    }
    result.then(ended, ended)
    return result
  }

  /** The run sends now (true), or waits: for the link, a dialog, or a moment between two. */
  setOverLink(sending: boolean): void {
    this.sending = sending
    this.notifyListeners()
  }
}

export const allOffRunsProvider = notifierProvider(() => new AllOffRuns())

/** The message of a run that went through, naming its shirt. */
export function allOffMessage(
  texts: Texts,
  outcome: NonNullable<AllOffResult>,
  device: PairedDevice,
): string {
  if (outcome.notConfirmed.length > 0) return allOffNotConfirmedText(texts, outcome.notConfirmed)
  return texts.allOff.done(deviceLabel(texts, device.name))
}

/**
 * Switches every unit off: joins the run under way, or starts one. Settles with how the run
 * ended over the link that finished it, or null where it stopped: the wait for the link was
 * cancelled or ended, a port could not be opened (which has told why), or there was nothing to
 * open (which says how to connect). Never rejects.
 */
export function allOff(ctx: ActionContext, options: AllOffOptions = {}): Promise<AllOffResult> {
  const runs = ctx.container.read(allOffRunsProvider)
  return (
    runs.join(options) ??
    runs.begin(options, (run) => runToTheEnd(ctx, run, options.unattended === true, runs))
  )
}

/**
 * Resolves once no dialog is up, with whether one was waited out; `unattended` closes questions
 * and menus first, as no one is there to answer them.
 */
export function noDialogUp(
  { navigation }: ActionContext,
  { unattended = false }: { readonly unattended?: boolean } = {},
): Promise<boolean> {
  if (unattended) navigation.closeQuestions()
  if (!navigation.hasDialog) return Promise.resolve(false)
  return new Promise((resolve) => {
    const stop = navigation.subscribe(() => {
      if (unattended) navigation.closeQuestions()
      if (navigation.hasDialog) return
      stop()
      resolve(true)
    })
  })
}

type LinkWait =
  { readonly kind: 'link' } | { readonly kind: 'gaveUp'; readonly device: PairedDevice }

/** Waits for the link being brought back; null when the wait is cancelled or the link ended. */
function linkBack(ctx: ActionContext): Promise<LinkWait | null> {
  return new Promise((resolve) =>
    ctx.container.read(pendingAllOffProvider).wait({
      onLink: () => resolve({ kind: 'link' }),
      onGiveUp: (device) => resolve({ kind: 'gaveUp', device }),
      onCancel: () => resolve(null),
    }),
  )
}

/** Opens `device` behind the overlay; whether the link is open (a connect that failed told why). */
async function openPort(ctx: ActionContext, device: PairedDevice): Promise<boolean> {
  const overlay = ctx.views.busy(ctx.navigation)
  try {
    await ctx.controller.connectToDevice(device)
  } finally {
    overlay.close()
  }
  return ctx.controller.connection !== null
}

/**
 * The ports that may be the shirt used last, listed again (the list is fetched when it is empty):
 * one, or several where nothing told the shirt apart from ports that report themselves alike.
 * A port alike that may still hold heat leads, since it is the one a switch-off must reach.
 */
export async function shirtsUsedLast({
  controller,
  states,
}: ActionContext): Promise<PairedDevice[]> {
  if (controller.devices.length === 0) await controller.getDevices()
  const holding = states.portsAlikeHolding()
  const rest = controller.shirtsUsedLast().filter((d) => !holding.some(sameAddress(d)))
  return [...holding, ...rest]
}

const sameAddress =
  (device: PairedDevice) =>
  (other: PairedDevice): boolean =>
    other.address === device.address

/**
 * After `device` confirmed everything off, the ports of the run yet to try that may still hold
 * heat: a port alike that has not answered for what was kept may be the shirt.
 */
function stillToReach(ctx: ActionContext, run: Run, device: PairedDevice): PairedDevice[] {
  const holding = ctx.states.portsAlikeHolding().filter((d) => d.address !== device.address)
  return (run.untried ?? []).filter((d) => holding.some(sameAddress(d)))
}

/** One pass of the units still to hear over the link open now, behind the overlay. */
async function offOverLink(ctx: ActionContext, units: readonly UnitRef[]): Promise<AllOffOutcome> {
  // Put up at the first step: a run that cannot start blocks nothing.
  const shown: { overlay: BusyOverlay | null } = { overlay: null }
  try {
    return await switchAllOff(
      ctx.controller,
      ctx.states,
      (step, of) => {
        shown.overlay ??= ctx.views.busy(ctx.navigation)
        shown.overlay.say(ctx.container.read(textsProvider).allOff.progress(step, of))
      },
      units,
    )
  } finally {
    // Whatever went wrong, the app must not stay blocked behind the overlay.
    shown.overlay?.close()
  }
}

/**
 * Notes blocking work of another (an overlay, a question) coming up while a run goes on: also
 * one that has ended by the time the run looks, as when the link comes back as it closes.
 */
class OthersWork {
  /** Blocking work came up, or just ended (the port's opening), since the run last paused. */
  came = false
  private own = false
  private up: boolean
  readonly stop: () => void

  constructor(navigation: NavigationStack, hurry: Hurry) {
    this.up = navigation.hasDialog
    this.stop = navigation.subscribe(() => {
      if (navigation.hasDialog && !this.up && !this.own) {
        this.came = true
        hurry.outlived()
      }
      this.up = navigation.hasDialog
    })
  }

  /** Runs the run's own blocking work: its overlay is no other's. */
  async asOwn<T>(work: () => Promise<T>): Promise<T> {
    this.own = true
    try {
      return await work()
    } finally {
      this.own = false
    }
  }
}

async function runToTheEnd(
  ctx: ActionContext,
  run: Run,
  unattended: boolean,
  runs: AllOffRuns,
): Promise<AllOffResult> {
  const others = new OthersWork(ctx.navigation, run.hurry)
  try {
    return await runUntilDone(ctx, run, unattended, runs, others)
  } finally {
    others.stop()
  }
}

async function runUntilDone(
  ctx: ActionContext,
  run: Run,
  unattended: boolean,
  runs: AllOffRuns,
  others: OthersWork,
): Promise<AllOffResult> {
  const { controller } = ctx
  const open = (device: PairedDevice) => others.asOwn(() => openPort(ctx, device))
  for (;;) {
    if (controller.linkState.kind !== 'notConnected') run.linked = true
    if (await noDialogUp(ctx, { unattended })) others.came = true
    if (others.came) {
      others.came = false
      await run.hurry.pause(kBetweenOverlaysMs)
      continue
    }
    const state = controller.linkState
    switch (state.kind) {
      case 'connected': {
        runs.setOverLink(true)
        const outcome = await others.asOwn(() => offOverLink(ctx, run.remaining))
        if (
          outcome.kind === 'done' &&
          heardNothing(outcome, run) &&
          (run.untried?.length ?? 0) > 0
        ) {
          // Not a word from this port, and another may be the shirt: on to that one.
          await ctx.controller.disconnect()
          run.remaining = allUnits
          runs.setOverLink(false)
          others.came = true
          break
        }
        if (outcome.kind === 'done' && outcome.notConfirmed.length === 0 && run.untried !== null) {
          const further = stillToReach(ctx, run, state.device)
          const elsewhere = ctx.states.mayBeOnElsewhere()
          if (further.length > 0 || elsewhere.length > 0) {
            // Off here, and a port alike may still hold what was kept: this one was opened for
            // the run alone, and a shirt still to reach is what the app names and tries next.
            await ctx.controller.disconnect()
            runs.setOverLink(false)
            if (further.length === 0) {
              toldUnreached(ctx, run, state.device)
              return null
            }
            run.untried = further
            run.offOn = state.device
            run.remaining = allUnits
            others.came = true
            break
          }
        }
        if (outcome.kind === 'done') {
          told(ctx, run, outcome, state.device)
          return outcome
        }
        if (outcome.kind === 'linkEnded')
          run.remaining = run.remaining.filter((unit) => !outcome.confirmedOff.includes(unit))
        runs.setOverLink(false)
        break
      }
      case 'connecting':
      case 'reconnecting': {
        const back = await linkBack(ctx)
        if (back === null) return null
        if (back.kind === 'gaveUp') {
          if (!(await open(back.device))) return null
          others.came = true
        }
        break
      }
      case 'lost':
        if (!(await open(state.device))) return null
        others.came = true
        break
      case 'notConnected': {
        if (run.untried === null) {
          // The person ended the link the run had (Disconnect meanwhile): it is not opened again.
          if (run.linked) return null
          // Where ports alike hide which one is the shirt, each is tried in turn until one answers.
          run.untried = await shirtsUsedLast(ctx)
          if (run.untried.length === 0) {
            tellNotConnected(ctx.container)
            return null
          }
        }
        const [device, ...rest] = run.untried
        // Every port that may be the shirt has been tried; the last one's message stands.
        if (device === undefined) return null
        // The list's fetch may have let a dialog come up meanwhile: it is waited out first.
        if (ctx.navigation.hasDialog) break
        run.untried = rest
        others.came = true
        if (!(await open(device)) && rest.length === 0) {
          // The last port could not be reached after another was switched off: not all is off.
          if (run.offOn !== null) toldUnreached(ctx, run, run.offOn)
          return null
        }
      }
    }
  }
}

/** Whether the shirt answered none of the run's offs over the link just used. */
const heardNothing = (outcome: NonNullable<AllOffResult>, run: Run): boolean =>
  outcome.notConfirmed.length === run.remaining.length

/**
 * Tells that `device` is off and that a port alike the run could not reach may still hold heat,
 * naming it; the message stays while that holds.
 */
function toldUnreached(ctx: ActionContext, run: Run, device: PairedDevice): void {
  if (!run.tell) return
  const { container, states } = ctx
  const texts = container.read(textsProvider)
  const elsewhere = states.mayBeOnElsewhere()
  const label = deviceLabel(texts, device.name)
  const text =
    elsewhere.length === 0
      ? texts.allOff.done(label)
      : texts.allOff.notReached(label, mayBeOnList(texts, elsewhere))
  tellOfLink(container, text, { lasting: true, holds: () => states.mayStillBeOn().length > 0 })
}

/** Tells how a run went; units not confirmed off may still be warm, and that message stays. */
function told(
  ctx: ActionContext,
  run: Run,
  outcome: NonNullable<AllOffResult>,
  device: PairedDevice,
): void {
  if (!run.tell) return
  const { container, states } = ctx
  const named = outcome.notConfirmed
  const heatNamed = named.length > 0
  tellOfLink(container, allOffMessage(container.read(textsProvider), outcome, device), {
    lasting: heatNamed,
    about: device,
    // Until late answers have confirmed every one of them off.
    holds: () => !heatNamed || named.some((unit) => !states.confirmedOff(unit)),
  })
}
