import type { ReactNode } from 'react'
import { PairedDeviceContent } from './paired_device_screen'

/** The paired-device screen as the shell's tab: content only, placed in the shell's frame. */
export function BluetoothPage2(): ReactNode {
  return <PairedDeviceContent />
}
