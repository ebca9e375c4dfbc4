import type { ComponentChildren } from 'preact'
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks'
import {
  type FeedbackAction,
  feedbackControllerProvider,
} from '../../controllers/feedback_controller'
import { useWatch } from '../../platform/state'
import './snackbar.css'
import { px } from '../../platform/css_length'

/** The space kept between the message and the screen above it. */
const kMessageGap = 8

/** The frame's custom property that holds the room the message takes, for the screens to leave. */
const kRoomProperty = '--message-room'

/** Whether an element is drawn at all: a hidden one (say a screen built unseen) is in no way. */
const drawn = (element: Element): boolean =>
  typeof element.checkVisibility !== 'function' ||
  element.checkVisibility({ visibilityProperty: true })

/**
 * Puts the message in a place of its own: just above the bottom bar, or at the foot of a screen
 * without one, and has the screen leave that room free (the frame's `--message-room`), so that it
 * lies over nothing, at any size; the screen above scrolls where it is then too short.
 */
function place(frame: HTMLElement, region: HTMLElement, message: HTMLElement): void {
  const bar = [...frame.querySelectorAll('.shell__bar-area')].find(drawn)
  const frameBox = frame.getBoundingClientRect()
  const floor = bar?.getBoundingClientRect().top ?? frameBox.bottom
  const lift = frameBox.bottom - floor
  const bottom = lift > 0 ? px(lift) : ''
  if (region.style.marginBottom !== bottom) region.style.marginBottom = bottom
  const room = px(Math.ceil(floor - message.getBoundingClientRect().top + kMessageGap))
  if (frame.style.getPropertyValue(kRoomProperty) !== room)
    frame.style.setProperty(kRoomProperty, room)
}

/** The message gone: the screens have their room back. */
function unplace(frame: HTMLElement, region: HTMLElement): void {
  region.style.marginBottom = ''
  frame.style.removeProperty(kRoomProperty)
}

/** A message's button: it takes the message down, then does what it says. */
function MessageAction({
  id,
  label,
  run,
}: FeedbackAction & { readonly id: number }): ComponentChildren {
  const feedback = useWatch(feedbackControllerProvider)
  return (
    <button
      type="button"
      className="snackbar__action"
      onClick={(event) => {
        event.stopPropagation()
        feedback.dismiss(id)
        run()
      }}
    >
      {label}
    </button>
  )
}

/**
 * The one message of the moment, in a place of its own above the bottom bar. The live region
 * is always there, so that screen readers announce each message as it is put in; a tap or Escape
 * takes it down early.
 */
export function Snackbar(): ComponentChildren {
  const feedback = useWatch(feedbackControllerProvider)
  const message = feedback.current
  const area = useRef<HTMLDivElement>(null)
  const region = useRef<HTMLDivElement>(null)
  const text = useRef<HTMLParagraphElement>(null)

  useEffect(() => {
    if (message === null) return
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') feedback.dismiss(message.id)
    }
    document.addEventListener('keydown', onKeyDown)
    return () => document.removeEventListener('keydown', onKeyDown)
  }, [feedback, message])

  // Placed before the message is first painted, and again whenever the screen under it changes.
  useLayoutEffect(() => {
    const regionElement = region.current
    const textElement = text.current
    const frame = area.current?.parentElement
    if (!regionElement || !frame) return
    if (message === null || !textElement) {
      unplace(frame, regionElement)
      return
    }
    const replace = () => place(frame, regionElement, textElement)
    replace()
    if (typeof ResizeObserver === 'undefined') return
    // The frame resized, or the message rewrapped: the bar and the room move.
    const resized = new ResizeObserver(replace)
    resized.observe(frame)
    resized.observe(textElement)
    // A screen replaced: a bar comes or goes.
    const changed = new MutationObserver(replace)
    changed.observe(frame, { childList: true, subtree: true })
    return () => {
      resized.disconnect()
      changed.disconnect()
    }
  }, [message])

  return (
    <div className="snackbar-area" ref={area}>
      <div role="status" className="snackbar-region" ref={region}>
        {message !== null && (
          // The tap is a shortcut only: the message goes by itself, or on Escape.
          // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the document
          <p
            key={message.id}
            ref={text}
            className={message.action === null ? 'snackbar' : 'snackbar snackbar--action'}
            onClick={() => feedback.dismiss(message.id)}
          >
            {message.action === null ? (
              message.text
            ) : (
              <>
                <span className="snackbar__text">{message.text}</span>
                <MessageAction id={message.id} {...message.action} />
              </>
            )}
          </p>
        )}
      </div>
    </div>
  )
}
