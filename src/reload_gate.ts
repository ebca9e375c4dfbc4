// When a waiting version of the app may reload the page: never over a link, a dialog, the
// device chooser or a message someone still has to read.
import type { BluetoothController } from './controllers/bluetooth_controller'
import type { FeedbackController } from './controllers/feedback_controller'
import type { ReloadGate } from './platform/app_update'
import type { NavigationStack } from './platform/navigation_stack'

/**
 * A reload cuts nothing while no link is open or opening, no dialog is up (an exchange's overlay,
 * a question, a choice, the browser's device chooser) and no message naming heat that may be on
 * waits to be read.
 */
export function reloadGate(
  controller: BluetoothController,
  stack: NavigationStack,
  feedback: FeedbackController,
): ReloadGate {
  return {
    isIdle: () =>
      controller.linkState.kind === 'notConnected' &&
      !controller.choosing &&
      !stack.hasDialog &&
      feedback.current?.lasting !== true,
    subscribe(listener) {
      const unsubscribers = [
        controller.addListener(listener),
        stack.subscribe(listener),
        feedback.addListener(listener),
      ]
      return () => {
        for (const unsubscribe of unsubscribers) unsubscribe()
      }
    },
  }
}
