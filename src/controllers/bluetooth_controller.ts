import { Broadcast } from '../platform/broadcast'
import { ChangeNotifier } from '../platform/change_notifier'
import { isNamed } from '../platform/error_name'
import type { KeyValueStore } from '../platform/local_store'
import { devLog, textOf } from '../platform/log'
import { nextTask } from '../platform/next_task'
import { onceAFrame } from '../platform/once_a_frame'
import { onPageReturn } from '../platform/page_return'
import { bytesToText, textToBytes } from '../platform/serial/framing'
import { OpenTakenOver } from '../platform/serial/opens_under_way'
import {
  noSerialClient,
  type PairedDevice,
  type SerialClient,
  type SerialConnection,
  type StreamEndReason,
} from '../platform/serial/serial_client'
import { notifierProvider, valueProvider } from '../platform/state'
import { reachOf } from './device_reach'
import {
  lastUsedAmong,
  markLastUsedAlike,
  portOf,
  rememberLastUsedPort,
  sharedIdentities,
  shirtsUsedLast,
} from './last_used_port'
import { LinkReader } from './link_reader'
import { kNotConnected, type LinkEvent, type LinkState } from './link_state'
import { kReconnectSchedule, Reconnection, type ReconnectSchedule } from './reconnection'
import { markStoredStatesAlike } from './remembered_unit_states'

// The open handle travels with the connected state, so the two can never disagree.
type HeldState =
  | Exclude<LinkState, { readonly kind: 'connected' }>
  | {
      readonly kind: 'connected'
      readonly device: PairedDevice
      readonly connection: SerialConnection
    }

/** The received chunks one task logs line by line; the log of a longer burst says how many more. */
const kChunksLoggedPerTask = 64

/** Closes a connection nobody reads any more; a failure only goes to the log. */
function closeQuietly(handle: SerialConnection): void {
  handle.close().catch((error: unknown) => devLog(textOf(error)))
}

/** Closes a connection and settles once it is closed; a failure only goes to the log. */
async function closeLogged(handle: SerialConnection): Promise<void> {
  try {
    await handle.close()
  } catch (error) {
    devLog(textOf(error))
  }
}

/** Whether two states say the same; a connected state is its connection. */
function sameState(a: HeldState, b: HeldState): boolean {
  switch (a.kind) {
    case 'notConnected':
      return b.kind === 'notConnected'
    case 'connected':
      return b.kind === 'connected' && a.connection === b.connection
    case 'reconnecting':
      return b.kind === 'reconnecting' && a.device === b.device && a.attempt === b.attempt
    default:
      return b.kind === a.kind && a.device === b.device
  }
}

/** The app's one link to the wearable. Every outcome goes to the developer log, never to a caller. */
export class BluetoothController extends ChangeNotifier {
  devices: readonly PairedDevice[] = []
  receivedData: string | null = null
  /** What the shirt says on the link open now, line by line, as messages. */
  readonly messages = new LinkReader((link) => link === this.connection)

  private held: HeldState = kNotConnected
  private readonly linkEvents = new Broadcast<LinkEvent>()
  // The token of the work the held state belongs to; see `transition`.
  private work = 0
  private readonly receivers = new Broadcast<string>()
  private readonly senders = new Broadcast<string>()
  // Chunks are heard one by one, but the screens are told once a frame: a flood of one-byte
  // chunks would otherwise have them checked thousands of times before anything is drawn.
  private readonly chunksArrived = onceAFrame(() => this.notifyListeners())
  // Chunks logged, and not logged, in the task under way: a burst logs its first lines only.
  private chunksLogged = 0
  private chunksNotLogged = 0
  private reconnection: Reconnection | null = null
  // Decided once, at the first listing: the mark is there to find the device at start.
  private lastUsed: { readonly address: string | null } | null = null
  // The port this page opened last: the page knows it also where no identity tells it apart.
  private usedThisPage: string | null = null

  constructor(
    private readonly client: SerialClient,
    /** Where the port used last is remembered; null keeps nothing. */
    private readonly store: KeyValueStore | null = null,
    /** When a lost link is tried again. */
    private readonly schedule: ReconnectSchedule = kReconnectSchedule,
    /** Tells each return of the page to the front, when a link being brought back is tried at once. */
    private readonly pageReturns: (onReturn: () => void) => () => void = onPageReturn,
  ) {
    super()
  }

  get linkState(): LinkState {
    return this.held
  }

  /** The open connection, present only while the link is connected. */
  get connection(): SerialConnection | null {
    return this.held.kind === 'connected' ? this.held.connection : null
  }

  /** Subscribes to the moments the user is told about; returns the unsubscribe. */
  onLinkEvent(listener: (event: LinkEvent) => void): () => void {
    return this.linkEvents.listen(listener)
  }

  /**
   * The address of the port used last, when at start it was listed again and it alone reported
   * its identity; otherwise null.
   */
  get lastUsedAddress(): string | null {
    return this.lastUsed?.address ?? null
  }

  /**
   * The ports that may be the shirt used last, for a switch-off while no link is open: the one
   * this page opened last; else the one used last, found again; else, where nothing told it
   * apart, every listed port that reports its identity (the shirt is one of them). Fetch the
   * list first where it may be empty.
   */
  shirtsUsedLast(): PairedDevice[] {
    return shirtsUsedLast(this.store, this.client, this.devices, this.usedThisPage)
  }

  /**
   * Hears every chunk as text, as it replaces `receivedData`: unlike a notification, a chunk
   * equal to the one before still counts. Returns the unsubscribe.
   */
  onReceived(listener: (text: string) => void): () => void {
    return this.receivers.listen(listener)
  }

  /**
   * Hears every command as it goes out on the open connection, before its bytes are written:
   * a reply can only come after it. Returns the unsubscribe.
   */
  onSent(listener: (text: string) => void): () => void {
    return this.senders.listen(listener)
  }

  /** Whether the client can offer the platform's device chooser. */
  get canChooseDevice(): boolean {
    return this.client.requestDevice !== undefined
  }

  /**
   * Calls `onChange` whenever the client sees a device come or go; returns what stops it.
   * Bound, so a view can pass it on as it is.
   */
  readonly watchDevices = (onChange: () => void): (() => void) =>
    this.client.watchDevices?.(onChange) ?? (() => {})

  async getDevices(): Promise<void> {
    try {
      const devices = await this.client.getBondedDevices()
      this.devices = [...devices]
      // What was kept for a port that another one now looks like may be either's.
      const shared = sharedIdentities(this.client, devices)
      if (shared.size > 0) {
        markLastUsedAlike(this.store, shared)
        markStoredStatesAlike(this.store, shared)
      }
      this.lastUsed ??= { address: lastUsedAmong(this.store, this.client, devices) }
      this.notifyListeners()
    } catch (error) {
      devLog(textOf(error))
    }
  }

  /** Whether the platform chooser is open: the page is in use though no link is. */
  choosing = false

  /** Opens the platform chooser so the user can grant one more device, then fetches again. */
  async chooseDevice(): Promise<void> {
    if (!this.client.requestDevice) return
    this.setChoosing(true)
    try {
      const granted = await this.client.requestDevice()
      if (granted) await this.getDevices()
    } catch (error) {
      devLog(textOf(error))
    } finally {
      this.setChoosing(false)
    }
  }

  private setChoosing(choosing: boolean): void {
    this.choosing = choosing
    this.notifyListeners()
  }

  async connectToDevice(device: PairedDevice): Promise<void> {
    const previous = this.connection
    const work = this.transition({ kind: 'connecting', device }, 'retire')
    if (previous !== null) {
      // Closed before the next open: it may be the same port.
      await closeLogged(previous)
      if (!this.isCurrent(work)) return
    }
    try {
      const handle = await this.openFor(device, work)
      if (handle === null) return
      if (!this.isCurrent(work)) {
        // A newer connect or a disconnect came meanwhile: nobody wants this one any more.
        closeQuietly(handle)
        return
      }
      this.adopt(device, handle, work)
    } catch (error) {
      devLog(textOf(error))
      devLog('connection failed!!!')
      if (!this.isCurrent(work)) return
      const timedOut = isNamed(error, 'TimeoutError')
      const inUse = !timedOut && (await this.heldElsewhere(device))
      if (!this.isCurrent(work)) return
      this.transition(kNotConnected, 'retire')
      this.emit({ kind: 'connectFailed', device, timedOut, inUse })
    }
  }

  /** Whether another window of the app holds the device open; never rejects. */
  private async heldElsewhere(device: PairedDevice): Promise<boolean> {
    try {
      return (await this.client.heldElsewhere?.(device.address)) ?? false
    } catch (error) {
      devLog(textOf(error))
      return false
    }
  }

  /**
   * Opens the port of `device` for `work`. The client joins an open of that port already under
   * way (a tap on the row while the link is being brought back): its connection goes to the
   * newer work, and the open the older work waited for is then no longer its own. Null for work
   * whose open a newer one took over.
   */
  private async openFor(device: PairedDevice, work: number): Promise<SerialConnection | null> {
    try {
      return await this.client.connect(device.address)
    } catch (error) {
      if (error instanceof OpenTakenOver && !this.isCurrent(work)) return null
      throw error
    }
  }

  /** A connection that opened for `device` becomes the link, as a step of `work`. */
  private adopt(device: PairedDevice, handle: SerialConnection, work: number): void {
    this.messages.startLine()
    devLog(`Connected to: ${device.logName}`)
    devLog(textOf(handle))
    rememberLastUsedPort(this.store, portOf(this.client, device))
    this.usedThisPage = device.address
    this.transition({ kind: 'connected', device, connection: handle }, work)
    // Every later change of state retires this work, and with it what the connection still says.
    handle.listen(
      (chunk) => {
        if (this.isCurrent(work)) this.onChunk(chunk, handle)
      },
      (reason) => {
        if (this.isCurrent(work)) this.onStreamEnded(device, handle, reason)
      },
    )
  }

  private onChunk(chunk: Uint8Array, handle: SerialConnection): void {
    this.receivedData = bytesToText(chunk)
    this.logChunk(this.receivedData)
    this.messages.received(this.receivedData, handle)
    this.receivers.send(this.receivedData)
    this.chunksArrived()
  }

  /**
   * Logs a received chunk. A burst of thousands of tiny chunks in one task would spend far longer
   * on its log lines than on reading them, so a task logs its first ones and counts the rest.
   */
  private logChunk(text: string): void {
    if (this.chunksLogged + this.chunksNotLogged === 0)
      void nextTask().then(() => {
        if (this.chunksNotLogged > 0)
          devLog(`Received data: ${this.chunksNotLogged} more chunks in one burst, not logged`)
        this.chunksLogged = 0
        this.chunksNotLogged = 0
      })
    if (this.chunksLogged < kChunksLoggedPerTask) {
      this.chunksLogged++
      devLog(`Received data:${text}`)
    } else {
      this.chunksNotLogged++
    }
  }

  private onStreamEnded(
    device: PairedDevice,
    handle: SerialConnection,
    reason: StreamEndReason,
  ): void {
    devLog('Connection ended by the device')
    closeQuietly(handle)
    // Closed by this app, not lost: nothing to bring back.
    if (reason === 'closed') {
      this.transition(kNotConnected, 'retire')
      return
    }
    const work = this.transition({ kind: 'reconnecting', device, attempt: 1 }, 'retire')
    this.emit({ kind: 'lost', device })
    this.startReconnection(device, work)
  }

  private startReconnection(device: PairedDevice, work: number): void {
    const reconnecting = (attempt: number): HeldState => ({ kind: 'reconnecting', device, attempt })
    this.reconnection = new Reconnection(
      {
        reach: () => reachOf(this.client, device.address),
        attempt: (attempt) => this.reopen(device, attempt, work),
        watchConnect: (onConnect) =>
          this.client.watchDeviceConnect?.(device.address, onConnect) ?? (() => undefined),
        watchPageReturn: this.pageReturns,
        awaiting: (attempt) => {
          if (this.isCurrent(work)) this.transition(reconnecting(attempt), work)
        },
        gaveUp: () => {
          if (!this.isCurrent(work) || this.held.kind === 'lost') return
          devLog(`Gave up reconnecting to: ${device.logName}`)
          this.transition({ kind: 'lost', device }, work)
          this.emit({ kind: 'gaveUp', device })
        },
        reconnected: () => {
          if (!this.isCurrent(work)) return
          this.reconnection = null
          this.emit({ kind: 'reconnected', device })
        },
      },
      this.schedule,
    )
  }

  /** One attempt of a reconnection; never shows anything, never rejects. */
  private async reopen(device: PairedDevice, attempt: number, work: number): Promise<boolean> {
    if (!this.isCurrent(work)) return false
    this.transition({ kind: 'reconnecting', device, attempt }, work)
    devLog(`Reconnecting to: ${device.logName}`)
    try {
      const handle = await this.openFor(device, work)
      if (handle === null) return false
      if (!this.isCurrent(work)) {
        closeQuietly(handle)
        return false
      }
      this.adopt(device, handle, work)
      return true
    } catch (error) {
      devLog(textOf(error))
      return false
    }
  }

  /**
   * After the app gave up on a lost link, a tap that needs the device tries it once more at
   * once; true when an attempt is under way.
   */
  retryLostLink(): boolean {
    if (this.held.kind !== 'lost' || this.reconnection === null) return false
    this.reconnection.attemptNow()
    return this.held.kind !== 'lost'
  }

  async sendData(text: string): Promise<void> {
    const connection = this.connection
    if (connection === null) {
      devLog('Not connected to a device')
      devLog('null')
      return
    }
    devLog('connection is not null!')
    // What came before the command is no part of its reply.
    this.messages.startLine()
    this.senders.send(text)
    try {
      connection.write(textToBytes(text))
      await connection.allSent()
      devLog('Data sent')
      devLog(text)
    } catch (error) {
      devLog(textOf(error))
    }
  }

  async disconnect(): Promise<void> {
    devLog('disconnecting')
    const connection = this.connection
    devLog(textOf(connection))
    // A link being brought back, or given up on, ends here too; a connect under way goes on.
    const held = this.held.kind
    if (held === 'notConnected' || held === 'connecting') return
    // Ended from the moment the user asks: a close can take as long as a send.
    this.transition(kNotConnected, 'retire')
    if (connection === null) return
    try {
      await connection.close()
      devLog(`disconnected${'!'.repeat(14)}`)
    } catch (error) {
      devLog(textOf(error))
    }
  }

  private isCurrent(work: number): boolean {
    return work === this.work
  }

  /**
   * The one place the held state is written. Listeners hear of every change; a state equal to
   * the one held changes nothing. `retire` starts new work, so that every result of earlier work
   * still under way (an open, an attempt, a chunk or the end of an old connection) finds itself
   * stale and is dropped; a step of the current work passes its token instead. Returns the token
   * of the work the state now belongs to.
   */
  private transition(next: HeldState, step: 'retire' | number): number {
    if (step === 'retire') {
      this.work++
      this.reconnection?.stop()
      this.reconnection = null
    }
    if (!sameState(this.held, next)) {
      this.held = next
      this.notifyListeners()
    }
    return this.work
  }

  private emit(event: LinkEvent): void {
    this.linkEvents.send(event)
  }
}

/** The serial client the controller is built with; the entry sets it before the first screen. */
export const serialClientProvider = valueProvider<SerialClient>(noSerialClient)

/** Where the controller keeps the port used last; the entry sets the browser's storage. */
export const linkStoreProvider = valueProvider<KeyValueStore | null>(null)

export const bluetoothControllerProvider = notifierProvider(
  (container) =>
    new BluetoothController(
      container.read(serialClientProvider),
      container.read(linkStoreProvider),
    ),
)
