/*
 * Drives the retry loop on a fake clock and checks the exact moments at which tries start. Each
 * test gets a fresh retry whose attempt logs its start time, and can be made slow or failing.
 * Advancing the clock fires both the retry's timer and the attempt's own delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kSteadyRetryMs, SteadyRetry } from './steady_retry'

describe('the steady retry', () => {
  beforeEach(() => {
    // Starting at 0 makes each recorded time equal the milliseconds advanced so far.
    vi.useFakeTimers({ now: 0 })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Tries that take `takesMs` each, recorded by when they started. */
  function recorded(takesMs = 0, fails = false) {
    const starts: number[] = []
    const retry = new SteadyRetry(async () => {
      starts.push(Date.now())
      if (takesMs > 0) await new Promise((done) => setTimeout(done, takesMs))
      if (fails) throw new Error('NetworkError: Failed to open serial port.')
    })
    return { retry, starts }
  }

  it('tries once a steady wait, never sooner, for as long as it runs', async () => {
    const { retry, starts } = recorded()
    retry.start()
    await vi.advanceTimersByTimeAsync(kSteadyRetryMs - 1)
    expect(starts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(starts).toEqual([kSteadyRetryMs])
    // A second start keeps the pace as it is.
    retry.start()
    await vi.advanceTimersByTimeAsync(3 * kSteadyRetryMs)
    expect(starts).toEqual([1, 2, 3, 4].map((n) => n * kSteadyRetryMs))
    retry.stop()
    await vi.advanceTimersByTimeAsync(10 * kSteadyRetryMs)
    expect(starts).toHaveLength(4)
    expect(retry.active).toBe(false)
  })

  it('waits from the end of a slow try, so that tries never overlap, and goes on after one that throws', async () => {
    const takes = kSteadyRetryMs / 3
    const { retry, starts } = recorded(takes, true)
    retry.start()
    // With 10 s tries, starts fall at 30, 70 and 110 s; the third settles at 120 s, where this
    // advance ends.
    await vi.advanceTimersByTimeAsync(3 * (kSteadyRetryMs + takes))
    expect(starts).toEqual([1, 2, 3].map((n) => n * kSteadyRetryMs + (n - 1) * takes))
  })

  it('tries at once when asked, joining a try under way, and keeps its pace from there', async () => {
    const takes = 1000
    const { retry, starts } = recorded(takes)
    retry.start()
    await vi.advanceTimersByTimeAsync(kSteadyRetryMs / 2)
    retry.now()
    retry.now()
    // Checked without advancing: `now` calls the attempt synchronously, and the second call
    // returns because one is under way.
    expect(starts).toEqual([kSteadyRetryMs / 2])
    // The try from 15 s settles at 16 s, so the next starts at 46 s.
    await vi.advanceTimersByTimeAsync(takes + kSteadyRetryMs)
    expect(starts).toEqual([kSteadyRetryMs / 2, kSteadyRetryMs / 2 + takes + kSteadyRetryMs])
  })

  it('plans nothing after a try that was stopped while under way', async () => {
    const takes = 1000
    const { retry, starts } = recorded(takes)
    retry.now()
    // Stopping doesn't cut the try short; once it settles, `run` finds `running` false and sets no
    // timer.
    retry.stop()
    await vi.advanceTimersByTimeAsync(takes + 5 * kSteadyRetryMs)
    expect(starts).toEqual([0])
  })
})
