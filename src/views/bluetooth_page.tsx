import type { ReactNode } from 'react'
import { PairedDeviceContent } from './paired_device_screen'

/** The paired-device screen as a screen of its own: the first one the user works with. */
export function BluetoothPage(): ReactNode {
  return (
    <main className="bluetooth-page">
      <PairedDeviceContent />
    </main>
  )
}
