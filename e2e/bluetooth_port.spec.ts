// The link as a Bluetooth serial port really behaves in Chrome: no link reported until it is
// dialled, nothing told when the shirt comes back in range, Android's dead socket, ports that all
// report the same service, opens that outlast the app's patience, and a second window.
import { kSystemConnectMs } from '../test_support/fake_serial'
import {
  attemptAt,
  expect,
  kOpenLimitMs,
  kReconnectSchedule,
  kSendLimitMs,
  kTimedAttempts,
  type ShirtApp,
  test,
} from './support/app'
import { runThroughAttempts } from './support/reconnect_steps'
import { installOnPage } from './support/serial_page'

/**
 * The next warmer tap goes out on port 0 and is confirmed. It steps to 70 % only from a 30 % the
 * shirt confirmed on this link; after a reconnect it asks for 30 % again.
 */
async function expectWorking(app: ShirtApp): Promise<void> {
  const confirmed = (await app.warmer('w2', 'on1', true).count()) > 0
  await app.fake.clearWritten(0)
  await app.warmer('w2', 'on1').tap()
  await app.waitForTap('w2')
  expect(await app.fake.writtenText(0)).toBe(confirmed ? 'w2-2' : 'w2-1')
  await expect(app.warmer('w2', confirmed ? 'on2' : 'on1', true)).toBeVisible()
}

test.describe('back in range with no tap', () => {
  test('after a minute away the link is back within one attempt interval of its return', async ({
    app,
    page,
  }) => {
    await app.connectWithTopWarmerAt30()
    const { fake } = app
    await fake.leaveRange(0)
    // The timed attempts of that minute: the schedule runs throughout.
    const inAMinute = Array.from({ length: kTimedAttempts }, (_, i) => attemptAt(i + 1)).filter(
      (at) => at <= 60_000,
    ).length
    await runThroughAttempts(app, 0, app.device(1), inAMinute)
    await page.clock.runFor(60_000 - attemptAt(inAMinute))
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    expect(await fake.openCalls(0)).toBe(1 + inAMinute)
    await fake.returnToRange(0)
    await page.clock.runFor(kReconnectSchedule.repeatMs)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    expect(await fake.opens(0)).toBe(2)
    await expect(app.busy).toHaveCount(0)
    await expectWorking(app)
  })
})

test.describe("the user's own Disconnect", () => {
  test('brings nothing back, whatever disconnect and connect events come after it', async ({
    app,
    page,
  }) => {
    await app.connectWithTopWarmerAt30()
    const { fake } = app
    await app.bluetoothTab.tap()
    await app.justDisconnect()
    await expect.poll(() => fake.isOpen(0)).toBe(false)
    // The idle link drops a moment after the close, then something else dials the shirt.
    await page.clock.runFor(2000)
    await fake.connectDevice(0)
    await fake.disconnectDevice(0)
    await fake.firePortEvent(0, 'connect')
    await page.clock.runFor(kReconnectSchedule.limitMs * 2)
    expect(await fake.openCalls(0)).toBe(1)
    await expect(app.bluetoothTab).toHaveAccessibleName(app.texts.bluetoothTab.notConnected)
  })
})

test.describe('after the app gave up', () => {
  test('a tap on a warmer tries at once and brings the link back', async ({ app, page }) => {
    await app.connectWithTopWarmerAt30()
    const { fake } = app
    await fake.leaveRange(0)
    await page.clock.runFor(kReconnectSchedule.limitMs)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.lost(app.device(1)))
    const tried = await fake.openCalls(0)
    await fake.returnToRange(0)
    await page.clock.runFor(60_000)
    expect(await fake.openCalls(0)).toBe(tried)

    await app.warmer('w2', 'on1').tap()
    await app.passDoubleTapWindow()
    await expect.poll(() => fake.openCalls(0)).toBe(tried + 1)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    await app.waitForUnit('w2')
    await expect(app.busy).toHaveCount(0)
    // Nothing was sent on the tap that found no link; the next one goes out.
    expect(await fake.writtenText(0)).toBe('w2-1')
    await expectWorking(app)
  })

  test('All off tries at once too, and switches everything off once the link is back, with no second tap', async ({
    app,
    page,
  }) => {
    await app.connectWithTopWarmerAt30()
    const { fake } = app
    await fake.leaveRange(0)
    await page.clock.runFor(kReconnectSchedule.limitMs)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.lost(app.device(1)))
    const tried = await fake.openCalls(0)
    await fake.returnToRange(0)
    await fake.clearWritten(0)
    await app.button(app.texts.allOff.button).tap()
    await expect.poll(() => fake.openCalls(0)).toBe(tried + 1)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    await app.waitAllOffBound()
    await expect(app.busy).toHaveCount(0)
    expect(await fake.writtenText(0)).toContain('w2-0')
    await expect(app.warmer('w2', 'off', true)).toBeVisible()
  })

  test('a tap that finds the shirt still away tries once, then says it could not', async ({
    app,
    page,
  }) => {
    await app.connectWithTopWarmerAt30()
    const { fake } = app
    await fake.leaveRange(0)
    await page.clock.runFor(kReconnectSchedule.limitMs)
    // Given up: the last attempt's open has been counted, so the tap's is the next.
    await expect(app.statusLine).toHaveText(app.texts.statusLine.lost(app.device(1)))
    const tried = await fake.openCalls(0)
    await app.warmer('w2', 'on1').tap()
    await app.passDoubleTapWindow()
    await expect.poll(() => fake.openCalls(0)).toBe(tried + 1)
    await expect(app.snackbar).toHaveText(app.texts.feedback.gaveUp(app.device(1)))
    await expect(app.statusLine).toHaveText(app.texts.statusLine.lost(app.device(1)))
    await page.clock.runFor(60_000)
    expect(await fake.openCalls(0)).toBe(tried + 1)
  })
})

test.describe("Android's dead socket", () => {
  test('is a lost link within 5 s, with few streams taken, and comes back once the port opens cleanly', async ({
    app,
    page,
  }) => {
    await app.connectWithTopWarmerAt30()
    const { fake, debug } = app
    await fake.killSocket(0)
    await page.clock.runFor(attemptAt(1) - 1)
    // Given up as lost before the first attempt is due: no longer said to be connected.
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    expect(await fake.isOpen(0)).toBe(false)
    expect(await fake.readablesTaken(0)).toBeLessThan(30)
    await page.clock.runFor(5000 - attemptAt(1) + 1)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    expect(await fake.opens(0)).toBe(2)
    expect(await fake.readablesTaken(0)).toBeLessThan(30)
    expect(debug.filter((line) => line.includes('UnknownError')).length).toBeGreaterThan(1)
    await expect(app.warmer('w2', 'on1', false)).toBeVisible()
    await expectWorking(app)
  })
})

test.describe('two shirts that report the same service', () => {
  test('claim nothing after a reload, nor the one left once the other is forgotten', async ({
    app,
    page,
  }) => {
    // One shirt alone: its states and mark come back after a reload.
    await app.connectWithTopWarmerAt30()
    await app.reload()
    await expect(app.mark(app.device(1))).toHaveText(app.texts.devices.marks.lastUsed)

    // A second shirt is granted: the two look alike across a reload.
    await installOnPage(page, { ports: [{}, {}] })
    await app.reload()
    await expect(app.rowNames).toHaveText([app.device(1), app.device(2)])
    await expect(app.rows.locator('.device-mark')).toHaveCount(0)
    await app.connect(app.device(1))
    await app.showView('warmers')
    await expect(app.warmer('w2', 'off', false)).toBeVisible()

    // One of them is forgotten: the one left may be either shirt.
    await installOnPage(page, { ports: [{}] })
    await app.reload()
    await expect(app.rowNames).toHaveText([app.device(1)])
    await expect(app.rows.locator('.device-mark')).toHaveCount(0)
    await app.connect(app.device(1))
    await app.showView('warmers')
    await expect(app.warmer('w2', 'off', false)).toBeVisible()
  })
})

test.describe('USB serial adapters', () => {
  test('are never offered: the chooser asks for the serial port profile only', async ({
    app,
    page,
  }) => {
    await app.open({ clock: 'paused' })
    await expect(page.getByText(app.texts.devices.hintNoPortYet)).toBeVisible()
    await app.fake.grantNextRequest({ usbVendorId: 0x0403, usbProductId: 0x6001 })
    await app.button(app.texts.devices.choose).tap()
    await page.clock.runFor(1000)
    expect(await app.fake.requests()).toEqual([
      {
        filters: [{ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }],
        allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'],
      },
    ])
    await expect(app.rows).toHaveCount(0)
  })

  test('granted earlier, still listed and working', async ({ app }) => {
    await app.open({ ports: [{ usbVendorId: 0x0403, usbProductId: 0x6001 }], clock: 'paused' })
    await app.connect(app.texts.deviceNames.usb(1))
    await app.showView('warmers')
    await app.warmer('w2', 'off').tap()
    await app.waitForTap('w2')
    await expect(app.warmer('w2', 'on1', true)).toBeVisible()
  })
})

test.describe('a slow first open', () => {
  test('cut at the time limit is joined by the next tap rather than refused', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}], clock: 'paused' })
    const { fake } = app
    // Chrome's open of a far shirt goes on past the app's own limit.
    await fake.delayNextOpen(0, 13_000)
    await app.rows.first().tap()
    // The open starts in the task after the tap's: time runs from there.
    await expect.poll(() => fake.openCalls(0)).toBe(1)
    await page.clock.runFor(kOpenLimitMs)
    await expect(app.snackbar).toHaveText(app.texts.feedback.connectFailed(app.device(1), true))
    await expect(app.busy).toHaveCount(0)
    await app.rows.first().tap()
    await expect
      .poll(() => app.debug.includes('Waiting for the open of Bluetooth device 1 still under way'))
      .toBe(true)
    await expect(app.busy).toBeVisible()
    await page.clock.runFor(3000)
    await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
    await expect(app.busy).toHaveCount(0)
    expect(await fake.openCalls(0)).toBe(1)
    expect(await fake.opens(0)).toBe(1)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
  })

  test('a close that never settles holds a tap on another row no longer than a send', async ({
    app,
    page,
  }) => {
    await app.openConnected({ ports: [{}, {}] })
    await app.fake.hangNextClose(0)
    await app.bluetoothTab.tap()
    await app.rows.filter({ hasText: app.device(2) }).tap()
    await page.clock.runFor(kSendLimitMs + 100)
    await expect(app.busy).toHaveCount(0)
    await expect(app.statusLine).toHaveCount(1)
    await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(2)))
    expect(await app.fake.isOpen(1)).toBe(true)
  })
})

test.describe('a page without a secure context', () => {
  test('names the address as the cause and how to open it', async ({ app, page }) => {
    // What Chrome shows a plain http:// page other than localhost: no Web Serial at all.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'isSecureContext', { value: false })
      Reflect.deleteProperty(Navigator.prototype, 'serial')
    })
    await app.open({ withoutFakePort: true, clock: 'paused' })
    await expect(page.getByText(app.texts.devices.hintInsecure)).toBeVisible()
    await expect(page.getByText(app.texts.devices.hintNoWebSerial)).toHaveCount(0)
  })
})

test.describe('two windows of the app', () => {
  test('never write back states older than the other window kept', async ({ app }) => {
    const other = await app.secondWindow()
    // The second window starts first, reading what is kept, and stays open. Each window is
    // brought to the front before it is used, as a person would: one behind draws no frames.
    await other.open({ query: '?demo', clock: 'paused' })
    await app.page.bringToFront()
    await app.connectWithTopWarmerAt30()
    await other.page.bringToFront()
    await other.connect(other.device('demo'))
    await other.showView('massagers')
    await other.massager('m0', 'off').tap()
    await other.waitForUnit('m0')
    await expect(other.massager('m0', 'on', true)).toBeVisible()

    // The first window's shirt is still at 30 % after a reload.
    await app.page.bringToFront()
    await app.reload()
    await app.connect(app.device(1))
    await app.showView('warmers')
    await expect(app.warmer('w2', 'on1', false)).toBeVisible()
  })

  test('a tap while the other window is still opening the shirt dials nothing and says it is in use there', async ({
    app,
  }) => {
    await app.open({ ports: [{}], clock: 'paused' })
    const other = await app.secondWindow()
    await other.open({ ports: [{}], clock: 'paused' })
    // The first window's open takes the system's seconds; the second window's tap comes meanwhile.
    await app.page.bringToFront()
    await app.fake.delayNextOpen(0, kSystemConnectMs)
    await app.tapRow(app.device(1), 0)
    await other.page.bringToFront()
    await other.rows.first().tap()
    await expect(other.snackbar).toHaveText(other.texts.feedback.inUse(other.device(1)))
    await expect(other.busy).toHaveCount(0)
    expect(await other.fake.openCalls(0)).toBe(0)
    await app.page.bringToFront()
    await app.page.clock.runFor(kSystemConnectMs)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    expect(await other.fake.openCalls(0)).toBe(0)
  })

  test('a tap while the other window holds the shirt says it is in use there', async ({ app }) => {
    await app.openConnected()
    const other = await app.secondWindow()
    await other.open({ ports: [{}], clock: 'paused' })
    // Both fakes play the one shirt: the first window holds it open.
    await other.fake.holdElsewhere(0, true)
    await other.rows.first().tap()
    await expect(other.snackbar).toHaveText(other.texts.feedback.inUse(other.device(1)))
    await expect(other.busy).toHaveCount(0)
    // Once the first window lets it go, the tap connects, and a failure reads as before.
    await app.page.bringToFront()
    await app.bluetoothTab.tap()
    await app.justDisconnect()
    await app.page.clock.runFor(100)
    await expect.poll(() => app.fake.isOpen(0)).toBe(false)
    await other.page.bringToFront()
    await other.fake.holdElsewhere(0, false)
    await other.connect(other.device(1))
    await expect(other.statusLine).toHaveText(other.texts.statusLine.connected(other.device(1)))
  })
})
