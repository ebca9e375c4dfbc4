// A tap on a device row: the link to that device, behind the busy overlay, then the home tab.
import { nextTask } from '../platform/next_task'
import type { ActionContext } from './context'

/** Connects to the device at `index` as the list holds it now, behind the busy overlay. */
export async function connectAt(
  { controller, navigation, views }: ActionContext,
  index: number,
): Promise<void> {
  const overlay = views.busy(navigation)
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
    overlay.close()
  }
  if (controller.connection !== null) navigation.replaceWith('navigationbar')
}

/** Takes the focus from the element that has it, if it lies within `selector`. */
function blurWithin(selector: string): void {
  const focused = document.activeElement
  if (focused instanceof HTMLElement && focused.closest(selector) !== null) focused.blur()
}
