// The fake Web Serial port in a real Chromium, so that browser tests can trust it.
import { expect, kSendLimitMs, test, unitWaitMs } from './support/app'

/**
 * The service class a Bluetooth serial port reports. Code inside page.evaluate runs in the browser
 * and cannot see this constant, so the chooser test spells the same id out again in its filter.
 */
const SPP = '00001101-0000-1000-8000-00805f9b34fb'

test.describe('fake Web Serial port', () => {
  test('lists granted ports, opens, carries bytes both ways and answers commands', async ({
    app,
    page,
  }) => {
    // Long enough that the clock, which runs on its own, cannot reach it before runFor does.
    await app.open({
      ports: [{}, { usbVendorId: 0x1a86, usbProductId: 0x7523 }],
      replyDelayMs: 60_000,
      onWelcome: true,
    })
    const { fake } = app

    const infos = await page.evaluate(async () => {
      const ports = await navigator.serial.getPorts()
      return ports.map((p) => p.getInfo())
    })
    expect(infos).toEqual([
      { bluetoothServiceClassId: SPP },
      { usbVendorId: 0x1a86, usbProductId: 0x7523 },
    ])

    // The reader's chunks and the port hang on window because each evaluate call returns only
    // serialisable data. A later evaluate picks the chunks up from there.
    await page.evaluate(async () => {
      const [port] = await navigator.serial.getPorts()
      if (!port) throw new Error('no port')
      await port.open({ baudRate: 9600 })
      const w = window as unknown as { chunks: number[][]; port: SerialPort }
      w.chunks = []
      w.port = port
      const reader = port.readable?.getReader()
      if (!reader) throw new Error('no readable')
      // Not awaited on purpose: the loop ends only when the stream does, and the port stays open
      // through the test, so waiting here would hang the evaluate call.
      void (async () => {
        for (;;) {
          const { value, done } = await reader.read()
          if (done) return
          // A typed array does not come back from evaluate as a plain list of numbers, so each
          // chunk is copied into one.
          w.chunks.push(Array.from(value as Uint8Array))
        }
      })()
      const writer = port.writable?.getWriter()
      if (!writer) throw new Error('no writable')
      await writer.write(new TextEncoder().encode('w1-2'))
      writer.releaseLock()
    })
    expect(await fake.isOpen(0)).toBe(true)
    expect(await fake.openOptions(0)).toEqual({ baudRate: 9600 })
    expect(await fake.writtenText(0)).toBe('w1-2')

    // One send makes one chunk, even an empty one. The reply to the command written earlier is due
    // only after the 60 000 ms delay, so it comes third, as the command followed by ok and a line
    // end: 8 bytes.
    await fake.send(0, [0xff, 0x80])
    await fake.send(0, '')
    await page.clock.runFor(60_000)
    const chunks = await page.evaluate(() => (window as unknown as { chunks: number[][] }).chunks)
    expect(chunks).toEqual([[0xff, 0x80], [], [...Buffer.from('w1-2ok\r\n')]])
  })

  test('raises the errors Chrome raises', async ({ app, page }) => {
    await app.open({ ports: [{}], clock: 'real' })
    const { fake } = app

    const errors = await page.evaluate(async () => {
      const text = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e))
      const out: string[] = []
      const [port] = await navigator.serial.getPorts()
      if (!port) throw new Error('no port')
      // Each call that must fail pushes its text as it rejects, so the order of these steps is the
      // order of the expected list. This port has not been opened yet, which makes the close fail.
      await port.close().catch((e) => out.push(text(e)))
      await port.open({ baudRate: 9600 })
      await port.open({ baudRate: 9600 }).catch((e) => out.push(text(e)))
      const reader = port.readable?.getReader()
      // The read has to be pending before the port is removed: it is this waiting read that
      // rejects with the NetworkError.
      const read = reader?.read().catch((e) => out.push(text(e)))
      // Listening starts before the removal, or the event could pass unheard and the wait for it
      // would never end.
      const lost = new Promise((resolve) =>
        navigator.serial.addEventListener('disconnect', resolve),
      )
      ;(
        window as unknown as { __fakeSerial: { removePort(i: number): void } }
      ).__fakeSerial.removePort(0)
      // Waiting for the read first puts its error into the list ahead of the port's null stream
      // and false connected flag.
      await read
      await lost
      out.push(String(port.readable), String(port.connected))
      reader?.releaseLock()
      await port.close()
      out.push(String((await navigator.serial.getPorts()).length))
      await navigator.serial.requestPort().catch((e) => out.push(text(e)))
      return out
    })
    expect(errors).toEqual([
      'InvalidStateError: The port is already closed.',
      'InvalidStateError: The port is already open.',
      'NetworkError: The device has been lost.',
      'null',
      'false',
      '0',
      'NotFoundError: No port selected by the user.',
    ])
    // Close was called twice, but the first call was rejected and is not counted.
    expect(await fake.closes(0)).toBe(1)
  })

  test('a chooser opened by a click is cancelled by default and grants when told', async ({
    app,
    page,
  }) => {
    await app.open({ clock: 'real' })
    const { fake } = app
    await page.evaluate(() => {
      const button = document.createElement('button')
      button.textContent = 'choose'
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999'
      const w = window as unknown as { outcomes: string[] }
      w.outcomes = []
      // Both outcomes go into one list, a granted port as its info in JSON and a refusal as its
      // name and message, so the order of the three clicks can be checked at the end.
      button.onclick = () => {
        navigator.serial
          .requestPort({
            filters: [{ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }],
          })
          .then(
            (p) => w.outcomes.push(JSON.stringify(p.getInfo())),
            (e: Error) => w.outcomes.push(`${e.name}: ${e.message}`),
          )
      }
      document.body.append(button)
    })
    await page.getByRole('button', { name: 'choose' }).click()
    await fake.grantNextRequest({})
    await page.getByRole('button', { name: 'choose' }).click()
    // This port does not match the button's Bluetooth filter, so the third click ends like a
    // cancelled one and the port count stays at 1.
    await fake.grantNextRequest({ usbVendorId: 1 })
    await page.getByRole('button', { name: 'choose' }).click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { outcomes: string[] }).outcomes))
      .toEqual([
        'NotFoundError: No port selected by the user.',
        JSON.stringify({ bluetoothServiceClassId: SPP }),
        'NotFoundError: No port selected by the user.',
      ])
    expect(await fake.portCount()).toBe(1)
    expect((await fake.requests())[0]).toEqual({ filters: [{ bluetoothServiceClassId: SPP }] })
  })
})

test.describe('the link in the app', () => {
  // Kept as literals, so that the second item of each pair can index the fake's methods with its
  // type checked.
  const faults = [
    ['the device goes out of range', 'leaveRange'],
    ['the port is unplugged', 'removePort'],
    ['the system disconnects the device', 'disconnectDevice'],
  ] as const
  for (const [when, fault] of faults) {
    test(`when ${when}, the port is closed and a tap sends nothing`, async ({ app }) => {
      // Paused, so that no reconnect attempt comes between the loss and the tap.
      await app.open({ ports: [{}], clock: 'paused' })
      const { debug, fake } = app
      await app.connect(app.device(1))
      expect(await fake.isOpen(0)).toBe(true)

      await fake[fault](0)
      // The app closes the port in its own time after the loss, so the state is polled instead of
      // read once.
      await expect.poll(() => fake.isOpen(0)).toBe(false)
      expect(await fake.closes(0)).toBe(1)
      await expect.poll(() => debug).toContain('Connection ended by the device')

      // Emptied in place, since the app's log lines arrive in this same array. What follows can
      // then be compared as a whole list: just the lines the tap causes.
      debug.length = 0
      await app.warmer('w2', 'off').click()
      await app.passDoubleTapWindow()
      expect(debug).toEqual(['Not connected to a device', 'null'])
      // Time goes on past the tap's own wait, so that a late send or log line would still be
      // caught by the checks below.
      await app.waitForUnit('w2', 200)
      expect(debug).not.toContain('connection is not null!')
      expect(await fake.written(0)).toEqual([])
    })
  }
})

test.describe('a device that stops reading', () => {
  test('cannot lock the app: the overlay closes, a long press closes the port, a tap connects again', async ({
    app,
    page,
  }) => {
    // Time moves only when the test says so: the overlay's times are checked to the millisecond.
    await app.open({ ports: [{}], clock: 'paused' })
    const { debug, fake, busy } = app
    await app.connect(app.device(1))

    await fake.stallWrites(0)
    await app.warmer('w2', 'off').tap()
    await app.passDoubleTapWindow()
    await expect(busy).toBeVisible()
    // The all-sent wait gives up at the send limit, then the warmer's wait runs as usual.
    await page.clock.runFor(kSendLimitMs + unitWaitMs('w2') - 20)
    await expect(busy).toBeVisible()
    // The two steps put the end of the overlay in a 40 ms window: still there 20 ms before the
    // expected time, gone 20 ms after it.
    await page.clock.runFor(40)
    await expect(busy).toHaveCount(0)
    expect(debug).toContain('TimeoutError: Sending to Bluetooth device 1 timed out after 2000 ms')
    expect(debug).not.toContain('Data sent')
    // A send that timed out must not move the warmer on: it still reads off.
    await expect(app.warmer('w2', 'off')).toBeVisible()

    await app.bluetoothTab.tap()
    // The write the device never took is still pending as the long press closes the port.
    await app.longPress(app.rows.first())
    // The close may have to wait for the stuck write, so the clock gets one more send limit before
    // the port is expected to be closed.
    await page.clock.runFor(kSendLimitMs)
    await expect.poll(() => fake.isOpen(0)).toBe(false)
    expect(await fake.closes(0)).toBe(1)
    expect(debug).toContain('disconnected!!!!!!!!!!!!!!')

    await app.connect(app.device(1))
    expect(await fake.isOpen(0)).toBe(true)
    expect(await fake.opens(0)).toBe(2)
    // With the record cleared, the text read below holds the new tap alone: from off, the first
    // tap asks for level 1.
    await fake.clearWritten(0)
    await app.warmer('w2', 'off').tap()
    await app.waitForTap('w2')
    expect(await fake.writtenText(0)).toBe('w2-1')
    await expect(app.warmer('w2', 'on1')).toBeVisible()
  })
})
