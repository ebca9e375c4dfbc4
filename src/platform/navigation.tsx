import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react'
import type { NavigationStack } from './navigation_stack'

const NavigationContext = createContext<NavigationStack | null>(null)

export function useNavigation(): NavigationStack {
  const stack = useContext(NavigationContext)
  if (stack === null) throw new Error('useNavigation needs a <Navigator>')
  return stack
}

const GUARD = 'shirt-remote-dialog-guard'

/**
 * Keeps the browser's back action (the phone's back gesture) from getting past a dialog: while
 * one is shown a guard entry sits on top of the history, and popping it puts it straight back.
 */
function useBackGuard(stack: NavigationStack): void {
  useEffect(() => {
    let guarded = false
    let pendingOwnBack = false
    const sync = () => {
      if (stack.hasDialog && !guarded) {
        history.pushState({ [GUARD]: true }, '')
        guarded = true
      } else if (!stack.hasDialog && guarded && !pendingOwnBack) {
        guarded = false
        pendingOwnBack = true
        history.back()
      }
    }
    const onPopState = () => {
      if (pendingOwnBack) {
        pendingOwnBack = false
        sync()
        return
      }
      guarded = false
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
export function Navigator({ stack }: { stack: NavigationStack }): ReactNode {
  const { screen, dialogs } = useSyncExternalStore(stack.subscribe, stack.getSnapshot)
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
