// What the user sees and hears of the link in each of its states: the home tabs' status line,
// the Bluetooth destination's badge and name, the device rows' marks, and the snackbar.
import AxeBuilder from '@axe-core/playwright'
import type { Locator } from '@playwright/test'
import { kSystemConnectMs } from '../test_support/fake_serial'
import {
  attemptAt,
  expect,
  kOpenLimitMs,
  kReconnectSchedule,
  type ShirtApp,
  test,
} from './support/app'

const badge = (app: ShirtApp): Locator => app.bluetoothTab.locator('.link-badge')

/**
 * Checks the three places that tell the link's state together. The status line belongs to the home
 * tab, so call this with that tab showing; on the Bluetooth tab the tests check the name and the
 * marks on their own. The badge's class is compared as a whole string, so a modifier left over
 * from an earlier state fails too.
 */
async function expectState(
  app: ShirtApp,
  state: { line: string; name: string; badge: string },
): Promise<void> {
  await expect(app.statusLine).toHaveText(state.line)
  await expect(app.bluetoothTab).toHaveAccessibleName(state.name)
  await expect(badge(app)).toHaveClass(`link-badge link-badge--${state.badge}`)
}

test.describe('the link state on screen', () => {
  test('not connected, connecting, connected, and not connected again after Disconnect', async ({
    app,
    page,
  }) => {
    // Two ports, and the second is the one connected, so that a mark put on the wrong row would
    // show.
    await app.open({ ports: [{}, {}], autoReply: false, clock: 'paused' })
    await expect(app.rows.locator('.device-mark')).toHaveCount(0)
    await app.button(app.texts.devices.skip).tap()
    await expectState(app, {
      line: app.texts.statusLine.notConnected,
      name: app.texts.bluetoothTab.notConnected,
      badge: 'notConnected',
    })

    // An open that takes its time: the row says so under the overlay, the bar says so after.
    await app.bluetoothTab.tap()
    // The fake counts ports from 0 and the device names count from 1: port 1 is device 2. The
    // delay must be set before the tap that opens the port.
    await app.fake.delayNextOpen(1, 2000)
    await app.tapRow(app.device(2), 1)
    // A quarter of the 2000 ms open. The 1600 ms further down bring the total to 2100 ms, just
    // past its end.
    await page.clock.runFor(500)
    await expect(app.busy).toBeVisible()
    await expect(app.mark(app.device(2))).toHaveText(app.texts.devices.marks.connecting)
    await expect(app.bluetoothTab).toHaveAccessibleName(
      app.texts.bluetoothTab.connecting(app.device(2)),
    )
    // A first connect has no badge of its own: it shares the reconnecting one, while the tab's
    // name tells the two apart.
    await expect(badge(app)).toHaveClass(/link-badge--reconnecting/)
    await page.clock.runFor(1600)
    await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
    await expectState(app, {
      line: app.texts.statusLine.connected(app.device(2)),
      name: app.texts.bluetoothTab.connected(app.device(2)),
      badge: 'connected',
    })

    await app.bluetoothTab.tap()
    await expect(app.mark(app.device(2))).toHaveText(app.texts.devices.marks.connected)
    await expect(app.mark(app.device(1))).toHaveCount(0)
    // The mark is part of the row's accessible name, so a screen reader hears the state with the
    // device.
    await expect(app.row('Bluetooth device 2 Connected')).toBeVisible()
    await app.button(app.texts.devices.disconnect).tap()
    // Disconnect asks a question first, and the link ends only with this answer.
    await app.button(app.texts.disconnectQuestion.justDisconnect).tap()
    await page.clock.runFor(100)
    await expect(app.rows.locator('.device-mark')).toHaveCount(0)
    await expect(app.bluetoothTab).toHaveAccessibleName(app.texts.bluetoothTab.notConnected)
    await app.tab('home').tap()
    await expect(app.statusLine).toHaveText(app.texts.statusLine.notConnected)
  })

  test('reconnecting after the link drops, then connected again, each said once', async ({
    app,
    page,
  }) => {
    await app.openConnected({ autoReply: false })
    // After this loss the port can be opened again, so the first attempt succeeds. The test of
    // attempts that run out uses leaveRange instead, where they keep failing.
    await app.fake.loseDevice(0)
    // Long enough for the app to notice the loss, and short of the first attempt, so the
    // reconnecting state can be looked at.
    await page.clock.runFor(100)
    // The status row says it on the home tab: no message says it again.
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    await expect(app.snackbar).toHaveCount(0)
    // One visible text about the loss: the status line's.
    await expect(page.getByText(app.device(1))).toHaveCount(1)
    await expectState(app, {
      line: app.texts.statusLine.reconnecting(app.device(1)),
      name: app.texts.bluetoothTab.reconnecting(app.device(1)),
      badge: 'reconnecting',
    })
    // No overlay for an attempt: the app stays in the user's hands.
    await expect(app.busy).toHaveCount(0)
    await app.bluetoothTab.tap()
    await expect(app.mark(app.device(1))).toHaveText(app.texts.devices.marks.reconnecting)
    // Disconnect stays on offer between attempts, so the user can end the reconnecting too.
    await expect(app.button(app.texts.devices.disconnect)).toBeVisible()
    await page.clock.runFor(attemptAt(1))
    // Told by the snackbar here because the Bluetooth tab is showing, which has no status line to
    // say it.
    await expect(app.messages).toHaveText(app.texts.feedback.reconnected)
    await expect(app.mark(app.device(1))).toHaveText(app.texts.devices.marks.connected)
    await expect(app.bluetoothTab).toHaveAccessibleName(
      app.texts.bluetoothTab.connected(app.device(1)),
    )
    await app.tab('home').tap()
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    // The message goes where the status row says it.
    await expect(app.snackbar).toHaveCount(0)
  })

  test('attempts that run out: the link is lost for good, and the user is told', async ({
    app,
    page,
  }) => {
    await app.openConnected({ autoReply: false })
    await app.fake.leaveRange(0)
    // The limit is checked to the millisecond: one before it the app still says reconnecting, and
    // the last one turns the link into a lost one.
    await page.clock.runFor(kReconnectSchedule.limitMs - 1)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    await page.clock.runFor(1)
    await expect(app.messages).toHaveText(app.texts.feedback.gaveUp(app.device(1)))
    await expectState(app, {
      line: app.texts.statusLine.lost(app.device(1)),
      name: app.texts.bluetoothTab.lost(app.device(1)),
      badge: 'lost',
    })
    await app.bluetoothTab.tap()
    await expect(app.mark(app.device(1))).toHaveText(app.texts.devices.marks.lost)
    // Nothing is open, so there is nothing to disconnect.
    await expect(app.button(app.texts.devices.disconnect)).toHaveCount(0)
  })

  test('in the demo, the shirt goes out of range and comes back, by tap or by keyboard', async ({
    app,
    page,
  }) => {
    // No ports at all: the demo shirt in the list comes from the query alone.
    await app.open({ ports: [], query: '?demo', clock: 'paused' })
    await app.connect(app.device('demo'))
    await app.button(app.texts.range.leave).tap()
    await page.clock.runFor(100)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device('demo')))
    await expect(app.snackbar).toHaveCount(0)
    // Out of range, the attempts fail and the state stays.
    await page.clock.runFor(8000)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device('demo')))
    const comeBack = app.button(app.texts.range.comeBack)
    // The shirt left by a tap, so the way back goes by keyboard and one test covers both.
    await app.tabTo(comeBack)
    await page.keyboard.press('Enter')
    // The link is expected back within 100 ms of the key press, though the attempts before it
    // failed.
    await page.clock.runFor(100)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device('demo')))
    await expect(app.snackbar).toHaveCount(0)
    await expect(app.button(app.texts.range.leave)).toBeVisible()
  })

  test('the status line keeps to the gap above the view switch', async ({ app }) => {
    await app.openConnected()
    const line = await app.statusLine.boundingBox()
    const viewSwitch = await app.viewButton('massagers').boundingBox()
    // A null box means the element is not visible, and comparing positions would then say nothing.
    if (line === null || viewSwitch === null) throw new Error('nothing laid out')
    expect(line.y).toBeGreaterThanOrEqual(0)
    // In page coordinates y grows downwards: the line's lower edge may touch the switch's upper
    // edge but not pass it.
    expect(line.y + line.height).toBeLessThanOrEqual(viewSwitch.y)
  })
})

/**
 * One row for each way a connect can fail. arm sets the fault up and must run before the tap.
 * waitMs is how long the overlay stays before the failure shows, 0 for at once. retries tells
 * whether the next tap can connect with nothing else changed. text is a function because the words
 * come from the running app.
 */
const kFailedConnects = [
  {
    name: 'a refused open',
    // Refuses one open only, so the retry below goes through.
    arm: (app: ShirtApp) => app.fake.failNextOpen(0),
    waitMs: 0,
    retries: true,
    text: (app: ShirtApp) => app.texts.feedback.connectFailed(app.device(1), false),
  },
  {
    name: "an open out of range, which fails only after the system's connect time",
    arm: async (app: ShirtApp) => {
      // Sets how long a failing open takes. Without it the row's waitMs would have nothing to
      // measure.
      await app.fake.failAs({ connectTimeMs: kSystemConnectMs })
      await app.fake.leaveRange(0)
    },
    waitMs: kSystemConnectMs,
    retries: false,
    text: (app: ShirtApp) => app.texts.feedback.connectFailed(app.device(1), false),
  },
  {
    name: 'an open that never answers',
    arm: (app: ShirtApp) => app.fake.hangNextOpen(0),
    waitMs: kOpenLimitMs,
    // The port is still busy with the open that never settled.
    retries: false,
    // The only row that passes true, for an open cut off by the app's own limit instead of
    // refused.
    text: (app: ShirtApp) => app.texts.feedback.connectFailed(app.device(1), true),
  },
] as const

test.describe('the snackbar on the device list', () => {
  for (const fault of kFailedConnects) {
    test(`says why a connect failed: ${fault.name}`, async ({ app, page }) => {
      await app.open({ ports: [{}], clock: 'paused' })
      await fault.arm(app)
      await app.tapRow(app.device(1), 0)
      // A failure at once has no waiting time to look at, and 0 - 50 would be no valid step for
      // the clock.
      if (fault.waitMs > 0) {
        await page.clock.runFor(fault.waitMs - 50)
        await expect(app.busy).toBeVisible()
        await expect(app.snackbar).toHaveCount(0)
      }
      // Counted from the wait above, this ends 50 ms after the failure is due, so the overlay's
      // end is held between 50 ms before and 50 ms after.
      await page.clock.runFor(100)
      await expect(app.busy).toHaveCount(0)
      await expect(app.messages).toHaveText(fault.text(app))
      // In room of its own below the screen, so that it covers none of the list's buttons.
      const message = await app.snackbar.boundingBox()
      const screen = await page.locator('.route > .bluetooth-page').boundingBox()
      if (message === null || screen === null) throw new Error('nothing laid out')
      expect(screen.y + screen.height).toBeLessThanOrEqual(message.y)
      await expect(app.mark(app.device(1))).toHaveCount(0)
      // The other faults would still be in force at a second tap, so their tests end here.
      if (!fault.retries) return
      // The list stays usable: the next tap connects.
      await app.connect(app.device(1))
      await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    })
  }
})

test.describe('accessible', () => {
  test('status line and badge pass axe, and the status line is a live region', async ({
    app,
    page,
  }) => {
    await app.openConnected({ clock: 'running' })
    await expect(app.statusLine).toHaveAttribute('role', 'status')
    // The scan is limited to the status line and the bottom bar, so a finding elsewhere on the
    // page does not fail this test.
    const results = await new AxeBuilder({ page })
      .include('.link-status')
      .include('.shell__bar')
      .analyze()
    // Mapped to short texts, so that a failure prints the broken rules instead of axe's large
    // result objects.
    expect(results.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([])
  })
})
