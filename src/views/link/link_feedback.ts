import { bluetoothControllerProvider } from '../../controllers/bluetooth_controller'
import { feedbackControllerProvider } from '../../controllers/feedback_controller'
import type { LinkEvent } from '../../controllers/link_state'
import type { Container } from '../../platform/state'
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

/**
 * Tells the user of every moment of the link in the snackbar, on whichever screen is shown, for
 * the rest of the run. The app's start calls it once.
 */
export function tellLinkEvents(container: Container): void {
  const feedback = container.read(feedbackControllerProvider)
  // The controller lives as long as the app: nothing to unsubscribe.
  container
    .read(bluetoothControllerProvider)
    .onLinkEvent((event) => feedback.show(linkEventText(event)))
}
