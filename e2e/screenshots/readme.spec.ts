// The README's pictures. Run by `npm run screenshots` only, so that the ordinary test run leaves
// docs/ as it found it; each picture is taken once the screen shows what its caption says.
import type { Page } from '@playwright/test'
import { expect, kUnitsInTurn, kWelcomeMs, type ShirtApp, test, unitWaitMs } from '../support/app'

const kDocs = 'docs'

// The link's pictures stop every animation, so each run catches the same frame.
const shoot = (page: Page, name: string, still = false): Promise<Buffer> =>
  page.screenshot({ path: `${kDocs}/${name}.png`, ...(still ? { animations: 'disabled' } : {}) })

/**
 * Text drawn before its font has loaded would show in a fallback face. The chain ends in undefined
 * because the FontFaceSet that `ready` yields is of no use outside the page.
 */
const fontsReady = (page: Page): Promise<void> =>
  page.evaluate(() => document.fonts.ready.then(() => undefined))

/**
 * With autoReply off the port leaves commands unanswered, so the tests choose what the shirt
 * confirms and when. `openConnected` pauses the clock, so a unit's wait ends only when a test
 * moves it.
 */
async function connectOnePort(app: ShirtApp): Promise<void> {
  await app.openConnected({ autoReply: false })
}

test.describe('phone', () => {
  test('welcome', async ({ app, page }) => {
    await app.open({ onWelcome: true })
    await expect(page.getByRole('img', { name: app.texts.app.name })).toBeVisible()
    await fontsReady(page)
    await shoot(page, 'welcome')
  })

  test('paired devices', async ({ app, page }) => {
    await app.open({ ports: [{}, { usbVendorId: 0x1a86 }], query: '?demo' })
    // Two fake ports and the demo shirt that `?demo` adds: 2 + 1 = 3 rows.
    await expect(app.rows).toHaveCount(3)
    await fontsReady(page)
    await shoot(page, 'devices')
  })

  test('warmer view, massager view and the Bluetooth tab', async ({ app, page }) => {
    await connectOnePort(app)
    const { fake } = app
    // Each tap answered, so every level shown is confirmed: 30 %, 70 % and 100 %.
    for (const [code, levels] of [
      ['w0', ['off']],
      ['w1', ['off', 'on1']],
      ['w2', ['off', 'on1', 'on2']],
    ] as const) {
      // A point is found by the level it shows before the tap, and the reply names the level after
      // it: for w2, taps at off, on1 and on2 are answered w2-1ok, w2-2ok and w2-3ok.
      for (const [step, level] of levels.entries()) {
        await app.warmer(code, level).tap()
        // The tap counts only once it can no longer become a double tap, so a reply sent earlier
        // would come before its command.
        await app.passDoubleTapWindow()
        await fake.send(0, `${code}-${step + 1}ok`)
        await app.waitForUnit(code)
      }
    }
    await expect(app.warmer('w2', 'on3')).toBeVisible()
    await shoot(page, 'warmers')

    await app.viewButton('massagers').tap()
    // A massager's tap acts at once, so its reply follows with no double-tap window between.
    await app.massager('m0', 'off').tap()
    await fake.send(0, 'm0-1ok')
    await app.waitForUnit('m0')
    await expect(app.massager('m0', 'on')).toBeVisible()
    await shoot(page, 'massagers')

    await app.bluetoothTab.tap()
    await expect(app.deviceList).toBeVisible()
    await page.clock.runFor(1000)
    await shoot(page, 'bluetooth-tab')
  })

  test('reconnecting after the link drops', async ({ app, page }) => {
    await connectOnePort(app)
    // The fake counts ports from 0 and the names on screen count from 1, so port 0 is `device(1)`.
    await app.fake.loseDevice(0)
    await page.clock.runFor(100)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    // The status line says it: no message says it again.
    await expect(app.snackbar).toHaveCount(0)
    await shoot(page, 'link-reconnecting-phone', true)
  })
})

/** Steps the three warmers to 30 %, 70 % and 100 %, a tap a level, the shirt answering each. */
async function warmersAtEachLevel(app: ShirtApp): Promise<void> {
  const steps = [
    ['w0', 'off'],
    ['w1', 'off'],
    ['w1', 'on1'],
    ['w2', 'off'],
    ['w2', 'on1'],
    ['w2', 'on2'],
  ] as const
  for (const [unit, level] of steps) {
    await app.warmer(unit, level).tap()
    // Covers the double-tap window and the unit's wait, with 200 ms over, so that the next tap
    // finds the point at its new level.
    await app.waitForTap(unit, 200)
  }
  await expect(app.warmer('w2', 'on3', true)).toBeVisible()
}

// A Pixel 7 at 200 % zoom, at night, and in French.
for (const { name, use } of [
  { name: 'zoom', use: { viewport: { width: 206, height: 457 }, deviceScaleFactor: 5.25 } },
  { name: 'dark', use: { colorScheme: 'dark' } },
  { name: 'fr', use: { locale: 'fr-FR' } },
] as const)
  test.describe(name, () => {
    // The zoom case halves the width in CSS pixels and doubles the density: 206 × 5.25 = 412 ×
    // 2.625 = 1081.5, so the picture stays as many pixels wide as at 100 %. In the French case the
    // `app` fixture reads the same locale, so `app.texts` matches the page.
    test.use(use)

    test('paired devices and the warmer view', async ({ app, page }) => {
      await app.open({ ports: [{}, { usbVendorId: 0x1a86 }], query: '?demo', clock: 'paused' })
      await expect(app.rows).toHaveCount(3)
      // Goes further than `fontsReady`: the views' size observers have reported too, which they do
      // even while the paused clock holds animation frames back.
      await app.settled()
      await shoot(page, `devices-${name}`)
      await app.connect(app.device(1))
      await warmersAtEachLevel(app)
      await app.settled()
      await shoot(page, `warmers-${name}`)
    })
  })

test.describe('desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false })

  test('the app in its frame', async ({ app, page }) => {
    await app.open({ ports: [], query: '?demo' })
    await expect(app.deviceList).toBeVisible()
    await shoot(page, 'desktop')
  })
})

test.describe('a phone held sideways', () => {
  test.use({
    viewport: { width: 915, height: 412 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  })

  test('the home tab', async ({ app, page }) => {
    // `onWelcome` hands the page over before the welcome's time is run, so the fonts load first
    // and the test then passes that time itself.
    await app.open({ ports: [{}, { usbVendorId: 0x1a86 }], query: '?demo', onWelcome: true })
    await fontsReady(page)
    await page.clock.runFor(kWelcomeMs)
    await expect(app.rows).toHaveCount(3)
    await app.row(app.device('demo')).click()
    await page.clock.runFor(1000)
    await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
    await shoot(page, 'landscape')
  })
})

/**
 * An empty `use` keeps the project's own device. Names must differ, since they go into the test
 * titles and the file names, where a repeat would overwrite a picture.
 */
const kLinkSizes = [
  { name: 'phone', use: {} },
  {
    name: 'landscape',
    use: { viewport: { width: 915, height: 412 }, isMobile: true, hasTouch: true },
  },
  {
    name: 'desktop',
    use: {
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      isMobile: false,
      // The fixture connects by touch.
      hasTouch: true,
    },
  },
] as const

for (const size of kLinkSizes) {
  test.describe(`the link and its messages, ${size.name}`, () => {
    test.use(size.use)

    test('a failed connect, a tap not confirmed, the connected row', async ({ app, page }) => {
      await app.open({ ports: [{}, {}], autoReply: false, clock: 'paused' })
      // Set before the click, and for port 1, which is `device(2)`; port 0 can still open for the
      // connect further on.
      await app.fake.failNextOpen(1)
      await app.row(app.device(2)).click()
      await page.clock.runFor(100)
      await expect(app.snackbar).toBeVisible()
      await shoot(page, `link-failed-${size.name}`, true)

      await app.snackbar.click()
      await app.connect(app.device(1))
      await app.warmer('w2', 'off').click()
      // Nothing answers, so the unit's wait runs out, which brings the message checked next.
      await app.waitForTap('w2')
      await expect(app.snackbar).toHaveText(app.texts.feedback.notConfirmed)
      await shoot(page, `link-connected-${size.name}`, true)

      await app.snackbar.click()
      await app.bluetoothTab.click()
      await expect(app.button(app.texts.devices.disconnect)).toBeVisible()
      await page.clock.runFor(1000)
      await shoot(page, `link-devices-${size.name}`, true)
    })
  })
}

test.describe('everything off, and what the shirt confirmed', () => {
  test('a point confirmed beside ones that are not, All off under way and after, the question', async ({
    app,
    page,
  }) => {
    await connectOnePort(app)
    // Two taps, both answered, leave w2 confirmed at on2 while the other units have had no reply
    // on this link.
    for (const [level, reply] of [
      ['off', 'w2-1ok\r\n'],
      ['on1', 'w2-2ok\r\n'],
    ] as const) {
      await app.warmer('w2', level).tap()
      await app.passDoubleTapWindow()
      await app.fake.send(0, reply)
      await app.waitForUnit('w2')
    }
    await expect(app.warmer('w2', 'on2', true)).toBeVisible()
    await fontsReady(page)
    await shoot(page, 'safety-points', true)
    await app.button(app.texts.allOff.button).tap()
    // A reply ends a unit's turn at once, while silence costs its whole wait. So m0 is answered,
    // m1 runs out its time, w0 is answered, and w1 is the fourth unit, now under way.
    await app.fake.send(0, 'm0-0ok\r\n')
    await app.waitForUnit('m1')
    await app.fake.send(0, 'w0-0ok\r\n')
    await expect(app.busy.getByRole('status')).toHaveText(
      app.texts.allOff.progress(4, kUnitsInTurn.length),
    )
    await shoot(page, 'safety-all-off', true)
    // w1 and w2 stay silent and are switched one after the other, so the run ends after the sum of
    // their waits.
    await page.clock.runFor(unitWaitMs('w1') + unitWaitMs('w2'))
    await expect(app.messages).toBeVisible()
    await shoot(page, 'safety-all-off-done', true)
    await app.bluetoothTab.tap()
    // The question is asked while a unit may be on: w2 was confirmed at on2, and its off got no
    // reply.
    await app.button(app.texts.devices.disconnect).tap()
    await expect(app.disconnectQuestion).toBeVisible()
    await shoot(page, 'safety-question', true)
  })
})

const kHeatSizes = [
  { name: 'phone', use: {} },
  {
    name: 'landscape',
    use: { viewport: { width: 915, height: 412 }, isMobile: true, hasTouch: true },
  },
] as const

for (const size of kHeatSizes) {
  test.describe(`heat in sight and in reach, ${size.name}`, () => {
    test.use(size.use)

    test('the heat notice, the level choice and the heat timer', async ({ app, page }) => {
      await app.openConnected()
      await app.showView('warmers')
      await app.longPress(app.warmer('w2', 'off'))
      await expect(page.getByRole('menu')).toBeVisible()
      await fontsReady(page)
      await shoot(page, `heat-level-choice-${size.name}`, true)
      // `exact` keeps the name from matching as part of a longer one. A choice from the menu has
      // no double-tap window to outlast, so the unit's wait alone follows.
      await page.getByRole('menuitem', { name: app.texts.levelChoice.on2, exact: true }).click()
      await app.waitForUnit('w2')
      await expect(app.warmer('w2', 'on2', true)).toBeVisible()

      await app.button(app.texts.heatTimer.button).click()
      await expect(page.getByRole('menu')).toBeVisible()
      await shoot(page, `heat-timer-menu-${size.name}`, true)
      await page.getByRole('menuitem', { name: app.texts.heatTimer.choices.m30 }).click()
      // One minute of the thirty just chosen, on a clock that moves only when told to: 30 - 1 = 29
      // left.
      await page.clock.runFor(60_000)
      await expect(page.locator('.heat-timer__left')).toHaveText(app.texts.heatTimer.offIn(29))
      await shoot(page, `heat-timer-${size.name}`, true)

      await app.fake.leaveRange(0)
      await page.clock.runFor(6000)
      await expect(page.getByRole('region', { name: app.texts.heatNotice.name })).toBeVisible()
      await shoot(page, `heat-notice-${size.name}`, true)

      await app.bluetoothTab.click()
      await expect(app.deviceList).toBeVisible()
      await page.clock.runFor(1000)
      await shoot(page, `heat-notice-devices-${size.name}`, true)
    })
  })
}
