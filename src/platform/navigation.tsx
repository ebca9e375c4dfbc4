import { type ComponentChildren, createContext } from 'preact'
import { useContext, useEffect, useRef } from 'preact/hooks'
import { useExternalStore } from './external_store'
import { devLog, textOf } from './log'
import type { NavigationStack } from './navigation_stack'

const NavigationContext = createContext<NavigationStack | null>(null)

export function useNavigation(): NavigationStack {
  const stack = useContext(NavigationContext)
  if (stack === null) throw new Error('useNavigation needs a <Navigator>')
  return stack
}

const GUARD = 'shirt-remote-dialog-guard'

const isGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true

/** The Navigation API where the browser has it: it can go back to one entry by key. */
const navigationApi = (): Navigation | undefined =>
  'navigation' in window ? (window.navigation as Navigation | undefined) : undefined

/**
 * Keeps the browser's back action (the phone's back gesture) from getting past a dialog: while
 * one is shown a guard entry sits on top of the history, and popping it puts it straight back.
 *
 * Each step is decided from the entry the history stands on (guard or screen), never from counting
 * back steps, since the user's back and ours may both be on their way. Leaving the guard goes to
 * the screen entry by key, so it lands there however many back steps are in flight; without the
 * Navigation API it is one relative step, never a second while the first is on its way.
 */
function useBackGuard(stack: NavigationStack): void {
  useEffect(() => {
    const api = navigationApi()
    // The entry under the guard, where closing the last dialog goes back to.
    let screenKey: string | null = null
    let ownBackOnItsWay = false
    const leaveGuard = () => {
      if (api !== undefined && screenKey !== null) {
        api.traverseTo(screenKey).finished?.catch((error: unknown) => devLog(textOf(error)))
      } else if (!ownBackOnItsWay) {
        ownBackOnItsWay = true
        history.back()
      }
    }
    const sync = () => {
      const onGuard = isGuard(history.state)
      if (stack.hasDialog && !onGuard) {
        screenKey = api?.currentEntry?.key ?? null
        history.pushState({ [GUARD]: true }, '')
      } else if (!stack.hasDialog && onGuard) {
        leaveGuard()
      }
    }
    const onPopState = () => {
      ownBackOnItsWay = false
      sync()
    }
    window.addEventListener('popstate', onPopState)
    const unsubscribe = stack.subscribe(sync)
    return () => {
      unsubscribe()
      window.removeEventListener('popstate', onPopState)
    }
  }, [stack])
}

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
 * Keeps a guard entry on top of the app's history while `guard` wants one, so that the back that
 * would leave the app lands on the app again and asks first. Decided, like the dialog guard, from
 * the entry the history stands on; a dialog's guard above it is that guard's own business.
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
    sync()
    return () => {
      unsubscribe()
      unwatch()
      window.removeEventListener('popstate', onPopState)
    }
  }, [stack])
}

/** Draws the stack: the screen, and each dialog above it. The screen is inert under a dialog. */
export function Navigator({ stack }: { stack: NavigationStack }): ComponentChildren {
  const { screen, dialogs } = useExternalStore(stack.subscribe, stack.getSnapshot)
  useBackGuard(stack)
  return (
    <NavigationContext.Provider value={stack}>
      <div className="route" key={screen.key} inert={dialogs.length > 0}>
        {screen.element}
      </div>
      {dialogs.map((dialog, i) => (
        <div className="dialog-layer" key={dialog.key} inert={i < dialogs.length - 1}>
          {dialog.element}
        </div>
      ))}
    </NavigationContext.Provider>
  )
}
