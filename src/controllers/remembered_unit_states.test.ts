// Kept states across a change of the table of units: an update adds a unit, and the record kept
// by the page before it, one list per kind by position, is read under the new table. A unit the
// record does not tell of may be at any level: never taken for off.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Status } from '../models/status'
import { massagers, warmers } from '../models/units'
import type { KeyValueStore } from '../platform/local_store'
import { FakeSerialClient, reportedDevice } from '../platform/serial/testing/fake_serial_client'
import { containerOf, createStateStore } from '../platform/state'
import { memoryStore } from '../platform/testing/memory_store'
import {
  bluetoothControllerProvider,
  linkStoreProvider,
  serialClientProvider,
} from './bluetooth_controller'
import { unitStatesProvider } from './unit_states'

// Today's table with one warmer more, as an update would bring it.
vi.mock('../models/units', async (importOriginal) => {
  const units = await importOriginal<typeof import('../models/units')>()
  const added = { code: `w${units.warmers.length}`, waitMs: 3000, place: { left: 0.5 } }
  return { ...units, warmers: [...units.warmers, added] }
})

const shirt = reportedDevice('Shirt', 'aa:01')
const kStatesKey = 'shirt-remote.unit-states.by-identity'
const kAskedKey = 'shirt-remote.unit-asks.by-identity'
/** The record the page before the update kept: the top warmer at 70 %, the top massager on. */
const kFirstLayout = { massagers: [true, false], warmers: [0, 0, Status.on2] }
/** The warmers past the three that record knew: each may be at 100 %. */
const pastFirstLayout = () =>
  warmers.slice(3).map((_, i) => ({
    kind: 'warmer',
    index: i + 3,
    state: Status.on3,
    asked: true,
    unknown: true,
  }))

async function connectedApp(store: KeyValueStore) {
  const container = containerOf(createStateStore())
  const client = new FakeSerialClient({ devices: [shirt] })
  container.write(serialClientProvider, client)
  container.write(linkStoreProvider, store)
  const controller = container.read(bluetoothControllerProvider)
  const states = container.read(unitStatesProvider)
  await controller.connectToDevice(shirt)
  return { controller, client, states }
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('kept states under a table with a unit more', () => {
  it.each([
    ['the states kept', kStatesKey],
    ['the commands with no answer', kAskedKey],
  ])('%s before the update name what they knew, and the new warmer as maybe on', async (_, key) => {
    const store = memoryStore()
    store.items.set(key, JSON.stringify({ 'id:aa:01': kFirstLayout }))
    const { states } = await connectedApp(store)
    const asked = key === kAskedKey
    expect(states.mayStillBeOn()).toEqual([
      { kind: 'massager', index: 0, state: true, asked },
      { kind: 'warmer', index: 2, state: Status.on2, asked },
      ...pastFirstLayout(),
    ])
  })

  it('the new warmer stays maybe on across loads until the shirt answers for it', async () => {
    const store = memoryStore()
    store.items.set(kStatesKey, JSON.stringify({ 'id:aa:01': kFirstLayout }))
    const first = await connectedApp(store)
    // Another unit confirmed: the new one is still not known in what is kept.
    void first.controller.sendData('m0-0')
    first.client.connection.receive('m0-0ok\r\n')
    const second = await connectedApp(store)
    expect(second.states.mayStillBeOn()).toEqual([
      { kind: 'warmer', index: 2, state: Status.on2, asked: false },
      ...pastFirstLayout(),
    ])
    for (const { code } of warmers.slice(3)) {
      void second.controller.sendData(`${code}-0`)
      second.client.connection.receive(`${code}-0ok\r\n`)
    }
    const third = await connectedApp(store)
    expect(third.states.mayStillBeOn()).toEqual([
      { kind: 'warmer', index: 2, state: Status.on2, asked: false },
    ])
    const everyOff = Object.fromEntries([...massagers, ...warmers].map(({ code }) => [code, 0]))
    expect(JSON.parse(store.getItem(kStatesKey) ?? '')).toEqual({
      'id:aa:01': { v: 2, units: { ...everyOff, w2: Status.on2 } },
    })
  })
})
