// Every text the app tells its user about the link, in one place so that it can be reworded or
// translated without touching a view. Developer-log lines are not here: they are for developers.

/** The chooser button's own label, quoted by the hint that points at it. */
export const kChooseDeviceLabel = 'Choose a paired device…'
export const kDisconnectLabel = 'Disconnect'

export const feedbackTexts = {
  connectFailed: (device: string, timedOut: boolean): string =>
    `Couldn't connect to ${device}.${timedOut ? " It didn't answer." : ''} Is it switched on and in range?`,
  notConnected: 'Not connected. Open the Bluetooth tab to connect.',
  notConfirmed: "The shirt didn't confirm. Try again.",
  lost: (device: string): string => `Lost the connection to ${device}. Reconnecting…`,
  reconnected: 'Reconnected.',
  gaveUp: (device: string): string =>
    `Couldn't reconnect to ${device}. Open the Bluetooth tab to connect again.`,
} as const

export const hintTexts = {
  noPortYet: `Pair the shirt in your phone's Bluetooth settings first, then tap “${kChooseDeviceLabel}” to find it.`,
  noWebSerial:
    'Real hardware needs Chrome on Android or a desktop. In this browser you can try the demo shirt.',
} as const
