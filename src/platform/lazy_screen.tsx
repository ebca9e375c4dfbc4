import { type ComponentChildren, type ComponentType, h } from 'preact'
import { useLayoutEffect, useState } from 'preact/hooks'
import { devLog, textOf } from './log'

export interface LazyScreen {
  /** Fetches the screen's code, once; a failed fetch is tried again at the next call. */
  readonly load: () => Promise<void>
  /** Draws the screen once its code is there, fetching it first if nobody has yet. */
  readonly Screen: () => ComponentChildren
}

/**
 * A screen whose code comes in a chunk of its own, so the page's first script stays small: fetched
 * ahead (`load`) while an earlier screen shows, drawn at once when it is wanted.
 */
export function lazyScreen(fetch: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null
  let pending: Promise<void> | null = null
  const load = (): Promise<void> => {
    pending ??= fetch().then(
      (component) => {
        loaded = component
      },
      (error: unknown) => {
        pending = null
        throw error
      },
    )
    return pending
  }
  function Screen(): ComponentChildren {
    const [component, setComponent] = useState<ComponentType | null>(() => loaded)
    // At once after the build, not a frame later: the screen shows as soon as its code is there.
    useLayoutEffect(() => {
      if (component !== null) return
      load()
        .then(() => setComponent(() => loaded))
        .catch((error: unknown) => devLog(textOf(error)))
    }, [component])
    return component === null ? null : h(component, null)
  }
  return { load, Screen }
}
