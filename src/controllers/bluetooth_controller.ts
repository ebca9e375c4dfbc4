import { ChangeNotifier } from '../platform/change_notifier'
import { devLog, textOf } from '../platform/log'
import {
  noSerialClient,
  type PairedDevice,
  type SerialClient,
  type SerialConnection,
} from '../platform/serial/serial_client'
import { notifierProvider, valueProvider } from '../platform/state'
import { bytesToText, textToBytes } from './framing'

/** The app's one link to the wearable. Every outcome goes to the developer log, never to a caller. */
export class BluetoothController extends ChangeNotifier {
  devices: readonly PairedDevice[] = []
  connection: SerialConnection | null = null
  receivedData: string | null = null

  // A connection this controller is closing itself: its end of stream is expected.
  private closing: SerialConnection | null = null

  constructor(private readonly client: SerialClient) {
    super()
  }

  /** Whether the client can offer the platform's device chooser. */
  get canChooseDevice(): boolean {
    return this.client.requestDevice !== undefined
  }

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
    const dropped = await this.dropConnection()
    try {
      const handle = await this.client.connect(device.address)
      this.connection = handle
      devLog(`Connected to: ${device.name ?? 'null'}`)
      devLog(textOf(handle))
      this._setupDataReceivedListener()
      this.notifyListeners()
    } catch (error) {
      devLog(textOf(error))
      devLog('connection failed!!!')
      if (dropped) this.notifyListeners()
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
        devLog(`Received data:${this.receivedData}`)
        this.notifyListeners()
      },
      () => this.onStreamEnded(handle),
    )
  }

  private onStreamEnded(handle: SerialConnection): void {
    if (handle !== this.connection || handle === this.closing) return
    this.connection = null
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
      if (this.connection === connection) this.connection = null
      this.notifyListeners()
      devLog(`disconnected${'!'.repeat(14)}`)
    } catch (error) {
      devLog(textOf(error))
    }
  }

  /** Closes the open connection before another opens; true when one was dropped. */
  private async dropConnection(): Promise<boolean> {
    const previous = this.connection
    if (previous === null) return false
    this.connection = null
    try {
      await this.closeOwn(previous)
    } catch (error) {
      devLog(textOf(error))
    }
    return true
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
