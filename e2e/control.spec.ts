// The control journey on a phone: connect, then drive the warmers and massagers on the home tab.
import { expect, type Locator, type Page, test } from '@playwright/test'
import { type FakeSerialHandle, fakeSerial, installOnPage } from './support/serial_page'

const busy = (page: Page) => page.getByRole('dialog', { name: 'Busy' })
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const warmer = (page: Page, name: 'Lower left' | 'Lower right' | 'Top', level: string) =>
  button(page, `${name} warmer, ${level}`)
const massager = (page: Page, name: 'Top' | 'Lower', state: 'on' | 'off') =>
  button(page, `${name} massager, ${state}`)

/** The colour a control point is tinted with. */
async function tint(point: Locator): Promise<string> {
  return point.locator('span').evaluate((span) => getComputedStyle(span).backgroundColor)
}

const kGrey = 'rgb(158, 158, 158)'
const kYellow = 'rgb(255, 235, 59)'
const kOrange = 'rgb(255, 152, 0)'
const kRed = 'rgb(244, 67, 54)'
const kGreen = 'rgb(76, 175, 80)'

/**
 * Opens the app with time stopped, waits out the welcome screen and connects by tapping the
 * device row; returns the developer-log lines as they come.
 */
async function connect(page: Page, query: string, row: string): Promise<string[]> {
  const debug: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'debug') debug.push(message.text())
  })
  const start = new Date('2026-03-01T08:00:00Z').getTime()
  await page.clock.install({ time: start })
  await installOnPage(page, { ports: [{}], autoReply: false })
  await page.goto(`/${query}`)
  // From here on time moves only when a test says so; the jump is well past the welcome screen.
  await page.clock.pauseAt(start + 60_000)
  await page.clock.runFor(3000)
  await page.getByRole('list', { name: 'Paired devices' }).getByRole('button', { name: row }).tap()
  await page.clock.runFor(50)
  await expect(busy(page)).toHaveCount(0)
  await expect(button(page, 'Home')).toHaveAttribute('aria-current', 'page')
  return debug
}

/** One gesture on a point and the exchange that follows, checked step by step. */
async function exchange(
  page: Page,
  fake: FakeSerialHandle,
  step: {
    point: Locator
    gesture: 'tap' | 'double tap'
    sent: string
    reply: string
    waitMs: number
    after: Locator
  },
): Promise<void> {
  await fake.clearWritten(0)
  await step.point.tap()
  if (step.gesture === 'double tap') await step.point.tap()
  else await page.clock.runFor(300)
  await expect(busy(page)).toBeVisible()
  expect(await fake.writtenText(0)).toBe(step.sent)
  await fake.send(0, step.reply)
  await page.clock.runFor(step.waitMs - 10)
  await expect(busy(page)).toBeVisible()
  await expect(step.point).toBeAttached()
  await page.clock.runFor(10)
  await expect(busy(page)).toHaveCount(0)
  await expect(step.after).toBeVisible()
}

test.describe('control journey on the real link', () => {
  test('steps a warmer through its levels, follows only matching replies, and switches massagers', async ({
    page,
  }) => {
    const debug = await connect(page, '', 'Bluetooth device 1')
    const fake = fakeSerial(page)
    await expect(button(page, 'Warmers')).toHaveAttribute('aria-pressed', 'true')
    await expect(button(page, 'Massagers')).toHaveAttribute('aria-pressed', 'false')
    await expect(page.getByRole('list', { name: 'Warmer colours' })).toBeVisible()
    for (const name of ['Lower left', 'Lower right', 'Top'] as const)
      expect(await tint(warmer(page, name, 'off'))).toBe(kGrey)

    const steps = [
      ['off', 'w1-1', '30 %', kYellow],
      ['30 %', 'w1-2', '70 %', kOrange],
      ['70 %', 'w1-3', '100 %', kRed],
      ['100 %', 'w1-1', '30 %', kYellow],
    ] as const
    for (const [before, sent, after, colour] of steps) {
      await exchange(page, fake, {
        point: warmer(page, 'Lower right', before),
        gesture: 'tap',
        sent,
        reply: `${sent}ok\r\n`,
        waitMs: 3000,
        after: warmer(page, 'Lower right', after),
      })
      expect(await tint(warmer(page, 'Lower right', after))).toBe(colour)
    }
    await exchange(page, fake, {
      point: warmer(page, 'Lower right', '30 %'),
      gesture: 'double tap',
      sent: 'w1-0',
      reply: 'w1-0ok\r\n',
      waitMs: 3000,
      after: warmer(page, 'Lower right', 'off'),
    })
    expect(await tint(warmer(page, 'Lower right', 'off'))).toBe(kGrey)

    // Warmer 0 waits 2 s; "inside case" is logged after its level-1 reply only.
    expect(debug).not.toContain('inside case')
    await exchange(page, fake, {
      point: warmer(page, 'Lower left', 'off'),
      gesture: 'tap',
      sent: 'w0-1',
      reply: 'w0-1ok\r\n',
      waitMs: 2000,
      after: warmer(page, 'Lower left', '30 %'),
    })
    expect(debug.filter((line) => line === 'inside case')).toHaveLength(1)

    // A reply for another warmer goes to that warmer.
    await exchange(page, fake, {
      point: warmer(page, 'Top', 'off'),
      gesture: 'tap',
      sent: 'w2-1',
      reply: 'w0-2ok\r\n',
      waitMs: 3000,
      after: warmer(page, 'Lower left', '70 %'),
    })
    await expect(warmer(page, 'Top', 'off')).toBeVisible()
    expect(debug.filter((line) => line === 'inside case')).toHaveLength(1)

    // What is not one whole reply changes nothing.
    for (const text of ['hello\r\n', 'W2-1OK\r\n', 'w2-1okw0-3ok\r\n']) {
      await exchange(page, fake, {
        point: warmer(page, 'Top', 'off'),
        gesture: 'tap',
        sent: 'w2-1',
        reply: text,
        waitMs: 3000,
        after: warmer(page, 'Top', 'off'),
      })
      await expect(warmer(page, 'Lower left', '70 %')).toBeVisible()
    }

    await button(page, 'Massagers').tap()
    await expect(button(page, 'Massagers')).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('list', { name: 'Massager colours' })).toBeVisible()
    expect(await tint(massager(page, 'Top', 'off'))).toBe(kGrey)
    for (const [before, sent, after] of [
      ['off', 'm0-1', 'on'],
      ['on', 'm0-0', 'off'],
    ] as const) {
      await fake.clearWritten(0)
      await massager(page, 'Top', before).tap()
      await expect(busy(page)).toBeVisible()
      expect(await fake.writtenText(0)).toBe(sent)
      await fake.send(0, `${sent}ok\r\n`)
      await page.clock.runFor(1990)
      await expect(massager(page, 'Top', before)).toBeVisible()
      await page.clock.runFor(10)
      await expect(busy(page)).toHaveCount(0)
      await expect(massager(page, 'Top', after)).toBeVisible()
    }
    // Switch the lower one on, and keep it so across views and tabs.
    await massager(page, 'Lower', 'off').tap()
    await fake.send(0, 'm1-1ok')
    await page.clock.runFor(2000)
    expect(await tint(massager(page, 'Lower', 'on'))).toBe(kGreen)

    await button(page, 'Warmers').tap()
    await expect(warmer(page, 'Lower left', '70 %')).toBeVisible()
    await button(page, 'Massagers').tap()
    await expect(massager(page, 'Lower', 'on')).toBeVisible()

    await button(page, 'Data').tap()
    await expect(button(page, 'Data')).toHaveAttribute('aria-current', 'page')
    await expect(button(page, 'Home')).not.toHaveAttribute('aria-current', 'page')
    await expect(button(page, 'Warmers')).toHaveAttribute('aria-pressed', 'true')
    await expect(warmer(page, 'Lower left', '70 %')).toBeVisible()

    await button(page, 'Bluetooth').tap()
    await expect(page.getByRole('list', { name: 'Paired devices' })).toBeVisible()
    await expect(button(page, 'Bluetooth')).toHaveAttribute('aria-current', 'page')

    await button(page, 'Home').tap()
    await expect(button(page, 'Warmers')).toHaveAttribute('aria-pressed', 'true')
    await expect(warmer(page, 'Lower left', '70 %')).toBeVisible()
    await expect(warmer(page, 'Lower right', 'off')).toBeVisible()
    await button(page, 'Massagers').tap()
    await expect(massager(page, 'Lower', 'on')).toBeVisible()
    // Selecting the tab already selected keeps the view.
    await button(page, 'Home').tap()
    await expect(button(page, 'Massagers')).toHaveAttribute('aria-pressed', 'true')
  })

  test('keyboard: Enter steps a warmer, Delete switches it off, one exchange at a time', async ({
    page,
  }) => {
    await connect(page, '', 'Bluetooth device 1')
    const fake = fakeSerial(page)
    await warmer(page, 'Top', 'off').focus()
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    await expect(busy(page)).toBeVisible()
    expect(await fake.writtenText(0)).toBe('w2-1')
    await fake.send(0, 'w2-1ok')
    await page.clock.runFor(3000)
    await expect(warmer(page, 'Top', '30 %')).toBeVisible()
    await fake.clearWritten(0)
    await warmer(page, 'Top', '30 %').focus()
    await page.keyboard.press('Delete')
    expect(await fake.writtenText(0)).toBe('w2-0')
    await fake.send(0, 'w2-0ok')
    await page.clock.runFor(3000)
    await expect(warmer(page, 'Top', 'off')).toBeVisible()
  })
})

test.describe('screenshots', () => {
  test('warmer view, massager view and the Bluetooth tab', async ({ page }) => {
    await connect(page, '', 'Bluetooth device 1')
    const fake = fakeSerial(page)
    for (const [point, reply] of [
      [warmer(page, 'Lower left', 'off'), 'w0-1ok'],
      [warmer(page, 'Lower right', 'off'), 'w1-2ok'],
      [warmer(page, 'Top', 'off'), 'w2-3ok'],
    ] as const) {
      await point.tap()
      await page.clock.runFor(300)
      await fake.send(0, reply)
      await page.clock.runFor(3000)
    }
    await expect(warmer(page, 'Top', '100 %')).toBeVisible()
    await page.screenshot({ path: 'docs/warmers.png' })

    await button(page, 'Massagers').tap()
    await massager(page, 'Top', 'off').tap()
    await fake.send(0, 'm0-1ok')
    await page.clock.runFor(2000)
    await expect(massager(page, 'Top', 'on')).toBeVisible()
    await page.screenshot({ path: 'docs/massagers.png' })

    await button(page, 'Bluetooth').tap()
    await expect(page.getByRole('list', { name: 'Paired devices' })).toBeVisible()
    await page.clock.runFor(1000)
    await page.screenshot({ path: 'docs/bluetooth-tab.png' })
  })
})

test.describe('control journey on the simulated wearable', () => {
  test('the demo shirt answers every command, so each tap lands', async ({ page }) => {
    await connect(page, '?demo', 'Demo shirt')
    await expect(button(page, 'Warmers')).toHaveAttribute('aria-pressed', 'true')
    for (const level of ['30 %', '70 %', '100 %', '30 %']) {
      await page.getByRole('button', { name: /^Lower right warmer/ }).tap()
      await page.clock.runFor(300)
      await expect(busy(page)).toBeVisible()
      await page.clock.runFor(3000)
      await expect(busy(page)).toHaveCount(0)
      await expect(warmer(page, 'Lower right', level)).toBeVisible()
    }
    await warmer(page, 'Lower right', '30 %').tap()
    await warmer(page, 'Lower right', '30 %').tap()
    await page.clock.runFor(3000)
    await expect(warmer(page, 'Lower right', 'off')).toBeVisible()

    await button(page, 'Massagers').tap()
    await massager(page, 'Lower', 'off').tap()
    await page.clock.runFor(2000)
    await expect(massager(page, 'Lower', 'on')).toBeVisible()
    await massager(page, 'Lower', 'on').tap()
    await page.clock.runFor(2000)
    await expect(massager(page, 'Lower', 'off')).toBeVisible()

    await button(page, 'Data').tap()
    await expect(button(page, 'Warmers')).toHaveAttribute('aria-pressed', 'true')
    await expect(warmer(page, 'Lower right', 'off')).toBeVisible()
  })
})
