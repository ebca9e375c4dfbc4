import { useLayoutEffect } from 'preact/hooks'
import { deviceListsShownProvider } from '../../actions/tell_of_link'
import { feedbackControllerProvider } from '../../controllers/feedback_controller'
import { useContainer } from '../../platform/state'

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
