/*
 * Checks the built app as a user gets it: installing, starting offline, its security policy,
 * accessibility, themes and layout on a large screen. Most tests start the demo, which needs no
 * port, and step the page's clock by hand. One walk through the screens is shared: it takes a
 * check as an argument, and the offline tests pass one for pictures and fonts while the theme
 * tests pass an axe scan. Offline tests must let the service worker install before they cut the
 * network, and anything that listens for errors must be attached before the app opens.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { kDarkPalette, kPalette } from '../src/const'
import { fr } from '../src/texts/fr'
import { expect, kWelcomeMs, type ShirtApp, test } from './support/app'
import { expectAnswersLikeAHost } from './support/host_answers'

/** Records every CSP violation the page reports, from its first script on. */
async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts on every navigation, so call this before
  // opening the app. Each new document starts a new list, and the returned function reads the list
  // of the page then showing.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __cspViolations: string[] }).__cspViolations = seen
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  return () =>
    page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations)
}

function openDemo(app: ShirtApp): Promise<void> {
  return app.open({ ports: [], query: '?demo' })
}

/**
 * Expects the device list to be on screen. The 1000 ms cover the demo's connect, after which the
 * app moves to the home tab by itself.
 */
async function connectDemo({ page, row, button }: ShirtApp): Promise<void> {
  await row('Demo shirt').click()
  await page.clock.runFor(1000)
  await expect(button('Home')).toHaveAttribute('aria-current', 'page')
}

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]

// The view switch keeps its fixed look: white labels at the default button size on the main
// colour and on grey. Its contrast is a known shortfall of that look, left to the design owner.
const kFixedLookSelectors = ['button[aria-label="Massagers"]', 'button[aria-label="Warmers"]']

/**
 * Takes the two view switch buttons out of a contrast finding and leaves other rules alone. A
 * finding on a switch button and a label keeps the label's node; one on the buttons alone comes
 * back with no nodes, and the caller must drop it. The buttons are matched by the exact selector
 * axe reports, so a changed label or a different selector ends the exception.
 */
function outsideFixedLook(violation: Result): Result {
  if (violation.id !== 'color-contrast') return violation
  const nodes = violation.nodes.filter(
    (node) => !kFixedLookSelectors.includes(node.target.join(' ')),
  )
  return { ...violation, nodes }
}

const describe = (screen: string) => (v: Result) =>
  `${screen}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`

/**
 * The exceptions are taken out before the empty findings are dropped, so a contrast violation that
 * touches nothing but the view switch does not count. Findings of minor or moderate impact pass.
 */
async function expectNoSeriousAxeViolations(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze()
  const serious = results.violations
    .map(outsideFixedLook)
    .filter((v) => v.nodes.length > 0)
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(describe(screen))
  expect(serious).toEqual([])
}

/**
 * The strict form: a finding of any impact fails, and the view switch gets no exception.
 */
async function expectNoAxeViolations(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze()
  expect(results.violations.map(describe(screen))).toEqual([])
}

/** Every screen and state of the app, with a check run on each. */
async function walkScreens(
  app: ShirtApp,
  check: (page: Page, screen: string) => Promise<void>,
): Promise<void> {
  // Each step starts from the screen the one before left, so the order matters. The welcome screen
  // stays until the clock is moved past its time, and the overlay is checked before the unit's
  // wait is run out, because it closes with that.
  const { page } = app
  await app.open({ ports: [{}], query: '?demo', onWelcome: true })
  await check(page, 'welcome')
  await page.clock.runFor(kWelcomeMs)
  await expect(app.deviceList).toBeVisible()
  await check(page, 'devices')
  await connectDemo(app)
  await check(page, 'warmers')
  await page.getByRole('button', { name: 'Top warmer, off' }).click()
  // A single tap acts only once the double-tap time has passed, so the overlay cannot be expected
  // before this.
  await app.passDoubleTapWindow()
  await expect(app.busy).toBeVisible()
  await check(page, 'busy overlay')
  await app.waitForUnit('w2', 500)
  await expect(app.busy).toBeHidden()
  await page.getByRole('button', { name: 'Massagers' }).click()
  await check(page, 'massagers')
  await app.bluetoothTab.click()
  await expect(app.deviceList).toBeVisible()
  await check(page, 'bluetooth tab')
}

/** A first visit, until the service worker it installs is in charge. */
async function visitUntilInstalled(page: Page): Promise<void> {
  await page.goto('/')
  await page.evaluate(async () => {
    // Resolves once a worker is active, and a worker becomes active only after its install step
    // has finished. Cutting the network earlier could leave its cache half filled.
    await navigator.serviceWorker.ready
  })
}

test.describe('installable and offline', () => {
  test('serves a manifest the browser can install from', async ({ page }) => {
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).not.toBeNull()
    const manifest = await (await page.request.get(href ?? '')).json()
    // Only the named fields are compared, so the manifest may hold others.
    expect(manifest).toMatchObject({
      name: 'Shirt Remote',
      display: 'standalone',
      theme_color: '#0282C1',
    })
    // Joins size and purpose into one text, so an icon of 512x512 with the purpose maskable gives
    // "512x512 maskable" and is told apart from the plain one of the same size.
    const sizes = manifest.icons.map(
      (icon: { sizes: string; purpose?: string }) =>
        `${icon.sizes}${icon.purpose ? ` ${icon.purpose}` : ''}`,
    )
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512', '512x512 maskable']))
  })

  test('installs for any way the phone is held, with a shortcut into the demo', async ({
    app,
    page,
  }) => {
    await app.open()
    await expect(app.rowNames.filter({ hasText: app.device('demo') })).toHaveCount(0)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifestUrl = new URL(href ?? '', page.url())
    const manifest = await (await page.request.get(manifestUrl.href)).json()
    expect(manifest).not.toHaveProperty('orientation')
    expect(manifest.shortcuts).toEqual([{ name: 'Demo shirt', url: '/?demo' }])
    // The shortcut's address is resolved against the manifest's, as a browser does it, and then
    // opened like a tap on the shortcut would.
    await page.goto(new URL(manifest.shortcuts[0].url, manifestUrl).href)
    await app.running()
    await page.clock.runFor(kWelcomeMs)
    await expect(app.rowNames.filter({ hasText: app.device('demo') })).toHaveCount(1)
  })

  test('starts with no network after one visit', async ({ app, page, context }) => {
    await visitUntilInstalled(page)
    await context.setOffline(true)
    // With the network off, the page and its scripts have to come from what the worker stored.
    await page.reload()
    await expect(app.deviceList).toBeVisible({ timeout: 10_000 })
    await expect(page.getByText('Connect your device')).toBeVisible()
  })
})

/** The paths of the language tables the service worker keeps apart from its precache. */
function keptTables(page: Page): Promise<string[]> {
  // Opening a cache that does not exist creates an empty one, so an install that kept no table
  // gives an empty list and not an error. The origin is cut off so that paths can be compared.
  return page.evaluate(async () =>
    (await (await caches.open('language-tables')).keys()).map((r) => new URL(r.url).pathname),
  )
}

test.describe('offline, in a language of its own', () => {
  test.use({ locale: 'fr-FR' })

  test("after one visit starts in the browser's language with no network, keeping only that table", async ({
    page,
    context,
  }) => {
    await visitUntilInstalled(page)
    // The file name carries a part that changes with the build, so it is matched by pattern. The
    // list must hold exactly one entry: a second language would fail.
    expect(await keptTables(page)).toEqual([expect.stringMatching(/^\/assets\/fr-[^/]+\.js$/)])
    await context.setOffline(true)
    await page.reload()
    // Found by its French name, so the list appearing already proves that the table was loaded
    // offline.
    await expect(page.getByRole('list', { name: fr.devices.list })).toBeVisible({ timeout: 10_000 })
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr')
  })
})

test.describe('offline, the tables of other languages', () => {
  test('an English install keeps none, and a table fetched later stays for offline use', async ({
    page,
    context,
  }) => {
    await visitUntilInstalled(page)
    expect(await keptTables(page)).toEqual([])
    // The worker names each table it may keep; the page fetches one as a page that speaks it would.
    const worker = await (await page.request.get('/sw.js')).text()
    // The table's name is read out of the worker's own source, since part of it depends on the
    // build. The match ends at .js and has no leading slash, which is why one is added at each
    // use.
    const german = /assets\/de-[^"'`]+\.js/.exec(worker)?.[0]
    expect(german).toBeDefined()
    const fetched = await page.evaluate(async (url) => (await fetch(url)).ok, `/${german}`)
    expect(fetched).toBe(true)
    expect(await keptTables(page)).toEqual([`/${german}`])
    await context.setOffline(true)
    // The same request as before, now with no network: it succeeds only if a stored copy answers.
    const offline = await page.evaluate(async (url) => (await fetch(url)).ok, `/${german}`)
    expect(offline).toBe(true)
  })
})

/** Every picture on the screen has been drawn from a file that came. */
async function expectPicturesDrawn(page: Page, screen: string): Promise<void> {
  // A broken picture also counts as complete, and its natural width of 0 gives it away. Polled
  // because pictures may still be loading when a screen first shows; a failure lists their
  // addresses.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter((image) => !image.complete || image.naturalWidth === 0)
          .map((image) => image.currentSrc),
      ),
    )
    .toEqual([])
  const fonts = await page.evaluate(async () => {
    // Ready settles when the loading under way has ended, also when a font failed, so the status
    // is looked at afterwards. A font the screen never asked for is not an error.
    await document.fonts.ready
    return [...document.fonts].filter((f) => f.status === 'error').map((f) => f.weight)
  })
  expect(fonts, `${screen}: fonts that did not load`).toEqual([])
}

// A phone and a screen of one device pixel per CSS pixel, which picks the other WebP size.
for (const { name, viewport, deviceScaleFactor } of [
  { name: 'phone', viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
])
  test.describe(`offline, ${name}`, () => {
    test.use({ viewport, deviceScaleFactor })
    test('after one visit every screen draws all it shows with no network', async ({
      app,
      page,
      context,
    }) => {
      await visitUntilInstalled(page)
      await context.setOffline(true)
      const failed: string[] = []
      // Attached after the install, so requests of the first visit are not counted. It also
      // catches files that are neither pictures nor fonts.
      page.on('requestfailed', (request) => failed.push(request.url()))
      await walkScreens(app, expectPicturesDrawn)
      expect(failed).toEqual([])
    })
  })

test.describe('locked down', () => {
  test('the built page carries the policy and the whole journey runs under it', async ({
    app,
    page,
  }) => {
    // Has to come before the app opens, or violations during loading would be missed.
    const violations = await watchPolicyViolations(page)
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await openDemo(app)
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content')
    expect(policy).toContain("default-src 'self'")
    expect(policy).not.toContain('unsafe-inline')
    expect(policy).not.toContain('unsafe-eval')

    await connectDemo(app)
    await page.getByRole('button', { name: 'Lower right warmer, off' }).click()
    await app.waitForTap('w1', 300)
    await expect(page.getByRole('button', { name: 'Lower right warmer, 30 %' })).toBeVisible()
    await page.getByRole('button', { name: 'Massagers' }).click()
    await page.getByRole('button', { name: 'Top massager, off' }).click()
    await app.waitForUnit('m0', 500)
    await expect(page.getByRole('button', { name: 'Top massager, on' })).toBeVisible()

    // Read last and without another navigation in between, so the list covers the whole journey.
    expect(await violations()).toEqual([])
    expect(errors).toEqual([])
  })

  test('the server limits serial to the app and sets the policy as a header', async ({ page }) => {
    const response = await page.goto('/')
    // Playwright gives header names in lower case. With no response the object is empty and the
    // checks below fail, as they should.
    const headers = response?.headers() ?? {}
    expect(headers['permissions-policy']).toContain('serial=(self)')
    expect(headers['content-security-policy']).toContain("default-src 'self'")
  })

  test('the server answers a missing file with 404, never with the page', async ({ baseURL }) => {
    await expectAnswersLikeAHost(baseURL ?? '')
  })
})

for (const colorScheme of ['light', 'dark'] as const)
  test.describe(`accessible, ${colorScheme} theme`, () => {
    test.use({ colorScheme })

    test('every screen passes axe with no serious or critical violation', async ({ app }) => {
      await walkScreens(app, expectNoSeriousAxeViolations)
    })

    test('where more contrast is asked for, every screen passes axe with no exception', async ({
      app,
      page,
    }) => {
      // Set before the app opens, and it holds for the whole walk. In this mode the view switch
      // takes darker colours, so the exception made for its usual look is not needed.
      await page.emulateMedia({ contrast: 'more' })
      await walkScreens(app, expectNoAxeViolations)
    })
  })

test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' })

  test('the page is dark and its words light, the rows and the levels in their colours', async ({
    app,
    page,
  }) => {
    await openDemo(app)
    // Turns a palette colour into the form computed styles have. For #0282C1 the pairs at 1, 3 and
    // 5 are 02, 82 and C1, which gives rgb(2, 130, 193).
    const colour = (hex: string) =>
      `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`
    await expect(page.locator('.screen-frame')).toHaveCSS(
      'background-color',
      colour(kDarkPalette.background),
    )
    // Taken from the common palette and not the dark one: the rows keep their colour in both
    // themes, as do the view switch and the level icons below.
    await expect(page.locator('.device-box').first()).toHaveCSS(
      'background-color',
      colour(kPalette.main),
    )
    await expect(app.button(app.texts.devices.skip)).toHaveCSS(
      'color',
      colour(kDarkPalette.greyDark),
    )
    await connectDemo(app)
    await expect(page.locator('.flat-card').first()).toHaveCSS(
      'background-color',
      colour(kDarkPalette.surface),
    )
    await expect(app.viewButton('warmers')).toHaveCSS('background-color', colour(kPalette.main))
    // Counted from 0, so this is the second icon of the guide, the one for 30 %.
    await expect(page.locator('.guide-card__icon .tinted-icon').nth(1)).toHaveCSS(
      'background-color',
      colour(kPalette.warmer30),
    )
  })
})

test.describe('accessible', () => {
  // The button of the view on screen takes the shown colour and the other one the hidden colour. A
  // click must swap them, which is checked in both contrast modes.
  for (const { contrast, shown, hidden } of [
    { contrast: 'no-preference', shown: kPalette.main, hidden: kPalette.grey },
    { contrast: 'more', shown: kPalette.mainDark, hidden: kPalette.greyDeep },
  ] as const) {
    test(`the view switch takes the palette's colours, contrast ${contrast}`, async ({
      app,
      page,
    }) => {
      await page.emulateMedia({ contrast })
      await openDemo(app)
      await connectDemo(app)
      const colour = (hex: string) =>
        `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`
      await expect(app.viewButton('warmers')).toHaveCSS('background-color', colour(shown))
      await expect(app.viewButton('massagers')).toHaveCSS('background-color', colour(hidden))
      await app.viewButton('massagers').click()
      await expect(app.viewButton('massagers')).toHaveCSS('background-color', colour(shown))
      await expect(app.viewButton('warmers')).toHaveCSS('background-color', colour(hidden))
    })
  }

  test('a keyboard alone connects, steps a warmer and switches it off', async ({ app, page }) => {
    await openDemo(app)
    const demoRow = app.deviceList.getByRole('button', { name: 'Demo shirt' })
    await app.tabTo(demoRow, 10)
    await page.keyboard.press('Enter')
    await page.clock.runFor(1000)
    await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page')

    // Matched by the start of its name, because the rest changes with the level: the same locator
    // still finds the button when off has become 30 %.
    const warmer = page.getByRole('button', { name: /^Lower right warmer/ })
    await app.tabTo(warmer, 10)
    await page.keyboard.press('Enter')
    await expect(app.busy).toBeVisible()
    // Focus stays inside the overlay while it is shown.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    expect(await app.busy.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true)
    await app.waitForUnit('w1', 500)
    await expect(app.busy).toBeHidden()
    await expect(warmer).toHaveAccessibleName('Lower right warmer, 30 %')
    // Focus went into the overlay and must come back to the warmer, or the Delete key below would
    // reach something else.
    await expect(warmer).toBeFocused()

    // Delete switches the warmer straight off, where another Enter would step it on.
    await page.keyboard.press('Delete')
    await app.waitForUnit('w1', 500)
    await expect(warmer).toHaveAccessibleName('Lower right warmer, off')
  })
})

test.describe('any screen', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  })

  test('draws inside a centred phone-sized frame whose size the views use', async ({
    app,
    page,
  }) => {
    await openDemo(app)
    const frame = await page.locator('.screen-frame').boundingBox()
    if (frame === null) throw new Error('no frame')
    // The frame is 430 px wide at most. In a window of 1280 px its centre must lie at 640, so its
    // left edge is at about 425.
    expect(frame.width).toBe(430)
    expect(frame.height).toBeLessThanOrEqual(800)
    expect(frame.height).toBeGreaterThan(700)
    expect(frame.x + frame.width / 2).toBeCloseTo(640, 0)
    const list = await app.deviceList.boundingBox()
    if (list === null) throw new Error('no list')
    // The list's size follows the frame and not the window: 0.8 of 430 is 344 px, where 0.8 of the
    // window would be 1024. With 0 digits the comparison allows a difference of less than half a
    // pixel.
    expect(list.width).toBeCloseTo(0.8 * frame.width, 0)
    expect(list.height).toBeCloseTo(0.3 * frame.height, 0)
  })

  test('a resize re-lays out without losing the units', async ({ app, page }) => {
    await openDemo(app)
    await connectDemo(app)
    await page.getByRole('button', { name: 'Top warmer, off' }).click()
    await app.waitForTap('w2', 400)
    await expect(page.getByRole('button', { name: 'Top warmer, 30 %' })).toBeVisible()
    // Narrower than the frame's 430 px, so the frame must shrink to the full 412. The warmer was
    // set before the resize and has to read 30 % still.
    await page.setViewportSize({ width: 412, height: 839 })
    await expect(page.getByRole('button', { name: 'Top warmer, 30 %' })).toBeVisible()
    const frame = await page.locator('.screen-frame').boundingBox()
    expect(frame?.width).toBe(412)
  })
})
