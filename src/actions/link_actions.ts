// What the device list's rows and buttons do to the link.

import type { BluetoothController } from '../controllers/bluetooth_controller'
import type { UnitStates } from '../controllers/unit_states'
import { consoleLog, devLog, textOf } from '../platform/log'
import type { NavigationStack } from '../platform/navigation_stack'
import { nextTask } from '../platform/next_task'
import type { Container } from '../platform/state'
import { textsProvider } from '../texts/use_texts'
import { tellOfHeat } from '../views/link/link_feedback'
import { stillOnText } from '../views/link/safety_texts'
import { loadingPopUp } from '../views/widgets/loading_popup'

/** Connects to the device at `index` as the list holds it now, behind the busy overlay. */
export async function connectAt(
  index: number,
  controller: BluetoothController,
  navigation: NavigationStack,
): Promise<void> {
  void loadingPopUp(navigation)
  try {
    // The overlay is drawn in the tap's task and the connect starts in the next, so that
    // neither task keeps the page from answering for long on a slow phone.
    await nextTask()
    // Looked up now: the list may have changed since the row was built.
    const device = controller.devices[index]
    if (device === undefined) return
    await controller.connectToDevice(device)
    // The home tab is built in a task of its own, after the one where the connect settles, so
    // that neither keeps the page from answering for long; the overlay goes with that build,
    // in the same frame, rather than the list being drawn again without it first.
    if (controller.connection !== null) {
      await nextTask()
      // Let go of the overlay's focus while the page is clean: a focused element removed
      // inside the build that brings the home tab would have its styles computed there.
      blurWithin('.busy-overlay')
    }
  } finally {
    navigation.pop()
  }
  if (controller.connection !== null) navigation.replaceWith('navigationbar')
}

/** Takes the focus from the element that has it, if it lies within `selector`. */
function blurWithin(selector: string): void {
  const focused = document.activeElement
  if (focused instanceof HTMLElement && focused.closest(selector) !== null) focused.blur()
}

/** Who is told, after a disconnect, of the units that may still be on. */
export interface StillOnNotice {
  readonly states: UnitStates
  readonly container: Container
}

/**
 * Ends the link held, whichever row it belongs to; the overlay is up for an instant only. With a
 * notice, a unit last known to be on is named once the link has ended: ending it switches nothing
 * off. Settles when the link has ended, with whether that was said.
 */
export function disconnectNow(
  controller: BluetoothController,
  navigation: NavigationStack,
  notice?: StillOnNotice,
): Promise<boolean> {
  const stillOn = notice?.states.mayStillBeOn() ?? []
  void loadingPopUp(navigation)
  const ended = controller.disconnect()
  navigation.pop()
  return ended
    .then(() => {
      if (notice === undefined || stillOn.length === 0) return false
      tellOfHeat(notice.container, stillOnText(notice.container.read(textsProvider), stillOn))
      return true
    })
    .catch((error: unknown) => {
      devLog(textOf(error))
      return false
    })
}

/** A long press on a row: the console notes it and what the link holds, then the link ends. */
export function disconnectHeld(
  controller: BluetoothController,
  navigation: NavigationStack,
  notice?: StillOnNotice,
): void {
  consoleLog('LONG PRESS DETECTED')
  consoleLog(textOf(controller.connection))
  consoleLog(textOf(controller.devices))
  void disconnectNow(controller, navigation, notice)
}
