import type { TargetedKeyboardEvent, TargetedPointerEvent } from 'preact'
import { useEffect, useRef } from 'preact/hooks'

export const kDoubleTapMs = 300
export const kLongPressMs = 500
// A pointer that wanders further than this is a scroll or a drag, not a tap.
const kTapSlopPx = 10

export interface GestureHandlers {
  readonly onTap?: () => void
  readonly onDoubleTap?: () => void
  readonly onLongPress?: () => void
  /**
   * True from a press until the gesture is decided (a tap waits out the double-tap window) or
   * given up, so that the control can show at once that it was pressed.
   */
  readonly onPressChange?: (pressed: boolean) => void
}

export interface GestureProps {
  onPointerDown(event: TargetedPointerEvent<HTMLElement>): void
  onPointerMove(event: TargetedPointerEvent<HTMLElement>): void
  onPointerUp(event: TargetedPointerEvent<HTMLElement>): void
  onPointerCancel(): void
  onKeyDown(event: TargetedKeyboardEvent<HTMLElement>): void
  onContextMenu(event: { preventDefault(): void }): void
}

/** Keys that act as a tap, and (where a double tap is handled) as a double tap. */
const kTapKeys: readonly string[] = ['Enter', ' ']
const kDoubleTapKeys: readonly string[] = ['Backspace', 'Delete']
/** The keyboard's way to a long press (where one is handled): the menu key, or Shift+F10. */
const isLongPressKey = (event: { readonly key: string; readonly shiftKey: boolean }): boolean =>
  event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')

/**
 * A lifted touch or mouse button clicks after its pointerup, where a tap is already acted on: that
 * click must not press what the tap brought up under the pointer (a question's button). It is
 * dropped unless it lands on `control` itself; the next press ends the watch if no click came.
 * A click from the keyboard (`detail` 0) is never one.
 */
function dropClickAfterLift(control: EventTarget | null): void {
  const end = (event: Event) => {
    window.removeEventListener('click', end, true)
    window.removeEventListener('pointerdown', end, true)
    const inside =
      control instanceof Node && event.target instanceof Node && control.contains(event.target)
    if (event instanceof MouseEvent && event.type === 'click' && event.detail > 0 && !inside) {
      event.preventDefault()
      event.stopPropagation()
    }
  }
  window.addEventListener('click', end, true)
  window.addEventListener('pointerdown', end, true)
}

/**
 * Tap, double tap and long press on pointer events, so mouse, touch and pen behave alike. Where a
 * double tap is handled, a lone tap waits out the double-tap window (first lift to second press)
 * first, so a double tap is never also a tap. A second press inside the window makes the gesture a
 * double tap however long it is held; it is decided when that press lifts, so a second touch that
 * slides away or is cancelled is neither.
 */
export function useGestures(handlers: GestureHandlers): GestureProps {
  const latest = useRef(handlers)
  latest.current = handlers
  const state = useRef({
    pressTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    tapTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    pointerId: null as number | null,
    startX: 0,
    startY: 0,
    longPressed: false,
    secondPress: false,
  })

  useEffect(
    () => () => {
      clearTimeout(state.current.pressTimer)
      clearTimeout(state.current.tapTimer)
    },
    [],
  )

  const pressed = (on: boolean) => latest.current.onPressChange?.(on)

  const cancelPress = () => {
    const s = state.current
    clearTimeout(s.pressTimer)
    s.pressTimer = undefined
    s.pointerId = null
    s.secondPress = false
  }

  const lift = (secondPress: boolean, control: EventTarget | null) => {
    const s = state.current
    const { onTap, onDoubleTap } = latest.current
    if (onDoubleTap === undefined) {
      dropClickAfterLift(control)
      pressed(false)
      onTap?.()
      return
    }
    if (secondPress) {
      dropClickAfterLift(control)
      pressed(false)
      onDoubleTap()
      return
    }
    s.tapTimer = setTimeout(() => {
      s.tapTimer = undefined
      pressed(false)
      latest.current.onTap?.()
    }, kDoubleTapMs)
  }

  return {
    onPointerDown(event) {
      if (event.button !== 0) return
      const s = state.current
      cancelPress()
      s.pointerId = event.pointerId
      s.startX = event.clientX
      s.startY = event.clientY
      s.longPressed = false
      pressed(true)
      if (s.tapTimer !== undefined && latest.current.onDoubleTap !== undefined) {
        // The window closes at this press: the pending lone tap will not come.
        clearTimeout(s.tapTimer)
        s.tapTimer = undefined
        s.secondPress = true
        return
      }
      if (latest.current.onLongPress !== undefined) {
        s.pressTimer = setTimeout(() => {
          s.pressTimer = undefined
          s.longPressed = true
          // Decided: what it opens may take the pointer's lift away from the control.
          pressed(false)
          latest.current.onLongPress?.()
        }, kLongPressMs)
      }
    },
    onPointerMove(event) {
      const s = state.current
      if (s.pointerId !== event.pointerId) return
      if (Math.hypot(event.clientX - s.startX, event.clientY - s.startY) > kTapSlopPx) {
        cancelPress()
        pressed(false)
      }
    },
    onPointerUp(event) {
      const s = state.current
      if (s.pointerId !== event.pointerId) return
      const wasLongPress = s.longPressed
      const wasSecondPress = s.secondPress
      cancelPress()
      if (!wasLongPress) lift(wasSecondPress, event.currentTarget)
    },
    onPointerCancel() {
      cancelPress()
      pressed(false)
    },
    onKeyDown(event) {
      if (event.repeat) return
      if (kTapKeys.includes(event.key)) {
        event.preventDefault()
        latest.current.onTap?.()
      } else if (kDoubleTapKeys.includes(event.key) && latest.current.onDoubleTap !== undefined) {
        event.preventDefault()
        latest.current.onDoubleTap()
      } else if (isLongPressKey(event) && latest.current.onLongPress !== undefined) {
        event.preventDefault()
        latest.current.onLongPress()
      }
    },
    onContextMenu(event) {
      // A long touch would otherwise open the browser's context menu over the app.
      if (latest.current.onLongPress !== undefined) event.preventDefault()
    },
  }
}
