import { CommandReader } from './command_reader'
import { textToBytes } from './framing'
import { IncomingChunks } from './incoming_chunks'
import { OutgoingWrites } from './outgoing_writes'
import {
  type DeviceInfo,
  type DeviceName,
  logNameOf,
  PairedDevice,
  type SerialClient,
  type SerialConnection,
  type StreamEndReason,
} from './serial_client'
import { kSimulatedAddress } from './simulated_address'

export interface SimulatedWearableOptions {
  /** The commands the firmware knows, all of one length; the app's unit table gives them. */
  readonly commands: readonly string[]
  /** Delay between a complete command and its reply, in milliseconds. */
  readonly latencyMs?: number
}

const kDeviceName: DeviceName = { kind: 'demo' }
const kLogName = logNameOf(kDeviceName)

/** A model of the shirt's firmware behind one paired device, for demos and tests. */
export class SimulatedWearable implements SerialClient {
  static readonly deviceName = kDeviceName
  static readonly address = kSimulatedAddress

  latencyMs: number
  private readonly commands: readonly string[]
  private opensToFail = 0
  private writesToFail = 0
  private connection: SimulatedConnection | null = null
  private withinRange = true
  private readonly connectWatchers = new Set<() => void>()
  /** Every byte the wearable has received, over all connections. */
  readonly received: number[] = []

  constructor(options: SimulatedWearableOptions) {
    this.latencyMs = options.latencyMs ?? 150
    this.commands = options.commands
    // A table the firmware could not read fails here, not at the first connect.
    void new CommandReader(this.commands)
  }

  failNextOpen(): void {
    this.opensToFail = 1
  }

  failNextWrite(): void {
    this.writesToFail = 1
  }

  /** Bytes from the wearable's side as one chunk, exactly as given. */
  emit(bytes: Uint8Array): void {
    this.connection?.deliver(bytes.slice())
  }

  /** The link drops on the wearable's side, as when the shirt goes out of range. */
  loseLink(): void {
    this.connection?.endFromDevice()
  }

  /** Whether the shirt is within reach; out of it, the link drops and every open fails. */
  get inRange(): boolean {
    return this.withinRange
  }

  /** The shirt leaves its range, or comes back into it. */
  toggleSimulatedRange(): void {
    this.withinRange = !this.withinRange
    if (!this.withinRange) this.loseLink()
    // Back in range, the demo shirt reports itself at once, so that even a link given up on returns.
    else for (const watcher of [...this.connectWatchers]) watcher()
  }

  watchDeviceConnect(address: string, onConnect: () => void): () => void {
    if (address !== SimulatedWearable.address) return () => undefined
    this.connectWatchers.add(onConnect)
    return () => this.connectWatchers.delete(onConnect)
  }

  deviceInfo(address: string): DeviceInfo | null {
    // Out of range it stays paired; it reports itself connected throughout, as the app never asks.
    // No identity: it starts off with every page, so nothing kept from an earlier one is true of it.
    return address === SimulatedWearable.address
      ? { connected: true, identity: null, distinct: false }
      : null
  }

  async getBondedDevices(): Promise<PairedDevice[]> {
    return [new PairedDevice(SimulatedWearable.deviceName, SimulatedWearable.address)]
  }

  async connect(address: string): Promise<SerialConnection> {
    if (address !== SimulatedWearable.address)
      throw new Error(`No paired device has the address ${address}`)
    if (this.opensToFail > 0) {
      this.opensToFail--
      throw new Error(`Could not open ${kLogName}`)
    }
    if (!this.withinRange) throw new Error(`Could not open ${kLogName}: it is out of range`)
    // As a Web Serial port: one open at a time.
    if (this.connection?.isOpen)
      throw new DOMException(`${kLogName} is already open`, 'InvalidStateError')
    const connection = new SimulatedConnection(this, new CommandReader(this.commands))
    this.connection = connection
    return connection
  }

  /** @internal Whether the write now going out fails: the error it fails with, or null. */
  nextWriteFailure(): Error | null {
    if (this.writesToFail === 0) return null
    this.writesToFail--
    return new Error(`Could not send to ${kLogName}`)
  }

  /** @internal */
  receive(connection: SimulatedConnection, bytes: Uint8Array): void {
    for (const byte of bytes) this.received.push(byte)
    for (const command of connection.reader.feed(bytes)) this.reply(connection, `${command}ok\r\n`)
  }

  /** @internal */
  closed(connection: SimulatedConnection): void {
    if (this.connection === connection) this.connection = null
  }

  private reply(connection: SimulatedConnection, text: string): void {
    const bytes = textToBytes(text)
    setTimeout(() => connection.deliver(bytes), this.latencyMs)
  }
}

class SimulatedConnection implements SerialConnection {
  private open = true
  private readonly incoming = new IncomingChunks()
  private readonly outgoing = new OutgoingWrites()
  private closing: Promise<void> | null = null
  private endReason: StreamEndReason = 'closed'

  constructor(
    private readonly wearable: SimulatedWearable,
    /** @internal The firmware's reading of this connection's byte stream. */
    readonly reader: CommandReader,
  ) {}

  get isOpen(): boolean {
    return this.open
  }

  listen(onData: (chunk: Uint8Array) => void, onDone?: (reason: StreamEndReason) => void): void {
    this.incoming.listen(onData, onDone)
  }

  write(bytes: Uint8Array): void {
    if (!this.open) throw new Error(`${this} is closed`)
    const copy = bytes.slice()
    // Bytes go out after the current task, in the order they were handed over.
    this.outgoing.enqueue(() => {
      const failure = this.wearable.nextWriteFailure()
      if (failure !== null) throw failure
      this.wearable.receive(this, copy)
    })
  }

  allSent(): Promise<void> {
    return this.outgoing.allSent()
  }

  close(): Promise<void> {
    this.closing ??= this.shutDown()
    return this.closing
  }

  toString(): string {
    return `SerialConnection(${kLogName})`
  }

  /** @internal */
  deliver(chunk: Uint8Array): void {
    this.incoming.deliver(chunk)
  }

  /** @internal The device side went away: the stream ends and the connection closes itself. */
  endFromDevice(): void {
    if (this.closing === null) this.endReason = 'device'
    this.close().catch(() => undefined)
  }

  private async shutDown(): Promise<void> {
    this.open = false
    // What was handed over still goes out, as on a serial port.
    await this.outgoing.drained()
    this.wearable.closed(this)
    this.incoming.end(this.endReason)
  }
}
