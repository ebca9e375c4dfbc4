// A shirt that carries out every command and answers each in turn, but late, as over a weak link:
// no point claims a state the shirt is not in, a late answer still confirms, what may be on is
// named, and a flood of tiny chunks does not freeze the page.
import { inReadingOrder, massagers, warmers } from '../src/models/units'
import {
  expect,
  kAllOffBoundMs,
  kAllOffCommands,
  kDoubleTapMs,
  kUnitsInTurn,
  type ShirtApp,
  test,
  unitWaitMs,
  type WarmerCode,
} from './support/app'

/** Every unit, heat first (the warmers), each kind top first as the picture places them. */
const kHeatFirst = [...inReadingOrder(warmers), ...inReadingOrder(massagers)].map(
  ({ code }) => code,
)

const kLateMs = 2500

/** Every point drawn now that claims its state (it is not marked "not confirmed"), by unit code. */
async function claimedPoints(app: ShirtApp): Promise<Record<string, number>> {
  const { texts } = app
  const labels = await app.page
    .locator('.control-point[data-confirmed="true"]')
    .evaluateAll((points) => points.map((point) => point.getAttribute('aria-label') ?? ''))
  const levels: Record<string, number> = {
    [texts.warmerLevels.off]: 0,
    [texts.warmerLevels.on1]: 1,
    [texts.warmerLevels.on2]: 2,
    [texts.warmerLevels.on3]: 3,
    [texts.massagerStates.off]: 0,
    [texts.massagerStates.on]: 1,
  }
  const claimed: Record<string, number> = {}
  for (const label of labels) {
    const [name, state = ''] = label.split(', ')
    const code = Object.entries(texts.units).find(([, unit]) => unit === name)?.[0]
    if (code !== undefined) claimed[code] = levels[state] ?? -1
  }
  return claimed
}

/** Lets `ms` pass in steps, checking at each that every claimed point is what the shirt is at. */
async function passCheckingClaims(app: ShirtApp, ms: number, stepMs = 250): Promise<void> {
  for (let passed = 0; passed < ms; passed += stepMs) {
    await app.page.clock.runFor(Math.min(stepMs, ms - passed))
    const claimed = await claimedPoints(app)
    const truth = await app.fake.shirtStates(0)
    const wrong = Object.entries(claimed).filter(([code, state]) => (truth[code] ?? 0) !== state)
    expect(
      wrong,
      `claimed ${JSON.stringify(claimed)}, the shirt at ${JSON.stringify(truth)}`,
    ).toEqual([])
  }
}

test.describe('a shirt that answers every command 2.5 s late, in order', () => {
  test('taps, double taps and All off never claim a state the shirt is not in; a late answer confirms; Disconnect asks', async ({
    app,
    page,
  }) => {
    await app.openConnected({ replyDelayMs: kLateMs })

    // The lower left warmer's wait is shorter than the shirt's delay: its answer comes after the
    // wait, and still confirms it.
    await app.warmer('w0', 'off').tap()
    await passCheckingClaims(app, kDoubleTapMs + unitWaitMs('w0'))
    await expect(app.busy).toHaveCount(0)
    await expect(app.messages).toHaveText(app.texts.feedback.notConfirmed)
    await expect(app.warmer('w0', 'off', false)).toBeVisible()
    await passCheckingClaims(app, kLateMs - unitWaitMs('w0'))
    await expect(app.warmer('w0', 'on1', true)).toBeVisible()

    // Taps in a row, each as soon as the overlay lets it, with answers still on their way.
    const steps: [WarmerCode, 'tap' | 'double tap'][] = [
      ['w0', 'tap'],
      ['w0', 'tap'],
      ['w0', 'double tap'],
      ['w2', 'tap'],
      ['w2', 'tap'],
      ['w1', 'double tap'],
      ['w2', 'double tap'],
      ['w0', 'tap'],
    ]
    for (const [code, gesture] of steps) {
      const point = page.locator(`.control-point[aria-label^="${app.texts.units[code]},"]`)
      await point.tap()
      if (gesture === 'double tap') await point.tap()
      await passCheckingClaims(app, (gesture === 'tap' ? kDoubleTapMs : 0) + unitWaitMs(code))
      await expect(app.busy).toHaveCount(0)
    }
    // The answers still on their way arrive.
    await passCheckingClaims(app, kLateMs + 500)

    // All off over the late link: each step that its answer missed ends at its wait, the answer
    // then confirming it during a later step.
    await app.button(app.texts.allOff.button).tap()
    await passCheckingClaims(app, kAllOffBoundMs + 1000, 500)
    await expect(app.busy).toHaveCount(0)
    expect(await app.fake.shirtStates(0)).toEqual(
      Object.fromEntries(kUnitsInTurn.map(({ code }) => [code, 0])),
    )

    // Heat asked for, and the shirt's answer lost: Disconnect asks first, and its message names
    // the warmer at the level asked.
    await app.fake.setAutoReply(0, false)
    await app.warmer('w1', 'off').tap()
    await passCheckingClaims(app, kDoubleTapMs + unitWaitMs('w1'))
    expect(await app.fake.shirtStates(0)).toMatchObject({ w1: 1 })
    await app.bluetoothTab.tap()
    await app.button(app.texts.devices.disconnect).tap()
    await expect(app.disconnectQuestion).toBeVisible()
    await app.disconnectQuestion
      .getByRole('button', { name: app.texts.disconnectQuestion.justDisconnect })
      .tap()
    const w1 = app.texts.disconnectQuestion.stillOnAsked(
      app.texts.units.w1,
      app.texts.warmerLevels.on1,
    )
    await expect(app.messages).toHaveText(app.texts.disconnectQuestion.stillOn(w1))
  })

  test('the massagers too: a late answer confirms, the next tap steps from it', async ({
    app,
    page,
  }) => {
    await app.openConnected({ replyDelayMs: kLateMs })
    await app.showView('massagers')
    for (const [before, after] of [
      ['off', 'on'],
      ['on', 'off'],
    ] as const) {
      await app.massager('m1', before).tap()
      await passCheckingClaims(app, unitWaitMs('m1'))
      await expect(app.busy).toHaveCount(0)
      await passCheckingClaims(app, kLateMs - unitWaitMs('m1') + 250)
      await expect(app.massager('m1', after, true)).toBeVisible()
    }
    expect(await app.fake.writtenText(0)).toBe('m1-1m1-0')
    await expect(page.locator('.control-point[data-confirmed="false"]')).toHaveCount(1)
  })
})

test.describe('an answer heard during the wait', () => {
  test('changes the point only as the wait ends and the overlay closes; one after the wait at once', async ({
    app,
  }) => {
    const { page, fake } = app
    const { waitMs } = warmers[1]
    const kHeardAtMs = 100
    await app.openConnected({ autoReply: false })

    await app.warmer('w1', 'off').tap()
    await page.clock.runFor(kDoubleTapMs)
    await expect.poll(() => fake.writtenText(0)).toBe('w1-1')
    await page.clock.runFor(kHeardAtMs)
    await fake.send(0, 'w1-1ok\r\n')
    await expect.poll(() => app.debug.includes('Received data:w1-1ok\r\n')).toBe(true)
    // Heard, and left as it was, its colour and its name, until the wait is over.
    await expect(app.warmer('w1', 'off', false)).toBeAttached()
    await page.clock.runFor(waitMs - kHeardAtMs - 1)
    await expect(app.busy).toBeVisible()
    await expect(app.warmer('w1', 'off', false)).toBeAttached()
    await expect(app.warmer('w1', 'on1')).toHaveCount(0)
    await page.clock.runFor(1)
    await expect(app.busy).toHaveCount(0)
    await expect(app.warmer('w1', 'on1', true)).toBeVisible()

    // The next answer comes after the wait: it is shown the moment it is heard.
    await app.warmer('w1', 'on1').tap()
    await page.clock.runFor(kDoubleTapMs)
    await expect.poll(() => fake.writtenText(0)).toBe('w1-1w1-2')
    await page.clock.runFor(waitMs)
    await expect(app.busy).toHaveCount(0)
    await expect(app.warmer('w1', 'on1', false)).toBeVisible()
    await fake.send(0, 'w1-2ok\r\n')
    await expect(app.warmer('w1', 'on2', true)).toBeVisible()
  })
})

test.describe('a message the shirt’s late answers make untrue', () => {
  test('goes once the shirt’s late answer confirms the unit, and stays for any other reply', async ({
    app,
  }) => {
    await app.openConnected({ autoReply: false })
    await app.warmer('w2', 'off').tap()
    // Half the answer within the wait, the rest after it.
    const halfAt = 1000
    await app.page.clock.runFor(halfAt)
    await app.fake.send(0, 'w2-1')
    await app.page.clock.runFor(kDoubleTapMs + unitWaitMs('w2') + 100 - halfAt)
    await expect(app.messages).toHaveText(app.texts.feedback.notConfirmed)
    // A reply for another unit, or one to no command of this link, leaves it true.
    await app.fake.send(0, 'w1-3ok\r\n')
    await app.page.clock.runFor(100)
    await expect(app.messages).toHaveText(app.texts.feedback.notConfirmed)
    await app.fake.send(0, 'w2-1')
    await app.fake.send(0, 'ok\r\n')
    await app.page.clock.runFor(100)
    await expect(app.warmer('w2', 'on1', true)).toBeVisible()
    await expect(app.snackbar).toHaveCount(0)
  })

  test('All off’s list of units not confirmed goes once the shirt has confirmed each of them off', async ({
    app,
  }) => {
    await app.openConnected({ autoReply: false })
    await app.button(app.texts.allOff.button).tap()
    await app.waitAllOffBound(100)
    await expect(app.busy).toHaveCount(0)
    const { units } = app.texts
    const named = kHeatFirst.map((code) => units[code]).join(', ')
    await expect(app.messages).toHaveText(app.texts.allOff.notConfirmed(named))
    // Named heat stays up while any unit it names may still be on: all but the lower massager.
    for (const { code } of kUnitsInTurn.filter(({ code }) => code !== 'm1'))
      await app.fake.send(0, `${code}-0ok\r\n`)
    await app.page.clock.runFor(60_000)
    await expect(app.messages).toHaveText(app.texts.allOff.notConfirmed(named))
    await app.fake.send(0, 'm1-0ok\r\n')
    await app.page.clock.runFor(100)
    await expect(app.snackbar).toHaveCount(0)
    await app.showView('massagers')
    await expect(app.massager('m1', 'off', true)).toBeVisible()
  })
})

test.describe('what may still be on, asked before the link ends', () => {
  test('a tap on another shirt’s row asks as Disconnect does; Cancel keeps the link, the switch-off connects after', async ({
    app,
  }) => {
    await app.openConnected({ ports: [{}, {}] })
    await app.warmer('w2', 'off').tap()
    await app.waitForTap('w2')
    await expect(app.warmer('w2', 'on1', true)).toBeVisible()

    await app.bluetoothTab.tap()
    const otherRow = app.rows.filter({ hasText: app.device(2) })
    await otherRow.tap()
    await expect(app.disconnectQuestion).toBeVisible()
    await app.disconnectQuestion
      .getByRole('button', { name: app.texts.disconnectQuestion.cancel })
      .tap()
    await expect(app.disconnectQuestion).toHaveCount(0)
    expect(await app.fake.isOpen(0)).toBe(true)
    expect(await app.fake.openCalls(1)).toBe(0)

    await otherRow.tap()
    await app.disconnectQuestion
      .getByRole('button', { name: app.texts.disconnectQuestion.switchOff })
      .tap()
    await app.page.clock.runFor(2000)
    await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
    expect(await app.fake.writtenText(0)).toContain(kAllOffCommands)
    expect(await app.fake.shirtStates(0)).toMatchObject({ w2: 0 })
    expect(await app.fake.isOpen(0)).toBe(false)
    expect(await app.fake.isOpen(1)).toBe(true)
  })

  test('Switch off and disconnect keeps a link the shirt did not confirm over, names the units until late answers confirm them, and Just disconnect stays one tap away', async ({
    app,
  }) => {
    await app.openConnected({ autoReply: false })
    await app.bluetoothTab.tap()
    await app.button(app.texts.devices.disconnect).tap()
    await app.disconnectQuestion
      .getByRole('button', { name: app.texts.disconnectQuestion.switchOff })
      .tap()
    await app.waitAllOffBound(100)
    // Every unit, heat first.
    const { units } = app.texts
    const named = kHeatFirst.map((code) => units[code]).join(', ')
    await expect(app.disconnectQuestion).toContainText(
      app.texts.disconnectQuestion.notConfirmed(named),
    )
    expect(await app.fake.isOpen(0)).toBe(true)
    // Late answers while the question is up: a unit confirmed off is no longer named.
    const detail = app.disconnectQuestion.locator('#disconnect-question-detail')
    const confirmedFirst: readonly string[] = ['w0', 'm0']
    for (const code of confirmedFirst) await app.fake.send(0, `${code}-0ok\r\n`)
    await app.page.clock.runFor(100)
    const stillNamed = kHeatFirst.filter((code) => !confirmedFirst.includes(code))
    await expect(detail).toHaveText(
      app.texts.disconnectQuestion.notConfirmed(stillNamed.map((code) => units[code]).join(', ')),
    )
    for (const code of stillNamed) await app.fake.send(0, `${code}-0ok\r\n`)
    await app.page.clock.runFor(100)
    await expect(detail).toHaveText(app.texts.disconnectQuestion.detail)
    await app.disconnectQuestion
      .getByRole('button', { name: app.texts.disconnectQuestion.justDisconnect })
      .tap()
    await expect(app.disconnectQuestion).toHaveCount(0)
    expect(await app.fake.isOpen(0)).toBe(false)
  })
})

// The tap on the row brings the question up under the finger, where its buttons may lie over the
// row: the click that same tap makes must not answer it.
for (const [size, use] of [
  ['a phone', {}],
  ['a desktop', { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: true }],
  ['a phone at 200 % zoom', { viewport: { width: 206, height: 457 }, deviceScaleFactor: 5.25 }],
] as const)
  test.describe(`the question a tap on another row asks, on ${size}`, () => {
    test.use(use)

    test('stays up until it is answered, the link kept meanwhile', async ({ app }) => {
      await app.connectWithTopWarmerAt30({ ports: [{}, {}] })
      await app.bluetoothTab.tap()
      await app.rows.filter({ hasText: app.device(2) }).tap()
      await app.page.clock.runFor(1000)
      await expect(app.disconnectQuestion).toBeVisible()
      expect(await app.fake.isOpen(0)).toBe(true)
      expect(await app.fake.openCalls(1)).toBe(0)
      expect(await app.fake.writtenText(0)).toBe('w2-1')
    })
  })

test.describe('a flood of one-byte chunks', () => {
  test('16 KiB one byte at a time: no task over 250 ms, and the next tap is confirmed', async ({
    app,
    page,
  }) => {
    await app.openConnected()
    await page.evaluate(() => {
      const longest = { ms: 0 }
      Object.assign(window, { __longest: longest })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest.ms = Math.max(longest.ms, entry.duration)
      }).observe({ type: 'longtask' })
    })
    const kFlood = 16 * 1024
    // Blanks and junk with no reply in them, one byte per chunk, in one burst.
    await app.fake.sendEach(
      0,
      Array.from({ length: kFlood }, (_, i) => (i % 64 === 63 ? '\n' : i % 2 === 0 ? ' ' : 'x')),
    )
    // Every chunk is read, as it comes: logged, or counted in a burst's last line.
    const chunksRead = () =>
      app.debug
        .filter((line) => line.startsWith('Received data'))
        .reduce((sum, line) => sum + Number(line.match(/^Received data: (\d+) more/)?.[1] ?? 1), 0)
    await expect.poll(chunksRead).toBe(kFlood)
    await page.clock.runFor(100)
    await app.warmer('w2', 'off').tap()
    await app.waitForTap('w2')
    await expect(app.warmer('w2', 'on1', true)).toBeVisible()
    const longest = await page.evaluate(
      () => (window as unknown as { __longest: { ms: number } }).__longest.ms,
    )
    console.info(
      `longest task during a ${kFlood}-byte one-byte-chunk flood: ${longest.toFixed(0)} ms`,
    )
    expect(longest).toBeLessThan(250)
  })
})
