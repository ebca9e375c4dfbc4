// Heat in sight and in reach: a notice of what may still be on while the link is down, also after
// a reload, and an All off that waits for the link or opens the port used last.
import type { Locator, Page } from '@playwright/test'
import { devices } from '@playwright/test'
import { kBetweenOverlaysMs } from '../src/actions/all_off_action'
import { kFeedbackShownMs } from '../src/controllers/feedback_controller'
import { kSteadyRetryMs } from '../src/controllers/steady_retry'
import type { PhoneFailures } from '../src/platform/serial/serial_client.contract'
import { kSystemConnectMs } from '../test_support/fake_serial'
import {
  dismissDialogs,
  expect,
  kAllOffBoundMs,
  kAllOffCommands,
  kDoubleTapMs,
  kReconnectSchedule,
  kUnitsInTurn,
  kWelcomeMs,
  type ShirtApp,
  test,
  unitWaitMs,
} from './support/app'
import { expectAxeClean } from './support/axe'
import {
  installFakeWakeLock,
  refuseWakeLock,
  setPageVisible,
  wakeLockLog,
} from './support/page_life'

/** Past the moment the app gives up bringing the link back. */
const kPastGiveUp = kReconnectSchedule.limitMs + 1000

const notice = (app: ShirtApp): Locator =>
  app.page.getByRole('region', { name: app.texts.heatNotice.name })

/** "May still be on: Top warmer (70 %)" in the language spoken. */
const topWarmerAt70 = (app: ShirtApp): string =>
  app.texts.heatNotice.mayStillBeOn(
    app.texts.disconnectQuestion.stillOnAt(app.texts.units.w2, app.texts.warmerLevels.on2),
  )

/** Connects to port 0 and brings the top warmer to 70 %, each step confirmed by the shirt. */
async function topWarmerAt70Connected(app: ShirtApp): Promise<void> {
  await app.openConnected()
  await app.showView('warmers')
  for (const level of ['off', 'on1'] as const) {
    await app.warmer('w2', level).tap()
    await app.waitForTap('w2')
  }
  await expect(app.warmer('w2', 'on2', true)).toBeVisible()
}

/** Lets the clock run in short steps until `port` has been sent `text`, for a run that starts late. */
async function untilWritten(app: ShirtApp, text: string, port = 0): Promise<void> {
  for (let i = 0; i < 80 && (await app.fake.writtenText(port)) !== text; i++)
    await app.page.clock.runFor(250)
  expect(await app.fake.writtenText(port)).toBe(text)
}

/**
 * Lets the clock run in short steps until the message says `text`: once the last off is written,
 * the run still waits for its answer, which the shirt sends in a timer of its own.
 */
async function untilMessage(app: ShirtApp, text: string): Promise<void> {
  const shown = async () => (await app.messages.allTextContents()).some((t) => t.trim() === text)
  for (let waited = 0; waited < kAllOffBoundMs && !(await shown()); waited += 250)
    await app.page.clock.runFor(250)
  await expect(app.messages).toHaveText(text)
}

/** Lets the clock run in short steps until the link is back, so that no message has gone yet. */
async function untilConnected(app: ShirtApp): Promise<void> {
  const connected = app.texts.statusLine.connected(app.device(1))
  for (let i = 0; i < 80 && (await app.statusLine.textContent()) !== connected; i++)
    await app.page.clock.runFor(250)
  await expect(app.statusLine).toHaveText(connected)
}

test.describe('the heat notice', () => {
  test('names the top warmer while reconnecting, past the give-up and after a reload, before any connect', async ({
    app,
    page,
  }) => {
    await topWarmerAt70Connected(app)
    await expect(notice(app)).toHaveCount(0)

    await app.fake.leaveRange(0)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    await expect(notice(app)).toContainText(topWarmerAt70(app))
    // One All off on the tab: the notice leaves it to the one above it.
    await expect(app.button(app.texts.allOff.button)).toHaveCount(1)
    await expect(notice(app).getByRole('button', { name: app.texts.allOff.button })).toHaveCount(0)
    // Messages come and go; the notice stays.
    await page.clock.runFor(30_000)
    await expect(notice(app)).toContainText(topWarmerAt70(app))

    await page.clock.runFor(kPastGiveUp)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.lost(app.device(1)))
    await expect(notice(app)).toContainText(topWarmerAt70(app))
    await app.bluetoothTab.tap()
    await expect(app.deviceList).toBeVisible()
    await expect(notice(app)).toContainText(topWarmerAt70(app))

    await app.reload()
    await expect(app.deviceList).toBeVisible()
    await expect(notice(app)).toContainText(topWarmerAt70(app))
    expect(await app.fake.isOpen(0)).toBe(false)

    // The home tab shows the port's remembered states, not confirmed.
    await app.button(app.texts.devices.skip).tap()
    await expect(app.warmer('w2', 'on2', false)).toBeVisible()
    await expect(notice(app)).toContainText(topWarmerAt70(app))
  })

  test('names, in a second window, a warmer the first switched on, at once and without a reload', async ({
    app,
  }) => {
    const other = await app.secondWindow()
    await other.open({ ports: [{}], clock: 'paused' })
    await expect(other.deviceList).toBeVisible()
    await app.page.bringToFront()
    await topWarmerAt70Connected(app)
    // The second window's clock never moves: nothing there waits for a timer to hear of it.
    await expect(notice(other)).toContainText(topWarmerAt70(other))
    await expect(other.deviceList).toBeVisible()
    expect(await other.fake.isOpen(0)).toBe(false)
    // Switched off in the first window: no longer named in the second.
    const point = app.warmer('w2', 'on2', true)
    await point.tap()
    await point.tap()
    await app.waitForTap('w2')
    await expect(app.warmer('w2', 'off', true)).toBeVisible()
    await expect(notice(other)).toHaveCount(0)
  })

  test('names a warmer asked to go on with no answer after a reload, before any connect', async ({
    app,
  }) => {
    await app.openConnected({ autoReply: false })
    await app.warmer('w2', 'off').tap()
    await app.waitForTap('w2')
    await expect(app.messages).toHaveText(app.texts.feedback.notConfirmed)

    await app.reload()
    await expect(app.deviceList).toBeVisible()
    const { disconnectQuestion, units, warmerLevels } = app.texts
    await expect(notice(app)).toContainText(
      app.texts.heatNotice.mayStillBeOn(
        disconnectQuestion.stillOnAsked(units.w2, warmerLevels.on1),
      ),
    )
  })

  test('claims nothing after a reload for the demo shirt, which starts off with each page', async ({
    app,
  }) => {
    await app.openDemoConnected()
    await app.warmer('w2', 'off').tap()
    await app.waitForTap('w2')
    await expect(app.warmer('w2', 'on1', true)).toBeVisible()

    await app.reload()
    await expect(app.row(app.device('demo'))).toBeVisible()
    await expect(notice(app)).toHaveCount(0)
    await app.button(app.texts.devices.skip).tap()
    await expect(app.warmer('w2', 'off')).toBeVisible()
    await expect(notice(app)).toHaveCount(0)
  })

  test('goes once the shirt confirms the units off; dismissed, it shrinks to a line until the next link', async ({
    app,
    page,
  }) => {
    await topWarmerAt70Connected(app)
    await app.fake.leaveRange(0)
    await expect(notice(app)).toBeVisible()
    await notice(app).getByRole('button', { name: app.texts.heatNotice.dismiss }).tap()
    // Shrunk, never gone: one line that counts what may be on, and opens the notice again.
    const shrunk = notice(app).getByRole('button', {
      name: app.texts.heatNotice.shrunk(app.texts.heatNotice.warmers(1)),
    })
    await expect(shrunk).toBeVisible()
    await expect(notice(app)).not.toContainText(topWarmerAt70(app))
    await expect(shrunk).toHaveAttribute('aria-expanded', 'false')
    // On the device list too.
    await app.bluetoothTab.tap()
    await expect(shrunk).toBeVisible()
    await shrunk.tap()
    await expect(notice(app)).toContainText(topWarmerAt70(app))
    await expect(notice(app).getByRole('button', { name: app.texts.allOff.button })).toBeVisible()
    await notice(app).getByRole('button', { name: app.texts.heatNotice.dismiss }).tap()
    await app.tab('home').tap()
    await expect(shrunk).toBeVisible()

    // A new link, lost again: the notice is back.
    await app.fake.returnToRange(0)
    await page.clock.runFor(1000)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    await app.fake.leaveRange(0)
    await expect(notice(app)).toContainText(topWarmerAt70(app))

    await app.fake.returnToRange(0)
    await page.clock.runFor(2000)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    await app.button(app.texts.allOff.button).tap()
    await page.clock.runFor(1000)
    await expect(app.warmer('w2', 'off', true)).toBeVisible()
    await app.bluetoothTab.tap()
    await app.button(app.texts.devices.disconnect).tap()
    await expect(app.statusLine).toHaveCount(0)
    await expect(notice(app)).toHaveCount(0)
  })

  test('passes axe on the home tab and the device list', async ({ app }) => {
    // Axe runs on timers of its own: the clock runs here.
    await app.openConnected({ clock: 'running' })
    await app.showView('warmers')
    await app.warmer('w2', 'off').tap()
    await expect(app.warmer('w2', 'on1', true)).toBeVisible()
    await app.fake.leaveRange(0)
    await expect(notice(app)).toBeVisible()
    await expectAxeClean(app.page, 'home tab')
    await app.bluetoothTab.tap()
    await expect(notice(app)).toBeVisible()
    await expectAxeClean(app.page, 'device list')
  })
})

test.describe('All off that never refuses', () => {
  /** The top warmer at 70 %, the shirt gone out of range, and All off waiting for the link. */
  async function allOffWaitingForTheLink(app: ShirtApp): Promise<void> {
    await topWarmerAt70Connected(app)
    await app.fake.leaveRange(0)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    await app.fake.clearWritten(0)
    await app.button(app.texts.allOff.button).tap()
    await expect(notice(app)).toContainText(app.texts.heatNotice.waiting(app.device(1)))
  }

  test('while reconnecting it waits, and switches off once the shirt is back, with no second tap', async ({
    app,
    page,
  }) => {
    await allOffWaitingForTheLink(app)
    await page.clock.runFor(5000)
    expect(await app.fake.writtenText(0)).toBe('')

    await app.fake.returnToRange(0)
    await untilConnected(app)
    await page.clock.runFor(1000)
    expect(await app.fake.writtenText(0)).toBe(kAllOffCommands)
    await expect(app.warmer('w2', 'off', true)).toBeVisible()
    await expect(app.messages).toHaveText(app.texts.allOff.done(app.device(1)))
    await expect(notice(app)).toHaveCount(0)
  })

  test("back during a tap's overlay, it leaves the app free a moment before its own: no overlay holds longer than one run", async ({
    app,
  }) => {
    await allOffWaitingForTheLink(app)
    // A tap while the link is down is refused, behind its overlay for the unit's wait.
    await app.warmer('w2', 'on2').tap()
    await app.passDoubleTapWindow()
    await expect(app.busy).toBeVisible()
    await app.fake.setAutoReply(0, false)
    await app.fake.returnToRange(0)
    // Something dials the shirt: the app opens it at once, while the tap's overlay is up.
    await app.fake.connectDevice(0)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    const longest = await longestOverlay(app, 2 * kAllOffBoundMs)
    expect(await app.fake.writtenText(0)).toBe(kAllOffCommands)
    expect(longest).toBeLessThanOrEqual(kAllOffBoundMs + kOverlayStepMs)
  })

  test('a wait can be cancelled: the link comes back and nothing is sent', async ({
    app,
    page,
  }) => {
    await topWarmerAt70Connected(app)
    await app.fake.leaveRange(0)
    await app.button(app.texts.allOff.button).tap()
    await notice(app).getByRole('button', { name: app.texts.heatNotice.cancel }).tap()
    await expect(notice(app)).toContainText(topWarmerAt70(app))
    await expect(notice(app)).not.toContainText(app.texts.heatNotice.waiting(app.device(1)))
    await app.fake.clearWritten(0)
    await app.fake.returnToRange(0)
    await page.clock.runFor(kReconnectSchedule.repeatMs)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    await page.clock.runFor(1000)
    expect(await app.fake.writtenText(0)).toBe('')
  })

  test('after the give-up it opens the port and switches off; after a reload too', async ({
    app,
    page,
  }) => {
    await topWarmerAt70Connected(app)
    await app.fake.leaveRange(0)
    await page.clock.runFor(kPastGiveUp)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.lost(app.device(1)))
    await app.fake.returnToRange(0)
    await app.fake.clearWritten(0)
    await app.button(app.texts.allOff.button).tap()
    // The open takes the port's lock first, a step in real time; the port's opening has its
    // overlay, then the app is free a moment before the switch-off's, and the notice says the
    // switch-off goes on.
    await expect.poll(() => app.fake.isOpen(0)).toBe(true)
    await expect(notice(app)).toContainText(app.texts.heatNotice.unfinished(app.device(1)))
    await expect(app.busy).toHaveCount(0)
    await page.clock.runFor(kBetweenOverlaysMs + 1000)
    expect(await app.fake.writtenText(0)).toBe(kAllOffCommands)
    await expect(app.warmer('w2', 'off', true)).toBeVisible()
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))

    // Reloaded with the warmer on and no link: the notice's action opens the port used last.
    await app.warmer('w2', 'off').tap()
    await app.waitForTap('w2')
    await app.reload()
    await app.fake.clearWritten(0)
    await notice(app).getByRole('button', { name: app.texts.allOff.button }).tap()
    await expect.poll(() => app.fake.isOpen(0)).toBe(true)
    await page.clock.runFor(kBetweenOverlaysMs + 1000)
    expect(await app.fake.writtenText(0)).toBe(kAllOffCommands)
    await expect(notice(app)).toHaveCount(0)
  })

  test('with two ports alike, it reaches the shirt after a long-press disconnect, and after a reload', async ({
    app,
    page,
  }) => {
    await app.connectWithTopWarmerAt30({ ports: [{}, {}] })
    await app.bluetoothTab.tap()
    await app.longPress(app.rows.filter({ hasText: app.device(1) }))
    await expect(app.bluetoothTab).toHaveAccessibleName(app.texts.bluetoothTab.notConnected)
    await app.fake.clearWritten(0)
    const switchOff = notice(app).getByRole('button', { name: app.texts.allOff.button })
    await switchOff.tap()
    await untilShirtOff(app)
    expect(await app.fake.writtenText(0)).toBe(kAllOffCommands)
    expect(await app.fake.writtenText(1)).toBe('')
    await expect(app.messages).toHaveText(app.texts.allOff.done(app.device(1)))

    // The top warmer on again, then a reload: either port may be the shirt, and the first is.
    await app.tab('home').tap()
    await app.showView('warmers')
    await app.warmer('w2', 'off').tap()
    await app.waitForTap('w2')
    expect((await app.fake.shirtStates(0)).w2).toBeGreaterThan(0)
    await page.reload()
    await app.running()
    for (let i = 0; i < 40 && (await switchOff.count()) === 0; i++) await page.clock.runFor(250)
    await app.fake.clearWritten(0)
    await switchOff.tap()
    // The page's fake starts afresh with the reload: what reaches the port is what counts. The
    // warmer kept may be either shirt's: the second port is switched off too, after the first.
    await untilWritten(app, kAllOffCommands)
    await untilWritten(app, kAllOffCommands, 1)
    await untilIdle(app)
    await expect(app.messages).toHaveText(app.texts.allOff.done(app.device(2)))
    await expect(notice(app)).toHaveCount(0)
  })

  test('with nothing granted it says how to connect', async ({ app, page }) => {
    await app.open({ clock: 'paused' })
    await app.button(app.texts.devices.skip).tap()
    await app.button(app.texts.allOff.button).tap()
    await page.clock.runFor(100)
    await expect(app.messages).toHaveText(app.texts.feedback.notConnected)
  })
})

test.describe('the level choice', () => {
  const choice = (app: ShirtApp): Locator => app.page.getByRole('menu')
  const item = (app: ShirtApp, name: string): Locator =>
    choice(app).getByRole('menuitem', { name, exact: true })

  test('a hold on the top warmer opens it; 70 % sends "w2-2" at once and the point follows', async ({
    app,
    page,
  }) => {
    await app.openConnected()
    await app.showView('warmers')
    await app.fake.clearWritten(0)
    await app.longPress(app.warmer('w2', 'off'))
    // Named, on the screen too, for the warmer held: the veil dims the point itself.
    const title = app.texts.levelChoice.name(app.texts.units.w2)
    await expect(choice(app)).toHaveAccessibleName(title)
    await expect(page.getByRole('dialog').getByRole('heading', { name: title })).toBeVisible()
    await expect(choice(app).getByRole('menuitem')).toHaveText(
      ['off', 'on1', 'on2', 'on3'].map((level) => app.texts.levelChoice[level as 'off']),
    )
    // Held past the threshold, the point sent nothing by itself.
    expect(await app.fake.writtenText(0)).toBe('')
    // Nothing confirmed on this link yet: no level is marked as the one in force.
    await expect(choice(app).locator('[aria-current]')).toHaveCount(0)
    await item(app, app.texts.levelChoice.on2).tap()
    await expect(choice(app)).toHaveCount(0)
    await page.clock.runFor(50)
    expect(await app.fake.writtenText(0)).toBe('w2-2')
    await app.waitForUnit('w2')
    await expect(app.warmer('w2', 'on2', true)).toBeVisible()

    // Off in one step from any level.
    await app.longPress(app.warmer('w2', 'on2'))
    await expect(item(app, app.texts.levelChoice.on2)).toHaveAttribute('aria-current', 'true')
    await item(app, app.texts.levelChoice.off).tap()
    await app.waitForUnit('w2', 50)
    expect(await app.fake.writtenText(0)).toBe('w2-2w2-0')
    await expect(app.warmer('w2', 'off', true)).toBeVisible()
  })

  test('left open while the link goes and comes back, it no longer marks the level as in force', async ({
    app,
  }) => {
    await app.connectWithTopWarmerAt30()
    await app.longPress(app.warmer('w2', 'on1', true))
    await expect(item(app, app.texts.levelChoice.on1)).toHaveAttribute('aria-current', 'true')
    await app.fake.loseDevice(0)
    await app.page.clock.runFor(100)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    await expect(choice(app).locator('[aria-current]')).toHaveCount(0)
    // Back on a new link, where the shirt has confirmed nothing yet.
    await app.page.clock.runFor(1500)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    await expect(choice(app)).toBeVisible()
    await expect(choice(app).locator('[aria-current]')).toHaveCount(0)
  })

  test('by keyboard: Shift+F10 opens it on the level shown, arrows and Enter choose, Escape keeps all', async ({
    app,
    page,
  }) => {
    await app.openConnected()
    await app.showView('warmers')
    await app.fake.clearWritten(0)
    const top = app.warmer('w2', 'off')
    await expect(top).toHaveAttribute('aria-haspopup', 'menu')
    await top.focus()
    await page.keyboard.press('Shift+F10')
    await expect(item(app, app.texts.levelChoice.off)).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(choice(app)).toHaveCount(0)
    await expect(top).toBeFocused()

    await page.keyboard.press('Shift+F10')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    await expect(item(app, app.texts.levelChoice.on2)).toBeFocused()
    await page.keyboard.press('Enter')
    await page.clock.runFor(50)
    expect(await app.fake.writtenText(0)).toBe('w2-2')
    await app.waitForUnit('w2')
    await expect(app.warmer('w2', 'on2', true)).toBeFocused()
  })

  test('passes axe', async ({ app }) => {
    await app.openConnected({ clock: 'running' })
    await app.showView('warmers')
    await app.warmer('w2', 'off').focus()
    await app.page.keyboard.press('Shift+F10')
    await expect(choice(app)).toBeVisible()
    await expectAxeClean(app.page, 'level choice')
  })
})

/** The off command the run sends first. */
const kFirstOff = `${kUnitsInTurn[0].code}-0`

/** The shirt with every unit off, as the fake shirt records it. */
const kShirtOff = Object.fromEntries(kUnitsInTurn.map(({ code }) => [code, 0]))

/**
 * Lets the clock run in short steps until the shirt on port 0 is really off, every unit, and the
 * run that switched it off has ended (its overlay gone once the last answer is in). A unit the
 * run has not reached yet is missing from the shirt's record: each is looked for by its code.
 */
async function untilShirtOff(app: ShirtApp): Promise<void> {
  const allOff = async () => {
    const states = await app.fake.shirtStates(0)
    return kUnitsInTurn.every(({ code }) => states[code] === 0)
  }
  for (let i = 0; i < 120 && !(await allOff()); i++) await app.page.clock.runFor(250)
  expect(await app.fake.shirtStates(0)).toEqual(kShirtOff)
  await untilIdle(app)
}

/** Lets the clock run in short steps until no busy overlay holds the app. */
async function untilIdle(app: ShirtApp): Promise<void> {
  for (let i = 0; i < 40 && (await app.busy.count()) > 0; i++) await app.page.clock.runFor(250)
  await expect(app.busy).toHaveCount(0)
}

/** The clock's step while an overlay is timed: the figure is good to within one step. */
const kOverlayStepMs = 250

/** Runs the clock `ms` in steps; the longest the busy overlay stayed up in one piece meanwhile. */
async function longestOverlay(app: ShirtApp, ms: number): Promise<number> {
  let longest = 0
  let upFor = 0
  for (let run = 0; run < ms; run += kOverlayStepMs) {
    await app.page.clock.runFor(kOverlayStepMs)
    upFor = (await app.busy.count()) > 0 ? upFor + kOverlayStepMs : 0
    longest = Math.max(longest, upFor)
  }
  return longest
}

test.describe('the heat timer', () => {
  const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now())
  const countdown = (app: ShirtApp): Locator => app.page.locator('.status-row .heat-timer__left')

  async function setTimer(app: ShirtApp, choice: string): Promise<void> {
    await app.button(app.texts.heatTimer.button).tap()
    await app.page.getByRole('menuitem', { name: choice, exact: true }).tap()
    await expect(app.page.getByRole('menu')).toHaveCount(0)
  }

  /** The top warmer at 70 %, and the 15 min timer set and run until `leftMs` before its end. */
  async function timerEndingIn(app: ShirtApp, leftMs: number): Promise<void> {
    await topWarmerAt70Connected(app)
    await setTimer(app, app.texts.heatTimer.choices.m15)
    await app.fake.clearWritten(0)
    await app.page.clock.runFor(15 * 60_000 - leftMs)
  }

  test('30 min switches off after 30 minutes of page time and not before, also across a reload', async ({
    app,
    page,
  }) => {
    await topWarmerAt70Connected(app)
    const { choices, offIn } = app.texts.heatTimer
    await setTimer(app, choices.m30)
    const deadline = (await pageNow(page)) + 30 * 60_000
    await expect(countdown(app)).toHaveText(offIn(30))
    await expect(app.button(app.texts.heatTimer.button)).toHaveAccessibleDescription(offIn(30))
    await page.clock.runFor(60_000)
    await expect(countdown(app)).toHaveText(offIn(29))

    await page.clock.runFor(10 * 60_000)
    await app.reload()
    await app.connect(app.device(1))
    await expect(countdown(app)).toHaveText(offIn(19))
    await app.fake.clearWritten(0)

    await page.clock.runFor(deadline - (await pageNow(page)) - 1000)
    await expect(countdown(app)).toHaveText(offIn(1))
    expect(await app.fake.writtenText(0)).toBe('')
    await page.clock.runFor(2000)
    await untilWritten(app, kAllOffCommands)
    await expect(app.warmer('w2', 'off', true)).toBeVisible()
    await expect(countdown(app)).toHaveCount(0)
  })

  test('a page frozen past its deadline switches off on its return; "No timer" stops it', async ({
    app,
    page,
  }) => {
    await topWarmerAt70Connected(app)
    const { choices } = app.texts.heatTimer
    await setTimer(app, choices.m15)
    await setTimer(app, choices.none)
    await expect(countdown(app)).toHaveCount(0)
    await page.clock.runFor(16 * 60_000)
    await app.fake.clearWritten(0)

    await setTimer(app, choices.m15)
    // Frozen: the clock jumps with no timer run, as for a page in the background.
    await page.clock.setSystemTime((await pageNow(page)) + 16 * 60_000)
    expect(await app.fake.writtenText(0)).toBe('')
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await untilWritten(app, kAllOffCommands)
  })

  // A choice or a question waits for a person who may have gone: the timer closes it, as Escape
  // would, rather than keep the heat on behind it.
  for (const left of ['the level choice', 'the disconnect question'] as const)
    test(`its end closes ${left} left open, and switches everything off`, async ({ app, page }) => {
      await timerEndingIn(app, 60_000)
      const dialog =
        left === 'the level choice'
          ? page.getByRole('dialog', { name: app.texts.levelChoice.name(app.texts.units.w2) })
          : app.disconnectQuestion
      if (left === 'the level choice') await app.longPress(app.warmer('w2', 'on2', true))
      else {
        await app.bluetoothTab.tap()
        await app.button(app.texts.devices.disconnect).tap()
      }
      await expect(dialog).toBeVisible()
      await page.clock.runFor(60_000)
      await expect(dialog).toHaveCount(0)
      await untilWritten(app, kAllOffCommands)
      await untilMessage(app, app.texts.allOff.done(app.device(1)))
      // The link stays: the question's disconnect was never answered.
      await expect(app.bluetoothTab).toHaveAccessibleName(
        app.texts.bluetoothTab.connected(app.device(1)),
      )
    })

  test('its end while reconnecting waits for the link, and closes a question asked meanwhile', async ({
    app,
    page,
  }) => {
    await timerEndingIn(app, 60_000)
    await app.fake.leaveRange(0)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    await page.clock.runFor(60_000)
    await expect(notice(app)).toContainText(app.texts.heatNotice.waiting(app.device(1)))
    await app.bluetoothTab.tap()
    await app.button(app.texts.devices.disconnect).tap()
    await expect(app.disconnectQuestion).toBeVisible()
    await app.fake.clearWritten(0)

    await app.fake.returnToRange(0)
    await untilWritten(app, kAllOffCommands)
    await expect(app.disconnectQuestion).toHaveCount(0)
    await expect(app.bluetoothTab).toHaveAccessibleName(
      app.texts.bluetoothTab.connected(app.device(1)),
    )
  })

  test('set in one window, is kept by another open since before: with the first closed, the other switches off at the deadline', async ({
    app,
    page,
  }) => {
    await topWarmerAt70Connected(app)
    const other = await app.secondWindow()
    await other.open({ ports: [{}], clock: 'paused' })
    await page.bringToFront()
    await setTimer(app, app.texts.heatTimer.choices.m15)
    await page.close()

    // The other window's fake port stands for the same shirt, now free of the first window's lock.
    await other.page.clock.runFor(15 * 60_000 - 1000)
    expect(await other.fake.openCalls(0)).toBe(0)
    await other.page.clock.runFor(2000)
    await untilWritten(other, kAllOffCommands)
    await untilMessage(other, other.texts.allOff.done(other.device(1)))
    await expect(notice(other)).toHaveCount(0)
  })

  test('its switch-off, cut by a short drop after the first command, finishes once the link is back: every unit truly off, with no tap', async ({
    app,
  }) => {
    await timerEndingIn(app, 1000)
    // The shirt carries out what it takes but says nothing, so that the first step waits.
    await app.fake.setAutoReply(0, false)
    await untilWritten(app, kFirstOff)
    expect((await app.fake.shirtStates(0))[kUnitsInTurn[0].code]).toBe(0)
    await app.fake.leaveRange(0)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    await app.fake.returnToRange(0)
    await app.fake.setAutoReply(0, true)

    // Back at the first attempt, a second later: the rest goes out with no one asking.
    await untilShirtOff(app)
    expect(await app.fake.writtenText(0)).toBe(kFirstOff + kAllOffCommands)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    await expect(app.messages).toHaveText(app.texts.allOff.done(app.device(1)))
    await expect(app.warmer('w2', 'off', true)).toBeVisible()
    await expect(countdown(app)).toHaveCount(0)
    await expect(notice(app)).toHaveCount(0)
  })

  test("no overlay holds the app longer than one run across an All off, the timer's end during it and a second All off", async ({
    app,
  }) => {
    await timerEndingIn(app, kAllOffBoundMs / 2)
    await app.fake.setAutoReply(0, false)
    const allOffButton = app.button(app.texts.allOff.button)
    await allOffButton.tap()
    await expect(app.busy).toBeVisible()
    // The timer ends halfway through the person's run, on a shirt that says nothing.
    const first = await longestOverlay(app, 2 * kAllOffBoundMs)
    // The timer has ended, its switch-off joined to the person's, which the shirt did not confirm.
    await expect(countdown(app)).toHaveText(app.texts.heatTimer.endedNotConfirmed)
    expect(await app.fake.writtenText(0)).toBe(kAllOffCommands)
    await allOffButton.tap()
    await expect(app.busy).toBeVisible()
    const second = await longestOverlay(app, 2 * kAllOffBoundMs)
    expect(await app.fake.writtenText(0)).toBe(kAllOffCommands + kAllOffCommands)
    expect(Math.max(first, second)).toBeLessThanOrEqual(kAllOffBoundMs + kOverlayStepMs)
    // And neither was cut short: each ran its units' waits.
    expect(Math.min(first, second)).toBeGreaterThanOrEqual(kAllOffBoundMs - kOverlayStepMs)
  })

  /** "Top warmer (70 %)", as the timer's message names it. */
  const topWarmerAt70Named = (app: ShirtApp): string =>
    app.texts.disconnectQuestion.stillOnAt(app.texts.units.w2, app.texts.warmerLevels.on2)

  test('says it cannot reach the shirt while the link is down, and again once it is back', async ({
    app,
  }) => {
    await topWarmerAt70Connected(app)
    const { choices, offIn, offInUnreachable } = app.texts.heatTimer
    await setTimer(app, choices.m30)
    await expect(countdown(app)).toHaveText(offIn(30))
    await app.fake.leaveRange(0)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    await expect(countdown(app)).toHaveText(offInUnreachable(30))
    await app.fake.returnToRange(0)
    await untilConnected(app)
    await expect(countdown(app)).toHaveText(offIn(30))
  })

  /**
   * Warms the top warmer, sets 15 min, takes the shirt out of range until the app gives the link
   * up, and runs to the deadline, whose end reaches for the shirt once more, in vain.
   */
  async function endWithShirtAway(app: ShirtApp, failAs: PhoneFailures = {}): Promise<void> {
    await topWarmerAt70Connected(app)
    await app.fake.failAs(failAs)
    await setTimer(app, app.texts.heatTimer.choices.m15)
    const deadline = (await pageNow(app.page)) + 15 * 60_000
    await app.fake.leaveRange(0)
    await app.page.clock.runFor(kPastGiveUp)
    // An attempt under way at the limit ends after the system's connect time.
    const lost = app.texts.statusLine.lost(app.device(1))
    for (let i = 0; i < 40 && (await app.statusLine.textContent()) !== lost; i++)
      await app.page.clock.runFor(250)
    await expect(app.statusLine).toHaveText(lost)
    const opensBefore = await app.fake.openCalls(0)
    await app.page.clock.runFor(deadline - (await pageNow(app.page)))
    await expect.poll(() => app.fake.openCalls(0)).toBeGreaterThan(opensBefore)
    // Out of range, an open fails once the system's connect attempt is over.
    if (failAs.connectTimeMs !== undefined) await app.page.clock.runFor(failAs.connectTimeMs)
  }

  for (const [side, failAs] of [
    ['a computer', {}],
    ['Android', { android: true, connectTimeMs: kSystemConnectMs }],
  ] as const)
    test(`an end with the shirt away leaves a lasting message naming the timer, and switches off with no tap once the shirt is back 4 minutes later, its link failing as on ${side}`, async ({
      app,
      page,
    }) => {
      await endWithShirtAway(app, failAs)
      const words = app.texts.heatTimer
      await expect(app.messages).toContainText(words.couldNotSwitchOff(topWarmerAt70Named(app)))
      await expect(app.button(words.tryAgain)).toBeVisible()
      await expect(countdown(app)).toHaveText(words.endedUnreachable)
      await app.fake.clearWritten(0)

      // Four minutes away: a quiet try at each step of the pace, no overlay, the message staying.
      const opensAtEnd = await app.fake.openCalls(0)
      for (let waited = 0; waited < 4 * 60_000; waited += kSteadyRetryMs) {
        await page.clock.runFor(kSteadyRetryMs)
        await expect(app.busy).toHaveCount(0)
      }
      expect(await app.fake.openCalls(0)).toBeGreaterThanOrEqual(opensAtEnd + 4)
      expect(await app.fake.openCalls(0)).toBeLessThanOrEqual(
        opensAtEnd + (4 * 60_000) / kSteadyRetryMs,
      )
      await expect(app.messages).toContainText(words.couldNotSwitchOff(topWarmerAt70Named(app)))
      expect(await app.fake.writtenText(0)).toBe('')

      await app.fake.returnToRange(0)
      await page.clock.runFor(kSteadyRetryMs)
      await untilWritten(app, kAllOffCommands)
      await expect(app.warmer('w2', 'off', true)).toBeVisible()
      await untilMessage(app, app.texts.allOff.done(app.device(1)))
      await expect(countdown(app)).toHaveCount(0)
      // Off, and confirmed so: no more tries.
      const opensWhenOff = await app.fake.openCalls(0)
      await page.clock.runFor(3 * kSteadyRetryMs)
      expect(await app.fake.openCalls(0)).toBe(opensWhenOff)
    })

  test('with two ports alike and a reload, an end that reaches only the other shirt stays owed, naming the warmer, until the shirt is back', async ({
    app,
    page,
  }) => {
    await app.connectWithTopWarmerAt30({ ports: [{}, {}] })
    await setTimer(app, app.texts.heatTimer.choices.m15)
    const deadline = (await pageNow(page)) + 15 * 60_000
    // After the reload nothing tells the two ports apart; the shirt, port 0, is away at the end.
    await app.reload()
    await app.fake.leaveRange(0)
    await app.button(app.texts.devices.skip).tap()
    await page.clock.runFor(deadline - (await pageNow(page)))
    // Port 0 in vain, then port 1: the other shirt answers, and is switched off and let go.
    await untilWritten(app, kAllOffCommands, 1)
    await untilIdle(app)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.notConnected)
    const words = app.texts.heatTimer
    const warmer = app.texts.disconnectQuestion.stillOnAt(
      app.texts.units.w2,
      app.texts.warmerLevels.on1,
    )
    await expect(app.messages).toContainText(words.couldNotSwitchOff(warmer))
    await expect(app.messages).not.toContainText(app.texts.allOff.done(app.device(2)))
    await expect(countdown(app)).toHaveText(words.endedUnreachable)
    await expect(notice(app)).toContainText(app.texts.heatNotice.mayStillBeOn(warmer))

    // The tries at the pace go on for port 0, and reach it once it is back in range.
    await page.clock.runFor(2 * kSteadyRetryMs)
    await expect(app.messages).toContainText(words.couldNotSwitchOff(warmer))
    await app.fake.clearWritten(1)
    await app.fake.returnToRange(0)
    // In short steps: the open's own steps run in real time, within its time limit.
    for (let i = 0; i < (2 * kSteadyRetryMs) / 1000 && !(await app.fake.isOpen(0)); i++)
      await page.clock.runFor(1000)
    await expect.poll(() => app.fake.isOpen(0)).toBe(true)
    await untilWritten(app, kAllOffCommands)
    await untilIdle(app)
    await expect(app.messages).toHaveText(app.texts.allOff.done(app.device(1)))
    await expect(countdown(app)).toHaveCount(0)
    await expect(notice(app)).toHaveCount(0)
    expect(await app.fake.writtenText(1)).toBe('')
  })

  test('Try again reaches for the shirt at once; tapped away, the message stays away while the tries go on', async ({
    app,
    page,
  }) => {
    await endWithShirtAway(app)
    const words = app.texts.heatTimer
    const message = app.messages.filter({
      hasText: words.couldNotSwitchOff(topWarmerAt70Named(app)),
    })
    await expect(message).toBeVisible()
    await page.clock.runFor(2 * kFeedbackShownMs)
    await expect(message).toBeVisible()

    const opens = await app.fake.openCalls(0)
    await app.button(words.tryAgain).tap()
    await expect.poll(() => app.fake.openCalls(0)).toBe(opens + 1)
    await page.clock.runFor(kFeedbackShownMs)
    await expect(message).toBeVisible()

    await app.snackbar.tap({ position: { x: 8, y: 8 } })
    await expect(app.snackbar).toHaveCount(0)
    await page.clock.runFor(2 * kSteadyRetryMs)
    await expect.poll(() => app.fake.openCalls(0)).toBeGreaterThanOrEqual(opens + 2)
    await expect(app.snackbar).toHaveCount(0)
    await expect(countdown(app)).toHaveText(words.endedUnreachable)

    // "No timer" gives the switch-off up: the line goes, and so do the tries.
    await setTimer(app, words.choices.none)
    await expect(countdown(app)).toHaveCount(0)
    const opensGivenUp = await app.fake.openCalls(0)
    await page.clock.runFor(3 * kSteadyRetryMs)
    expect(await app.fake.openCalls(0)).toBe(opensGivenUp)
  })

  test('passes axe, and so does its menu', async ({ app }) => {
    await app.openConnected({ clock: 'running' })
    await app.button(app.texts.heatTimer.button).tap()
    await expect(app.page.getByRole('menu')).toBeVisible()
    await expectAxeClean(app.page, 'heat timer menu')
    await app.page.getByRole('menuitem', { name: app.texts.heatTimer.choices.h1 }).tap()
    await expect(countdown(app)).toHaveText(app.texts.heatTimer.offIn(60))
    await expectAxeClean(app.page, 'heat timer running')
  })

  test('passes axe where it cannot reach the shirt, and once it could not switch off', async ({
    app,
    page,
  }) => {
    // Axe runs on timers of its own: the clock runs here.
    await app.open({ ports: [{}] })
    await app.connect(app.device(1))
    await app.showView('warmers')
    await app.warmer('w2', 'off').tap()
    await expect(app.warmer('w2', 'on1', true)).toBeVisible()
    const words = app.texts.heatTimer
    await setTimer(app, words.choices.m15)
    await app.fake.leaveRange(0)
    await expect(countdown(app)).toHaveText(words.offInUnreachable(15))
    await expectAxeClean(page, 'heat timer that cannot reach the shirt')
    await page.clock.runFor(15 * 60_000)
    await expect(app.button(words.tryAgain)).toBeVisible()
    await expect(countdown(app)).toHaveText(words.endedUnreachable)
    await expectAxeClean(page, 'heat timer that could not switch off')
  })
})

test.describe('the heat timer in the background', () => {
  // A locale that writes the time of day in 24 hours, in a zone of its own.
  test.use({ locale: 'en-GB', timezoneId: 'Europe/Berlin' })

  test('a page hidden past its deadline switches off on its return and says when the timer ended', async ({
    app,
    page,
  }) => {
    await topWarmerAt70Connected(app)
    await app.button(app.texts.heatTimer.button).tap()
    await page.getByRole('menuitem', { name: app.texts.heatTimer.choices.m15, exact: true }).tap()
    await app.fake.clearWritten(0)
    const setAt = await page.evaluate(() => Date.now())
    await setPageVisible(page, false)
    // Frozen: the clock goes on, no timer of the page runs.
    await page.clock.setSystemTime(setAt + 45 * 60_000)
    expect(await app.fake.writtenText(0)).toBe('')

    await setPageVisible(page, true)
    await untilWritten(app, kAllOffCommands)
    await expect(app.warmer('w2', 'off', true)).toBeVisible()
    // Set at 09:01 in Berlin (08:01 UTC, the fixture's start): ended at 09:16, off at 09:46.
    await untilMessage(app, app.texts.heatTimer.endedLate('09:16', '09:46'))
    await page.clock.runFor(2 * kFeedbackShownMs)
    await expect(app.messages).toHaveText(app.texts.heatTimer.endedLate('09:16', '09:46'))
  })

  // A locked Android phone: the page is hidden and runs no timer, and the shirt's socket dies
  // meanwhile with no disconnect event, so the page comes back still showing the link it had.
  for (const backInRange of [true, false])
    test(`a locked Android phone whose link died unseen, back past its deadline with the shirt ${backInRange ? 'in range again: switches off once the link is found gone and back, and says when the timer ended' : 'still away: says it cannot reach the shirt, and the timer could not switch off'}`, async ({
      app,
      page,
    }) => {
      const pageErrors: string[] = []
      page.on('pageerror', (error) => pageErrors.push(error.message))
      await topWarmerAt70Connected(app)
      await app.fake.failAs({ android: true, connectTimeMs: kSystemConnectMs })
      await app.button(app.texts.heatTimer.button).tap()
      await page.getByRole('menuitem', { name: app.texts.heatTimer.choices.m15, exact: true }).tap()
      await app.fake.clearWritten(0)
      const setAt = await page.evaluate(() => Date.now())
      await setPageVisible(page, false)
      await app.fake.leaveRange(0)
      await page.clock.setSystemTime(setAt + 45 * 60_000)
      if (backInRange) await app.fake.returnToRange(0)
      await setPageVisible(page, true)

      const words = app.texts.heatTimer
      const line = page.locator('.status-row .heat-timer__left')
      if (backInRange) {
        await untilShirtOff(app)
        await expect(app.warmer('w2', 'off', true)).toBeVisible()
        await expect(app.messages).toHaveText(words.endedLate('09:16', '09:46'))
        await expect(line).toHaveCount(0)
      } else {
        // The dead socket is found out, and the switch-off waits on the link being brought back.
        const reconnecting = app.texts.statusLine.reconnecting(app.device(1))
        for (let i = 0; i < 40 && (await app.statusLine.textContent()) !== reconnecting; i++)
          await page.clock.runFor(250)
        await expect(app.statusLine).toHaveText(reconnecting)
        await expect(line).toHaveText(words.endedUnreachable)
        await expect(notice(app)).toContainText(app.texts.heatNotice.waiting(app.device(1)))
        // Past the give-up, the switch-off opens the port once more, failing after the system's
        // connect time.
        await page.clock.runFor(kPastGiveUp)
        const named = app.texts.disconnectQuestion.stillOnAt(
          app.texts.units.w2,
          app.texts.warmerLevels.on2,
        )
        const failed = app.messages.filter({ hasText: words.couldNotSwitchOff(named) })
        for (let i = 0; i < 80 && (await failed.count()) === 0; i++) await page.clock.runFor(250)
        await expect(failed).toBeVisible()
        await expect(line).toHaveText(words.endedUnreachable)
        await expect(notice(app)).toContainText(topWarmerAt70(app))
        expect(Object.values(await app.fake.shirtStates(0))).toContain(2)
      }
      expect(pageErrors).toEqual([])
    })
})

test.describe('the heat timer on Android', () => {
  const screenItem = (app: ShirtApp): Locator =>
    app.page.getByRole('menuitemcheckbox', { name: app.texts.heatTimer.keepScreenOn })

  test('its menu says the app must stay on screen; "Keep the screen on" holds a wake lock while it runs, again after a hiding, and lets it go at the end', async ({
    app,
    page,
  }) => {
    await installFakeWakeLock(page)
    await topWarmerAt70Connected(app)
    // The profile's client hints name the platform, as Chrome on Android does.
    expect(
      await page.evaluate(
        () => (navigator as { userAgentData?: { platform: string } }).userAgentData?.platform,
      ),
    ).toBe('Android')
    const words = app.texts.heatTimer
    await app.button(words.button).tap()
    const menu = page.getByRole('dialog', { name: words.name })
    await expect(menu).toHaveAccessibleDescription(words.onScreenOnly)
    await expect(screenItem(app)).toHaveAttribute('aria-checked', 'false')
    await screenItem(app).tap()
    // A setting: the menu stays for the time to be chosen.
    await expect(screenItem(app)).toHaveAttribute('aria-checked', 'true')
    expect(await wakeLockLog(page)).toEqual([])
    await page.getByRole('menuitem', { name: words.choices.m15, exact: true }).tap()
    await expect.poll(() => wakeLockLog(page)).toEqual(['request screen'])

    await setPageVisible(page, false)
    await setPageVisible(page, true)
    await expect
      .poll(() => wakeLockLog(page))
      .toEqual(['request screen', 'released by hiding', 'request screen'])

    await app.fake.clearWritten(0)
    await page.clock.runFor(15 * 60_000)
    await untilWritten(app, kAllOffCommands)
    await expect
      .poll(() => wakeLockLog(page))
      .toEqual(['request screen', 'released by hiding', 'request screen', 'release'])
  })

  test('"Keep the screen on" holds the wake lock past an end that could not reach the shirt, while the tries go on, and lets it go once the shirt is off', async ({
    app,
    page,
  }) => {
    await installFakeWakeLock(page)
    await topWarmerAt70Connected(app)
    const words = app.texts.heatTimer
    await app.button(words.button).tap()
    await screenItem(app).tap()
    await page.getByRole('menuitem', { name: words.choices.m15, exact: true }).tap()
    await expect.poll(() => wakeLockLog(page)).toEqual(['request screen'])
    const deadline = (await page.evaluate(() => Date.now())) + 15 * 60_000
    await app.fake.leaveRange(0)
    await page.clock.runFor(kPastGiveUp)
    // An attempt under way at the limit ends after the system's connect time.
    const lost = app.texts.statusLine.lost(app.device(1))
    for (let i = 0; i < 40 && (await app.statusLine.textContent()) !== lost; i++)
      await page.clock.runFor(250)
    await expect(app.statusLine).toHaveText(lost)
    const opensBefore = await app.fake.openCalls(0)
    await page.clock.runFor(deadline - (await page.evaluate(() => Date.now())))
    await expect.poll(() => app.fake.openCalls(0)).toBeGreaterThan(opensBefore)
    const named = app.texts.disconnectQuestion.stillOnAt(
      app.texts.units.w2,
      app.texts.warmerLevels.on2,
    )
    await expect(app.messages).toContainText(words.couldNotSwitchOff(named))
    // The page must stay awake for the quiet tries to run, one at each step of their pace.
    for (let step = 0; step < 3; step++) {
      const opens = await app.fake.openCalls(0)
      await page.clock.runFor(kSteadyRetryMs)
      await expect.poll(() => app.fake.openCalls(0)).toBeGreaterThan(opens)
    }
    expect(await wakeLockLog(page)).toEqual(['request screen'])

    await app.fake.returnToRange(0)
    await page.clock.runFor(kSteadyRetryMs)
    await untilShirtOff(app)
    await expect(app.warmer('w2', 'off', true)).toBeVisible()
    await expect.poll(() => wakeLockLog(page)).toEqual(['request screen', 'release'])
  })

  test('a lock the browser refuses is said', async ({ app, page }) => {
    await installFakeWakeLock(page)
    await app.open({ ports: [{}] })
    await app.connect(app.device(1))
    await refuseWakeLock(page, true)
    const words = app.texts.heatTimer
    await app.button(words.button).tap()
    await screenItem(app).tap()
    await page.getByRole('menuitem', { name: words.choices.h1, exact: true }).tap()
    await expect(app.messages).toHaveText(words.screenRefused)
  })
})

test.describe('the heat timer on a computer', () => {
  test.use({ userAgent: devices['Desktop Chrome'].userAgent })

  test('its menu neither warns of a paused page nor offers to keep the screen on', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}] })
    await app.connect(app.device(1))
    await app.button(app.texts.heatTimer.button).tap()
    const menu = page.getByRole('dialog', { name: app.texts.heatTimer.name })
    await expect(menu.getByRole('menuitem')).toHaveCount(5)
    await expect(menu).not.toHaveAccessibleDescription(app.texts.heatTimer.onScreenOnly)
    await expect(menu.getByRole('menuitemcheckbox')).toHaveCount(0)
  })
})

test.describe('leaving the app', () => {
  const kBefore = 'data:text/html,<title>before</title>'

  async function warmedAfterAnotherSite(app: ShirtApp): Promise<void> {
    await app.openConnected({ cameFrom: kBefore })
    await app.showView('warmers')
    await app.warmer('w2', 'off').tap()
    await app.waitForTap('w2')
    await expect(app.warmer('w2', 'on1', true)).toBeVisible()
  }

  test('back with heat on asks; Cancel stays and asks again, Just disconnect leaves', async ({
    app,
    page,
  }) => {
    await warmedAfterAnotherSite(app)
    const { cancel, justDisconnect } = app.texts.disconnectQuestion
    await page.goBack()
    await expect(app.disconnectQuestion).toBeVisible()
    await expect(page).toHaveURL(/^http:/)
    await app.disconnectQuestion.getByRole('button', { name: cancel }).tap()
    await expect(app.disconnectQuestion).toHaveCount(0)
    expect(await app.fake.isOpen(0)).toBe(true)

    await page.goBack()
    await expect(app.disconnectQuestion).toBeVisible()
    await app.disconnectQuestion.getByRole('button', { name: justDisconnect }).tap()
    await expect(page).toHaveURL(kBefore)
  })

  test('"Switch off and disconnect" switches off, then leaves; with all confirmed off back leaves at once', async ({
    app,
    page,
  }) => {
    await warmedAfterAnotherSite(app)
    await app.fake.clearWritten(0)
    await page.goBack()
    await app.disconnectQuestion
      .getByRole('button', { name: app.texts.disconnectQuestion.switchOff })
      .tap()
    await page.clock.runFor(1000)
    await expect(page).toHaveURL(kBefore)
    // The shirt confirmed the top warmer off before the page went.
    expect(app.debug.some((line) => line.startsWith('Received data:w2-0ok'))).toBe(true)

    // Came back: everything was confirmed off before a back.
    await page.goForward()
    await app.running()
    await page.clock.runFor(kWelcomeMs)
    await app.connect(app.device(1))
    await app.button(app.texts.allOff.button).tap()
    await page.clock.runFor(1000)
    await expect(app.messages).toHaveText(app.texts.allOff.done(app.device(1)))
    await page.goBack()
    await expect(page).toHaveURL(kBefore)
  })
})

test.describe('the page going', () => {
  test('a reload with the top warmer at 30 % has the browser ask, as does closing the tab, connected and reconnecting; all confirmed off, nothing asks', async ({
    app,
    page,
  }) => {
    await app.connectWithTopWarmerAt30()
    const asked = dismissDialogs(page)

    // A reload the page was asked for: page.reload() would wait for a load the answer called off.
    await page.evaluate(() => location.reload())
    await expect.poll(() => asked).toEqual(['beforeunload'])
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    expect(await app.fake.isOpen(0)).toBe(true)
    // Closing the tab asks the same; kept, the page goes on as before.
    await page.close({ runBeforeUnload: true })
    await expect.poll(() => asked).toHaveLength(2)
    expect(page.isClosed()).toBe(false)

    await app.fake.leaveRange(0)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    await page.evaluate(() => location.reload())
    await expect.poll(() => asked).toEqual(['beforeunload', 'beforeunload', 'beforeunload'])
    await app.fake.returnToRange(0)
    await untilConnected(app)

    await app.button(app.texts.allOff.button).tap()
    await page.clock.runFor(1000)
    await expect(app.messages).toHaveText(app.texts.allOff.done(app.device(1)))
    await page.reload()
    await app.running()
    expect(asked).toHaveLength(3)
  })
})

test.describe('messages naming heat', () => {
  test('"Disconnected. May still be on: …" stays past the five seconds until tapped away; the notice stays after it', async ({
    app,
    page,
  }) => {
    await topWarmerAt70Connected(app)
    await app.bluetoothTab.tap()
    await app.justDisconnect()
    const stillOn = app.texts.disconnectQuestion.stillOn(
      app.texts.disconnectQuestion.stillOnAt(app.texts.units.w2, app.texts.warmerLevels.on2),
    )
    await expect(app.messages).toHaveText(stillOn)
    await page.clock.runFor(60_000)
    await expect(app.messages).toHaveText(stillOn)
    await app.snackbar.tap()
    await expect(app.snackbar).toHaveCount(0)
    await expect(notice(app)).toContainText(topWarmerAt70(app))
  })

  test('with two ports alike and a reload, "Still on" and the notice name the top warmer left at 30 % after the next connect', async ({
    app,
  }) => {
    // Two Bluetooth ports report one identity: after a reload nothing tells which was used.
    await app.openConnected({ ports: [{}, {}] })
    await app.showView('warmers')
    await app.warmer('w2', 'off').tap()
    await app.waitForTap('w2')
    await expect(app.warmer('w2', 'on1', true)).toBeVisible()

    // The page's fake shirt starts afresh with the reload; the app knows only what it kept.
    await app.reload()
    await app.connect(app.device(1))
    await app.showView('massagers')
    await app.massager('m1', 'off').tap()
    await app.waitForUnit('m1')
    await expect(app.massager('m1', 'on', true)).toBeVisible()

    await app.bluetoothTab.tap()
    await app.justDisconnect()
    const { disconnectQuestion, heatNotice, units, warmerLevels } = app.texts
    const named = `${disconnectQuestion.stillOnAt(units.w2, warmerLevels.on1)}, ${units.m1}`
    await expect(app.messages).toHaveText(disconnectQuestion.stillOn(named))
    await expect(notice(app)).toContainText(heatNotice.mayStillBeOn(named))
  })

  test('an ordinary message still goes after five seconds', async ({ app, page }) => {
    await app.openConnected()
    // On the device list, where no status row says it.
    await app.bluetoothTab.tap()
    await app.fake.leaveRange(0)
    await expect(app.messages).toHaveText(app.texts.feedback.lost(app.device(1)))
    await page.clock.runFor(kFeedbackShownMs + 100)
    await expect(app.snackbar).toHaveCount(0)
  })
})

test.describe('not confirmed, at a glance', () => {
  /** How a point is drawn: its icon's tint and opacity, all the way up, and its marks. */
  const look = (point: Locator) =>
    point.evaluate((button) => {
      const icon = button.querySelector('.tinted-icon')
      let opacity = 1
      for (let e: Element | null = icon; e !== null; e = e.parentElement)
        opacity *= Number(getComputedStyle(e).opacity)
      const ring = getComputedStyle(button, '::before')
      const mark = getComputedStyle(button, '::after')
      return {
        tint: icon === null ? null : getComputedStyle(icon).backgroundColor,
        opacity,
        ring: ring.content === 'none' ? null : ring.borderTopStyle,
        mark: mark.content,
        // How far the dashed ring reaches out of the point, and where the focus ring starts.
        ringReach: ring.content === 'none' ? 0 : -parseFloat(ring.top),
        focusFrom: parseFloat(getComputedStyle(button).outlineOffset),
      }
    })

  test('a point not confirmed at 70 % keeps the 70 % colour at full opacity, marked by a dashed ring and a "?", as the legend draws it', async ({
    app,
    page,
  }) => {
    await topWarmerAt70Connected(app)
    const confirmed = await look(app.warmer('w2', 'on2', true))
    await app.fake.leaveRange(0)
    const unconfirmed = app.warmer('w2', 'on2', false)
    await expect(unconfirmed).toBeVisible()
    const drawn = await look(unconfirmed)
    expect(confirmed).toMatchObject({ opacity: 1, ring: null, mark: 'none' })
    expect(drawn).toMatchObject({ tint: confirmed.tint, opacity: 1, ring: 'dashed', mark: '"?"' })
    // The legend's 70 % row is drawn in the same colour.
    const legendRow = page
      .getByRole('list', { name: app.texts.warmerGuide.name })
      .getByRole('listitem')
    const row70 = legendRow.filter({ hasText: app.texts.warmerGuide.on2.trim() })
    expect(
      await row70.locator('.tinted-icon').evaluate((i) => getComputedStyle(i).backgroundColor),
    ).toBe(drawn.tint)
    // The focus ring as a keyboard user sees it goes round the dashed ring.
    const lowerLeft = app.warmer('w0', 'off', false)
    await app.tabTo(lowerLeft, 20)
    const focused = await look(lowerLeft)
    expect(focused.ringReach).toBeGreaterThan(0)
    expect(focused.focusFrom).toBeGreaterThan(focused.ringReach)

    // Each legend draws the mark as a sample beside its words, in the same shape.
    for (const [view, name] of [
      ['warmers', app.texts.warmerGuide.name],
      ['massagers', app.texts.massagerGuide.name],
    ] as const) {
      await app.showView(view)
      const legend = page.getByRole('list', { name }).locator('..')
      const note = legend.locator('p', { hasText: app.texts.warmerHelp.notConfirmed })
      await expect(note).toBeVisible()
      const sample = await note.locator('.unconfirmed-sample').evaluate((s) => ({
        ring: getComputedStyle(s, '::before').borderTopStyle,
        mark: getComputedStyle(s, '::after').content,
      }))
      expect(sample).toEqual({ ring: 'dashed', mark: '"?"' })
    }
    await expect(
      page.getByRole('list', { name: app.texts.warmerGuide.name }).locator('..'),
    ).toHaveCount(0)
  })

  test('a new link says once, in words, that the shirt has confirmed nothing yet, until it confirms a unit', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}], clock: 'paused' })
    await app.button(app.texts.devices.skip).tap()
    const line = page.getByText(app.texts.otherView.notConfirmedYet, { exact: true })
    // Not connected, the shirt can confirm nothing: nothing to say.
    await expect(line).toHaveCount(0)
    await app.bluetoothTab.tap()
    await app.connect(app.device(1))
    await expect(line).toHaveCount(1)
    await expect(line).toBeVisible()
    await app.showView('massagers')
    await expect(line).toHaveCount(1)
    await app.massager('m0', 'off').tap()
    await page.clock.runFor(kDoubleTapMs + unitWaitMs('m0'))
    await expect(app.massager('m0', 'on', true)).toBeVisible()
    await expect(line).toHaveCount(0)
  })
})

test.describe('heat in sight on either view', () => {
  test("the massager view names a warmer on at 30 %, and the warmer view a massager on, in the notice's words", async ({
    app,
    page,
  }) => {
    await app.connectWithTopWarmerAt30()
    const { otherView, disconnectQuestion, units, warmerLevels } = app.texts
    const warmersLine = otherView.warmers(disconnectQuestion.stillOnAt(units.w2, warmerLevels.on1))
    // The warmer view draws the warmer itself.
    await expect(page.getByText(warmersLine, { exact: true })).toHaveCount(0)
    await app.showView('massagers')
    await expect(page.getByText(warmersLine, { exact: true })).toBeVisible()

    await app.massager('m1', 'off').tap()
    await page.clock.runFor(kDoubleTapMs + unitWaitMs('m1'))
    await expect(app.massager('m1', 'on', true)).toBeVisible()
    await app.showView('warmers')
    await expect(page.getByText(otherView.massagers(units.m1), { exact: true })).toBeVisible()
    await expect(page.getByText(warmersLine, { exact: true })).toHaveCount(0)

    // The link lost: the line stays, with what may be on, beside the notice in the same words.
    await app.fake.leaveRange(0)
    await app.showView('massagers')
    await expect(page.getByText(warmersLine, { exact: true })).toBeVisible()
    await expect(notice(app)).toContainText(
      disconnectQuestion.stillOnAt(units.w2, warmerLevels.on1),
    )
  })
})
