import { IncomingChunks } from './incoming_chunks'
import {
  PairedDevice,
  type SerialClient,
  type SerialConnection,
  type StreamEndReason,
} from './serial_client'

export interface SimulatedWearableOptions {
  /** Delay between a complete command and its reply, in milliseconds. */
  latencyMs?: number
}

/** The units as the firmware holds them: massagers on/off, warmers at level 0 to 3. */
export interface WearableUnits {
  readonly massagers: readonly boolean[]
  readonly warmers: readonly number[]
}

// The firmware reads fixed 4-character commands and skips a byte at a time on anything else.
const COMMAND = /^(?:m([01])-([01])|w([0-2])-([0-3]))$/
const COMMAND_LENGTH = 4

function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff
  return bytes
}

/** A model of the shirt's firmware behind one paired device, for demos and tests. */
export class SimulatedWearable implements SerialClient {
  static readonly deviceName = 'Demo shirt'
  static readonly address = 'demo:shirt'

  latencyMs: number
  /** Replies go out in chunks of this many bytes; null sends each reply whole. */
  replyChunkSize: number | null = null
  private repliesToDrop = 0
  private opensToFail = 0
  private writesToFail = 0
  private readonly massagers = [false, false]
  private readonly warmers = [0, 0, 0]
  private connection: SimulatedConnection | null = null
  /** Every byte the wearable has received, over all connections. */
  readonly received: number[] = []

  constructor(options: SimulatedWearableOptions = {}) {
    this.latencyMs = options.latencyMs ?? 150
  }

  get units(): WearableUnits {
    return { massagers: [...this.massagers], warmers: [...this.warmers] }
  }

  /** The next `count` replies are lost on the way back (the commands still take effect). */
  dropNextReplies(count: number): void {
    this.repliesToDrop = count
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

  async getBondedDevices(): Promise<PairedDevice[]> {
    return [new PairedDevice(SimulatedWearable.deviceName, SimulatedWearable.address)]
  }

  async connect(address: string): Promise<SerialConnection> {
    if (address !== SimulatedWearable.address)
      throw new Error(`No paired device has the address ${address}`)
    if (this.opensToFail > 0) {
      this.opensToFail--
      throw new Error(`Could not open ${SimulatedWearable.deviceName}`)
    }
    if (this.connection?.isOpen) throw new Error(`${SimulatedWearable.deviceName} is already open`)
    const connection = new SimulatedConnection(this)
    this.connection = connection
    return connection
  }

  /** @internal What the connection hands over; the firmware parses the byte stream. */
  takeWrite(): Error | null {
    if (this.writesToFail === 0) return null
    this.writesToFail--
    return new Error(`Could not send to ${SimulatedWearable.deviceName}`)
  }

  /** @internal */
  receive(connection: SimulatedConnection, bytes: Uint8Array): void {
    for (const byte of bytes) this.received.push(byte)
    for (const byte of bytes) connection.pending += String.fromCharCode(byte)
    while (connection.pending.length >= COMMAND_LENGTH) {
      const candidate = connection.pending.slice(0, COMMAND_LENGTH)
      const match = COMMAND.exec(candidate)
      if (match === null) {
        connection.pending = connection.pending.slice(1)
        continue
      }
      connection.pending = connection.pending.slice(COMMAND_LENGTH)
      const [, massager, on, warmer, level] = match
      if (massager !== undefined) this.massagers[Number(massager)] = on === '1'
      else this.warmers[Number(warmer)] = Number(level)
      this.reply(connection, `${candidate}ok\r\n`)
    }
  }

  /** @internal */
  closed(connection: SimulatedConnection): void {
    if (this.connection === connection) this.connection = null
  }

  private reply(connection: SimulatedConnection, text: string): void {
    if (this.repliesToDrop > 0) {
      this.repliesToDrop--
      return
    }
    const bytes = latin1Bytes(text)
    const size = this.replyChunkSize
    setTimeout(() => {
      if (size === null || size <= 0) {
        connection.deliver(bytes)
        return
      }
      for (let i = 0; i < bytes.length; i += size) connection.deliver(bytes.slice(i, i + size))
    }, this.latencyMs)
  }
}

class SimulatedConnection implements SerialConnection {
  private open = true
  private readonly incoming = new IncomingChunks()
  private failure: Error | null = null
  private lastWrite: Promise<void> = Promise.resolve()
  private closing: Promise<void> | null = null
  private endReason: StreamEndReason = 'closed'
  /** Bytes of a command not yet complete. */
  pending = ''

  constructor(private readonly wearable: SimulatedWearable) {}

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
    this.lastWrite = this.lastWrite.then(() => {
      const failure = this.wearable.takeWrite()
      if (failure !== null) {
        this.failure ??= failure
        return
      }
      this.wearable.receive(this, copy)
    })
  }

  async allSent(): Promise<void> {
    await this.lastWrite
    const failure = this.failure
    this.failure = null
    if (failure !== null) throw failure
  }

  close(): Promise<void> {
    this.closing ??= this.shutDown()
    return this.closing
  }

  toString(): string {
    return `SerialConnection(${SimulatedWearable.deviceName})`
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
    await this.lastWrite
    this.wearable.closed(this)
    this.incoming.end(this.endReason)
  }
}
