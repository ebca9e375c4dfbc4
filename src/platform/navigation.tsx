import { type ComponentChildren, createContext } from 'preact'
import { useContext, useEffect } from 'preact/hooks'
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

/** Whether the history stands on the entry that keeps back from getting past a dialog. */
export const isGuard = (state: unknown): boolean =>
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
        // A traversal another navigation aborts rejects both its promises with the same error.
        const { committed, finished } = api.traverseTo(screenKey)
        committed?.catch(() => undefined)
        finished?.catch((error: unknown) => devLog(textOf(error)))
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
