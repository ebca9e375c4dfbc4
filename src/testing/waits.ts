// The app's waits by name, for tests on fake timers: a test lets a wait pass by saying which, so
// that a change to one of them breaks only the tests about it.
import { kAllOffBoundMs } from '../actions/all_off'
import { massagers, type UnitCode, warmers } from '../models/units'
import { kDoubleTapMs, kLongPressMs } from '../platform/gestures'
import { advance } from '../platform/testing/input'

export { kAllOffBoundMs, kDoubleTapMs, kLongPressMs }

/** Unit `code`'s fixed wait for its reply. */
export function unitWaitMs(code: UnitCode): number {
  const unit = [...massagers, ...warmers].find((u) => u.code === code)
  if (unit === undefined) throw new Error(`no unit ${code}`)
  return unit.waitMs
}

/** Lets a lone tap outlast the double-tap window, after which it counts as a tap and acts. */
export function passDoubleTapWindow(): Promise<void> {
  return advance(kDoubleTapMs)
}

/** Lets unit `code`'s wait pass, and `extraMs` after it (negative: stops short of its end). */
export function waitForUnit(code: UnitCode, extraMs = 0): Promise<void> {
  return advance(unitWaitMs(code) + extraMs)
}

/** Lets a whole All off run pass on a shirt that answers nothing. */
export function waitAllOffBound(): Promise<void> {
  return advance(kAllOffBoundMs)
}
