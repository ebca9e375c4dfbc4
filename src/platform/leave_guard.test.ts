/*
 * Checks when askBeforeUnload holds a beforeunload listener and when that listener asks. A
 * settable guard supplies the answer, unload() dispatches the event and reads back whether it was
 * prevented, and spies on window keep the set of listeners now registered. Registration and asking
 * are checked separately, because a listener can be in place and still decide not to ask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askBeforeUnload } from './leave_guard'

/** A guard whose answer the test sets, telling its listeners only when asked to. */
function settableGuard(wanted: boolean) {
  const listeners = new Set<() => void>()
  return {
    now: wanted,
    wanted(): boolean {
      return this.now
    },
    subscribe(listener: () => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    // With `tell` false the answer changes but no listener hears of it, which leaves
    // askBeforeUnload acting on its earlier reading.
    set(next: boolean, tell = true) {
      this.now = next
      if (tell) for (const listener of listeners) listener()
    },
    listeners: () => listeners.size,
  }
}

/** The page about to go, as the browser tells it; says whether it asked first. */
function unload(): { asked: boolean; returnValue: unknown } {
  // The event must be cancelable, or preventDefault would leave defaultPrevented false and no
  // prompt could be seen.
  const event = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent
  window.dispatchEvent(event)
  return { asked: event.defaultPrevented, returnValue: event.returnValue }
}

describe('askBeforeUnload', () => {
  // Listeners on the page for the page going, by what the app registered.
  let registered: Set<unknown>
  beforeEach(() => {
    registered = new Set()
    // The real methods are bound before the spies replace them, so the mocks can pass each call on
    // without calling themselves.
    const add = window.addEventListener.bind(window)
    const remove = window.removeEventListener.bind(window)
    vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
      if (String(type) === 'beforeunload') registered.add(listener)
      add(type, listener, options)
    })
    vi.spyOn(window, 'removeEventListener').mockImplementation((type, listener, options) => {
      if (String(type) === 'beforeunload') registered.delete(listener)
      remove(type, listener, options)
    })
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('asks, the standard way and the older one, only while leaving is wanted asked about', () => {
    const guard = settableGuard(true)
    const stop = askBeforeUnload(guard)
    expect(unload()).toEqual({ asked: true, returnValue: true })
    expect(registered.size).toBe(1)

    guard.set(false)
    expect(unload().asked).toBe(false)
    // No listener left to keep the page out of the back/forward cache.
    expect(registered.size).toBe(0)

    guard.set(true)
    // The repeated answer finds the listener already in place, so `listen` returns early.
    guard.set(true)
    expect(unload().asked).toBe(true)
    expect(registered.size).toBe(1)
    stop()
  })

  it('never listens while leaving is not wanted asked about, from the start', () => {
    const guard = settableGuard(false)
    const stop = askBeforeUnload(guard)
    guard.set(false)
    expect(registered.size).toBe(0)
    expect(unload().asked).toBe(false)
    stop()
  })

  it('decides again as the page goes: a reload told of the change before the guard does not ask', () => {
    const guard = settableGuard(true)
    const stop = askBeforeUnload(guard)
    // Nobody is told, so the beforeunload listener is still registered here; only its own call to
    // `wanted` as the event arrives keeps it from asking.
    guard.set(false, false)
    expect(unload().asked).toBe(false)
    stop()
  })

  it('once stopped, neither listens nor asks, and hears no more changes', () => {
    const guard = settableGuard(true)
    const stop = askBeforeUnload(guard)
    stop()
    expect(registered.size).toBe(0)
    expect(guard.listeners()).toBe(0)
    // Nothing is subscribed by now, so this change cannot bring the listener back.
    guard.set(true)
    expect(unload().asked).toBe(false)
  })
})
