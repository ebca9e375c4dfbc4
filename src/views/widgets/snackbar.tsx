import type { ComponentChildren, RefObject } from 'preact'
import { useEffect, useId, useLayoutEffect } from 'preact/hooks'
import { feedbackControllerProvider } from '../../controllers/feedback_controller'
import { useContainer, useWatch, valueProvider } from '../../platform/state'
import './snackbar.css'
import { px } from '../../platform/css_length'

/**
 * Heights, from the screen's bottom edge, that controls along the bottom keep for themselves, one
 * entry per view that keeps any; the snackbar sits above the highest, so that it covers none.
 */
export const snackbarClearanceProvider = valueProvider<Readonly<Record<string, number>>>({})

/**
 * Keeps the snackbar clear of `controls`, a block along the bottom of the screen, for as long as
 * the calling view is shown. A block beside the snackbar's column (a side rail) keeps nothing.
 * The block is measured again as the screen scrolls, since a scrolling screen moves it.
 */
export function useSnackbarClearance(controls: RefObject<HTMLElement | null>): void {
  const container = useContainer()
  const id = useId()
  useLayoutEffect(() => {
    const element = controls.current
    const frame = element?.closest('.screen-frame')
    if (!element || !frame) return
    const keep = (height: number | null) => {
      const { [id]: kept, ...others } = container.read(snackbarClearanceProvider)
      if (kept === (height ?? undefined)) return
      container.write(
        snackbarClearanceProvider,
        height === null ? others : { ...others, [id]: height },
      )
    }
    const measure = () => {
      const box = element.getBoundingClientRect()
      const frameBox = frame.getBoundingClientRect()
      // The message's column does not move with the room kept, so it can be read at any time.
      const column = frame.querySelector('.snackbar-region')?.getBoundingClientRect() ?? frameBox
      const beside = column.width > 0 && (box.right <= column.left || box.left >= column.right)
      keep(beside ? null : Math.max(0, Math.ceil(frameBox.bottom - box.top)))
    }
    // The observer's first report comes right after the next layout, before that frame is
    // painted: measuring here instead would force a layout of the whole new screen at once.
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    observer.observe(frame)
    // Scroll events do not bubble; caught on the way down, they come from any scroller inside.
    frame.addEventListener('scroll', measure, { capture: true, passive: true })
    return () => {
      observer.disconnect()
      frame.removeEventListener('scroll', measure, { capture: true })
      keep(null)
    }
  }, [controls, container, id])
}

/**
 * The one message of the moment, above the bottom bar. The live region is always there, so that
 * screen readers announce each message as it is put in; a tap or Escape takes it down early.
 */
export function Snackbar(): ComponentChildren {
  const feedback = useWatch(feedbackControllerProvider)
  const clearance = Math.max(0, ...Object.values(useWatch(snackbarClearanceProvider)))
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
      // No style of its own while nothing keeps room: the page's first markup carries none.
      style={clearance > 0 ? { bottom: px(clearance) } : undefined}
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
