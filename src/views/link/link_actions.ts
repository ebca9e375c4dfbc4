// What the device list's rows and buttons do to the link.

import type { BluetoothController } from '../../controllers/bluetooth_controller'
import { consoleLog, textOf } from '../../platform/log'
import type { NavigationStack } from '../../platform/navigation_stack'
import { loadingPopUp } from '../widgets/loading_popup'

/** Connects to the device at `index` as the list holds it now, behind the busy overlay. */
export async function connectAt(
  index: number,
  controller: BluetoothController,
  navigation: NavigationStack,
): Promise<void> {
  void loadingPopUp(navigation)
  try {
    // Looked up now: the list may have changed since the row was built.
    const device = controller.devices[index]
    if (device === undefined) return
    await controller.connectToDevice(device)
  } finally {
    navigation.pop()
  }
  if (controller.connection !== null) navigation.replaceWith('navigationbar')
}

/** Ends the link held, whichever row it belongs to; the overlay is up for an instant only. */
export function disconnectNow(controller: BluetoothController, navigation: NavigationStack): void {
  void loadingPopUp(navigation)
  void controller.disconnect()
  navigation.pop()
}

/** A long press on a row: the console notes it and what the link holds, then the link ends. */
export function disconnectHeld(controller: BluetoothController, navigation: NavigationStack): void {
  consoleLog('LONG PRESS DETECTED')
  consoleLog(textOf(controller.connection))
  consoleLog(textOf(controller.devices))
  disconnectNow(controller, navigation)
}
