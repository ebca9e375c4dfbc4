/*
 * Drives afterPainted with a stubbed PerformanceObserver and faked timers, so an image counts as
 * painted only when a test says so. With FakeObserver as the global, a test hands entries to the
 * observer that afterPainted built; with a stub that supports no entry types, only load events and
 * faked frames move things on. The global has to be stubbed before afterPainted is called, because
 * the route is chosen during that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPainted } from './first_paint'

/** A PerformanceObserver that reports what the test says was painted. */
class FakeObserver {
  /**
   * afterPainted looks for 'element' here before it builds an observer; without it the
   * load-and-frame route would run.
   */
  static supportedEntryTypes: readonly string[] = ['element']
  /**
   * The observer built last, which is how a test reaches one created inside afterPainted.
   */
  static current: FakeObserver | null = null
  disconnected = false
  observed: unknown = null
  constructor(private readonly callback: (list: { getEntries(): unknown[] }) => void) {
    FakeObserver.current = this
  }
  observe(options: unknown): void {
    this.observed = options
  }
  disconnect(): void {
    this.disconnected = true
  }
  static paint(identifier: string, renderTime = 120, loadTime = 100): void {
    FakeObserver.current?.callback({
      getEntries: () => [{ entryType: 'element', identifier, renderTime, loadTime }],
    })
  }
}

/**
 * Tells whether the promise has resolved without awaiting it, so a pending one gives false instead
 * of hanging the test. Advancing by 0 ms lets its callbacks run.
 */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false
  void promise.then(() => {
    done = true
  })
  await vi.advanceTimersByTimeAsync(0)
  return done
}

function loadingImage(): HTMLImageElement {
  const image = document.createElement('img')
  // An image without a source counts as complete, which would skip the wait for its load.
  Object.defineProperty(image, 'complete', { value: false, configurable: true })
  return image
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
  FakeObserver.current = null
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('afterPainted', () => {
  it("waits for the image's own Element Timing entry, read from the buffer too, then stops watching", async () => {
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    const painted = afterPainted(loadingImage(), 'welcome-logo')
    expect(FakeObserver.current?.observed).toEqual({ type: 'element', buffered: true })
    // Reaches the same callback, but the identifier differs, so the promise must stay pending.
    FakeObserver.paint('another-picture')
    expect(await settled(painted)).toBe(false)
    FakeObserver.paint('welcome-logo')
    expect(await settled(painted)).toBe(true)
    expect(FakeObserver.current?.disconnected).toBe(true)
  })

  // The entry's own time, however long before the script it came; a cross-origin image without
  // Timing-Allow-Origin has no render time, only its load time.
  it.each([
    { renderTime: 240, loadTime: 200, paintedAt: 240 },
    { renderTime: 0, loadTime: 200, paintedAt: 200 },
  ])(
    'resolves with when the logo was painted: $paintedAt',
    async ({ renderTime, loadTime, paintedAt }) => {
      vi.stubGlobal('PerformanceObserver', FakeObserver)
      const painted = afterPainted(loadingImage(), 'welcome-logo')
      FakeObserver.paint('welcome-logo', renderTime, loadTime)
      expect(await painted).toBe(paintedAt)
    },
  )

  it('resolves when the image fails to load, which paints nothing', async () => {
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    const image = loadingImage()
    const painted = afterPainted(image, 'welcome-logo')
    image.dispatchEvent(new Event('error'))
    expect(await settled(painted)).toBe(true)
  })

  it('without Element Timing, resolves in a task after the frame that follows the load', async () => {
    // Never constructed, since the list is empty, so a plain object will do.
    vi.stubGlobal('PerformanceObserver', { supportedEntryTypes: [] })
    const image = loadingImage()
    const painted = afterPainted(image, 'welcome-logo')
    await vi.advanceTimersByTimeAsync(100)
    expect(await settled(painted)).toBe(false)
    image.dispatchEvent(new Event('load'))
    // The load only requests a frame, and 0 ms does not reach it.
    await vi.advanceTimersByTimeAsync(0)
    expect(await settled(painted)).toBe(false)
    // The next frame, then the task after it.
    await vi.advanceTimersByTimeAsync(16)
    expect(await settled(painted)).toBe(true)
  })
})
