// All off however it is started: one run at a time, joined when asked again; cut short by the
// link, it goes on with what the shirt has not confirmed once the link is back; it leaves the app
// free a moment after another dialog before it blocks it again; with no link and ports alike,
// it tries each port that may be the shirt.
import { h } from 'preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kShirtCommands } from '../../test_support/fake_serial'
import {
  bluetoothControllerProvider,
  linkStoreProvider,
  serialClientProvider,
} from '../controllers/bluetooth_controller'
import { feedbackControllerProvider } from '../controllers/feedback_controller'
import { rememberLastUsedPort } from '../controllers/last_used_port'
import { kReconnectSchedule } from '../controllers/reconnection'
import { RememberedUnitStates } from '../controllers/remembered_unit_states'
import { massagers, warmers } from '../models/units'
import { NavigationStack } from '../platform/navigation_stack'
import { FakeSerialClient, reportedDevice } from '../platform/serial/testing/fake_serial_client'
import { containerOf, createStateStore } from '../platform/state'
import { memoryStore } from '../platform/testing/memory_store'
import { en } from '../texts/en'
import { type AllOffResult, allOff, allOffRunsProvider, kBetweenOverlaysMs } from './all_off_action'
import { type ActionContext, type ActionViews, actionContextOf } from './context'
import { startLinkServices } from './start_up'

const shirt = reportedDevice('Shirt', 'aa:01')
const kInTurn = [...massagers, ...warmers]
const kOffs = kInTurn.map(({ code }) => `${code}-0`)
const kAnswerMs = 50
/** The sum of every unit's wait: the longest one run can hold the overlay. */
const kRunBoundMs = kInTurn.reduce((sum, { waitMs }) => sum + waitMs, 0)

/** Screens that push a plain dialog each, and note when the overlay goes up and down. */
function recordingViews(events: string[]): ActionViews {
  return {
    busy(navigation) {
      events.push('overlay')
      void navigation.pushDialog(h('div', null))
      return {
        say: () => undefined,
        close: () => {
          events.push('close')
          navigation.pop()
        },
      }
    },
    askDisconnect(navigation) {
      void navigation.pushDialog(h('div', null), { asks: true })
    },
  }
}

async function connected({ answering = true } = {}) {
  const container = containerOf(createStateStore())
  const client = new FakeSerialClient(
    answering
      ? { devices: [shirt], answers: { commands: kShirtCommands, delayMs: kAnswerMs } }
      : { devices: [shirt] },
  )
  container.write(serialClientProvider, client)
  const events: string[] = []
  const navigation = new NavigationStack(h('main', null), {})
  const ctx: ActionContext = actionContextOf(container, navigation, recordingViews(events))
  startLinkServices(ctx)
  await container.read(bluetoothControllerProvider).connectToDevice(shirt)
  const results: AllOffResult[] = []
  const run = (options = {}) => {
    const ran = allOff(ctx, options)
    void ran.then((result) => results.push(result))
    return ran
  }
  const written = () => client.connections.flatMap((c) => c.writtenTexts)
  const message = () => container.read(feedbackControllerProvider).current?.text ?? null
  return { container, client, ctx, events, navigation, run, results, written, message }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('All off', () => {
  it('asked again while it runs, joins the run: one pass, one overlay, one result for both', async () => {
    const rig = await connected({ answering: false })
    const first = rig.run()
    await vi.advanceTimersByTimeAsync(kInTurn[0]?.waitMs ?? 0)
    // The timer's end and the notice's button, while the person's run is under way.
    const second = rig.run({ unattended: true })
    const third = rig.run()
    await vi.advanceTimersByTimeAsync(kRunBoundMs)
    expect(rig.written()).toEqual(kOffs)
    expect(rig.events).toEqual(['overlay', 'close'])
    expect(await second).toBe(await first)
    expect(await third).toBe(await first)
    expect(rig.container.read(allOffRunsProvider).unfinished).toBe(false)
  })

  it('cut by a short drop after its first command, goes on once the link is back, with the units still unconfirmed', async () => {
    const rig = await connected()
    void rig.run({ unattended: true })
    // The first unit answered, the second's command is out: the link goes.
    await vi.advanceTimersByTimeAsync(kAnswerMs + kAnswerMs / 2)
    rig.client.leaveRange(shirt.address)
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.events).toEqual(['overlay', 'close'])
    expect(rig.container.read(allOffRunsProvider).unfinished).toBe(true)
    rig.client.returnToRange(shirt.address)
    await vi.advanceTimersByTimeAsync(
      (kReconnectSchedule.delaysMs[0] ?? 0) + kOffs.length * kAnswerMs,
    )
    const [, again] = rig.client.connections
    expect(again?.writtenTexts).toEqual(kOffs.slice(1))
    expect(rig.results).toEqual([{ kind: 'done', notConfirmed: [] }])
    expect(rig.ctx.states.mayStillBeOn()).toEqual([])
    expect(rig.message()).toBe(en.allOff.done('Shirt'))
    expect(rig.container.read(allOffRunsProvider).unfinished).toBe(false)
  })

  it('waiting for the link, ends with nothing sent once the wait is cancelled', async () => {
    const rig = await connected()
    rig.client.leaveRange(shirt.address)
    await vi.advanceTimersByTimeAsync(0)
    void rig.run()
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.container.read(allOffRunsProvider).unfinished).toBe(true)
    rig.container.read(bluetoothControllerProvider).disconnect()
    await vi.advanceTimersByTimeAsync(0)
    rig.client.returnToRange(shirt.address)
    await vi.advanceTimersByTimeAsync(kReconnectSchedule.limitMs)
    expect(rig.results).toEqual([null])
    expect(rig.written()).toEqual([])
    expect(rig.container.read(allOffRunsProvider).unfinished).toBe(false)
  })

  it('after another dialog, leaves the app free for a moment before its overlay; a person asking ends the pause', async () => {
    const rig = await connected()
    void rig.navigation.pushDialog(h('div', null))
    void rig.run({ unattended: true })
    await vi.advanceTimersByTimeAsync(kRunBoundMs)
    expect(rig.written()).toEqual([])
    rig.navigation.pop()
    await vi.advanceTimersByTimeAsync(kBetweenOverlaysMs - 1)
    expect(rig.written()).toEqual([])
    expect(rig.navigation.hasDialog).toBe(false)
    const runs = rig.container.read(allOffRunsProvider)
    expect([runs.unfinished, runs.overLink]).toEqual([true, false])
    await vi.advanceTimersByTimeAsync(1)
    expect(rig.written()).toEqual(kOffs.slice(0, 1))

    // Asked by a person during the pause, it goes on at once.
    await vi.advanceTimersByTimeAsync(kRunBoundMs)
    void rig.navigation.pushDialog(h('div', null))
    void rig.run({ unattended: true })
    rig.navigation.pop()
    await vi.advanceTimersByTimeAsync(0)
    void rig.run()
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.written()).toEqual([...kOffs, ...kOffs.slice(0, 1)])

    // Asked by a person as the dialog goes (the question's own switch-off), there is no pause.
    await vi.advanceTimersByTimeAsync(kRunBoundMs)
    void rig.navigation.pushDialog(h('div', null), { asks: true })
    void rig.run()
    rig.navigation.pop()
    void rig.run()
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.written()).toEqual([...kOffs, ...kOffs, ...kOffs.slice(0, 1)])
  })

  it.each([
    ['joined by a person before it, waiting for the link', true],
    ['ended before the link came back', false],
  ])(
    'after another overlay %s, leaves the app free for a moment before its own',
    async (_, joined) => {
      const rig = await connected()
      rig.client.leaveRange(shirt.address)
      await vi.advanceTimersByTimeAsync(0)
      void rig.run()
      await vi.advanceTimersByTimeAsync(0)
      // The button again, while the run waits for the link: it joins the run.
      if (joined) void rig.run()
      // A tap's overlay, up while the link is being brought back.
      void rig.navigation.pushDialog(h('div', null))
      if (!joined) rig.navigation.pop()
      rig.client.returnToRange(shirt.address)
      await vi.advanceTimersByTimeAsync(kReconnectSchedule.delaysMs[0] ?? 0)
      expect(rig.ctx.controller.linkState.kind).toBe('connected')
      if (joined) rig.navigation.pop()
      await vi.advanceTimersByTimeAsync(kBetweenOverlaysMs - 1)
      expect(rig.written()).toEqual([])
      expect(rig.navigation.hasDialog).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(rig.written()).toEqual(kOffs.slice(0, 1))
    },
  )

  it('ends once the person lets the link go in the pause: nothing is opened again', async () => {
    const rig = await connected()
    void rig.navigation.pushDialog(h('div', null))
    void rig.run({ unattended: true })
    rig.navigation.pop()
    await vi.advanceTimersByTimeAsync(0)
    await rig.ctx.controller.disconnect()
    await vi.advanceTimersByTimeAsync(kBetweenOverlaysMs + kRunBoundMs)
    expect(rig.results).toEqual([null])
    expect(rig.written()).toEqual([])
    expect(rig.client.connections).toHaveLength(1)
  })

  it('unattended, closes a question left open rather than wait for its answer', async () => {
    const rig = await connected()
    void rig.navigation.pushDialog(h('div', null), { asks: true })
    void rig.run({ unattended: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.written()).toEqual(kOffs.slice(0, 1))
  })

  describe('after a reload, with two ports that report themselves alike', () => {
    const other = reportedDevice('Other', 'aa:02')

    async function reloaded({
      answering,
      kept = null,
    }: {
      answering: boolean
      kept?: Readonly<Record<string, number>> | null
    }) {
      const store = memoryStore()
      const port = { address: shirt.address, identity: 'spp', distinct: false }
      rememberLastUsedPort(store, port)
      // What the page before kept, while the two ports looked alike.
      if (kept !== null)
        new RememberedUnitStates(store).remember(port, kept, [shirt.address, other.address])
      const container = containerOf(createStateStore())
      const client = new FakeSerialClient({
        devices: [shirt, other],
        ...(answering ? { answers: { commands: kShirtCommands, delayMs: kAnswerMs } } : {}),
      })
      client.reportSameIdentity('spp', shirt.address, other.address)
      container.write(serialClientProvider, client)
      container.write(linkStoreProvider, store)
      const navigation = new NavigationStack(h('main', null), {})
      const ctx = actionContextOf(container, navigation, recordingViews([]))
      startLinkServices(ctx)
      return { client, ctx, container }
    }

    it.each([
      ['the first answers: it is the shirt, and the run ends there', true, [kOffs]],
      ['neither answers: each is tried in turn', false, [kOffs, kOffs]],
    ])('%s', async (_, answering, sessions) => {
      const rig = await reloaded({ answering })
      const ran = allOff(rig.ctx)
      // Each port: opened, a pause, the run; a pause before the next one opens.
      await vi.advanceTimersByTimeAsync(sessions.length * (2 * kBetweenOverlaysMs + kRunBoundMs))
      expect(rig.client.connections.map((c) => c.writtenTexts)).toEqual(sessions)
      expect((await ran)?.notConfirmed).toHaveLength(answering ? 0 : kOffs.length)
      expect(rig.container.read(feedbackControllerProvider).current?.text).not.toBe(
        en.feedback.notConnected,
      )
    })

    // The page before kept the top warmer at 30 %: either port may be the shirt that holds it.
    const kTopAt30 = Object.fromEntries(kInTurn.map(({ code }) => [code, code === 'w2' ? 1 : 0]))
    const kStillOn = `${en.units.w2} (${en.warmerLevels.on1})`
    const notReached = (device: string) => en.allOff.notReached(device, kStillOn)

    it.each([
      // [case, ports in reach, the ports written to, the message, whether it is all off]
      [
        'both answer: both are switched off',
        [true, true],
        [shirt, other],
        en.allOff.done('Other'),
        true,
      ],
      [
        'the first answers: the second is tried too',
        [true, false],
        [shirt],
        notReached('Shirt'),
        false,
      ],
      [
        'the second answers: the first stays named',
        [false, true],
        [other],
        notReached('Other'),
        false,
      ],
      ['neither answers', [false, false], [], null, false],
    ])('with heat kept from before, %s', async (_, inReach, reached, text, allOffNow) => {
      const rig = await reloaded({ answering: true, kept: kTopAt30 })
      for (const [i, device] of [shirt, other].entries())
        if (inReach[i] !== true) rig.client.leaveRange(device.address)
      let settled = false
      const ran = allOff(rig.ctx).finally(() => {
        settled = true
      })
      // Read the moment it ends, before its message could go by itself.
      for (let ms = 0; !settled && ms < 2 * (2 * kBetweenOverlaysMs + kRunBoundMs); ms += kAnswerMs)
        await vi.advanceTimersByTimeAsync(kAnswerMs)
      expect(settled).toBe(true)
      expect(rig.client.connections.map((c) => [c.address, c.writtenTexts])).toEqual(
        reached.map((device) => [device.address, kOffs]),
      )
      const shown = rig.container.read(feedbackControllerProvider).current
      if (text !== null) expect(shown?.text).toBe(text)
      expect(shown?.text).not.toBe(en.allOff.done('Shirt'))
      expect((await ran) !== null).toBe(allOffNow)
      // Not reached, the warmer stays named, and the app is not left on a shirt it opened.
      expect(rig.ctx.states.mayStillBeOn()).toEqual(
        allOffNow ? [] : [{ kind: 'warmer', index: 2, state: 1, asked: false }],
      )
      expect(rig.ctx.controller.linkState.kind).toBe(allOffNow ? 'connected' : 'notConnected')
    })
  })
})
