import { Broadcast } from '../platform/broadcast'
import { ChangeNotifier } from '../platform/change_notifier'
import { isNamed } from '../platform/error_name'
import type { KeyValueStore } from '../platform/local_store'
import { devLog, textOf } from '../platform/log'
import { appendToLine, bytesToText, textToBytes } from '../platform/serial/framing'
import {
  noSerialClient,
  type PairedDevice,
  type SerialClient,
  type SerialConnection,
  type StreamEndReason,
} from '../platform/serial/serial_client'
import { notifierProvider, valueProvider } from '../platform/state'
import { reachOf } from './device_reach'
import { lastUsedAmong, rememberLastUsedPort } from './last_used_port'
import { kNotConnected, type LinkEvent, type LinkState } from './link_state'
import { Reconnection } from './reconnection'

// The open handle travels with the connected state, so the two can never disagree.
type HeldState =
  | Exclude<LinkState, { readonly kind: 'connected' }>
  | {
      readonly kind: 'connected'
      readonly device: PairedDevice
      readonly connection: SerialConnection
    }

/** An open of a port under way, and the connect that will have its connection. */
interface Opening {
  readonly done: Promise<SerialConnection>
  owner: number
}

/** Closes a connection nobody reads any more; a failure only goes to the log. */
function closeQuietly(handle: SerialConnection): void {
  handle.close().catch((error: unknown) => devLog(textOf(error)))
}

/** The app's one link to the wearable. Every outcome goes to the developer log, never to a caller. */
export class BluetoothController extends ChangeNotifier {
  devices: readonly PairedDevice[] = []
  receivedData: string | null = null
  /** The line being received on the current connection, so that a reply split in two is read. */
  receivedLine = ''

  private held: HeldState = kNotConnected
  private readonly linkEvents = new Broadcast<LinkEvent>()
  // A connection this controller is closing itself: its end of stream is expected.
  private closing: SerialConnection | null = null
  // Bumped by every connect, so that an open which settles after a newer one is dropped.
  private connectGeneration = 0
  // Opens under way, by address: a port opens once at a time, a second open is refused.
  private readonly openings = new Map<string, Opening>()
  private readonly receivers = new Broadcast<string>()
  private reconnection: Reconnection | null = null
  // Decided once, at the first listing: the mark is there to find the device at start.
  private lastUsed: { readonly address: string | null } | null = null

  constructor(
    private readonly client: SerialClient,
    /** Where the port used last is remembered; null keeps nothing. */
    private readonly store: KeyValueStore | null = null,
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
   * The address of the port used last, when at start it was listed again, with the same
   * identity, and reported itself connected; otherwise null.
   */
  get lastUsedAddress(): string | null {
    return this.lastUsed?.address ?? null
  }

  /**
   * Hears every chunk as text, as it replaces `receivedData`: unlike a notification, a chunk
   * equal to the one before still counts. Returns the unsubscribe.
   */
  onReceived(listener: (text: string) => void): () => void {
    return this.receivers.listen(listener)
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
      this.lastUsed ??= { address: lastUsedAmong(this.store, this.client, devices) }
      this.notifyListeners()
    } catch (error) {
      devLog(textOf(error))
    }
  }

  /** Opens the platform chooser so the user can grant one more device, then fetches again. */
  async chooseDevice(): Promise<void> {
    try {
      if (!this.client.requestDevice) return
      const granted = await this.client.requestDevice()
      if (granted) await this.getDevices()
    } catch (error) {
      devLog(textOf(error))
    }
  }

  async connectToDevice(device: PairedDevice): Promise<void> {
    const generation = ++this.connectGeneration
    this.stopReconnection()
    if (this.connection !== null) {
      await this.dropConnection()
      if (generation !== this.connectGeneration) return
    }
    this.setState({ kind: 'connecting', device })
    try {
      const handle = await this.openFor(device, generation)
      if (handle === null) return
      if (generation !== this.connectGeneration) {
        // A newer connect or a disconnect came meanwhile: nobody wants this one any more.
        closeQuietly(handle)
        return
      }
      this.adopt(device, handle)
    } catch (error) {
      devLog(textOf(error))
      devLog('connection failed!!!')
      if (generation !== this.connectGeneration) return
      this.setState(kNotConnected)
      this.emit({ kind: 'connectFailed', device, timedOut: isNamed(error, 'TimeoutError') })
    }
  }

  /**
   * Opens the port of `device` for the connect of `generation`. An open of that port already
   * under way is taken over instead (a tap on the row while the link is being brought back): its
   * connection goes to the newer connect, and if it fails the port is opened once more. Null for
   * a connect whose open a newer one took over.
   */
  private async openFor(
    device: PairedDevice,
    generation: number,
  ): Promise<SerialConnection | null> {
    const { address } = device
    const pending = this.openings.get(address)
    if (pending !== undefined) {
      pending.owner = generation
      try {
        return await pending.done
      } catch (error) {
        devLog(textOf(error))
      }
    }
    const opening: Opening = { done: this.client.connect(address), owner: generation }
    this.openings.set(address, opening)
    try {
      const handle = await opening.done
      return opening.owner === generation ? handle : null
    } catch (error) {
      if (opening.owner !== generation) return null
      throw error
    } finally {
      if (this.openings.get(address) === opening) this.openings.delete(address)
    }
  }

  private _setupDataReceivedListener(): void {
    const handle = this.connection
    if (handle === null) return
    handle.listen(
      (chunk) => {
        // A stale link must not overwrite the replies of the current one.
        if (handle !== this.connection) return
        this.receivedData = bytesToText(chunk)
        this.receivedLine = appendToLine(this.receivedLine, this.receivedData)
        devLog(`Received data:${this.receivedData}`)
        this.receivers.send(this.receivedData)
        this.notifyListeners()
      },
      (reason) => this.onStreamEnded(handle, reason),
    )
  }

  /** A connection that opened for `device` becomes the link. */
  private adopt(device: PairedDevice, handle: SerialConnection): void {
    this.held = { kind: 'connected', device, connection: handle }
    this.receivedLine = ''
    devLog(`Connected to: ${device.name ?? 'null'}`)
    devLog(textOf(handle))
    this._setupDataReceivedListener()
    const identity = this.client.deviceInfo?.(device.address)?.identity ?? null
    rememberLastUsedPort(this.store, { address: device.address, identity })
    this.notifyListeners()
  }

  private onStreamEnded(handle: SerialConnection, reason: StreamEndReason): void {
    if (handle !== this.connection || handle === this.closing) return
    const { device } = this.held as { readonly device: PairedDevice }
    devLog('Connection ended by the device')
    closeQuietly(handle)
    // Closed by this app, not lost: nothing to bring back.
    if (reason === 'closed') {
      this.setState(kNotConnected)
      return
    }
    this.held = { kind: 'reconnecting', device, attempt: 1 }
    this.notifyListeners()
    this.emit({ kind: 'lost', device })
    this.startReconnection(device)
  }

  private startReconnection(device: PairedDevice): void {
    const generation = this.connectGeneration
    const current = () => generation === this.connectGeneration
    this.reconnection = new Reconnection({
      reach: () => reachOf(this.client, device.address),
      attempt: (attempt) => this.reopen(device, attempt, generation),
      watchConnect: (onConnect) =>
        this.client.watchDeviceConnect?.(device.address, onConnect) ?? (() => undefined),
      awaiting: (attempt) => {
        if (current()) this.setReconnecting(device, attempt)
      },
      gaveUp: () => {
        if (!current() || this.held.kind === 'lost') return
        devLog(`Gave up reconnecting to: ${device.name ?? 'null'}`)
        this.setState({ kind: 'lost', device })
        this.emit({ kind: 'gaveUp', device })
      },
      reconnected: () => {
        if (!current()) return
        this.reconnection = null
        this.emit({ kind: 'reconnected', device })
      },
    })
  }

  /** One attempt of a reconnection; never shows anything, never rejects. */
  private async reopen(
    device: PairedDevice,
    attempt: number,
    generation: number,
  ): Promise<boolean> {
    if (generation !== this.connectGeneration) return false
    this.setReconnecting(device, attempt)
    devLog(`Reconnecting to: ${device.name ?? 'null'}`)
    try {
      const handle = await this.openFor(device, generation)
      if (handle === null) return false
      if (generation !== this.connectGeneration) {
        closeQuietly(handle)
        return false
      }
      this.adopt(device, handle)
      return true
    } catch (error) {
      devLog(textOf(error))
      return false
    }
  }

  private setReconnecting(device: PairedDevice, attempt: number): void {
    const held = this.held
    if (held.kind === 'reconnecting' && held.device === device && held.attempt === attempt) return
    this.setState({ kind: 'reconnecting', device, attempt })
  }

  private stopReconnection(): void {
    this.reconnection?.stop()
    this.reconnection = null
  }

  async sendData(text: string): Promise<void> {
    const connection = this.connection
    if (connection === null) {
      devLog('Not connected to a device')
      devLog('null')
      return
    }
    devLog('connection is not null!')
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
    if (connection === null) {
      // A link being brought back, or given up on, ends here too.
      if (this.held.kind === 'reconnecting' || this.held.kind === 'lost') {
        this.connectGeneration++
        this.stopReconnection()
        this.setState(kNotConnected)
      }
      return
    }
    // Ended from the moment the user asks: a close can take as long as a send.
    this.connectGeneration++
    this.setState(kNotConnected)
    try {
      await this.closeOwn(connection)
      devLog(`disconnected${'!'.repeat(14)}`)
    } catch (error) {
      devLog(textOf(error))
    }
  }

  /** Closes the open connection before another opens. */
  private async dropConnection(): Promise<void> {
    const previous = this.connection
    if (previous === null) return
    this.held = kNotConnected
    try {
      await this.closeOwn(previous)
    } catch (error) {
      devLog(textOf(error))
    }
  }

  private setState(state: HeldState): void {
    this.held = state
    this.notifyListeners()
  }

  private emit(event: LinkEvent): void {
    this.linkEvents.send(event)
  }

  private async closeOwn(connection: SerialConnection): Promise<void> {
    this.closing = connection
    try {
      await connection.close()
    } finally {
      if (this.closing === connection) this.closing = null
    }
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
