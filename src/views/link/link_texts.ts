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

/**
 * The status line in pieces, the device's name on its own, so that a name is never broken across
 * lines ("Demo-Shirt"): the words before it, the name (empty where none is), the words after.
 */
export function statusLineParts(
  texts: Texts,
  state: LinkState,
): { readonly before: string; readonly device: string; readonly after: string } {
  if (state.kind === 'notConnected')
    return { before: texts.statusLine.notConnected, device: '', after: '' }
  const marker = '\u0000'
  const [before = '', after = ''] = texts.statusLine[state.kind](marker).split(marker)
  return { before, device: deviceLabel(texts, state.device.name), after }
}

/** The bottom bar's Bluetooth destination, named with the state its badge shows. */
export function bluetoothDestinationName(texts: Texts, state: LinkState): string {
  const tab = texts.bluetoothTab
  if (state.kind === 'notConnected') return tab.notConnected
  return tab[state.kind](deviceLabel(texts, state.device.name))
}
