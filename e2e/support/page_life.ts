// The page's life as a phone lives it: hidden and shown again, and the screen's wake lock, faked
// as Chromium gives it (`navigator.wakeLock.request('screen')` resolves to a sentinel; hiding the
// page releases it with no call of `release()`; a refused request rejects with NotAllowedError).
import type { Page } from '@playwright/test'

/** Makes the page hidden or shown as the browser does: the state changes, then the event fires. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

/** What the fake lock was asked and did, in order: "request screen", "release", "released by hiding". */
export function wakeLockLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { wakeLockLog: string[] }).wakeLockLog)
}

/** From the next request on, the browser refuses the lock (or grants it again). */
export async function refuseWakeLock(page: Page, refused: boolean): Promise<void> {
  await page.evaluate((no) => {
    ;(window as unknown as { wakeLockRefused: boolean }).wakeLockRefused = no
  }, refused)
}

/** Replaces `navigator.wakeLock` before any script of the page runs; call before `page.goto`. */
export async function installFakeWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = []
    const state = window as unknown as { wakeLockLog: string[]; wakeLockRefused: boolean }
    state.wakeLockLog = log
    state.wakeLockRefused = false
    const request = (type: string): Promise<EventTarget> => {
      log.push(`request ${type}`)
      if (state.wakeLockRefused || document.visibilityState !== 'visible')
        return Promise.reject(
          new DOMException('Wake Lock permission request denied', 'NotAllowedError'),
        )
      let released = false
      const sentinel = new EventTarget()
      const end = (how: string) => {
        if (released) return
        released = true
        log.push(how)
        sentinel.dispatchEvent(new Event('release'))
      }
      Object.defineProperties(sentinel, {
        type: { value: type },
        released: { get: () => released },
        release: {
          value: () => {
            end('release')
            return Promise.resolve()
          },
        },
      })
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') end('released by hiding')
      })
      return Promise.resolve(sentinel)
    }
    Object.defineProperty(Navigator.prototype, 'wakeLock', {
      configurable: true,
      get: () => ({ request }),
    })
  })
}
