// A scriptable serial client for unit tests, held to the same contract as the real clients: each
// test scripts the far end (devices, opens, writes, chunks, a lost device) and reads what it got.
// Its devices behave as Bluetooth serial ports do in Chromium; test_support/fake_serial.ts holds
// the table of those behaviours and where each comes from.
import { vi } from 'vitest'
import { type Deferred, deferred } from '../../testing/deferred'
import { settlesWithin, timeoutError, withinTime } from '../../time_limit'
import { CommandReader } from '../command_reader'
import { bytesToText, textToBytes } from '../framing'
import { IncomingChunks } from '../incoming_chunks'
import { kOpenLimitMs, kSendLimitMs } from '../link_limits'
import { OpensUnderWay } from '../opens_under_way'
import { OutgoingWrites } from '../outgoing_writes'
import {
  type DeviceInfo,
  PairedDevice,
  type SerialClient,
  type SerialConnection,
  type StreamEndReason,
} from '../serial_client'
import type { PhoneFailures } from '../serial_client.contract'

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export interface FakeSerialClientOptions {
  /** What the client lists. Default one device, "Test shirt". */
  readonly devices?: readonly PairedDevice[]
  /** The far end answers each of these commands with the command, "ok" and CR LF. */
  readonly answers?: { readonly commands: readonly string[]; readonly delayMs: number }
  /** An ordered record the fake appends "write <text>" and, after a slow write, "written" to. */
  readonly log?: string[]
  /**
   * How long `allSent` waits for a write, and `close` for the last one, before giving up, as the
   * Web Serial client does. Default `kSendLimitMs`.
   */
  readonly sendTimeoutMs?: number
  /** How long a connect waits for its open before giving up, as the Web Serial client does. Default `kOpenLimitMs`. */
  readonly openTimeoutMs?: number
  /** How long after a close the device's idle link drops. Default 1000. */
  readonly idleLinkDropMs?: number
  /** How the link fails, as a phone's or a computer's Bluetooth stack lets it. Default as ever. */
  readonly failAs?: PhoneFailures
}

/** How long the Web Serial client takes, at most, to give a dead socket up as a lost link. */
export const kDeadSocketGiveUpMs = 700

/** The error Chromium fails an `open()` with while the port is opening or open. */
function invalidState(message: string): DOMException {
  return new DOMException(message, 'InvalidStateError')
}

/** One open connection of the fake; the test plays the device at its far end. */
export class FakeSerialConnection implements SerialConnection {
  /** The bytes of each write handed over, in call order. */
  readonly written: number[][] = []
  closeCalls = 0
  /** Every close fails with this while it is set; the connection stays open. */
  closeError: Error | null = null
  /** How long the sink takes to write what it was handed, in milliseconds. */
  writeMs = 0
  private open = true
  private readonly incoming = new IncomingChunks()
  private readonly outgoing = new OutgoingWrites()
  private nextWriteError: Error | null = null
  private nextWriteHold: Promise<void> | null = null
  private closing: Promise<void> | null = null
  private closeHangs = false

  constructor(
    readonly address: string,
    private readonly client: FakeSerialClient,
    private readonly reader: CommandReader | null,
  ) {}

  get isOpen(): boolean {
    return this.open
  }

  /** Each write handed over, read as one character per byte. */
  get writtenTexts(): string[] {
    return this.written.map((bytes) => bytesToText(bytes))
  }

  listen(onData: (chunk: Uint8Array) => void, onDone?: (reason: StreamEndReason) => void): void {
    this.incoming.listen(onData, onDone)
  }

  write(bytes: Uint8Array): void {
    if (!this.open) throw new Error(`${this} is closed`)
    const copy = bytes.slice()
    this.written.push(Array.from(copy))
    this.client.log?.push(`write ${bytesToText(copy)}`)
    const error = this.nextWriteError
    const hold = this.nextWriteHold
    const ms = this.writeMs
    this.nextWriteError = null
    this.nextWriteHold = null
    // Bytes go out after the current task, in the order they were handed over.
    this.outgoing.enqueue(async () => {
      if (hold !== null) await hold
      if (ms > 0) {
        await delay(ms)
        this.client.log?.push('written')
      }
      if (error !== null) throw error
      this.client.reachedDevice(this, copy, this.reader)
    })
  }

  allSent(): Promise<void> {
    const ms = this.client.sendTimeoutMs
    return withinTime(this.outgoing.allSent(), ms, () =>
      timeoutError(`Sending to ${this.address} timed out after ${ms} ms`),
    )
  }

  close(): Promise<void> {
    this.closeCalls++
    if (this.closeError !== null) return Promise.reject(this.closeError)
    this.closing ??= this.shutDown()
    return this.closing
  }

  /** The platform never finishes closing the port: the close gives up after the send time. */
  hangClose(): void {
    this.closeHangs = true
  }

  /**
   * Android's dead socket: every fresh stream fails at once, nothing is read, and the connection
   * ends as a lost device once the client gives it up.
   */
  killSocket(): void {
    if (!this.open) return
    setTimeout(() => this.endFromDevice('device'), kDeadSocketGiveUpMs)
  }

  toString(): string {
    return `SerialConnection(${this.address})`
  }

  /** The next write fails: `allSent` rejects with this error, and the connection stays open. */
  failNextWrite(error: Error = new Error('An unknown system error has occurred.')): void {
    this.nextWriteError = error
  }

  /** The next write is held until the function returned is called. */
  holdNextWrite(): () => void {
    const gate = deferred()
    this.nextWriteHold = gate.promise
    return () => gate.resolve()
  }

  /** The device sends one chunk: bytes, or a text of one character per byte. */
  receive(...data: [string] | number[]): void {
    const [first] = data
    this.deliver(typeof first === 'string' ? textToBytes(first) : Uint8Array.from(data as number[]))
  }

  /**
   * The device side goes away: the connection is closed at once, and its listeners learn so a
   * moment later, as a read loop would.
   */
  endFromDevice(reason: StreamEndReason = 'device'): void {
    if (!this.open) return
    this.open = false
    queueMicrotask(() => this.incoming.end(reason))
  }

  /** @internal */
  deliver(chunk: Uint8Array): void {
    if (this.open) this.incoming.deliver(chunk)
  }

  private async shutDown(): Promise<void> {
    this.open = false
    // What was handed over still goes out, as on a serial port, but a write that never ends
    // holds the close no longer than a send may take.
    await settlesWithin(this.outgoing.drained(), this.client.sendTimeoutMs)
    this.incoming.end('closed')
    if (this.closeHangs) {
      const ms = this.client.sendTimeoutMs
      await withinTime(new Promise<never>(() => {}), ms, () =>
        timeoutError(`Closing ${this.address} timed out after ${ms} ms`),
      )
    }
    this.client.closed(this.address)
  }
}

/** A device as a client that learns names reports it: by its own name, or null for none. */
export function reportedDevice(name: string | null, address: string): PairedDevice {
  return new PairedDevice({ kind: 'reported', name }, address)
}

/** A serial client over a list of devices that the test changes at will. */
export class FakeSerialClient implements SerialClient {
  devices: PairedDevice[]
  /** Every fetch fails with this while it is set. */
  listError: Error | null = null
  /** Every connect fails with this while it is set. */
  connectError: Error | null = null
  /** Every connection opened, in order. */
  readonly connections: FakeSerialConnection[] = []
  /** For each connect, whether another connection of this client was open at that moment. */
  readonly openAtConnect: boolean[] = []
  /** The address of every open of a port itself, in order: a connect that joins one adds none. */
  readonly dials: string[] = []
  /** Every open refused because that device was already opening or open, as Chromium does. */
  readonly refusedOpens: string[] = []
  /** Every byte that reached a device, over all connections. */
  readonly received: number[] = []
  /** Set, the client offers the platform's chooser. */
  requestDevice?: () => Promise<boolean>
  readonly log: string[] | undefined
  readonly sendTimeoutMs: number
  readonly openTimeoutMs: number
  private readonly idleLinkDropMs: number
  private readonly answers: FakeSerialClientOptions['answers']
  private readonly nextOpens: (() => Promise<void>)[] = []
  private readonly watchers = new Set<() => void>()
  // Addresses whose device has a link to the system (`connected`), and who hears it come up.
  private readonly linked = new Set<string>()
  private readonly linkDrops = new Map<string, ReturnType<typeof setTimeout>>()
  private readonly connectWatchers = new Map<string, Set<() => void>>()
  // Addresses out of range and those another window holds (opens fail), and the identities
  // given by hand.
  private readonly outOfRange = new Set<string>()
  private readonly heldByOthers = new Set<string>()
  private readonly identities = new Map<string, string>()
  // Opens under way, joined as the Web Serial client joins them; and the ports dialling now.
  private readonly opens: OpensUnderWay<void>
  private readonly dialling = new Set<string>()
  private failures: PhoneFailures
  // Links out of range that the system has not yet declared lost (its link timeout).
  private readonly fading = new Map<string, ReturnType<typeof setTimeout>>()

  constructor(options: FakeSerialClientOptions = {}) {
    this.devices = [...(options.devices ?? [reportedDevice('Test shirt', '00:11:22:33:44:55')])]
    this.answers = options.answers
    this.log = options.log
    this.sendTimeoutMs = options.sendTimeoutMs ?? kSendLimitMs
    this.openTimeoutMs = options.openTimeoutMs ?? kOpenLimitMs
    this.idleLinkDropMs = options.idleLinkDropMs ?? 1000
    this.opens = new OpensUnderWay(this.openTimeoutMs)
    this.failures = options.failAs ?? {}
  }

  /** From now on the link fails as the phone or computer given does. */
  failAs(failures: PhoneFailures): void {
    this.failures = failures
  }

  readonly getBondedDevices = vi.fn(async (): Promise<PairedDevice[]> => {
    if (this.listError !== null) throw this.listError
    return [...this.devices]
  })

  readonly connect = vi.fn(async (address: string): Promise<SerialConnection> => {
    this.openAtConnect.push(this.connections.some((c) => c.isOpen))
    await this.opens.open(
      address,
      address,
      () => this.dial(address),
      // Opened after its connect gave up, with nobody waiting: closed again.
      () => this.closed(address),
    )
    return this.openedFor(address)
  })

  /** The port's own open: one at a time, as Chromium allows, and none of a port that is open. */
  private async dial(address: string): Promise<void> {
    const refusal = this.dialling.has(address)
      ? 'A call to open() is already in progress.'
      : this.connections.some((c) => c.address === address && c.isOpen)
        ? 'The port is already open.'
        : null
    if (refusal !== null) {
      this.refusedOpens.push(address)
      throw invalidState(refusal)
    }
    this.dials.push(address)
    this.dialling.add(address)
    const before = this.nextOpens.shift()
    // Out of range, the system's whole connect attempt runs before the open fails.
    const away = this.outOfRange.has(address)
    try {
      if (this.connectError !== null) throw this.connectError
      if (away && this.failures.connectTimeMs !== undefined) {
        await delay(this.failures.connectTimeMs)
        throw new Error('Failed to open serial port.')
      }
      if (before !== undefined) await before()
      if (!this.devices.some((device) => device.address === address))
        throw new Error(`No paired device has the address ${address}`)
      if (this.outOfRange.has(address) || this.heldByOthers.has(address))
        throw new Error('Failed to open serial port.')
    } finally {
      this.dialling.delete(address)
    }
  }

  /** The connection of an open that succeeded: dialling brought the device's link up. */
  private openedFor(address: string): SerialConnection {
    const answers = this.answers
    const reader = answers === undefined ? null : new CommandReader(answers.commands)
    const connection = new FakeSerialConnection(address, this, reader)
    this.connections.push(connection)
    if (this.failures.connectEventAfterOpen === true) setTimeout(() => this.linkComesUp(address), 0)
    else this.linkComesUp(address)
    return connection
  }

  private linkComesUp(address: string): void {
    clearTimeout(this.linkDrops.get(address))
    if (this.linked.has(address)) return
    this.linked.add(address)
    for (const watcher of [...(this.connectWatchers.get(address) ?? [])]) watcher()
  }

  /** @internal The port at `address` closed: a moment later its idle link drops. */
  closed(address: string): void {
    clearTimeout(this.linkDrops.get(address))
    this.linkDrops.set(
      address,
      setTimeout(() => {
        if (!this.connections.some((c) => c.address === address && c.isOpen))
          this.linked.delete(address)
      }, this.idleLinkDropMs),
    )
  }

  watchDevices(onChange: () => void): () => void {
    this.watchers.add(onChange)
    return () => this.watchers.delete(onChange)
  }

  /** A device came or went, as a port event would tell it. */
  reportChange(): void {
    for (const watcher of this.watchers) watcher()
  }

  /** How many watch the list for changes now. */
  get watcherCount(): number {
    return this.watchers.size
  }

  /**
   * A listed device is connected while it has a link to the system; its identity is its address
   * unless given by `reportSameIdentity`.
   */
  deviceInfo(address: string): DeviceInfo | null {
    if (!this.devices.some((device) => device.address === address)) return null
    const identity = this.identities.get(address) ?? `id:${address}`
    const distinct = !this.devices.some(
      (device) =>
        device.address !== address &&
        (this.identities.get(device.address) ?? `id:${device.address}`) === identity,
    )
    return { connected: this.linked.has(address), identity, distinct }
  }

  /** These devices report one identity, as every Bluetooth serial port does in Chromium. */
  reportSameIdentity(identity: string, ...addresses: string[]): void {
    for (const address of addresses) this.identities.set(address, identity)
  }

  watchDeviceConnect(address: string, onConnect: () => void): () => void {
    const watchers = this.connectWatchers.get(address) ?? new Set()
    this.connectWatchers.set(address, watchers)
    watchers.add(onConnect)
    return () => watchers.delete(onConnect)
  }

  /** How many are waiting for a device to connect again. */
  connectWatcherCount(address: string): number {
    return this.connectWatchers.get(address)?.size ?? 0
  }

  /**
   * The user disconnects the device in the system's settings: its connections end and its link
   * drops, exactly as out of range, but an open reaches it again.
   */
  disconnectDevice(address: string): void {
    this.dropLink(address)
  }

  private dropLink(address: string): void {
    this.linked.delete(address)
    for (const connection of this.connections)
      if (connection.address === address) connection.endFromDevice('device')
  }

  /**
   * The wireless device leaves its range: opens fail, and what is written reaches nothing. Its
   * connections end and its link drops at once; on Android each one's socket dies instead, and
   * nothing else is told; with a link timeout, all this comes only once it has passed.
   */
  leaveRange(address: string): void {
    this.outOfRange.add(address)
    const { android, linkTimeoutMs } = this.failures
    if (android === true) {
      for (const connection of this.connections)
        if (connection.address === address) connection.killSocket()
    } else if (linkTimeoutMs !== undefined) {
      clearTimeout(this.fading.get(address))
      this.fading.set(
        address,
        setTimeout(() => {
          this.fading.delete(address)
          this.dropLink(address)
        }, linkTimeoutMs),
      )
    } else this.dropLink(address)
  }

  /**
   * Back in range: nothing is reported, and the link stays down until something dials it. A link
   * not yet timed out goes on as if nothing happened.
   */
  returnToRange(address: string): void {
    this.outOfRange.delete(address)
    clearTimeout(this.fading.get(address))
    this.fading.delete(address)
  }

  /** Another window holds the device open (true) or lets it go: meanwhile opens fail. */
  holdElsewhere(address: string, held: boolean): void {
    if (held) this.heldByOthers.add(address)
    else this.heldByOthers.delete(address)
  }

  async heldElsewhere(address: string): Promise<boolean> {
    return this.heldByOthers.has(address)
  }

  /** The user takes the grant back: the device is no longer listed and its connections end. */
  forget(address: string): void {
    this.devices = this.devices.filter((device) => device.address !== address)
    this.dropLink(address)
  }

  /** Something other than the app dials the device: its link comes up and `connect` fires. */
  connectDevice(address: string): void {
    if (!this.outOfRange.has(address)) this.linkComesUp(address)
  }

  /** How many fetches there were. */
  get fetches(): number {
    return this.getBondedDevices.mock.calls.length
  }

  /** The address of every connect, in order, whether it opened or not. */
  get connects(): string[] {
    return this.connect.mock.calls.map(([address]) => address)
  }

  /** The connection opened last, which the tests mostly talk to. */
  get connection(): FakeSerialConnection {
    const last = this.connections.at(-1)
    if (last === undefined) throw new Error('No connection has been opened')
    return last
  }

  /** The next open fails with this error. */
  failNextOpen(error: Error = new Error('Failed to open serial port.')): void {
    this.nextOpens.push(() => Promise.reject(error))
  }

  /** The next open takes `ms` from its start, as a real RFCOMM open takes seconds. */
  slowNextOpen(ms: number): void {
    this.nextOpens.push(() => delay(ms))
  }

  /** The next open waits for the promise returned: resolved, it opens; rejected, it fails. */
  holdNextOpen(): Deferred {
    const gate = deferred()
    this.nextOpens.push(() => gate.promise)
    return gate
  }

  /** @internal Bytes handed to `connection` have reached its device. */
  reachedDevice(
    connection: FakeSerialConnection,
    bytes: Uint8Array,
    reader: CommandReader | null,
  ): void {
    // Out of range, bytes buffered on the way go nowhere.
    if (this.outOfRange.has(connection.address)) return
    for (const byte of bytes) this.received.push(byte)
    const answers = this.answers
    if (reader === null || answers === undefined) return
    for (const command of reader.feed(bytes)) {
      const reply = textToBytes(`${command}ok\r\n`)
      setTimeout(() => connection.deliver(reply), answers.delayMs)
    }
  }
}
