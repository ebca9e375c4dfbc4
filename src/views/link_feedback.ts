import { useEffect } from 'preact/hooks'
import { bluetoothControllerProvider } from '../controllers/bluetooth_controller'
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

/** Tells the user of every moment of the link in the snackbar, on whichever screen is shown. */
export function useLinkFeedback(): void {
  const container = useContainer()
  useEffect(() => {
    const controller = container.read(bluetoothControllerProvider)
    const feedback = container.read(feedbackControllerProvider)
    return controller.onLinkEvent((event) => feedback.show(linkEventText(event)))
  }, [container])
}
