/*
 * Runs the screen lock against a real heat timer on a fake clock, with a scripted lock host in
 * place of the browser's. The host logs each request and release, and the cases compare the whole
 * log, so a repeated request fails them as surely as a missing one. Advancing the clock, even by 0
 * ms, also lets pending promises settle, which has to happen before the log is read.
 */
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
    // The timer takes its deadline from Date.now() and waits with setTimeout; faking both keeps
    // them in step.
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function rig(pausesHidden = true, store: KeyValueStore = memoryStore()) {
    const log: string[] = []
    // With no store the timer starts empty in each rig, so two rigs given one store share the wish
    // alone.
    const timer = new HeatTimer(null)
    const keep = new KeepScreenOn(timer, grantingHost(log), pausesHidden, store)
    return { log, timer, keep, store }
  }

  // A page the screen's lock no longer keeps awake is paused, and with it the tries of a
  // switch-off the timer still owes: the lock goes once that is done, not at the deadline.
  it('holds the lock while the timer runs and its switch-off is owed, and lets it go once that is done', async () => {
    const { log, timer, keep } = rig()
    keep.toggle()
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual([])
    timer.set('m15')
    await vi.advanceTimersByTimeAsync(14 * kMinute)
    // Setting the timer and its 14 minute checks each notify, and so ask for the lock again: 15
    // calls, one request.
    expect(log).toEqual(['request'])
    await vi.advanceTimersByTimeAsync(kMinute)
    expect(timer.endedAt).not.toBeNull()
    await vi.advanceTimersByTimeAsync(10 * kMinute)
    expect(log).toEqual(['request'])
    timer.settle()
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual(['request', 'release'])
  })

  it.each([
    ['"No timer"', 'h1', (_: KeepScreenOn, timer: HeatTimer) => timer.set(null)],
    ['the choice turned off', 'h1', (keep: KeepScreenOn) => keep.toggle()],
    [
      '"No timer" with a switch-off owed',
      'm15',
      (_: KeepScreenOn, timer: HeatTimer) => timer.set(null),
    ],
    ['the choice turned off with a switch-off owed', 'm15', (keep: KeepScreenOn) => keep.toggle()],
  ] as const)('lets the lock go at %s', async (_, choice, end) => {
    const { log, timer, keep } = rig()
    timer.set(choice)
    keep.toggle()
    await vi.advanceTimersByTimeAsync(0)
    // 'h1' is still running when the lock should go; 'm15' is first run to its deadline, leaving
    // the switch-off owed.
    if (choice === 'm15') {
      await vi.advanceTimersByTimeAsync(15 * kMinute)
      expect(timer.endedAt).not.toBeNull()
    }
    end(keep, timer)
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual(['request', 'release'])
  })

  it('keeps the wish across a reload', async () => {
    const first = rig()
    first.keep.toggle()
    // The wish is read in the constructor, so this rig must be built after the first one's toggle.
    const second = rig(true, first.store)
    expect(second.keep.on).toBe(true)
    second.timer.set('m30')
    await vi.advanceTimersByTimeAsync(0)
    expect(second.log).toEqual(['request'])
  })

  it('is not offered, and holds nothing, where hidden pages run on', async () => {
    const { log, timer, keep } = rig(false)
    expect(keep.offered).toBe(false)
    // The toggle still flips and stores the wish here; what withholds the lock is `offered` being
    // false.
    keep.toggle()
    timer.set('m15')
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual([])
  })
})
