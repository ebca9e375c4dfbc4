import type { ComponentChildren } from 'preact'
import { PairedDeviceContent } from './paired_device_screen'

/** The paired-device screen as a screen of its own: the first one the user works with. */
export function BluetoothPage(): ComponentChildren {
  return (
    <main className="bluetooth-page">
      <PairedDeviceContent />
    </main>
  )
}
