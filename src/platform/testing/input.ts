// What a user does to a rendered component, and the time that passes meanwhile, on fake timers.
import { act, fireEvent } from '@testing-library/preact'
import { vi } from 'vitest'
import { kLongPressMs } from '../gestures'

/**
 * Lets `ms` of fake time pass, running what falls due and the promise jobs after it. With
 * `stepMs`, in steps of at most that long, so that Preact draws between them as a browser would.
 */
export async function advance(
  ms: number,
  { stepMs = ms }: { stepMs?: number } = {},
): Promise<void> {
  let left = ms
  do {
    const step = Math.min(left, stepMs)
    await act(async () => {
      await vi.advanceTimersByTimeAsync(step)
    })
    left -= step
  } while (left > 0)
}

const kAt = { pointerId: 1, button: 0, clientX: 10, clientY: 10 }

/** A touch that goes down and up on the spot. */
export function tap(element: Element): void {
  fireEvent.pointerDown(element, kAt)
  fireEvent.pointerUp(element, kAt)
}

export function doubleTap(element: Element): void {
  tap(element)
  tap(element)
}

/** A touch held on the spot for the long-press time, then lifted. */
export async function longPress(element: Element): Promise<void> {
  fireEvent.pointerDown(element, kAt)
  await advance(kLongPressMs, { stepMs: 50 })
  fireEvent.pointerUp(element, kAt)
}
