// What the app tells its user in plain words: the snackbar's messages and the device list's hints.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { kFeedbackShownMs } from '../src/controllers/feedback_controller'
import { kDoubleTapMs } from '../src/platform/gestures'
import {
  attemptAt,
  expect,
  kReconnectSchedule,
  kWelcomeMs,
  type ShirtApp,
  test,
  unitWaitMs,
} from './support/app'

/**
 * Spelled out here word for word, while many other messages are read from app.texts. A change of
 * this wording in the app therefore fails the tests that compare against it.
 */
const kNotConfirmed = "The shirt didn't confirm. Try again."
const kNoPortYet =
  "Pair the shirt in your phone's Bluetooth settings first, then tap “Choose a paired device…” (Bluetooth devices only)."
const kNoWebSerial =
  'Real hardware needs Chrome on Android or a desktop. In this browser you can try the demo shirt.'

/**
 * The scan is limited to the part of the page that the include selector picks. Each violation is
 * turned into a line with the selector, the rule's id and its help text, so a failed comparison
 * with the empty list names what is wrong.
 */
async function expectAxeClean(page: Page, include: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(include).analyze()
  expect(results.violations.map((v) => `${include} ${v.id}: ${v.help}`)).toEqual([])
}

test.describe('snackbar', () => {
  test('a tap while not connected says so at once, above the bottom bar, and goes by itself', async ({
    app,
    page,
  }) => {
    // A port is granted but never opened: the skip button below leaves the list without a link.
    // With the clock paused, the message can't run out while the test is still looking at it.
    await app.open({ ports: [{}], autoReply: false, clock: 'paused' })
    // The region is there before any message, so that the first one is announced.
    await expect(page.locator('.snackbar-region[role="status"]')).toHaveCount(1)
    await expect(page.locator('.snackbar-region')).toHaveText('')
    await app.button(app.texts.devices.skip).tap()
    await app.warmer('w1', 'off').tap()
    await app.passDoubleTapWindow()
    await expect(app.messages).toHaveText(app.texts.feedback.notConnected)
    // The wait runs as it always has, behind the overlay; the message stays above its veil.
    await expect(app.busy).toBeVisible()
    // A bounding box is null when the element isn't visible, so both are checked before use. y +
    // height is the message's lower edge, which may touch the top of the bar but not pass it.
    const message = await app.snackbar.boundingBox()
    const bar = await page.locator('.shell__bar').boundingBox()
    if (message === null || bar === null) throw new Error('nothing laid out')
    expect(message.y + message.height).toBeLessThanOrEqual(bar.y)
    await app.waitForUnit('w1')
    await expect(app.busy).toHaveCount(0)
    await expect(app.warmer('w1', 'off')).toBeVisible()
    // The message has to outlive the overlay. The unit's wait has already used unitWaitMs('w1') of
    // the message's kFeedbackShownMs, so only the difference is left to run before it must be
    // gone.
    await expect(app.messages).toHaveText(app.texts.feedback.notConnected)
    // The rest of its time, counted from the tap's exchange.
    await page.clock.runFor(kFeedbackShownMs - unitWaitMs('w1'))
    await expect(app.snackbar).toHaveCount(0)
  })

  test('a tap on the message or Escape takes it down early; input beside it goes through', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}], autoReply: false, clock: 'paused' })
    await app.button(app.texts.devices.skip).tap()
    // The point is matched by the start of its name alone, so the helper finds it whatever state
    // it reads. Each call leaves a message up: the first is tapped away, the second goes by Escape
    // and the third stays while the rest of the screen is used.
    const tapWarmer = async () => {
      await app.button(/^Top warmer/).tap()
      await app.waitForTap('w2')
      await expect(app.snackbar).toHaveText(app.texts.feedback.notConnected)
    }
    await tapWarmer()
    await app.snackbar.tap()
    await expect(app.snackbar).toHaveCount(0)
    await tapWarmer()
    await page.keyboard.press('Escape')
    await expect(app.snackbar).toHaveCount(0)
    // While a message is up, the rest of the screen answers as usual.
    await tapWarmer()
    await app.showView('massagers')
    await expect(app.massager('m0', 'off')).toBeVisible()
    await app.bluetoothTab.tap()
    await expect(app.deviceList).toBeVisible()
  })

  test('a tap the shirt leaves unanswered says it did not confirm; the state shown stays', async ({
    app,
    page,
  }) => {
    // Automatic replies are off so that the test itself decides what the shirt answers, and to
    // which unit.
    await app.openConnected({ autoReply: false })
    await app.warmer('w1', 'off').tap()
    await app.passDoubleTapWindow()
    expect(await app.fake.writtenText(0)).toBe('w1-1')
    // A reply for another unit is no answer for this one.
    await app.fake.send(0, 'w0-1ok\r\n')
    // Stops 10 ms short of the end of the unit's wait. The complaint must not come while an answer
    // could still arrive, so there is no snackbar yet; the 10 ms run next end the wait and bring
    // it.
    await app.waitForUnit('w1', -10)
    await expect(app.snackbar).toHaveCount(0)
    await page.clock.runFor(10)
    await expect(app.busy).toHaveCount(0)
    await expect(app.messages).toHaveText(kNotConfirmed)
    await expect(app.warmer('w1', 'off')).toBeVisible()
    // The stray reply isn't thrown away: w0 takes the state it reports, although the tap was on
    // w1. It just doesn't count as w1's answer.
    await expect(app.warmer('w0', 'on1')).toBeVisible()

    // Answered, the same tap says nothing more.
    await app.snackbar.tap()
    // The old message was tapped away first, so that a missing snackbar at the end proves that the
    // answered tap brought no new one.
    await app.warmer('w1', 'off').tap()
    await app.passDoubleTapWindow()
    await app.fake.send(0, 'w1-1ok\r\n')
    await app.waitForUnit('w1')
    await expect(app.warmer('w1', 'on1')).toBeVisible()
    await expect(app.snackbar).toHaveCount(0)
  })
})

test.describe('a message never swallows a tap', () => {
  test('a tap on a row the message would lie over connects to it, on the list and on the tab', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}, {}, {}, {}], clock: 'paused' })
    // First on the full-screen list, then on the Bluetooth tab with the link to row 3 open.
    for (const row of ['Bluetooth device 3', 'Bluetooth device 4']) {
      // The fake counts ports from 0 and the labels count from 1, so failing port 1 makes the tap
      // on device 2 fail. It is armed in each round because it covers the next open only.
      await app.fake.failNextOpen(1)
      await app.row(app.device(2)).tap()
      await page.clock.runFor(300)
      await expect(app.snackbar).toHaveText(/^Couldn't connect to Bluetooth device 2\./)
      // Playwright checks that the row itself would receive the touch before it taps. A message
      // lying over that point would hold the tap back until the test fails.
      await app.rows.filter({ hasText: row }).tap()
      await page.clock.runFor(300)
      await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
      await expect(app.statusLine).toHaveText(`Connected · ${row}`)
      // A connect brings the home tab to the front. Going back to the list gives the second round
      // its rows, now with the link to device 3 open while device 2 fails again.
      await app.bluetoothTab.tap()
    }
  })
})

/** The list of two rows, with the message of a failed connect to the second one up. */
async function showFailedConnect(app: ShirtApp): Promise<void> {
  // The clock stays paused on return, so the message remains up for as long as the caller needs to
  // measure it.
  await app.open({ ports: [{}, {}], clock: 'paused' })
  await app.fake.failNextOpen(1)
  await app.row(app.device(2)).tap()
  await app.page.clock.runFor(300)
  await expect(app.snackbar).toHaveText(/^Couldn't connect to Bluetooth device 2\./)
}

/** Whether the message lies in room of its own: what the screen shows ends above it. */
function messageInItsRoom(): { overlaps: string[]; roomLeft: boolean } {
  // This function is handed to page.evaluate and runs inside the browser, so it can't use
  // constants or helpers from outside its own body. When there is no message it returns a result
  // that can't match the expected one, so a missing message never passes as a clear screen.
  const message = document.querySelector('.snackbar')?.getBoundingClientRect()
  if (message === undefined) return { overlaps: ['no message'], roomLeft: false }
  // Only text directly inside an element counts. Without this, every wrapper around some words
  // would be reported along with the element that holds them.
  const ownText = (element: Element) =>
    [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
  // Controls, pictures and words: what a person would miss under it.
  const overlaps = [...document.querySelectorAll('.route *')]
    .filter((e) => e.matches('button, a, [role="button"], img, input') || ownText(e))
    .filter((element) => {
      // Two boxes overlap when each starts before the other ends, on both axes. The comparisons
      // are strict, so edges that merely touch are fine: a box ending at 700 doesn't overlap a
      // message starting at 700. Boxes of zero width are left out because nothing of them shows.
      const box = element.getBoundingClientRect()
      return (
        box.width > 0 &&
        box.left < message.right &&
        message.left < box.right &&
        box.top < message.bottom &&
        message.top < box.bottom
      )
    })
    .map((element) => element.className.toString())
  // If neither container is found, the bottom counts as Infinity, which makes roomLeft false
  // instead of letting the check pass with nothing measured.
  const screen = document.querySelector('.shell__body, .route > .bluetooth-page')
  const roomLeft = (screen?.getBoundingClientRect().bottom ?? Infinity) <= message.top
  return { overlaps, roomLeft }
}

for (const where of ['the device list', 'the home tab'] as const)
  test(`on ${where}, the message lies in room of its own, over nothing of the screen`, async ({
    app,
    page,
  }) => {
    if (where === 'the device list') await showFailedConnect(app)
    else {
      await app.open({ ports: [{}], clock: 'paused' })
      await app.button(app.texts.devices.skip).tap()
      await app.warmer('w2', 'off').tap()
      await page.clock.runFor(kDoubleTapMs)
      await expect(app.messages).toHaveText(app.texts.feedback.notConnected)
    }
    // Polled rather than read once, so that the layout may still be settling when the first
    // measurement is taken.
    await expect
      .poll(() => page.evaluate(messageInItsRoom))
      .toEqual({ overlaps: [], roomLeft: true })
    // Gone, the screen has its room back.
    await app.snackbar.tap()
    await expect(app.snackbar).toHaveCount(0)
    // The room is given through the --message-room property in the frame's inline style. If it
    // stayed behind after the message, the screen would keep an empty strip.
    expect(
      await page.evaluate(
        () => document.querySelector('.screen-frame')?.getAttribute('style') ?? '',
      ),
    ).not.toContain('--message-room')
  })

test.describe('messages that follow the link', () => {
  // Both helpers must end with the device list showing and their message up, since the shared test
  // starts from there. This one has to leave the list to reach a warmer, so it finishes by opening
  // the Bluetooth tab; the failed connect never leaves the list.
  const kNotConnectedTap = async (app: ShirtApp) => {
    await app.button(app.texts.devices.skip).tap()
    await app.warmer('w2', 'off').tap()
    await app.passDoubleTapWindow()
    await expect(app.messages).toHaveText(app.texts.feedback.notConnected)
    await app.waitForUnit('w2')
    await app.bluetoothTab.tap()
  }
  const kFailedConnect = async (app: ShirtApp) => {
    await app.fake.failNextOpen(0)
    await app.rows.first().tap()
    await expect(app.messages).toContainText("Couldn't connect to Bluetooth device 1.")
  }
  for (const [name, say] of [
    ['a tap while not connected', kNotConnectedTap],
    ['a failed connect', kFailedConnect],
  ] as const) {
    test(`the message of ${name} goes on the device list or once a link comes up`, async ({
      app,
      page,
    }) => {
      await app.open({ ports: [{}], clock: 'paused' })
      await say(app)
      await expect(app.deviceList).toBeVisible()
      // Nothing on the list's own screen points to the Bluetooth tab.
      await expect(app.page.locator('.snackbar-region')).not.toContainText('Open the Bluetooth tab')
      await app.connect(app.device(1))
      await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
      await expect(app.snackbar).toHaveCount(0)
      // Checked a second time a little later, to catch a message that would only appear after the
      // link has come up.
      await page.clock.runFor(100)
      await expect(app.snackbar).toHaveCount(0)
    })
  }

  for (const act of ['Disconnect', 'long press', 'another device'] as const) {
    test(`an attempt that opens after the user ended the link (${act}) is closed silently`, async ({
      app,
      page,
    }) => {
      await app.openConnected({ ports: [{}, {}] })
      // On the device list, where the loss has a message: no status row says it there.
      await app.bluetoothTab.tap()
      const { fake } = app
      // The delay must be set before the device is lost, so that it falls on the app's own first
      // attempt to reconnect. That attempt then hangs for 3000 ms, which leaves time for the user
      // to end the link while it is under way.
      await fake.delayNextOpen(0, 3000)
      await fake.loseDevice(0)
      await page.clock.runFor(attemptAt(1))
      // openCalls counts opens that were started: the first connection and this attempt make 2.
      // opens reaches 2 only after the 3000 ms run below, when the late open succeeds and must be
      // closed again.
      await expect.poll(() => fake.openCalls(0)).toBe(2)
      await expect(app.messages).toHaveText(app.texts.feedback.lost(app.device(1)))
      if (act === 'Disconnect') await app.justDisconnect()
      if (act === 'long press') await app.longPress(app.rows.first())
      if (act === 'another device') await app.connect(app.device(2))
      // The loss is no longer what the link is doing: its message goes with it.
      await expect(app.page.locator('.snackbar-region')).not.toContainText('Reconnecting')
      await page.clock.runFor(3000)
      await expect.poll(() => fake.opens(0)).toBe(2)
      await expect.poll(() => fake.isOpen(0)).toBe(false)
      await expect(app.page.locator('.snackbar-region')).not.toContainText('Reconnected.')
      // Port 1 is open only where the user picked the other device. The late attempt on port 0
      // must neither take that link's place nor bring one back after a disconnect.
      expect(await fake.isOpen(1)).toBe(act === 'another device')
      await expect(app.bluetoothTab).toHaveAccessibleName(
        act === 'another device'
          ? app.texts.bluetoothTab.connected(app.device(2))
          : app.texts.bluetoothTab.notConnected,
      )
    })
  }

  test('a tap while the app reconnects by itself says so, and the list is never pointed to from the list', async ({
    app,
    page,
  }) => {
    await app.openConnected()
    await app.fake.leaveRange(0)
    await expect(app.statusLine).toHaveText(app.texts.statusLine.reconnecting(app.device(1)))
    await app.warmer('w2', 'off').tap()
    await app.passDoubleTapWindow()
    await expect(app.messages).toHaveText(
      'Reconnecting to Bluetooth device 1… Try again in a moment.',
    )
    await app.waitForUnit('w2')
    await app.bluetoothTab.tap()
    // Part of the schedule has already passed during the tap and its wait, so a whole limitMs more
    // is sure to go beyond its end. The device is still out of range, so the app gives up.
    await page.clock.runFor(kReconnectSchedule.limitMs)
    await expect(app.messages).toHaveText(
      "Couldn't reconnect to Bluetooth device 1. Tap it in the list to connect again.",
    )
  })
})

test.describe('snackbar on a phone held sideways', () => {
  test.use({ viewport: { width: 915, height: 412 }, deviceScaleFactor: 2.625 })

  test('a message on the device list covers none of its controls, also as the screen scrolls', async ({
    app,
    page,
  }) => {
    await showFailedConnect(app)
    // Returns the text of the covered buttons, so that a failure names them. A missing message
    // yields an entry too, which keeps the empty list from being reached without anything to
    // measure.
    const covered = () =>
      page.evaluate(() => {
        const message = document.querySelector('.snackbar')?.getBoundingClientRect()
        if (message === undefined) return ['no message']
        return [...document.querySelectorAll('.bluetooth-page button')]
          .filter((control) => {
            const box = control.getBoundingClientRect()
            return (
              box.left < message.right &&
              message.left < box.right &&
              box.top < message.bottom &&
              message.top < box.bottom
            )
          })
          .map((control) => control.textContent ?? '')
      })
    // The message moves with the buttons after a scroll, so let it settle before measuring.
    await expect.poll(covered).toEqual([])
    // The browser caps scrollTop at the furthest offset, so setting the full scrollHeight lands at
    // the very end of the page.
    await page.locator('.bluetooth-page').evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight
    })
    await expect.poll(covered).toEqual([])
  })
})

test.describe('device list', () => {
  test('with no port granted yet, says how to find the shirt and offers the demo, until one is granted', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [], clock: 'paused' })
    await expect(app.rows).toHaveCount(0)
    const hint = page.locator('.paired-devices-hint')
    const demo = page.getByRole('link', { name: 'Try the demo shirt' })
    await expect(hint).toContainText(kNoPortYet)
    await expect(hint.getByRole('link')).toHaveText('Try the demo shirt')
    // The href property, unlike the attribute, is the resolved absolute address, which URL can
    // parse. Only the query is compared, so the test doesn't depend on where the app is served.
    expect(new URL(await demo.evaluate((a: HTMLAnchorElement) => a.href)).search).toBe('?demo')
    await app.fake.addPort()
    await page.clock.runFor(1000)
    await expect(app.rows).toHaveText([app.device(1)])
    await expect(hint).toHaveCount(0)
    await expect(demo).toHaveCount(0)
  })

  test('the demo is one tap away: it opens with the Demo shirt listed and no word of pairing first', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [], clock: 'paused' })
    await page.getByRole('link', { name: 'Try the demo shirt' }).tap()
    await page.waitForURL(/\?demo$/)
    // The link loads the page anew, so the app has to start and its welcome has to pass again
    // before the list can be read.
    await app.running()
    await page.clock.runFor(kWelcomeMs)
    await expect(app.rows).toHaveText([app.device('demo')])
    await expect(page.getByText(kNoPortYet)).toHaveCount(0)
    await expect(page.locator('.paired-devices-hint')).toHaveCount(0)
    // It connects like any shirt.
    await app.connect(app.device('demo'))
  })

  test('without Web Serial, says what real hardware needs and offers the demo shirt', async ({
    app,
    page,
  }) => {
    // An init script runs before the page's own scripts, so the app finds no navigator.serial from
    // the start. The property lives on the prototype, which is why it is deleted there and not on
    // navigator.
    await page.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, 'serial')
    })
    await app.open({ withoutFakePort: true, clock: 'paused' })
    await expect(page.getByText(kNoWebSerial)).toBeVisible()
    await expect(app.rows).toHaveText([app.device('demo')])
    await expect(app.button(app.texts.devices.choose)).toHaveCount(0)
    await expect(page.getByText(kNoPortYet)).toHaveCount(0)
  })

  test('a Disconnect button outside the list ends the link, by tap or by keyboard', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}], autoReply: false, clock: 'paused' })
    // A locator is looked up afresh at each use, so this one serves both rounds although the
    // button comes and goes with the link.
    const disconnect = app.button(app.texts.devices.disconnect)
    await expect(disconnect).toHaveCount(0)
    for (const press of ['tap', 'keyboard'] as const) {
      await app.connect(app.device(1))
      await app.bluetoothTab.tap()
      await expect(disconnect).toBeVisible()
      await expect(app.deviceList.getByRole('button', { name: 'Disconnect' })).toHaveCount(0)
      // Nothing confirmed yet on this link: the button asks first.
      const justDisconnect = app.disconnectQuestion.getByRole('button', {
        name: app.texts.disconnectQuestion.justDisconnect,
      })
      if (press === 'tap') {
        await disconnect.tap()
        await justDisconnect.tap()
      } else {
        await app.tabTo(disconnect)
        await page.keyboard.press('Enter')
        await app.tabTo(justDisconnect, 3)
        await page.keyboard.press('Enter')
      }
      await page.clock.runFor(100)
      expect(await app.fake.isOpen(0)).toBe(false)
      await expect(disconnect).toHaveCount(0)
      await expect(app.busy).toHaveCount(0)
    }
    // One close for each of the two rounds, by tap and by keyboard: neither way closes the port
    // twice or leaves it open.
    expect(await app.fake.closes(0)).toBe(2)
    // The long press was not used, so it was not logged.
    expect(app.logs).not.toContain('LONG PRESS DETECTED')
  })
})

test.describe('accessible', () => {
  test('the hint and its demo link pass axe', async ({ app, page }) => {
    await app.open({ ports: [] })
    await expect(page.getByText(kNoPortYet)).toBeVisible()
    await expectAxeClean(page, '.paired-devices-hint')
  })

  // Axe runs on timers of its own, so the clock here runs rather than being paused.
  test('the message and the Disconnect button pass axe', async ({ app, page }) => {
    await app.open({ ports: [{}], autoReply: false })
    await app.button(app.texts.devices.skip).tap()
    await app.warmer('w2', 'off').tap()
    await app.waitForTap('w2', 200)
    await expect(app.snackbar).toHaveText(app.texts.feedback.notConnected)
    await expectAxeClean(page, '.snackbar-area')
    await app.bluetoothTab.tap()
    // Connecting brings up the Disconnect button, which is absent without a link, so the tab has
    // to be opened again after the connect before the button can be scanned.
    await app.row(app.device(1)).tap()
    await page.clock.runFor(1000)
    await app.bluetoothTab.tap()
    await expect(app.button(app.texts.devices.disconnect)).toBeVisible()
    await expectAxeClean(page, '.paired-devices-disconnect')
  })
})
