import { isNamed } from '../error_name'
import { devLog, textOf } from '../log'
import { nextTask } from '../next_task'
import { settlesWithin, timeoutError, withinTime } from '../time_limit'
import { IncomingChunks } from './incoming_chunks'
import { kOpenLimitMs, kSendLimitMs } from './link_limits'
import { OpensUnderWay } from './opens_under_way'
import {
  type DeviceInfo,
  type DeviceName,
  logNameOf,
  PairedDevice,
  type SerialClient,
  type SerialConnection,
  type StreamEndReason,
} from './serial_client'
import { browserLocks, WindowHolds } from './window_holds'

/** Chunks read in one task before the read loop lets the page have a turn. */
const kChunksPerTask = 256

/** The Bluetooth serial port profile's service class. */
export const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb'

/** RFCOMM ignores the rate; USB serial modules of the wearable default to it. */
const BAUD_RATE = 9600

export interface WebSerialClientOptions {
  /** How long `connect` waits for the port to open before it gives up. */
  openTimeoutMs?: number
  /**
   * How long `allSent` waits for the device to take what was written, and `close` for the last
   * write and then for the port, before giving up: a device that stops reading must not hold the app.
   */
  sendTimeoutMs?: number
  /** The browser's locks, by which windows of the app tell each other which ports they hold. */
  locks?: LockManager | null
}

/** The port's USB ids or Bluetooth service, which stay the same across page loads. */
function identityOf(port: SerialPort): string | null {
  const info = port.getInfo()
  if (info.usbVendorId !== undefined) return `usb:${info.usbVendorId}:${info.usbProductId ?? ''}`
  if (info.bluetoothServiceClassId !== undefined) return `bluetooth:${info.bluetoothServiceClassId}`
  return null
}

interface KnownPort {
  readonly port: SerialPort
  readonly name: DeviceName
  readonly address: string
}

/** Serial ports granted to the page through Web Serial, Bluetooth RFCOMM and USB alike. */
export class WebSerialClient implements SerialClient {
  private readonly openTimeoutMs: number
  private readonly sendTimeoutMs: number
  // Web Serial exposes no name or address, so each port gets both on first sight, for the
  // page's life: a port that leaves takes its number with it, and no other port inherits it.
  private readonly known = new WeakMap<SerialPort, KnownPort>()
  private readonly ports = new Map<string, KnownPort>()
  private lastId = 0
  private lastBluetooth = 0
  private lastUsb = 0
  // The ports of the last listing, by which an identity is told apart or not.
  private listed: readonly SerialPort[] = []
  // Opens under way, by address; each gives the release of this window's hold on its port.
  private readonly opens: OpensUnderWay<() => void>
  private readonly holds: WindowHolds

  constructor(
    private readonly serial: Serial,
    options: WebSerialClientOptions = {},
  ) {
    this.openTimeoutMs = options.openTimeoutMs ?? kOpenLimitMs
    this.sendTimeoutMs = options.sendTimeoutMs ?? kSendLimitMs
    this.opens = new OpensUnderWay(this.openTimeoutMs)
    this.holds = new WindowHolds(options.locks === undefined ? browserLocks() : options.locks)
  }

  async getBondedDevices(): Promise<PairedDevice[]> {
    const ports = await this.serial.getPorts()
    this.listed = ports
    return ports.map((port) => {
      const { name, address } = this.knownPort(port)
      return new PairedDevice(name, address)
    })
  }

  /** Port `connect` and `disconnect` events bubble up to the serial object. */
  watchDevices(onChange: () => void): () => void {
    const listener = () => onChange()
    this.serial.addEventListener('connect', listener)
    this.serial.addEventListener('disconnect', listener)
    return () => {
      this.serial.removeEventListener('connect', listener)
      this.serial.removeEventListener('disconnect', listener)
    }
  }

  /** Opens the browser's chooser for Bluetooth serial ports; false when the user cancels it. */
  async requestDevice(): Promise<boolean> {
    try {
      const port = await this.serial.requestPort({
        filters: [{ bluetoothServiceClassId: SPP_UUID }],
        allowedBluetoothServiceClassIds: [SPP_UUID],
      })
      this.knownPort(port)
      return true
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return false
      throw error
    }
  }

  deviceInfo(address: string): DeviceInfo | null {
    const known = this.ports.get(address)
    if (known === undefined) return null
    // Chrome before 130 has no `connected`.
    const connected = (known.port as Partial<SerialPort>).connected
    const identity = identityOf(known.port)
    return {
      connected: typeof connected === 'boolean' ? connected : null,
      identity,
      // Every Bluetooth serial port reports the same service: two of them look alike.
      distinct: !this.listed.some((port) => port !== known.port && identityOf(port) === identity),
    }
  }

  watchDeviceConnect(address: string, onConnect: () => void): () => void {
    const known = this.ports.get(address)
    if (known === undefined) return () => undefined
    const listener = (): void => onConnect()
    known.port.addEventListener('connect', listener)
    return () => known.port.removeEventListener('connect', listener)
  }

  async connect(address: string): Promise<SerialConnection> {
    const known = this.ports.get(address)
    if (known === undefined) throw new Error(`No paired device has the address ${address}`)
    const { port, name } = known
    const label = logNameOf(name)
    const identity = identityOf(port) ?? address
    const release = await this.opens.open(
      address,
      label,
      () => this.dial(port, label, identity),
      // It opened after every connect gave up on it: closed again, and only then let go.
      (letGo) => closeThenRelease(port, letGo),
    )
    return new WebSerialConnection(port, label, this.sendTimeoutMs, release)
  }

  /**
   * This window's hold on the port first, so that two windows never both dial the shirt; then the
   * open. Gives the hold's release; a failed open lets the hold go again.
   */
  private async dial(port: SerialPort, label: string, identity: string): Promise<() => void> {
    const release = await this.holds.take(identity)
    if (release === null) throw new Error(`${label} is open in another window of the app`)
    try {
      await port.open({ baudRate: BAUD_RATE })
      return release
    } catch (error) {
      release()
      throw error
    }
  }

  async heldElsewhere(address: string): Promise<boolean> {
    const known = this.ports.get(address)
    if (known === undefined) return false
    return this.holds.heldElsewhere(identityOf(known.port) ?? address)
  }

  private knownPort(port: SerialPort): KnownPort {
    let known = this.known.get(port)
    if (known === undefined) {
      const name: DeviceName =
        port.getInfo().usbVendorId !== undefined
          ? { kind: 'usb', ordinal: ++this.lastUsb }
          : { kind: 'bluetooth', ordinal: ++this.lastBluetooth }
      known = { port, name, address: `webserial:${++this.lastId}` }
      this.known.set(port, known)
      this.ports.set(known.address, known)
    }
    return known
  }
}

/** Closes a port nobody holds any more; this window's hold on it goes once the close has settled. */
function closeThenRelease(port: SerialPort, release: () => void): void {
  port
    .close()
    .catch((error: unknown) => devLog(textOf(error)))
    .finally(release)
}

/** Non-fatal read errors in a row, with nothing read between them, that make a link lost. */
const kReadFailuresToGiveUp = 4
/** The wait before taking a fresh stream after the second failure in a row; doubled after each. */
const kReadBackoffMs = 100

class WebSerialConnection implements SerialConnection {
  private open = true
  private readonly incoming = new IncomingChunks()
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null
  private readonly reading: Promise<void>
  private writer: WritableStreamDefaultWriter<Uint8Array> | null = null
  private lastWrite: Promise<void> = Promise.resolve()
  private unreported: Promise<void>[] = []
  private closing: Promise<void> | null = null
  // Set when the browser reports the port gone before its streams have noticed.
  private endedByDevice = false
  private readonly onPortDisconnect = (): void => {
    if (!this.open) return
    this.endedByDevice = true
    this.close().catch(() => undefined)
  }

  // Wakes the read loop from its backoff when the connection closes.
  private wake: () => void = () => undefined
  // Set when fresh streams kept failing with nothing read: the link is dead.
  private deadLink = false

  constructor(
    private readonly port: SerialPort,
    private readonly label: string,
    private readonly sendTimeoutMs: number,
    /** Lets other windows know the port is no longer held here. */
    private readonly release: () => void,
  ) {
    port.addEventListener('disconnect', this.onPortDisconnect)
    this.reading = this.readLoop()
  }

  get isOpen(): boolean {
    return this.open
  }

  listen(onData: (chunk: Uint8Array) => void, onDone?: (reason: StreamEndReason) => void): void {
    this.incoming.listen(onData, onDone)
  }

  write(bytes: Uint8Array): void {
    if (!this.open) throw new Error(`${this} is closed`)
    const writer = this.currentWriter()
    // A copy, so that a caller reusing its buffer cannot change bytes still queued.
    const written = writer.write(bytes.slice())
    this.lastWrite = written.catch(() => undefined)
    this.unreported.push(written)
    written.catch(() => {
      // A failed write errors its stream; a later write takes a fresh writer if the port allows.
      if (this.writer !== writer) return
      this.writer = null
      writer.releaseLock()
    })
  }

  allSent(): Promise<void> {
    const batch = this.unreported
    this.unreported = []
    const sent = Promise.all([...batch, this.lastWrite]).then(() => undefined)
    return withinTime(sent, this.sendTimeoutMs, () =>
      timeoutError(`Sending to ${this.label} timed out after ${this.sendTimeoutMs} ms`),
    )
  }

  close(): Promise<void> {
    this.closing ??= this.shutDown()
    return this.closing
  }

  toString(): string {
    return `SerialConnection(${this.label})`
  }

  private currentWriter(): WritableStreamDefaultWriter<Uint8Array> {
    if (this.writer !== null) return this.writer
    const writable = this.port.writable
    if (writable === null) throw new Error(`${this} cannot send: the port has no outgoing stream`)
    this.writer = writable.getWriter()
    return this.writer
  }

  private async readLoop(): Promise<void> {
    // A line error (break, framing, parity, overrun) leaves the port a fresh readable to go on
    // with; a lost device leaves none. A fresh one that fails again at once, with nothing read
    // (Android's dead socket), is no line error: after a few in a row the link counts as lost.
    let lastError: unknown = null
    let failedInARow = 0
    while (this.open) {
      const readable = this.port.readable
      if (readable === null) break
      const reader = readable.getReader()
      this.reader = reader
      let readSome = false
      try {
        for (let read = 1; ; read++) {
          const { value, done } = await reader.read()
          if (done) break
          readSome = true
          this.incoming.deliver(value)
          // Chunks already waiting are read back to back, in one task: a burst of thousands of
          // tiny ones would hold the page that long. Every so many, the page gets a turn.
          if (read % kChunksPerTask === 0) await nextTask()
        }
      } catch (error) {
        // Reported by what follows: either a fresh readable or the end of the stream.
        lastError = error
        failedInARow = readSome ? 1 : failedInARow + 1
        if (this.open) devLog(`Reading from ${this.label} failed: ${textOf(error)}`)
      } finally {
        this.reader = null
        reader.releaseLock()
      }
      if (failedInARow >= kReadFailuresToGiveUp) {
        this.deadLink = true
        break
      }
      if (failedInARow > 1) await this.backOff(kReadBackoffMs * 2 ** (failedInARow - 2))
    }
    this.incoming.end(this.endReason(lastError))
    // The stream ended on the device's side: nobody else will close the port.
    if (this.open) this.close().catch((error: unknown) => devLog(textOf(error)))
  }

  private backOff(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms)
      this.wake = () => {
        clearTimeout(timer)
        resolve()
      }
    })
  }

  private endReason(lastError: unknown): StreamEndReason {
    if (this.endedByDevice || this.deadLink) return 'device'
    if (!this.open) return 'closed'
    // Chrome fails a read with NetworkError when the device goes away.
    return isNamed(lastError, 'NetworkError') ? 'device' : 'fault'
  }

  private async shutDown(): Promise<void> {
    this.open = false
    this.port.removeEventListener('disconnect', this.onPortDisconnect)
    this.wake()
    let closing: Promise<void> | null = null
    try {
      await this.reader?.cancel().catch(() => undefined)
      await this.reading
      // Let what was handed over go out before the port closes (a lost port fails these at once),
      // but no longer than a send may take: the port's close discards what the device never took.
      await settlesWithin(this.lastWrite, this.sendTimeoutMs)
      this.writer?.releaseLock()
      this.writer = null
      closing = this.port.close()
      // Another window may open the port only once it is closed here, however long that takes:
      // the hold outlives a close the app stops waiting for.
      closing.then(this.release, this.release)
      // A close the platform never finishes must not hold the app either.
      await withinTime(closing, this.sendTimeoutMs, () =>
        timeoutError(`Closing ${this.label} timed out after ${this.sendTimeoutMs} ms`),
      )
    } catch (error) {
      if (!isNamed(error, 'InvalidStateError')) throw error
    } finally {
      if (closing === null) this.release()
    }
  }
}
