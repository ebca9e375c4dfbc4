// What the person is told of the link, in the one message on screen: each message goes as soon as
// the link has made it untrue.
import { bluetoothControllerProvider } from '../controllers/bluetooth_controller'
import { feedbackControllerProvider } from '../controllers/feedback_controller'
import { type LinkEvent, linkDevice } from '../controllers/link_state'
import { unitStatesProvider } from '../controllers/unit_states'
import type { PairedDevice } from '../platform/serial/serial_client'
import { type Container, valueProvider } from '../platform/state'
import type { Texts } from '../texts/en'
import { textsProvider } from '../texts/use_texts'
import { deviceLabel } from '../views/link/link_texts'

/** How many device lists are on screen now (the full screen or the Bluetooth tab). */
export const deviceListsShownProvider = valueProvider(0)

const deviceListShown = (container: Container): boolean =>
  container.read(deviceListsShownProvider) > 0

/** How many home tabs' status rows are on screen now, each naming the link's state. */
export const statusRowsShownProvider = valueProvider(0)

const statusRowShown = (container: Container): boolean =>
  container.read(statusRowsShownProvider) > 0

/** Moments that are a change of the link's state alone, which a status row on screen says itself. */
const kToldByStatusRow: ReadonlySet<LinkEvent['kind']> = new Set(['lost', 'reconnected'])

export interface TellOptions {
  /** It points to the device list: it goes once the list is on screen. */
  readonly pointsToList?: boolean
  /** It names heat that may be on: it does not go by itself, only when dismissed or untrue. */
  readonly lasting?: boolean
  /** It is about this shirt: it is dropped, or goes, once another shirt's link is shown. */
  readonly about?: PairedDevice
  /** Asked again at each change of the link or of the units' states: it goes once false. */
  readonly holds?: () => boolean
}

/**
 * Shows a message about the link for as long as it is true: it goes as soon as the link's state
 * changes kind, and whenever one of `options` says it no longer holds.
 */
export function tellOfLink(container: Container, text: string, options: TellOptions = {}): void {
  const { pointsToList = false, lasting = false, about, holds = () => true } = options
  const controller = container.read(bluetoothControllerProvider)
  const kind = controller.linkState.kind
  const aboutShown = () => {
    const shown = linkDevice(controller.linkState)
    return about === undefined || shown === null || shown.address === about.address
  }
  if (!aboutShown()) return
  container
    .read(feedbackControllerProvider)
    .show(
      text,
      () =>
        controller.linkState.kind === kind &&
        aboutShown() &&
        !(pointsToList && deviceListShown(container)) &&
        holds(),
      lasting,
    )
}

/** A message that names heat that may be on: it stays until dismissed or made untrue. */
export function tellOfHeat(container: Container, text: string): void {
  tellOfLink(container, text, { lasting: true })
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
  else tellOfLink(container, texts.feedback.notConnected, { pointsToList: true })
}

/** The words for a moment of the link, told where the device list is on screen (`onList`) or not. */
export function linkEventText(
  texts: Texts,
  event: LinkEvent,
  { onList = false }: { readonly onList?: boolean } = {},
): string {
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
 * Tells every moment of the link in the snackbar, in the language spoken, on whichever screen is
 * shown, for the rest of the run, and takes a message down once the link has made it untrue. The
 * app's start calls it once, before anything can open the link.
 */
export function startTellingOfLink(container: Container): void {
  const controller = container.read(bluetoothControllerProvider)
  const feedback = container.read(feedbackControllerProvider)
  // The controller lives as long as the app: nothing to unsubscribe.
  controller.onLinkEvent((event) => {
    if (event.kind === 'connectFailed' && container.read(hushedTriesProvider) > 0) return
    // One event, one message: where the status row says it, no message says it again.
    const toldByRow = kToldByStatusRow.has(event.kind)
    if (toldByRow && statusRowShown(container)) return
    const onList = deviceListShown(container)
    const text = linkEventText(container.read(textsProvider), event, { onList })
    tellOfLink(container, text, {
      pointsToList: event.kind === 'gaveUp' && !onList,
      ...(toldByRow ? { holds: () => !statusRowShown(container) } : {}),
    })
  })
  controller.addListener(() => feedback.recheck())
  // A late answer can make "not confirmed" untrue after the wait.
  container.read(unitStatesProvider).addListener(() => feedback.recheck())
}
