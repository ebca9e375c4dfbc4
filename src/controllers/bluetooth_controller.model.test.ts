// Random interleavings of what the user, the device and the system do to the link, each followed
// by the rules the link and the units' states must keep, against a small model of what was asked
// of them and what the shirt said. A failure shrinks to the shortest sequence that still breaks a
// rule.
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type AllOffOutcome, switchAllOff } from '../actions/all_off'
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
import type { KeyValueStore } from '../platform/local_store'
import { bytesToText } from '../platform/serial/framing'
import type { PairedDevice, SerialConnection } from '../platform/serial/serial_client'
import {
  FakeSerialClient,
  type FakeSerialConnection,
  reportedDevice,
} from '../platform/serial/testing/fake_serial_client'
import { type Container, containerOf, createStateStore } from '../platform/state'
import {
  type BluetoothController,
  bluetoothControllerProvider,
  linkStoreProvider,
  serialClientProvider,
} from './bluetooth_controller'
import { attemptStartMs, kReconnectSchedule } from './reconnection'
import { exchangeWithUnit } from './unit_exchange'
import { type UnitStates, unitStatesProvider } from './unit_states'

const shirt = reportedDevice('Shirt', 'aa:01')
const other = reportedDevice('Other', 'bb:02')
const kDevices = [shirt, other] as const
const kUnits = [...massagers, ...warmers]
const kSendTimeoutMs = 2000
const kLimitMs = kReconnectSchedule.limitMs
/** The slowest open the sequences script. */
const kSlowestOpenMs = 5000

// The longest an All off may hold the app: every unit's wait, one after another.
const kAllOffBoundMs = allUnits.reduce((sum, unit) => sum + waitOf(unit), 0)
/** Every unit off: a massager's 0, a warmer's level 0, in the order of `allUnits`. */
const kAllOffShown: readonly number[] = allUnits.map(() => 0)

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
  /** The link the units' flags are about: the one open now, or none. */
  link: SerialConnection | null
  /** The address of the last link: the shirt whose units may still be on. */
  lastAddress: string | null
  /** What each unit should show, in the order of `allUnits` (a massager on is 1). */
  shown: number[]
  /** Every reply the shirt sent, over any link: nothing else may be shown. */
  said: Set<string>
  /** The last confirmed states, by the address of the port that confirmed them. */
  remembered: Map<string, number[]>
  /** What each shirt is really at: it carries out every command as it arrives. */
  truth: Map<string, number[]>
  /** The commands each shirt has carried out and not answered yet, oldest first. */
  unanswered: { readonly connection: FakeSerialConnection; readonly text: string }[]
  /** Events already judged. */
  judgedEvents: number
}

/** What happened to the units' states, in order, as the app did it. */
type UnitEvent =
  | {
      readonly kind: 'link'
      readonly connection: SerialConnection | null
      readonly address: string | null
      readonly confirmed: readonly boolean[]
      readonly shown: readonly number[]
    }
  | { readonly kind: 'write'; readonly connection: SerialConnection; readonly text: string }
  | { readonly kind: 'received'; readonly text: string }
  | { readonly kind: 'apply'; readonly reply: UnitReply }
  /** The unit states confirmed a unit: it shows the state confirmed. */
  | { readonly kind: 'confirmed'; readonly unit: number; readonly state: number }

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

interface Real {
  readonly client: FakeSerialClient
  readonly controller: BluetoothController
  readonly container: Container
  readonly states: UnitStates
  readonly events: UnitEvent[]
  allOff: AllOffRun | null
  /** Each connect the controller made: when, and to which address. */
  readonly connects: { readonly at: number; readonly address: string }[]
  /** When the system reported each device connected again. */
  readonly connectEvents: number[]
  /** When a tap that needs the shirt came after the app gave up. */
  readonly retryTaps: number[]
  /** Why each device is out of the user's reach, if it is: out of range or forgotten. */
  readonly away: Map<string, Set<'range' | 'forgotten'>>
  userConnect: UserConnect | null
  exchange: Exchange | null
  /** The line left open on the link: chunks since the last line end, command or new link. */
  readonly line: { open: string }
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
    (real.exchange !== null && !real.exchange.done) ||
    (real.allOff !== null && real.allOff.outcome === null)
  )
}

/** The reply text the shirt sends for `reply`, without its line end. */
function textOfReply(reply: UnitReply): string {
  const { code } = reply.kind === 'massager' ? massagers[reply.index] : warmers[reply.index]
  return `${code}-${Number(reply.state)}ok`
}

/** The unit a command is for: its text starts with the unit's code. */
function unitIndexOfCommand(text: string): number {
  return kUnits.findIndex((unit) => text.startsWith(`${unit.code}-`))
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

/** A store over a plain map, as the browser's local storage behaves. */
function memoryStore(): KeyValueStore {
  const items = new Map<string, string>()
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value)
    },
  }
}

/** `actual` equals `expected`, else the rule fails; cheap on the way, as it runs after every command. */
function agree<T>(actual: T, expected: T, rule: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) expect(actual, rule).toEqual(expected)
}

/** The true states of the shirt at `address`, all off until it is told otherwise. */
function truthOf(model: Model, address: string): number[] {
  let truth = model.truth.get(address)
  if (truth === undefined) {
    truth = [...kAllOffShown]
    model.truth.set(address, truth)
  }
  return truth
}

/** Plays the units' events into the model, checking each against what the app did at that moment. */
function judgeUnitEvents(model: Model, real: Real): void {
  for (const event of real.events.slice(model.judgedEvents)) {
    switch (event.kind) {
      case 'link': {
        if (event.connection === model.link) break
        model.link = event.connection
        if (event.connection !== null && event.address !== null) {
          model.lastAddress = event.address
          model.shown = [...(model.remembered.get(event.address) ?? kAllOffShown)]
        }
        agree(
          event.confirmed,
          allUnits.map(() => false),
          'right after the link changes no unit is confirmed',
        )
        agree(
          event.shown,
          model.shown,
          event.connection === null
            ? 'a link that ends changes no state shown'
            : 'a new link shows what its port last confirmed, or off',
        )
        break
      }
      case 'write': {
        const connection = event.connection as FakeSerialConnection
        const unit = unitIndexOfCommand(event.text)
        // The firmware does nothing with a text it does not know.
        if (unit < 0 || !unitCommands.includes(event.text)) break
        // The shirt carries the command out as it arrives, and answers it later, in turn.
        truthOf(model, connection.address)[unit] = Number(event.text.slice(-1))
        model.unanswered.push({ connection, text: event.text })
        break
      }
      case 'received':
        model.said.add(event.text)
        break
      case 'apply': {
        const text = textOfReply(event.reply)
        if (!model.said.has(text))
          expect([...model.said], 'only a reply the shirt sent is shown').toContain(text)
        model.shown[unitIndexOfCommand(text)] = Number(event.reply.state)
        break
      }
      case 'confirmed': {
        model.shown[event.unit] = event.state
        const address = (model.link as FakeSerialConnection | null)?.address
        if (address === undefined) break
        const kept = model.remembered.get(address) ?? [...kAllOffShown]
        kept[event.unit] = event.state
        model.remembered.set(address, kept)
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
  if (real.userConnect?.device.address === address) real.userConnect.spoiled = true
}

function comeBack(real: Real, address: string, why: 'range'): void {
  real.away.get(address)?.delete(why)
}

/** A loss the controller must bring back: the link to `address` was open. */
function noteLoss(model: Model, real: Real, address: string): void {
  const state = real.controller.linkState
  if (state.kind === 'connected' && state.device.address === address) model.lossAt = Date.now()
}

function checkUnitRules(model: Model, real: Real): void {
  judgeUnitEvents(model, real)
  const { states } = real
  const confirmed = confirmedNow(states)
  if (real.controller.linkState.kind !== 'connected' && confirmed.includes(true))
    expect(confirmed, 'no unit confirmed while the link is not connected').not.toContain(true)
  const shown = shownNow(real.container)
  agree(shown, model.shown, 'the states shown')
  const link = real.controller.connection as FakeSerialConnection | null
  if (link !== null) {
    const truth = truthOf(model, link.address)
    const claimed = allUnits.flatMap((_, i) => (confirmed[i] ? [[i, shown[i]]] : []))
    agree(
      claimed,
      claimed.map(([i]) => [i, truth[i as number]]),
      'a point not marked "not confirmed" shows what the shirt is really at',
    )
  }
  if (model.lastAddress !== null) {
    const truth = truthOf(model, model.lastAddress)
    const named = states.mayStillBeOn()
    const expected = allUnits.flatMap((unit, i) => ((truth[i] ?? 0) > 0 ? [keyOfUnit(unit)] : []))
    const shortOf = expected.filter((key) => {
      const entry = named.find((maybe) => keyOfUnit(maybe) === key)
      const i = allUnits.findIndex((unit) => keyOfUnit(unit) === key)
      return entry === undefined || Number(entry.state) < (truth[i] ?? 0)
    })
    if (shortOf.length > 0)
      expect(shortOf, 'every unit really on is named as maybe on, at its level or above').toEqual(
        [],
      )
    if (expected.length > 0)
      expect(states.allConfirmedOff, 'Disconnect asks while a unit is on').toBe(false)
  }

  const run = real.allOff
  if (run !== null && run.endedEarly.length > 0)
    expect(run.endedEarly, 'an All off step ends before its wait only on its own off').toEqual([])
  if (run === null || run.judged) return
  if (Date.now() >= run.deadline)
    expect(run.outcome, 'All off ended within the sum of the waits').not.toBeNull()
  if (run.outcome === null) return
  run.judged = true
  if (run.outcome.kind !== 'done') return
  expect(run.steps, 'a run that went through sent every off').toBe(allUnits.length)
  const truth = link === null ? null : truthOf(model, link.address)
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

function checkRules(model: Model, real: Real): void {
  checkUnitRules(model, real)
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
      expect(
        [...real.connectEvents, ...real.retryTaps],
        'past the limit, only a connect event or a tap opens',
      ).toContain(at)
  }
  model.judgedConnects = real.connects.length
  const target = model.target
  if (model.lossAt !== null && target !== null && state.kind === 'reconnecting') {
    // Whatever the device reports of its link: a Bluetooth serial port reports none until dialled.
    const starts = real.connects.filter((c) => c.address === target.address).map((c) => c.at)
    const sinceLast = now - Math.max(model.lossAt, ...starts)
    if (now < model.lossAt + kLimitMs && sinceLast > kReconnectSchedule.repeatMs + kSlowestOpenMs)
      expect(sinceLast, 'attempts follow the schedule until the limit').toBeLessThanOrEqual(
        kReconnectSchedule.repeatMs + kSlowestOpenMs,
      )
  }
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
  command(`tap row ${kDevices[i].logName}`, (model, real) => {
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

/** A tap on a unit's point that sends `text`, with the exchange the views run around it. */
function tapSending(text: string): LinkCommand {
  const target = kUnits[unitIndexOfCommand(text)]
  const waitMs = target?.waitMs ?? 0
  const ref = target === undefined ? undefined : allUnits[kUnits.indexOf(target)]
  return command(`tap unit ${text}`, (model, real) => {
    if (overlayUp(real) || ref === undefined) return
    const { controller, states } = real
    if (controller.connection?.isOpen) model.writes++
    const exchange: Exchange = {
      command: text,
      deadline: Date.now() + kSendTimeoutMs + waitMs,
      done: false,
    }
    real.exchange = exchange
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
    })
  })
}

const tapUnit = fc
  .record({ unit, digit })
  .map(({ unit: target, digit }) => tapSending(`${target.code}-${digit}`))

/** A tap that sends a command the shirt knows. */
const tapKnown = fc.constantFrom(...unitCommands).map(tapSending)

const allOff = fc.constant(
  command('All off', (model, real) => {
    if (overlayUp(real)) return
    const run: AllOffRun = {
      deadline: Date.now() + kAllOffBoundMs,
      steps: 0,
      endedEarly: [],
      outcome: null,
      judged: false,
    }
    real.allOff = run
    // A step ends before its wait only on its own off's answer, or with the link.
    const link = real.controller.connection
    let step: { readonly unit: UnitRef; readonly at: number } | null = null
    const endStep = () => {
      if (step === null || Date.now() - step.at >= waitOf(step.unit)) return
      if (real.controller.connection !== link) return
      if (!real.states.confirmedOff(step.unit))
        run.endedEarly.push(`${step.unit.kind}${step.unit.index}`)
    }
    // Each step starts on the link held, so each writes its off.
    void switchAllOff(real.controller, real.states, (at) => {
      endStep()
      const unit = allUnits[at - 1]
      step = unit === undefined ? null : { unit, at: Date.now() }
      run.steps++
      model.writes++
    }).then((outcome) => {
      endStep()
      run.outcome = outcome
    })
  }),
)

/** The shirt sends `text` over `connection`, whole or in two chunks. */
function send(real: Real, connection: FakeSerialConnection, text: string, split: boolean): void {
  const reply = text.trimEnd()
  if (!split) {
    real.events.push({ kind: 'received', text: reply })
    connection.receive(text)
    return
  }
  connection.receive(text.slice(0, 3))
  real.events.push({ kind: 'received', text: reply })
  connection.receive(text.slice(3))
}

/**
 * The oldest command still to be answered whose shirt has a link open now, and that link: a shirt
 * may answer, once the link is back, a command that came over the link before.
 */
function oldestUnanswered(model: Model, real: Real) {
  judgeUnitEvents(model, real)
  const open = openConnections(real)
  const at = model.unanswered.findIndex((entry) =>
    open.some((connection) => connection.address === entry.connection.address),
  )
  const entry = model.unanswered[at]
  const over = open.find((connection) => connection.address === entry?.connection.address)
  return entry === undefined || over === undefined ? undefined : { at, entry, over }
}

const answer = fc.boolean().map((split) =>
  command(`the shirt answers its oldest command${split ? ' split' : ''}`, (model, real) => {
    const oldest = oldestUnanswered(model, real)
    if (oldest === undefined) return
    const { entry, over } = oldest
    model.unanswered.splice(oldest.at, 1)
    const unit = unitIndexOfCommand(entry.text)
    const ref = allUnits[unit]
    if (ref === undefined) return
    const last = !model.unanswered.some(
      (other) => other.connection === entry.connection && unitIndexOfCommand(other.text) === unit,
    )
    const before = real.states.isConfirmed(ref)
    // A split answer is read from the line: bytes before it on that line spoil it.
    const readable = !split || real.line.open === ''
    // Heard during its unit's wait, the answer is told when the wait ends.
    const held =
      real.exchange !== null &&
      !real.exchange.done &&
      unitIndexOfCommand(real.exchange.command) === unit
    send(real, over, `${entry.text}ok\r\n`, split)
    if (entry.connection !== over) {
      // The same command sent over this link since has the same answer: no telling them apart.
      const alike = model.unanswered.some(
        (other) => other.connection === over && other.text === entry.text,
      )
      if (!before && !alike)
        expect(
          real.states.isConfirmed(ref),
          `${entry.text}ok, the answer to a command of an earlier link, confirms nothing`,
        ).toBe(false)
      return
    }
    // The answer to the last command of its unit on the link open now confirms it, late or not.
    if (last && readable && !held && over === real.controller.connection)
      expect(
        real.states.isConfirmed(ref),
        `${entry.text}ok, the answer to its unit's last command, confirms it`,
      ).toBe(true)
  }),
)

const answerLost = fc.constant(
  command("the shirt's oldest answer is lost", (model, real) => {
    const oldest = oldestUnanswered(model, real)
    if (oldest !== undefined) model.unanswered.splice(oldest.at, 1)
  }),
)

const noise = fc.constantFrom('\r\n', 'zz#', '\0').map((text) =>
  command(`noise ${JSON.stringify(text)}`, (_, real) => {
    openConnections(real).at(-1)?.receive(text)
  }),
)

const linkDrops = device.map((i) =>
  command(`the link to ${kDevices[i].logName} drops`, (model, real) => {
    const { address } = kDevices[i]
    noteLoss(model, real, address)
    for (const connection of openConnections(real))
      if (connection.address === address) connection.endFromDevice('device')
  }),
)

const deviceLost = device.map((i) =>
  command(`${kDevices[i].logName} out of range`, (model, real) => {
    const { address } = kDevices[i]
    noteLoss(model, real, address)
    goAway(real, address, 'range')
    real.client.leaveRange(address)
  }),
)

const backInRange = device.map((i) =>
  command(`${kDevices[i].logName} back in range`, (_, real) => {
    const { address } = kDevices[i]
    real.client.returnToRange(address)
    comeBack(real, address, 'range')
  }),
)

// Disconnected in the settings, the device is still in reach: the next open dials it again.
const disconnectedBySystem = device.map((i) =>
  command(`${kDevices[i].logName} disconnected in the settings`, (model, real) => {
    const { address } = kDevices[i]
    noteLoss(model, real, address)
    real.client.disconnectDevice(address)
  }),
)

const connectedAgain = device.map((i) =>
  command(`${kDevices[i].logName} dialled by something else`, (_, real) => {
    const { address } = kDevices[i]
    if (!real.client.devices.some((listed) => listed.address === address)) return
    if (reachable(real, address)) real.connectEvents.push(Date.now())
    real.client.connectDevice(address)
  }),
)

// A tap on a point or All off after the app gave up on the link, as the views pass it on.
const retryTap = fc.constant(
  command('a tap that needs the shirt', (_, real) => {
    if (overlayUp(real)) return
    real.retryTaps.push(Date.now())
    real.controller.retryLostLink()
  }),
)

const forgotten = device.map((i) =>
  command(`${kDevices[i].logName} forgotten`, (model, real) => {
    const { address } = kDevices[i]
    noteLoss(model, real, address)
    goAway(real, address, 'forgotten')
    real.client.forget(address)
  }),
)

const slowOpen = fc.integer({ min: 1, max: kSlowestOpenMs }).map((ms) =>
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
const shortTimePasses = fc.integer({ min: 1, max: 3500 }).map((ms) =>
  command(`${ms} ms pass`, async () => {
    await vi.advanceTimersByTimeAsync(ms)
  }),
)
const kUnitCommands = [
  tapKnown,
  tapKnown,
  tapKnown,
  answer,
  answer,
  answer,
  answerLost,
  shortTimePasses,
  shortTimePasses,
  shortTimePasses,
  allOff,
  noise,
  linkDrops,
  tapRow,
  endLink,
]

/** A link to the shirt, open, as most sequences worth trying start from one. */
async function setUp(): Promise<{ model: Model; real: Real }> {
  vi.setSystemTime(0)
  const client = new FakeSerialClient({ devices: [...kDevices], sendTimeoutMs: kSendTimeoutMs })
  const connects: Real['connects'] = []
  const events: UnitEvent[] = []
  const connect = client.connect.getMockImplementation()
  if (connect === undefined) throw new Error('the fake has no connect')
  client.connect.mockImplementation(async (address) => {
    connects.push({ at: Date.now(), address })
    const connection = await connect(address)
    const write = connection.write.bind(connection)
    connection.write = (bytes) => {
      write(bytes)
      events.push({ kind: 'write', connection, text: bytesToText(bytes) })
    }
    return connection
  })
  // Wired as the app's start wires them: the unit states see every link from the first one.
  const container = containerOf(createStateStore())
  container.write(serialClientProvider, client)
  container.write(linkStoreProvider, memoryStore())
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
  let linkSeen: SerialConnection | null = null
  controller.addListener(() => {
    const { connection } = controller
    if (connection === linkSeen) return
    linkSeen = connection
    line.open = ''
    events.push({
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
    events.push({ kind: 'apply', reply })
  }
  // Each unit the states newly confirm, with the state it then shows.
  let confirmedSeen = confirmedNow(states)
  states.addListener(() => {
    const flags = confirmedNow(states)
    const shown = shownNow(container)
    flags.forEach((flag, unit) => {
      if (flag && !confirmedSeen[unit])
        events.push({ kind: 'confirmed', unit, state: shown[unit] ?? 0 })
    })
    confirmedSeen = flags
  })
  await controller.connectToDevice(shirt)
  const model: Model = {
    target: shirt,
    lossAt: null,
    writes: 0,
    judgedConnects: connects.length,
    link: null,
    lastAddress: null,
    shown: [...kAllOffShown],
    said: new Set(),
    remembered: new Map(),
    truth: new Map(),
    unanswered: [],
    judgedEvents: 0,
  }
  const real: Real = {
    client,
    controller,
    container,
    states,
    events,
    allOff: null,
    connects,
    connectEvents: [],
    retryTaps: [],
    away: new Map(),
    userConnect: null,
    exchange: null,
    line,
  }
  judgeUnitEvents(model, real)
  return { model, real }
}

describe('the link under random interleavings', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const property = (commands: typeof kCommands) =>
    fc.asyncProperty(fc.commands(commands, { maxCommands: 30, size: 'max' }), async (run) => {
      await fc.asyncModelRun(setUp, run)
    })

  it('keeps one port, the state true to it, attempts only as asked, every exchange bounded, and the units true to the shirt', async () => {
    await fc.assert(property(kCommands), { seed: 20_261_220, numRuns: 2000 })
  }, 60_000)

  it('claims of each unit only what the shirt is at, while its answers come late, lost or never', async () => {
    await fc.assert(property(kUnitCommands), { seed: 20_270_102, numRuns: 1500 })
  }, 60_000)

  // A seed of its own each run finds what the fixed ones never try; a failure prints the seed,
  // and MODEL_SEED=<seed> runs it again.
  const freshSeed = Number(process.env.MODEL_SEED ?? Math.floor(Math.random() * 2 ** 31))
  it(`keeps the same rules from a fresh seed, ${freshSeed}`, async () => {
    console.info(`link model: seed ${freshSeed} (MODEL_SEED=${freshSeed} replays it)`)
    await fc.assert(property(kCommands), { seed: freshSeed, numRuns: 1000 })
    await fc.assert(property(kUnitCommands), { seed: freshSeed, numRuns: 1000 })
  }, 90_000)
})
