// All off: each unit's off in turn, each step over at its unit's reply or its wait, the whole run
// bounded by the sum of the waits whatever the shirt does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kShirtCommands } from '../../test_support/fake_serial'
import {
  type BluetoothController,
  bluetoothControllerProvider,
  serialClientProvider,
} from '../controllers/bluetooth_controller'
import { type UnitStates, unitStatesProvider } from '../controllers/unit_states'
import type { UnitRef } from '../models/protocol'
import { massagerStatusProvider, Status, warmerStatusProvider } from '../models/status'
import { massagers, perUnit, type Unit, warmers } from '../models/units'
import { FakeSerialClient, reportedDevice } from '../platform/serial/testing/fake_serial_client'
import { type Container, containerOf, createStateStore } from '../platform/state'
import { type AllOffOutcome, kAllOffBoundMs, switchAllOff } from './all_off'

const shirt = reportedDevice('Shirt', 'aa:01')
// The run's order: massagers, then warmers, each in its table's order; its report: heat first.
const kInTurn: readonly Unit[] = [...massagers, ...warmers]
const kOffs = kInTurn.map(({ code }) => `${code}-0`)
const kWarmerRefs = warmers.map((_, index) => ({ kind: 'warmer', index }))
const kMassagerRefs = massagers.map((_, index) => ({ kind: 'massager', index }))
const kEveryUnitLeft = [...kWarmerRefs, ...kMassagerRefs]
const kInTurnRefs = [...kMassagerRefs, ...kWarmerRefs] as UnitRef[]
/** The step lines of a run, `from` to `to` (from 1), of every unit. */
const stepsOf = (from: number, to = from) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${from + i}/${kOffs.length}`)
const waitsOf = (units: readonly Unit[]) => units.reduce((sum, { waitMs }) => sum + waitMs, 0)

interface Rig {
  readonly container: Container
  readonly controller: BluetoothController
  readonly client: FakeSerialClient
  readonly states: UnitStates
  readonly steps: string[]
  /** The run, started; `outcome` is set once it ends. */
  run(): Promise<void>
  outcome: AllOffOutcome | null
}

async function connectedRig(answerMs: number | null): Promise<Rig> {
  const container = containerOf(createStateStore())
  const client = new FakeSerialClient(
    answerMs === null
      ? { devices: [shirt] }
      : { devices: [shirt], answers: { commands: kShirtCommands, delayMs: answerMs } },
  )
  container.write(serialClientProvider, client)
  const controller = container.read(bluetoothControllerProvider)
  const states = container.read(unitStatesProvider)
  await controller.connectToDevice(shirt)
  const rig: Rig = {
    container,
    controller,
    client,
    states,
    steps: [],
    outcome: null,
    run: () =>
      switchAllOff(controller, states, (step, of) => rig.steps.push(`${step}/${of}`)).then(
        (outcome) => {
          rig.outcome = outcome
        },
      ),
  }
  return rig
}

const written = (rig: Rig) => rig.client.connections.flatMap((c) => c.writtenTexts)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('switchAllOff', () => {
  it('with a shirt that answers sends every off in turn, each step ending at its reply', async () => {
    const rig = await connectedRig(80)
    rig.client.connection.receive(`${warmers[2].code}-3ok`)
    rig.states.apply({ kind: 'warmer', index: 2, state: Status.on3 })
    void rig.run()
    await vi.advanceTimersByTimeAsync(kOffs.length * 80 - 1)
    expect(rig.outcome).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(rig.outcome).toEqual({ kind: 'done', notConfirmed: [] })
    expect(written(rig)).toEqual(kOffs)
    expect(rig.steps).toEqual(stepsOf(1, kOffs.length))
    expect(rig.states.allConfirmedOff).toBe(true)
    expect(rig.container.read(warmerStatusProvider)).toEqual(perUnit(warmers, Status.off))
    expect(rig.container.read(massagerStatusProvider)).toEqual(perUnit(massagers, false))
  })

  it.each([
    ['a silent shirt', () => undefined],
    // A device that stops reading: the writes never settle, the run still ends on time.
    ['writes that never settle', (rig: Rig) => void rig.client.connection.holdNextWrite()],
  ])(
    'with %s ends at the sum of the waits, not before, naming every unit, heat first',
    async (_, arm) => {
      const rig = await connectedRig(null)
      arm(rig)
      void rig.run()
      await vi.advanceTimersByTimeAsync(waitsOf(kInTurn) - 1)
      expect(rig.outcome).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      expect(rig.outcome).toEqual({ kind: 'done', notConfirmed: kEveryUnitLeft })
      // The bound the app names for it.
      expect(kAllOffBoundMs).toBe(waitsOf(kInTurn))
      expect(rig.states.known().some((unit) => rig.states.isConfirmed(unit))).toBe(false)
    },
  )

  it('shows a late reply for an earlier step, and names only the units still unconfirmed', async () => {
    const rig = await connectedRig(null)
    void rig.run()
    // The first massager's reply comes after its wait, during the second massager's step.
    await vi.advanceTimersByTimeAsync(massagers[0].waitMs + 100)
    rig.client.connection.receive(`${massagers[0].code}-0ok\r\n`)
    expect(rig.steps).toEqual(stepsOf(1, 2))
    // Every other massager lets its wait run out: the first warmer's step starts.
    await vi.advanceTimersByTimeAsync(waitsOf(massagers.slice(1)))
    // The first warmer answers at once, in two chunks: the line being received holds it whole.
    rig.client.connection.receive(`${warmers[0].code}-`)
    rig.client.connection.receive('0ok\r\n')
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.steps.at(-1)).toEqual(stepsOf(massagers.length + 2)[0])
    await vi.advanceTimersByTimeAsync(waitsOf(warmers.slice(1)))
    expect(rig.outcome).toEqual({
      kind: 'done',
      notConfirmed: [...kWarmerRefs.slice(1), ...kMassagerRefs.slice(1)],
    })
  })

  it('a step ends on its own off answer only: not on a reply that the unit is on, nor on an older one', async () => {
    const rig = await connectedRig(null)
    const [first, second] = massagers
    // A tap asked the first massager on; its answer comes late, during the run.
    void rig.controller.sendData(`${first.code}-1`)
    void rig.run()
    rig.client.connection.receive(`${first.code}-1ok\r\n`)
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.steps).toEqual(stepsOf(1))
    expect(rig.container.read(massagerStatusProvider)[0]).toBe(true)
    rig.client.connection.receive(`${first.code}-0ok\r\n`)
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.steps).toEqual(stepsOf(1, 2))
    // The second says it stayed on: shown, no off, named at the end.
    rig.client.connection.receive(`${second.code}-1ok\r\n`)
    await vi.advanceTimersByTimeAsync(second.waitMs - 1)
    expect(rig.steps).toEqual(stepsOf(1, 2))
    await vi.advanceTimersByTimeAsync(waitsOf(kInTurn))
    expect(rig.outcome).toEqual({
      kind: 'done',
      notConfirmed: [...kWarmerRefs, ...kMassagerRefs.slice(1)],
    })
    expect(rig.states.confirmedOff({ kind: 'massager', index: 0 })).toBe(true)
    expect(rig.states.mayStillBeOn()).toEqual([
      { kind: 'massager', index: 1, state: true, asked: false },
    ])
  })

  it('ends at once when the link goes during the run', async () => {
    const rig = await connectedRig(null)
    void rig.run()
    // Inside the first unit's wait.
    await vi.advanceTimersByTimeAsync(massagers[0].waitMs / 4)
    rig.client.connection.endFromDevice('device')
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.outcome).toEqual({ kind: 'linkEnded', confirmedOff: [] })
    expect(written(rig)).toEqual(kOffs.slice(0, 1))
  })

  it('cut short, names the units the shirt confirmed off before the link went', async () => {
    const answerMs = 80
    const rig = await connectedRig(answerMs)
    void rig.run()
    // The first two answered; the third's command is out when the link goes.
    await vi.advanceTimersByTimeAsync(2 * answerMs + answerMs / 2)
    rig.client.connection.endFromDevice('device')
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.outcome).toEqual({ kind: 'linkEnded', confirmedOff: kInTurnRefs.slice(0, 2) })
    expect(written(rig)).toEqual(kOffs.slice(0, 3))
  })

  it('runs over the units it is given only, and reports only those', async () => {
    const rig = await connectedRig(null)
    // The last two in turn, whatever the table holds: both warmers.
    const units = kInTurnRefs.slice(-2)
    let outcome: AllOffOutcome | null = null
    void switchAllOff(
      rig.controller,
      rig.states,
      (step, of) => rig.steps.push(`${step}/${of}`),
      units,
    ).then((ended) => {
      outcome = ended
    })
    await vi.advanceTimersByTimeAsync(waitsOf(kInTurn.slice(-2)))
    expect(written(rig)).toEqual(kOffs.slice(-2))
    expect(rig.steps).toEqual(['1/2', '2/2'])
    expect(outcome).toEqual({ kind: 'done', notConfirmed: kWarmerRefs.slice(-2) })
  })

  it('sends nothing without a link, and says so while reconnecting', async () => {
    const rig = await connectedRig(null)
    await rig.controller.disconnect()
    await rig.run()
    expect(rig.outcome).toEqual({ kind: 'notConnected' })
    await rig.controller.connectToDevice(shirt)
    rig.client.connection.endFromDevice('device')
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.controller.linkState.kind).toBe('reconnecting')
    await rig.run()
    expect(rig.outcome).toEqual({ kind: 'reconnecting', device: shirt })
    expect(written(rig)).toEqual([])
    expect(rig.steps).toEqual([])
  })
})
