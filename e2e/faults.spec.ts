// Link faults on a phone, one table: each fault runs through the same checks of the overlay's
// timing, the units shown, the page's errors and the tap that comes after it.
import type { Locator, Page } from '@playwright/test'
import { massagers, type UnitCode, warmers } from '../src/models/units'
import {
  expect,
  kDoubleTapMs,
  kOpenLimitMs,
  type ShirtApp,
  test,
  unitWaitMs,
  type View,
} from './support/app'
import type { FakePortOptions, FakeSerialHandle } from './support/serial_page'

/** What a fault has to work with: the app, its fake port and the clock as the suite drives it. */
interface Run {
  readonly app: ShirtApp
  readonly fake: FakeSerialHandle
  readonly debug: readonly string[]
  /** Moves the page's clock on; the suite keeps count from the gesture. */
  advance(ms: number): Promise<void>
}

interface Fault {
  readonly name: string
  /** Ports granted before the page loads. Default one Bluetooth port. */
  readonly ports?: FakePortOptions[]
  /**
   * Where the fault strikes: the first device list (before any connection), a control view of
   * the home tab, or the Bluetooth tab, each after connecting to port 0.
   */
  readonly on: 'list' | View | 'Bluetooth tab'
  /** What the fake is told before the gesture. */
  readonly arm?: (run: Run) => Promise<void>
  /** The user's gesture: a row of the list shown, or a control point; none for some faults. */
  readonly gesture?:
    | { readonly row: string; readonly port: number }
    | { readonly point: string; readonly double?: true }
  /**
   * When the busy overlay must be gone, in ms from the gesture: 0 when it closes with a failure
   * at once, null when the fault brings up no overlay at all.
   */
  readonly overlayMs: number | null
  /** What the link does once the command is out (or the open started), while the overlay waits. */
  readonly strike?: (run: Run) => Promise<void>
  /** Points that read differently once the fault is over; every other point must read as before. */
  readonly changes?: readonly string[]
  /** Checks of this fault's own, once the overlay has gone. */
  readonly check?: (run: Run) => Promise<void>
  /** How a good link comes back: it never left, or a row of the list shown (after a reconnect from the Bluetooth tab). */
  readonly recover: {
    readonly via: 'none' | 'list' | 'Bluetooth tab'
    readonly row?: string
    /** The fake port the next tap goes out on. */
    readonly port: number
  }
}

const kMarginMs = 20
/** How long the fake takes over a slow write. */
const kSlowWriteMs = 1000
/** From a lone tap on a warmer to the end of its exchange: the double-tap window, then its wait. */
const tapMs = (code: UnitCode): number => kDoubleTapMs + unitWaitMs(code)
const kLevels = ['off', '30 %', '70 %', '100 %'] as const

const points = (page: Page, view: View): Locator =>
  page.getByRole('button', { name: view === 'warmers' ? / warmer, / : / massager, / })

/** Every point of the view, off. */
function initialNames(app: ShirtApp, view: View): string[] {
  return view === 'warmers'
    ? warmers.map(({ code }) => app.warmerName(code, 'off'))
    : massagers.map(({ code }) => app.massagerName(code, 'off'))
}

/** The names after some points changed: a change replaces the point of the same unit. */
function withChanges(names: readonly string[], changes: readonly string[]): string[] {
  const unit = (name: string) => name.slice(0, name.indexOf(','))
  return names.map((name) => changes.find((change) => unit(change) === unit(name)) ?? name)
}

/** A point's name whether or not the shirt confirmed the state it shows on this link. */
function shownAs(name: string): RegExp {
  return new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, not confirmed)?$`)
}

/** The view shows exactly the points `names`, in whatever order it draws them. */
async function expectPoints(page: Page, view: View, names: readonly string[]): Promise<void> {
  await expect(points(page, view)).toHaveCount(names.length)
  for (const name of names)
    await expect(page.getByRole('button', { name: shownAs(name) })).toHaveCount(1)
}

/** The top point's next tap: the command it sends and the name it reads once answered. */
function nextTopTap(
  view: View,
  names: readonly string[],
): { from: string; sent: string; to: string } {
  const from = names.find((name) => name.startsWith('Top ')) ?? ''
  if (view === 'massagers') {
    const on = from.endsWith(', on')
    return { from, sent: `m0-${on ? 0 : 1}`, to: `Top massager, ${on ? 'off' : 'on'}` }
  }
  const level = kLevels.indexOf(from.slice(from.indexOf(', ') + 2) as (typeof kLevels)[number])
  const next = level === 3 ? 1 : level + 1
  return { from, sent: `w2-${next}`, to: `Top warmer, ${kLevels[next]}` }
}

/** Same bytes on every run, so that a failure can be replayed. */
function seededBytes(count: number, seed: number): number[] {
  let state = seed >>> 0
  const bytes: number[] = []
  for (let i = 0; i < count; i++) {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    bytes.push(((t ^ (t >>> 14)) >>> 0) & 0xff)
  }
  return bytes
}

/** 1000 chunks: replies of other units and other views, junk, halves; the very last one counts. */
function burst(last: string): string[] {
  const kinds = ['w0-3ok', 'w2-2ok\r\n', 'm0-1ok', '\u00ff\u0000garbage', 'w1-', '3ok\r\n', '']
  const chunks = Array.from({ length: 999 }, (_, i) => kinds[i % kinds.length] ?? '')
  return [...chunks, last]
}

const faults: readonly Fault[] = [
  {
    name: 'the open is refused',
    on: 'list',
    arm: ({ fake }) => fake.failNextOpen(0),
    gesture: { row: 'Bluetooth device 1', port: 0 },
    overlayMs: 0,
    check: async ({ app, fake, debug }) => {
      expect(await fake.isOpen(0)).toBe(false)
      expect(debug).toContain('connection failed!!!')
      await expect(app.tab('home')).toHaveCount(0)
    },
    recover: { via: 'list', row: 'Bluetooth device 1', port: 0 },
  },
  {
    name: 'the open never answers: the client gives up after 10 s',
    ports: [{}, {}],
    on: 'list',
    arm: ({ fake }) => fake.hangNextOpen(0),
    gesture: { row: 'Bluetooth device 1', port: 0 },
    overlayMs: kOpenLimitMs,
    check: async ({ app, debug }) => {
      expect(debug).toContain('TimeoutError: Opening Bluetooth device 1 timed out after 10000 ms')
      expect(debug).toContain('connection failed!!!')
      await expect(app.tab('home')).toHaveCount(0)
    },
    // The hung port stays busy opening; the other wearable is a good link.
    recover: { via: 'list', row: 'Bluetooth device 2', port: 1 },
  },
  {
    name: 'the open answers only after the time-out: the late port is closed again',
    on: 'list',
    arm: ({ fake }) => fake.delayNextOpen(0, 15_000),
    gesture: { row: 'Bluetooth device 1', port: 0 },
    overlayMs: kOpenLimitMs,
    check: async ({ app, fake, advance }) => {
      await advance(5000)
      await expect.poll(() => fake.closes(0)).toBe(1)
      expect(await fake.isOpen(0)).toBe(false)
      await expect(app.tab('home')).toHaveCount(0)
    },
    recover: { via: 'list', row: 'Bluetooth device 1', port: 0 },
  },
  {
    name: 'a write is rejected (warmer)',
    on: 'warmers',
    arm: ({ fake }) => fake.failNextWrite(0),
    gesture: { point: 'Lower right warmer, off' },
    overlayMs: tapMs('w1'),
    check: async ({ fake, debug }) => {
      expect(await fake.written(0)).toEqual([])
      expect(debug).toContain('UnknownError: An unknown system error has occurred.')
      expect(debug).not.toContain('Data sent')
    },
    recover: { via: 'none', port: 0 },
  },
  {
    name: 'a write is rejected (massager)',
    on: 'massagers',
    arm: ({ fake }) => fake.failNextWrite(0),
    gesture: { point: 'Lower massager, off' },
    overlayMs: unitWaitMs('m1'),
    check: async ({ fake, debug }) => {
      expect(await fake.written(0)).toEqual([])
      expect(debug).toContain('UnknownError: An unknown system error has occurred.')
    },
    recover: { via: 'none', port: 0 },
  },
  {
    name: 'a slow write: the warmer counts its wait from the end of the write',
    on: 'warmers',
    arm: ({ fake }) => fake.delayNextWrite(0, kSlowWriteMs),
    gesture: { point: 'Lower right warmer, off' },
    overlayMs: tapMs('w1') + kSlowWriteMs,
    strike: ({ fake }) => fake.send(0, 'w1-1ok\r\n'),
    changes: ['Lower right warmer, 30 %'],
    recover: { via: 'none', port: 0 },
  },
  {
    name: 'a slow write: the massager counts its wait from the tap',
    on: 'massagers',
    arm: ({ fake }) => fake.delayNextWrite(0, kSlowWriteMs),
    gesture: { point: 'Lower massager, off' },
    overlayMs: unitWaitMs('m1'),
    strike: ({ fake }) => fake.send(0, 'm1-1ok\r\n'),
    changes: ['Lower massager, on'],
    recover: { via: 'none', port: 0 },
  },
  {
    name: 'the device is lost during the wait, and the link comes back by itself a second later',
    on: 'warmers',
    gesture: { point: 'Lower right warmer, off' },
    overlayMs: tapMs('w1'),
    strike: async ({ fake, advance }) => {
      await advance(1000)
      await fake.loseDevice(0)
      await advance(999)
      expect(await fake.isOpen(0)).toBe(false)
    },
    check: async ({ fake, debug }) => {
      expect(await fake.isOpen(0)).toBe(true)
      expect(await fake.opens(0)).toBe(2)
      expect(debug).toContain('Connection ended by the device')
      expect(debug).toContain('Reconnecting to: Bluetooth device 1')
    },
    recover: { via: 'none', port: 0 },
  },
  {
    name: 'the device leaves its range during the wait, then is reconnected from the Bluetooth tab',
    on: 'warmers',
    gesture: { point: 'Lower right warmer, off' },
    overlayMs: tapMs('w1'),
    strike: async ({ fake, advance }) => {
      await advance(1000)
      await fake.leaveRange(0)
    },
    check: async ({ fake, debug }) => {
      expect(await fake.isOpen(0)).toBe(false)
      expect(debug).toContain('Connection ended by the device')
      await fake.returnToRange(0)
    },
    recover: { via: 'Bluetooth tab', row: 'Bluetooth device 1', port: 0 },
  },
  ...(['BreakError', 'BufferOverrunError'] as const).map(
    (error): Fault => ({
      name: `one ${error} during the wait, then the reply on the fresh stream: the link stays`,
      on: 'warmers',
      gesture: { point: 'Lower right warmer, off' },
      overlayMs: tapMs('w1'),
      strike: async ({ fake, advance }) => {
        await fake.failRead(0, error)
        await advance(500)
        await fake.send(0, 'w1-1ok\r\n')
      },
      changes: ['Lower right warmer, 30 %'],
      check: async ({ fake, debug }) => {
        expect(await fake.isOpen(0)).toBe(true)
        expect(await fake.opens(0)).toBe(1)
        expect(debug.some((line) => line.includes(error))).toBe(true)
      },
      recover: { via: 'none', port: 0 },
    }),
  ),
  {
    name: 'a reply split over two chunks: read from the line being received',
    on: 'warmers',
    gesture: { point: 'Lower right warmer, off' },
    overlayMs: tapMs('w1'),
    strike: async ({ fake, advance }) => {
      await fake.send(0, 'w1-1')
      await advance(5)
      await fake.send(0, 'ok\r\n')
    },
    changes: ['Lower right warmer, 30 %'],
    check: async ({ debug }) =>
      expect(debug.filter((line) => line.startsWith('Received data:'))).toEqual([
        'Received data:w1-1',
        'Received data:ok\r\n',
      ]),
    recover: { via: 'none', port: 0 },
  },
  {
    name: 'a reply split in three, its line end alone: read from the line being received',
    on: 'massagers',
    gesture: { point: 'Lower massager, off' },
    overlayMs: unitWaitMs('m1'),
    strike: async ({ fake, advance }) => {
      await fake.sendEach(0, ['m1-', '1ok'])
      await advance(5)
      await fake.send(0, '\r\n')
    },
    changes: ['Lower massager, on'],
    recover: { via: 'none', port: 0 },
  },
  {
    name: 'a split reply, then a chunk after its line end: the reply heard still counts',
    on: 'warmers',
    gesture: { point: 'Lower right warmer, off' },
    overlayMs: tapMs('w1'),
    strike: async ({ fake, advance }) => {
      await fake.sendEach(0, ['w1-', '1ok\r\n'])
      await advance(5)
      await fake.send(0, 'junk')
    },
    changes: ['Lower right warmer, 30 %'],
    recover: { via: 'none', port: 0 },
  },
  {
    name: 'a reply with CR LF',
    on: 'massagers',
    gesture: { point: 'Lower massager, off' },
    overlayMs: unitWaitMs('m1'),
    strike: ({ fake }) => fake.send(0, 'm1-1ok\r\n'),
    changes: ['Lower massager, on'],
    recover: { via: 'none', port: 0 },
  },
  {
    name: 'a reply with blanks around it (warmer 0, whose wait is shorter)',
    on: 'warmers',
    gesture: { point: 'Lower left warmer, off' },
    overlayMs: tapMs('w0'),
    strike: ({ fake }) => fake.send(0, '  w0-1ok  '),
    changes: ['Lower left warmer, 30 %'],
    recover: { via: 'none', port: 0 },
  },
  {
    name: 'a reply with the byte 0xA0 after it, to a double tap',
    on: 'warmers',
    arm: async ({ app, fake, advance }) => {
      // Bring warmer 1 up first so that the double tap has something to switch off.
      await app.button(shownAs('Lower right warmer, off')).tap()
      await advance(kDoubleTapMs)
      await fake.send(0, 'w1-3ok')
      await advance(unitWaitMs('w1'))
      await expect(app.busy).toHaveCount(0)
      await fake.clearWritten(0)
    },
    gesture: { point: 'Lower right warmer, 100 %', double: true },
    overlayMs: unitWaitMs('w1'),
    strike: ({ fake }) => fake.send(0, [...Buffer.from('w1-0ok'), 0xa0]),
    changes: ['Lower right warmer, off'],
    check: async ({ fake }) => expect(await fake.writtenText(0)).toBe('w1-0'),
    recover: { via: 'none', port: 0 },
  },
  {
    name: '64 KiB of random bytes in one chunk, after a good reply, which still counts',
    on: 'warmers',
    gesture: { point: 'Lower right warmer, off' },
    overlayMs: tapMs('w1'),
    strike: async ({ fake, advance }) => {
      await fake.send(0, 'w1-1ok\r\n')
      await advance(100)
      await fake.send(0, seededBytes(64 * 1024, 0x5eed))
    },
    changes: ['Lower right warmer, 30 %'],
    check: async ({ debug }) => {
      const line = debug.find((text) => text.startsWith('Received data:') && text.length > 60_000)
      expect(line).toHaveLength('Received data:'.length + 64 * 1024)
    },
    recover: { via: 'none', port: 0 },
  },
  {
    name: 'an empty chunk, after a good reply, which still counts',
    on: 'massagers',
    gesture: { point: 'Lower massager, off' },
    overlayMs: unitWaitMs('m1'),
    strike: async ({ fake, advance }) => {
      await fake.send(0, 'm1-1ok\r\n')
      await advance(100)
      await fake.send(0, [])
    },
    changes: ['Lower massager, on'],
    check: async ({ debug }) =>
      expect(debug.filter((line) => line.startsWith('Received data:')).at(-1)).toBe(
        'Received data:',
      ),
    recover: { via: 'none', port: 0 },
  },
  {
    name: '1000 chunks during one wait: only the last is applied',
    on: 'warmers',
    gesture: { point: 'Lower right warmer, off' },
    overlayMs: tapMs('w1'),
    strike: async ({ fake, advance }) => {
      const chunks = burst('w1-1ok\r\n')
      for (let batch = 0; batch < 10; batch++) {
        await fake.sendEach(0, chunks.slice(batch * 100, batch * 100 + 100))
        await advance(250)
      }
    },
    changes: ['Lower right warmer, 30 %'],
    check: async ({ debug }) => {
      // A task logs its first 64 chunks and says how many more came: all 1000 are told.
      const lines = debug.filter((line) => line.startsWith('Received data'))
      const told = lines.map((line) => Number(line.match(/^Received data: (\d+) more/)?.[1] ?? 1))
      expect(told.reduce((sum, n) => sum + n, 0)).toBe(1000)
      expect(lines.length).toBeLessThan(1000)
    },
    recover: { via: 'none', port: 0 },
  },
  {
    name: 'the wearable is unplugged while the first list is shown',
    ports: [{}, { usbVendorId: 0x1a86, usbProductId: 0x7523 }],
    on: 'list',
    overlayMs: null,
    strike: async ({ app, fake, advance }) => {
      await expect(app.rows).toHaveText(['Bluetooth device 1', 'USB serial 1'])
      await fake.removePort(0)
      await advance(1000)
      await expect(app.rows).toHaveText(['USB serial 1'])
      expect(await app.page.evaluate(async () => (await navigator.serial.getPorts()).length)).toBe(
        1,
      )
    },
    recover: { via: 'list', row: 'USB serial 1', port: 1 },
  },
  {
    name: 'the connected wearable is unplugged on the Bluetooth tab, then plugged in again',
    ports: [{}, { usbVendorId: 0x1a86, usbProductId: 0x7523 }],
    on: 'Bluetooth tab',
    overlayMs: null,
    strike: async ({ app, fake, advance }) => {
      await expect(app.rowNames).toHaveText(['Bluetooth device 1', 'USB serial 1'])
      await fake.removePort(0)
      await advance(1000)
      await expect(app.rowNames).toHaveText(['USB serial 1'])
      expect(await app.page.evaluate(async () => (await navigator.serial.getPorts()).length)).toBe(
        1,
      )
      expect(await fake.addPort({})).toBe(2)
      await advance(1000)
      // A port plugged in again is a new port: it gets a label of its own.
      await expect(app.rowNames).toHaveText(['USB serial 1', 'Bluetooth device 2'])
    },
    check: async ({ fake, debug }) => {
      expect(await fake.isOpen(0)).toBe(false)
      expect(debug).toContain('Connection ended by the device')
    },
    recover: { via: 'Bluetooth tab', row: 'Bluetooth device 2', port: 2 },
  },
]

test.describe('link faults', () => {
  for (const fault of faults) {
    test(fault.name, async ({ app, page }) => {
      const pageErrors: string[] = []
      const consoleErrors: string[] = []
      const { debug, fake } = app
      page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`))
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text())
      })
      await page.addInitScript(() => {
        const seen: string[] = []
        Object.defineProperty(window, '__rejections', { value: seen })
        window.addEventListener('unhandledrejection', (event) => seen.push(String(event.reason)))
      })
      // Time moves only when the test says so.
      await app.open({ ports: fault.ports ?? [{}], autoReply: false, clock: 'paused' })

      let elapsed = 0
      const run: Run = {
        app,
        fake,
        debug,
        advance: async (ms) => {
          await page.clock.runFor(ms)
          elapsed += ms
        },
      }

      const view: View = fault.on === 'massagers' ? 'massagers' : 'warmers'
      const onHome = fault.on === 'warmers' || fault.on === 'massagers'
      if (fault.on !== 'list') {
        await app.connect(app.device(1))
        await app.showView(view)
        await expectPoints(page, view, initialNames(app, view))
      }
      if (fault.on === 'Bluetooth tab') {
        await app.bluetoothTab.tap()
        await expect(app.deviceList).toBeVisible()
      }

      await fault.arm?.(run)
      const expected = withChanges(initialNames(app, view), fault.changes ?? [])

      // The gesture, and the command or the open under way behind the overlay.
      elapsed = 0
      const gesture = fault.gesture
      if (gesture !== undefined && 'row' in gesture) {
        await app.tapRow(gesture.row, gesture.port)
      } else if (gesture !== undefined) {
        await app.button(shownAs(gesture.point)).tap()
        if (gesture.double) await app.button(shownAs(gesture.point)).tap()
        // A lone tap on a warmer waits out the double-tap window first.
        else if (view === 'warmers') await run.advance(kDoubleTapMs)
      }
      if (fault.overlayMs !== null && fault.overlayMs > 0) await expect(app.busy).toBeVisible()
      await fault.strike?.(run)

      // The overlay keeps to its time, fault or not.
      if (fault.overlayMs === null) {
        await expect(app.busy).toHaveCount(0)
      } else {
        const before = fault.overlayMs - kMarginMs - elapsed
        if (fault.overlayMs > 0) {
          expect(before).toBeGreaterThan(0)
          await run.advance(before)
          await expect(app.busy).toBeVisible()
        }
        await run.advance(fault.overlayMs > 0 ? 2 * kMarginMs : kMarginMs)
        await expect(app.busy).toHaveCount(0)
      }

      await fault.check?.(run)

      // Units change only on a recognised reply; a screen without a link still shows the list.
      if (onHome) {
        await expectPoints(page, view, expected)
      } else {
        await expect(app.deviceList).toBeVisible()
        await expect(points(page, 'warmers')).toHaveCount(0)
      }

      if (fault.recover.via === 'Bluetooth tab' && fault.on !== 'Bluetooth tab') {
        await app.bluetoothTab.tap()
        await expect(app.deviceList).toBeVisible()
        await page.clock.runFor(1000)
      }
      if (fault.recover.via !== 'none') {
        await app.connect(fault.recover.row ?? '')
        await app.showView(view)
        await expectPoints(page, view, expected)
      }

      // The next tap on a good link gets its reply applied.
      const port = fault.recover.port
      await fake.setAutoReply(port, true, 100)
      await fake.clearWritten(port)
      const next = nextTopTap(view, expected)
      await app.button(shownAs(next.from)).tap()
      if (view === 'warmers') await app.passDoubleTapWindow()
      await expect(app.busy).toBeVisible()
      expect(await fake.writtenText(port)).toBe(next.sent)
      await app.waitForUnit(view === 'warmers' ? 'w2' : 'm0')
      await expect(app.busy).toHaveCount(0)
      await expectPoints(page, view, withChanges(expected, [next.to]))

      expect(pageErrors).toEqual([])
      expect(consoleErrors).toEqual([])
      expect(
        await page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections),
      ).toEqual([])
    })
  }
})
