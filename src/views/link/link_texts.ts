// The link's states and devices put into words, from the table of the language spoken.
import type { LinkState } from '../../controllers/link_state'
import type { DeviceName } from '../../platform/serial/serial_client'
import type { Texts } from '../../texts/en'

/** The name a device goes by on screen: a row needs one, even for a device that reports none. */
export function deviceLabel(texts: Texts, name: DeviceName): string {
  switch (name.kind) {
    case 'bluetooth':
      return texts.deviceNames.bluetooth(name.ordinal)
    case 'usb':
      return texts.deviceNames.usb(name.ordinal)
    case 'demo':
      return texts.deviceNames.demo
    case 'reported':
      return name.name === null || name.name.trim() === '' ? texts.deviceNames.unnamed : name.name
  }
}

/** The home tabs' status line. */
export function statusLineText(texts: Texts, state: LinkState): string {
  const line = texts.statusLine
  if (state.kind === 'notConnected') return line.notConnected
  return line[state.kind](deviceLabel(texts, state.device.name))
}

/** The bottom bar's Bluetooth destination, named with the state its badge shows. */
export function bluetoothDestinationName(texts: Texts, state: LinkState): string {
  const tab = texts.bluetoothTab
  if (state.kind === 'notConnected') return tab.notConnected
  return tab[state.kind](deviceLabel(texts, state.device.name))
}
