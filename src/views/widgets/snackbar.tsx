import { type ReactNode, type RefObject, useEffect, useLayoutEffect } from 'react'
import { feedbackControllerProvider } from '../../controllers/feedback_controller'
import { useContainer, useWatch, valueProvider } from '../../platform/state'
import './snackbar.css'

/** Height, from the screen's bottom edge, that a bar keeps for itself; the snackbar sits above it. */
export const snackbarClearanceProvider = valueProvider(0)

/**
 * Keeps the snackbar clear of a bar along the bottom of the screen for as long as the calling
 * view is shown. A bar that does not run along the bottom (a side rail) keeps nothing.
 */
export function useSnackbarClearance(bar: RefObject<HTMLElement | null>): void {
  const container = useContainer()
  useLayoutEffect(() => {
    const element = bar.current
    const frame = element?.closest('.screen-frame')
    if (!element || !frame) return
    const measure = () => {
      const barBox = element.getBoundingClientRect()
      const frameBox = frame.getBoundingClientRect()
      const alongBottom = barBox.width >= frameBox.width / 2
      container.write(snackbarClearanceProvider, alongBottom ? frameBox.bottom - barBox.top : 0)
    }
    measure()
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    observer.observe(frame)
    return () => {
      observer.disconnect()
      container.write(snackbarClearanceProvider, 0)
    }
  }, [bar, container])
}

/**
 * The one message of the moment, above the bottom bar. The live region is always there, so that
 * screen readers announce each message as it is put in; a tap or Escape takes it down early.
 */
export function Snackbar(): ReactNode {
  const feedback = useWatch(feedbackControllerProvider)
  const clearance = useWatch(snackbarClearanceProvider)
  const message = feedback.current

  useEffect(() => {
    if (message === null) return
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') feedback.dismiss(message.id)
    }
    document.addEventListener('keydown', onKeyDown)
    return () => document.removeEventListener('keydown', onKeyDown)
  }, [feedback, message])

  return (
    <div
      className={clearance > 0 ? 'snackbar-area snackbar-area--above-bar' : 'snackbar-area'}
      style={{ bottom: clearance }}
    >
      <div role="status" className="snackbar-region">
        {message !== null && (
          // The tap is a shortcut only: the message goes by itself, or on Escape.
          // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the document
          <p key={message.id} className="snackbar" onClick={() => feedback.dismiss(message.id)}>
            {message.text}
          </p>
        )}
      </div>
    </div>
  )
}
