/*
 * Checks the screen that lists the serial ports granted to the page: its layout, how it follows
 * ports that come and go, and how a row connects, disconnects and takes the focus. Each test opens
 * the app with its own set of fake ports, acts on the page as a user would, and reads the outcome
 * from the page, from the fake port and from the lines the app logs. Ports are counted from 0 in
 * the fake but from 1 in the labels, so port 0 is the row of app.device(1). What the next open or
 * request should do has to be set before the tap that causes it. Waits pass by running the page's
 * clock.
 */
import { expect, kOpenLimitMs, test } from './support/app'

/**
 * Compared as a string with the ids in the port request, where it must stand both in the filter
 * and in the list of allowed classes.
 */
const SPP = '00001101-0000-1000-8000-00805f9b34fb'

test.describe('paired-device screen', () => {
  test('shows its texts and one row per granted port', async ({ app, page }) => {
    await app.open({ ports: [{}, {}] })
    // Compares the text as it is rendered rather than the raw text content, so line breaks and
    // hidden parts count as the user sees them.
    await expect(page.getByRole('heading')).toHaveText(app.texts.devices.title, {
      useInnerText: true,
    })
    await expect(page.getByText('Paired Devices', { exact: true })).toBeVisible()
    await expect(page.getByText('scanning', { exact: true })).toBeVisible()
    await expect(app.button(app.texts.devices.skip)).toBeVisible()
    await expect(page.getByRole('button', { name: 'Choose a paired device…' })).toBeVisible()
    // An array asks for exactly these rows in this order; one row more or less fails.
    await expect(app.rows).toHaveText([app.device(1), app.device(2)])
    const list = await app.deviceList.boundingBox()
    const viewport = page.viewportSize()
    // A bounding box is null for an element that isn't visible. The throw also tells the compiler
    // that both values exist below.
    if (list === null || viewport === null) throw new Error('nothing laid out')
    // With 0 digits the result may be off by less than half a pixel. On a viewport 400 wide the
    // list must be 320 wide, give or take that half.
    expect(list.width).toBeCloseTo(0.8 * viewport.width, 0)
    expect(list.height).toBeCloseTo(0.3 * viewport.height, 0)
  })

  test('draws rows, header and link at their sizes and colours', async ({ app, page }) => {
    await app.open({ ports: [{}] })
    // The row's measures below are shares of the viewport width. At 400 pixels the right padding
    // is 40, the name's font size 20 and the icon 28, while the other paddings stay at 15.
    const w = page.viewportSize()?.width ?? 0
    const link = app.button(app.texts.devices.skip)
    await expect(link).toHaveCSS('font-size', '15px')
    await expect(link).toHaveCSS('color', 'rgb(97, 97, 97)')
    await expect(page.getByText('scanning', { exact: true })).toHaveCSS('font-weight', '700')
    const box = page.locator('.device-box').first()
    await expect(box).toHaveCSS('background-color', 'rgb(2, 130, 193)')
    await expect(box).toHaveCSS('border-radius', '10px')
    await expect(box).toHaveCSS('padding', `15px ${0.1 * w}px 15px 15px`)
    const name = page.locator('.device-name').first()
    await expect(name).toHaveCSS('color', 'rgb(255, 255, 255)')
    await expect(name).toHaveCSS('font-size', `${0.05 * w}px`)
    const icon = await app.rows.first().locator('.untinted-icon').boundingBox()
    expect(icon?.width).toBeCloseTo(0.07 * w, 1)
    // Each box is followed by a 15-pixel gap, the last one too.
    const row = await app.rows.first().boundingBox()
    const boxSize = await box.boundingBox()
    // The row is the box plus its gap, so the difference of the two heights is the gap alone.
    expect((row?.height ?? 0) - (boxSize?.height ?? 0)).toBeCloseTo(15, 1)
  })

  test('scrolls a long list within its area; the rest of the screen stays put', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}] })
    const { fake } = app
    const link = app.button(app.texts.devices.skip)
    // The link's place with one row, kept to show that a longer list neither moves nor resizes it.
    const before = await link.boundingBox()
    // Seven more on top of the first make the eight rows expected below.
    for (let i = 0; i < 7; i++) await fake.addPort()
    await page.clock.runFor(1000)
    await expect(app.rows).toHaveCount(8)
    expect(await link.boundingBox()).toEqual(before)
    const list = app.deviceList
    // Makes sure that the list really overflows; if all rows fitted, the scrolling below would
    // prove nothing.
    expect(await list.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true)
    // Scrolls the list itself and not the page, so the last row must come into view while the link
    // stays where it was.
    await list.evaluate((e) => {
      e.scrollTop = e.scrollHeight
    })
    await expect(app.rows.last()).toBeInViewport()
    expect(await link.boundingBox()).toEqual(before)
  })

  test('lists the simulated wearable as "Demo shirt" with ?demo', async ({ app }) => {
    await app.open({ ports: [{}], query: '?demo' })
    // The simulated wearable is listed after the granted ports, not in place of them.
    await expect(app.rows).toHaveText([app.device(1), app.device('demo')])
  })

  test('follows ports plugged in and out at once, and polls at most once a second', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}] })
    const { fake } = app
    await expect(app.rows).toHaveText([app.device(1)])
    // With time stopped no poll can run: only the port events can bring these changes.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    await fake.addPort()
    await expect(app.rows).toHaveText([app.device(1), app.device(2)])
    await fake.removePort(0)
    // The port that stayed keeps its label.
    await expect(app.rows).toHaveText([app.device(2)])
    // The changes above may have asked for the ports too, so only the calls made from here on are
    // counted. Five seconds at one poll a second give five calls; four are accepted, six are not.
    const before = await fake.getPortsCalls()
    await page.clock.runFor(5000)
    const calls = (await fake.getPortsCalls()) - before
    expect(calls).toBeGreaterThanOrEqual(4)
    expect(calls).toBeLessThanOrEqual(5)
  })

  test('connects on a tap behind the busy overlay and goes on to the shell', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}] })
    const { fake } = app
    // Holds the open back for a second of page time, or the overlay might be gone before it could
    // be seen.
    await fake.delayNextOpen(0, 1000)
    await app.rows.first().click()
    await expect(app.busy).toBeVisible()
    await expect(page.getByRole('progressbar')).toBeVisible()
    await page.clock.runFor(1000)
    await expect(app.busy).toHaveCount(0)
    await expect(app.deviceList).toHaveCount(0)
    await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
    expect(await fake.isOpen(0)).toBe(true)
    // The port must be opened with the baud rate and no other option.
    expect(await fake.openOptions(0)).toEqual({ baudRate: 9600 })
  })

  test('keeps the screen and closes the overlay when the port refuses to open', async ({ app }) => {
    await app.open({ ports: [{}] })
    const { fake, debug } = app
    await fake.failNextOpen(0)
    await app.rows.first().click()
    await expect(app.busy).toHaveCount(0)
    await expect(app.rows).toHaveText([app.device(1)])
    expect(debug).toContain('connection failed!!!')
    // The failed open must leave the port closed, not just the screen unchanged.
    expect(await fake.isOpen(0)).toBe(false)
  })

  test('a long press with nothing connected writes the three console lines and keeps the screen', async ({
    app,
  }) => {
    await app.open({ ports: [{}] })
    const { logs: lines } = app
    await app.longPress(app.rows.filter({ hasText: app.device(1) }))
    // Console lines reach the test some time after the press, so it waits for the third before
    // comparing. The second line is null because no connection exists, and the third lists the
    // paired devices.
    await expect.poll(() => lines.length).toBe(3)
    expect(lines).toEqual([
      'LONG PRESS DETECTED',
      'null',
      '[PairedDevice(name: Bluetooth device 1, address: webserial:1)]',
    ])
    await expect(app.busy).toHaveCount(0)
    await expect(app.deviceList).toBeVisible()
  })

  test('a long press on the Bluetooth tab closes the open port', async ({ app }) => {
    await app.open({ ports: [{}] })
    const { fake, logs: lines } = app
    await app.rows.first().click()
    await expect(app.tab('home')).toBeVisible()
    await app.bluetoothTab.click()
    await expect(app.rowNames).toHaveText([app.device(1)])
    // Going back to the list does not end the connection; only then does the long press below have
    // a port to close.
    expect(await fake.isOpen(0)).toBe(true)
    await app.longPress(app.rows.filter({ hasText: app.device(1) }))
    // The close goes on after the press has ended, so the state is asked for until it changes. The
    // count below then shows that the port was closed once and not again.
    await expect.poll(() => fake.isOpen(0)).toBe(false)
    expect(await fake.closes(0)).toBe(1)
    expect(lines[0]).toBe('LONG PRESS DETECTED')
    // Unlike the press with nothing connected, this one finds a connection. What the line says
    // about it is left open.
    expect(lines[1]).not.toBe('null')
    expect(lines[2]).toBe('[PairedDevice(name: Bluetooth device 1, address: webserial:1)]')
    // The tab stays, with no overlay left behind.
    await expect(app.busy).toHaveCount(0)
    await expect(app.deviceList).toBeVisible()
  })

  test('connects and disconnects from the keyboard', async ({ app, page }) => {
    await app.open({ ports: [{}] })
    const { fake, logs: lines } = app
    await app.rows.first().focus()
    // On a focused row this key pair does what a long press does, as its first console line shows.
    // Nothing is connected yet, so the port is still there for Enter to open.
    await page.keyboard.press('Shift+F10')
    await expect.poll(() => lines[0]).toBe('LONG PRESS DETECTED')
    // Focuses the row again, so that Enter goes to it whatever the key press before did to the
    // focus.
    await app.rows.first().focus()
    await page.keyboard.press('Enter')
    await expect(app.tab('home')).toBeVisible()
    expect(await fake.isOpen(0)).toBe(true)
  })

  test('after a connect the focus is on the home tab, and Tab meets the warmers as drawn', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}], clock: 'paused' })
    await app.tabTo(app.rows.first())
    await page.keyboard.press('Enter')
    await page.clock.runFor(50)
    await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
    // The connect runs in tasks of its own; the new tab's effects run after its paint, on the
    // page's clock, which may have moved before the tab came.
    await page.clock.runFor(50)
    await expect(app.statusLine).toBeFocused()
    await expect(app.statusLine).toHaveText(app.texts.statusLine.connected(app.device(1)))
    // All off comes first, at the end of the status line's row.
    await page.keyboard.press('Tab')
    await expect(app.button(app.texts.allOff.button)).toBeFocused()
    const met: string[] = []
    // Seven presses can also meet controls other than the warmers. The filter below drops those
    // and keeps the order, so the test holds the warmers to top, lower left, lower right without
    // fixing what lies between them.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab')
      // An element without a label gives an empty string, which the filter drops.
      met.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''))
    }
    // Nothing is confirmed on the new link yet.
    expect(met.filter((name) => name.includes(' warmer, off'))).toEqual([
      'Top warmer, off, not confirmed',
      'Lower left warmer, off, not confirmed',
      'Lower right warmer, off, not confirmed',
    ])
  })

  // The app moves the focus to the status line in both cases; what differs is the input that led
  // there. The second value is the outline style expected, and the test's title is made from it
  // too.
  for (const [by, ring] of [
    ['a touch', 'none'],
    ['the keyboard', 'solid'],
  ] as const)
    test(`the status line focused after a connect by ${by} shows ${ring === 'none' ? 'no ring' : 'its ring'}`, async ({
      app,
      page,
    }) => {
      await app.open({ ports: [{}], clock: 'paused' })
      if (by === 'a touch') await app.rows.first().tap()
      else {
        await app.tabTo(app.rows.first())
        await page.keyboard.press('Enter')
      }
      await page.clock.runFor(50)
      await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
      await page.clock.runFor(50)
      await expect(app.statusLine).toBeFocused()
      // Reads the style the browser worked out, so it doesn't matter which rule draws the ring or
      // takes it away.
      expect(await app.statusLine.evaluate((line) => getComputedStyle(line).outlineStyle)).toBe(
        ring,
      )
    })

  test('after Disconnect the focus is on the row of the device it ended', async ({ app, page }) => {
    await app.open({ ports: [{}, {}], clock: 'paused' })
    // Connects the second of two devices, so that a focus simply put on the first row would fail
    // at the end.
    await app.connect(app.device(2))
    await app.bluetoothTab.tap()
    await app.tabTo(app.button(app.texts.devices.disconnect), 20)
    await page.keyboard.press('Enter')
    // Nothing confirmed on this link: the question comes first.
    await app.tabTo(
      app.disconnectQuestion.getByRole('button', {
        name: app.texts.disconnectQuestion.justDisconnect,
      }),
      3,
    )
    await page.keyboard.press('Enter')
    // Gives the disconnect and the move of the focus time to run, as the clock is paused.
    await page.clock.runFor(100)
    await expect(app.bluetoothTab).toHaveAccessibleName(app.texts.bluetoothTab.notConnected)
    await expect(app.row(app.device(2))).toBeFocused()
  })

  test('a row reached by Tab shows its whole focus ring, which the scrolling list does not cut', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}, {}] })
    await page.keyboard.press('Tab')
    await expect(app.rows.first()).toBeFocused()
    // Measures the ring and the list side by side with nothing done in between. Values come back
    // from the page as plain data, which is why the list's rectangle goes through toJSON.
    const [ring, list] = await Promise.all([
      app.rows
        .first()
        .locator('.device-box')
        .evaluate((box) => {
          const style = getComputedStyle(box)
          // A box's rectangle leaves its outline out, so the ring's outer edge is worked out here.
          // With an offset of 2 and a width of 3 it lies 5 pixels outside the box: a top at 100
          // puts the ring's at 95.
          const out = Number.parseFloat(style.outlineOffset) + Number.parseFloat(style.outlineWidth)
          const r = box.getBoundingClientRect()
          return {
            style: style.outlineStyle,
            top: r.top - out,
            left: r.left - out,
            right: r.right + out,
          }
        }),
      app.deviceList.evaluate((ul) => ul.getBoundingClientRect().toJSON() as DOMRect),
    ])
    // Comes first because the positions below say something about a ring only if one is drawn.
    expect(ring.style).toBe('solid')
    // A scrolling list cuts off what is drawn beyond its edges, so the ring must lie within them.
    expect(ring.top).toBeGreaterThanOrEqual(list.top)
    expect(ring.left).toBeGreaterThanOrEqual(list.left)
    expect(ring.right).toBeLessThanOrEqual(list.right)
  })

  test('"Choose a paired device…" adds the port granted in the chooser; a cancel changes nothing', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}] })
    const { fake } = app
    const choose = page.getByRole('button', { name: 'Choose a paired device…' })
    await fake.cancelNextRequest()
    await choose.click()
    // Half a second for a late change to show up before the rows are found unchanged.
    await page.clock.runFor(500)
    await expect(app.rows).toHaveText([app.device(1)])
    await expect(app.busy).toHaveCount(0)

    await fake.grantNextRequest()
    await choose.click()
    await expect(app.rows).toHaveText([app.device(1), app.device(2)])
    const requests = await fake.requests()
    // Only the last request is compared, as the cancelled one was made before it.
    expect(requests.at(-1)).toEqual({
      filters: [{ bluetoothServiceClassId: SPP }],
      allowedBluetoothServiceClassIds: [SPP],
    })
  })

  test('"Didn\'t find your device" goes on to the shell without connecting', async ({ app }) => {
    await app.open({ ports: [{}] })
    const { fake } = app
    await app.button(app.texts.devices.skip).click()
    await expect(app.tab('home')).toHaveAttribute('aria-current', 'page')
    // Counts the attempts to open, so even one that failed would show.
    expect(await fake.opens(0)).toBe(0)
  })

  test('the back action while the overlay is shown changes nothing', async ({ app, page }) => {
    await app.open({ ports: [{}] })
    const { fake } = app
    // This open never settles, so the overlay stays up until the client's own time limit ends it.
    await fake.hangNextOpen(0)
    await app.tapRow(app.device(1), 0)
    await expect(app.busy).toBeVisible()
    await page.evaluate(() => history.back())
    await page.clock.runFor(100)
    await expect(app.busy).toBeVisible()
    await expect(app.deviceList).toBeVisible()
    // Goes back a second time, since holding off just one back action would not be enough.
    await page.evaluate(() => history.back())
    await page.clock.runFor(100)
    await expect(app.busy).toBeVisible()
    // A tap on the veil does nothing either.
    await page.mouse.click(10, 10)
    await expect(app.busy).toBeVisible()
    // The client gives up on a port that never opens; the overlay goes and the screen stays.
    await page.clock.runFor(kOpenLimitMs)
    // The clock had already run 200 ms for the two back actions, so the full limit run on top of
    // that is sure to reach the moment the client gives up.
    await expect(app.busy).toHaveCount(0)
    await expect(app.rows).toHaveText([app.device(1)])
  })

  test('breaks an overlong name over lines inside its row, which grows to hold it', async ({
    app,
    page,
  }) => {
    await app.open({ ports: [{}] })
    const name = page.locator('.device-name').first()
    // The height with the short label, against which the growth is measured.
    const height = (await app.rows.first().boundingBox())?.height ?? 0
    // The labels Web Serial yields are short; stretch one to see how the row copes.
    await name.evaluate((element) => {
      // Changes the text on the page alone; the app still knows the device by its short label.
      element.textContent = 'A wearable with a very long name indeed, longer than any row'
    })
    // Lets the layout come to rest before the row is measured again.
    await app.settled()
    expect((await app.rows.first().boundingBox())?.height).toBeGreaterThan(height)
    // Whole: nothing of it cut or outside the box.
    expect(await name.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
    const box = await page.locator('.device-box').first().boundingBox()
    const text = await name.boundingBox()
    if (box === null || text === null) throw new Error('nothing laid out')
    // The name's right and lower edges must not pass those of the box, so the box has grown with
    // the text and not just the row around it.
    expect(text.x + text.width).toBeLessThanOrEqual(box.x + box.width)
    expect(text.y + text.height).toBeLessThanOrEqual(box.y + box.height)
  })
})
