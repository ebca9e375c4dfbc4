// What the screen may claim of each unit: the confirmed flags follow the link, every reply goes
// through the unit states, and a port's last confirmed states come back with it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isWarmerReply, readUnitReply, type UnitRef, type UnitReply } from '../models/protocol'
import { massagerStatusProvider, Status, warmerStatusProvider } from '../models/status'
import { massagers, perUnit, replacedAt, type UnitCode, warmers } from '../models/units'
import type { KeyValueStore } from '../platform/local_store'
import { FakeSerialClient, reportedDevice } from '../platform/serial/testing/fake_serial_client'
import { type Container, containerOf, createStateStore } from '../platform/state'
import { memoryStore } from '../platform/testing/memory_store'
import { unitWaitMs } from '../testing/waits'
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
/** Every unit of today's table off, as a port keeps it, with the levels `on` over it. */
const keptLevels = (on: Partial<Record<UnitCode, number>> = {}) => ({
  ...Object.fromEntries([...massagers, ...warmers].map(({ code }) => [code, 0])),
  ...on,
})
/** What the shirt says of every unit when each is off. */
const kEveryOff = [...massagers, ...warmers].map(({ code }) => `${code}-0`)

interface App {
  readonly container: Container
  readonly controller: BluetoothController
  readonly client: FakeSerialClient
  readonly states: UnitStates
}

/** A fresh app over `store`, as after a page load; `alike`: both ports report one identity. */
function start(store: KeyValueStore | null = null, alike = false): App {
  const container = containerOf(createStateStore())
  const client = new FakeSerialClient({ devices: [shirt, other] })
  if (alike) client.reportSameIdentity('bluetooth:spp', shirt.address, other.address)
  container.write(serialClientProvider, client)
  container.write(linkStoreProvider, store)
  const controller = container.read(bluetoothControllerProvider)
  return { container, controller, client, states: container.read(unitStatesProvider) }
}

/** The app sends `command` and the shirt answers it. */
function answer({ client, controller }: App, command: string): void {
  void controller.sendData(command)
  client.connection.receive(`${command}ok\r\n`)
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
  it('are all false at start and on a new link, and the answer to a command confirms its unit only', async () => {
    const app = start()
    expect(confirmedUnits(app.states)).toEqual([])
    await app.controller.connectToDevice(shirt)
    expect(confirmedUnits(app.states)).toEqual([])
    answer(app, 'w2-2')
    expect(confirmedUnits(app.states)).toEqual(['warmer2'])
    expect(app.container.read(warmerStatusProvider)).toEqual(replacedAt(kWarmersOff, 2, Status.on2))
  })

  // Commands sent to the lower left warmer, then the chunks the shirt sends; the warmer's state
  // shown and whether it is confirmed once they are heard.
  it.each<[string, string[], string[], Status, boolean]>([
    ['a reply with no command', [], ['w0-2ok\r\n'], Status.off, false],
    ['a reply heard before its command', ['w0-2'], [], Status.off, false],
    ['the answer to an older command', ['w0-0', 'w0-1'], ['w0-0ok\r\n'], Status.off, false],
    [
      'the answers to both commands',
      ['w0-0', 'w0-1'],
      ['w0-0ok\r\n', 'w0-1ok\r\n'],
      Status.on1,
      true,
    ],
    ['the last answer, the one before lost', ['w0-2', 'w0-1'], ['w0-1ok\r\n'], Status.on1, true],
    // Either answer of a command sent twice running says the same.
    ['one answer of a command sent twice', ['w0-3', 'w0-3'], ['w0-3ok\r\n'], Status.on3, true],
    // The first 30 %'s answer: the off after it may have been carried out already.
    [
      'the first answer of 30 %, off, 30 %',
      ['w0-1', 'w0-0', 'w0-1'],
      ['w0-1ok\r\n'],
      Status.off,
      false,
    ],
    [
      'the same, its answer in one-byte chunks',
      ['w0-1', 'w0-0', 'w0-1'],
      [...'w0-1ok\r\n'],
      Status.off,
      false,
    ],
    [
      'every answer of 30 %, off, 30 %',
      ['w0-1', 'w0-0', 'w0-1'],
      ['w0-1ok\r\n', 'w0-0ok\r\n', 'w0-1ok\r\n'],
      Status.on1,
      true,
    ],
    ['a split answer', ['w0-2'], ['w0-', '2o', 'k', '\r', '\n'], Status.on2, true],
  ])('%s', async (_, commands, chunks, shown, confirmed) => {
    const app = start()
    await app.controller.connectToDevice(shirt)
    if (commands.length === 0 || chunks.length > 0) {
      for (const command of commands) void app.controller.sendData(command)
      for (const chunk of chunks) app.client.connection.receive(chunk)
    } else {
      // Heard first, then the command: no answer to it.
      app.client.connection.receive(`${commands[0]}ok\r\n`)
      void app.controller.sendData(commands[0] ?? '')
    }
    expect(app.container.read(warmerStatusProvider)[0]).toBe(shown)
    expect(app.states.isConfirmed({ kind: 'warmer', index: 0 })).toBe(confirmed)
  })

  it.each([
    ['lost', (app: App) => app.client.connection.endFromDevice('device'), true],
    ['disconnected', (app: App) => app.controller.disconnect(), true],
    // That port has nothing remembered: it starts from off.
    ['to another device', (app: App) => app.controller.connectToDevice(other), false],
  ])('all go when the link is %s', async (_, end, topMassagerAfter) => {
    const app = start()
    await app.controller.connectToDevice(shirt)
    answer(app, 'm0-1')
    answer(app, 'w1-3')
    expect(confirmedUnits(app.states)).toEqual(['massager0', 'warmer1'])
    await end(app)
    await Promise.resolve()
    expect(confirmedUnits(app.states)).toEqual([])
    expect(app.container.read(massagerStatusProvider)).toEqual(
      replacedAt(kMassagersOff, 0, topMassagerAfter),
    )
  })

  it('stay unconfirmed after a reconnect: an answer to a command of the earlier link confirms nothing', async () => {
    vi.useFakeTimers()
    try {
      const app = start()
      await app.controller.connectToDevice(shirt)
      answer(app, 'w0-1')
      void app.controller.sendData('w0-2')
      app.client.connection.endFromDevice('device')
      await vi.advanceTimersByTimeAsync(attemptStartMs(1) ?? 0)
      expect(app.controller.linkState.kind).toBe('connected')
      expect(confirmedUnits(app.states)).toEqual([])
      expect(app.container.read(warmerStatusProvider)[0]).toBe(Status.on1)
      // The answer to the command sent before the link dropped, heard on the new link.
      app.client.connection.receive('w0-2ok\r\n')
      app.client.connection.receive('\r\n')
      expect(confirmedUnits(app.states)).toEqual([])
      answer(app, 'w0-2')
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

  it('a reply heard before the command is no answer to it; the answer after the wait confirms', async () => {
    vi.useFakeTimers()
    try {
      const app = start()
      await app.controller.connectToDevice(shirt)
      app.client.connection.receive('w2-0ok\r\n')
      // A tap asks for 100 %; the shirt says nothing, and the last chunk still reads "off".
      const exchange = exchangeWithUnit(app.controller, app.states, {
        unit: topWarmer,
        send: () => app.controller.sendData('w2-3'),
        waitMs: unitWaitMs('w2'),
        understands: isWarmerReply,
      })
      await vi.advanceTimersByTimeAsync(unitWaitMs('w2'))
      expect(await exchange).toBe(false)
      expect(app.container.read(warmerStatusProvider)[2]).toBe(Status.off)
      expect(confirmedUnits(app.states)).toEqual([])
      // Its answer, when it comes, is shown and confirms it.
      await vi.advanceTimersByTimeAsync(4000)
      app.client.connection.receive('w2-3ok\r\n')
      expect(confirmedUnits(app.states)).toEqual(['warmer2'])
      expect(app.container.read(warmerStatusProvider)[2]).toBe(Status.on3)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a command on its way leaves its unit unconfirmed until it is answered; a stale text shown unconfirms', async () => {
    const app = start()
    await app.controller.connectToDevice(shirt)
    answer(app, 'w2-2')
    answer(app, 'm0-0')
    void app.controller.sendData('w2-0')
    expect(confirmedUnits(app.states)).toEqual(['massager0'])
    app.client.connection.receive('w2-0ok')
    expect(app.states.confirmedOff(topWarmer)).toBe(true)
    // Shown by the last-chunk rule, a text that says what was confirmed keeps it; another does not.
    app.states.apply({ kind: 'massager', index: 0, state: false })
    expect(app.states.isConfirmed(topMassager)).toBe(true)
    app.states.apply({ kind: 'massager', index: 0, state: true })
    expect(app.states.isConfirmed(topMassager)).toBe(false)
  })

  it('tell what may still be on, at the highest level it may be at, and whether everything is confirmed off', async () => {
    const app = start()
    await app.controller.connectToDevice(shirt)
    expect(app.states.mayStillBeOn()).toEqual([])
    // Off but unconfirmed is not confirmed off.
    expect(app.states.allConfirmedOff).toBe(false)
    for (const command of [...kEveryOff, 'm0-1', 'w2-2']) answer(app, command)
    expect(app.states.mayStillBeOn()).toEqual([
      { kind: 'massager', index: 0, state: true, asked: false },
      { kind: 'warmer', index: 2, state: Status.on2, asked: false },
    ])
    expect(app.states.allConfirmedOff).toBe(false)
    for (const command of ['m0-0', 'w2-0']) answer(app, command)
    expect(app.states.mayStillBeOn()).toEqual([])
    expect(app.states.allConfirmedOff).toBe(true)
    expect(app.states.confirmedOff(topMassager)).toBe(true)
    // Asked to go on with no answer, then off with none: it may be on at the level asked.
    void app.controller.sendData('w0-1')
    void app.controller.sendData('w0-0')
    // Asked up from 70 %: the shirt may be at either.
    answer(app, 'w1-2')
    void app.controller.sendData('w1-3')
    void app.controller.sendData('m1-1')
    expect(app.states.mayStillBeOn()).toEqual([
      { kind: 'massager', index: 1, state: true, asked: true },
      { kind: 'warmer', index: 0, state: Status.on1, asked: true },
      { kind: 'warmer', index: 1, state: Status.on3, asked: true },
    ])
    // A confirmed off ends it; a confirmed level is what the unit is at.
    app.client.connection.receive('w0-0ok\r\n')
    app.client.connection.receive('w1-3ok\r\n')
    answer(app, 'w1-1')
    expect(app.states.mayStillBeOn()).toEqual([
      { kind: 'massager', index: 1, state: true, asked: true },
      { kind: 'warmer', index: 1, state: Status.on1, asked: false },
    ])
    // What stays with the link's shirt goes with it when another one is linked, and comes back.
    const onShirt = app.states.mayStillBeOn()
    await app.controller.connectToDevice(other)
    expect(app.states.mayStillBeOn()).toEqual([])
    await app.controller.connectToDevice(shirt)
    expect(app.states.mayStillBeOn()).toEqual(onShirt)
  })

  it('may still be on names what the port last confirmed, also where a stale text shows it off', async () => {
    const store = memoryStore()
    const first = start(store)
    await first.controller.connectToDevice(shirt)
    answer(first, 'w1-2')
    const second = start(store)
    await second.controller.connectToDevice(shirt)
    second.states.apply({ kind: 'warmer', index: 1, state: Status.off })
    expect(second.states.mayStillBeOn()).toEqual([
      { kind: 'warmer', index: 1, state: Status.on2, asked: false },
    ])
  })
})

describe('remembered states', () => {
  it('come back, unconfirmed, when the same port connects after a reload; another port starts off', async () => {
    const store = memoryStore()
    const first = start(store)
    await first.controller.connectToDevice(shirt)
    answer(first, 'w2-2')
    answer(first, 'm1-1')
    // Shown but not confirmed: not kept.
    first.states.apply({ kind: 'warmer', index: 0, state: Status.on3 })

    // Before any connect, the port used last shows what it last said, not confirmed.
    const second = start(store)
    expect(second.container.read(warmerStatusProvider)).toEqual(
      replacedAt(kWarmersOff, 2, Status.on2),
    )
    expect(second.container.read(massagerStatusProvider)).toEqual(
      replacedAt(kMassagersOff, 1, true),
    )
    expect(second.states.mayStillBeOn().map((unit) => unit.index)).toEqual([1, 2])
    expect(confirmedUnits(second.states)).toEqual([])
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
    answer(app, 'w0-3')
    await app.controller.connectToDevice(other)
    await app.controller.connectToDevice(shirt)
    expect(app.container.read(warmerStatusProvider)[0]).toBe(Status.on3)
  })

  it('keep a command the shirt did not answer for the next page, which names its unit as maybe on until it answers', async () => {
    const store = memoryStore()
    const first = start(store)
    await first.controller.connectToDevice(shirt)
    answer(first, 'w2-1')
    await first.controller.sendData('w2-2')
    await first.controller.sendData('m0-1')
    await first.controller.sendData('w0-0')
    const asked = [
      { ...topMassager, state: true, asked: true },
      { ...topWarmer, state: Status.on2, asked: true },
    ]
    // The next page, before any link and once linked: at the level asked, over the 30 % kept.
    const next = start(store)
    expect(next.states.mayStillBeOn()).toEqual(asked)
    await next.controller.connectToDevice(shirt)
    expect(next.states.mayStillBeOn()).toEqual(asked)
    answer(next, 'm0-0')
    answer(next, 'w2-1')
    expect(start(store).states.mayStillBeOn()).toEqual([
      { ...topWarmer, state: Status.on1, asked: false },
    ])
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
  // What a page kept before records were by code: two massagers, three warmers, by position.
  const kFirstMassagersOff = [false, false]
  const kFirstOnHigh = [Status.off, Status.off, Status.on2]
  /** Today's units that such a record cannot tell of: each may be at its highest level. */
  const kPastFirstLayout = [
    ...massagers.slice(2).map((_, i) => ({ kind: 'massager', index: i + 2, state: true })),
    ...warmers.slice(3).map((_, i) => ({ kind: 'warmer', index: i + 3, state: Status.on3 })),
  ].map((unit) => ({ ...unit, asked: true, unknown: true }))

  /** Every unit of today's table as not known: it may be at its highest level. */
  const kEveryUnknown = [
    ...massagers.map((_, index) => ({ kind: 'massager', index, state: true })),
    ...warmers.map((_, index) => ({ kind: 'warmer', index, state: Status.on3 })),
  ].map((unit) => ({ ...unit, asked: true, unknown: true }))

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no record for the shirt, but a number', JSON.stringify({ 'id:aa:01': 7 })],
    ['a record of a layout to come', JSON.stringify({ 'id:aa:01': { v: 3, units: { m0: 0 } } })],
  ])('count every unit as maybe on when the store holds %s', async (_, text) => {
    const store = memoryStore()
    store.items.set('shirt-remote.unit-states.by-identity', text)
    const app = start(store)
    await app.controller.connectToDevice(shirt)
    // Shown off, as nothing tells otherwise, but never taken for off.
    expect(app.container.read(warmerStatusProvider)).toEqual(kWarmersOff)
    expect(app.container.read(massagerStatusProvider)).toEqual(kMassagersOff)
    expect(app.states.mayStillBeOn()).toEqual(kEveryUnknown)
    expect(confirmedUnits(app.states)).toEqual([])
  })

  /** `units` among the units past the first layout, in the order the states list them. */
  const withPastFirstLayout = (
    units: readonly { readonly kind: string; readonly index: number }[],
  ) =>
    [...units, ...kPastFirstLayout].sort(
      (a, b) => Number(a.kind === 'warmer') - Number(b.kind === 'warmer') || a.index - b.index,
    )

  // Each unit the record cannot tell of may be at any level; the others are as kept.
  it.each([
    [
      'a level out of range',
      storedForShirt({ massagers: kFirstMassagersOff, warmers: [Status.off, 9, Status.off] }),
      [{ kind: 'warmer', index: 1, state: Status.on3, asked: true, unknown: true }],
    ],
    [
      'too few massagers',
      storedForShirt({ massagers: [true], warmers: kFirstOnHigh }),
      [
        { kind: 'massager', index: 0, state: true, asked: false },
        { kind: 'massager', index: 1, state: true, asked: true, unknown: true },
        { kind: 'warmer', index: 2, state: Status.on2, asked: false },
      ],
    ],
    [
      'too few warmers',
      storedForShirt({ massagers: kFirstMassagersOff, warmers: kFirstOnHigh.slice(1) }),
      // The warmers' list read from its start: the one at 70 % is taken for the second.
      [
        { kind: 'warmer', index: 1, state: Status.on2, asked: false },
        { kind: 'warmer', index: 2, state: Status.on3, asked: true, unknown: true },
      ],
    ],
    [
      'a massager that is no boolean',
      storedForShirt({ massagers: [1, 1], warmers: kFirstOnHigh }),
      [
        { kind: 'massager', index: 0, state: true, asked: true, unknown: true },
        { kind: 'massager', index: 1, state: true, asked: true, unknown: true },
        { kind: 'warmer', index: 2, state: Status.on2, asked: false },
      ],
    ],
  ])('keep what the store tells when it holds %s, the rest maybe on', async (_, text, maybeOn) => {
    const store = memoryStore()
    store.items.set('shirt-remote.unit-states.by-identity', text)
    const app = start(store)
    await app.controller.connectToDevice(shirt)
    expect(app.states.mayStillBeOn()).toEqual(withPastFirstLayout(maybeOn))
    expect(confirmedUnits(app.states)).toEqual([])
  })

  // Kept by a page of a table with a unit this one lacks: what it tells of today's units counts.
  it.each([
    ['by code', { v: 2, units: { ...keptLevels({ w2: Status.on2 }), w9: Status.on3 } }],
    ['by position', { massagers: kFirstMassagersOff, warmers: [...kFirstOnHigh, Status.on3] }],
  ])('read a record that names a unit this table lacks, %s', async (_, record) => {
    const store = memoryStore()
    store.items.set('shirt-remote.unit-states.by-identity', JSON.stringify({ 'id:aa:01': record }))
    const app = start(store)
    await app.controller.connectToDevice(shirt)
    const topAt70 = [{ kind: 'warmer', index: 2, state: Status.on2, asked: false }] as const
    expect(app.states.mayStillBeOn()).toEqual(
      'v' in record ? topAt70 : withPastFirstLayout(topAt70),
    )
  })

  it('keep, for a page that knows it, a unit this table lacks', async () => {
    const store = memoryStore()
    const record = { v: 2, units: { ...keptLevels(), w9: Status.on1 } }
    store.items.set('shirt-remote.unit-states.by-identity', JSON.stringify({ 'id:aa:01': record }))
    const app = start(store)
    await app.controller.connectToDevice(shirt)
    answer(app, 'w2-3')
    expect(JSON.parse(store.items.get('shirt-remote.unit-states.by-identity') ?? '')).toEqual({
      'id:aa:01': { v: 2, units: { ...keptLevels({ w2: Status.on3 }), w9: Status.on1 } },
    })
  })

  it('survive a store that refuses to write, for the page', () => {
    const refusing: KeyValueStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    const remembered = new RememberedUnitStates(refusing)
    const lists = keptLevels({ m0: 1, w2: Status.on1 })
    remembered.remember({ address: 'p1', identity: 'usb:1:2', distinct: true }, lists)
    expect(remembered.recall({ address: 'p1', identity: 'usb:1:2', distinct: true })).toEqual(lists)
    expect(remembered.recall({ address: 'p2', identity: 'usb:1:2', distinct: true })).toBeNull()
  })

  it('keep the newest ports only in the store', () => {
    const store = memoryStore()
    const remembered = new RememberedUnitStates(store)
    const lists = keptLevels({ m0: 1, w2: Status.on1 })
    for (let i = 0; i < 12; i++)
      remembered.remember({ address: `p${i}`, identity: `usb:${i}`, distinct: true }, lists)
    const later = new RememberedUnitStates(store)
    expect(later.recall({ address: 'x', identity: 'usb:11', distinct: true })).toEqual(lists)
    expect(later.recall({ address: 'y', identity: 'usb:4', distinct: true })).toEqual(lists)
    expect(later.recall({ address: 'z', identity: 'usb:3', distinct: true })).toBeNull()
  })

  it("name what ports that report one identity kept as maybe either one's, also once one is gone", () => {
    const store = memoryStore()
    const lists = keptLevels({ m0: 1, w2: Status.on3 })
    const alone = { address: 'webserial:1', identity: 'bluetooth:spp', distinct: true }
    new RememberedUnitStates(store).remember(alone, lists)
    // A second shirt is granted: the two look alike, and what was kept may be either's.
    const page = new RememberedUnitStates(store)
    const first = { ...alone, distinct: false }
    const both = ['webserial:1', 'webserial:2']
    expect(page.recall(first)).toBeNull()
    expect(page.recallAlike(first)).toEqual(lists)
    page.remember(first, keptLevels({ w0: Status.on1 }), both)
    // For the page's life its address still tells it apart.
    expect(page.recall(first)).toEqual(keptLevels({ w0: Status.on1 }))
    expect(page.recall({ ...first, address: 'webserial:2' })).toBeNull()
    // The other one has kept nothing here: what was kept before may still be its state.
    const eitherOne = keptLevels({ m0: 1, w0: Status.on1, w2: Status.on3 })
    expect(page.recallAlike({ ...first, address: 'webserial:2' })).toEqual(eitherOne)
    // One of them is forgotten and the page loads again: the one left may be either shirt.
    const later = new RememberedUnitStates(store)
    expect(later.recall(alone)).toBeNull()
    expect(later.recallAlike(alone)).toEqual(eitherOne)
  })

  it('keep what was kept while ports looked alike for the one left, until it has answered for each unit', () => {
    const store = memoryStore()
    const first = { address: 'webserial:1', identity: 'bluetooth:spp', distinct: false }
    const both = ['webserial:1', 'webserial:2']
    new RememberedUnitStates(store).remember(first, keptLevels({ w2: Status.on1 }), both, 'w2')
    // The other one is forgotten: the one left is told apart again, but may have been either.
    const alone = { ...first, distinct: true }
    const page = new RememberedUnitStates(store)
    expect(page.recall(alone)).toBeNull()
    page.remember(alone, keptLevels({ m1: 1 }), [], 'm1')
    expect(new RememberedUnitStates(store).recallAlike(alone)).toEqual(
      keptLevels({ m1: 1, w2: Status.on1 }),
    )
    // Once it has answered for every unit, what it keeps is its own again.
    for (const { code } of [...massagers, ...warmers]) page.remember(alone, keptLevels(), [], code)
    const later = new RememberedUnitStates(store)
    expect(later.recall(alone)).toEqual(keptLevels())
    expect(later.recallAlike(alone)).toBeNull()
  })

  it('name a warmer one of two alike ports left on after a reload, whichever is opened, until both answer for it', async () => {
    const store = memoryStore()
    const first = start(store, true)
    await first.controller.getDevices()
    await first.controller.connectToDevice(shirt)
    answer(first, 'w2-1')
    const topAt30 = { ...topWarmer, state: Status.on1, asked: false }
    const lowerMassagerOn = { kind: 'massager', index: 1, state: true, asked: false }
    for (const device of [shirt, other]) {
      const next = start(store, true)
      // Before any connect: named, but not shown, as it may be the other shirt's.
      expect(next.states.mayStillBeOn()).toContainEqual(topAt30)
      expect(next.container.read(warmerStatusProvider)).toEqual(kWarmersOff)
      await next.controller.getDevices()
      await next.controller.connectToDevice(device)
      answer(next, 'm1-1')
      expect(next.states.mayStillBeOn()).toEqual([lowerMassagerOn, topAt30])
      expect(next.states.isConfirmed(topWarmer)).toBe(false)
    }
    // One page hears each of them answer for another unit, then for the warmer: off, at last.
    const both = start(store, true)
    await both.controller.getDevices()
    for (const command of ['m1-0', 'w2-0'])
      for (const device of [other, shirt]) {
        await both.controller.connectToDevice(device)
        answer(both, command)
        const afterReload = start(store, true)
        await afterReload.controller.getDevices()
        await afterReload.controller.connectToDevice(shirt)
        // Each unit is settled once the second of them answered for it.
        const massagerSettled = command === 'w2-0' || device === shirt
        const warmerSettled = command === 'w2-0' && device === shirt
        expect(afterReload.states.mayStillBeOn()).toEqual([
          ...(massagerSettled ? [] : [lowerMassagerOn]),
          ...(warmerSettled ? [] : [topAt30]),
        ])
      }
    const last = start(store, true)
    await last.controller.getDevices()
    await last.controller.connectToDevice(other)
    expect(last.states.mayStillBeOn()).toEqual([])
  })

  it('of another window are named here at once while no shirt is linked here', async () => {
    const store = memoryStore()
    const elsewhere = start(store)
    const here = start(store)
    const told = () =>
      window.dispatchEvent(
        new StorageEvent('storage', { key: 'shirt-remote.unit-states.by-identity' }),
      )
    // This window left its own shirt with a warmer on.
    await here.controller.connectToDevice(other)
    answer(here, 'w0-2')
    await here.controller.disconnect()
    const ownWarmer = { kind: 'warmer', index: 0, state: Status.on2, asked: false }
    expect(here.states.mayStillBeOn()).toEqual([ownWarmer])
    await elsewhere.controller.connectToDevice(shirt)
    answer(elsewhere, 'w2-1')
    void elsewhere.controller.sendData('m0-1')
    told()
    expect(here.states.mayStillBeOn()).toEqual([
      { ...topMassager, state: true, asked: true },
      ownWarmer,
      { ...topWarmer, state: Status.on1, asked: false },
    ])
    // The screen shows the shirt used last, there.
    expect(here.container.read(warmerStatusProvider)).toEqual(
      replacedAt(kWarmersOff, 2, Status.on1),
    )
    // Switched off there: no longer named here.
    answer(elsewhere, 'm0-0')
    answer(elsewhere, 'w2-0')
    told()
    expect(here.states.mayStillBeOn()).toEqual([ownWarmer])
    // A window with its own shirt linked keeps to what that link says.
    await here.controller.connectToDevice(other)
    answer(elsewhere, 'w1-3')
    told()
    expect(here.states.mayStillBeOn()).toEqual([ownWarmer])
  })

  it('of another window are named at once while the link here is being brought back, and shown once it is given up', async () => {
    vi.useFakeTimers()
    try {
      const store = memoryStore()
      const elsewhere = start(store)
      const here = start(store)
      await here.controller.connectToDevice(shirt)
      answer(here, 'w0-1')
      here.client.leaveRange(shirt.address)
      await vi.advanceTimersByTimeAsync(0)
      expect(here.controller.linkState.kind).toBe('reconnecting')
      // The shirt lets the other window in meanwhile, and a warmer goes on there.
      await elsewhere.controller.connectToDevice(shirt)
      answer(elsewhere, 'w2-3')
      window.dispatchEvent(
        new StorageEvent('storage', { key: 'shirt-remote.unit-states.by-identity' }),
      )
      const ownWarmer = { kind: 'warmer', index: 0, state: Status.on1, asked: false }
      const theirWarmer = { ...topWarmer, state: Status.on3, asked: false }
      expect(here.states.mayStillBeOn()).toEqual([ownWarmer, theirWarmer])
      // Named, not taken as this window's own: the screen still shows what this link said.
      expect(here.container.read(warmerStatusProvider)).toEqual(
        replacedAt(kWarmersOff, 0, Status.on1),
      )
      await here.controller.disconnect()
      expect(here.controller.linkState.kind).toBe('notConnected')
      expect(here.container.read(warmerStatusProvider)).toEqual(
        replacedAt(replacedAt(kWarmersOff, 0, Status.on1), 2, Status.on3),
      )
      expect(here.states.mayStillBeOn()).toEqual([ownWarmer, theirWarmer])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['the states confirmed', 'remember', 'recallAlike'],
    ['the commands with no answer', 'rememberAsked', 'recallAskedAlike'],
  ] as const)(
    '%s of ports alike keep what another window wrote of the other port since this page first wrote',
    (_, keep, recall) => {
      const store = memoryStore()
      const mine = new RememberedUnitStates(store)
      const theirs = new RememberedUnitStates(store)
      const portA = { address: 'webserial:1', identity: 'id:alike', distinct: false }
      const portB = { address: 'webserial:2', identity: 'id:alike', distinct: false }
      const alike = [portA.address, portB.address]
      mine[keep](portA, keptLevels({ w0: Status.on1 }), alike)
      theirs[keep](portB, keptLevels({ w2: Status.on2 }), alike)
      // This page's answer for its own port leaves the other window's word standing.
      mine[keep](portA, keptLevels(), alike, 'w0')
      expect(new RememberedUnitStates(store)[recall](portA)).toEqual(keptLevels({ w2: Status.on2 }))
      // Until each port alike answers for it here.
      mine[keep](portA, keptLevels(), alike, 'w2')
      expect(new RememberedUnitStates(store)[recall](portA)).toEqual(keptLevels({ w2: Status.on2 }))
      mine[keep](portB, keptLevels(), alike, 'w2')
      expect(new RememberedUnitStates(store)[recall](portA)).toEqual(keptLevels())
    },
  )

  it('never write back what another window kept since', () => {
    const store = memoryStore()
    const mine = new RememberedUnitStates(store)
    const theirs = new RememberedUnitStates(store)
    const shirtA = { address: 'webserial:1', identity: 'usb:1', distinct: true }
    const shirtB = { address: 'webserial:1', identity: 'usb:2', distinct: true }
    mine.remember(shirtA, keptLevels({ m0: 1 }))
    theirs.remember(shirtA, keptLevels({ w0: Status.on3 }))
    mine.remember(shirtB, keptLevels({ m1: 1 }))
    const later = new RememberedUnitStates(store)
    expect(later.recall(shirtA)).toEqual(keptLevels({ w0: Status.on3 }))
    expect(mine.recall(shirtA)).toEqual(keptLevels({ w0: Status.on3 }))
    expect(later.recall(shirtB)).toEqual(keptLevels({ m1: 1 }))
  })
})
