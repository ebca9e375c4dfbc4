import { type ComponentChildren, type CSSProperties, createContext, type RefObject } from 'preact'
import { useContext, useEffect, useRef } from 'preact/hooks'
import { useExternalStore } from './external_store'
import { nextTask } from './first_paint'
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

// Laid out, never painted, never in the way; a box of its own, so that nothing else is laid out
// again. Set through the DOM: the page's own stylesheet is on the way to its first paint.
const kUnseen: CSSProperties = {
  position: 'absolute',
  inset: 0,
  visibility: 'hidden',
  pointerEvents: 'none',
  contain: 'strict',
}

// How many frames a rehearsal waits for its screen's code, which may still be on its way.
const kRehearsalFrames = 60

/** Ends a rehearsal once a frame has laid out what it draws, or once it has waited long enough. */
function useRehearsalEnd(
  stack: NavigationStack,
  key: number | undefined,
  layer: RefObject<HTMLDivElement | null>,
): void {
  useEffect(() => {
    if (key === undefined) return
    let framesLeft = kRehearsalFrames
    let frame: number | null = null
    // Read at the start of a frame: what is there then is laid out by the time the task runs.
    const check = () => {
      frame = null
      framesLeft--
      if ((layer.current?.childElementCount ?? 0) > 0 || framesLeft <= 0)
        void nextTask().then(() => stack.endRehearsal(key))
      else frame = requestAnimationFrame(check)
    }
    frame = requestAnimationFrame(check)
    return () => {
      if (frame !== null) cancelAnimationFrame(frame)
    }
  }, [stack, key, layer])
}

/**
 * Draws the stack: the screen, and each dialog above it. The screen is inert under a dialog. A
 * rehearsed screen is laid out unseen beside them: hidden, inert and out of the accessibility tree.
 */
export function Navigator({ stack }: { stack: NavigationStack }): ComponentChildren {
  const { screen, dialogs, rehearsal } = useExternalStore(stack.subscribe, stack.getSnapshot)
  useBackGuard(stack)
  const rehearsalLayer = useRef<HTMLDivElement>(null)
  useRehearsalEnd(stack, rehearsal?.key, rehearsalLayer)
  return (
    <NavigationContext.Provider value={stack}>
      <div className="route" key={screen.key} inert={dialogs.length > 0}>
        {screen.element}
      </div>
      {rehearsal !== null && (
        <div
          className="rehearsal"
          key={rehearsal.key}
          ref={rehearsalLayer}
          inert
          aria-hidden="true"
          style={kUnseen}
        >
          {rehearsal.element}
        </div>
      )}
      {dialogs.map((dialog, i) => (
        <div className="dialog-layer" key={dialog.key} inert={i < dialogs.length - 1}>
          {dialog.element}
        </div>
      ))}
    </NavigationContext.Provider>
  )
}
