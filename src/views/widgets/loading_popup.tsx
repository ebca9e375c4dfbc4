import type { ReactNode } from 'react'
import type { NavigationStack } from '../../platform/navigation_stack'
import './loading_popup.css'

function BusyOverlay(): ReactNode {
  return (
    <div className="busy-overlay" role="dialog" aria-modal="true" aria-label="Busy">
      <div className="busy-spinner" role="progressbar" aria-label="Working" />
    </div>
  )
}

/**
 * Blocks the app behind a busy overlay until the caller closes the top route. Returns at once;
 * the completion settles when the overlay is closed.
 */
export function loadingPopUp(navigation: NavigationStack): Promise<void> {
  return navigation.pushDialog(<BusyOverlay />)
}
