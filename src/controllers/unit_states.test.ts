// What the screen may claim of each unit: the confirmed flags follow the link, every reply goes
// through the unit states, and a port's last confirmed states come back with it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isWarmerReply, readUnitReply, type UnitRef, type UnitReply } from '../models/protocol'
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
const kEveryOff = [...massagers, ...warmers].map(({ code }) => `${code}-0`)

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
        waitMs: 3000,
        understands: isWarmerReply,
      })
      await vi.advanceTimersByTimeAsync(3000)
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
