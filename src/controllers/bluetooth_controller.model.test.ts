// Random interleavings of what the user, the device and the system do to the link, each followed
// by the rules the link and the units' states must keep, against a small model of what was asked
// of them and what the shirt said, and shirts that keep their true state whatever the app thinks.
// The app may run in several windows over one storage, and be reloaded. A failure shrinks to the
// shortest sequence that still breaks a rule.
import fc from 'fast-check'
import { h } from 'preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type AllOffOutcome, kAllOffBoundMs, switchAllOff } from '../actions/all_off'
import { allOffRunsProvider, allOff as appAllOffRun } from '../actions/all_off_action'
import { type ActionContext, type ActionViews, actionContextOf } from '../actions/context'
import { runHeatTimer } from '../actions/heat_timer_end'
import { type PendingAllOff, pendingAllOffProvider } from '../actions/pending_all_off'
import { startLinkServices } from '../actions/start_up'
import {
  allUnits,
  isMassagerReply,
  isWarmerReply,
  type UnitRef,
  type UnitReply,
  waitOf,
} from '../models/protocol'
import { massagerStatusProvider, warmerStatusProvider } from '../models/status'
import { massagers, unitCommands, warmers } from '../models/units'
import { kDoubleTapMs } from '../platform/gestures'
import type { KeyValueStore } from '../platform/local_store'
import { NavigationStack } from '../platform/navigation_stack'
import type { PairedDevice, SerialConnection } from '../platform/serial/serial_client'
import {
  FakeSerialClient,
  type FakeSerialConnection,
  reportedDevice,
} from '../platform/serial/testing/fake_serial_client'
import { type Container, containerOf, createStateStore } from '../platform/state'
import { sharedStore } from '../platform/testing/shared_store'
import { kAllOffLevels, TrueShirts, unitIndexOfCommand } from '../testing/true_shirts'
import { textsProvider } from '../texts/use_texts'
import {
  type BluetoothController,
  bluetoothControllerProvider,
  linkStoreProvider,
  serialClientProvider,
} from './bluetooth_controller'
import { feedbackControllerProvider } from './feedback_controller'
import { type HeatNoticeState, heatNoticeStateProvider } from './heat_notice_state'
import { heatTimerProvider, kHeatTimerChoices } from './heat_timer'
import type { LinkState } from './link_state'
import { attemptStartMs, kReconnectSchedule } from './reconnection'
import { exchangeWithUnit } from './unit_exchange'
import { type MaybeOn, type UnitStates, unitStatesProvider } from './unit_states'

const shirt = reportedDevice('Shirt', 'aa:01')
const other = reportedDevice('Other', 'bb:02')
const kDevices = [shirt, other] as const
const kUnits = [...massagers, ...warmers]
const kSendTimeoutMs = 2000
const kLimitMs = kReconnectSchedule.limitMs
/** The slowest open the sequences script. */
const kSlowestOpenMs = 5000
/** The identity two ports report where nothing tells them apart. */
const kSharedIdentity = 'id:alike'

/** The longest the busy overlay may hold a window without a break: one All off on a silent shirt. */
const kOverlayBoundMs = kAllOffBoundMs
/** Every unit off: a massager's 0, a warmer's level 0, in the order of `allUnits`. */
const kAllOffShown = kAllOffLevels
/** The timer the sequences set. */
const kTimer = kHeatTimerChoices[0]

/** The ways heat once went unnamed; each has a sequence below that shows it. */
type Fault =
  | 'timer cut short'
  | 'switch-off cut short'
  | 'ports alike'
  | 'reload'
  | 'windows'
  | 'windows, link coming back'
  | 'ports alike, two windows'
  | 'overlay'
  | 'overlay right after a tap'

// Faults whose fixes are still on their way: their sequences are skipped, and the random runs
// leave out the rule each breaks, so that every other rule holds over the same steps meanwhile.
const kAwaitingFix: ReadonlySet<Fault> = new Set<Fault>([])
const fixed = (fault: Fault) => !kAwaitingFix.has(fault)

type DeviceIndex = 0 | 1

/** What was asked of one window's link and what the world did to it, as far as the rules need. */
interface WindowModel {
  readonly id: number
  /** The device the user last chose; null once the user ended the link. */
  target: PairedDevice | null
  /** When the link to `target` was lost without the user asking, while it is being brought back. */
  lossAt: number | null
  /** Commands written by exchanges that reached an open connection. */
  writes: number
  /** Connect calls already judged. */
  judgedConnects: number
  /** The link the units' flags are about: the one open now, or none. */
  link: SerialConnection | null
  /** The address of this page's last link: the shirt whose units may still be on. */
  lastAddress: string | null
  /** What each unit should show, in the order of `allUnits` (a massager on is 1). */
  shown: number[]
  /** The last confirmed states by address, as this page keeps them: all a port nothing tells apart keeps. */
  readonly pageKept: Map<string, number[]>
  /** Who asked the app's All off here (its button, the timer's end) with no unit asked since. */
  readonly switchOffOwed: Set<'button' | 'timer'>
  /** The app's All off has run here: it writes offs of its own. */
  appAllOffs: boolean
  /** Another window was open while this one's link was being brought back or given up on. */
  missedNews: boolean
  /** Timer ends and messages already judged. */
  judgedTimerEnds: number
  judgedRunEnds: number
  judgedTold: number
}

/** What every window shares: the storage, and what the shirts said. */
interface Model {
  /** The windows open now, the one in front first. */
  windows: WindowModel[]
  /** Every reply a shirt sent, over any link: nothing else may be shown. */
  readonly said: Set<string>
  /** The last confirmed states of ports told apart, by address, in the storage every window reads. */
  readonly kept: Map<string, number[]>
  /** The address of the port a window opened last. */
  lastUsed: string | null
  /** A second window or a reload shares the storage: a window with no link may show what it holds. */
  shared: boolean
  /** A second window has opened. */
  windowsMet: boolean
  /** A page has been reloaded. */
  reloaded: boolean
  /** When the heat timer set last is up. */
  timerDeadline: number | null
  /** Events already judged. */
  judgedEvents: number
}

/** What happened to the units' states, in order, as a window of the app did it. */
type UnitEvent = { readonly window: number } & (
  | {
      readonly kind: 'link'
      readonly connection: SerialConnection | null
      readonly address: string | null
      readonly confirmed: readonly boolean[]
      readonly shown: readonly number[]
    }
  | { readonly kind: 'received'; readonly text: string }
  | { readonly kind: 'apply'; readonly reply: UnitReply }
  /** The unit states confirmed a unit: it shows the state confirmed. */
  | { readonly kind: 'confirmed'; readonly unit: number; readonly state: number }
)

interface AllOffRun {
  readonly deadline: number
  steps: number
  /** The units whose step ended before its wait with no off confirmed, on the run's own link. */
  readonly endedEarly: string[]
  outcome: AllOffOutcome | null
  judged: boolean
}

interface UserConnect {
  readonly device: PairedDevice
  settled: boolean
  /** A later act of the user took its place. */
  superseded: boolean
  /** The device was out of reach or an open was failed on purpose while it ran. */
  spoiled: boolean
  judged: boolean
}

interface Exchange {
  readonly command: string
  readonly deadline: number
  done: boolean
}

/** One window of the app, wired as the app's start wires it, over the storage all share. */
interface AppWindow {
  readonly id: number
  readonly client: FakeSerialClient
  readonly controller: BluetoothController
  readonly container: Container
  readonly states: UnitStates
  readonly notice: HeatNoticeState
  readonly pending: PendingAllOff
  readonly navigation: NavigationStack
  /** What the app's use cases work with in this window. */
  readonly ctx: ActionContext
  allOff: AllOffRun | null
  /** Each connect the controller made: when, and to which address. */
  readonly connects: {
    readonly at: number
    readonly address: string
    /**
     * A switch-off was under way (an All off's run) or owed (an ended timer's): it opens the
     * port it is for, the one used last or each that may be the shirt, as a tap would.
     */
    readonly forSwitchOff: boolean
  }[]
  /** When the system reported each device connected again. */
  readonly connectEvents: number[]
  /** When a tap that needs the shirt came after the app gave up. */
  readonly retryTaps: number[]
  userConnect: UserConnect | null
  exchange: Exchange | null
  /** When the heat timer ended here. */
  readonly timerEnds: number[]
  /** The link's state each time a switch-off under way ended here. */
  readonly runEnds: LinkState['kind'][]
  /** Every message the window showed, in order. */
  readonly told: string[]
  /** The line left open on the link: chunks since the last line end, command or new link. */
  readonly line: { open: string }
  /** Takes away what the window listens to on the page: a page gone hears nothing. */
  readonly unlisten: () => void
  readonly held: OverlayHolds
}

interface Real {
  /** The windows open now, in the order of the model's. */
  windows: AppWindow[]
  readonly shirts: TrueShirts
  readonly events: UnitEvent[]
  /** Why each device is out of the user's reach, if it is: out of range or forgotten. */
  readonly away: Map<string, Set<'range' | 'forgotten'>>
  readonly store: KeyValueStore
  /** The two ports report one identity, as every Bluetooth serial port does in Chromium. */
  readonly alike: boolean
  nextId: number
}

interface World {
  readonly model: Model
  readonly real: Real
}

type LinkCommand = fc.AsyncCommand<Model, Real>

// What the app leaves for a task later: a timer of no delay, which a fake clock fires only once
// time moves on when it is set within a tick, or `settle`, which is the next task.
const laterTasks = vi.hoisted(() => new Set<() => void>())
vi.mock('../platform/next_task', () => ({
  nextTask: () =>
    new Promise<void>((resolve) => {
      const run = () => {
        if (laterTasks.delete(run)) resolve()
      }
      laterTasks.add(run)
      setTimeout(run, 0)
    }),
}))

/**
 * Runs queued promise jobs, due timers and the tasks left for later until the link is at rest,
 * without letting time pass.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 16; round++) {
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0)
    if (laterTasks.size === 0) return
    for (const run of [...laterTasks]) run()
  }
}

function openConnections(app: AppWindow) {
  return app.client.connections.filter((connection) => connection.isOpen)
}

/** The busy overlay keeps every tap out while a connect, an exchange or an All off runs. */
function overlayUp(app: AppWindow): boolean {
  return (
    (app.userConnect !== null && !app.userConnect.settled) ||
    (app.exchange !== null && !app.exchange.done) ||
    (app.allOff !== null && app.allOff.outcome === null) ||
    app.navigation.hasDialog
  )
}

/** The reply text the shirt sends for `reply`, without its line end. */
function textOfReply(reply: UnitReply): string {
  const { code } = reply.kind === 'massager' ? massagers[reply.index] : warmers[reply.index]
  return `${code}-${Number(reply.state)}ok`
}

function shownNow(container: Container): number[] {
  return [
    ...container.read(massagerStatusProvider).map(Number),
    ...container.read(warmerStatusProvider),
  ]
}

function confirmedNow(states: UnitStates): boolean[] {
  return allUnits.map((unit) => states.isConfirmed(unit))
}

/** `actual` equals `expected`, else the rule fails; cheap on the way, as it runs after every command. */
function agree<T>(actual: T, expected: T, rule: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) expect(actual, rule).toEqual(expected)
}

/** Whether the window's client tells the port at `address` apart from every other it lists. */
function toldApart(app: AppWindow, address: string): boolean {
  return app.client.deviceInfo(address)?.distinct ?? false
}

/** Plays the units' events into the model, checking each against what the app did at that moment. */
function judgeUnitEvents(model: Model, real: Real): void {
  for (const event of real.events.slice(model.judgedEvents)) {
    const window = model.windows.find((w) => w.id === event.window)
    const app = real.windows.find((w) => w.id === event.window)
    switch (event.kind) {
      case 'link': {
        if (window === undefined || app === undefined || event.connection === window.link) break
        window.link = event.connection
        if (event.connection !== null && event.address !== null) {
          window.lastAddress = event.address
          model.lastUsed = event.address
          const kept = toldApart(app, event.address)
            ? model.kept.get(event.address)
            : window.pageKept.get(event.address)
          window.shown = [...(kept ?? kAllOffShown)]
        }
        agree(
          event.confirmed,
          allUnits.map(() => false),
          'right after the link changes no unit is confirmed',
        )
        agree(
          event.shown,
          window.shown,
          event.connection === null
            ? 'a link that ends changes no state shown'
            : 'a new link shows what its port last confirmed, or off',
        )
        break
      }
      case 'received':
        model.said.add(event.text)
        break
      case 'apply': {
        const text = textOfReply(event.reply)
        if (!model.said.has(text))
          expect([...model.said], 'only a reply the shirt sent is shown').toContain(text)
        if (window !== undefined) window.shown[unitIndexOfCommand(text)] = Number(event.reply.state)
        break
      }
      case 'confirmed': {
        if (window === undefined || app === undefined) break
        window.shown[event.unit] = event.state
        const address = (window.link as FakeSerialConnection | null)?.address
        if (address === undefined) break
        const keep = (kept: Map<string, number[]>) => {
          const levels = [...(kept.get(address) ?? kAllOffShown)]
          levels[event.unit] = event.state
          kept.set(address, levels)
        }
        keep(window.pageKept)
        if (toldApart(app, address)) keep(model.kept)
        // What was kept for a port another one looks like may be either's: it is dropped.
        else
          for (const key of [...model.kept.keys()]) if (!toldApart(app, key)) model.kept.delete(key)
        break
      }
    }
  }
  model.judgedEvents = real.events.length
}

function reachable(real: Real, address: string): boolean {
  return (real.away.get(address)?.size ?? 0) === 0
}

/** The device goes out of reach for `why`; a tap on it under way may fail. */
function goAway(real: Real, address: string, why: 'range' | 'forgotten'): void {
  const reasons = real.away.get(address) ?? new Set()
  reasons.add(why)
  real.away.set(address, reasons)
  for (const app of real.windows)
    if (app.userConnect?.device.address === address) app.userConnect.spoiled = true
}

function comeBack(real: Real, address: string, why: 'range'): void {
  real.away.get(address)?.delete(why)
}

/** A loss each window's controller must bring back: its link to `address` was open. */
function noteLoss({ model, real }: World, address: string): void {
  real.windows.forEach((app, i) => {
    const state = app.controller.linkState
    const window = model.windows[i]
    if (window !== undefined && state.kind === 'connected' && state.device.address === address)
      window.lossAt = Date.now()
  })
}

/**
 * The units of `levels` that `named` leaves out or names below the level they are really at,
 * by their keys.
 */
function unnamed(levels: readonly number[], named: readonly MaybeOn[]): string[] {
  return allUnits.flatMap((unit, i) => {
    const level = levels[i] ?? 0
    if (level === 0) return []
    const entry = named.find((maybe) => keyOfUnit(maybe) === keyOfUnit(unit))
    return entry === undefined || Number(entry.state) < level ? [keyOfUnit(unit)] : []
  })
}

/** Ports alike and two windows, whose fault is on its way to a fix: what may be on may be short. */
const alikeInWindows = (model: Model, real: Real) =>
  !fixed('ports alike, two windows') && model.windowsMet && real.alike

/**
 * The shirt whose units a window must name as maybe on: its own last link, or before it has one,
 * the port a window used last, where the storage can tell it apart.
 */
function shirtOfWindow(
  model: Model,
  real: Real,
  window: WindowModel,
  app: AppWindow,
): string | null {
  if (!fixed('windows') && model.windowsMet) return null
  if (alikeInWindows(model, real)) return null
  // While its link is being brought back or given up on, a window hears no other's news, and
  // takes none of it up after: until its next link.
  const { kind } = app.controller.linkState
  if (kind === 'connected') window.missedNews = false
  else if (model.windowsMet && kind !== 'notConnected') window.missedNews = true
  if (!fixed('windows, link coming back') && window.missedNews) return null
  const address = window.lastAddress
  if (address !== null)
    return !fixed('reload') && model.reloaded && !toldApart(app, address) ? null : address
  const used = model.lastUsed
  return used !== null && toldApart(app, used) ? used : null
}

/**
 * What the heat notice names now, as the screen draws it: while a switch-off under way waits
 * over an open link, everything that may be on; otherwise what the notice's state gives.
 */
function noticeNames(app: AppWindow): MaybeOn[] {
  const runs = app.container.read(allOffRunsProvider)
  const waitsOverLink =
    runs.unfinished && !runs.overLink && app.controller.linkState.kind === 'connected'
  return waitsOverLink ? app.states.mayStillBeOn() : app.notice.units
}

function checkUnitRules(model: Model, window: WindowModel, app: AppWindow, real: Real): void {
  const { states } = app
  const state = app.controller.linkState
  const confirmed = confirmedNow(states)
  if (state.kind !== 'connected' && confirmed.includes(true))
    expect(confirmed, 'no unit confirmed while the link is not connected').not.toContain(true)
  const shown = shownNow(app.container)
  // A window with no link may show what another window kept.
  if (!model.shared || window.link !== null) agree(shown, window.shown, 'the states shown')
  const link = app.controller.connection as FakeSerialConnection | null
  if (link !== null) {
    const truth = real.shirts.levelsOf(link.address)
    const claimed = allUnits.flatMap((_, i) => (confirmed[i] ? [[i, shown[i]]] : []))
    agree(
      claimed,
      claimed.map(([i]) => [i, truth[i as number]]),
      'a point not marked "not confirmed" shows what the shirt is really at',
    )
  }
  const address = shirtOfWindow(model, real, window, app)
  if (address !== null) {
    const truth = real.shirts.levelsOf(address)
    const shortOf = unnamed(truth, states.mayStillBeOn())
    if (shortOf.length > 0)
      expect(shortOf, 'every unit really on is named as maybe on, at its level or above').toEqual(
        [],
      )
    const noticeShortOf = unnamed(truth, noticeNames(app))
    if (state.kind !== 'connected' && noticeShortOf.length > 0)
      expect(noticeShortOf, 'with no link, the heat notice names every unit really on').toEqual([])
    if (real.shirts.onAt(address).length > 0)
      expect(states.allConfirmedOff, 'Disconnect asks while a unit is on').toBe(false)
  }
  // A switch-off the link cut short goes on once the link is back, or the notice says what is on.
  if (
    [...window.switchOffOwed].some((by) =>
      fixed(by === 'timer' ? 'timer cut short' : 'switch-off cut short'),
    ) &&
    !alikeInWindows(model, real) &&
    link !== null &&
    state.kind === 'connected' &&
    !app.navigation.hasDialog &&
    !app.pending.waiting
  ) {
    const shortOf = unnamed(real.shirts.levelsOf(link.address), noticeNames(app))
    if (shortOf.length > 0)
      expect(shortOf, 'a switch-off not finished runs, or the notice names what is on').toEqual([])
  }

  const run = app.allOff
  if (run !== null && run.endedEarly.length > 0)
    expect(run.endedEarly, 'an All off step ends before its wait only on its own off').toEqual([])
  if (run === null || run.judged) return
  if (Date.now() >= run.deadline)
    expect(run.outcome, 'All off ended within the sum of the waits').not.toBeNull()
  if (run.outcome === null) return
  run.judged = true
  if (run.outcome.kind !== 'done') return
  expect(run.steps, 'a run that went through sent every off').toBe(allUnits.length)
  const truth = link === null ? null : real.shirts.levelsOf(link.address)
  const named = run.outcome.notConfirmed
  const onButUnnamed = allUnits.filter(
    (unit, i) => (truth?.[i] ?? 0) > 0 && !named.some((n) => keyOfUnit(n) === keyOfUnit(unit)),
  )
  expect(onButUnnamed, 'All off names every unit that is really still on').toEqual([])
  const notOff = allUnits.filter((unit) => !states.confirmedOff(unit))
  expect([...named].sort(byUnit), 'All off names exactly the units not confirmed off').toEqual(
    notOff.sort(byUnit),
  )
}

const keyOfUnit = (unit: { kind: string; index: number }) => `${unit.kind}${unit.index}`

const byUnit = (a: { kind: string; index: number }, b: { kind: string; index: number }) =>
  `${a.kind}${a.index}`.localeCompare(`${b.kind}${b.index}`)

/** What the window's timer ends and messages ask of the model. */
function judgeWindow(model: Model, window: WindowModel, app: AppWindow): void {
  if (app.timerEnds.length > window.judgedTimerEnds) {
    window.judgedTimerEnds = app.timerEnds.length
    window.switchOffOwed.add('timer')
    window.appAllOffs = true
  }
  // A run that ended with no link had told why: it could not open the port. One the link cut
  // short ends with the link being brought back, and goes on.
  for (const kind of app.runEnds.slice(window.judgedRunEnds))
    if (kind === 'notConnected' || kind === 'lost') window.switchOffOwed.delete('button')
  window.judgedRunEnds = app.runEnds.length
  // The timer's switch-off is over once the app found nothing left that may be on (its own
  // rule names what may be on); one it still owes stays owed.
  if (app.container.read(heatTimerProvider).endedAt === null) window.switchOffOwed.delete('timer')
  const notConnected = app.container.read(textsProvider).feedback.notConnected
  const granted = app.client.devices.some((device) => device.address === model.lastUsed)
  for (const text of app.told.slice(window.judgedTold))
    if (fixed('ports alike') && text === notConnected && granted)
      expect(text, 'no "Not connected" while the port used last is granted').toBe(
        'a way to reach it',
      )
  window.judgedTold = app.told.length
}

function checkRules(model: Model, window: WindowModel, app: AppWindow, real: Real): void {
  judgeWindow(model, window, app)
  checkUnitRules(model, window, app, real)
  const { client, controller } = app
  const state = controller.linkState
  const open = openConnections(app)
  const now = Date.now()

  expect(open.length, 'at most one open connection').toBeLessThanOrEqual(1)
  expect(client.refusedOpens, 'no open while the port is opening or open').toEqual([])
  if (state.kind === 'connected') {
    expect(open, 'the connected state holds the open port').toEqual([controller.connection])
    expect(open[0]?.address).toBe(state.device.address)
  } else {
    expect(open, `no open port while ${state.kind}`).toEqual([])
  }

  for (const { at, address, forSwitchOff } of app.connects.slice(window.judgedConnects)) {
    const pastLimit = window.lossAt !== null && at >= window.lossAt + kLimitMs
    if (forSwitchOff && (address !== window.target?.address || pastLimit)) {
      window.target = client.devices.find((device) => device.address === address) ?? null
      window.lossAt = null
      continue
    }
    expect(address, 'no attempt after the user ended the link').toBe(window.target?.address)
    if (pastLimit)
      expect(
        [...app.connectEvents, ...app.retryTaps],
        'past the limit, only a connect event or a tap opens',
      ).toContain(at)
  }
  window.judgedConnects = app.connects.length
  if (window.target === null)
    expect(state.kind, 'nothing held after the user ended the link').toBe('notConnected')
  const target = window.target
  if (window.lossAt !== null && target !== null && state.kind === 'reconnecting') {
    // Whatever the device reports of its link: a Bluetooth serial port reports none until dialled.
    const starts = app.connects.filter((c) => c.address === target.address).map((c) => c.at)
    const sinceLast = now - Math.max(window.lossAt, ...starts)
    if (now < window.lossAt + kLimitMs && sinceLast > kReconnectSchedule.repeatMs + kSlowestOpenMs)
      expect(sinceLast, 'attempts follow the schedule until the limit').toBeLessThanOrEqual(
        kReconnectSchedule.repeatMs + kSlowestOpenMs,
      )
  }
  if (state.kind === 'connected') window.lossAt = null

  const written = client.connections.flatMap((connection) => connection.writtenTexts)
  if (!window.appAllOffs)
    expect(written.length, 'one command written per exchange').toBe(window.writes)
  else {
    // The app's All off writes offs of its own, and nothing else.
    const offs = written.filter((text) => text.endsWith('-0')).length
    expect(written.length, 'one command written per exchange').toBeGreaterThanOrEqual(window.writes)
    expect(written.length - window.writes, 'All off writes only offs').toBeLessThanOrEqual(offs)
  }
  const exchange = app.exchange
  if (exchange !== null && now >= exchange.deadline)
    expect(exchange.done, `the exchange of ${exchange.command} ended within its bound`).toBe(true)

  const held = Math.max(app.held.longest, app.held.current)
  if (held > kOverlayBoundMs)
    expect(held, 'the overlay holds the app no longer than its bound').toBeLessThanOrEqual(
      kOverlayBoundMs,
    )

  const user = app.userConnect
  if (user?.settled && !user.judged) {
    user.judged = true
    if (!user.superseded && !user.spoiled) {
      expect(state, 'a tap on a reachable device ends connected').toMatchObject({
        kind: 'connected',
        device: user.device,
      })
    }
  }
}

/** Whether a window other than `app` has the port at `address` open. */
function openElsewhere(real: Real, app: AppWindow, address: string): boolean {
  return real.windows.some(
    (other) =>
      other !== app && other.client.connections.some((c) => c.isOpen && c.address === address),
  )
}

/** A window's port is held while another window has it open: there, an open fails. */
function shareHolds(real: Real): void {
  for (const app of real.windows)
    for (const { address } of kDevices)
      app.client.holdElsewhere(address, openElsewhere(real, app, address))
}

function checkAll(model: Model, real: Real): void {
  shareHolds(real)
  judgeUnitEvents(model, real)
  model.windows.forEach((window, i) => {
    const app = real.windows[i]
    if (app !== undefined) checkRules(model, window, app, real)
  })
}

/** One command: `act` does it in the window in front, then all settles and every rule is checked. */
function command(
  name: string,
  act: (window: WindowModel, app: AppWindow, world: World) => void | Promise<void>,
): LinkCommand {
  return {
    check: () => true,
    run: async (model, real) => {
      // An act of its own comes after a moment in which the user could have tapped.
      for (const app of real.windows) app.held.newStep()
      const [window] = model.windows
      const [app] = real.windows
      if (window !== undefined && app !== undefined) await act(window, app, { model, real })
      await settle()
      checkAll(model, real)
    },
    toString: () => name,
  }
}

const device = fc.constantFrom<DeviceIndex>(0, 1)

function tapRowOf(i: DeviceIndex): LinkCommand {
  return command(`tap row ${kDevices[i].logName}`, (window, app, { real }) => {
    if (overlayUp(app)) return
    const chosen = kDevices[i]
    if (app.userConnect !== null) app.userConnect.superseded = true
    const user: UserConnect = {
      device: chosen,
      settled: false,
      superseded: false,
      // Out of reach, or open in another window: there the open fails.
      spoiled: !reachable(real, chosen.address) || openElsewhere(real, app, chosen.address),
      judged: false,
    }
    app.userConnect = user
    // Letting the link go ends the button's switch-off; the timer's stays owed.
    if (window.target?.address !== chosen.address) window.switchOffOwed.delete('button')
    window.target = chosen
    window.lossAt = null
    void app.controller.connectToDevice(chosen).finally(() => {
      user.settled = true
    })
  })
}

const tapRow = device.map(tapRowOf)

function endLinkBy(how: 'Disconnect' | 'long press'): LinkCommand {
  return command(how, (window, app) => {
    if (overlayUp(app)) return
    if (app.userConnect !== null) app.userConnect.superseded = true
    window.switchOffOwed.delete('button')
    window.target = null
    window.lossAt = null
    void app.controller.disconnect()
  })
}

const endLink = fc.constantFrom('Disconnect' as const, 'long press' as const).map(endLinkBy)

const unit = fc.constantFrom(...kUnits)
const digit = fc.integer({ min: 0, max: 3 })

/** A tap on a unit's point that sends `text`, with the exchange and the overlay the views run. */
function tapSending(text: string): LinkCommand {
  const target = kUnits[unitIndexOfCommand(text)]
  const waitMs = target?.waitMs ?? 0
  const ref = target === undefined ? undefined : allUnits[kUnits.indexOf(target)]
  return command(`tap unit ${text}`, (window, app) => {
    if (overlayUp(app) || ref === undefined) return
    const { controller, states, navigation } = app
    if (controller.connection?.isOpen) window.writes++
    // The user asked for a state: what an All off was to switch off is the user's again.
    window.switchOffOwed.clear()
    const exchange: Exchange = {
      command: text,
      deadline: Date.now() + kSendTimeoutMs + waitMs,
      done: false,
    }
    app.exchange = exchange
    const overlay = app.ctx.views.busy(navigation)
    // As the views send: a massager's wait runs from the tap, a warmer's from the end of the write.
    const base = { unit: ref, waitMs }
    const run =
      ref.kind === 'massager'
        ? exchangeWithUnit(controller, states, {
            ...base,
            send: () => void controller.sendData(text),
            understands: isMassagerReply,
          })
        : exchangeWithUnit(controller, states, {
            ...base,
            send: () => controller.sendData(text),
            understands: isWarmerReply,
          })
    void run.finally(() => {
      exchange.done = true
      app.held.closeTap(() => overlay.close())
    })
  })
}

const tapUnit = fc
  .record({ unit, digit })
  .map(({ unit: target, digit }) => tapSending(`${target.code}-${digit}`))

/** A tap that sends a command the shirt knows. */
const tapKnown = fc.constantFrom(...unitCommands).map(tapSending)

/** All off as the controllers run it, each step watched. */
const allOff = fc.constant(
  command('All off', (window, app) => {
    if (overlayUp(app)) return
    const run: AllOffRun = {
      deadline: Date.now() + kAllOffBoundMs,
      steps: 0,
      endedEarly: [],
      outcome: null,
      judged: false,
    }
    app.allOff = run
    // A step ends before its wait only on its own off's answer, or with the link.
    const link = app.controller.connection
    let step: { readonly unit: UnitRef; readonly at: number } | null = null
    const endStep = () => {
      if (step === null || Date.now() - step.at >= waitOf(step.unit)) return
      if (app.controller.connection !== link) return
      if (!app.states.confirmedOff(step.unit))
        run.endedEarly.push(`${step.unit.kind}${step.unit.index}`)
    }
    // Each step starts on the link held, so each writes its off.
    void switchAllOff(app.controller, app.states, (at) => {
      endStep()
      const unit = allUnits[at - 1]
      step = unit === undefined ? null : { unit, at: Date.now() }
      run.steps++
      window.writes++
    }).then((outcome) => {
      endStep()
      run.outcome = outcome
    })
  }),
)

/** All off as its button runs it: over the link, once the link is back, or over a port it opens. */
function pressAllOff(window: WindowModel, app: AppWindow): void {
  window.switchOffOwed.add('button')
  window.appAllOffs = true
  void appAllOffRun(app.ctx)
}

const appAllOffCommand = command('All off, the button', (window, app) => {
  if (!overlayUp(app)) pressAllOff(window, app)
})
const appAllOff = fc.constant(appAllOffCommand)

/** All off, and the link drops the moment its first off has gone out. */
const allOffCutShortCommand = command(
  'All off, the button, and the link drops after its first off',
  async (window, app, world) => {
    const link = app.controller.connection as FakeSerialConnection | null
    if (overlayUp(app) || link === null) return
    pressAllOff(window, app)
    await settle()
    noteLoss(world, link.address)
    link.endFromDevice('device')
  },
)
const allOffCutShort = fc.constant(allOffCutShortCommand)

const timerSetCommand = command(`heat timer ${kTimer.key}`, (_, app, { model }) => {
  app.container.read(heatTimerProvider).set(kTimer.key)
  model.timerDeadline = Date.now() + kTimer.ms
})
const timerSet = fc.constant(timerSetCommand)

const timerUpCommand = command("the heat timer's time is up", async (_, __, { model }) => {
  const deadline = model.timerDeadline
  if (deadline === null) return
  model.timerDeadline = null
  await vi.advanceTimersByTimeAsync(Math.max(0, deadline - Date.now()))
})
const timerUp = fc.constant(timerUpCommand)

/** The shirt sends `text` over `connection` to `app`, whole or in two chunks. */
function send(
  real: Real,
  app: AppWindow,
  connection: FakeSerialConnection,
  text: string,
  split: boolean,
): void {
  const reply = text.trimEnd()
  if (!split) {
    real.events.push({ window: app.id, kind: 'received', text: reply })
    connection.receive(text)
    return
  }
  connection.receive(text.slice(0, 3))
  real.events.push({ window: app.id, kind: 'received', text: reply })
  connection.receive(text.slice(3))
}

/**
 * The oldest command still to be answered whose shirt has a link open now, that link and its
 * window: a shirt may answer, once the link is back, a command that came over the link before.
 */
function oldestUnanswered(real: Real) {
  const open = real.windows.flatMap(openConnections)
  const oldest = real.shirts.oldestAnswerable(open)
  const app = real.windows.find((w) => w.client.connections.some((c) => c === oldest?.over))
  return oldest === undefined || app === undefined ? undefined : { ...oldest, app }
}

function answerOf(split: boolean): LinkCommand {
  return command(
    `the shirt answers its oldest command${split ? ' split' : ''}`,
    (_, __, { real }) => {
      const oldest = oldestUnanswered(real)
      if (oldest === undefined) return
      const { entry, over, app } = oldest
      const { unanswered } = real.shirts
      unanswered.splice(oldest.at, 1)
      const unit = unitIndexOfCommand(entry.text)
      const ref = allUnits[unit]
      if (ref === undefined) return
      const last = !unanswered.some(
        (other) => other.connection === entry.connection && unitIndexOfCommand(other.text) === unit,
      )
      const before = app.states.isConfirmed(ref)
      // A split answer is read from the line: bytes before it on that line spoil it.
      const readable = !split || app.line.open === ''
      // Heard during its unit's wait, the answer is told when the wait ends.
      const held =
        app.exchange !== null &&
        !app.exchange.done &&
        unitIndexOfCommand(app.exchange.command) === unit
      send(real, app, over, `${entry.text}ok\r\n`, split)
      if (entry.connection !== over) {
        // The same command sent over this link since has the same answer: no telling them apart.
        const alike = unanswered.some(
          (other) => other.connection === over && other.text === entry.text,
        )
        if (!before && !alike)
          expect(
            app.states.isConfirmed(ref),
            `${entry.text}ok, the answer to a command of an earlier link, confirms nothing`,
          ).toBe(false)
        return
      }
      // The answer to the last command of its unit on the link open now confirms it, late or not.
      if (last && readable && !held && over === app.controller.connection)
        expect(
          app.states.isConfirmed(ref),
          `${entry.text}ok, the answer to its unit's last command, confirms it`,
        ).toBe(true)
    },
  )
}

const answer = fc.boolean().map(answerOf)

const answerLostCommand = command("the shirt's oldest answer is lost", (_, __, { real }) => {
  const oldest = oldestUnanswered(real)
  if (oldest !== undefined) real.shirts.unanswered.splice(oldest.at, 1)
})
const answerLost = fc.constant(answerLostCommand)

const noise = fc.constantFrom('\r\n', 'zz#', '\0').map((text) =>
  command(`noise ${JSON.stringify(text)}`, (_, app) => {
    openConnections(app).at(-1)?.receive(text)
  }),
)

/** Something done to a device that every window's client sees. */
function onEveryClient(real: Real, act: (client: FakeSerialClient) => void): void {
  for (const app of real.windows) act(app.client)
}

function linkDropOf(i: DeviceIndex): LinkCommand {
  return command(`the link to ${kDevices[i].logName} drops`, (_, __, world) => {
    const { address } = kDevices[i]
    noteLoss(world, address)
    for (const app of world.real.windows)
      for (const connection of openConnections(app))
        if (connection.address === address) connection.endFromDevice('device')
  })
}

const linkDrops = device.map(linkDropOf)

const deviceLost = device.map((i) =>
  command(`${kDevices[i].logName} out of range`, (_, __, world) => {
    const { address } = kDevices[i]
    noteLoss(world, address)
    goAway(world.real, address, 'range')
    onEveryClient(world.real, (client) => client.leaveRange(address))
  }),
)

const backInRange = device.map((i) =>
  command(`${kDevices[i].logName} back in range`, (_, __, { real }) => {
    const { address } = kDevices[i]
    onEveryClient(real, (client) => client.returnToRange(address))
    comeBack(real, address, 'range')
  }),
)

// Disconnected in the settings, the device is still in reach: the next open dials it again.
const disconnectedBySystem = device.map((i) =>
  command(`${kDevices[i].logName} disconnected in the settings`, (_, __, world) => {
    const { address } = kDevices[i]
    noteLoss(world, address)
    onEveryClient(world.real, (client) => client.disconnectDevice(address))
  }),
)

const connectedAgain = device.map((i) =>
  command(`${kDevices[i].logName} dialled by something else`, (_, __, { real }) => {
    const { address } = kDevices[i]
    for (const app of real.windows) {
      if (!app.client.devices.some((listed) => listed.address === address)) continue
      if (reachable(real, address)) app.connectEvents.push(Date.now())
      app.client.connectDevice(address)
    }
  }),
)

// A tap on a point or All off after the app gave up on the link, as the views pass it on.
const retryTap = fc.constant(
  command('a tap that needs the shirt', (_, app) => {
    if (overlayUp(app)) return
    app.retryTaps.push(Date.now())
    app.controller.retryLostLink()
  }),
)

const forgotten = device.map((i) =>
  command(`${kDevices[i].logName} forgotten`, (_, __, world) => {
    const { address } = kDevices[i]
    noteLoss(world, address)
    goAway(world.real, address, 'forgotten')
    onEveryClient(world.real, (client) => client.forget(address))
  }),
)

const slowOpen = fc.integer({ min: 1, max: kSlowestOpenMs }).map((ms) =>
  command(`the next open takes ${ms} ms`, (_, app) => {
    app.client.slowNextOpen(ms)
  }),
)

const writeNeverSettles = fc.constant(
  command('the next write never settles', (_, app) => {
    openConnections(app).at(-1)?.holdNextWrite()
  }),
)

function timePass(ms: number): LinkCommand {
  return command(`${ms} ms pass`, async () => {
    await vi.advanceTimersByTimeAsync(ms)
  })
}

const timePasses = fc
  .oneof(
    fc.integer({ min: 1, max: 1500 }),
    // The moments the schedule's first attempts are due, and the waits of the exchanges.
    fc.constantFrom(attemptStartMs(1) ?? 1, attemptStartMs(2) ?? 1, ...kUnits.map((u) => u.waitMs)),
    fc.integer({ min: 1, max: kLimitMs + 10_000 }),
  )
  .map(timePass)

/** A window of the app over the storage the others share, its client granted what theirs are. */
function openWindow(real: Real, devices: readonly PairedDevice[]): AppWindow {
  const id = real.nextId++
  const client = new FakeSerialClient({ devices: [...devices], sendTimeoutMs: kSendTimeoutMs })
  if (real.alike) client.reportSameIdentity(kSharedIdentity, shirt.address, other.address)
  for (const [address, reasons] of real.away) if (reasons.has('range')) client.leaveRange(address)
  const connects: AppWindow['connects'] = []
  let container: Container | null = null
  const forSwitchOff = () =>
    container !== null &&
    (container.read(allOffRunsProvider).unfinished ||
      container.read(heatTimerProvider).endedAt !== null)
  real.shirts.attach(client, {
    onConnect: (address) => {
      connects.push({ at: Date.now(), address, forSwitchOff: forSwitchOff() })
      shareHolds(real)
    },
  })
  const listened = listenersAdded(() => wireApp(real, id, client, connects))
  container = listened.built.container
  return { ...listened.built, unlisten: listened.remove }
}

/**
 * Runs `build`, and gives what it built with a function that takes away every listener it added
 * to the page's window and document.
 */
function listenersAdded<T>(build: () => T): { built: T; remove: () => void } {
  const targets = [window, document] as const
  const spies = targets.map((target) => vi.spyOn(target, 'addEventListener'))
  try {
    const built = build()
    const added = spies.map((spy) => [...spy.mock.calls])
    return {
      built,
      remove: () =>
        targets.forEach((target, i) => {
          for (const [type, listener, options] of added[i] ?? [])
            target.removeEventListener(type, listener, options)
        }),
    }
  } finally {
    for (const spy of spies) spy.mockRestore()
  }
}

/** The app in a window, wired as its start wires it: the unit states see every link from the first one. */
function wireApp(
  real: Real,
  id: number,
  client: FakeSerialClient,
  connects: AppWindow['connects'],
): Omit<AppWindow, 'unlisten'> {
  const { events } = real
  const container = containerOf(createStateStore())
  container.write(serialClientProvider, client)
  container.write(linkStoreProvider, real.store)
  const controller = container.read(bluetoothControllerProvider)
  const states = container.read(unitStatesProvider)
  const line = { open: '' }
  controller.onSent(() => {
    line.open = ''
  })
  controller.onReceived((text) => {
    const end = text.lastIndexOf('\n')
    line.open = end < 0 ? line.open + text : text.slice(end + 1)
  })
  const navigation = new NavigationStack(h('div', null), {})
  // Started as the app's start starts it, with screens that each push a plain dialog.
  const ctx = actionContextOf(container, navigation, kPlainViews)
  startLinkServices(ctx)
  const held = new OverlayHolds(navigation)
  const told: string[] = []
  const feedback = container.read(feedbackControllerProvider)
  let toldSeen: number | null = null
  feedback.addListener(() => {
    const message = feedback.current
    if (message === null || message.id === toldSeen) return
    toldSeen = message.id
    told.push(message.text)
  })
  const timerEnds: number[] = []
  const runEnds: LinkState['kind'][] = []
  const runs = container.read(allOffRunsProvider)
  let running = runs.unfinished
  runs.addListener(() => {
    if (running && !runs.unfinished) runEnds.push(controller.linkState.kind)
    running = runs.unfinished
  })
  const timer = container.read(heatTimerProvider)
  timer.onEnd(() => timerEnds.push(Date.now()))
  // A switch-off an ended timer owed before the page loaded goes on here.
  if (timer.endedAt !== null) timerEnds.push(Date.now())
  runHeatTimer(ctx)
  let linkSeen: SerialConnection | null = null
  controller.addListener(() => {
    const { connection } = controller
    if (connection === linkSeen) return
    linkSeen = connection
    line.open = ''
    events.push({
      window: id,
      kind: 'link',
      connection,
      address: connection === null ? null : (connection as FakeSerialConnection).address,
      confirmed: confirmedNow(states),
      shown: shownNow(container),
    })
  })
  const apply = states.apply.bind(states)
  states.apply = (reply) => {
    apply(reply)
    events.push({ window: id, kind: 'apply', reply })
  }
  // Each unit the states newly confirm, with the state it then shows.
  let confirmedSeen = confirmedNow(states)
  states.addListener(() => {
    const flags = confirmedNow(states)
    const shown = shownNow(container)
    flags.forEach((flag, unit) => {
      if (flag && !confirmedSeen[unit])
        events.push({ window: id, kind: 'confirmed', unit, state: shown[unit] ?? 0 })
    })
    confirmedSeen = flags
  })
  return {
    id,
    client,
    controller,
    container,
    states,
    notice: container.read(heatNoticeStateProvider),
    pending: container.read(pendingAllOffProvider),
    navigation,
    ctx,
    allOff: null,
    connects,
    connectEvents: [],
    retryTaps: [],
    userConnect: null,
    exchange: null,
    timerEnds,
    runEnds,
    told,
    held,
    line,
  }
}

/**
 * How long the busy overlay holds a window without a break. An overlay that follows another
 * within the same step sooner than a person's second tap can (the double-tap window) leaves no
 * moment to reach Disconnect: it continues the hold.
 */
class OverlayHolds {
  /** The longest hold that ended. */
  longest = 0
  private since: number | null = null
  /** The hold began with a tap's overlay that another followed. */
  private afterTap = false
  private closingTap = false
  private last = { start: 0, end: Number.NaN, tap: false, afterTap: false }

  constructor(navigation: NavigationStack) {
    navigation.subscribe(() => {
      const now = Date.now()
      if (navigation.hasDialog) {
        if (this.since !== null) return
        const follows = now - this.last.end < kDoubleTapMs
        this.since = follows ? this.last.start : now
        this.afterTap = follows && (this.last.tap || this.last.afterTap)
      } else if (this.since !== null) {
        if (counts(this.afterTap)) this.longest = Math.max(this.longest, now - this.since)
        this.last = { start: this.since, end: now, tap: this.closingTap, afterTap: this.afterTap }
        this.since = null
      }
    })
  }

  /** The hold under way now, as far as it counts. */
  get current(): number {
    return this.since === null || !counts(this.afterTap) ? 0 : Date.now() - this.since
  }

  /** A step of its own begins: the user could have tapped since the last overlay went. */
  newStep(): void {
    this.last = { ...this.last, end: Number.NaN }
  }

  /** Closes a tap's overlay. */
  closeTap(close: () => void): void {
    this.closingTap = true
    try {
      close()
    } finally {
      this.closingTap = false
    }
  }
}

/** Whether a hold counts against the bound: one after a tap's overlay waits for its fault's fix. */
const counts = (afterTap: boolean) =>
  fixed('overlay') && (fixed('overlay right after a tap') || !afterTap)

/** The screens a use case puts up, each a plain dialog on the window's stack. */
const kPlainViews: ActionViews = {
  busy(navigation) {
    void navigation.pushDialog(h('div', null))
    return { say: () => undefined, close: () => navigation.pop() }
  },
  askDisconnect(navigation) {
    void navigation.pushDialog(h('div', null), { asks: true })
  },
}

/** A window that has opened and listed the ports it is granted, as its device list does. */
async function openListing(real: Real, devices: readonly PairedDevice[]): Promise<AppWindow> {
  const app = openWindow(real, devices)
  await app.controller.getDevices()
  return app
}

/** The model of a window that has just opened: what it shows is what it read from the storage. */
function windowModel(app: AppWindow): WindowModel {
  return {
    id: app.id,
    target: null,
    lossAt: null,
    writes: 0,
    judgedConnects: app.connects.length,
    link: null,
    lastAddress: null,
    shown: shownNow(app.container),
    pageKept: new Map(),
    switchOffOwed: new Set(),
    appAllOffs: false,
    missedNews: false,
    judgedTimerEnds: 0,
    judgedRunEnds: 0,
    judgedTold: 0,
  }
}

/**
 * The page is gone (closed or reloaded): its ports close and it opens none again. What it still
 * had running finds no port.
 */
function closePage(app: AppWindow): void {
  app.unlisten()
  app.client.connectError = new Error('The page is gone')
  for (const connection of openConnections(app)) void connection.close()
}

const reloadCommand = command('reload', async (_, app, { model, real }) => {
  judgeUnitEvents(model, real)
  closePage(app)
  const fresh = await openListing(real, app.client.devices)
  real.windows = [fresh, ...real.windows.slice(1)]
  model.windows = [windowModel(fresh), ...model.windows.slice(1)]
  model.shared = true
  model.reloaded = true
})
const reload = fc.constant(reloadCommand)

const secondWindowCommand = command('a second window opens, in front', async (_, app, world) => {
  const { model, real } = world
  if (real.windows.length > 1) return
  judgeUnitEvents(model, real)
  const fresh = await openListing(real, app.client.devices)
  real.windows = [fresh, ...real.windows]
  model.windows = [windowModel(fresh), ...model.windows]
  model.shared = true
  model.windowsMet = true
})
const secondWindow = fc.constant(secondWindowCommand)

const switchWindowCommand = command(
  'the other window comes to the front',
  (_, __, { model, real }) => {
    real.windows = [...real.windows].reverse()
    model.windows = [...model.windows].reverse()
  },
)
const switchWindow = fc.constant(switchWindowCommand)

const closeWindowCommand = command('the window in front closes', (_, app, { model, real }) => {
  if (real.windows.length < 2) return
  judgeUnitEvents(model, real)
  closePage(app)
  real.windows = real.windows.slice(1)
  model.windows = model.windows.slice(1)
})
const closeWindow = fc.constant(closeWindowCommand)

// Listed twice, a command comes twice as often: the acts that open ports and let time pass make
// most of the interleavings worth trying, and the shirt's answers most of the confirmations.
const kCommands = [
  tapRow,
  tapRow,
  endLink,
  tapUnit,
  tapUnit,
  answer,
  answer,
  answer,
  answerLost,
  noise,
  allOff,
  linkDrops,
  deviceLost,
  backInRange,
  disconnectedBySystem,
  connectedAgain,
  retryTap,
  forgotten,
  slowOpen,
  slowOpen,
  writeNeverSettles,
  timePasses,
  timePasses,
]

// The units over a link that mostly stays: commands the shirt knows, answered in turn after any
// time, lost, or never, so that answers often come after their wait and after newer commands.
const shortTimePass = fc.integer({ min: 1, max: 3500 }).map(timePass)
/** Taps the shirt knows and its answers, most of them heard. */
const kTapsAndAnswers = [tapKnown, tapKnown, tapKnown, answer, answer, answer, answerLost]
const kUnitCommands = [
  ...kTapsAndAnswers,
  shortTimePass,
  shortTimePass,
  shortTimePass,
  allOff,
  noise,
  linkDrops,
  tapRow,
  endLink,
]

// Heat and every way to switch it off: the button, the timer's end, a drop in the middle of one,
// a reload, a second window; the shirt answering late, never, or not at all.
const kSafetyCommands = [
  ...kTapsAndAnswers,
  shortTimePass,
  shortTimePass,
  timePasses,
  appAllOff,
  appAllOff,
  allOffCutShort,
  allOffCutShort,
  timerSet,
  timerUp,
  linkDrops,
  linkDrops,
  deviceLost,
  backInRange,
  tapRow,
  endLink,
  reload,
  secondWindow,
  switchWindow,
  closeWindow,
]

let lastRun: Real | null = null

interface Start {
  /** The two ports report one identity. */
  readonly alike?: boolean
}

/** A link to the shirt, open, as most sequences worth trying start from one. */
async function setUp({ alike = false }: Start = {}): Promise<{ model: Model; real: Real }> {
  // The pages of the run before are gone, and what they still had running with them.
  for (const app of lastRun?.windows ?? []) closePage(app)
  vi.clearAllTimers()
  vi.setSystemTime(0)
  const real: Real = {
    windows: [],
    shirts: new TrueShirts(),
    events: [],
    away: new Map(),
    store: sharedStore(() => real.windows.length > 1),
    alike,
    nextId: 1,
  }
  lastRun = real
  const app = await openListing(real, kDevices)
  real.windows = [app]
  const window = windowModel(app)
  const model: Model = {
    windows: [window],
    said: new Set(),
    kept: new Map(),
    lastUsed: null,
    shared: false,
    windowsMet: false,
    reloaded: false,
    timerDeadline: null,
    judgedEvents: 0,
  }
  await app.controller.connectToDevice(shirt)
  window.target = shirt
  window.judgedConnects = app.connects.length
  judgeUnitEvents(model, real)
  return { model, real }
}

// Short sequences, each as found, that once broke a rule: heat left unnamed, a switch-off never
// finished, "Not connected" with the shirt granted, the overlay held too long.
const kFaults: readonly {
  readonly fault: Fault
  readonly rule: string
  readonly start?: Start
  readonly steps: readonly LinkCommand[]
}[] = [
  {
    fault: 'timer cut short',
    rule: "the timer's switch-off, cut short by a drop, finishes once the link is back",
    steps: [
      tapSending('w1-1'),
      answerOf(false),
      timerSetCommand,
      timerUpCommand,
      linkDropOf(0),
      timePass(attemptStartMs(1) ?? 0),
    ],
  },
  {
    fault: 'switch-off cut short',
    rule: "the button's All off, cut short by a drop, finishes once the link is back",
    steps: [
      tapSending('w0-2'),
      timePass(waitOf({ kind: 'warmer', index: 0 })),
      allOffCutShortCommand,
      timePass(attemptStartMs(1) ?? 0),
    ],
  },
  {
    fault: 'ports alike',
    rule: 'with two ports alike, All off after a long press reaches the shirt',
    start: { alike: true },
    steps: [
      tapSending('w0-1'),
      answerOf(false),
      timePass(waitOf({ kind: 'warmer', index: 0 })),
      endLinkBy('long press'),
      appAllOffCommand,
    ],
  },
  {
    fault: 'reload',
    rule: 'with two ports alike and a reload, heat is named after the next connect',
    start: { alike: true },
    steps: [
      tapSending('w2-1'),
      answerOf(false),
      timePass(waitOf({ kind: 'warmer', index: 2 })),
      reloadCommand,
      tapRowOf(0),
    ],
  },
  {
    fault: 'overlay right after a tap',
    rule: "a run that waited out a tap's overlay leaves a break after it",
    steps: [
      allOffCutShortCommand,
      appAllOffCommand,
      tapSending('m0-0'),
      timePass(waitOf({ kind: 'massager', index: 0 }) + kAllOffBoundMs),
    ],
  },
  {
    fault: 'windows',
    rule: 'a second window names heat switched on in the first',
    steps: [secondWindowCommand, switchWindowCommand, tapSending('w1-1')],
  },
  {
    fault: 'windows, link coming back',
    rule: 'a window bringing its link back names heat another window switched on',
    steps: [secondWindowCommand, linkDropOf(0), tapRowOf(0), tapSending('w0-2')],
  },
  {
    fault: 'ports alike, two windows',
    rule: "with two ports alike, a window's answer keeps what another window asked of the other port",
    start: { alike: true },
    steps: [
      tapSending('w0-1'),
      secondWindowCommand,
      tapRowOf(1),
      tapSending('w2-2'),
      timePass(waitOf({ kind: 'warmer', index: 2 })),
      reloadCommand,
      answerOf(false),
      tapRowOf(1),
    ],
  },
  {
    fault: 'overlay',
    rule: "the overlay lets go between the button's All off and the timer's",
    steps: [
      timerSetCommand,
      timePass(kTimer.ms - waitOf(allUnits[0] as UnitRef)),
      appAllOffCommand,
      timerUpCommand,
      timePass(2 * kAllOffBoundMs),
    ],
  },
]

describe('the link under random interleavings', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const property = (commands: typeof kCommands, start: Start = {}) =>
    fc.asyncProperty(fc.commands(commands, { maxCommands: 30, size: 'max' }), async (run) => {
      await fc.asyncModelRun(() => setUp(start), run)
    })

  it('keeps one port, the state true to it, attempts only as asked, every exchange bounded, and the units true to the shirt', async () => {
    await fc.assert(property(kCommands), { seed: 20_261_220, numRuns: 2000 })
  }, 60_000)

  it('claims of each unit only what the shirt is at, while its answers come late, lost or never', async () => {
    await fc.assert(property(kUnitCommands), { seed: 20_270_102, numRuns: 1500 })
  }, 60_000)

  it.each([
    { ports: 'told apart', start: {}, seed: 20_270_105 },
    { ports: 'alike', start: { alike: true }, seed: 20_270_106 },
  ])(
    'names every unit really on wherever it lists what may be on, ports $ports, through reloads, windows and switch-offs',
    async ({ start, seed }) => {
      await fc.assert(property(kSafetyCommands, start), { seed, numRuns: 400 })
    },
    60_000,
  )

  for (const { fault, rule, start, steps } of kFaults)
    (fixed(fault) ? it : it.skip)(rule, async () => {
      await fc.asyncModelRun(() => setUp(start), steps)
    })

  // A seed of its own each run finds what the fixed ones never try; a failure prints the seed,
  // and MODEL_SEED=<seed> runs it again.
  const freshSeed = Number(process.env.MODEL_SEED ?? Math.floor(Math.random() * 2 ** 31))
  it(`keeps the same rules from a fresh seed, ${freshSeed}`, async () => {
    console.info(`link model: seed ${freshSeed} (MODEL_SEED=${freshSeed} replays it)`)
    await fc.assert(property(kCommands), { seed: freshSeed, numRuns: 1000 })
    await fc.assert(property(kUnitCommands), { seed: freshSeed, numRuns: 1000 })
    await fc.assert(property(kSafetyCommands), { seed: freshSeed, numRuns: 100 })
    await fc.assert(property(kSafetyCommands, { alike: true }), { seed: freshSeed, numRuns: 100 })
  }, 90_000)
})
