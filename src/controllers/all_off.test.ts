// All off: each unit's off in turn, each step over at its unit's reply or its wait, the whole run
// bounded by the sum of the waits whatever the shirt does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kShirtCommands } from '../../test_support/fake_serial'
import { massagerStatusProvider, Status, warmerStatusProvider } from '../models/status'
import { FakeSerialClient, reportedDevice } from '../platform/serial/testing/fake_serial_client'
import { type Container, containerOf, createStateStore } from '../platform/state'
import { type AllOffOutcome, switchAllOff } from './all_off'
import {
  type BluetoothController,
  bluetoothControllerProvider,
  serialClientProvider,
} from './bluetooth_controller'
import { type UnitStates, unitStatesProvider } from './unit_states'

const shirt = reportedDevice('Shirt', 'aa:01')
const kOffs = ['m0-0', 'm1-0', 'w0-0', 'w1-0', 'w2-0']
const kEveryUnitLeft = [
  { kind: 'warmer', index: 0 },
  { kind: 'warmer', index: 1 },
  { kind: 'warmer', index: 2 },
  { kind: 'massager', index: 0 },
  { kind: 'massager', index: 1 },
]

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
  it('with a shirt that answers sends the five offs in turn, each step ending at its reply', async () => {
    const rig = await connectedRig(80)
    rig.client.connection.receive('w2-3ok')
    rig.states.apply({ kind: 'warmer', index: 2, state: Status.on3 })
    void rig.run()
    await vi.advanceTimersByTimeAsync(5 * 80 - 1)
    expect(rig.outcome).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(rig.outcome).toEqual({ kind: 'done', notConfirmed: [] })
    expect(written(rig)).toEqual(kOffs)
    expect(rig.steps).toEqual(['1/5', '2/5', '3/5', '4/5', '5/5'])
    expect(rig.states.allConfirmedOff).toBe(true)
    expect(rig.container.read(warmerStatusProvider)).toEqual([Status.off, Status.off, Status.off])
    expect(rig.container.read(massagerStatusProvider)).toEqual([false, false])
  })

  it.each([
    ['a silent shirt', () => undefined],
    // A device that stops reading: the writes never settle, the run still ends on time.
    ['writes that never settle', (rig: Rig) => void rig.client.connection.holdNextWrite()],
  ])('with %s ends at 12 s, not before, naming every unit, heat first', async (_, arm) => {
    const rig = await connectedRig(null)
    arm(rig)
    void rig.run()
    await vi.advanceTimersByTimeAsync(11_999)
    expect(rig.outcome).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(rig.outcome).toEqual({ kind: 'done', notConfirmed: kEveryUnitLeft })
    expect(rig.states.known().some((unit) => rig.states.isConfirmed(unit))).toBe(false)
  })

  it('shows a late reply for an earlier step, and names only the units still unconfirmed', async () => {
    const rig = await connectedRig(null)
    void rig.run()
    // m0's reply comes after its 2 s, during m1's step.
    await vi.advanceTimersByTimeAsync(2100)
    rig.client.connection.receive('m0-0ok\r\n')
    expect(rig.steps).toEqual(['1/5', '2/5'])
    await vi.advanceTimersByTimeAsync(2000)
    // w0 answers at once, in two chunks: the line being received holds it whole.
    rig.client.connection.receive('w0-')
    rig.client.connection.receive('0ok\r\n')
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.steps.at(-1)).toBe('4/5')
    await vi.advanceTimersByTimeAsync(6000)
    expect(rig.outcome).toEqual({
      kind: 'done',
      notConfirmed: [
        { kind: 'warmer', index: 1 },
        { kind: 'warmer', index: 2 },
        { kind: 'massager', index: 1 },
      ],
    })
  })

  it('a step ends on its own off answer only: not on a reply that the unit is on, nor on an older one', async () => {
    const rig = await connectedRig(null)
    // A tap asked the top massager on; its answer comes late, during the run.
    void rig.controller.sendData('m0-1')
    void rig.run()
    rig.client.connection.receive('m0-1ok\r\n')
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.steps).toEqual(['1/5'])
    expect(rig.container.read(massagerStatusProvider)[0]).toBe(true)
    rig.client.connection.receive('m0-0ok\r\n')
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.steps).toEqual(['1/5', '2/5'])
    // The lower one says it stayed on: shown, no off, named at the end.
    rig.client.connection.receive('m1-1ok\r\n')
    await vi.advanceTimersByTimeAsync(1999)
    expect(rig.steps).toEqual(['1/5', '2/5'])
    await vi.advanceTimersByTimeAsync(12_000)
    expect(rig.outcome?.kind === 'done' && rig.outcome.notConfirmed).toEqual([
      { kind: 'warmer', index: 0 },
      { kind: 'warmer', index: 1 },
      { kind: 'warmer', index: 2 },
      { kind: 'massager', index: 1 },
    ])
    expect(rig.states.confirmedOff({ kind: 'massager', index: 0 })).toBe(true)
    expect(rig.states.mayStillBeOn()).toEqual([
      { kind: 'massager', index: 1, state: true, asked: false },
    ])
  })

  it('ends at once when the link goes during the run', async () => {
    const rig = await connectedRig(null)
    void rig.run()
    await vi.advanceTimersByTimeAsync(500)
    rig.client.connection.endFromDevice('device')
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.outcome).toEqual({ kind: 'linkEnded' })
    expect(written(rig)).toEqual(['m0-0'])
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
