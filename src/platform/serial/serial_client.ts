/**
 * What a device goes by, as a kind and a number rather than words, so that the screens can say it
 * in their own language. Web Serial exposes no names: a port is its kind and its number in order
 * of first sight. A client that learns a device's own name (a native shell) reports it as it is,
 * or null when the device reports none.
 */
export type DeviceName =
  | { readonly kind: 'bluetooth' | 'usb'; readonly ordinal: number }
  | { readonly kind: 'demo' }
  | { readonly kind: 'reported'; readonly name: string | null }

/** How the developer log names a device: in English, whatever language the screens speak. */
export function logNameOf(name: DeviceName): string {
  switch (name.kind) {
    case 'bluetooth':
      return `Bluetooth device ${name.ordinal}`
    case 'usb':
      return `USB serial ${name.ordinal}`
    case 'demo':
      return 'Demo shirt'
    case 'reported':
      return name.name ?? 'null'
  }
}

/** The client's record of a paired (bonded) device. */
export class PairedDevice {
  constructor(
    readonly name: DeviceName,
    readonly address: string,
  ) {}

  /** The device's name in developer-log lines. */
  get logName(): string {
    return logNameOf(this.name)
  }

  toString(): string {
    return `PairedDevice(name: ${this.logName}, address: ${this.address})`
  }
}

/**
 * Why an incoming stream ended: `closed` by our own close, `device` when the device went away
 * (lost, out of range, unplugged), `fault` for any other failure of the link.
 */
export type StreamEndReason = 'closed' | 'device' | 'fault'

/** An open serial connection. */
export interface SerialConnection {
  /**
   * Subscribes to incoming chunks, delivered as the link reads them. `onDone` runs once when
   * the stream ends, with the reason.
   */
  listen(onData: (chunk: Uint8Array) => void, onDone?: (reason: StreamEndReason) => void): void
  /** Hands bytes to the outgoing sink. Throws at once when the connection is closed. */
  write(bytes: Uint8Array): void
  /** Settles once everything handed to `write` so far is written; rejects with a failed write's error. */
  allSent(): Promise<void>
  /** Closes the outgoing side and ends the incoming stream. */
  close(): Promise<void>
  readonly isOpen: boolean
  toString(): string
}

/** What a client can tell of one device beyond its record. */
export interface DeviceInfo {
  /**
   * Whether the device has a link to the system now. A Bluetooth serial device has one only
   * while something holds it open (or a moment after): false for a paired device nothing has
   * opened, out of range, or disconnected in the settings alike, so it never says whether an open
   * would succeed. Null where the platform cannot tell.
   */
  readonly connected: boolean | null
  /** What the device reports of itself across page loads (USB ids, Bluetooth service), null if nothing. */
  readonly identity: string | null
  /**
   * Whether no other device listed now reports the same identity: only then does the identity
   * tell this device apart across page loads.
   */
  readonly distinct: boolean
}

/** A Bluetooth Classic serial-port client. */
export interface SerialClient {
  /** The paired devices, in the client's order. */
  getBondedDevices(): Promise<PairedDevice[]>
  /**
   * Opens the device. A connect while an open of it is under way (another connect's, or one given
   * up at its time limit) joins that open rather than opening the port again: the connect that
   * asked last has the connection, each earlier one still waiting rejects with `OpenTakenOver`, and
   * a joined open that fails is opened once more. A device already open is refused.
   */
  connect(address: string): Promise<SerialConnection>
  /**
   * Asks the user to grant one more device through the platform's chooser. Absent on clients
   * without a chooser. Resolves false when the user cancels.
   */
  readonly requestDevice?: () => Promise<boolean>
  /**
   * Calls `onChange` when a device may have come or gone (plugged in, out of range, granted);
   * returns what stops it. Absent on clients whose list changes only as it is fetched.
   */
  readonly watchDevices?: (onChange: () => void) => () => void
  /**
   * Whether another window of the app holds the device open: its opens fail just as those of a
   * device out of reach do. Absent where windows cannot tell each other.
   */
  readonly heldElsewhere?: (address: string) => Promise<boolean>
  /** What the client knows of a device it has listed; null for an address it never listed. */
  readonly deviceInfo?: (address: string) => DeviceInfo | null
  /**
   * Calls `onConnect` each time the device at `address` reports a link to the system again
   * (something dialled it); returns what stops it.
   */
  readonly watchDeviceConnect?: (address: string, onConnect: () => void) => () => void
}

/** Stands in until the entry chooses a real client: lists nothing and opens nothing. */
export const noSerialClient: SerialClient = {
  getBondedDevices: () => Promise.resolve([]),
  connect: () => Promise.reject(new Error('No serial client is set up')),
}
