// The heat timer's switch-off where the shirt cannot be reached: a message that stays, quiet
// tries at the steady pace, and the switch-off the moment the shirt answers again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kShirtCommands } from '../../test_support/fake_serial'
import { linkStoreProvider, serialClientProvider } from '../controllers/bluetooth_controller'
import { feedbackControllerProvider } from '../controllers/feedback_controller'
import { heatTimerProvider } from '../controllers/heat_timer'
import { kReconnectSchedule } from '../controllers/reconnection'
import { kSteadyRetryMs } from '../controllers/steady_retry'
import { Status } from '../models/status'
import { massagers, warmers } from '../models/units'
import { NavigationStack } from '../platform/navigation_stack'
import { FakeSerialClient, reportedDevice } from '../platform/serial/testing/fake_serial_client'
import { containerOf, createStateStore } from '../platform/state'
import { memoryStore } from '../platform/testing/memory_store'
import { en } from '../texts/en'
import { kActionViews } from '../views/action_views'
import { allOff } from './all_off_action'
import { actionContextOf } from './context'
import { HeatTimerSwitchOff } from './heat_timer_switch_off'
import { startLinkServices } from './start_up'

const shirt = reportedDevice('Shirt', 'aa:01')
const kMinute = 60_000
/** The shirt's answer time: well inside every unit's wait. */
const kAnswerMs = 50
const kNamed = en.heatTimer.couldNotSwitchOff(
  en.disconnectQuestion.stillOnAt(en.units.w2, en.warmerLevels.on2),
)

/** All off's bound: every unit's wait in turn. */
const kAllOffBoundMs = [...massagers, ...warmers].reduce((sum, { waitMs }) => sum + waitMs, 0)
/** A task later, on the test's clock: a timer of no delay, which the fake clock fires a tick on. */
const aTaskLater = () => new Promise<void>((done) => setTimeout(done, 0))
/** Lets every task queued now run. */
const tasksRun = () => vi.advanceTimersByTimeAsync(1)

/** The top warmer confirmed at 70 % and a 15 min timer, its switch-off watched. */
async function warmWithTimer() {
  const container = containerOf(createStateStore())
  const client = new FakeSerialClient({
    devices: [shirt],
    answers: { commands: kShirtCommands, delayMs: kAnswerMs },
  })
  container.write(serialClientProvider, client)
  container.write(linkStoreProvider, memoryStore())
  const navigation = new NavigationStack(<main />, {})
  const scope = actionContextOf(container, navigation, kActionViews)
  startLinkServices(scope)
  const { controller, states } = scope
  const overlays: number[] = []
  navigation.subscribe(() => {
    if (navigation.hasDialog) overlays.push(Date.now())
  })
  await controller.connectToDevice(shirt)
  client.connection.receive('w2-2ok')
  states.apply({ kind: 'warmer', index: 2, state: Status.on2 })
  const timer = container.read(heatTimerProvider)
  const switchOff = new HeatTimerSwitchOff(scope, aTaskLater)
  timer.onEnd((end) => switchOff.begin(end))
  timer.set('m15')
  const feedback = container.read(feedbackControllerProvider)
  /** Every message put up, in order. */
  const told: string[] = []
  feedback.addListener(() => {
    const text = feedback.current?.text
    if (text !== undefined && text !== told.at(-1)) told.push(text)
  })
  const opens = () => client.connect.mock.calls.length
  return { client, controller, states, timer, feedback, told, overlays, opens, switchOff, scope }
}

type Rig = Awaited<ReturnType<typeof warmWithTimer>>

/** The shirt goes out of range, the app gives the link up, and the timer ends. */
async function endedAway(rig: Rig): Promise<void> {
  rig.client.leaveRange(shirt.address)
  await vi.advanceTimersByTimeAsync(kReconnectSchedule.limitMs + kMinute)
  expect(rig.controller.linkState.kind).toBe('lost')
  await vi.advanceTimersByTimeAsync(15 * kMinute - kReconnectSchedule.limitMs - kMinute)
  expect(rig.timer.endedAt).not.toBeNull()
}

describe('the heat timer switching off with the shirt away', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') })
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('leaves a message that stays, and tries quietly once a steady wait for as long as the heat may be on', async () => {
    const rig = await warmWithTimer()
    await endedAway(rig)
    await tasksRun()
    expect(rig.feedback.current).toMatchObject({
      text: kNamed,
      lasting: true,
      action: { label: en.heatTimer.tryAgain },
    })
    const opensAtEnd = rig.opens()
    const overlaysAtEnd = rig.overlays.length

    for (let tries = 1; tries <= 8; tries++) {
      await vi.advanceTimersByTimeAsync(kSteadyRetryMs - 1)
      expect(rig.opens()).toBe(opensAtEnd + tries - 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(rig.opens()).toBe(opensAtEnd + tries)
    }
    // No overlay, and no message of a failed connect in place of the timer's own.
    expect(rig.overlays).toHaveLength(overlaysAtEnd)
    expect(rig.feedback.current?.text).toBe(kNamed)

    rig.client.returnToRange(shirt.address)
    await vi.advanceTimersByTimeAsync(kSteadyRetryMs)
    await vi.advanceTimersByTimeAsync(kAllOffBoundMs)
    expect(rig.controller.linkState.kind).toBe('connected')
    expect(rig.states.mayStillBeOn()).toEqual([])
    expect(rig.timer.endedAt).toBeNull()
    expect(rig.told.slice(-2)).toEqual([kNamed, en.allOff.done('Shirt')])
    const opensWhenOff = rig.opens()
    await vi.advanceTimersByTimeAsync(10 * kSteadyRetryMs)
    expect(rig.opens()).toBe(opensWhenOff)
  })

  it('keeps a message tapped away away while the tries go on, and brings it back with Try again', async () => {
    const rig = await warmWithTimer()
    await endedAway(rig)
    await tasksRun()
    const action = rig.feedback.current?.action
    rig.feedback.dismiss()
    const opens = rig.opens()
    await vi.advanceTimersByTimeAsync(3 * kSteadyRetryMs)
    expect(rig.opens()).toBe(opens + 3)
    expect(rig.feedback.current).toBeNull()

    rig.feedback.dismiss()
    action?.run()
    await tasksRun()
    expect(rig.opens()).toBe(opens + 4)
    // The failed connect says why first; the timer's message comes back once it has gone.
    expect(rig.feedback.current?.text).toBe(en.feedback.connectFailed('Shirt', false))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(rig.feedback.current?.text).toBe(kNamed)
  })

  it('gives the tries up at "No timer"', async () => {
    const rig = await warmWithTimer()
    await endedAway(rig)
    await tasksRun()
    expect(rig.feedback.current?.text).toBe(kNamed)
    rig.timer.set(null)
    await tasksRun()
    expect(rig.feedback.current).toBeNull()
    const opens = rig.opens()
    await vi.advanceTimersByTimeAsync(10 * kSteadyRetryMs)
    expect(rig.opens()).toBe(opens)
  })

  it('tells an end met late when it was, and when the heat went off, after the run', async () => {
    const rig = await warmWithTimer()
    const deadline = Date.now() + 15 * kMinute
    // Frozen past the deadline: the clock moves, no timer runs; the return finds it.
    vi.setSystemTime(deadline + 20 * kMinute)
    rig.timer.check()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(rig.states.mayStillBeOn()).toEqual([])
    const at = (ms: number) =>
      new Intl.DateTimeFormat(navigator.languages, { timeStyle: 'short' }).format(ms)
    expect(rig.feedback.current).toMatchObject({
      text: en.heatTimer.endedLate(at(deadline), at(deadline + 20 * kMinute)),
      lasting: true,
    })
  })

  it('lets an All off already waiting for the link run first, and runs none of its own after it', async () => {
    const rig = await warmWithTimer()
    rig.client.leaveRange(shirt.address)
    await tasksRun()
    expect(rig.controller.linkState.kind).toBe('reconnecting')
    // The wearer's All off waits for the link; the page is frozen past the deadline meanwhile.
    void allOff(rig.scope)
    vi.setSystemTime(Date.now() + 20 * kMinute)
    rig.timer.check()
    expect(rig.timer.endedAt).not.toBeNull()
    rig.client.returnToRange(shirt.address)
    await vi.advanceTimersByTimeAsync(kReconnectSchedule.delaysMs.at(-1) ?? 0)
    await vi.advanceTimersByTimeAsync(kAllOffBoundMs)
    expect(rig.states.mayStillBeOn()).toEqual([])
    await vi.advanceTimersByTimeAsync(kAllOffBoundMs + kSteadyRetryMs)
    const offs = rig.client.connections.flatMap((c) => c.writtenTexts).filter((t) => t === 'm0-0')
    expect(offs).toHaveLength(1)
    expect(rig.timer.endedAt).toBeNull()
  })
})
