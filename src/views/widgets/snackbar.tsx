import type { ComponentChildren } from 'preact'
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks'
import {
  type FeedbackAction,
  feedbackControllerProvider,
} from '../../controllers/feedback_controller'
import { useWatch } from '../../platform/state'
import './snackbar.css'
import { px } from '../../platform/css_length'
import { type Box, clipped, liftClearOf } from './snackbar_placement'

const kControls = 'button, a[href], input, select, textarea, [role="button"]'

/** Whether an element shows text of its own, rather than only through its children. */
const hasOwnText = (element: Element): boolean =>
  [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())

/** Whether an element is drawn at all: a hidden one (say a screen built unseen) is in no way. */
const drawn = (element: Element): boolean =>
  typeof element.checkVisibility !== 'function' ||
  element.checkVisibility({ visibilityProperty: true })

/**
 * What of each control (and, with `texts`, each text) of the screen shows: its box, cut to the
 * boxes that clip it.
 */
function boxesOf(frame: Element, area: Element, texts: boolean): Box[] {
  const frameBox = frame.getBoundingClientRect()
  const boxes: Box[] = []
  const elements = texts
    ? [...frame.querySelectorAll('*')].filter((e) => e.matches(kControls) || hasOwnText(e))
    : frame.querySelectorAll(kControls)
  for (const element of elements) {
    if (area.contains(element) || !drawn(element)) continue
    let box: Box | null = element.getBoundingClientRect()
    for (
      let a = element.parentElement;
      a !== null && box !== null && a !== frame;
      a = a.parentElement
    ) {
      const style = getComputedStyle(a)
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible')
        box = clipped(box, a.getBoundingClientRect())
    }
    if (box !== null) box = clipped(box, frameBox)
    if (box !== null) boxes.push(box)
  }
  return boxes
}

type Side = 'usual' | 'start'

/**
 * Puts the message in the lowest place that covers no control: above the bottom bar, above the
 * device list's buttons and rows, or (sideways) on whichever side is free; where there is room,
 * one that covers no text either. Where no place is free
 * of controls, it stays at the foot and lets every tap through to what lies under it.
 */
function place(area: HTMLElement, region: HTMLElement, message: HTMLElement): void {
  const frame = area.parentElement
  if (frame === null) return
  const apply = (side: Side, lift: number, passive: boolean) => {
    area.classList.toggle('snackbar-area--start', side === 'start')
    area.classList.toggle('snackbar-area--passive', passive)
    const bottom = lift > 0 ? px(lift) : ''
    if (region.style.marginBottom !== bottom) region.style.marginBottom = bottom
  }
  apply('usual', 0, false)
  const frameBox = frame.getBoundingClientRect()
  const usual = region.getBoundingClientRect()
  if (usual.width === 0) return
  const height = message.offsetHeight
  const ceiling = frameBox.top + 12
  // Sideways the message keeps to one side; the mirror of it is the other side.
  const mirrored = frameBox.left + frameBox.right - usual.right
  const sides: readonly [Side, { left: number; right: number }][] = frame.classList.contains(
    'screen-frame--landscape',
  )
    ? [
        ['usual', usual],
        ['start', { left: mirrored, right: mirrored + usual.width }],
      ]
    : [['usual', usual]]
  // Clear of the screen's words too where there is room for that; of its controls always.
  for (const texts of [true, false]) {
    const keepClear = boxesOf(frame, area, texts)
    // The lowest place wins; of two as low, the usual side.
    let best: { side: Side; lift: number } | null = null
    for (const [side, column] of sides) {
      const lift = liftClearOf(column, usual.bottom, ceiling, height, keepClear)
      if (lift !== null && (best === null || lift < best.lift)) best = { side, lift }
    }
    if (best !== null) {
      apply(best.side, best.lift, false)
      return
    }
  }
  apply('usual', 0, true)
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
 * The one message of the moment, low on the screen where it covers no control. The live region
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
    const areaElement = area.current
    const regionElement = region.current
    const textElement = text.current
    const frame = areaElement?.parentElement
    if (!areaElement || !regionElement || !frame) return
    if (message === null || !textElement) {
      regionElement.style.marginBottom = ''
      areaElement.classList.remove('snackbar-area--start', 'snackbar-area--passive')
      return
    }
    const replace = () => place(areaElement, regionElement, textElement)
    replace()
    if (typeof ResizeObserver === 'undefined') return
    const resized = new ResizeObserver(replace)
    resized.observe(frame)
    // A screen replaced, a row added, a button shown: anything may move a control under it.
    const changed = new MutationObserver((records) => {
      if (records.some((r) => !areaElement.contains(r.target))) replace()
    })
    changed.observe(frame, { subtree: true, childList: true, attributes: true })
    // Scroll events do not bubble; caught on the way down, they come from any scroller inside.
    frame.addEventListener('scroll', replace, { capture: true, passive: true })
    return () => {
      resized.disconnect()
      changed.disconnect()
      frame.removeEventListener('scroll', replace, { capture: true })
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
