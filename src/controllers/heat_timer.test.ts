/*
 * Drives the heat timer through its whole life on a fake clock: a choice sets a deadline, the
 * deadline brings one end, and the end stays owed until it is settled or replaced. A reload is
 * played by building a second timer over the same store, a frozen page by moving the clock without
 * running timers, and a second window by passing on each write. Expected times are worked out from
 * the clock at the moment of the choice, so a choice has to come before time is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KeyValueStore } from '../platform/local_store'
import { HeatTimer } from './heat_timer'

const kMinute = 60_000

/**
 * Keeps the map in reach as `items`, so a test can fill the store beforehand or copy out what a
 * timer wrote. A missing key reads as null, as in the browser's storage.
 */
function memoryStore(items = new Map<string, string>()): KeyValueStore & {
  readonly items: Map<string, string>
} {
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value)
    },
  }
}

describe('the heat timer', () => {
  beforeEach(() => {
    // A fixed start keeps the deadlines the same on each run; `Date.now()` then moves only as a
    // test moves it.
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Stands for a page that opens. Without an argument each call gets a store of its own; a test of
  // a reload passes the same store twice. An explicit null stays null, since a default value
  // replaces only undefined.
  function started(store: KeyValueStore | null = memoryStore()) {
    const timer = new HeatTimer(store)
    const ends: number[] = []
    // Heard before the first `check`, so that an end found at the start would be recorded too.
    timer.onEnd(() => ends.push(Date.now()))
    timer.check()
    return { timer, ends }
  }

  it('counts whole minutes down, rounded up, and ends once at its deadline, not before', async () => {
    const { timer, ends } = started()
    const from = Date.now()
    timer.set('m30')
    expect(timer.chosen).toBe('m30')
    expect(timer.minutesLeft).toBe(30)
    // One millisecond in, 29 min 59.999 s are left, which rounds up to 30; only at the full minute
    // does it read 29.
    await vi.advanceTimersByTimeAsync(1)
    expect(timer.minutesLeft).toBe(30)
    await vi.advanceTimersByTimeAsync(kMinute - 1)
    expect(timer.minutesLeft).toBe(29)
    // Stops 2 ms short of the deadline: the rest still counts as one minute, and nothing has
    // ended.
    await vi.advanceTimersByTimeAsync(29 * kMinute - 2)
    expect(ends).toEqual([])
    expect(timer.minutesLeft).toBe(1)
    await vi.advanceTimersByTimeAsync(2)
    expect(ends).toEqual([from + 30 * kMinute])
    expect(timer.chosen).toBeNull()
    expect(timer.minutesLeft).toBeNull()
    // Three hours more, to show that the end does not repeat.
    await vi.advanceTimersByTimeAsync(3 * 60 * kMinute)
    expect(ends).toHaveLength(1)
  })

  it('keeps its deadline across a reload, and a page that starts past it ends at once', async () => {
    const store = memoryStore()
    const first = started(store)
    first.timer.set('h1')
    // 20 of the 60 minutes pass before the reload, so the second page has to find 40 left, not a
    // fresh hour.
    await vi.advanceTimersByTimeAsync(20 * kMinute)

    const second = started(store)
    expect(second.timer.chosen).toBe('h1')
    expect(second.timer.minutesLeft).toBe(40)

    // Frozen in the background: the clock moves, no timer runs; the return checks.
    vi.setSystemTime(Date.now() + 45 * kMinute)
    expect(second.ends).toEqual([])
    second.timer.check()
    expect(second.ends).toHaveLength(1)
    // The second page's end is in the store by now, so a third page neither counts down nor ends
    // again.
    const third = started(store)
    expect(third.timer.chosen).toBeNull()
    expect(third.ends).toEqual([])
  })

  it('"No timer" stops it; a new choice starts it afresh', async () => {
    const { timer, ends } = started()
    timer.set('m15')
    await vi.advanceTimersByTimeAsync(10 * kMinute)
    timer.set(null)
    // 20 minutes after the first choice, past its 15-minute deadline: a timer left running would
    // have ended here.
    await vi.advanceTimersByTimeAsync(10 * kMinute)
    expect(ends).toEqual([])
    timer.set('m15')
    expect(timer.minutesLeft).toBe(15)
    await vi.advanceTimersByTimeAsync(15 * kMinute)
    expect(ends).toHaveLength(1)
  })

  it('stays owed after its end, across a reload, until its switch-off is settled or a new choice is made', async () => {
    const store = memoryStore()
    const first = started(store)
    // A second listener beside the one in `started`, which records only the time of an end and not
    // whether it was late.
    const lateEnds: boolean[] = []
    first.timer.onEnd((end) => lateEnds.push(end.late))
    first.timer.set('m15')
    const deadline = Date.now() + 15 * kMinute
    expect(first.timer.endedAt).toBeNull()
    await vi.advanceTimersByTimeAsync(15 * kMinute)
    expect(first.timer.endedAt).toBe(deadline)
    expect(lateEnds).toEqual([false])

    // The owed end is read from the store with its original deadline, though this page never ran
    // the countdown.
    const second = started(store)
    expect(second.timer.endedAt).toBe(deadline)
    expect(second.timer.minutesLeft).toBeNull()
    // Owed is not running again: no second end.
    second.timer.check()
    expect(second.ends).toEqual([])
    second.timer.settle()
    expect(second.timer.endedAt).toBeNull()
    // Settling is written to the store as well, so a page opened afterwards owes nothing.
    expect(started(store).timer.endedAt).toBeNull()

    first.timer.set('m15')
    await vi.advanceTimersByTimeAsync(15 * kMinute)
    // This time the end is left unsettled: the new choice alone clears it.
    first.timer.set('m30')
    expect(first.timer.endedAt).toBeNull()
    expect(first.timer.chosen).toBe('m30')
  })

  it.each([
    ['met by its own timer', false, 0],
    ['found passed on a return', true, 20 * kMinute],
  ])('tells an end %s as late: %s', async (_, late, frozenMs) => {
    const { timer } = started()
    const told: { at: number; late: boolean }[] = []
    timer.onEnd((end) => told.push(end))
    timer.set('m15')
    const deadline = Date.now() + 15 * kMinute
    // `setSystemTime` moves the clock without firing timers, so here `check` is what finds the
    // end, 20 minutes after it was due. `at` is still the deadline, not the moment of finding it.
    if (frozenMs > 0) {
      vi.setSystemTime(deadline + frozenMs)
      timer.check()
    } else await vi.advanceTimersByTimeAsync(15 * kMinute)
    expect(told).toEqual([{ at: deadline, late }])
  })

  it.each([
    ['not JSON', '{'],
    ['an unknown choice', JSON.stringify({ key: 'h9', deadline: 1 })],
    ['no deadline', JSON.stringify({ key: 'm15' })],
    ['a deadline that is no number', JSON.stringify({ key: 'm15', deadline: 'soon' })],
    ['null', 'null'],
    ['an end marked other than true', JSON.stringify({ key: 'm15', deadline: 1, ended: 'yes' })],
  ])('reads %s from the storage as no timer', (_, text) => {
    // The key has to be the one the timer reads, or the text would never reach it. A deadline of 1
    // is long past, so an entry wrongly accepted would show as an end at once.
    const { timer, ends } = started(memoryStore(new Map([['shirt-remote.heat-timer', text]])))
    expect(timer.chosen).toBeNull()
    expect(ends).toEqual([])
  })

  describe('in two windows', () => {
    /** Two windows over one store; a write in either is heard by the other, as the storage event tells. */
    function twoWindows() {
      const store = memoryStore()
      const hearers: (() => void)[] = []
      // Writes first and calls the hearers after, so that a window which reads the store on
      // hearing finds the new value.
      const shared: KeyValueStore = {
        getItem: store.getItem,
        setItem: (key, value) => {
          store.setItem(key, value)
          for (const hear of hearers) hear()
        },
      }
      const open = () => {
        let hear = () => {}
        // The third argument is how a timer subscribes to changes from outside. The callback is
        // kept in `hear`, so the test can play the event by calling it.
        const timer = new HeatTimer(shared, undefined, (onChange) => {
          hear = onChange
          return () => {}
        })
        const ends: number[] = []
        timer.onEnd(() => ends.push(Date.now()))
        timer.check()
        return { timer, ends, hear: () => hear() }
      }
      const a = open()
      const b = open()
      // A window does not hear its own writes.
      hearers.push(() => b.hear())
      return { a, b, shared }
    }

    it('a timer set in a window since closed is counted down and met in the other', async () => {
      const { b, shared } = twoWindows()
      const from = Date.now()
      // The window that sets it closes at once: only its write reaches the other.
      const closed = memoryStore()
      // Set in a store of its own, then copied over entry by entry: the other window gets the
      // choice and its deadline from the written text alone.
      new HeatTimer(closed).set('m15')
      for (const [key, value] of closed.items) shared.setItem(key, value)
      expect(b.timer.chosen).toBe('m15')
      await vi.advanceTimersByTimeAsync(5 * kMinute)
      expect(b.timer.minutesLeft).toBe(10)
      expect(b.ends).toEqual([])
      await vi.advanceTimersByTimeAsync(10 * kMinute)
      // Met at 15 minutes from the choice made in the closed window, so the deadline travels as a
      // point in time.
      expect(b.ends).toEqual([from + 15 * kMinute])
      expect(b.timer.endedAt).toBe(from + 15 * kMinute)
    })

    it.each([
      ['"No timer"', (timer: HeatTimer) => timer.set(null)],
      ['its switch-off settled', (timer: HeatTimer) => timer.settle()],
    ])('%s in one is no timer in the other', async (_, end) => {
      const { a, b } = twoWindows()
      a.timer.set('m15')
      await vi.advanceTimersByTimeAsync(15 * kMinute)
      // Both windows have met the deadline by now; the other must owe the switch-off first, or its
      // clearing below would prove nothing.
      expect(b.timer.endedAt).not.toBeNull()
      end(a.timer)
      expect(b.timer.endedAt).toBeNull()
      expect(b.timer.chosen).toBeNull()
      // Compared with the count so far rather than a fixed number: what matters is that the hour
      // after adds no end.
      const endsSoFar = b.ends.length
      await vi.advanceTimersByTimeAsync(60 * kMinute)
      expect(b.ends).toHaveLength(endsSoFar)
    })
  })

  // The choice is held in memory too: neither a missing store nor a failed write may stop the
  // countdown.
  it('runs for the page where the browser keeps nothing, and where a write throws', async () => {
    const throwing: KeyValueStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    for (const store of [null, throwing]) {
      const { timer, ends } = started(store)
      timer.set('m15')
      await vi.advanceTimersByTimeAsync(15 * kMinute)
      expect(ends).toHaveLength(1)
    }
  })
})
