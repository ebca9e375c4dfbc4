import { useEffect } from 'preact/hooks'
import {
  type BluetoothController,
  bluetoothControllerProvider,
} from '../controllers/bluetooth_controller'
import { feedbackControllerProvider } from '../controllers/feedback_controller'
import type { LinkEvent } from '../controllers/link_state'
import { useContainer } from '../platform/state'
import { deviceLabel, feedbackTexts } from './feedback_texts'

/** The words for a moment of the link. */
export function linkEventText(event: LinkEvent): string {
  switch (event.kind) {
    case 'connectFailed':
      return feedbackTexts.connectFailed(deviceLabel(event.device), event.timedOut)
    case 'lost':
      return feedbackTexts.lost(deviceLabel(event.device))
    case 'reconnected':
      return feedbackTexts.reconnected
    case 'gaveUp':
      return feedbackTexts.gaveUp(deviceLabel(event.device))
  }
}

// Controllers whose moments are already told: each is told once, however many screens ask.
const told = new WeakSet<BluetoothController>()

/**
 * Tells the user of every moment of the link in the snackbar, on whichever screen is shown, for
 * the rest of the run. Called by the screens that work with the link rather than at start, so
 * that the controller is made only when a screen needs it.
 */
export function useLinkFeedback(): void {
  const container = useContainer()
  useEffect(() => {
    const controller = container.read(bluetoothControllerProvider)
    if (told.has(controller)) return
    told.add(controller)
    const feedback = container.read(feedbackControllerProvider)
    // The controller lives as long as the app: nothing to unsubscribe.
    controller.onLinkEvent((event) => feedback.show(linkEventText(event)))
  }, [container])
}
