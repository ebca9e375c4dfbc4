import { useEffect } from 'preact/hooks'
import { bluetoothControllerProvider } from '../../controllers/bluetooth_controller'
import { feedbackControllerProvider } from '../../controllers/feedback_controller'
import type { LinkEvent } from '../../controllers/link_state'
import { type Container, useContainer, valueProvider } from '../../platform/state'
import { deviceLabel, feedbackTexts } from './feedback_texts'

/** How many device lists are on screen now (the full screen or the Bluetooth tab). */
export const deviceListsShownProvider = valueProvider(0)

const deviceListShown = (container: Container): boolean =>
  container.read(deviceListsShownProvider) > 0

/**
 * Shows a message about the link for as long as it is true: it goes as soon as the link's state
 * changes kind, and one that points to the device list goes once the list is on screen.
 */
export function tellOfLink(container: Container, text: string, pointsToList = false): void {
  const controller = container.read(bluetoothControllerProvider)
  const kind = controller.linkState.kind
  container
    .read(feedbackControllerProvider)
    .show(
      text,
      () => controller.linkState.kind === kind && !(pointsToList && deviceListShown(container)),
    )
}

/** A tap that found no link: while the link is being brought back, it says so. */
export function tellNotConnected(container: Container): void {
  const state = container.read(bluetoothControllerProvider).linkState
  if (state.kind === 'reconnecting')
    tellOfLink(container, feedbackTexts.reconnecting(deviceLabel(state.device)))
  else tellOfLink(container, feedbackTexts.notConnected, true)
}

/** The words for a moment of the link, told where the device list is on screen or not. */
export function linkEventText(event: LinkEvent, onList = false): string {
  switch (event.kind) {
    case 'connectFailed':
      return feedbackTexts.connectFailed(deviceLabel(event.device), event.timedOut)
    case 'lost':
      return feedbackTexts.lost(deviceLabel(event.device))
    case 'reconnected':
      return feedbackTexts.reconnected
    case 'gaveUp':
      return (onList ? feedbackTexts.gaveUpOnList : feedbackTexts.gaveUp)(deviceLabel(event.device))
  }
}

/**
 * Tells the user of every moment of the link in the snackbar, on whichever screen is shown, for
 * the rest of the run, and takes a message down once the link has made it untrue. The app's start
 * calls it once.
 */
export function tellLinkEvents(container: Container): void {
  const controller = container.read(bluetoothControllerProvider)
  const feedback = container.read(feedbackControllerProvider)
  // The controller lives as long as the app: nothing to unsubscribe.
  controller.onLinkEvent((event) => {
    const onList = deviceListShown(container)
    tellOfLink(container, linkEventText(event, onList), event.kind === 'gaveUp' && !onList)
  })
  controller.addListener(() => feedback.recheck())
}

/** Marks the device list as on screen while the calling view is shown. */
export function useDeviceListShown(): void {
  const container = useContainer()
  useEffect(() => {
    const count = (by: number) =>
      container.write(deviceListsShownProvider, container.read(deviceListsShownProvider) + by)
    count(1)
    container.read(feedbackControllerProvider).recheck()
    return () => count(-1)
  }, [container])
}
