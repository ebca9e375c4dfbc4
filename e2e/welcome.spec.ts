/*
 * Drives the opening logo screen in a real browser and checks how it looks, how long it stays and
 * what it leaves behind. Time moves by hand: the tests stop the page's clock and step it with
 * runFor, so each limit is tested without waiting. One test installs watchSplash ahead of loading;
 * it leaves a record on window that the test reads back through page.evaluate. The delayed-code
 * tests open the page with the code held, set the clock, and only then release it.
 */
import { expect, kStart, kWelcomeMs, test } from './support/app'
import { openWithCodeHeld } from './support/held_code'

interface SplashRecord {
  /** The logo as the page itself drew it, before the app's module ran. */
  splash: Element | null
  removed: string[]
  /** The element of each largest-contentful-paint candidate. */
  largest: (Element | null)[]
}

/** An init script: records the page's own logo, every node removed and each LCP candidate. */
function watchSplash(): void {
  // Playwright sends this function to the page as source text, so it can use page globals and its
  // own locals but no value of this module.
  const seen: SplashRecord = { splash: null, removed: [], largest: [] }
  // Watches from the document down, so a removed text node counts too, as '#text'.
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.removedNodes) seen.removed.push(node.nodeName)
  }).observe(document, { childList: true, subtree: true })
  // Parsing is done and deferred scripts, the app's module among them, have not run yet.
  document.addEventListener('readystatechange', () => {
    // The event fires again at 'complete', when the app may already have changed the page; the
    // check keeps the earlier element.
    if (document.readyState === 'interactive') seen.splash = document.querySelector('img')
  })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.largest.push((entry as PerformanceEntry & { element: Element | null }).element)
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  // The observers go on filling this same object, so a later read sees everything recorded up to
  // then.
  Object.defineProperty(window, '__splash', { value: seen })
}

test.describe('welcome screen', () => {
  test('shows the logo centred on white, then the paired-device screen after 3 seconds', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}], onWelcome: true, clock: 'paused' })

    const logo = page.getByRole('img', { name: app.texts.app.name })
    await expect(logo).toBeVisible()
    // Drawn at its own size, centred both ways.
    const box = await logo.boundingBox()
    const viewport = page.viewportSize()
    if (box === null || viewport === null) throw new Error('nothing laid out')
    expect(box.width).toBe(200)
    expect(box.height).toBe(200)
    // Compares centres, with 1 px to spare for rounding: a viewport 801 px high has its centre at
    // 400.5, which a 200 px box on whole pixels misses by 0.5.
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1)
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThanOrEqual(1)
    await expect(page.locator('.welcome-page')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    // Nothing here asks for the link yet.
    expect(await page.evaluate(() => navigator.serial.getPorts().then((p) => p.length))).toBe(1)

    // Stops 50 ms short of the limit; the 100 ms step below ends 50 ms past it.
    await page.clock.runFor(kWelcomeMs - 50)
    await expect(logo).toBeVisible()
    await expect(page.getByRole('heading')).toHaveCount(0)

    await page.clock.runFor(100)
    await expect(page.getByRole('heading', { name: app.texts.devices.title.trim() })).toBeVisible()
    await expect(logo).toHaveCount(0)
    await expect(app.deviceList).toBeVisible()
  })

  test('keeps the logo the page drew: nothing replaced, one paint, and it is the largest', async ({
    app,
    page,
  }) => {
    // Init scripts apply only to later navigations, so this must come before app.open.
    await page.addInitScript(watchSplash)
    await app.open({ onWelcome: true, clock: 'paused' })
    await expect(page.getByRole('img', { name: app.texts.app.name })).toBeVisible()
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __splash: SplashRecord }).__splash.largest.length,
        ),
      )
      .toBeGreaterThan(0)
    // Past the app's first frame, so that its effects have run too.
    await page.clock.runFor(500)
    // Nodes can't leave the page as values, so identity is compared inside it. A second, larger
    // paint would add an entry to largestIsSplash and fail the match.
    expect(
      await page.evaluate(() => {
        const seen = (window as unknown as { __splash: SplashRecord }).__splash
        return {
          splashFound: seen.splash !== null,
          sameNode: document.querySelector('.welcome-page img') === seen.splash,
          removed: seen.removed,
          largestIsSplash: seen.largest.map((element) => element === seen.splash),
        }
      }),
    ).toEqual({ splashFound: true, sameNode: true, removed: [], largestIsSplash: [true] })
  })

  // The page paints the screen; the app's code may come much later, on a slow network or phone.
  for (const { codeAfterMs, stillShownMs } of [
    { codeAfterMs: 2000, stillShownMs: 1000 },
    { codeAfterMs: 4000, stillShownMs: 0 },
  ])
    test(`lasts 3 s from its first paint when the app's code comes ${codeAfterMs} ms after it`, async ({
      app,
      page,
    }) => {
      const { paintedAt, release } = await openWithCodeHeld(page)
      // The limit counts from the paint: code released at 2000 ms leaves 1000, so the logo must
      // still show at 2999 and be gone at 3000. At 4000 ms the time is already up, and a single 1
      // ms step must suffice.
      await page.clock.pauseAt(kStart + paintedAt + codeAfterMs)
      release()
      await app.running()
      const logo = page.getByRole('img', { name: 'Shirt Remote' })
      if (stillShownMs > 0) {
        await page.clock.runFor(stillShownMs - 1)
        await expect(logo).toBeVisible()
        await expect(app.deviceList).toHaveCount(0)
      }
      await page.clock.runFor(1)
      await expect(app.deviceList).toBeVisible()
      await expect(logo).toHaveCount(0)
    })

  test('leaves no history entry behind, so back never returns to it', async ({ app, page }) => {
    await app.open({ onWelcome: true, clock: 'paused' })
    // A pushed entry would raise this length by one, while a replaced one keeps it.
    const before = await page.evaluate(() => history.length)
    await page.clock.runFor(kWelcomeMs)
    await expect(app.deviceList).toBeVisible()
    expect(await page.evaluate(() => history.length)).toBe(before)
    await expect(page.getByRole('img', { name: app.texts.app.name })).toHaveCount(0)
  })
})
