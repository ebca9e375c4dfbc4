import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kStartLimitMs, kWordsLimitMs } from './platform/start_limits'
import { de } from './texts/de'
import { en, type Texts } from './texts/en'

/** A promise and the hand that settles it. */
function deferred<T>() {
  let resolve: (value: T) => void = () => {}
  const promise = new Promise<T>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

const never = <T>() => new Promise<T>(() => {})

const alertText = () => document.querySelector('[role="alert"]')?.textContent ?? null

/**
 * Runs the page's script over the welcome screen with the logo's paint, the app's module and the
 * German table each arriving only when released.
 */
async function boot({ languages = ['en-US'], germanTable = never<Texts>() } = {}) {
  const paint = deferred<void>()
  const code = deferred<void>()
  const startPage = vi.fn(async () => {})
  vi.doMock('./main', async () => {
    await code.promise
    return { startPage }
  })
  vi.doMock('./platform/first_paint', () => ({
    afterPainted: async () => {
      await paint.promise
      return performance.now()
    },
  }))
  vi.doMock('./platform/next_task', () => ({ nextTask: async () => {} }))
  vi.doMock('./texts/languages', async (original) => ({
    ...(await original<typeof import('./texts/languages')>()),
    kLanguages: { en: async () => en, de: () => germanTable },
  }))
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages)
  await import('./boot')
  /** Lets the module come, and settles once it has: loading it takes the test runner real time. */
  const arrive = async () => {
    code.resolve()
    await import('./main')
    await vi.advanceTimersByTimeAsync(0)
  }
  return { paint: () => paint.resolve(), arrive, startPage }
}

describe('the page script', () => {
  beforeEach(() => {
    vi.resetModules()
    vi.useFakeTimers()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    document.body.innerHTML =
      '<div id="root"><main class="welcome-page"><img alt="" elementtiming="welcome-logo" /></main></div>'
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.doUnmock('./main')
    vi.doUnmock('./platform/first_paint')
    vi.doUnmock('./platform/next_task')
    vi.doUnmock('./texts/languages')
    document.body.innerHTML = ''
  })

  it.each([0, 5000])(
    'says the app could not load once its code has not come within the limit of asking for it (painted after %i ms)',
    async (paintedAfterMs) => {
      const { paint, arrive, startPage } = await boot()
      await vi.advanceTimersByTimeAsync(paintedAfterMs)
      paint()
      await vi.advanceTimersByTimeAsync(kStartLimitMs - 1)
      expect(alertText()).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      expect(alertText()).toBe(en.startFailure.line)
      // Code that comes late starts nothing under the failure: Reload is the way on.
      await arrive()
      await vi.advanceTimersByTimeAsync(kStartLimitMs)
      expect(startPage).not.toHaveBeenCalled()
      expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1)
    },
  )

  it('starts the app, timed from its paint, when the code comes just inside the limit, and fails nothing after', async () => {
    const { paint, arrive, startPage } = await boot()
    paint()
    const paintedAt = performance.now()
    await vi.advanceTimersByTimeAsync(kStartLimitMs - 1)
    await arrive()
    expect(startPage).toHaveBeenCalledExactlyOnceWith(paintedAt)
    await vi.advanceTimersByTimeAsync(kStartLimitMs)
    expect(alertText()).toBeNull()
  })

  it.each([
    ['in German when its table comes', Promise.resolve(de), de.startFailure.line, 0],
    ['in English when the German table stalls too', never<Texts>(), en.startFailure.line, 1],
  ])('says it %s', async (_when, germanTable, line, wordsLimits) => {
    const { paint } = await boot({ languages: ['de-DE'], germanTable })
    paint()
    const shownAfter = kStartLimitMs + wordsLimits * kWordsLimitMs
    await vi.advanceTimersByTimeAsync(shownAfter - 1)
    expect(alertText()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(alertText()).toBe(line)
  })
})
