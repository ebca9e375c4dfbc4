import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DeviceListRefresh, kPollMs } from './device_list_refresh'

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

describe('DeviceListRefresh', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('fetches at once on a request, and keeps at most one fetch in flight', async () => {
    const { fetch, finishNext, inFlight } = controlledFetch()
    const refresh = new DeviceListRefresh(fetch)
    refresh.request()
    expect(fetch).toHaveBeenCalledTimes(1)
    refresh.request()
    refresh.request()
    await vi.advanceTimersByTimeAsync(5 * kPollMs)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(inFlight()).toBe(1)
    // The requests made while it ran fold into one follow-up fetch, started as it ends.
    await finishNext()
    expect(fetch).toHaveBeenCalledTimes(2)
    refresh.dispose()
  })

  it('fetches at once on each request once the previous fetch is done', async () => {
    const fetch = vi.fn(() => Promise.resolve())
    const refresh = new DeviceListRefresh(fetch)
    refresh.request()
    await vi.advanceTimersByTimeAsync(0)
    refresh.request()
    await vi.advanceTimersByTimeAsync(0)
    refresh.request()
    expect(fetch).toHaveBeenCalledTimes(3)
    refresh.dispose()
  })

  it('polls once a second while nothing asks, counting from the latest fetch', async () => {
    const fetch = vi.fn(() => Promise.resolve())
    const refresh = new DeviceListRefresh(fetch)
    refresh.request()
    await vi.advanceTimersByTimeAsync(kPollMs - 1)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(2)
    // A request resets the wait, so a change never brings two fetches close together by itself.
    await vi.advanceTimersByTimeAsync(kPollMs / 2)
    refresh.request()
    expect(fetch).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(kPollMs - 1)
    expect(fetch).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(4)
    await vi.advanceTimersByTimeAsync(10 * kPollMs)
    expect(fetch).toHaveBeenCalledTimes(14)
    refresh.dispose()
  })

  it('survives a fetch that rejects and goes on polling', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const fetch = vi.fn(() => Promise.reject(new Error('gone')))
    const refresh = new DeviceListRefresh(fetch)
    refresh.request()
    await vi.advanceTimersByTimeAsync(kPollMs)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(console.debug).toHaveBeenCalledWith('Error: gone')
    refresh.dispose()
  })

  it('starts nothing more once disposed, even when a fetch in flight completes later', async () => {
    const { fetch, finishNext } = controlledFetch()
    const refresh = new DeviceListRefresh(fetch)
    refresh.request()
    refresh.request()
    refresh.dispose()
    await finishNext()
    refresh.request()
    await vi.advanceTimersByTimeAsync(10 * kPollMs)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
