import { useLayoutEffect, useState } from 'preact/hooks'

interface Latest<T> {
  value: T
  getSnapshot: () => T
}

const changed = <T>(latest: Latest<T>): boolean => !Object.is(latest.value, latest.getSnapshot())

/**
 * Reads a value kept outside the view tree and rebuilds the caller when it changes: the
 * subscribe-and-snapshot contract, on the library's own hooks. `getSnapshot` must return the
 * identical value while nothing changed.
 */
export function useExternalStore<T>(
  subscribe: (onChange: () => void) => () => void,
  getSnapshot: () => T,
): T {
  const value = getSnapshot()
  // One record per caller, kept across builds: the latest snapshot seen and how to take the next.
  const [{ latest }, rebuild] = useState(() => ({ latest: { value, getSnapshot } }))

  useLayoutEffect(() => {
    latest.value = value
    latest.getSnapshot = getSnapshot
    if (changed(latest)) rebuild({ latest })
  }, [latest, value, getSnapshot])

  // Subscribed as the build is committed, not after the next paint: a change that comes in that
  // first frame (a tap, a reply) rebuilds at once rather than a frame late.
  useLayoutEffect(() => {
    // A change between the build and this subscription would otherwise be missed.
    if (changed(latest)) rebuild({ latest })
    return subscribe(() => {
      if (changed(latest)) rebuild({ latest })
    })
  }, [latest, subscribe])

  return value
}
