/*
 * Drives the warmer view on a rendered screen with a simulated link: taps, double taps and keys go
 * in, and the tests read back the commands written, the order of overlay, write and close, the
 * stored levels and the colours. The clock is faked, so a lone tap's command appears only after a
 * test has advanced past the double-tap window, and the answer takes effect only when the unit's
 * wait has run out too. Levels are set up in two ways: written straight into the status provider,
 * which leaves them unconfirmed, or by a command and its reply, which confirms them.
 */
import { fireEvent, screen } from '@testing-library/preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bluetoothControllerProvider } from '../../controllers/bluetooth_controller'
import { unitStatesProvider } from '../../controllers/unit_states'
import { Status, type WarmerStatuses, warmerStatusProvider } from '../../models/status'
import { perUnit, replacedAt, type WarmerIndex, warmers } from '../../models/units'
import { advance, doubleTap, tap } from '../../platform/testing/input'
import { kDoubleTapMs, passDoubleTapWindow, unitWaitMs, waitForUnit } from '../../testing/waits'
import { en } from '../../texts/en'
import { kPhone, pointName, type Rig, renderScreen, tintOf } from '../testing/test_kit'
import { Warmers } from './warmers'

const kNames = warmers.map(({ code }) => en.units[code])
const kIndices = [...warmers.keys()] as WarmerIndex[]
const kLevels = {
  [Status.off]: 'off',
  [Status.on1]: '30 %',
  [Status.on2]: '70 %',
  [Status.on3]: '100 %',
}
/**
 * The level is part of the name searched for, and getByRole throws where no button matches, so
 * each lookup also checks what the view shows: point(2, Status.on3) fails while warmer 2 is still
 * shown as off.
 */
const point = (index: WarmerIndex, level: Status = Status.off) =>
  screen.getByRole('button', { name: pointName(`${kNames[index]}, ${kLevels[level]}`) })
/**
 * Gives null instead of throwing when no overlay is up, so that tests can assert its absence as
 * well.
 */
const overlay = () => screen.queryByRole('dialog', { name: 'Busy' })
const withLevel = (index: WarmerIndex, level: Status): WarmerStatuses =>
  replacedAt(perUnit(warmers, Status.off), index, level)

/** The shirt confirms warmer `index` at `level`, as the answer to a command sent for it. */
async function confirmLevel(rig: Rig, index: WarmerIndex, level: Status): Promise<void> {
  const { code } = warmers[index]
  // Goes through the controller rather than a tap, so no overlay or wait is involved. It still
  // counts as a write: callers find this command first in `writtenTexts` and have to skip it.
  await rig.container.read(bluetoothControllerProvider).sendData(`${code}-${level}`)
  rig.emit(`${code}-${level}ok\r\n`)
}

describe('Warmers', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['off', Status.off, '#9E9E9E'],
    ['30 %', Status.on1, '#FFEB3B'],
    ['70 %', Status.on2, '#FF9800'],
    ['100 %', Status.on3, '#F44336'],
  ])('tints a point at %s with %s', async (_name, level, colour) => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    rig.write(warmerStatusProvider, withLevel(2, level))
    expect(tintOf(point(2, level))).toBe(colour)
  })

  // A tap at 100 % goes round to 30 %, not to off: for warmer 0 the four rows expect w0-1, w0-2,
  // w0-3 and w0-1 again.
  it.each(
    kIndices.flatMap((index) =>
      (
        [
          [Status.off, 1],
          [Status.on1, 2],
          [Status.on2, 3],
          [Status.on3, 1],
        ] as const
      ).map(
        ([level, next]) =>
          [kNames[index], kLevels[level], `w${index}-${next}`, index, level] as const,
      ),
    ),
  )('a tap on the %s at a confirmed %s sends %s', async (_name, _level, sent, index, level) => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    await confirmLevel(rig, index, level)
    const shown = rig.container.read(warmerStatusProvider)
    tap(point(index, level))
    await passDoubleTapWindow()
    expect(rig.link.writtenTexts.slice(1)).toEqual([sent])
    // Compares identity, not content: the command is out but its wait is still running, so nothing
    // may have replaced the stored statuses yet.
    expect(rig.container.read(warmerStatusProvider)).toBe(shown)
  })

  // A level the shirt has not confirmed on this link (remembered, shown from a stale text) may
  // not be the one it is at: a restarted shirt is off, and a step from 70 % would be full heat.
  it.each([Status.on1, Status.on2, Status.on3])(
    'a tap on a warmer at %i not confirmed asks for 30 %%, the lowest level',
    async (level) => {
      const rig = await renderScreen(<Warmers size={kPhone} />)
      rig.write(warmerStatusProvider, withLevel(2, level))
      tap(point(2, level))
      await passDoubleTapWindow()
      expect(rig.link.writtenTexts).toEqual(['w2-1'])
    },
  )

  // Off is among the levels on purpose: the off command goes out even for a warmer already shown
  // as off.
  it.each(
    kIndices.flatMap((index) =>
      [Status.off, Status.on2, Status.on3].map(
        (level) => [kNames[index], kLevels[level], index, level] as const,
      ),
    ),
  )(
    'a double tap on the %s at %s sends only its off command',
    async (_name, _level, index, level) => {
      const rig = await renderScreen(<Warmers size={kPhone} />)
      rig.write(warmerStatusProvider, withLevel(index, level))
      doubleTap(point(index, level))
      // Gives a single tap wrongly left pending the time to fire; its command would then show up
      // as a second entry in the list below.
      await passDoubleTapWindow()
      await waitForUnit(warmers[index].code)
      expect(rig.link.writtenTexts).toEqual([`w${index}-0`])
    },
  )

  it('waits for a lone tap to outlast the double-tap window before it starts', async () => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    tap(point(1))
    // Stopping 1 ms short and then stepping 1 ms pins the start to the exact end of the window.
    await advance(kDoubleTapMs - 1)
    expect(overlay()).toBeNull()
    expect(rig.link.writtenTexts).toEqual([])
    await advance(1)
    expect(rig.events).toEqual(['overlay', 'write w1-1'])
  })

  it.each(kIndices)(
    'warmer %i: overlay, write, its answer heard in the wait shown and confirmed as the overlay closes, its wait after the write',
    async (index) => {
      const rig = await renderScreen(<Warmers size={kPhone} />)
      const { waitMs } = warmers[index]
      const confirmed = () =>
        rig.container.read(unitStatesProvider).isConfirmed({ kind: 'warmer', index })
      // A slow write tells the two ways of counting apart: a wait measured from the start of the
      // write would end 500 ms too soon, and the overlay would be gone at the check 1 ms before
      // `writeMs + waitMs`.
      const writeMs = 500
      rig.link.writeMs = writeMs
      tap(point(index))
      await passDoubleTapWindow()
      expect(rig.events).toEqual(['overlay', `write w${index}-1`])
      // The answer arrives while the write is still under way, so it counts only if listening
      // began before the write finished.
      rig.emit(`w${index}-1ok\r\n`)
      await advance(writeMs + waitMs - 1)
      // Heard, but not yet shown: the point stays as it was until the wait ends.
      expect(overlay()).not.toBeNull()
      expect(tintOf(point(index, Status.off))).toBe('#9E9E9E')
      expect(confirmed()).toBe(false)
      await advance(1)
      expect(overlay()).toBeNull()
      expect(tintOf(point(index, Status.on1))).toBe('#FFEB3B')
      expect(confirmed()).toBe(true)
      expect(rig.events).toEqual(['overlay', `write w${index}-1`, 'written', 'close'])
    },
  )

  it('times a double tap like a tap: the top warmer waits its own wait after the write', async () => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    rig.write(warmerStatusProvider, withLevel(2, Status.on3))
    doubleTap(point(2, Status.on3))
    rig.emit('w2-0ok')
    // No double-tap window is passed first: the second tap starts the exchange at once, so the
    // unit's wait is already running here and is followed to 1 ms before its end.
    await waitForUnit('w2', -1)
    expect(overlay()).not.toBeNull()
    await advance(1)
    expect(overlay()).toBeNull()
    expect(tintOf(point(2, Status.off))).toBe('#9E9E9E')
  })

  it('re-applies a stale reply still last at the end of a wait the wearable did not answer', async () => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    rig.emit('w0-3ok')
    rig.write(warmerStatusProvider, withLevel(1, Status.on1))
    tap(point(1, Status.on1))
    await passDoubleTapWindow()
    await waitForUnit('w1')
    // The last text received is still the old one about warmer 0, so that warmer goes to 100 %
    // although warmer 1 was tapped, and warmer 1 keeps its 30 %.
    expect(rig.container.read(warmerStatusProvider)).toEqual(
      replacedAt(withLevel(1, Status.on1), 0, Status.on3),
    )
  })

  it.each([
    ['a line end', 'w1-2ok\r\n'],
    ['blanks around it', '  w1-2ok  '],
    ['a no-break space after it', 'w1-2ok\u00a0'],
  ])('accepts a reply with %s', async (_, text) => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    tap(point(1))
    await passDoubleTapWindow()
    rig.emit(text)
    await waitForUnit('w1')
    // The tap asked for w1-1 but the reply says level 2: the view follows what the shirt reports,
    // not what was requested.
    expect(rig.container.read(warmerStatusProvider)).toEqual(withLevel(1, Status.on2))
  })

  it.each([
    ['after the hyphen', ['w1-', '2ok\r\n']],
    ['before its line end', ['w1-2ok', '\r\n']],
    ['in three', ['w', '1-2o', 'k\r\n']],
    ['with no line end', ['w1-', '2ok']],
    // Heard during the wait, then followed by what is no reply at all.
    ['and followed by a chunk after its line end', ['w1-', '2ok\r\n', 'junk']],
  ])('applies a reply the link split %s', async (_, chunks) => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    tap(point(1))
    await passDoubleTapWindow()
    for (const chunk of chunks) rig.emit(chunk)
    await waitForUnit('w1')
    expect(rig.container.read(warmerStatusProvider)).toEqual(withLevel(1, Status.on2))
  })

  // Joined up, these lines read "w1-2okw1-3ok" and "xxw1-2ok". Neither is exactly one reply, so
  // neither may be mined for the valid piece inside it.
  it.each([
    ['a second reply run into it', ['w1-', '2okw1-3ok\r\n']],
    ['junk before it on the same line', ['xx', 'w1-', '2ok\r\n']],
  ])('applies no split reply followed or led by %s', async (_, chunks) => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    const before = rig.container.read(warmerStatusProvider)
    tap(point(1))
    await passDoubleTapWindow()
    for (const chunk of chunks) rig.emit(chunk)
    await waitForUnit('w1')
    expect(rig.container.read(warmerStatusProvider)).toBe(before)
  })

  it.each([
    ['w0-1ok', true],
    ['w0-2ok', false],
    ['w1-1ok', false],
    ['w0-0ok', false],
  ])('after applying "%s" the developer log holds "inside case": %s', async (reply, logged) => {
    const debug = vi.spyOn(console, 'debug')
    const rig = await renderScreen(<Warmers size={kPhone} />)
    const before = rig.container.read(warmerStatusProvider)
    tap(point(0))
    await passDoubleTapWindow()
    rig.emit(reply)
    await waitForUnit('w0')
    // Even w0-0ok, which leaves every level at off, yields a new statuses object. This proves the
    // reply was applied, so a missing log line cannot be put down to a reply that was dropped.
    expect(rig.container.read(warmerStatusProvider)).not.toBe(before)
    expect(debug.mock.calls.some(([line]) => line === 'inside case')).toBe(logged)
  })

  it('goes on after a failed write, which the controller logs', async () => {
    const debug = vi.spyOn(console, 'debug')
    const rig = await renderScreen(<Warmers size={kPhone} />)
    tap(point(1))
    // Still in time after the tap, because the write starts only when the double-tap window ends.
    rig.link.failNextWrite(new Error('The device has been lost.'))
    // The failed write takes no time of its own but does not cut the exchange short: the overlay
    // stays for the unit's full wait.
    await advance(kDoubleTapMs + unitWaitMs('w1') - 1)
    expect(overlay()).not.toBeNull()
    await advance(1)
    expect(overlay()).toBeNull()
    expect(debug).toHaveBeenCalledWith('Error: The device has been lost.')
  })

  it('runs one exchange at a time: taps pending in the double-tap window and keys are refused', async () => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    // With a window of 300 ms, say, the taps fall at 0 and 100. The first starts its exchange at
    // 300, and the second comes due at 400, when the overlay is already up.
    const inWindow = Math.floor(kDoubleTapMs / 3)
    tap(point(0))
    await advance(inWindow)
    tap(point(1))
    await advance(kDoubleTapMs - inWindow)
    expect(rig.link.writtenTexts).toEqual(['w0-1'])
    await advance(inWindow)
    // Key events are sent straight to the point, so the overlay covering it does not stop them;
    // the exchange itself has to refuse them.
    fireEvent.keyDown(point(2), { key: 'Enter' })
    fireEvent.keyDown(point(2), { key: 'Delete' })
    await passDoubleTapWindow()
    await waitForUnit('w0')
    expect(rig.link.writtenTexts).toEqual(['w0-1'])
    expect(overlay()).toBeNull()
  })

  it('tells screen readers the keys a point answers to beyond Enter: off, and the level choice', async () => {
    await renderScreen(<Warmers size={kPhone} />)
    expect(point(2).getAttribute('aria-keyshortcuts')).toBe('Delete Shift+F10')
  })

  it.each([
    ['Enter', 'w2-1'],
    [' ', 'w2-1'],
    ['Backspace', 'w2-0'],
    ['Delete', 'w2-0'],
  ])('the key "%s" on a focused point sends "%s"', async (key, sent) => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    point(2).focus()
    fireEvent.keyDown(point(2), { key })
    // Checked without advancing the clock: a key has no double press to wait for, so its command
    // goes out at once.
    expect(rig.link.writtenTexts).toEqual([sent])
  })
})
