import { useLayoutEffect, useState } from 'preact/hooks'
import { nextTask } from './first_paint'

/**
 * False at the first build, true from a build in the task after it: for a part of a large new
 * screen that can come a task later, so that no single build is long. No timer, so a clock that
 * stands still holds nothing back.
 */
export function useAfterThisTask(): boolean {
  const [reached, setReached] = useState(false)
  // At the commit, not after a frame: a page whose clock stands still runs no frame's callback.
  useLayoutEffect(() => {
    let live = true
    void nextTask().then(() => {
      if (live) setReached(true)
    })
    return () => {
      live = false
    }
  }, [])
  return reached
}
