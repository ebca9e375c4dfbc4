// The control journey on a phone: connect, then drive the warmers and massagers on the home tab.
import type { Locator } from '@playwright/test'
import { expect, type ShirtApp, test } from './support/app'

/** The colour a control point is tinted with. */
async function tint(point: Locator): Promise<string> {
  return point.locator('span').evaluate((span) => getComputedStyle(span).backgroundColor)
}

const kGrey = 'rgb(158, 158, 158)'
const kYellow = 'rgb(255, 235, 59)'
const kOrange = 'rgb(255, 152, 0)'
const kRed = 'rgb(244, 67, 54)'
const kGreen = 'rgb(76, 175, 80)'

/** The app with time stopped, past the welcome screen and connected by tapping the device row. */
async function connect(app: ShirtApp, query: string, row: string): Promise<void> {
  await app.open({ ports: [{}], autoReply: false, query, clock: 'paused' })
  await app.connect(row)
}

/** One gesture on a point and the exchange that follows, checked step by step. */
async function exchange(
  { page, fake, busy }: ShirtApp,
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
  await expect(busy).toBeVisible()
  expect(await fake.writtenText(0)).toBe(step.sent)
  await fake.send(0, step.reply)
  await page.clock.runFor(step.waitMs - 10)
  await expect(busy).toBeVisible()
  await expect(step.point).toBeAttached()
  await page.clock.runFor(10)
  await expect(busy).toHaveCount(0)
  await expect(step.after).toBeVisible()
}

test.describe('control journey on the real link', () => {
  test('steps a warmer through its levels, follows only matching replies, and switches massagers', async ({
    app,
    page,
  }) => {
    await connect(app, '', 'Bluetooth device 1')
    const { debug, fake } = app
    await expect(app.button('Warmers')).toHaveAttribute('aria-pressed', 'true')
    await expect(app.button('Massagers')).toHaveAttribute('aria-pressed', 'false')
    await expect(page.getByRole('list', { name: 'Warmer colours' })).toBeVisible()
    for (const name of ['Lower left', 'Lower right', 'Top'] as const)
      expect(await tint(app.warmer(name, 'off'))).toBe(kGrey)

    const steps = [
      ['off', 'w1-1', '30 %', kYellow],
      ['30 %', 'w1-2', '70 %', kOrange],
      ['70 %', 'w1-3', '100 %', kRed],
      ['100 %', 'w1-1', '30 %', kYellow],
    ] as const
    for (const [before, sent, after, colour] of steps) {
      await exchange(app, {
        point: app.warmer('Lower right', before),
        gesture: 'tap',
        sent,
        reply: `${sent}ok\r\n`,
        waitMs: 3000,
        after: app.warmer('Lower right', after),
      })
      expect(await tint(app.warmer('Lower right', after))).toBe(colour)
    }
    await exchange(app, {
      point: app.warmer('Lower right', '30 %'),
      gesture: 'double tap',
      sent: 'w1-0',
      reply: 'w1-0ok\r\n',
      waitMs: 3000,
      after: app.warmer('Lower right', 'off'),
    })
    expect(await tint(app.warmer('Lower right', 'off'))).toBe(kGrey)

    // Warmer 0 waits 2 s; "inside case" is logged after its level-1 reply only.
    expect(debug).not.toContain('inside case')
    await exchange(app, {
      point: app.warmer('Lower left', 'off'),
      gesture: 'tap',
      sent: 'w0-1',
      reply: 'w0-1ok\r\n',
      waitMs: 2000,
      after: app.warmer('Lower left', '30 %'),
    })
    expect(debug.filter((line) => line === 'inside case')).toHaveLength(1)

    // A reply for another warmer goes to that warmer.
    await exchange(app, {
      point: app.warmer('Top', 'off'),
      gesture: 'tap',
      sent: 'w2-1',
      reply: 'w0-2ok\r\n',
      waitMs: 3000,
      after: app.warmer('Lower left', '70 %'),
    })
    await expect(app.warmer('Top', 'off')).toBeVisible()
    expect(debug.filter((line) => line === 'inside case')).toHaveLength(1)

    // What is not one whole reply changes nothing.
    for (const text of ['hello\r\n', 'W2-1OK\r\n', 'w2-1okw0-3ok\r\n']) {
      await exchange(app, {
        point: app.warmer('Top', 'off'),
        gesture: 'tap',
        sent: 'w2-1',
        reply: text,
        waitMs: 3000,
        after: app.warmer('Top', 'off'),
      })
      await expect(app.warmer('Lower left', '70 %')).toBeVisible()
    }

    await app.button('Massagers').tap()
    await expect(app.button('Massagers')).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('list', { name: 'Massager colours' })).toBeVisible()
    expect(await tint(app.massager('Top', 'off'))).toBe(kGrey)
    for (const [before, sent, after] of [
      ['off', 'm0-1', 'on'],
      ['on', 'm0-0', 'off'],
    ] as const) {
      await fake.clearWritten(0)
      await app.massager('Top', before).tap()
      await expect(app.busy).toBeVisible()
      expect(await fake.writtenText(0)).toBe(sent)
      await fake.send(0, `${sent}ok\r\n`)
      await page.clock.runFor(1990)
      await expect(app.massager('Top', before)).toBeVisible()
      await page.clock.runFor(10)
      await expect(app.busy).toHaveCount(0)
      await expect(app.massager('Top', after)).toBeVisible()
    }
    // Switch the lower one on, and keep it so across views and tabs.
    await app.massager('Lower', 'off').tap()
    await fake.send(0, 'm1-1ok')
    await page.clock.runFor(2000)
    expect(await tint(app.massager('Lower', 'on'))).toBe(kGreen)

    await app.button('Warmers').tap()
    await expect(app.warmer('Lower left', '70 %')).toBeVisible()
    await app.button('Massagers').tap()
    await expect(app.massager('Lower', 'on')).toBeVisible()

    await app.button('Data').tap()
    await expect(app.button('Data')).toHaveAttribute('aria-current', 'page')
    await expect(app.button('Home')).not.toHaveAttribute('aria-current', 'page')
    await expect(app.button('Warmers')).toHaveAttribute('aria-pressed', 'true')
    await expect(app.warmer('Lower left', '70 %')).toBeVisible()

    await app.bluetoothTab.tap()
    await expect(app.deviceList).toBeVisible()
    await expect(app.bluetoothTab).toHaveAttribute('aria-current', 'page')

    await app.button('Home').tap()
    await expect(app.button('Warmers')).toHaveAttribute('aria-pressed', 'true')
    await expect(app.warmer('Lower left', '70 %')).toBeVisible()
    await expect(app.warmer('Lower right', 'off')).toBeVisible()
    await app.button('Massagers').tap()
    await expect(app.massager('Lower', 'on')).toBeVisible()
    // Selecting the tab already selected keeps the view.
    await app.button('Home').tap()
    await expect(app.button('Massagers')).toHaveAttribute('aria-pressed', 'true')
  })

  test('keyboard: Enter steps a warmer, Delete switches it off, one exchange at a time', async ({
    app,
    page,
  }) => {
    await connect(app, '', 'Bluetooth device 1')
    const { fake } = app
    await app.warmer('Top', 'off').focus()
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    await expect(app.busy).toBeVisible()
    expect(await fake.writtenText(0)).toBe('w2-1')
    await fake.send(0, 'w2-1ok')
    await page.clock.runFor(3000)
    await expect(app.warmer('Top', '30 %')).toBeVisible()
    await fake.clearWritten(0)
    await app.warmer('Top', '30 %').focus()
    await page.keyboard.press('Delete')
    expect(await fake.writtenText(0)).toBe('w2-0')
    await fake.send(0, 'w2-0ok')
    await page.clock.runFor(3000)
    await expect(app.warmer('Top', 'off')).toBeVisible()
  })
})

test.describe('control journey on the simulated wearable', () => {
  test('the demo shirt answers every command, so each tap lands', async ({ app, page }) => {
    await connect(app, '?demo', 'Demo shirt')
    await expect(app.button('Warmers')).toHaveAttribute('aria-pressed', 'true')
    for (const level of ['30 %', '70 %', '100 %', '30 %']) {
      await page.getByRole('button', { name: /^Lower right warmer/ }).tap()
      await page.clock.runFor(300)
      await expect(app.busy).toBeVisible()
      await page.clock.runFor(3000)
      await expect(app.busy).toHaveCount(0)
      await expect(app.warmer('Lower right', level)).toBeVisible()
    }
    await app.warmer('Lower right', '30 %').tap()
    await app.warmer('Lower right', '30 %').tap()
    await page.clock.runFor(3000)
    await expect(app.warmer('Lower right', 'off')).toBeVisible()

    await app.button('Massagers').tap()
    await app.massager('Lower', 'off').tap()
    await page.clock.runFor(2000)
    await expect(app.massager('Lower', 'on')).toBeVisible()
    await app.massager('Lower', 'on').tap()
    await page.clock.runFor(2000)
    await expect(app.massager('Lower', 'off')).toBeVisible()

    await app.button('Data').tap()
    await expect(app.button('Warmers')).toHaveAttribute('aria-pressed', 'true')
    await expect(app.warmer('Lower right', 'off')).toBeVisible()
  })
})
