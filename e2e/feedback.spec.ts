// What the app tells its user in plain words: the snackbar's messages and the device list's hints.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page, test } from '@playwright/test'
import { type FakeSerialOptions, fakeSerial, installOnPage } from './support/serial_page'

const kNotConnected = 'Not connected. Open the Bluetooth tab to connect.'
const kNotConfirmed = "The shirt didn't confirm. Try again."
const kNoPortYet =
  "Pair the shirt in your phone's Bluetooth settings first, then tap “Choose a paired device…” to find it."
const kNoWebSerial =
  'Real hardware needs Chrome on Android or a desktop. In this browser you can try the demo shirt.'

const busy = (page: Page) => page.getByRole('dialog', { name: 'Busy' })
const deviceList = (page: Page) => page.getByRole('list', { name: 'Paired devices' })
const snackbar = (page: Page) => page.locator('.snackbar')
/** The live region the snackbar speaks through, told apart from any other status line. */
const messages = (page: Page) => page.getByRole('status').filter({ has: page.locator('.snackbar') })
const home = (page: Page) => page.getByRole('button', { name: 'Home', exact: true })

const kStart = new Date('2026-03-01T08:00:00Z').getTime()

async function openList(page: Page, options: FakeSerialOptions = { ports: [{}] }, query = '') {
  await page.clock.install({ time: kStart })
  await installOnPage(page, { autoReply: false, ...options })
  await page.goto(`/${query}`)
  // From here on time moves only when a test says so.
  await page.clock.pauseAt(kStart + 60_000)
  await page.clock.runFor(3000)
  await expect(deviceList(page)).toBeVisible()
  return fakeSerial(page)
}

async function connectFirst(page: Page): Promise<void> {
  await deviceList(page).getByRole('button').first().tap()
  await page.clock.runFor(50)
  await expect(home(page)).toHaveAttribute('aria-current', 'page')
}

async function expectAxeClean(page: Page, include: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(include).analyze()
  expect(results.violations.map((v) => `${include} ${v.id}: ${v.help}`)).toEqual([])
}

test.describe('snackbar', () => {
  test('a tap while not connected says so at once, above the bottom bar, and goes by itself', async ({
    page,
  }) => {
    await openList(page)
    // The region is there before any message, so that the first one is announced.
    await expect(page.locator('.snackbar-region[role="status"]')).toHaveCount(1)
    await expect(page.locator('.snackbar-region')).toHaveText('')
    await page.getByRole('button', { name: "Didn't find your device" }).tap()
    await page.getByRole('button', { name: 'Lower right warmer, off' }).tap()
    await page.clock.runFor(300)
    await expect(messages(page)).toHaveText(kNotConnected)
    // The wait runs as it always has, behind the overlay; the message stays above its veil.
    await expect(busy(page)).toBeVisible()
    const message = await snackbar(page).boundingBox()
    const bar = await page.locator('.shell__bar').boundingBox()
    if (message === null || bar === null) throw new Error('nothing laid out')
    expect(message.y + message.height).toBeLessThanOrEqual(bar.y)
    await page.clock.runFor(3000)
    await expect(busy(page)).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Lower right warmer, off' })).toBeVisible()
    await expect(messages(page)).toHaveText(kNotConnected)
    await page.clock.runFor(2000)
    await expect(snackbar(page)).toHaveCount(0)
  })

  test('a tap on the message or Escape takes it down early; input beside it goes through', async ({
    page,
  }) => {
    await openList(page)
    await page.getByRole('button', { name: "Didn't find your device" }).tap()
    const tapWarmer = async () => {
      await page.getByRole('button', { name: /^Top warmer/ }).tap()
      await page.clock.runFor(3300)
      await expect(snackbar(page)).toHaveText(kNotConnected)
    }
    await tapWarmer()
    await snackbar(page).tap()
    await expect(snackbar(page)).toHaveCount(0)
    await tapWarmer()
    await page.keyboard.press('Escape')
    await expect(snackbar(page)).toHaveCount(0)
    // While a message is up, the rest of the screen answers as usual.
    await tapWarmer()
    await page.getByRole('button', { name: 'Massagers', exact: true }).tap()
    await expect(page.getByRole('button', { name: 'Top massager, off' })).toBeVisible()
    await page.getByRole('button', { name: 'Bluetooth' }).tap()
    await expect(deviceList(page)).toBeVisible()
  })

  test('a tap the shirt leaves unanswered says it did not confirm; the state shown stays', async ({
    page,
  }) => {
    const fake = await openList(page)
    await connectFirst(page)
    await page.getByRole('button', { name: 'Lower right warmer, off' }).tap()
    await page.clock.runFor(300)
    expect(await fake.writtenText(0)).toBe('w1-1')
    // A reply for another unit is no answer for this one.
    await fake.send(0, 'w0-1ok\r\n')
    await page.clock.runFor(2990)
    await expect(snackbar(page)).toHaveCount(0)
    await page.clock.runFor(10)
    await expect(busy(page)).toHaveCount(0)
    await expect(messages(page)).toHaveText(kNotConfirmed)
    await expect(page.getByRole('button', { name: 'Lower right warmer, off' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Lower left warmer, 30 %' })).toBeVisible()

    // Answered, the same tap says nothing more.
    await snackbar(page).tap()
    await page.getByRole('button', { name: 'Lower right warmer, off' }).tap()
    await page.clock.runFor(300)
    await fake.send(0, 'w1-1ok\r\n')
    await page.clock.runFor(3000)
    await expect(page.getByRole('button', { name: 'Lower right warmer, 30 %' })).toBeVisible()
    await expect(snackbar(page)).toHaveCount(0)
  })
})

test.describe('device list', () => {
  test('with no port granted yet, says how to find the shirt, until one is granted', async ({
    page,
  }) => {
    const fake = await openList(page, { ports: [] }, '?demo')
    const hint = page.getByText(kNoPortYet)
    await expect(hint).toBeVisible()
    await fake.addPort()
    await page.clock.runFor(1000)
    await expect(deviceList(page).getByRole('button')).toHaveText([
      'Bluetooth device 1',
      'Demo shirt',
    ])
    await expect(hint).toHaveCount(0)
  })

  test('without Web Serial, says what real hardware needs and offers the demo shirt', async ({
    page,
  }) => {
    await page.clock.install()
    await page.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, 'serial')
    })
    await page.goto('/')
    await page.clock.runFor(3000)
    await expect(page.getByText(kNoWebSerial)).toBeVisible()
    await expect(deviceList(page).getByRole('button')).toHaveText(['Demo shirt'])
    await expect(page.getByRole('button', { name: 'Choose a paired device…' })).toHaveCount(0)
    await expect(page.getByText(kNoPortYet)).toHaveCount(0)
  })

  test('a Disconnect button outside the list ends the link, by tap or by keyboard', async ({
    page,
  }) => {
    const fake = await openList(page, { ports: [{}] })
    const disconnect = page.getByRole('button', { name: 'Disconnect' })
    await expect(disconnect).toHaveCount(0)
    for (const press of ['tap', 'keyboard'] as const) {
      await connectFirst(page)
      await page.getByRole('button', { name: 'Bluetooth' }).tap()
      await expect(disconnect).toBeVisible()
      await expect(deviceList(page).getByRole('button', { name: 'Disconnect' })).toHaveCount(0)
      if (press === 'tap') await disconnect.tap()
      else {
        for (
          let i = 0;
          i < 12 && !(await disconnect.evaluate((e) => e === document.activeElement));
          i++
        )
          await page.keyboard.press('Tab')
        await expect(disconnect).toBeFocused()
        await page.keyboard.press('Enter')
      }
      await page.clock.runFor(100)
      expect(await fake.isOpen(0)).toBe(false)
      await expect(disconnect).toHaveCount(0)
      await expect(busy(page)).toHaveCount(0)
    }
    expect(await fake.closes(0)).toBe(2)
  })
})

test.describe('accessible', () => {
  // Axe runs on timers of its own, so the clock here runs free rather than paused.
  test('the message, the hint and the Disconnect button pass axe', async ({ page }) => {
    await page.clock.install()
    await installOnPage(page, { ports: [], autoReply: false })
    await page.goto('/?demo')
    await page.clock.runFor(3000)
    await expect(page.getByText(kNoPortYet)).toBeVisible()
    await expectAxeClean(page, '.paired-devices-hint')
    await page.getByRole('button', { name: "Didn't find your device" }).tap()
    await page.getByRole('button', { name: 'Top warmer, off' }).tap()
    await page.clock.runFor(3500)
    await expect(snackbar(page)).toHaveText(kNotConnected)
    await expectAxeClean(page, '.snackbar-area')
    await page.getByRole('button', { name: 'Bluetooth' }).tap()
    await deviceList(page).getByRole('button', { name: 'Demo shirt' }).tap()
    await page.clock.runFor(1000)
    await page.getByRole('button', { name: 'Bluetooth' }).tap()
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible()
    await expectAxeClean(page, '.paired-devices-disconnect')
  })
})
