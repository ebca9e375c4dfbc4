// What the screen may claim of each unit: the confirmed flags follow the link, every reply goes
// through the unit states, and a port's last confirmed states come back with it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readUnitReply, readWarmerReply, type UnitRef, type UnitReply } from '../models/protocol'
import { massagerStatusProvider, Status, warmerStatusProvider } from '../models/status'
import { massagers, perUnit, replacedAt, warmers } from '../models/units'
import type { KeyValueStore } from '../platform/local_store'
import { FakeSerialClient, reportedDevice } from '../platform/serial/testing/fake_serial_client'
import { type Container, containerOf, createStateStore } from '../platform/state'
import {
  type BluetoothController,
  bluetoothControllerProvider,
  linkStoreProvider,
  serialClientProvider,
} from './bluetooth_controller'
import { attemptStartMs } from './reconnection'
import { RememberedUnitStates } from './remembered_unit_states'
import { exchangeWithUnit } from './unit_exchange'
import { type UnitStates, unitStatesProvider } from './unit_states'

const shirt = reportedDevice('Shirt', 'aa:01')
const other = reportedDevice('Other', 'bb:02')
const topWarmer: UnitRef = { kind: 'warmer', index: 2 }
const topMassager: UnitRef = { kind: 'massager', index: 0 }
const kWarmersOff = perUnit(warmers, Status.off)
const kMassagersOff = perUnit(massagers, false)
/** What the shirt says of every unit when each is off. */
const kEveryOffReply = [...massagers, ...warmers].map(({ code }) => `${code}-0ok`)

/** A store over a plain map, as the browser's local storage behaves. */
function memoryStore(): KeyValueStore & { readonly items: Map<string, string> } {
  const items = new Map<string, string>()
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value)
    },
  }
}

interface App {
  readonly container: Container
  readonly controller: BluetoothController
  readonly client: FakeSerialClient
  readonly states: UnitStates
}

/** A fresh app over `store`, as after a page load. */
function start(store: KeyValueStore | null = null): App {
  const container = containerOf(createStateStore())
  const client = new FakeSerialClient({ devices: [shirt, other] })
  container.write(serialClientProvider, client)
  container.write(linkStoreProvider, store)
  const controller = container.read(bluetoothControllerProvider)
  return { container, controller, client, states: container.read(unitStatesProvider) }
}

/** The shirt sends `text` and the app applies what it reads in it. */
function reply({ client, states }: App, text: string): void {
  client.connection.receive(text)
  const read = readUnitReply(text)
  if (read !== null) states.apply(read)
}

const confirmedUnits = (states: UnitStates): string[] =>
  states.known().flatMap((unit) => (states.isConfirmed(unit) ? [`${unit.kind}${unit.index}`] : []))

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('confirmed flags', () => {
  it('are all false at start and on a new link, and a reply confirms its unit only', async () => {
    const app = start()
    expect(confirmedUnits(app.states)).toEqual([])
    await app.controller.connectToDevice(shirt)
    expect(confirmedUnits(app.states)).toEqual([])
    reply(app, 'w2-2ok\r\n')
    expect(confirmedUnits(app.states)).toEqual(['warmer2'])
    expect(app.container.read(warmerStatusProvider)).toEqual(replacedAt(kWarmersOff, 2, Status.on2))
  })

  it.each([
    ['lost', (app: App) => app.client.connection.endFromDevice('device'), true],
    ['disconnected', (app: App) => app.controller.disconnect(), true],
    // That port has nothing remembered: it starts from off.
    ['to another device', (app: App) => app.controller.connectToDevice(other), false],
  ])('all go when the link is %s', async (_, end, topMassagerAfter) => {
    const app = start()
    await app.controller.connectToDevice(shirt)
    reply(app, 'm0-1ok')
    reply(app, 'w1-3ok')
    expect(confirmedUnits(app.states)).toEqual(['massager0', 'warmer1'])
    await end(app)
    await Promise.resolve()
    expect(confirmedUnits(app.states)).toEqual([])
    expect(app.container.read(massagerStatusProvider)).toEqual(
      replacedAt(kMassagersOff, 0, topMassagerAfter),
    )
  })

  it('stay unconfirmed after a reconnect until a reply comes over the new link', async () => {
    vi.useFakeTimers()
    try {
      const app = start()
      await app.controller.connectToDevice(shirt)
      reply(app, 'w0-1ok')
      app.client.connection.endFromDevice('device')
      await vi.advanceTimersByTimeAsync(attemptStartMs(1) ?? 0)
      expect(app.controller.linkState.kind).toBe('connected')
      expect(confirmedUnits(app.states)).toEqual([])
      expect(app.container.read(warmerStatusProvider)[0]).toBe(Status.on1)
      reply(app, 'w0-2ok')
      expect(confirmedUnits(app.states)).toEqual(['warmer0'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a reply read from what an earlier link received confirms nothing on this one', async () => {
    const app = start()
    await app.controller.connectToDevice(shirt)
    app.client.connection.receive('w2-1ok')
    await app.controller.connectToDevice(other)
    // The controller still holds the earlier link's text; nothing came over this one yet.
    const stale = readUnitReply(app.controller.receivedData ?? '') as UnitReply
    app.states.apply(stale)
    expect(app.container.read(warmerStatusProvider)[2]).toBe(Status.on1)
    expect(confirmedUnits(app.states)).toEqual([])
  })

  it('a reply heard before the command is no answer to it: shown by the last-chunk rule, not confirmed', async () => {
    vi.useFakeTimers()
    try {
      const app = start()
      await app.controller.connectToDevice(shirt)
      app.client.connection.receive('w2-0ok\r\n')
      // A tap asks for 100 %; the shirt says nothing, and the last chunk still reads "off".
      const exchange = exchangeWithUnit(app.controller, app.states, {
        unit: topWarmer,
        send: () => app.controller.sendData('w2-3'),
        waitMs: 3000,
        readReply: readWarmerReply,
      })
      await vi.advanceTimersByTimeAsync(3000)
      expect(await exchange).toBe(false)
      expect(app.container.read(warmerStatusProvider)[2]).toBe(Status.off)
      expect(confirmedUnits(app.states)).toEqual([])
      // Its answer, when it comes, confirms it.
      reply(app, 'w2-3ok\r\n')
      expect(confirmedUnits(app.states)).toEqual(['warmer2'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a command on its way leaves its unit unconfirmed until it is answered', async () => {
    const app = start()
    await app.controller.connectToDevice(shirt)
    reply(app, 'w2-2ok')
    reply(app, 'm0-0ok')
    app.states.commandSent(topWarmer)
    expect(confirmedUnits(app.states)).toEqual(['massager0'])
    reply(app, 'w2-0ok')
    expect(app.states.confirmedOff(topWarmer)).toBe(true)
  })

  it('tell what may still be on and whether everything is confirmed off', async () => {
    const app = start()
    await app.controller.connectToDevice(shirt)
    expect(app.states.stillOn()).toEqual([])
    // Off but unconfirmed is not confirmed off.
    expect(app.states.allConfirmedOff).toBe(false)
    for (const text of [...kEveryOffReply, 'm0-1ok', 'w2-2ok']) reply(app, text)
    expect(app.states.stillOn()).toEqual([
      { kind: 'massager', index: 0, state: true },
      { kind: 'warmer', index: 2, state: Status.on2 },
    ])
    expect(app.states.allConfirmedOff).toBe(false)
    for (const text of ['m0-0ok', 'w2-0ok']) reply(app, text)
    expect(app.states.stillOn()).toEqual([])
    expect(app.states.allConfirmedOff).toBe(true)
    expect(app.states.confirmedOff(topMassager)).toBe(true)
  })
})

describe('remembered states', () => {
  it('come back, unconfirmed, when the same port connects after a reload; another port starts off', async () => {
    const store = memoryStore()
    const first = start(store)
    await first.controller.connectToDevice(shirt)
    reply(first, 'w2-2ok')
    reply(first, 'm1-1ok')

    const second = start(store)
    expect(second.container.read(warmerStatusProvider)).toEqual(kWarmersOff)
    await second.controller.connectToDevice(shirt)
    expect(second.container.read(warmerStatusProvider)).toEqual(
      replacedAt(kWarmersOff, 2, Status.on2),
    )
    expect(second.container.read(massagerStatusProvider)).toEqual(
      replacedAt(kMassagersOff, 1, true),
    )
    expect(confirmedUnits(second.states)).toEqual([])

    await second.controller.connectToDevice(other)
    expect(second.container.read(warmerStatusProvider)).toEqual(kWarmersOff)
    expect(second.container.read(massagerStatusProvider)).toEqual(kMassagersOff)
  })

  it('are kept for the page where the browser keeps nothing', async () => {
    const app = start(null)
    await app.controller.connectToDevice(shirt)
    reply(app, 'w0-3ok')
    await app.controller.connectToDevice(other)
    await app.controller.connectToDevice(shirt)
    expect(app.container.read(warmerStatusProvider)[0]).toBe(Status.on3)
  })

  it('take only what the shirt confirmed: a stale text is shown but not kept', async () => {
    const store = memoryStore()
    const app = start(store)
    await app.controller.connectToDevice(shirt)
    app.states.apply({ kind: 'warmer', index: 1, state: Status.on3 })
    expect(store.items.has('shirt-remote.unit-states.by-identity')).toBe(false)
  })

  /** The store's text holding `lists` for the shirt's port. */
  const storedForShirt = (lists: { massagers: readonly unknown[]; warmers: readonly unknown[] }) =>
    JSON.stringify({ 'id:aa:01': lists })
  const kOnHigh = replacedAt(kWarmersOff, 2, Status.on2)

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    [
      'a level out of range',
      storedForShirt({
        massagers: kMassagersOff,
        warmers: kWarmersOff.map((level, i) => (i === 1 ? 9 : level)),
      }),
    ],
    [
      'too few massagers',
      storedForShirt({ massagers: perUnit(massagers, true).slice(1), warmers: kOnHigh }),
    ],
    ['too few warmers', storedForShirt({ massagers: kMassagersOff, warmers: kOnHigh.slice(1) })],
    [
      'a massager that is no boolean',
      storedForShirt({ massagers: perUnit(massagers, 1), warmers: kOnHigh }),
    ],
  ])('ignore what the store holds when it is %s', async (_, text) => {
    const store = memoryStore()
    store.items.set('shirt-remote.unit-states.by-identity', text)
    const app = start(store)
    await app.controller.connectToDevice(shirt)
    expect(app.container.read(warmerStatusProvider)).toEqual(kWarmersOff)
    expect(app.container.read(massagerStatusProvider)).toEqual(kMassagersOff)
  })

  it('survive a store that refuses to write, for the page', () => {
    const refusing: KeyValueStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    const remembered = new RememberedUnitStates(refusing)
    const lists = {
      massagers: replacedAt(kMassagersOff, 0, true),
      warmers: replacedAt(kWarmersOff, 2, Status.on1),
    }
    remembered.remember({ address: 'p1', identity: 'usb:1:2', distinct: true }, lists)
    expect(remembered.recall({ address: 'p1', identity: 'usb:1:2', distinct: true })).toEqual(lists)
    expect(remembered.recall({ address: 'p2', identity: 'usb:1:2', distinct: true })).toBeNull()
  })

  it('keep the newest ports only in the store', () => {
    const store = memoryStore()
    const remembered = new RememberedUnitStates(store)
    const lists = {
      massagers: replacedAt(kMassagersOff, 0, true),
      warmers: replacedAt(kWarmersOff, 2, Status.on1),
    }
    for (let i = 0; i < 12; i++)
      remembered.remember({ address: `p${i}`, identity: `usb:${i}`, distinct: true }, lists)
    const later = new RememberedUnitStates(store)
    expect(later.recall({ address: 'x', identity: 'usb:11', distinct: true })).toEqual(lists)
    expect(later.recall({ address: 'y', identity: 'usb:4', distinct: true })).toEqual(lists)
    expect(later.recall({ address: 'z', identity: 'usb:3', distinct: true })).toBeNull()
  })

  it('claim nothing across loads for ports that report one identity, also once one is gone', () => {
    const store = memoryStore()
    const lists = {
      massagers: replacedAt(kMassagersOff, 0, true),
      warmers: replacedAt(kWarmersOff, 2, Status.on3),
    }
    const alone = { address: 'webserial:1', identity: 'bluetooth:spp', distinct: true }
    new RememberedUnitStates(store).remember(alone, lists)
    // A second shirt is granted: the two look alike, and what was kept may be either's.
    const page = new RememberedUnitStates(store)
    const first = { ...alone, distinct: false }
    expect(page.recall(first)).toBeNull()
    page.remember(first, {
      massagers: kMassagersOff,
      warmers: replacedAt(kWarmersOff, 0, Status.on1),
    })
    // For the page's life its address still tells it apart.
    expect(page.recall(first)).toEqual({
      massagers: kMassagersOff,
      warmers: replacedAt(kWarmersOff, 0, Status.on1),
    })
    expect(page.recall({ ...first, address: 'webserial:2' })).toBeNull()
    // One of them is forgotten and the page loads again: the one left may be either shirt.
    expect(new RememberedUnitStates(store).recall(alone)).toBeNull()
  })

  it('never write back what another window kept since', () => {
    const store = memoryStore()
    const mine = new RememberedUnitStates(store)
    const theirs = new RememberedUnitStates(store)
    const shirtA = { address: 'webserial:1', identity: 'usb:1', distinct: true }
    const shirtB = { address: 'webserial:1', identity: 'usb:2', distinct: true }
    mine.remember(shirtA, { massagers: replacedAt(kMassagersOff, 0, true), warmers: kWarmersOff })
    theirs.remember(shirtA, {
      massagers: kMassagersOff,
      warmers: replacedAt(kWarmersOff, 0, Status.on3),
    })
    mine.remember(shirtB, { massagers: replacedAt(kMassagersOff, 1, true), warmers: kWarmersOff })
    const later = new RememberedUnitStates(store)
    expect(later.recall(shirtA)).toEqual({
      massagers: kMassagersOff,
      warmers: replacedAt(kWarmersOff, 0, Status.on3),
    })
    expect(mine.recall(shirtA)).toEqual({
      massagers: kMassagersOff,
      warmers: replacedAt(kWarmersOff, 0, Status.on3),
    })
    expect(later.recall(shirtB)).toEqual({
      massagers: replacedAt(kMassagersOff, 1, true),
      warmers: kWarmersOff,
    })
  })
})
