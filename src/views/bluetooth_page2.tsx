// The paired-device list as the shell's third tab; bluetooth_page.tsx is the full-screen one.
import type { ComponentChildren } from 'preact'
import { PairedDeviceContent } from './paired_device_screen'

/** The paired-device screen as the shell's tab: content only, placed in the shell's frame. */
export function BluetoothPage2(): ComponentChildren {
  return <PairedDeviceContent />
}
