import type { ComponentChildren } from 'preact'
import { useRehearsal } from '../platform/rehearsal'
import { PairedDeviceContent } from './paired_device_screen'

/** The paired-device screen as a screen of its own: the first one the user works with. */
export function BluetoothPage(): ComponentChildren {
  // A tap on a row brings the shell: built once unseen first, its first real build is quicker.
  useRehearsal('navigationbar')
  return (
    <main className="bluetooth-page">
      <PairedDeviceContent />
    </main>
  )
}
