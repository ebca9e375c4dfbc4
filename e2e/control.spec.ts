// The control journey on a phone: connect, then drive the warmers and massagers on the home tab.
import type { Locator } from '@playwright/test'
import { expect, kDoubleTapMs, kWarmerCodes, type ShirtApp, test, unitWaitMs } from './support/app'
import { tintOf } from './support/tint'

/**
 * The tests compare these as whole strings with what tintOf returns, so the rgb() form and the
 * spaces count. Grey is off for both kinds of unit, yellow, orange and red are a warmer's levels 1
 * to 3, and green is a massager switched on.
 */
const kGrey = 'rgb(158, 158, 158)'
const kYellow = 'rgb(255, 235, 59)'
const kOrange = 'rgb(255, 152, 0)'
const kRed = 'rgb(244, 67, 54)'
const kGreen = 'rgb(76, 175, 80)'

/** The app with time stopped, past the welcome screen and connected by tapping the device row. */
async function connect(app: ShirtApp, query: string, row: string): Promise<void> {
  // With autoReply off the tests send each reply themselves through fake.send, so they can also
  // send a wrong one or none. The paused clock moves only when a test runs it, which lets the
  // waits be checked to within 10 ms.
  await app.open({ ports: [{}], autoReply: false, query, clock: 'paused' })
  await app.connect(row)
}

/** One gesture on a point and the exchange that follows, checked step by step. */
async function exchange(
  { page, fake, busy }: ShirtApp,
  step: {
    /**
     * The point is looked up by the state it shows, so a step that starts from the wrong state
     * finds nothing to tap.
     */
    point: Locator
    gesture: 'tap' | 'double tap'
    /**
     * The whole text the port must have received since the step began, not just a part of it.
     */
    sent: string
    /**
     * The raw text sent back, which need not answer the command in sent.
     */
    reply: string
    waitMs: number
    /**
     * What must be on screen once the wait is over. It may be another unit than the one tapped, or
     * the same one unchanged.
     */
    after: Locator
  },
): Promise<void> {
  // Empties the record first, so that the exact match below sees this gesture's command and
  // nothing from an earlier step.
  await fake.clearWritten(0)
  await step.point.tap()
  // No clock time passes between the two taps, so they count as one double tap. After a single tap
  // the double-tap window has to run out before the command goes, or the overlay below would not
  // come.
  if (step.gesture === 'double tap') await step.point.tap()
  else await page.clock.runFor(kDoubleTapMs)
  await expect(busy).toBeVisible()
  expect(await fake.writtenText(0)).toBe(step.sent)
  await fake.send(0, step.reply)
  // The reply is already in, yet the overlay must last the unit's full wait. With a wait of 1000
  // ms, say, it is still up at 990 and gone at 1000, so a wait that is too short or too long
  // fails.
  await page.clock.runFor(step.waitMs - 10)
  await expect(busy).toBeVisible()
  await page.clock.runFor(10)
  await expect(busy).toHaveCount(0)
  await expect(step.after).toBeVisible()
}

test.describe('control journey on the real link', () => {
  test('steps a warmer through its levels, follows only matching replies, and switches massagers', async ({
    app,
    page,
  }) => {
    await connect(app, '', app.device(1))
    const { debug, fake } = app
    await expect(app.viewButton('warmers')).toHaveAttribute('aria-pressed', 'true')
    await expect(app.viewButton('massagers')).toHaveAttribute('aria-pressed', 'false')
    await expect(page.getByRole('list', { name: app.texts.warmerGuide.name })).toBeVisible()
    for (const unit of kWarmerCodes) expect(await tintOf(app.warmer(unit, 'off'))).toBe(kGrey)

    // Each row holds the state before, the command, the state after and its colour. The last row
    // shows that a tap at level 3 goes round to level 1; off is reached by the double tap further
    // down.
    const steps = [
      ['off', 'w1-1', 'on1', kYellow],
      ['on1', 'w1-2', 'on2', kOrange],
      ['on2', 'w1-3', 'on3', kRed],
      ['on3', 'w1-1', 'on1', kYellow],
    ] as const
    // The rows build on each other: the state after one is the state before the next, so their
    // order can't be changed.
    for (const [before, sent, after, colour] of steps) {
      await exchange(app, {
        point: app.warmer('w1', before),
        gesture: 'tap',
        sent,
        reply: `${sent}ok\r\n`,
        waitMs: unitWaitMs('w1'),
        after: app.warmer('w1', after),
      })
      expect(await tintOf(app.warmer('w1', after))).toBe(colour)
    }
    await exchange(app, {
      point: app.warmer('w1', 'on1'),
      gesture: 'double tap',
      sent: 'w1-0',
      reply: 'w1-0ok\r\n',
      waitMs: unitWaitMs('w1'),
      after: app.warmer('w1', 'off'),
    })
    expect(await tintOf(app.warmer('w1', 'off'))).toBe(kGrey)

    // Warmer 0 has its own, shorter wait; "inside case" is logged after its level-1 reply only.
    expect(debug).not.toContain('inside case')
    await exchange(app, {
      point: app.warmer('w0', 'off'),
      gesture: 'tap',
      sent: 'w0-1',
      reply: 'w0-1ok\r\n',
      waitMs: unitWaitMs('w0'),
      after: app.warmer('w0', 'on1'),
    })
    expect(debug.filter((line) => line === 'inside case')).toHaveLength(1)

    // A reply for another warmer goes to that warmer.
    await exchange(app, {
      point: app.warmer('w2', 'off'),
      gesture: 'tap',
      sent: 'w2-1',
      reply: 'w0-2ok\r\n',
      waitMs: unitWaitMs('w2'),
      after: app.warmer('w0', 'on2'),
    })
    // The tap was on warmer 2, and its wait was the one that ran, but the reply named warmer 0 at
    // level 2. Warmer 2 therefore stays off, and later checks count on warmer 0 being at level 2.
    await expect(app.warmer('w2', 'off')).toBeVisible()
    expect(debug.filter((line) => line === 'inside case')).toHaveLength(1)

    // What is not one whole reply changes nothing.
    for (const text of ['hello\r\n', 'W2-1OK\r\n', 'w2-1okw0-3ok\r\n']) {
      // The three texts fail in different ways: no reply at all, the wrong letter case, and two
      // replies run together. Were the last one split, warmer 2 would go to level 1 and warmer 0
      // to level 3, so both are checked.
      await exchange(app, {
        point: app.warmer('w2', 'off'),
        gesture: 'tap',
        sent: 'w2-1',
        reply: text,
        waitMs: unitWaitMs('w2'),
        after: app.warmer('w2', 'off'),
      })
      await expect(app.warmer('w0', 'on2')).toBeVisible()
    }

    await app.viewButton('massagers').tap()
    await expect(app.viewButton('massagers')).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('list', { name: app.texts.massagerGuide.name })).toBeVisible()
    expect(await tintOf(app.massager('m0', 'off'))).toBe(kGrey)
    for (const [before, sent, after] of [
      ['off', 'm0-1', 'on'],
      ['on', 'm0-0', 'off'],
    ] as const) {
      // The steps are written out here because exchange lets the double-tap window pass after a
      // tap. A massager's command goes at once, with the clock standing still.
      await fake.clearWritten(0)
      await app.massager('m0', before).tap()
      await expect(app.busy).toBeVisible()
      expect(await fake.writtenText(0)).toBe(sent)
      await fake.send(0, `${sent}ok\r\n`)
      // The answer to its command heard in the wait is shown as the overlay closes, its wait on.
      await app.waitForUnit('m0', -10)
      await expect(app.busy).toBeVisible()
      await expect(app.massager('m0', before)).toBeVisible()
      await page.clock.runFor(10)
      await expect(app.busy).toHaveCount(0)
      await expect(app.massager('m0', after)).toBeVisible()
    }
    // Switch the lower one on, and keep it so across views and tabs.
    await app.massager('m1', 'off').tap()
    // This reply has no line end, unlike those above, and is accepted all the same.
    await fake.send(0, 'm1-1ok')
    await app.waitForUnit('m1')
    expect(await tintOf(app.massager('m1', 'on'))).toBe(kGreen)

    await app.viewButton('warmers').tap()
    await expect(app.warmer('w0', 'on2')).toBeVisible()
    await app.viewButton('massagers').tap()
    await expect(app.massager('m1', 'on')).toBeVisible()

    await app.tab('data').tap()
    await expect(app.tab('data')).toHaveAttribute('aria-current', 'page')
    await expect(app.tab('home')).not.toHaveAttribute('aria-current', 'page')
    // The massagers were in view before the tab changed, so a tab newly selected starts on the
    // warmers again while the units keep their states.
    await expect(app.viewButton('warmers')).toHaveAttribute('aria-pressed', 'true')
    await expect(app.warmer('w0', 'on2')).toBeVisible()

    await app.bluetoothTab.tap()
    await expect(app.deviceList).toBeVisible()
    await expect(app.bluetoothTab).toHaveAttribute('aria-current', 'page')

    await app.tab('home').tap()
    await expect(app.viewButton('warmers')).toHaveAttribute('aria-pressed', 'true')
    await expect(app.warmer('w0', 'on2')).toBeVisible()
    await expect(app.warmer('w1', 'off')).toBeVisible()
    await app.viewButton('massagers').tap()
    await expect(app.massager('m1', 'on')).toBeVisible()
    // Selecting the tab already selected keeps the view.
    await app.tab('home').tap()
    await expect(app.viewButton('massagers')).toHaveAttribute('aria-pressed', 'true')
  })

  test('keyboard: Enter steps a warmer, Delete switches it off, one exchange at a time', async ({
    app,
    page,
  }) => {
    await connect(app, '', app.device(1))
    const { fake } = app
    await app.warmer('w2', 'off').focus()
    await page.keyboard.press('Enter')
    // The second Enter comes with no time in between, as the second tap of a double tap would.
    // Only the level-1 command may be written: the key neither sends twice nor switches the warmer
    // off.
    await page.keyboard.press('Enter')
    await expect(app.busy).toBeVisible()
    expect(await fake.writtenText(0)).toBe('w2-1')
    await fake.send(0, 'w2-1ok')
    await app.waitForUnit('w2')
    await expect(app.warmer('w2', 'on1')).toBeVisible()
    await fake.clearWritten(0)
    await app.warmer('w2', 'on1').focus()
    await page.keyboard.press('Delete')
    expect(await fake.writtenText(0)).toBe('w2-0')
    await fake.send(0, 'w2-0ok')
    await app.waitForUnit('w2')
    await expect(app.warmer('w2', 'off')).toBeVisible()
  })
})

test.describe('control journey on the simulated wearable', () => {
  test('the demo shirt answers every command, so each tap lands', async ({ app, page }) => {
    // No reply is sent by the test here; the answers come from the simulated wearable itself.
    await connect(app, '?demo', app.device('demo'))
    await expect(app.viewButton('warmers')).toHaveAttribute('aria-pressed', 'true')
    for (const level of ['on1', 'on2', 'on3', 'on1'] as const) {
      // Matched by the start of its name, the button is found at whatever level it is, so one line
      // serves all four taps.
      await page.getByRole('button', { name: new RegExp(`^${app.texts.units.w1}`) }).tap()
      await app.passDoubleTapWindow()
      await expect(app.busy).toBeVisible()
      await app.waitForUnit('w1')
      await expect(app.busy).toHaveCount(0)
      await expect(app.warmer('w1', level)).toBeVisible()
    }
    await app.warmer('w1', 'on1').tap()
    // The second tap still finds level 1, as nothing has been answered yet.
    await app.warmer('w1', 'on1').tap()
    await app.waitForUnit('w1')
    await expect(app.warmer('w1', 'off')).toBeVisible()

    await app.viewButton('massagers').tap()
    await app.massager('m1', 'off').tap()
    await app.waitForUnit('m1')
    await expect(app.massager('m1', 'on')).toBeVisible()
    await app.massager('m1', 'on').tap()
    await app.waitForUnit('m1')
    await expect(app.massager('m1', 'off')).toBeVisible()

    await app.tab('data').tap()
    await expect(app.viewButton('warmers')).toHaveAttribute('aria-pressed', 'true')
    await expect(app.warmer('w1', 'off')).toBeVisible()
  })
})
