// Everything off in one step, points that never claim more than the shirt confirmed on this link,
// a Disconnect that asks while something may be on, and replies that are not lost.
import type { Locator } from '@playwright/test'
import { inReadingOrder, massagers, warmers } from '../src/models/units'
import {
  attemptAt,
  expect,
  kAllOffBoundMs,
  kAllOffCommands,
  kMassagerCodes,
  kUnitsInTurn,
  kWarmerCodes,
  type ShirtApp,
  test,
} from './support/app'
import { expectAxeClean } from './support/axe'
import { tintOf } from './support/tint'

/**
 * Taken from the list All off works through, so the progress texts and the time bounds below
 * follow when a unit is added or removed.
 */
const kUnitCount = kUnitsInTurn.length
// The fake shirt's default time to answer a command.
const kReplyMs = 100
/** How long All off takes when the shirt answers each command, with a frame to spare. */
const kAnsweredAllOffMs = kUnitCount * kReplyMs + kReplyMs
/**
 * Compared as an exact string with what tintOf gives. The tests expect it of a point at on2 that
 * is not confirmed: losing the confirmation must not change the colour.
 */
const kOrange = 'rgb(255, 152, 0)'

/**
 * Looked up inside the overlay, so no other status on the page can match, and it is found only
 * while the overlay is up.
 */
const progress = (app: ShirtApp): Locator => app.busy.getByRole('status')

/** Every point of both views, each in `state` and confirmed or not. */
async function expectEveryPoint(app: ShirtApp, state: 'off', confirmed: boolean): Promise<void> {
  await app.showView('warmers')
  for (const name of kWarmerCodes) await expect(app.warmer(name, state, confirmed)).toBeVisible()
  await app.showView('massagers')
  for (const name of kMassagerCodes)
    await expect(app.massager(name, state, confirmed)).toBeVisible()
  // Ends on the warmers whatever view was open before. Callers go straight on to tap and read
  // warmer points.
  await app.showView('warmers')
}

/** Taps the top warmer up to `level` on a silent shirt, answering each tap by hand. */
async function topWarmerTo(app: ShirtApp, replies: readonly string[]): Promise<void> {
  // The entry at index i is what the point shows before tap i, so the unit must start at off and
  // each reply must confirm the next level. With the replies w2-1ok and w2-2ok, the taps land on
  // off and then on1, and the point ends at on2.
  const levels = ['off', 'on1', 'on2', 'on3'] as const
  for (const [i, reply] of replies.entries()) {
    await app.warmer('w2', levels[i] ?? 'off').tap()
    await app.passDoubleTapWindow()
    // By now the double tap window has passed and the command is out. Sent any earlier, the reply
    // would come ahead of the command it is meant to answer.
    await app.fake.send(0, reply)
    await app.waitForUnit('w2')
    // The next round must not start while the overlay of this command is still up.
    await expect(app.busy).toHaveCount(0)
  }
}

test.describe('All off', () => {
  test('with a shirt that answers: every off in turn, every point off and confirmed, each step at its reply', async ({
    app,
    page,
  }) => {
    await app.openConnected()
    // One warmer goes on first, so that All off has a real level to take back and not only points
    // that already read off.
    await app.warmer('w2', 'off').tap()
    await app.waitForTap('w2')
    await expect(app.warmer('w2', 'on1', true)).toBeVisible()
    // Drops the w2-1 just sent. The exact comparison below would otherwise find it ahead of the
    // offs.
    await app.fake.clearWritten(0)

    await app.button(app.texts.allOff.button).tap()
    await expect(app.busy).toBeVisible()
    await expect(progress(app)).toHaveText(app.texts.allOff.progress(1, kUnitCount))
    // The shirt answers each command after 100 ms: each step ends there.
    await page.clock.runFor(kReplyMs * 1.5)
    // 150 ms lie between the first reply at 100 ms and the second at 200 ms, so exactly one step
    // is over.
    await expect(progress(app)).toHaveText(app.texts.allOff.progress(2, kUnitCount))
    // Takes off the 150 ms already run, so both runs together make up the whole bound.
    await page.clock.runFor(kAnsweredAllOffMs - kReplyMs * 1.5)
    await expect(app.busy).toHaveCount(0)
    // An exact match checks the order too, and that no unit is sent its off twice.
    expect(await app.fake.writtenText(0)).toBe(kAllOffCommands)
    await expect(app.messages).toHaveText(app.texts.allOff.done(app.device(1)))
    await expectEveryPoint(app, 'off', true)
  })

  test('with a silent shirt: over at the sum of the waits and no later, every point not confirmed, every unit named, heat first', async ({
    app,
    page,
  }) => {
    // Without automatic replies, just the replies sent by hand reach the app. All off gets none
    // here, so each step lasts its unit's full wait.
    await app.openConnected({ autoReply: false })
    await topWarmerTo(app, ['w2-1ok\r\n', 'w2-2ok\r\n'])
    await expect(app.warmer('w2', 'on2', true)).toBeVisible()
    await app.fake.clearWritten(0)

    await app.button(app.texts.allOff.button).tap()
    // Every massager's wait over: the first warmer's step.
    const massagersMs = massagers.reduce((sum, { waitMs }) => sum + waitMs, 0)
    await page.clock.runFor(massagersMs)
    // The massagers are switched off before the warmers, while the message further down names the
    // warmers first: the order of sending and the order of naming are separate.
    await expect(progress(app)).toHaveText(
      app.texts.allOff.progress(massagers.length + 1, kUnitCount),
    )
    // The runs add up to exactly kAllOffBoundMs. The overlay must still be there 10 ms before the
    // end and gone at the end, which catches a wait that is too short as well as one too long.
    await page.clock.runFor(kAllOffBoundMs - massagersMs - 10)
    await expect(app.busy).toBeVisible()
    await page.clock.runFor(10)
    await expect(app.busy).toHaveCount(0)
    expect(await app.fake.writtenText(0)).toBe(kAllOffCommands)
    // Heat first, each kind top first as the picture places them.
    const heatFirst = [...inReadingOrder(warmers), ...inReadingOrder(massagers)].map(
      ({ code }) => app.texts.units[code],
    )
    await expect(app.messages).toHaveText(app.texts.allOff.notConfirmed(heatFirst.join(', ')))
    // Not claimed off: the last known level stays, marked as not confirmed.
    await expect(app.warmer('w2', 'on2', false)).toBeVisible()
    expect(await tintOf(app.warmer('w2', 'on2', false))).toBe(kOrange)
    // This one was never tapped and its off went unanswered, so it still reads off but may not
    // count as confirmed.
    await expect(app.warmer('w0', 'off', false)).toBeVisible()
  })

  test('each step ends as soon as its unit answers, its point grey at once; the message names the rest', async ({
    app,
    page,
  }) => {
    await app.openConnected({ autoReply: false })
    await topWarmerTo(app, ['w2-1ok\r\n'])
    await app.button(app.texts.allOff.button).tap()
    // Every unit answers at once but these two, whose waits run out.
    const silent = ['m1', 'w2']
    // Each round checks the step before letting it end. The clock moves for the two silent units
    // alone, so with the others it can only be the reply that ends the step, not time running out.
    for (const [i, { code, waitMs }] of kUnitsInTurn.entries()) {
      await expect(progress(app)).toHaveText(app.texts.allOff.progress(i + 1, kUnitCount))
      if (code === 'w2') {
        // The lower left point is grey already; the top warmer's off is on its way, so its 30 % is
        // no longer sure.
        await expect(app.warmer('w0', 'off', true)).toBeAttached()
        // Sending the off is enough to take the confirmation away, before any answer. The level
        // itself stays at on1, since no reply has said otherwise.
        await expect(app.warmer('w2', 'on1', false)).toBeAttached()
      }
      if (silent.includes(code)) await page.clock.runFor(waitMs)
      else await app.fake.send(0, `${code}-0ok\r\n`)
    }
    await expect(app.busy).toHaveCount(0)
    // The wait of m1 runs out before that of w2, yet the warmer is named first. The text is
    // written out here, so a change of wording or order shows up.
    await expect(app.messages).toHaveText(
      "The shirt didn't confirm: Top warmer, Lower massager. Try again.",
    )
    await expect(app.warmer('w2', 'on1', false)).toBeVisible()
    await expect(app.warmer('w1', 'off', true)).toBeVisible()
  })

  test('with no port used last: nothing sent, no overlay, the not-connected message; while reconnecting, it waits and says so', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}], clock: 'paused' })
    await app.button(app.texts.devices.skip).tap()
    await app.button(app.texts.allOff.button).tap()
    await expect(app.messages).toHaveText('Not connected. Open the Bluetooth tab to connect.')
    await expect(app.busy).toHaveCount(0)
    // All off must not open a port by itself when none was chosen.
    expect(await app.fake.openCalls(0)).toBe(0)

    await app.bluetoothTab.tap()
    await app.connect(app.device(1))
    await app.fake.leaveRange(0)
    await page.clock.runFor(100)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    // Empties the record after the loss, so whatever is found at the end could only come from the
    // tap on All off.
    await app.fake.clearWritten(0)
    await app.button(app.texts.allOff.button).tap()
    await expect(page.getByRole('region', { name: app.texts.heatNotice.name })).toContainText(
      'All off runs as soon as Bluetooth device 1 is back.',
    )
    await expect(app.busy).toHaveCount(0)
    // The offs are held back, not written to the lost link. The test ends with the shirt still out
    // of range, so it covers the waiting and the notice, not the sending.
    expect(await app.fake.writtenText(0)).toBe('')
  })

  test('is reached by keyboard in both views', async ({ app, page }) => {
    await app.openConnected()
    for (const view of ['warmers', 'massagers'] as const) {
      await app.showView(view)
      // Cleared in each round, or the second view would find the commands of both rounds and fail
      // the exact comparison.
      await app.fake.clearWritten(0)
      await app.tabTo(app.button(app.texts.allOff.button), 20)
      await page.keyboard.press('Enter')
      // Runs All off to its end, so the next round changes the view with no command under way.
      await page.clock.runFor(kAnsweredAllOffMs)
      expect(await app.fake.writtenText(0)).toBe(kAllOffCommands)
    }
  })
})

test.describe('points that say what is confirmed', () => {
  test('not confirmed at start, out of range, after a reconnect and after a reload; a port remembers its own', async ({
    app,
    page,
  }) => {
    // Two ports that tell themselves apart: a Bluetooth port and a USB adapter.
    await app.open({
      ports: [{}, { usbVendorId: 0x0403, usbProductId: 0x6001 }],
      autoReply: false,
      clock: 'paused',
    })
    await app.connect(app.device(1))
    await expectEveryPoint(app, 'off', false)

    // After a reply, that unit only.
    await topWarmerTo(app, ['w2-1ok\r\n', 'w2-2ok\r\n'])
    // The replies named w2, so w2 alone is confirmed; w0 on the line below shows that one unit's
    // reply says nothing for another.
    await expect(app.warmer('w2', 'on2', true)).toBeVisible()
    await expect(app.warmer('w0', 'off', false)).toBeVisible()

    // Out of range: nothing is live any more; the colour stays.
    await app.fake.leaveRange(0)
    await page.clock.runFor(100)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    await expect(app.warmer('w2', 'on2', false)).toBeVisible()
    expect(await tintOf(app.warmer('w2', 'on2', false))).toBe(kOrange)

    // Back: a new link, on which the shirt has confirmed nothing yet.
    await app.fake.returnToRange(0)
    // The first attempt, counted from the loss, finds it back.
    await page.clock.runFor(attemptAt(1))
    // 100 ms had already run since the loss, so the clock now stands about that much past the
    // first attempt.
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    await expect(app.warmer('w2', 'on2', false)).toBeVisible()

    // A reload forgets nothing of the port: 70 % again, shown as not confirmed. The first tap asks
    // for 30 %: the shirt may have restarted off, and a step from 70 % would be full heat.
    await app.reload()
    await expect(app.deviceList).toBeVisible()
    // Checked before the port is connected again: a unit last known at 70 % must not be shown as
    // off in the meantime.
    await expect(app.warmer('w2', 'off')).toHaveCount(0)
    await app.connect(app.device(1))
    await expect(app.warmer('w2', 'on2', false)).toBeVisible()
    await app.fake.clearWritten(0)
    await app.warmer('w2', 'on2', false).tap()
    await app.passDoubleTapWindow()
    expect(await app.fake.writtenText(0)).toBe('w2-1')
    // No reply comes to this tap, so its wait has to run out before the test moves on to the other
    // port.
    await app.waitForUnit('w2')

    // Another port starts from off. Its row first asks, as Disconnect does, since heat may be on.
    await app.bluetoothTab.tap()
    await app.rows.filter({ hasText: app.texts.deviceNames.usb(1) }).tap()
    await expect(app.disconnectQuestion).toBeVisible()
    // The question must come before anything is closed: until it is answered, the first port keeps
    // its link.
    expect(await app.fake.isOpen(0)).toBe(true)
    await app.disconnectQuestion
      .getByRole('button', { name: app.texts.disconnectQuestion.justDisconnect })
      .tap()
    await app.page.clock.runFor(50)
    await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
    expect(await app.fake.isOpen(0)).toBe(false)
    // The 70 % belongs to the first port. Shown here, it would claim a level for a device that
    // never reported one.
    await expect(app.warmer('w2', 'off', false)).toBeVisible()
  })
})

test.describe('Disconnect that asks', () => {
  const question = (app: ShirtApp) => app.disconnectQuestion

  test('Escape keeps the link; focus waits inside the question and comes back', async ({
    app,
    page,
  }) => {
    // Axe runs on timers of its own: the clock runs here.
    await app.openConnected({ clock: 'running' })
    await app.bluetoothTab.tap()
    // Opened by keyboard from the button, so there is a known place for focus to return to after
    // Escape.
    await app.button(app.texts.devices.disconnect).focus()
    await page.keyboard.press('Enter')
    await expect(question(app)).toBeVisible()
    // Focus starts on the choice that switches everything off, so a second Enter by habit does not
    // leave heat on.
    await expect(
      question(app).getByRole('button', { name: app.texts.disconnectQuestion.switchOff }),
    ).toBeFocused()
    await expect(
      question(app).getByRole('button', { name: app.texts.disconnectQuestion.justDisconnect }),
    ).toBeVisible()
    // Tab goes round inside it.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab')
    expect(await question(app).evaluate((q) => q.contains(document.activeElement))).toBe(true)
    await expectAxeClean(page, 'the question')
    await page.keyboard.press('Escape')
    await expect(question(app)).toHaveCount(0)
    await expect(app.button(app.texts.devices.disconnect)).toBeFocused()
    await page.clock.runFor(1000)
    expect(await app.fake.isOpen(0)).toBe(true)
    // Counted as well as checked for being open: a port closed and opened again would pass the
    // line above.
    expect(await app.fake.closes(0)).toBe(0)
  })

  test('Switch off and disconnect sends every off, then closes the port', async ({ app, page }) => {
    await app.openConnected()
    await app.fake.clearWritten(0)
    await app.bluetoothTab.tap()
    // Nothing was switched on in this test, yet the question comes: points that are off but not
    // confirmed count as possibly on.
    await app.button(app.texts.devices.disconnect).tap()
    await question(app).getByRole('button', { name: app.texts.disconnectQuestion.switchOff }).tap()
    // 250 ms are two replies and a half, so the third off is still waiting for its answer.
    await page.clock.runFor(kReplyMs * 2.5)
    // Under way: the port is still open for the offs.
    expect(await app.fake.isOpen(0)).toBe(true)
    // Brings the total to kAnsweredAllOffMs plus 150 ms, which leaves time for the port to close
    // after the last reply.
    await page.clock.runFor(kAnsweredAllOffMs + 150 - kReplyMs * 2.5)
    expect(await app.fake.writtenText(0)).toBe(kAllOffCommands)
    expect(await app.fake.isOpen(0)).toBe(false)
    expect(await app.fake.closes(0)).toBe(1)
    await expect(app.messages).toHaveText(app.texts.allOff.done(app.device(1)))
  })

  test('asks nothing when the shirt confirmed everything off', async ({ app, page }) => {
    await app.openConnected()
    // All off is what confirms each point here. Straight after connecting, the same Disconnect
    // would ask.
    await app.button(app.texts.allOff.button).tap()
    await page.clock.runFor(kAnsweredAllOffMs)
    await app.bluetoothTab.tap()
    await app.button(app.texts.devices.disconnect).tap()
    await expect(question(app)).toHaveCount(0)
    await page.clock.runFor(100)
    expect(await app.fake.isOpen(0)).toBe(false)
  })

  for (const way of ['Just disconnect', 'a long press on the row'] as const) {
    test(`${way}: the message names what may still be on`, async ({ app, page }) => {
      await app.openConnected({ autoReply: false })
      await topWarmerTo(app, ['w2-1ok\r\n', 'w2-2ok\r\n'])
      await app.bluetoothTab.tap()
      if (way === 'Just disconnect') {
        await app.button(app.texts.devices.disconnect).tap()
        await question(app)
          .getByRole('button', { name: app.texts.disconnectQuestion.justDisconnect })
          .tap()
      } else {
        // A long press goes straight to disconnecting, without the question, so the message is the
        // user's only word that the warmer may still be on.
        await app.longPress(app.row('Bluetooth device 1 Connected'))
        await expect(question(app)).toHaveCount(0)
      }
      await page.clock.runFor(100)
      expect(await app.fake.isOpen(0)).toBe(false)
      // The earlier w2-1 and w2-2 are still in the record, so the check is for an off command, not
      // for an empty text.
      expect(await app.fake.writtenText(0)).not.toContain('-0')
      await expect(app.messages).toHaveText('Disconnected. May still be on: Top warmer (70 %).')
    })
  }
})

test.describe('replies the shirt sent are not lost', () => {
  test('bytes before a command spoil no reply: noise, then a split reply reads 30 %', async ({
    app,
  }) => {
    await app.openConnected({ autoReply: false })
    await app.fake.send(0, 'zz#')
    await app.warmer('w2', 'off').tap()
    await app.passDoubleTapWindow()
    // The first piece has no line end and confirms nothing alone. It must be kept until the rest
    // arrives, when the two together read w2-1ok.
    await app.fake.send(0, 'w2-')
    await app.fake.send(0, '1ok\r\n')
    await app.waitForUnit('w2')
    await expect(app.warmer('w2', 'on1', true)).toBeVisible()
    await expect(app.snackbar).toHaveCount(0)
  })

  // Only a line that is exactly the reply to the command counts. What follows a good reply must
  // not undo it, and a line with another unit, a second reply or an extra character must not be
  // read as a near match.
  const kCases = [
    { name: 'its reply, then a lone line end', chunks: ['w2-1ok\r\n', '\r\n'], after: 'on1' },
    { name: 'its reply, then NUL bytes', chunks: ['w2-1ok\r\n', [0, 0, 0]], after: 'on1' },
    {
      name: 'a reply for another unit, then a line end',
      chunks: ['w0-2ok\r\n', '\r\n'],
      after: 'off',
    },
    { name: 'two replies run together', chunks: ['w2-1okw2-3ok\r\n', '\r\n'], after: 'off' },
    { name: 'a reply with extra characters', chunks: ['w2-1okx\r\n', '\r\n'], after: 'off' },
  ] as const
  for (const { name, chunks, after } of kCases) {
    test(`the top warmer after ${name} reads ${after}`, async ({ app, page }) => {
      await app.openConnected({ autoReply: false })
      await app.warmer('w2', 'off').tap()
      await app.passDoubleTapWindow()
      for (const chunk of chunks) {
        // Text goes as it is, a list of numbers as bytes. The spread makes a fresh array, since
        // the ones in kCases are read-only.
        await app.fake.send(0, typeof chunk === 'string' ? chunk : [...chunk])
        await page.clock.runFor(100)
      }
      // In the cases that end at off, no valid reply arrived, so this lasts until the unit's wait
      // is over.
      await app.waitForUnit('w2')
      await expect(app.busy).toHaveCount(0)
      await expect(app.warmer('w2', after, after !== 'off')).toBeVisible()
      // Holds for the stray w0-2ok as well: a reply nobody asked for must not move the point of
      // the unit it names.
      await expect(app.warmer('w0', 'off')).toBeVisible()
      if (after === 'off') await expect(app.messages).toHaveText(app.texts.feedback.notConfirmed)
      else await expect(app.snackbar).toHaveCount(0)
    })
  }
})

test.describe('accessible', () => {
  // Axe runs on timers of its own: the clock runs here.
  test('the home tab passes axe in every state of the link and of All off', async ({
    app,
    page,
  }) => {
    // One page goes through all the states in turn, each built on the one before, so the order of
    // the steps matters. The silent shirt lets the test decide what is confirmed, and keeps All
    // off under way while axe looks at it.
    await app.open({ ports: [{}], autoReply: false })
    await app.button(app.texts.devices.skip).tap()
    await expectAxeClean(page, 'not connected')
    await app.bluetoothTab.tap()
    await app.connect(app.device(1))
    await expectAxeClean(page, 'connected, nothing confirmed')
    await app.warmer('w2', 'off').tap()
    await app.passDoubleTapWindow()
    await app.fake.send(0, 'w2-1ok\r\n')
    await app.waitForUnit('w2')
    await expect(app.warmer('w2', 'on1', true)).toBeVisible()
    await expectAxeClean(page, 'one point confirmed')
    await app.button(app.texts.allOff.button).tap()
    await expect(progress(app)).toBeVisible()
    await expectAxeClean(page, 'All off under way')
    await page.clock.runFor(kAllOffBoundMs)
    await expect(app.messages).toBeVisible()
    await expectAxeClean(page, 'the message after All off')
    await app.showView('massagers')
    await expectAxeClean(page, 'massagers')
    await app.fake.leaveRange(0)
    await page.clock.runFor(100)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    await expectAxeClean(page, 'reconnecting')
    // Long enough for the attempts to reach their limit, after which the status line says lost
    // instead of reconnecting.
    await page.clock.runFor(200_000)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.lost(app.device(1)))
    await expectAxeClean(page, 'lost')
  })
})
