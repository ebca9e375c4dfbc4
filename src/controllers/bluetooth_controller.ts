import { ChangeNotifier } from '../platform/change_notifier'
import { devLog, textOf } from '../platform/log'
import {
  noSerialClient,
  type PairedDevice,
  type SerialClient,
  type SerialConnection,
  type StreamEndReason,
} from '../platform/serial/serial_client'
import { notifierProvider, valueProvider } from '../platform/state'
import { appendToLine, bytesToText, textToBytes } from './framing'
import { kNotConnected, type LinkEvent, type LinkState } from './link_state'

// The open handle travels with the connected state, so the two can never disagree.
type HeldState =
  | Exclude<LinkState, { readonly kind: 'connected' }>
  | {
      readonly kind: 'connected'
      readonly device: PairedDevice
      readonly connection: SerialConnection
    }

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name
}

/** The app's one link to the wearable. Every outcome goes to the developer log, never to a caller. */
export class BluetoothController extends ChangeNotifier {
  devices: readonly PairedDevice[] = []
  receivedData: string | null = null
  /** The line being received on the current connection, so that a reply split in two is read. */
  receivedLine = ''

  private held: HeldState = kNotConnected
  private readonly linkListeners = new Set<(event: LinkEvent) => void>()
  // A connection this controller is closing itself: its end of stream is expected.
  private closing: SerialConnection | null = null
  // Bumped by every connect, so that an open which settles after a newer one is dropped.
  private connectGeneration = 0
  private readonly receivers = new Set<(text: string) => void>()

  constructor(private readonly client: SerialClient) {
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
    this.linkListeners.add(listener)
    return () => {
      this.linkListeners.delete(listener)
    }
  }

  // Temporary: the last-used port is not remembered yet.
  get lastUsedAddress(): string | null {
    return null
  }

  // Temporary: the simulated shirt cannot leave its range yet.
  get canSimulateRange(): boolean {
    return false
  }

  toggleSimulatedRange(): void {}

  /**
   * Hears every chunk as text, as it replaces `receivedData`: unlike a notification, a chunk
   * equal to the one before still counts. Returns the unsubscribe.
   */
  onReceived(listener: (text: string) => void): () => void {
    this.receivers.add(listener)
    return () => this.receivers.delete(listener)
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
    if (this.connection !== null) {
      await this.dropConnection()
      if (generation !== this.connectGeneration) return
    }
    this.setState({ kind: 'connecting', device })
    try {
      const handle = await this.client.connect(device.address)
      if (generation !== this.connectGeneration) {
        // A newer connect or a disconnect came meanwhile: nobody wants this one any more.
        handle.close().catch((error: unknown) => devLog(textOf(error)))
        return
      }
      this.held = { kind: 'connected', device, connection: handle }
      this.receivedLine = ''
      devLog(`Connected to: ${device.name ?? 'null'}`)
      devLog(textOf(handle))
      this._setupDataReceivedListener()
      this.notifyListeners()
    } catch (error) {
      devLog(textOf(error))
      devLog('connection failed!!!')
      if (generation !== this.connectGeneration) return
      this.setState(kNotConnected)
      this.emit({ kind: 'connectFailed', device, timedOut: isNamed(error, 'TimeoutError') })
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
        for (const receiver of [...this.receivers]) receiver(this.receivedData)
        this.notifyListeners()
      },
      (reason) => this.onStreamEnded(handle, reason),
    )
  }

  private onStreamEnded(handle: SerialConnection, _reason: StreamEndReason): void {
    if (handle !== this.connection || handle === this.closing) return
    this.held = kNotConnected
    devLog('Connection ended by the device')
    handle.close().catch((error: unknown) => devLog(textOf(error)))
    this.notifyListeners()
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
    if (connection === null) return
    try {
      await this.closeOwn(connection)
      if (this.connection === connection) this.held = kNotConnected
      this.notifyListeners()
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
    for (const listener of [...this.linkListeners]) listener(event)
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

export const bluetoothControllerProvider = notifierProvider(
  (container) => new BluetoothController(container.read(serialClientProvider)),
)
