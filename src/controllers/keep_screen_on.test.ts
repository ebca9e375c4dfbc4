import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KeyValueStore } from '../platform/local_store'
import { memoryStore } from '../platform/testing/memory_store'
import type { ScreenLockHost } from '../platform/wake_lock'
import { HeatTimer } from './heat_timer'
import { KeepScreenOn } from './keep_screen_on'

const kMinute = 60_000

/** Locks granted at once, each request and release written down. */
function grantingHost(log: string[]): ScreenLockHost {
  return {
    request: async () => {
      log.push('request')
      const lock = {
        released: false,
        release: async () => {
          lock.released = true
          log.push('release')
        },
      }
      return lock
    },
    visible: () => true,
    onReturn: () => () => undefined,
  }
}

describe('keep the screen on', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function rig(pausesHidden = true, store: KeyValueStore = memoryStore()) {
    const log: string[] = []
    const timer = new HeatTimer(null)
    const keep = new KeepScreenOn(timer, grantingHost(log), pausesHidden, store)
    return { log, timer, keep, store }
  }

  it('holds the lock while the timer runs, and lets it go at its end', async () => {
    const { log, timer, keep } = rig()
    keep.toggle()
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual([])
    timer.set('m15')
    await vi.advanceTimersByTimeAsync(14 * kMinute)
    expect(log).toEqual(['request'])
    await vi.advanceTimersByTimeAsync(kMinute)
    expect(timer.endedAt).not.toBeNull()
    expect(log).toEqual(['request', 'release'])
  })

  it.each([
    ['"No timer"', (_: KeepScreenOn, timer: HeatTimer) => timer.set(null)],
    ['the choice turned off', (keep: KeepScreenOn) => keep.toggle()],
  ])('lets the lock go at %s', async (_, end) => {
    const { log, timer, keep } = rig()
    timer.set('h1')
    keep.toggle()
    await vi.advanceTimersByTimeAsync(0)
    end(keep, timer)
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual(['request', 'release'])
  })

  it('keeps the wish across a reload', async () => {
    const first = rig()
    first.keep.toggle()
    const second = rig(true, first.store)
    expect(second.keep.on).toBe(true)
    second.timer.set('m30')
    await vi.advanceTimersByTimeAsync(0)
    expect(second.log).toEqual(['request'])
  })

  it('is not offered, and holds nothing, where hidden pages run on', async () => {
    const { log, timer, keep } = rig(false)
    expect(keep.offered).toBe(false)
    keep.toggle()
    timer.set('m15')
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual([])
  })
})
