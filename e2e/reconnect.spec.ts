// The link coming back on its own: a device out of range or disconnected in the settings found
// again on the schedule, at once at a connect event, and where it must not come back.

import type { Page } from '@playwright/test'
import { kSystemConnectMs } from '../test_support/fake_serial'
import {
  attemptAt,
  expect,
  kReconnectSchedule,
  kTimedAttempts,
  type ShirtApp,
  test,
} from './support/app'
import { runThroughAttempts } from './support/reconnect_steps'

/** Exactly port 0 is open, the units stay as last confirmed, and the next tap sends one command. */
async function expectBackAndWorking(app: ShirtApp): Promise<void> {
  const { fake } = app
  await expect.poll(() => fake.isOpen(0)).toBe(true)
  expect(await fake.isOpen(1)).toBe(false)
  await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
  await expect(app.warmer('w2', 'on1')).toBeVisible()
  await fake.clearWritten(0)
  await app.warmer('w2', 'on1', false).tap()
  await app.passDoubleTapWindow()
  // Not confirmed on the new link, so the tap asks for the lowest level, not the next one.
  expect(await fake.writtenText(0)).toBe('w2-1')
  await app.waitForUnit('w2')
  await expect(app.warmer('w2', 'on1', true)).toBeVisible()
  expect(await fake.writtenText(0)).toBe('w2-1')
}

test.describe('reconnecting on its own', () => {
  test('finds a device that went out of range again by backoff, with no overlay', async ({
    app,
    page,
  }) => {
    await app.connectWithTopWarmerAt30({ ports: [{}, {}] })
    const { fake } = app
    await fake.leaveRange(0)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    // The first open was the user's; the first two attempts follow on the schedule, and fail.
    const [first, second] = [attemptAt(1), attemptAt(2) - attemptAt(1)]
    for (const [wait, calls] of [
      [first - 1, 1],
      [1, 2],
      [second - 1, 2],
      [1, 3],
    ] as const) {
      await page.clock.runFor(wait)
      await expect.poll(() => fake.openCalls(0)).toBe(calls)
      await expect(app.busy).toHaveCount(0)
    }
    await fake.returnToRange(0)
    await page.clock.runFor(attemptAt(3) - attemptAt(2) - 1)
    expect(await fake.openCalls(0)).toBe(3)
    await page.clock.runFor(1)
    await expect.poll(() => fake.openCalls(0)).toBe(4)
    await expect(app.busy).toHaveCount(0)
    await expectBackAndWorking(app)
  })

  test('brings back a device disconnected in the settings on the schedule, though it reports no link', async ({
    app,
    page,
  }) => {
    await app.connectWithTopWarmerAt30({ ports: [{}, {}] })
    const { fake } = app
    await fake.disconnectDevice(0)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    // The system's news of the link comes a moment after the stream's end.
    await page.clock.runFor(1)
    expect(await page.evaluate(async () => (await navigator.serial.getPorts())[0]?.connected)).toBe(
      false,
    )
    await page.clock.runFor(attemptAt(1) - 2)
    expect(await fake.openCalls(0)).toBe(1)
    await page.clock.runFor(1)
    await expect.poll(() => fake.openCalls(0)).toBe(2)
    await expectBackAndWorking(app)
  })

  test('opens at once at a connect event, between the attempts of the schedule', async ({
    app,
    page,
  }) => {
    await app.connectWithTopWarmerAt30({ ports: [{}, {}] })
    const { fake } = app
    await fake.leaveRange(0)
    await runThroughAttempts(app, 0, app.device(1), 2)
    await page.clock.runFor(100)
    await expect.poll(() => fake.openCalls(0)).toBe(3)
    // Back in range, nothing is told; something else dialling the shirt is.
    await fake.returnToRange(0)
    await page.clock.runFor(100)
    expect(await fake.openCalls(0)).toBe(3)
    await fake.connectDevice(0)
    await expect.poll(() => fake.openCalls(0)).toBe(4)
    await expectBackAndWorking(app)
  })

  test('stops at the limit and says the link is lost; a tap on the row brings it back', async ({
    app,
    page,
  }) => {
    await app.connectWithTopWarmerAt30({ ports: [{}, {}] })
    const { fake } = app
    await fake.leaveRange(0)
    await runThroughAttempts(app, 0, app.device(1), kTimedAttempts)
    await page.clock.runFor(kReconnectSchedule.limitMs - attemptAt(kTimedAttempts) - 1)
    // The user's open, then every attempt timed before the limit.
    await expect.poll(() => fake.openCalls(0)).toBe(1 + kTimedAttempts)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    await page.clock.runFor(1)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.lost(app.device(1)))
    await page.clock.runFor(600_000)
    expect(await fake.openCalls(0)).toBe(1 + kTimedAttempts)

    await fake.returnToRange(0)
    await app.bluetoothTab.tap()
    await app.connect(app.device(1))
    await expectBackAndWorking(app)
  })

  test('brings nothing back after a long-press disconnect', async ({ app, page }) => {
    await app.connectWithTopWarmerAt30({ ports: [{}, {}] })
    const { fake } = app
    await app.bluetoothTab.tap()
    await app.longPress(app.rows.first())
    await expect.poll(() => fake.isOpen(0)).toBe(false)
    await expect(app.bluetoothTab).toHaveAccessibleName(app.texts.bluetoothTab.notConnected)
    await page.clock.runFor(200_000)
    expect(await fake.openCalls(0)).toBe(1)
    await expect(app.bluetoothTab).toHaveAccessibleName(app.texts.bluetoothTab.notConnected)
  })
})

test.describe('a tap on the row while an attempt is opening', () => {
  for (const disconnectFirst of [false, true]) {
    test(`ends connected on one port${disconnectFirst ? ', after a Disconnect' : ''}`, async ({
      app,
      page,
    }) => {
      await app.connectWithTopWarmerAt30({ ports: [{}, {}] })
      const { fake } = app
      // A real RFCOMM open takes seconds: the first attempt is still opening at the tap.
      await fake.delayNextOpen(0, 3000)
      await fake.loseDevice(0)
      await page.clock.runFor(attemptAt(1))
      await expect.poll(() => fake.openCalls(0)).toBe(2)
      await app.bluetoothTab.tap()
      if (disconnectFirst) {
        await app.justDisconnect()
        await expect(app.bluetoothTab).toHaveAccessibleName(app.texts.bluetoothTab.notConnected)
      }
      await app.rows.filter({ hasText: app.device(1) }).tap()
      await page.clock.runFor(1000)
      await expect(app.busy).toBeVisible()
      await page.clock.runFor(2000)
      await expect(app.busy).toHaveCount(0)
      await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
      await expect(page.locator('.snackbar-region')).not.toContainText("Couldn't connect")
      expect(await fake.opens(0)).toBe(2)
      await expectBackAndWorking(app)
    })
  }
})

test.describe('the port used last', () => {
  test('is marked on the next start though it reports no link, and is not opened by itself', async ({
    app,
    page,
  }) => {
    await app.openConnected({ ports: [{}, { usbVendorId: 0x0403, usbProductId: 0x6001 }] })
    await app.reload()
    await expect(app.deviceList).toBeVisible()
    await page.clock.runFor(1000)
    await expect(app.rowNames).toHaveText([app.device(1), app.texts.deviceNames.usb(1)])
    expect(await page.evaluate(async () => (await navigator.serial.getPorts())[0]?.connected)).toBe(
      false,
    )
    const marks = app.rows.locator('.device-mark')
    await expect(marks).toHaveCount(1)
    await expect(app.mark(app.device(1))).toHaveText(app.texts.devices.marks.lastUsed)
    await page.clock.runFor(5000)
    expect(await app.fake.isOpen(0)).toBe(false)
    expect(await app.fake.isOpen(1)).toBe(false)
  })
})

/**
 * Moves the page's clock on in small steps until `reached` holds, and gives the clock time that
 * took; a step the app takes in real time (a stream, a lock) is waited for between the steps.
 */
async function clockTimeUntil(
  page: Page,
  reached: () => Promise<boolean>,
  limitMs: number,
): Promise<number> {
  const stepMs = 50
  for (let elapsed = 0; elapsed <= limitMs; elapsed += stepMs) {
    if (await reached()) return elapsed
    await page.clock.runFor(stepMs)
  }
  throw new Error(`not reached within ${limitMs} ms of the page's clock`)
}

test.describe('links that fail as phones do', () => {
  test("the Android-mode fake's loss is a lost link within 5 s that comes back by itself", async ({
    app,
    page,
  }) => {
    await app.connectWithTopWarmerAt30({
      ports: [{}, {}],
      failAs: { android: true, connectTimeMs: kSystemConnectMs },
    })
    const { fake } = app
    const reconnecting = app.texts.statusLine.reconnecting(app.device(1))
    await fake.leaveRange(0)
    // No disconnect tells of it: only the reads that keep failing.
    const lostAfter = await clockTimeUntil(
      page,
      async () => (await app.statusLine.textContent()) === reconnecting,
      5_000,
    )
    expect(lostAfter).toBeLessThanOrEqual(5_000)
    expect(await fake.readablesTaken(0)).toBeGreaterThan(2)
    await expect(app.warmer('w2', 'on1')).toBeVisible()
    await fake.returnToRange(0)
    // Nothing tells of the shirt's return either: an attempt of the schedule finds it.
    await clockTimeUntil(page, () => fake.isOpen(0), attemptAt(2) + kSystemConnectMs)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    await expectBackAndWorking(app)
  })
})

test.describe('the demo shirt', () => {
  test('goes out of range and comes back, and the link returns by itself', async ({
    app,
    page,
  }) => {
    await app.openDemoConnected()
    await app.takeDemoOutOfRange()
    await page.clock.runFor(3000)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device('demo')))
    await app.button(app.texts.range.comeBack).tap()
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device('demo')))
    await app.showView('warmers')
    await app.warmer('w2', 'off').tap()
    await app.waitForTap('w2')
    await expect(app.warmer('w2', 'on1')).toBeVisible()
  })
})
