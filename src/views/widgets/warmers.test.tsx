import { fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BluetoothController } from '../../controllers/bluetooth_controller'
import { Status, type WarmerStatuses, warmerStatusProvider } from '../../models/status'
import { perUnit, replacedAt, type WarmerIndex, warmers } from '../../models/units'
import { advance, doubleTap, kFailingSends, kPhone, renderScreen, tap, tintOf } from '../test_kit'
import { Warmers } from './warmers'

const kNames = ['Lower left', 'Lower right', 'Top'] as const
const kLevels = {
  [Status.off]: 'off',
  [Status.on1]: '30 %',
  [Status.on2]: '70 %',
  [Status.on3]: '100 %',
}
const point = (index: WarmerIndex, level: Status = Status.off) =>
  screen.getByRole('button', { name: `${kNames[index]} warmer, ${kLevels[level]}` })
const overlay = () => screen.queryByRole('dialog', { name: 'Busy' })
const withLevel = (index: WarmerIndex, level: Status): WarmerStatuses =>
  replacedAt(perUnit(warmers, Status.off), index, level)

describe('Warmers', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('starts with three grey points', async () => {
    await renderScreen(<Warmers size={kPhone} />)
    for (const index of [0, 1, 2] as const) expect(tintOf(point(index))).toBe('#9E9E9E')
  })

  it.each([
    [Status.off, '#9E9E9E'],
    [Status.on1, '#FFEB3B'],
    [Status.on2, '#FF9800'],
    [Status.on3, '#F44336'],
  ])('tints a point at level %s with %s', async (level, colour) => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    rig.write(warmerStatusProvider, withLevel(2, level))
    expect(tintOf(point(2, level))).toBe(colour)
  })

  it.each(
    ([0, 1, 2] as const).flatMap((index) => [
      { index, level: Status.off, sent: `w${index}-1` },
      { index, level: Status.on1, sent: `w${index}-2` },
      { index, level: Status.on2, sent: `w${index}-3` },
      { index, level: Status.on3, sent: `w${index}-1` },
    ]),
  )('a tap on warmer $index at level $level sends "$sent"', async ({ index, level, sent }) => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    const shown = withLevel(index, level)
    rig.write(warmerStatusProvider, shown)
    tap(point(index, level))
    await advance(300)
    expect(rig.link.written).toEqual([sent])
    expect(rig.container.read(warmerStatusProvider)).toBe(shown)
  })

  it.each(
    ([0, 1, 2] as const).flatMap((index) =>
      [Status.off, Status.on2, Status.on3].map((level) => ({ index, level })),
    ),
  )(
    'a double tap on warmer $index at level $level sends only its off command',
    async ({ index, level }) => {
      const rig = await renderScreen(<Warmers size={kPhone} />)
      rig.write(warmerStatusProvider, withLevel(index, level))
      doubleTap(point(index, level))
      await advance(5000)
      expect(rig.link.written).toEqual([`w${index}-0`])
    },
  )

  it('waits for a lone tap to outlast the double-tap window before it starts', async () => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    tap(point(1))
    await advance(299)
    expect(overlay()).toBeNull()
    expect(rig.link.written).toEqual([])
    await advance(1)
    expect(rig.events).toEqual(['overlay', 'write w1-1'])
  })

  it.each([
    { index: 0, waitMs: 2000 },
    { index: 1, waitMs: 3000 },
    { index: 2, waitMs: 3000 },
  ] as const)(
    'warmer $index: overlay, write, $waitMs ms from the end of the write, apply, close',
    async ({ index, waitMs }) => {
      const rig = await renderScreen(<Warmers size={kPhone} />)
      rig.link.writeMs = 500
      tap(point(index))
      await advance(300)
      expect(rig.events).toEqual(['overlay', `write w${index}-1`])
      rig.link.emit(`w${index}-1ok\r\n`)
      await advance(500 + waitMs - 1)
      expect(overlay()).not.toBeNull()
      expect(point(index, Status.off)).toBeTruthy()
      await advance(1)
      expect(overlay()).toBeNull()
      expect(tintOf(point(index, Status.on1))).toBe('#FFEB3B')
      expect(rig.events).toEqual(['overlay', `write w${index}-1`, 'written', 'close'])
    },
  )

  it('times a double tap like a tap: warmer 2 waits 3 s after the write', async () => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    rig.write(warmerStatusProvider, withLevel(2, Status.on3))
    doubleTap(point(2, Status.on3))
    rig.link.emit('w2-0ok')
    await advance(2999)
    expect(overlay()).not.toBeNull()
    await advance(1)
    expect(overlay()).toBeNull()
    expect(tintOf(point(2, Status.off))).toBe('#9E9E9E')
  })

  it('applies the reply before it closes the overlay', async () => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    rig.stack.subscribe(() => {
      if (rig.stack.getSnapshot().dialogs.length === 0)
        rig.events.push(`closed with ${rig.container.read(warmerStatusProvider).join(',')}`)
    })
    tap(point(1))
    await advance(300)
    rig.link.emit('w1-2ok')
    await advance(3000)
    expect(rig.events.at(-1)).toBe('closed with 0,2,0')
  })

  it('applies a reply for another warmer to that warmer', async () => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    tap(point(2))
    await advance(300)
    rig.link.emit('w0-2ok')
    await advance(3000)
    expect(rig.container.read(warmerStatusProvider)).toEqual([Status.on2, Status.off, Status.off])
    expect(tintOf(point(0, Status.on2))).toBe('#FF9800')
  })

  it('re-applies a stale reply still last at the end of a wait the wearable did not answer', async () => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    rig.link.emit('w0-3ok')
    rig.write(warmerStatusProvider, withLevel(1, Status.on1))
    tap(point(1, Status.on1))
    await advance(3300)
    expect(rig.container.read(warmerStatusProvider)).toEqual([Status.on3, Status.on1, Status.off])
  })

  it.each([
    ['a line end', 'w1-2ok\r\n'],
    ['blanks around it', '  w1-2ok  '],
    ['a no-break space after it', 'w1-2ok\u00a0'],
  ])('accepts a reply with %s', async (_, text) => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    tap(point(1))
    await advance(300)
    rig.link.emit(text)
    await advance(3000)
    expect(rig.container.read(warmerStatusProvider)).toEqual([Status.off, Status.on2, Status.off])
  })

  it.each([
    ['after the hyphen', ['w1-', '2ok\r\n']],
    ['before its line end', ['w1-2ok', '\r\n']],
    ['in three', ['w', '1-2o', 'k\r\n']],
    ['with no line end', ['w1-', '2ok']],
  ])('applies a reply the link split %s', async (_, chunks) => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    tap(point(1))
    await advance(300)
    for (const chunk of chunks) rig.link.emit(chunk)
    await advance(3000)
    expect(rig.container.read(warmerStatusProvider)).toEqual([Status.off, Status.on2, Status.off])
  })

  it.each([
    ['a chunk after its line end', ['w1-', '2ok\r\n', 'junk']],
    ['a second reply run into it', ['w1-', '2okw1-3ok\r\n']],
    ['junk before it on the same line', ['xx', 'w1-', '2ok\r\n']],
  ])('applies no split reply followed or led by %s', async (_, chunks) => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    const before = rig.container.read(warmerStatusProvider)
    tap(point(1))
    await advance(300)
    for (const chunk of chunks) rig.link.emit(chunk)
    await advance(3000)
    expect(rig.container.read(warmerStatusProvider)).toBe(before)
  })

  it.each([
    ['capitals', 'W1-2OK'],
    ['the command without "ok"', 'w1-2'],
    ['a character after "ok"', 'w1-2okx'],
    ['level digit 4', 'w1-4ok'],
    ['a fourth warmer', 'w3-1ok'],
    ['the empty text', ''],
    ['a massager reply', 'm1-1ok'],
    ['two replies in one chunk', 'w1-1okw1-2ok'],
  ])('ignores %s', async (_, text) => {
    const debug = vi.spyOn(console, 'debug')
    const rig = await renderScreen(<Warmers size={kPhone} />)
    const before = rig.container.read(warmerStatusProvider)
    tap(point(1))
    await advance(301)
    rig.link.emit(text)
    debug.mockClear()
    await advance(3000)
    expect(overlay()).toBeNull()
    expect(rig.container.read(warmerStatusProvider)).toBe(before)
    expect(debug).not.toHaveBeenCalled()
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
    await advance(300)
    rig.link.emit(reply)
    await advance(2000)
    expect(rig.container.read(warmerStatusProvider)).not.toBe(before)
    expect(debug.mock.calls.some(([line]) => line === 'inside case')).toBe(logged)
  })

  it('stores a copy of the list as it is when the reply is applied', async () => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    tap(point(1))
    await advance(300)
    rig.write(warmerStatusProvider, withLevel(2, Status.on3))
    rig.link.emit('w1-1ok')
    await advance(3000)
    expect(rig.container.read(warmerStatusProvider)).toEqual([Status.off, Status.on1, Status.on3])
  })

  it('applies nothing when nothing has been received, and closes the overlay', async () => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    tap(point(2))
    await advance(3300)
    expect(rig.controller.receivedData).toBeNull()
    expect(rig.container.read(warmerStatusProvider)).toEqual([Status.off, Status.off, Status.off])
    expect(overlay()).toBeNull()
  })

  it('without a connection sends nothing, still waits its time and closes the overlay', async () => {
    const rig = await renderScreen(<Warmers size={kPhone} />, { connected: false })
    tap(point(0))
    await advance(2299)
    expect(overlay()).not.toBeNull()
    await advance(1)
    expect(overlay()).toBeNull()
    expect(rig.link.written).toEqual([])
  })

  it('goes on after a failed write, which the controller logs', async () => {
    const debug = vi.spyOn(console, 'debug')
    const rig = await renderScreen(<Warmers size={kPhone} />)
    rig.link.failWrites = true
    tap(point(1))
    await advance(3299)
    expect(overlay()).not.toBeNull()
    await advance(1)
    expect(overlay()).toBeNull()
    expect(debug).toHaveBeenCalledWith('Error: The device has been lost.')
  })

  it.each(kFailingSends)(
    'closes the overlay at once and logs the error when the send %s',
    async (_, makeSend) => {
      const debug = vi.spyOn(console, 'debug')
      vi.spyOn(BluetoothController.prototype, 'sendData').mockImplementation(makeSend)
      await renderScreen(<Warmers size={kPhone} />)
      doubleTap(point(1))
      await advance(0)
      expect(overlay()).toBeNull()
      expect(debug).toHaveBeenCalledWith('Error: boom')
    },
  )

  it('runs one exchange at a time: taps pending in the double-tap window and keys are refused', async () => {
    const rig = await renderScreen(<Warmers size={kPhone} />)
    tap(point(0))
    await advance(100)
    tap(point(1))
    await advance(200)
    expect(rig.link.written).toEqual(['w0-1'])
    await advance(100)
    fireEvent.keyDown(point(2), { key: 'Enter' })
    fireEvent.keyDown(point(2), { key: 'Delete' })
    await advance(3000)
    expect(rig.link.written).toEqual(['w0-1'])
    expect(overlay()).toBeNull()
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
    expect(rig.link.written).toEqual([sent])
  })

  it('places the points by fractions of the screen, not of the picture', async () => {
    const size = { w: 400, h: 800 }
    await renderScreen(<Warmers size={size} />, { size })
    expect(point(0).style.left).toBe('48px')
    expect(point(0).style.bottom).toBe('80px')
    expect(point(1).style.right).toBe('48px')
    expect(point(1).style.bottom).toBe('80px')
    expect(point(2).style.top).toBe('20px')
  })
})
