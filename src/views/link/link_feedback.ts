import { useLayoutEffect } from 'preact/hooks'
import { bluetoothControllerProvider } from '../../controllers/bluetooth_controller'
import { feedbackControllerProvider } from '../../controllers/feedback_controller'
import type { LinkEvent } from '../../controllers/link_state'
import { unitStatesProvider } from '../../controllers/unit_states'
import { type Container, useContainer, valueProvider } from '../../platform/state'
import type { Texts } from '../../texts/en'
import { textsProvider } from '../../texts/use_texts'
import { deviceLabel } from './feedback_texts'

/** How many device lists are on screen now (the full screen or the Bluetooth tab). */
export const deviceListsShownProvider = valueProvider(0)

const deviceListShown = (container: Container): boolean =>
  container.read(deviceListsShownProvider) > 0

/**
 * Shows a message about the link for as long as it is true: it goes as soon as the link's state
 * changes kind, one that points to the device list once the list is on screen, and any once
 * `holds` (asked again at each change of the link or of the units' states) turns false.
 */
export function tellOfLink(
  container: Container,
  text: string,
  pointsToList = false,
  lasting = false,
  holds: () => boolean = () => true,
): void {
  const controller = container.read(bluetoothControllerProvider)
  const kind = controller.linkState.kind
  container
    .read(feedbackControllerProvider)
    .show(
      text,
      () =>
        controller.linkState.kind === kind &&
        !(pointsToList && deviceListShown(container)) &&
        holds(),
      lasting,
    )
}

/** A message that names heat that may be on: it stays until dismissed or made untrue. */
export function tellOfHeat(container: Container, text: string): void {
  tellOfLink(container, text, false, true)
}

/**
 * A tap that found no link: while the link is being brought back, it says so; after the app gave
 * up on it, the tap tries it once more at once.
 */
export function tellNotConnected(container: Container): void {
  const controller = container.read(bluetoothControllerProvider)
  controller.retryLostLink()
  const state = controller.linkState
  const texts = container.read(textsProvider)
  if (state.kind === 'reconnecting')
    tellOfLink(container, texts.feedback.reconnecting(deviceLabel(texts, state.device.name)))
  else tellOfLink(container, texts.feedback.notConnected, true)
}

/** The words for a moment of the link, told where the device list is on screen or not. */
export function linkEventText(texts: Texts, event: LinkEvent, onList = false): string {
  const feedback = texts.feedback
  const device = deviceLabel(texts, event.device.name)
  switch (event.kind) {
    case 'connectFailed':
      return event.inUse ? feedback.inUse(device) : feedback.connectFailed(device, event.timedOut)
    case 'lost':
      return feedback.lost(device)
    case 'reconnected':
      return feedback.reconnected
    case 'gaveUp':
      return (onList ? feedback.gaveUpOnList : feedback.gaveUp)(device)
  }
}

/** How many tries under way tell of their own failure; while any is, a failed connect is not told. */
const hushedTriesProvider = valueProvider(0)

/**
 * Runs a try of the link no one asked for just now, whose failure its caller tells in its own
 * words: a failed connect meanwhile is not told as one.
 */
export async function withFailureUntold<T>(
  container: Container,
  run: () => Promise<T>,
): Promise<T> {
  const count = (by: number) =>
    container.write(hushedTriesProvider, container.read(hushedTriesProvider) + by)
  count(1)
  try {
    return await run()
  } finally {
    count(-1)
  }
}

/**
 * Tells the user of every moment of the link in the snackbar, in the language spoken, on
 * whichever screen is shown, for the rest of the run, and takes a message down once the link has made it untrue. The app's start
 * calls it once.
 */
export function tellLinkEvents(container: Container): void {
  const controller = container.read(bluetoothControllerProvider)
  const feedback = container.read(feedbackControllerProvider)
  // The controller lives as long as the app: nothing to unsubscribe.
  controller.onLinkEvent((event) => {
    if (event.kind === 'connectFailed' && container.read(hushedTriesProvider) > 0) return
    const onList = deviceListShown(container)
    const text = linkEventText(container.read(textsProvider), event, onList)
    tellOfLink(container, text, event.kind === 'gaveUp' && !onList)
  })
  controller.addListener(() => feedback.recheck())
  // A late answer can make "not confirmed" untrue after the wait.
  container.read(unitStatesProvider).addListener(() => feedback.recheck())
}

/**
 * Marks the device list as on screen while the calling view is shown: from its commit, so that a
 * message reworded for the list comes in the same frame as the list.
 */
export function useDeviceListShown(): void {
  const container = useContainer()
  useLayoutEffect(() => {
    const count = (by: number) =>
      container.write(deviceListsShownProvider, container.read(deviceListsShownProvider) + by)
    count(1)
    container.read(feedbackControllerProvider).recheck()
    return () => count(-1)
  }, [container])
}
