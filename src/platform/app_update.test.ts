/*
 * Plays the browser's part by hand around applyUpdatesWhenIdle: a fake registration, gate and
 * reload stand in for the real ones. Calling the captured options reports a waiting or registered
 * worker, setIdle opens or closes the gate, and tookControl tells the page that its worker
 * changed. The event container is shared, so listeners of earlier set-ups stay on it; each set-up
 * counts on its own spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  applyUpdatesWhenIdle,
  kUpdateCheckMs,
  type RegisterOptions,
  type ReloadGate,
} from './app_update'

// happy-dom has no service worker container; the module only listens to it.
const container = new EventTarget()
// Needed before the first set-up: the module reads navigator.serviceWorker as it is applied and,
// where there is none, listens to nothing.
Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })

/** The new version now controls the page. */
const tookControl = () => container.dispatchEvent(new Event('controllerchange'))

function setUp(idle: boolean) {
  let options: RegisterOptions = {}
  const takeOver = vi.fn(async () => {})
  const reload = vi.fn()
  const listeners = new Set<() => void>()
  let idleNow = idle
  const gate: ReloadGate = {
    isIdle: () => idleNow,
    subscribe(listener: () => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  applyUpdatesWhenIdle(
    (given) => {
      // Registration runs synchronously inside applyUpdatesWhenIdle, so the callbacks are in place
      // by the time setUp returns.
      options = given
      return takeOver
    },
    gate,
    reload,
  )
  return {
    options: () => options,
    takeOver,
    reload,
    setIdle(value: boolean) {
      idleNow = value
      // Tells the listeners even when the value is the same, since a gate only says that idleness
      // may have changed.
      for (const listener of [...listeners]) listener()
    },
  }
}

describe('applyUpdatesWhenIdle', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('lets a waiting version take over at once when that cuts nothing, and reloads once it has', () => {
    const app = setUp(true)
    app.options().onNeedRefresh?.()
    expect(app.takeOver).toHaveBeenCalledOnce()
    expect(app.reload).not.toHaveBeenCalled()
    tookControl()
    expect(app.reload).toHaveBeenCalledOnce()
    // The first change used up the request to take over, so a second one makes no reload due.
    tookControl()
    expect(app.reload).toHaveBeenCalledOnce()
  })

  it('does not reload for a change of worker it did not ask for', () => {
    const app = setUp(true)
    tookControl()
    expect(app.reload).not.toHaveBeenCalled()
  })

  it('while a link is open or an exchange runs, waits for the moment it cuts nothing', () => {
    const app = setUp(false)
    app.options().onNeedRefresh?.()
    // A notification while still busy must leave the version waiting, not drop it.
    app.setIdle(false)
    expect(app.takeOver).not.toHaveBeenCalled()
    app.setIdle(true)
    expect(app.takeOver).toHaveBeenCalledOnce()
    app.setIdle(true)
    expect(app.takeOver).toHaveBeenCalledOnce()
  })

  it('holds the reload back if the app got busy while the new version took over', () => {
    const app = setUp(true)
    app.options().onNeedRefresh?.()
    app.setIdle(false)
    // The reload becomes due here but stays pending until the gate next reports idle.
    tookControl()
    expect(app.reload).not.toHaveBeenCalled()
    app.setIdle(true)
    expect(app.reload).toHaveBeenCalledOnce()
  })

  it('looks for a new version every hour and when the app comes back into view', async () => {
    const app = setUp(true)
    const update = vi.fn(async () => undefined)
    app.options().onRegisteredSW?.('/sw.js', { update } as unknown as ServiceWorkerRegistration)
    await vi.advanceTimersByTimeAsync(kUpdateCheckMs - 1)
    expect(update).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(update).toHaveBeenCalledTimes(1)
    // Each check schedules the next, so the second falls at two hours.
    await vi.advanceTimersByTimeAsync(kUpdateCheckMs)
    expect(update).toHaveBeenCalledTimes(2)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(update).toHaveBeenCalledTimes(3)
  })

  it('a failed check is logged, not thrown', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const app = setUp(true)
    const update = vi.fn(async () => {
      throw new TypeError('Failed to update a ServiceWorker')
    })
    app.options().onRegisteredSW?.('/sw.js', { update } as unknown as ServiceWorkerRegistration)
    // The async advance also lets the rejected promise reach its handler before the log is
    // examined.
    await vi.advanceTimersByTimeAsync(kUpdateCheckMs)
    expect(debug).toHaveBeenCalledWith('TypeError: Failed to update a ServiceWorker')
  })
})
