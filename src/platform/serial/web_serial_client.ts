import { isNamed } from '../error_name'
import { nextTask } from '../first_paint'
import { settlesWithin, timeoutError, withinTime } from '../time_limit'
import { IncomingChunks } from './incoming_chunks'
import {
  type DeviceInfo,
  type DeviceName,
  logNameOf,
  PairedDevice,
  type SerialClient,
  type SerialConnection,
  type StreamEndReason,
} from './serial_client'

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
   * write, before giving up: a device that stops reading must not hold the app.
   */
  sendTimeoutMs?: number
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

  constructor(
    private readonly serial: Serial,
    options: WebSerialClientOptions = {},
  ) {
    this.openTimeoutMs = options.openTimeoutMs ?? 10_000
    this.sendTimeoutMs = options.sendTimeoutMs ?? 2_000
  }

  async getBondedDevices(): Promise<PairedDevice[]> {
    const ports = await this.serial.getPorts()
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
    return {
      connected: typeof connected === 'boolean' ? connected : null,
      identity: identityOf(known.port),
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
    await this.openWithin(port, label)
    return new WebSerialConnection(port, label, this.sendTimeoutMs)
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

  private async openWithin(port: SerialPort, label: string): Promise<void> {
    const opening = port.open({ baudRate: BAUD_RATE })
    let timedOut = false
    try {
      await withinTime(opening, this.openTimeoutMs, () => {
        timedOut = true
        return timeoutError(`Opening ${label} timed out after ${this.openTimeoutMs} ms`)
      })
    } catch (error) {
      if (timedOut) {
        // Nobody holds this port any more: if it opens after all, close it again.
        opening.then(
          () => port.close().catch(() => undefined),
          () => undefined,
        )
      }
      throw error
    }
  }
}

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

  constructor(
    private readonly port: SerialPort,
    private readonly label: string,
    private readonly sendTimeoutMs: number,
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
    // with; a lost device leaves none.
    let lastError: unknown = null
    while (this.open) {
      const readable = this.port.readable
      if (readable === null) break
      const reader = readable.getReader()
      this.reader = reader
      try {
        for (let read = 1; ; read++) {
          const { value, done } = await reader.read()
          if (done) break
          this.incoming.deliver(value)
          // Chunks already waiting are read back to back, in one task: a burst of thousands of
          // tiny ones would hold the page that long. Every so many, the page gets a turn.
          if (read % kChunksPerTask === 0) await nextTask()
        }
      } catch (error) {
        // Reported by what follows: either a fresh readable or the end of the stream.
        lastError = error
      } finally {
        this.reader = null
        reader.releaseLock()
      }
    }
    this.incoming.end(this.endReason(lastError))
    // The stream ended on the device's side: nobody else will close the port.
    if (this.open) this.close().catch(() => undefined)
  }

  private endReason(lastError: unknown): StreamEndReason {
    if (this.endedByDevice) return 'device'
    if (!this.open) return 'closed'
    // Chrome fails a read with NetworkError when the device goes away.
    return isNamed(lastError, 'NetworkError') ? 'device' : 'fault'
  }

  private async shutDown(): Promise<void> {
    this.open = false
    this.port.removeEventListener('disconnect', this.onPortDisconnect)
    await this.reader?.cancel().catch(() => undefined)
    await this.reading
    // Let what was handed over go out before the port closes (a lost port fails these at once),
    // but no longer than a send may take: the port's close discards what the device never took.
    await settlesWithin(this.lastWrite, this.sendTimeoutMs)
    this.writer?.releaseLock()
    this.writer = null
    try {
      await this.port.close()
    } catch (error) {
      if (!isNamed(error, 'InvalidStateError')) throw error
    }
  }
}
