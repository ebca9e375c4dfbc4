import type { ComponentChildren, TargetedKeyboardEvent } from 'preact'
import { useLayoutEffect, useRef } from 'preact/hooks'
import type { NavigationStack } from '../../platform/navigation_stack'
import './loading_popup.css'

function BusyOverlay(): ComponentChildren {
  const dialog = useRef<HTMLDivElement>(null)

  // Keyboard focus waits inside the overlay, then goes back where it was (the control just used).
  // Taken as the overlay is committed: once the screen beneath turns inert, its focus is gone.
  useLayoutEffect(() => {
    const before = document.activeElement
    dialog.current?.focus()
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus()
    }
  }, [])

  const keepFocus = (event: TargetedKeyboardEvent<HTMLDivElement>) => {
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
