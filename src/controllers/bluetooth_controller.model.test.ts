// Random interleavings of what the user, the device and the system do to the link, each followed
// by the rules the link must keep, against a small model of what was asked of it. A failure
// shrinks to the shortest sequence that still breaks a rule.
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { massagers, warmers } from '../models/units'
import type { PairedDevice } from '../platform/serial/serial_client'
import { FakeSerialClient, reportedDevice } from '../platform/serial/testing/fake_serial_client'
import { BluetoothController } from './bluetooth_controller'
import { attemptStartMs, kReconnectSchedule } from './reconnection'

const shirt = reportedDevice('Shirt', 'aa:01')
const other = reportedDevice('Other', 'bb:02')
const kDevices = [shirt, other] as const
const kUnits = [...massagers, ...warmers]
const kSendTimeoutMs = 2000
const kLimitMs = kReconnectSchedule.limitMs

type DeviceIndex = 0 | 1

/** What was asked of the link and what the world did to it, as far as the rules need. */
interface Model {
  /** The device the user last chose; null once the user ended the link. */
  target: PairedDevice | null
  /** When the link to `target` was lost without the user asking, while it is being brought back. */
  lossAt: number | null
  /** Commands written that reached an open connection. */
  writes: number
  /** Connect calls already judged. */
  judgedConnects: number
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

interface Real {
  readonly client: FakeSerialClient
  readonly controller: BluetoothController
  /** Each connect the controller made: when, and to which address. */
  readonly connects: { readonly at: number; readonly address: string }[]
  /** When the system reported each device connected again. */
  readonly connectEvents: number[]
  /** Why each device is out of the user's reach, if it is: out of range, disconnected, forgotten. */
  readonly away: Map<string, Set<'range' | 'system' | 'forgotten'>>
  userConnect: UserConnect | null
  exchange: Exchange | null
}

type LinkCommand = fc.AsyncCommand<Model, Real>

/** Runs queued promise jobs and due timers until the link is at rest, without letting time pass. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0)
}

function openConnections(real: Real) {
  return real.client.connections.filter((connection) => connection.isOpen)
}

/** The busy overlay keeps every tap out while a connect or an exchange of the user's runs. */
function overlayUp(real: Real): boolean {
  return (
    (real.userConnect !== null && !real.userConnect.settled) ||
    (real.exchange !== null && !real.exchange.done)
  )
}

function reachable(real: Real, address: string): boolean {
  return (real.away.get(address)?.size ?? 0) === 0
}

/** The device goes out of reach for `why`; a tap on it under way may fail. */
function goAway(real: Real, address: string, why: 'range' | 'system' | 'forgotten'): void {
  const reasons = real.away.get(address) ?? new Set()
  reasons.add(why)
  real.away.set(address, reasons)
  if (real.userConnect?.device.address === address) real.userConnect.spoiled = true
}

function comeBack(real: Real, address: string, why: 'range' | 'system'): void {
  real.away.get(address)?.delete(why)
}

/** A loss the controller must bring back: the link to `address` was open. */
function noteLoss(model: Model, real: Real, address: string): void {
  const state = real.controller.linkState
  if (state.kind === 'connected' && state.device.address === address) model.lossAt = Date.now()
}

function checkRules(model: Model, real: Real): void {
  const { client, controller } = real
  const state = controller.linkState
  const open = openConnections(real)
  const now = Date.now()

  expect(open.length, 'at most one open connection').toBeLessThanOrEqual(1)
  expect(client.refusedOpens, 'no open while the port is opening or open').toEqual([])
  if (state.kind === 'connected') {
    expect(open, 'the connected state holds the open port').toEqual([controller.connection])
    expect(open[0]?.address).toBe(state.device.address)
  } else {
    expect(open, `no open port while ${state.kind}`).toEqual([])
  }
  if (model.target === null)
    expect(state.kind, 'nothing held after the user ended the link').toBe('notConnected')

  for (const { at, address } of real.connects.slice(model.judgedConnects)) {
    expect(address, 'no attempt after the user ended the link').toBe(model.target?.address)
    const pastLimit = model.lossAt !== null && at >= model.lossAt + kLimitMs
    if (pastLimit)
      expect(real.connectEvents, 'past the limit, only a connect event opens').toContain(at)
  }
  model.judgedConnects = real.connects.length
  if (state.kind === 'connected') model.lossAt = null

  const written = client.connections.flatMap((connection) => connection.writtenTexts)
  expect(written.length, 'one command written per exchange').toBe(model.writes)
  const exchange = real.exchange
  if (exchange !== null && now >= exchange.deadline)
    expect(exchange.done, `the exchange of ${exchange.command} ended within its bound`).toBe(true)

  const user = real.userConnect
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

/** One command: `act` does it, then the link settles and every rule is checked. */
function command(
  name: string,
  act: (model: Model, real: Real) => void | Promise<void>,
): LinkCommand {
  return {
    check: () => true,
    run: async (model, real) => {
      await act(model, real)
      await settle()
      checkRules(model, real)
    },
    toString: () => name,
  }
}

const device = fc.constantFrom<DeviceIndex>(0, 1)

const tapRow = device.map((i) =>
  command(`tap row ${kDevices[i].name}`, (model, real) => {
    if (overlayUp(real)) return
    const chosen = kDevices[i]
    if (real.userConnect !== null) real.userConnect.superseded = true
    const user: UserConnect = {
      device: chosen,
      settled: false,
      superseded: false,
      spoiled: !reachable(real, chosen.address),
      judged: false,
    }
    real.userConnect = user
    model.target = chosen
    model.lossAt = null
    void real.controller.connectToDevice(chosen).finally(() => {
      user.settled = true
    })
  }),
)

const endLink = fc.constantFrom('Disconnect', 'long press').map((how) =>
  command(how, (model, real) => {
    if (overlayUp(real)) return
    if (real.userConnect !== null) real.userConnect.superseded = true
    model.target = null
    model.lossAt = null
    void real.controller.disconnect()
  }),
)

const unit = fc.constantFrom(...kUnits)
const digit = fc.integer({ min: 0, max: 3 })

const tapUnit = fc.record({ unit, digit }).map(({ unit: { code, waitMs }, digit }) => {
  const text = `${code}-${digit}`
  return command(`tap unit ${text}`, (model, real) => {
    if (overlayUp(real)) return
    if (real.controller.connection?.isOpen) model.writes++
    const exchange: Exchange = {
      command: text,
      deadline: Date.now() + kSendTimeoutMs + waitMs,
      done: false,
    }
    real.exchange = exchange
    void (async () => {
      await real.controller.sendData(text)
      await new Promise((resolve) => setTimeout(resolve, waitMs))
    })().finally(() => {
      exchange.done = true
    })
  })
})

const reply = fc
  .record({ unit, digit, split: fc.boolean() })
  .map(({ unit: { code }, digit, split }) => {
    const text = `${code}-${digit}ok\r\n`
    return command(`reply ${JSON.stringify(text)}${split ? ' split' : ''}`, (_, real) => {
      const connection = openConnections(real).at(-1)
      if (connection === undefined) return
      if (!split) {
        connection.receive(text)
        return
      }
      connection.receive(text.slice(0, 3))
      connection.receive(text.slice(3))
      expect(
        real.controller.receivedLine.endsWith(text),
        'a split reply is whole in the line',
      ).toBe(true)
    })
  })

const linkDrops = device.map((i) =>
  command(`the link to ${kDevices[i].name} drops`, (model, real) => {
    const { address } = kDevices[i]
    noteLoss(model, real, address)
    for (const connection of openConnections(real))
      if (connection.address === address) connection.endFromDevice('device')
  }),
)

const deviceLost = device.map((i) =>
  command(`${kDevices[i].name} out of range`, (model, real) => {
    const { address } = kDevices[i]
    noteLoss(model, real, address)
    goAway(real, address, 'range')
    real.client.leaveRange(address)
  }),
)

const backInRange = device.map((i) =>
  command(`${kDevices[i].name} back in range`, (_, real) => {
    const { address } = kDevices[i]
    real.client.returnToRange(address)
    comeBack(real, address, 'range')
  }),
)

const disconnectedBySystem = device.map((i) =>
  command(`${kDevices[i].name} disconnected by the system`, (model, real) => {
    const { address } = kDevices[i]
    noteLoss(model, real, address)
    goAway(real, address, 'system')
    real.client.disconnectDevice(address)
  }),
)

const connectedAgain = device.map((i) =>
  command(`${kDevices[i].name} connected again`, (_, real) => {
    const { address } = kDevices[i]
    if (!real.client.devices.some((listed) => listed.address === address)) return
    comeBack(real, address, 'system')
    real.connectEvents.push(Date.now())
    real.client.connectDevice(address)
  }),
)

const forgotten = device.map((i) =>
  command(`${kDevices[i].name} forgotten`, (model, real) => {
    const { address } = kDevices[i]
    noteLoss(model, real, address)
    goAway(real, address, 'forgotten')
    real.client.forget(address)
  }),
)

const slowOpen = fc.integer({ min: 1, max: 5000 }).map((ms) =>
  command(`the next open takes ${ms} ms`, (_, real) => {
    real.client.slowNextOpen(ms)
  }),
)

const writeNeverSettles = fc.constant(
  command('the next write never settles', (_, real) => {
    openConnections(real).at(-1)?.holdNextWrite()
  }),
)

const timePasses = fc
  .oneof(
    fc.integer({ min: 1, max: 1500 }),
    // The moments the schedule's first attempts are due, and the waits of the exchanges.
    fc.constantFrom(attemptStartMs(1) ?? 1, attemptStartMs(2) ?? 1, ...kUnits.map((u) => u.waitMs)),
    fc.integer({ min: 1, max: kLimitMs + 10_000 }),
  )
  .map((ms) =>
    command(`${ms} ms pass`, async () => {
      await vi.advanceTimersByTimeAsync(ms)
    }),
  )

// Listed twice, a command comes twice as often: the acts that open ports and let time pass make
// most of the interleavings worth trying.
const kCommands = [
  tapRow,
  tapRow,
  endLink,
  tapUnit,
  reply,
  linkDrops,
  deviceLost,
  backInRange,
  disconnectedBySystem,
  connectedAgain,
  forgotten,
  slowOpen,
  slowOpen,
  writeNeverSettles,
  timePasses,
  timePasses,
]

/** A link to the shirt, open, as most sequences worth trying start from one. */
async function setUp(): Promise<{ model: Model; real: Real }> {
  vi.setSystemTime(0)
  const client = new FakeSerialClient({ devices: [...kDevices], sendTimeoutMs: kSendTimeoutMs })
  const connects: Real['connects'] = []
  const connect = client.connect.getMockImplementation()
  if (connect === undefined) throw new Error('the fake has no connect')
  client.connect.mockImplementation((address) => {
    connects.push({ at: Date.now(), address })
    return connect(address)
  })
  const controller = new BluetoothController(client)
  await controller.connectToDevice(shirt)
  return {
    model: { target: shirt, lossAt: null, writes: 0, judgedConnects: connects.length },
    real: {
      client,
      controller,
      connects,
      connectEvents: [],
      away: new Map(),
      userConnect: null,
      exchange: null,
    },
  }
}

describe('the link under random interleavings', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('keeps one port, the state true to it, attempts only as asked, and every exchange bounded', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.commands(kCommands, { maxCommands: 30, size: 'max' }),
        async (commands) => {
          await fc.asyncModelRun(setUp, commands)
        },
      ),
      { seed: 20_261_220, numRuns: 2000 },
    )
  }, 30_000)
})
