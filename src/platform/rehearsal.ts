import { useEffect } from 'preact/hooks'
import { useNavigation } from './navigation'

/** Runs `task` once the page is idle (within `timeoutMs`); the returned function cancels it. */
function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: timeoutMs })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(task, timeoutMs)
  return () => clearTimeout(id)
}

// Long enough for the screen's own first frames; short of any tap that comes after reading it.
const kRehearsalWithinMs = 500

/**
 * Rehearses the named route once the screen that calls it is up and the page is idle: the screen
 * the user's next step most likely brings.
 */
export function useRehearsal(routeName: string): void {
  const stack = useNavigation()
  useEffect(() => whenIdle(() => stack.rehearse(routeName), kRehearsalWithinMs), [stack, routeName])
}
