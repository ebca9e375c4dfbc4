// The entry that keeps a back from leaving the app unasked, above the app's own history entry,
// and the browser's own prompt for what no entry can catch: a reload, the tab closed.
import { useEffect, useRef } from 'preact/hooks'
import { isGuard } from './navigation'
import type { NavigationStack } from './navigation_stack'

const LEAVE_GUARD = 'shirt-remote-leave-guard'

const isLeaveGuard = (state: unknown): boolean =>
  typeof state === 'object' &&
  state !== null &&
  (state as Record<string, unknown>)[LEAVE_GUARD] === true

/** When a back that would leave the app must ask first, and what asks. */
export interface LeaveGuard {
  /** Whether leaving now must be asked about. */
  wanted(): boolean
  /** Calls `listener` whenever `wanted` may have changed; returns what stops it. */
  subscribe(listener: () => void): () => void
  /** A back would have left the app: ask, and call `leave` to go on leaving. Not calling it stays. */
  onLeave(leave: () => void): void
}

/**
 * Has the browser ask before the page goes (a reload, a pull to refresh, the tab closed) while
 * `guard` wants leaving asked about. Listens only then: a page with such a listener is kept out of
 * the back/forward cache. Returns what stops it.
 */
export function askBeforeUnload(guard: Pick<LeaveGuard, 'wanted' | 'subscribe'>): () => void {
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    // Asked again as the page goes: what reloads may have been told of a change before we were.
    if (!guard.wanted()) return
    event.preventDefault()
    // Chromium before 119 asks only when this is set.
    event.returnValue = true
  }
  let listening = false
  const listen = (wanted: boolean) => {
    if (wanted === listening) return
    listening = wanted
    if (wanted) window.addEventListener('beforeunload', onBeforeUnload)
    else window.removeEventListener('beforeunload', onBeforeUnload)
  }
  const unwatch = guard.subscribe(() => listen(guard.wanted()))
  listen(guard.wanted())
  return () => {
    unwatch()
    listen(false)
  }
}

/**
 * Keeps a guard entry on top of the app's history while `guard` wants one, so that the back that
 * would leave the app lands on the app again and asks first. Decided, like the dialog guard, from
 * the entry the history stands on; a dialog's guard above it is that guard's own business. Meanwhile
 * the browser asks too before the page goes some other way.
 */
export function useLeaveGuard(stack: NavigationStack, guard: LeaveGuard): void {
  const latest = useRef(guard)
  latest.current = guard
  useEffect(() => {
    let before: unknown = history.state
    // Leaving was asked for while a guard entry was still on top: back once that is gone.
    let leaving = false
    // A back step of ours has not landed yet: the history still stands where it was, and a
    // second step would go past the app.
    let ownBackOnItsWay = false
    const stepBack = () => {
      ownBackOnItsWay = true
      history.back()
    }
    const onAGuard = (state: unknown) => isGuard(state) || isLeaveGuard(state)
    const leave = () => {
      if (onAGuard(history.state) || stack.hasDialog || ownBackOnItsWay) leaving = true
      else stepBack()
    }
    const sync = () => {
      if (leaving || ownBackOnItsWay || stack.hasDialog) return
      before = history.state
      const wanted = latest.current.wanted()
      if (wanted && !onAGuard(history.state)) {
        history.pushState({ [LEAVE_GUARD]: true }, '')
        before = history.state
      } else if (!wanted && isLeaveGuard(history.state)) {
        stepBack()
      }
    }
    const onPopState = () => {
      const cameFrom = before
      before = history.state
      ownBackOnItsWay = false
      if (isGuard(history.state)) return
      if (isLeaveGuard(history.state)) {
        // Back on the guard from a dialog's: it may no longer be wanted.
        sync()
        return
      }
      if (leaving) {
        if (stack.hasDialog) return
        leaving = false
        stepBack()
        return
      }
      // The user's back took the guard away: ask, and put it back unless told to leave.
      if (isLeaveGuard(cameFrom) && !stack.hasDialog && latest.current.wanted()) {
        latest.current.onLeave(leave)
        return
      }
      sync()
    }
    window.addEventListener('popstate', onPopState)
    const unsubscribe = stack.subscribe(sync)
    const unwatch = latest.current.subscribe(sync)
    const stopAsking = askBeforeUnload({
      wanted: () => latest.current.wanted(),
      subscribe: (listener) => latest.current.subscribe(listener),
    })
    sync()
    return () => {
      stopAsking()
      unsubscribe()
      unwatch()
      window.removeEventListener('popstate', onPopState)
    }
  }, [stack])
}
