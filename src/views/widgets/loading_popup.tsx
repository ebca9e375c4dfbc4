import type { ComponentChildren, TargetedKeyboardEvent } from 'preact'
import { useLayoutEffect, useRef } from 'preact/hooks'
import { ChangeNotifier } from '../../platform/change_notifier'
import { useExternalStore } from '../../platform/external_store'
import type { NavigationStack } from '../../platform/navigation_stack'
import { useTexts } from '../../texts/use_texts'
import './loading_popup.css'

/** A line the overlay shows under its spinner, saying what is happening; it changes as it goes. */
export class BusyLine extends ChangeNotifier {
  private current = ''

  get text(): string {
    return this.current
  }

  set(text: string): void {
    this.current = text
    this.notifyListeners()
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener)
}

/** The line under the spinner, once there is something to say: an overlay with nothing shows none. */
function Line({ line }: { readonly line: BusyLine }): ComponentChildren {
  const text = useExternalStore(line.subscribe, () => line.text)
  if (text === '') return null
  return (
    <p className="busy-line" role="status">
      {text}
    </p>
  )
}

function BusyOverlay({ line }: { readonly line?: BusyLine }): ComponentChildren {
  const texts = useTexts()
  const dialog = useRef<HTMLDivElement>(null)

  // Keyboard focus waits inside the overlay from the commit that shows it, so that no key pressed
  // meanwhile reaches the screen beneath; then it goes back where it was (the control just used).
  // Where it was is read before the overlay takes it.
  const before = useRef<Element | null>(null)
  useLayoutEffect(() => {
    before.current = document.activeElement
    // No scrolling into view: the overlay covers the screen, and the control is where it was.
    dialog.current?.focus({ preventScroll: true })
    return () => {
      // Only to a control that had it (a touch leaves it on the page's body) and can take it
      // again: asking in vain would lay out the incoming screen inside this task.
      const held = before.current
      const control = held instanceof HTMLElement && held !== document.body ? held : null
      if (control?.isConnected && control.closest('[inert]') === null)
        control.focus({ preventScroll: true })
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
      aria-label={texts.busy.name}
      aria-busy="true"
      tabIndex={-1}
      onKeyDown={keepFocus}
    >
      <div className="busy-spinner" role="progressbar" aria-label={texts.busy.spinner} />
      {line !== undefined && <Line line={line} />}
    </div>
  )
}

/**
 * Blocks the app behind a busy overlay until the caller closes the top route. Returns at once;
 * the completion settles when the overlay is closed.
 */
export function loadingPopUp(navigation: NavigationStack, line?: BusyLine): Promise<void> {
  return navigation.pushDialog(<BusyOverlay line={line} />)
}
