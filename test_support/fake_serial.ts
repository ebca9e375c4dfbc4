// A stand-in for `navigator.serial`, following the Web Serial IDL and the errors Chrome raises,
// that plays the wearable on the far end of every port.
//
// How a Bluetooth serial port behaves here, and where each behaviour comes from ("Web Serial":
// the Web Serial standard's IDL and algorithms; "Chromium": its serial code, Blink's
// modules/serial (serial_port.cc, serial_port_underlying_source.cc) over the Bluetooth serial
// port of services/device/serial, which wraps an RFCOMM socket and reports the device's link to
// the system as `connected`; "Bluetooth": the system's own stack):
//
// | what happens                        | what the port does                                      | from       |
// | ----------------------------------- | ------------------------------------------------------- | ---------- |
// | a paired shirt nothing opened       | `connected` false: nothing holds a link to it           | Chromium   |
// | `open()`                            | dials whatever `connected` says; the link it brings up  | Chromium   |
// |                                     | makes `connected` true and fires `connect`, mostly      |            |
// |                                     | before open() settles                                   |            |
// | a second `open()` while one is      | InvalidStateError "A call to open() is already in       | Web Serial,|
// | pending, or of an open port         | progress." / "The port is already open."                | Chromium   |
// | out of range (`leaveRange`)         | the streams error (NetworkError), then a task later the | Web Serial,|
// |                                     | link drops: `disconnect`, `connected` false; opens fail | Chromium   |
// | back in range (`returnToRange`)     | nothing at all: nothing dials a serial-only device      | Chromium   |
// | disconnected in the system settings | the same events as out of range, but an open reaches it | Chromium   |
// | (`disconnectDevice`, `loseDevice`)  | again: a page cannot tell the two apart                 |            |
// | the page closes the port            | `idleLinkDropMs` later the idle link drops: `disconnect`| Chromium   |
// | Android, dead link (`killSocket`)   | the readable errors with the non-fatal UnknownError (a  | Chromium,  |
// |                                     | system error keeps the port open), and every new        | Web Serial |
// |                                     | `readable` errors again at once                         |            |
// | a line error (`failRead`)           | the readable errors; `readable` is then a fresh stream  | Web Serial |
// | a write                             | resolves once buffered, not when the shirt has it; out  | Web Serial |
// |                                     | of range, the bytes go nowhere                          |            |
// | the chooser, Bluetooth filter       | offers no USB serial adapter                            | Web Serial |
// | `getInfo()` of a Bluetooth port     | the same `bluetoothServiceClassId` and nothing else     | Chromium   |
// | another window holds the port       | `open()` fails with NetworkError, as a failed dial; the | Chromium   |
// | (`holdElsewhere`)                   | app's lock keeps its own windows from getting this far  |            |
// | `close()` the platform never ends   | never settles (`hangNextClose`)                         | Web Serial |
//
// How phones and computers fail, each by `failAs` (off unless asked, so that a test of something
// else is not slowed by them):
//
// | `failAs`               | what the port does                                           | from       |
// | ---------------------- | ------------------------------------------------------------ | ---------- |
// | `android`              | out of range, the socket dies under the open port: as        | Chromium   |
// |                        | `killSocket`, with no `disconnect` and `connected` unchanged  | (Android)  |
// |                        | (some builds raise none), until the port is closed and       |            |
// |                        | opened afresh                                                |            |
// | `connectTimeMs`        | an open out of range fails with NetworkError "Failed to open | Chromium,  |
// |                        | serial port." only after the system's whole connect attempt  | Bluetooth  |
// |                        | (its page timeout: seconds), the port `opening` meanwhile    |            |
// | `connectEventAfterOpen`| `connect` comes a task after open() settled: the two travel  | Chromium   |
// |                        | over separate channels, in either order                      |            |
// | `linkTimeoutMs`        | on a computer, out of range is seen (streams error,          | Chromium,  |
// |                        | `disconnect`) only once the system declares the link lost    | Bluetooth  |
// |                        | (its supervision timeout); back before that, nothing broke   |            |
//
// A USB port is `connected` while it is plugged in, opened or not (Web Serial).
// `installFakeSerial` is taken into the page by its source (e2e/support/serial_page.ts), so it must
// stay self-contained: nothing from module scope, only its own body, its options and the codec
// handed in beside them.
import { unitCommands } from '../src/models/units'
import * as latin1 from '../src/platform/serial/framing'
import type { PhoneFailures } from '../src/platform/serial/serial_client.contract'

/** One serial port as the fake offers it. Without USB ids it is a Bluetooth RFCOMM port. */
export interface FakePortOptions {
  /** Default the serial port profile, "00001101-0000-1000-8000-00805f9b34fb". */
  bluetoothServiceClassId?: string
  /** A USB serial port when set. */
  usbVendorId?: number
  usbProductId?: number
}

/** What the next `requestPort` call does: grant a new port, be cancelled, or never settle. */
export type FakeRequestOutcome = 'cancel' | 'hang' | { grant: FakePortOptions }

export interface FakeSerialOptions {
  /** Ports granted to the page before it loads, numbered 0, 1, … Default none. */
  ports?: FakePortOptions[]
  /** The commands the firmware knows, all of one length. Default none: see `kShirtCommands`. */
  commands?: readonly string[]
  /** Answer each complete command written with the command + "ok\r\n". Default true. */
  autoReply?: boolean
  /** Delay of the automatic reply (a `setTimeout`, so fake clocks drive it). Default 100. */
  replyDelayMs?: number
  /** The next `requestPort` call. Default 'cancel', as a headless chooser never settles. */
  nextRequest?: FakeRequestOutcome
  /** Refuse `requestPort` without transient user activation, as Chrome does. Default true. */
  requireUserGesture?: boolean
  /** How long after the page closes a port its idle link drops (`disconnect`). Default 1000. */
  idleLinkDropMs?: number
  /** How the link fails, as a phone's or a computer's Bluetooth stack lets it. Default as ever. */
  failAs?: PhoneFailures
}

/**
 * The control object at `window.__fakeSerial`. Ports are numbered in creation order and keep
 * their number after removal; `getPorts()` lists the present, granted ones in that order.
 */
export interface FakeSerialControl {
  /** Plugs in a new granted port (fires `connect`); returns its number. */
  addPort(options?: FakePortOptions): number
  /** Unplugs port i (or the pairing is removed): gone from `getPorts`, `disconnect` fires, an open port's streams fail. */
  removePort(i: number): void
  /**
   * The link to port i drops while the device stays in reach: open streams fail with "The device
   * has been lost.", `disconnect` fires and `connected` turns false. An open dials it again.
   */
  loseDevice(i: number): void
  /** The user disconnects the device in the system's settings: to the page, exactly `loseDevice`. */
  disconnectDevice(i: number): void
  /**
   * Something other than this page (the system's settings, another program) dials the device on
   * port i: `connected` turns true and `connect` fires. Nothing happens out of range.
   */
  connectDevice(i: number): void
  /** The device on port i leaves its range: as `loseDevice`, and opens fail until `returnToRange`. */
  leaveRange(i: number): void
  /** The device comes back in range: nothing fires and `connected` stays false. */
  returnToRange(i: number): void
  /** Fires only the event at port i (bubbling to `navigator.serial`), changing nothing else. */
  firePortEvent(i: number, type: 'connect' | 'disconnect'): void
  /**
   * Android's dead RFCOMM socket on open port i: the readable errors with the non-fatal
   * UnknownError, and so does every new one, at once, until the port is closed.
   */
  killSocket(i: number): void
  /** Another window holds port i open (true) or lets it go: meanwhile opens fail. */
  holdElsewhere(i: number, held: boolean): void
  /** From now on every port's link fails as the phone or computer given does. */
  failAs(failures: PhoneFailures): void
  /** The next `close()` of port i never settles. */
  hangNextClose(i: number): void
  /** How many readable streams port i has handed out. */
  readablesTaken(i: number): number
  /**
   * A non-fatal read error on port i (default 'BreakError'): the current readable fails with it
   * and `port.readable` then hands out a fresh stream, as Chrome does after a line error.
   */
  failRead(
    i: number,
    name?: 'BreakError' | 'FramingError' | 'ParityError' | 'BufferOverrunError',
  ): void
  /** The next `requestPort` grants a new port with these options. */
  grantNextRequest(options?: FakePortOptions): void
  /** The next `requestPort` is cancelled by the user (NotFoundError). */
  cancelNextRequest(): void
  /** The next `requestPort` never settles. */
  hangNextRequest(): void
  /** The options of every `requestPort` call so far, as passed. */
  requests(): SerialPortRequestOptions[]
  /** Every byte written to port i so far. */
  written(i: number): number[]
  /** `written(i)` read as ISO 8859-1. */
  writtenText(i: number): string
  clearWritten(i: number): void
  /** `performance.now()` of each non-empty write that reached port i, for latency figures. */
  writeTimes(i: number): number[]
  /** Enqueues exactly one chunk on port i's readable, as given (even empty). Throws when not open. */
  send(i: number, data: number[] | Uint8Array | string): void
  /** `send` for each chunk in order, in one call: a burst the reader sees back to back. */
  sendEach(i: number, chunks: (number[] | string)[]): void
  failNextOpen(i: number): void
  hangNextOpen(i: number): void
  /** The next open of port i waits until `releaseOpen(i)`, so a test can end it inside a step of its own. */
  holdNextOpen(i: number): void
  /** Lets the held open of port i go on (it then succeeds or fails as any open would). */
  releaseOpen(i: number): void
  /** The next open of port i succeeds only after `ms` (a `setTimeout`). */
  delayNextOpen(i: number, ms: number): void
  failNextWrite(i: number): void
  /** The next write to port i completes (its promise settles) only after `ms` (a `setTimeout`). */
  delayNextWrite(i: number, ms: number): void
  /**
   * The device on port i stops reading: every write from now on never settles and its bytes are
   * never taken, until the port closes, which discards them (as Chrome's close flushes the
   * transmit buffer). The port's next session reads again.
   */
  stallWrites(i: number): void
  setAutoReply(i: number, on: boolean, delayMs?: number): void
  /**
   * What the shirt on port i is really at, by unit code: it carries out each command it knows as
   * the command arrives (also with its replies off), whatever it answers and when. Units never
   * commanded are off (0).
   */
  shirtStates(i: number): Record<string, number>
  isOpen(i: number): boolean
  /** The options of the last successful `open` of port i, or null. */
  openOptions(i: number): SerialOptions | null
  opens(i: number): number
  /** Every call of `open` on port i, whether it opened or not. */
  openCalls(i: number): number
  closes(i: number): number
  getPortsCalls(): number
  portCount(): number
}

/** The link's codec, which the fake takes in beside its options. */
type Latin1Codec = Pick<typeof latin1, 'bytesToText' | 'textToBytes'>

/** The commands the shirt's firmware knows, for the fakes that play it. */
export const kShirtCommands: readonly string[] = unitCommands

export function installFakeSerial(
  options: FakeSerialOptions = {},
  { bytesToText, textToBytes }: Latin1Codec = latin1,
): void {
  const SPP = '00001101-0000-1000-8000-00805f9b34fb'
  const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb'
  const defaultAutoReply = options.autoReply ?? true
  const defaultReplyDelay = options.replyDelayMs ?? 100
  const requireUserGesture = options.requireUserGesture ?? true
  const idleLinkDropMs = options.idleLinkDropMs ?? 1000
  let failures: PhoneFailures = options.failAs ?? {}
  let nextRequest: FakeRequestOutcome = options.nextRequest ?? 'cancel'
  const requestLog: SerialPortRequestOptions[] = []
  let getPortsCalls = 0

  type State = 'closed' | 'opening' | 'opened'

  interface PortRecord {
    readonly index: number
    readonly port: SerialPort
    readonly info: SerialPortInfo
    present: boolean
    // The device's link to the system, which `connected` reports: for a Bluetooth port up only
    // once something dials it, for a USB port while it is plugged in.
    linkUp: boolean
    readonly bluetooth: boolean
    outOfRange: boolean
    // Opens fail while another window holds the port.
    heldElsewhere: boolean
    // Android's dead socket: every readable of this session errors at once.
    deadSocket: boolean
    readablesTaken: number
    hangNextClose: boolean
    linkDropTimer: ReturnType<typeof setTimeout> | undefined
    lostLinkTimer: ReturnType<typeof setTimeout> | undefined
    // Out of range under an open port, until the system's link timeout declares the link lost.
    fadingTimer: ReturnType<typeof setTimeout> | undefined
    openCalls: number
    granted: boolean
    state: State
    // Bumped on every open and close so that late replies of an old session go nowhere.
    session: number
    readable: ReadableStream<Uint8Array> | null
    readableController: ReadableStreamDefaultController<Uint8Array> | null
    writable: WritableStream<BufferSource> | null
    writableController: WritableStreamDefaultController | null
    fatal: boolean
    failNextOpen: boolean
    hangNextOpen: boolean
    holdNextOpen: boolean
    releaseHeldOpen: (() => void) | null
    nextOpenDelayMs: number
    failNextWrite: boolean
    nextWriteDelayMs: number
    stallWrites: boolean
    // Rejects of the writes a stalled device never took.
    stalled: ((reason: unknown) => void)[]
    autoReply: boolean
    replyDelayMs: number
    written: number[]
    writeTimes: number[]
    commandBuffer: string
    // The firmware's units, kept across sessions as a shirt keeps them while it is on.
    unitStates: Record<string, number>
    openOptions: SerialOptions | null
    opens: number
    closes: number
    onconnect: ((this: SerialPort, ev: Event) => unknown) | null
    ondisconnect: ((this: SerialPort, ev: Event) => unknown) | null
  }

  const records: PortRecord[] = []

  const domError = (name: string, message: string): DOMException => new DOMException(message, name)
  const lostError = (): DOMException => domError('NetworkError', 'The device has been lost.')
  const socketError = (): DOMException =>
    domError('UnknownError', 'An unknown system error has occurred.')

  function normaliseUuid(id: string | number): string {
    if (typeof id === 'number') return `${id.toString(16).padStart(8, '0')}${BASE_UUID_TAIL}`
    return id.toLowerCase()
  }

  function infoOf(portOptions: FakePortOptions): SerialPortInfo {
    if (portOptions.usbVendorId !== undefined) {
      const info: SerialPortInfo = { usbVendorId: portOptions.usbVendorId }
      if (portOptions.usbProductId !== undefined) info.usbProductId = portOptions.usbProductId
      return info
    }
    return { bluetoothServiceClassId: normaliseUuid(portOptions.bluetoothServiceClassId ?? SPP) }
  }

  function recordAt(i: number): PortRecord {
    const record = records[i]
    if (record === undefined) throw new Error(`fake serial: there is no port ${i}`)
    return record
  }

  const serial = new EventTarget() as Serial & {
    onconnect: ((ev: Event) => unknown) | null
    ondisconnect: ((ev: Event) => unknown) | null
  }

  // Port events bubble to navigator.serial with the port as their target.
  function firePortEvent(record: PortRecord, type: 'connect' | 'disconnect'): void {
    const atPort = new Event(type, { bubbles: true })
    const handler = type === 'connect' ? record.onconnect : record.ondisconnect
    record.port.dispatchEvent(atPort)
    if (handler) handler.call(record.port, atPort)
    const atSerial = new Event(type, { bubbles: true })
    Object.defineProperty(atSerial, 'target', { value: record.port })
    serial.dispatchEvent(atSerial)
    const serialHandler = type === 'connect' ? serial.onconnect : serial.ondisconnect
    if (serialHandler) serialHandler.call(serial, atSerial)
  }

  function toBytes(data: number[] | Uint8Array | string): Uint8Array {
    return typeof data === 'string' ? textToBytes(data) : Uint8Array.from(data)
  }

  function enqueue(record: PortRecord, bytes: Uint8Array): void {
    const controller = record.readableController
    if (controller === null) return
    try {
      controller.enqueue(bytes)
    } catch {
      // The stream has just been cancelled or errored: the bytes are lost, as on a real link.
    }
  }

  function newReadable(record: PortRecord): ReadableStream<Uint8Array> {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        record.readableController = controller
      },
      cancel() {
        if (record.readable === stream) {
          record.readable = null
          record.readableController = null
        }
      },
    })
    return stream
  }

  // The firmware reads fixed-length commands and skips a byte at a time on garbage.
  const commands = new Set(options.commands ?? [])
  const commandLength = options.commands?.[0]?.length ?? 0
  function feedFirmware(record: PortRecord, bytes: Uint8Array): void {
    if (commandLength === 0) return
    record.commandBuffer += bytesToText(bytes)
    while (record.commandBuffer.length >= commandLength) {
      const candidate = record.commandBuffer.slice(0, commandLength)
      if (!commands.has(candidate)) {
        record.commandBuffer = record.commandBuffer.slice(1)
        continue
      }
      record.commandBuffer = record.commandBuffer.slice(commandLength)
      // A command is the unit's code, "-" and the state digit.
      const [code = '', state = '0'] = candidate.split('-')
      record.unitStates[code] = Number(state)
      if (!record.autoReply) continue
      const session = record.session
      setTimeout(() => {
        if (record.session !== session || record.state !== 'opened') return
        enqueue(record, toBytes(`${candidate}ok\r\n`))
      }, record.replyDelayMs)
    }
  }

  function newWritable(record: PortRecord): WritableStream<BufferSource> {
    // A stream that is done leaves the port, unless a newer one has taken its place.
    const release = () => {
      if (record.writable === stream) {
        record.writable = null
        record.writableController = null
      }
    }
    const stream: WritableStream<BufferSource> = new WritableStream<BufferSource>({
      start(controller) {
        record.writableController = controller
      },
      write(chunk) {
        let bytes: Uint8Array
        if (chunk instanceof ArrayBuffer) bytes = new Uint8Array(chunk.slice(0))
        else if (ArrayBuffer.isView(chunk))
          bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength).slice()
        else
          throw new TypeError(
            "Failed to execute 'write' on 'UnderlyingSinkBase': The provided value is not of type '(ArrayBuffer or ArrayBufferView)'.",
          )
        if (record.failNextWrite) {
          record.failNextWrite = false
          // A failed send errors this stream only; `port.writable` hands out a fresh one.
          release()
          throw domError('UnknownError', 'An unknown system error has occurred.')
        }
        // Buffered as ever, but a dead socket, or a link out of range, carries nothing.
        if (record.deadSocket || record.outOfRange) return undefined
        if (record.stallWrites)
          return new Promise<void>((_, reject) => {
            record.stalled.push(reject)
          })
        for (const byte of bytes) record.written.push(byte)
        if (bytes.length > 0) record.writeTimes.push(performance.now())
        feedFirmware(record, bytes)
        const delay = record.nextWriteDelayMs
        record.nextWriteDelayMs = 0
        // A slow sink: the bytes are on their way, the writer learns so only later.
        if (delay > 0) return new Promise<void>((resolve) => setTimeout(resolve, delay))
        return undefined
      },
      close: release,
      abort: release,
    })
    return stream
  }

  function discardStalled(record: PortRecord, reason: DOMException): void {
    record.stallWrites = false
    const stalled = record.stalled
    record.stalled = []
    for (const reject of stalled) reject(reason)
  }

  function failStreams(record: PortRecord): void {
    if (record.state !== 'opened') return
    discardStalled(record, lostError())
    record.fatal = true
    record.session++
    record.readableController?.error(lostError())
    record.writableController?.error(lostError())
    record.readable = null
    record.readableController = null
    record.writable = null
    record.writableController = null
  }

  /** Android's dead socket: the readable fails with the non-fatal UnknownError, and so will each new one. */
  function killSocket(record: PortRecord): void {
    if (record.state !== 'opened' || record.fatal) return
    record.deadSocket = true
    record.readableController?.error(socketError())
    record.readable = null
    record.readableController = null
  }

  function linkComesUp(record: PortRecord): void {
    if (record.linkUp) return
    record.linkUp = true
    firePortEvent(record, 'connect')
  }

  function linkGoesDown(record: PortRecord): void {
    clearTimeout(record.linkDropTimer)
    clearTimeout(record.lostLinkTimer)
    clearTimeout(record.fadingTimer)
    if (!record.linkUp) return
    record.linkUp = false
    firePortEvent(record, 'disconnect')
  }

  // Nothing holds the link once the page has closed the port: the system lets it go.
  function dropIdleLinkLater(record: PortRecord): void {
    if (!record.bluetooth) return
    clearTimeout(record.linkDropTimer)
    record.linkDropTimer = setTimeout(() => {
      if (record.state === 'closed') linkGoesDown(record)
    }, idleLinkDropMs)
  }

  /**
   * The device's link drops under an open port: its streams fail at once, and the system's news
   * of the link comes a task later, unless the port has been opened again by then.
   */
  function dropLink(record: PortRecord): void {
    failStreams(record)
    clearTimeout(record.lostLinkTimer)
    record.lostLinkTimer = setTimeout(() => linkGoesDown(record), 0)
  }

  function makePort(portOptions: FakePortOptions): PortRecord {
    const port = new EventTarget() as SerialPort
    const record: PortRecord = {
      index: records.length,
      port,
      info: infoOf(portOptions),
      present: true,
      linkUp: portOptions.usbVendorId !== undefined,
      bluetooth: portOptions.usbVendorId === undefined,
      outOfRange: false,
      heldElsewhere: false,
      deadSocket: false,
      readablesTaken: 0,
      hangNextClose: false,
      linkDropTimer: undefined,
      lostLinkTimer: undefined,
      fadingTimer: undefined,
      openCalls: 0,
      granted: true,
      state: 'closed',
      session: 0,
      readable: null,
      readableController: null,
      writable: null,
      writableController: null,
      fatal: false,
      failNextOpen: false,
      hangNextOpen: false,
      holdNextOpen: false,
      releaseHeldOpen: null,
      nextOpenDelayMs: 0,
      failNextWrite: false,
      nextWriteDelayMs: 0,
      stallWrites: false,
      stalled: [],
      autoReply: defaultAutoReply,
      replyDelayMs: defaultReplyDelay,
      written: [],
      writeTimes: [],
      commandBuffer: '',
      unitStates: {},
      openOptions: null,
      opens: 0,
      closes: 0,
      onconnect: null,
      ondisconnect: null,
    }
    records.push(record)

    Object.defineProperties(port, {
      connected: { get: () => record.present && record.linkUp, enumerable: true },
      onconnect: {
        get: () => record.onconnect,
        set: (value: PortRecord['onconnect']) => {
          record.onconnect = value
        },
      },
      ondisconnect: {
        get: () => record.ondisconnect,
        set: (value: PortRecord['ondisconnect']) => {
          record.ondisconnect = value
        },
      },
      readable: {
        enumerable: true,
        get: () => {
          if (record.state !== 'opened' || record.fatal) return null
          if (record.deadSocket) {
            record.readablesTaken++
            return new ReadableStream<Uint8Array>({
              start: (controller) => controller.error(socketError()),
            })
          }
          if (record.readable === null) {
            record.readable = newReadable(record)
            record.readablesTaken++
          }
          return record.readable
        },
      },
      writable: {
        enumerable: true,
        get: () => {
          if (record.state !== 'opened' || record.fatal) return null
          if (record.writable === null) record.writable = newWritable(record)
          return record.writable
        },
      },
      getInfo: { value: () => ({ ...record.info }) },
      open: {
        value: (openOptions: SerialOptions): Promise<void> => {
          record.openCalls++
          if (record.state === 'opening')
            return Promise.reject(
              domError('InvalidStateError', 'A call to open() is already in progress.'),
            )
          if (record.state === 'opened')
            return Promise.reject(domError('InvalidStateError', 'The port is already open.'))
          if (openOptions?.baudRate === undefined)
            return Promise.reject(
              new TypeError(
                "Failed to execute 'open' on 'SerialPort': Failed to read the 'baudRate' property from 'SerialOptions': Required member is undefined.",
              ),
            )
          if (!(openOptions.baudRate > 0))
            return Promise.reject(new TypeError('Requested baud rate must be greater than zero.'))
          // Out of range, the system's whole connect attempt runs before the open fails.
          const { connectTimeMs } = failures
          if (
            record.outOfRange &&
            record.present &&
            record.granted &&
            connectTimeMs !== undefined
          ) {
            record.state = 'opening'
            return new Promise<void>((_, reject) =>
              setTimeout(() => {
                record.state = 'closed'
                reject(domError('NetworkError', 'Failed to open serial port.'))
              }, connectTimeMs),
            )
          }
          const reachable = record.present && !record.outOfRange && !record.heldElsewhere
          if (!reachable || !record.granted || record.failNextOpen) {
            record.failNextOpen = false
            return Promise.reject(domError('NetworkError', 'Failed to open serial port.'))
          }
          record.state = 'opening'
          if (record.hangNextOpen) {
            record.hangNextOpen = false
            return new Promise<void>(() => {})
          }
          const delay = record.nextOpenDelayMs
          record.nextOpenDelayMs = 0
          const held = record.holdNextOpen
          record.holdNextOpen = false
          const ready = held
            ? new Promise<void>((resolve) => {
                record.releaseHeldOpen = resolve
              })
            : delay > 0
              ? new Promise<void>((resolve) => setTimeout(resolve, delay))
              : Promise.resolve()
          return ready.then(() => {
            if (!record.present || record.outOfRange || record.heldElsewhere) {
              record.state = 'closed'
              throw domError('NetworkError', 'Failed to open serial port.')
            }
            clearTimeout(record.linkDropTimer)
            clearTimeout(record.lostLinkTimer)
            record.state = 'opened'
            record.session++
            record.fatal = false
            record.deadSocket = false
            record.commandBuffer = ''
            record.openOptions = { ...openOptions }
            record.opens++
            // Chrome buffers what arrives from the moment the port opens.
            record.readable = newReadable(record)
            record.readablesTaken++
            record.writable = newWritable(record)
            // Dialling brought the device's link up. The event and the open's outcome come over
            // separate channels: mostly the event first, but it may come after.
            if (failures.connectEventAfterOpen === true) setTimeout(() => linkComesUp(record), 0)
            else linkComesUp(record)
          })
        },
      },
      close: {
        value: async (): Promise<void> => {
          if (record.state === 'opening')
            throw domError('InvalidStateError', 'A call to open() is already in progress.')
          if (record.state !== 'opened')
            throw domError('InvalidStateError', 'The port is already closed.')
          if (record.readable?.locked)
            throw new TypeError(
              "Failed to execute 'close' on 'SerialPort': Cannot cancel a locked stream",
            )
          if (record.writable?.locked)
            throw new TypeError(
              "Failed to execute 'close' on 'SerialPort': Cannot abort a locked stream",
            )
          const readable = record.readable
          const writable = record.writable
          discardStalled(record, domError('AbortError', 'The write was aborted.'))
          if (record.hangNextClose) {
            record.hangNextClose = false
            return new Promise<void>(() => {})
          }
          await Promise.all([readable?.cancel(), writable?.abort()])
          record.state = 'closed'
          record.session++
          record.deadSocket = false
          record.readable = null
          record.readableController = null
          record.writable = null
          record.writableController = null
          record.closes++
          dropIdleLinkLater(record)
        },
      },
      forget: {
        value: async (): Promise<void> => {
          record.granted = false
          if (record.state === 'opened') {
            failStreams(record)
            record.state = 'closed'
            record.closes++
            dropIdleLinkLater(record)
          }
        },
      },
      getSignals: {
        value: async (): Promise<SerialInputSignals> => {
          if (record.state !== 'opened') throw domError('InvalidStateError', 'The port is closed.')
          return {
            clearToSend: true,
            dataCarrierDetect: true,
            dataSetReady: true,
            ringIndicator: false,
          }
        },
      },
      setSignals: {
        value: async (): Promise<void> => {
          if (record.state !== 'opened') throw domError('InvalidStateError', 'The port is closed.')
        },
      },
    })
    return record
  }

  function matches(info: SerialPortInfo, filter: SerialPortFilter): boolean {
    if (filter.bluetoothServiceClassId !== undefined)
      return info.bluetoothServiceClassId === normaliseUuid(filter.bluetoothServiceClassId)
    if (filter.usbVendorId !== info.usbVendorId) return false
    return filter.usbProductId === undefined || filter.usbProductId === info.usbProductId
  }

  function validateFilters(filters: readonly SerialPortFilter[]): TypeError | null {
    for (const filter of filters) {
      const bluetooth = filter.bluetoothServiceClassId !== undefined
      const usb = filter.usbVendorId !== undefined || filter.usbProductId !== undefined
      if (bluetooth && usb)
        return new TypeError(
          'A filter cannot specify both bluetoothServiceClassId and usbVendorId or usbProductId.',
        )
      if (!bluetooth && !usb) return new TypeError('A filter must provide a property to filter by.')
      if (filter.usbProductId !== undefined && filter.usbVendorId === undefined)
        return new TypeError('A filter containing a usbProductId must also specify a usbVendorId.')
    }
    return null
  }

  Object.defineProperties(serial, {
    onconnect: { value: null, writable: true },
    ondisconnect: { value: null, writable: true },
    getPorts: {
      writable: true,
      configurable: true,
      value: async (): Promise<SerialPort[]> => {
        getPortsCalls++
        return records.filter((r) => r.present && r.granted).map((r) => r.port)
      },
    },
    requestPort: {
      writable: true,
      configurable: true,
      value: async (requestOptions?: SerialPortRequestOptions): Promise<SerialPort> => {
        requestLog.push(JSON.parse(JSON.stringify(requestOptions ?? {})))
        const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } })
          .userActivation
        if (requireUserGesture && activation !== undefined && !activation.isActive)
          throw domError(
            'SecurityError',
            'Must be handling a user gesture to show a permission request.',
          )
        const filterError = validateFilters(requestOptions?.filters ?? [])
        if (filterError) throw filterError
        const outcome = nextRequest
        nextRequest = 'cancel'
        if (outcome === 'hang') return new Promise<SerialPort>(() => {})
        const cancelled = domError('NotFoundError', 'No port selected by the user.')
        if (outcome === 'cancel') throw cancelled
        // A port the filters leave out is never offered in the chooser.
        const filters = requestOptions?.filters ?? []
        const info = infoOf(outcome.grant)
        if (filters.length > 0 && !filters.some((f) => matches(info, f))) throw cancelled
        const record = makePort(outcome.grant)
        return record.port
      },
    },
  })

  for (const portOptions of options.ports ?? []) makePort(portOptions)

  const control: FakeSerialControl = {
    addPort(portOptions = {}) {
      const record = makePort(portOptions)
      firePortEvent(record, 'connect')
      return record.index
    },
    removePort(i) {
      const record = recordAt(i)
      if (!record.present) return
      failStreams(record)
      record.present = false
      record.linkUp = false
      clearTimeout(record.linkDropTimer)
      firePortEvent(record, 'disconnect')
    },
    loseDevice(i) {
      dropLink(recordAt(i))
    },
    disconnectDevice(i) {
      dropLink(recordAt(i))
    },
    leaveRange(i) {
      const record = recordAt(i)
      record.outOfRange = true
      if (failures.android === true) {
        killSocket(record)
      } else if (failures.linkTimeoutMs !== undefined && record.state === 'opened') {
        clearTimeout(record.fadingTimer)
        record.fadingTimer = setTimeout(() => dropLink(record), failures.linkTimeoutMs)
      } else dropLink(record)
    },
    returnToRange(i) {
      const record = recordAt(i)
      record.outOfRange = false
      // Back before the link timeout: the link never broke.
      clearTimeout(record.fadingTimer)
    },
    failAs(next) {
      failures = { ...next }
    },
    connectDevice(i) {
      const record = recordAt(i)
      if (record.present && !record.outOfRange) linkComesUp(record)
    },
    firePortEvent(i, type) {
      firePortEvent(recordAt(i), type)
    },
    killSocket(i) {
      killSocket(recordAt(i))
    },
    holdElsewhere(i, held) {
      recordAt(i).heldElsewhere = held
    },
    hangNextClose(i) {
      recordAt(i).hangNextClose = true
    },
    readablesTaken: (i) => recordAt(i).readablesTaken,
    failRead(i, name = 'BreakError') {
      const record = recordAt(i)
      if (record.state !== 'opened' || record.fatal || record.readableController === null) return
      const messages = {
        BreakError: 'A break condition has been detected.',
        FramingError: 'A framing error has been detected.',
        ParityError: 'A parity error has been detected.',
        BufferOverrunError: 'A buffer overrun has been detected.',
      }
      record.readableController.error(domError(name, messages[name]))
      record.readable = null
      record.readableController = null
    },
    grantNextRequest(portOptions = {}) {
      nextRequest = { grant: { ...portOptions } }
    },
    cancelNextRequest() {
      nextRequest = 'cancel'
    },
    hangNextRequest() {
      nextRequest = 'hang'
    },
    requests: () => JSON.parse(JSON.stringify(requestLog)),
    written: (i) => [...recordAt(i).written],
    writtenText: (i) => bytesToText(recordAt(i).written),
    clearWritten(i) {
      recordAt(i).written = []
      recordAt(i).writeTimes = []
    },
    writeTimes: (i) => [...recordAt(i).writeTimes],
    send(i, data) {
      const record = recordAt(i)
      if (record.state !== 'opened' || record.fatal)
        throw new Error(`fake serial: port ${i} is not open`)
      if (record.readable === null) return // Nobody reads: the bytes are lost.
      enqueue(record, toBytes(data))
    },
    sendEach(i, chunks) {
      for (const chunk of chunks) control.send(i, chunk)
    },
    failNextOpen(i) {
      recordAt(i).failNextOpen = true
    },
    hangNextOpen(i) {
      recordAt(i).hangNextOpen = true
    },
    holdNextOpen(i) {
      recordAt(i).holdNextOpen = true
    },
    releaseOpen(i) {
      const record = recordAt(i)
      const release = record.releaseHeldOpen
      if (release === null) throw new Error(`No open of port ${i} is held`)
      record.releaseHeldOpen = null
      release()
    },
    delayNextOpen(i, ms) {
      recordAt(i).nextOpenDelayMs = ms
    },
    failNextWrite(i) {
      recordAt(i).failNextWrite = true
    },
    delayNextWrite(i, ms) {
      recordAt(i).nextWriteDelayMs = ms
    },
    stallWrites(i) {
      recordAt(i).stallWrites = true
    },
    setAutoReply(i, on, delayMs) {
      const record = recordAt(i)
      record.autoReply = on
      if (delayMs !== undefined) record.replyDelayMs = delayMs
    },
    shirtStates: (i) => ({ ...recordAt(i).unitStates }),
    isOpen: (i) => recordAt(i).state === 'opened',
    openOptions: (i) => {
      const opened = recordAt(i).openOptions
      return opened === null ? null : { ...opened }
    },
    opens: (i) => recordAt(i).opens,
    openCalls: (i) => recordAt(i).openCalls,
    closes: (i) => recordAt(i).closes,
    getPortsCalls: () => getPortsCalls,
    portCount: () => records.length,
  }

  Object.defineProperty(navigator, 'serial', { value: serial, configurable: true })
  Object.defineProperty(globalThis, '__fakeSerial', {
    value: control,
    configurable: true,
    writable: true,
  })
}

/** How long a system tries to reach a device out of range before an open fails: Bluetooth's page timeout. */
export const kSystemConnectMs = 5_120

/** How long a computer's Bluetooth takes to declare a link lost: the default supervision timeout. */
export const kSystemLinkTimeoutMs = 20_000
