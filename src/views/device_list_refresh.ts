import { useEffect, useRef } from 'react'
import { devLog, textOf } from '../platform/log'

/** No fetch starts sooner than this after the previous one started. */
export const kMinFetchGapMs = 250
/** With no build asking (say the last fetch failed and notified nothing), fetch again after this. */
export const kIdleFetchGapMs = 750

/**
 * Paces the device list's refresh. Every build asks for a fetch, and every fetch that succeeds
 * rebuilds the screen, so unpaced the loop would spin as fast as the client answers. This keeps
 * at most one fetch in flight and starts them at least `kMinFetchGapMs` apart; requests made
 * meanwhile fold into the next fetch.
 */
export class FetchPacer {
  private inFlight = false
  private coolingDown = false
  private wanted = false
  private disposed = false
  private gapTimer: ReturnType<typeof setTimeout> | undefined
  private idleTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly fetch: () => Promise<void>) {}

  request(): void {
    this.wanted = true
    this.pump()
  }

  dispose(): void {
    this.disposed = true
    clearTimeout(this.gapTimer)
    clearTimeout(this.idleTimer)
  }

  private pump(): void {
    if (this.disposed || this.inFlight || this.coolingDown || !this.wanted) return
    this.wanted = false
    this.inFlight = true
    this.coolingDown = true
    clearTimeout(this.idleTimer)
    this.gapTimer = setTimeout(() => {
      this.coolingDown = false
      this.pump()
    }, kMinFetchGapMs)
    const settled = () => {
      this.inFlight = false
      if (this.disposed) return
      this.idleTimer = setTimeout(() => this.request(), kIdleFetchGapMs)
      this.pump()
    }
    this.fetch()
      .catch((error: unknown) => devLog(textOf(error)))
      .then(settled, settled)
  }
}

/** Asks for a fetch on every build of the calling view; stops with the view. */
export function useDeviceListRefresh(fetch: () => Promise<void>): void {
  const pacer = useRef<FetchPacer | null>(null)
  const latestFetch = useRef(fetch)
  latestFetch.current = fetch

  useEffect(() => {
    const own = new FetchPacer(() => latestFetch.current())
    pacer.current = own
    return () => {
      own.dispose()
      if (pacer.current === own) pacer.current = null
    }
  }, [])

  // No dependency list: this runs after every build.
  useEffect(() => {
    pacer.current?.request()
  })
}
