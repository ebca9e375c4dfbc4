import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react'
import type { NavigationStack } from '../../platform/navigation_stack'
import './loading_popup.css'

function BusyOverlay(): ReactNode {
  const dialog = useRef<HTMLDivElement>(null)

  // Keyboard focus waits inside the overlay, then goes back where it was (the control just used).
  useEffect(() => {
    const before = document.activeElement
    dialog.current?.focus()
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus()
    }
  }, [])

  const keepFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Tab') event.preventDefault()
  }

  return (
    <div
      ref={dialog}
      className="busy-overlay"
      role="dialog"
      aria-modal="true"
      aria-label="Busy"
      aria-busy="true"
      tabIndex={-1}
      onKeyDown={keepFocus}
    >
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
