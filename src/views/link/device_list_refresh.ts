import { useLayoutEffect, useRef } from 'preact/hooks'
import { devLog, textOf } from '../../platform/log'

/** With nothing reporting a change, fetch again this long after the last fetch started. */
export const kPollMs = 1000

/**
 * Keeps the device list fresh at little cost: fetches when asked (a build that first shows the
 * list, a port coming or going, a grant) and otherwise polls slowly, for ports granted where no
 * event reaches this page. At most one fetch runs at a time; asks meanwhile fold into one more.
 */
export class DeviceListRefresh {
  private inFlight = false
  private wanted = false
  private disposed = false
  private pollTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly fetch: () => Promise<void>) {}

  request(): void {
    this.wanted = true
    this.pump()
  }

  dispose(): void {
    this.disposed = true
    clearTimeout(this.pollTimer)
  }

  private pump(): void {
    if (this.disposed || this.inFlight || !this.wanted) return
    this.wanted = false
    this.inFlight = true
    clearTimeout(this.pollTimer)
    this.pollTimer = setTimeout(() => this.request(), kPollMs)
    const settled = () => {
      this.inFlight = false
      this.pump()
    }
    this.fetch()
      .catch((error: unknown) => devLog(textOf(error)))
      .then(settled, settled)
  }
}

/**
 * Refreshes the calling view's device list while it is shown: at once, on every change `watch`
 * reports, and by the slow poll.
 */
export function useDeviceListRefresh(
  fetch: () => Promise<void>,
  watch: (onChange: () => void) => () => void,
): void {
  const latestFetch = useRef(fetch)
  latestFetch.current = fetch

  // At the build that first shows the list, not a frame later: the list is asked for at once.
  useLayoutEffect(() => {
    const refresh = new DeviceListRefresh(() => latestFetch.current())
    refresh.request()
    const unwatch = watch(() => refresh.request())
    return () => {
      unwatch()
      refresh.dispose()
    }
  }, [watch])
}
