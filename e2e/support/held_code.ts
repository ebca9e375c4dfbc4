// A first visit whose app code the network holds back: the page paints its welcome screen, and the
// app's chunk comes only when the test lets it.
import type { Page } from '@playwright/test'
import { kStart } from './app'
import { installOnPage } from './serial_page'

export interface HeldCode {
  /** When the page painted its welcome logo, on its own clock (which counts from `kStart`). */
  readonly paintedAt: number
  /** Settles once the page has asked for the app's chunk. */
  readonly asked: Promise<void>
  /** Lets the app's chunk come. */
  readonly release: () => void
}

/**
 * Opens `/` on a fake clock from `kStart`, with one port and the app's chunk held back. `paused`:
 * the clock moves only when the test says so, from a minute after `kStart`.
 */
export async function openWithCodeHeld(page: Page, { paused = false } = {}): Promise<HeldCode> {
  await page.clock.install({ time: kStart })
  if (paused) await page.clock.pauseAt(kStart + 60_000)
  await installOnPage(page, { ports: [{}] })
  let release = () => {}
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  let ask = () => {}
  const asked = new Promise<void>((resolve) => {
    ask = resolve
  })
  await page.route('**/assets/main-*.js', async (route) => {
    ask()
    await released
    await route.continue()
  })
  await page.goto('/')
  const paintedAt = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        new PerformanceObserver((list) => {
          const entry = list.getEntries()[0] as PerformanceEntry & { renderTime: number }
          resolve(Math.ceil(entry.renderTime))
        }).observe({ type: 'element', buffered: true }),
      ),
  )
  return { paintedAt, asked, release }
}
