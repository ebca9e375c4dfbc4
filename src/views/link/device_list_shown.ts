import { useLayoutEffect } from 'preact/hooks'
import { deviceListsShownProvider, statusRowsShownProvider } from '../../actions/tell_of_link'
import { feedbackControllerProvider } from '../../controllers/feedback_controller'
import { useContainer } from '../../platform/state'

/** Counts the calling view in `shown` while it is shown, from its commit, and rechecks the message. */
function useCountedShown(shown: typeof deviceListsShownProvider): void {
  const container = useContainer()
  useLayoutEffect(() => {
    const count = (by: number) => container.write(shown, container.read(shown) + by)
    count(1)
    container.read(feedbackControllerProvider).recheck()
    return () => count(-1)
  }, [container, shown])
}

/**
 * Marks the device list as on screen while the calling view is shown: from its commit, so that a
 * message reworded for the list comes in the same frame as the list.
 */
export function useDeviceListShown(): void {
  useCountedShown(deviceListsShownProvider)
}

/**
 * Marks a status row as on screen while the calling view is shown, so that a message of a change
 * it says itself goes as it comes.
 */
export function useStatusRowShown(): void {
  useCountedShown(statusRowsShownProvider)
}
