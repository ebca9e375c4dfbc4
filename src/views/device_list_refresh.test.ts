import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FetchPacer, kIdleFetchGapMs, kMinFetchGapMs } from './device_list_refresh'

/** A fetch whose completions the test releases one by one. */
function controlledFetch() {
  const pending: Array<() => void> = []
  const fetch = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        pending.push(resolve)
      }),
  )
  const finishNext = async () => {
    pending.shift()?.()
    await vi.advanceTimersByTimeAsync(0)
  }
  return { fetch, finishNext, inFlight: () => pending.length }
}

describe('FetchPacer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('fetches at once on the first request, and keeps at most one fetch in flight', async () => {
    const { fetch, finishNext, inFlight } = controlledFetch()
    const pacer = new FetchPacer(fetch)
    pacer.request()
    expect(fetch).toHaveBeenCalledTimes(1)
    pacer.request()
    pacer.request()
    await vi.advanceTimersByTimeAsync(5 * kMinFetchGapMs)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(inFlight()).toBe(1)
    // The requests made while it ran fold into one follow-up fetch.
    await finishNext()
    expect(fetch).toHaveBeenCalledTimes(2)
    pacer.dispose()
  })

  it('starts fetches no sooner than the minimum gap after the previous start', async () => {
    const { fetch, finishNext } = controlledFetch()
    const pacer = new FetchPacer(fetch)
    pacer.request()
    await finishNext()
    pacer.request()
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(kMinFetchGapMs - 1)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(2)
    pacer.dispose()
  })

  it('runs about four fetches a second when every completed fetch asks for the next', async () => {
    let pacer: FetchPacer | null = null
    // Like the screen: each completion rebuilds, and each build requests again.
    const fetch = vi.fn(async () => {
      await Promise.resolve()
      queueMicrotask(() => pacer?.request())
    })
    pacer = new FetchPacer(fetch)
    pacer.request()
    await vi.advanceTimersByTimeAsync(1000)
    // Starts at 0, 250, 500, 750 and 1000 ms.
    expect(fetch).toHaveBeenCalledTimes(5)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fetch).toHaveBeenCalledTimes(9)
    pacer.dispose()
  })

  it('fetches again on its own when no request follows a fetch, so a failed fetch does not stop the list', async () => {
    const fetch = vi.fn(() => Promise.resolve())
    const pacer = new FetchPacer(fetch)
    pacer.request()
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(kIdleFetchGapMs - 1)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(2)
    // Within any second at least one fetch starts.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fetch).toHaveBeenCalledTimes(3)
    pacer.dispose()
  })

  it('survives a fetch that rejects and goes on fetching', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const fetch = vi.fn(() => Promise.reject(new Error('gone')))
    const pacer = new FetchPacer(fetch)
    pacer.request()
    await vi.advanceTimersByTimeAsync(kIdleFetchGapMs + 10)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(console.debug).toHaveBeenCalledWith('Error: gone')
    pacer.dispose()
  })

  it('starts nothing more once disposed, even when a fetch in flight completes later', async () => {
    const { fetch, finishNext } = controlledFetch()
    const pacer = new FetchPacer(fetch)
    pacer.request()
    pacer.request()
    pacer.dispose()
    await finishNext()
    pacer.request()
    await vi.advanceTimersByTimeAsync(10 * kIdleFetchGapMs)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
