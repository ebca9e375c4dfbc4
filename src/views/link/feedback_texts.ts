// Every text the app tells its user about the link, in one place so that it can be reworded or
// translated without touching a view. Developer-log lines are not here: they are for developers.
import type { LinkState } from '../../controllers/link_state'
import type { PairedDevice } from '../../platform/serial/serial_client'

/** The chooser button's own label, quoted by the hint that points at it. */
export const kChooseDeviceLabel = 'Choose a paired device…'
export const kDisconnectLabel = 'Disconnect'
const kUnnamedDevice = 'Unnamed device'

/** The name a device goes by on screen: a row needs one, even for a device that reports none. */
export function deviceLabel(device: Pick<PairedDevice, 'name'>): string {
  const name = device.name
  return name === null || name.trim() === '' ? kUnnamedDevice : name
}

/** The home tabs' status line. */
export function statusLineText(state: LinkState): string {
  switch (state.kind) {
    case 'notConnected':
      return 'Not connected'
    case 'connecting':
      return `Connecting to ${deviceLabel(state.device)}…`
    case 'connected':
      return `Connected · ${deviceLabel(state.device)}`
    case 'reconnecting':
      return `Reconnecting to ${deviceLabel(state.device)}…`
    case 'lost':
      return `Connection lost · ${deviceLabel(state.device)}`
  }
}

/** The bottom bar's Bluetooth destination, named with the state its badge shows. */
export function bluetoothDestinationName(state: LinkState): string {
  switch (state.kind) {
    case 'notConnected':
      return 'Bluetooth, not connected'
    case 'connecting':
      return `Bluetooth, connecting to ${deviceLabel(state.device)}`
    case 'connected':
      return `Bluetooth, connected to ${deviceLabel(state.device)}`
    case 'reconnecting':
      return `Bluetooth, reconnecting to ${deviceLabel(state.device)}`
    case 'lost':
      return `Bluetooth, connection to ${deviceLabel(state.device)} lost`
  }
}

/** The mark on the row of the device a state is about. */
export const rowMarkTexts = {
  connecting: 'Connecting…',
  connected: 'Connected',
  reconnecting: 'Reconnecting…',
  lost: 'Connection lost',
  lastUsed: 'Last used',
} as const satisfies Record<Exclude<LinkState['kind'], 'notConnected'> | 'lastUsed', string>

/** The demo's range control: what a tap on it will do to the simulated shirt. */
export const simulatedRangeTexts = {
  leave: 'Take out of range',
  comeBack: 'Bring back in range',
} as const

export const feedbackTexts = {
  connectFailed: (device: string, timedOut: boolean): string =>
    `Couldn't connect to ${device}.${timedOut ? " It didn't answer." : ''} Is it switched on and in range?`,
  notConnected: 'Not connected. Open the Bluetooth tab to connect.',
  /** A tap while the app brings the link back by itself. */
  reconnecting: (device: string): string => `Reconnecting to ${device}… Try again in a moment.`,
  notConfirmed: "The shirt didn't confirm. Try again.",
  lost: (device: string): string => `Lost the connection to ${device}. Reconnecting…`,
  reconnected: 'Reconnected.',
  gaveUp: (device: string): string =>
    `Couldn't reconnect to ${device}. Open the Bluetooth tab to connect again.`,
  /** The same, told where the device list is already on screen. */
  gaveUpOnList: (device: string): string =>
    `Couldn't reconnect to ${device}. Tap it in the list to connect again.`,
} as const

export const hintTexts = {
  /** Beside the pairing hint: the way to see the app at work without a shirt. */
  tryDemo: 'Try the demo shirt',
  noPortYet: `Pair the shirt in your phone's Bluetooth settings first, then tap “${kChooseDeviceLabel}” to find it.`,
  noWebSerial:
    'Real hardware needs Chrome on Android or a desktop. In this browser you can try the demo shirt.',
} as const
