import { fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BluetoothController } from '../../controllers/bluetooth_controller'
import { type MassagerStatuses, massagerStatusProvider } from '../../models/status'
import { advance, kFailingSends, kPhone, renderScreen, tap, tintOf } from '../test_kit'
import { Massagers } from './massagers'

const top = (state: 'on' | 'off') => screen.getByRole('button', { name: `Top massager, ${state}` })
const lower = (state: 'on' | 'off') =>
  screen.getByRole('button', { name: `Lower massager, ${state}` })
const overlay = () => screen.queryByRole('dialog', { name: 'Busy' })

describe('Massagers', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('starts with both massagers off, their points grey', async () => {
    await renderScreen(<Massagers size={kPhone} />)
    expect(tintOf(top('off'))).toBe('#9E9E9E')
    expect(tintOf(lower('off'))).toBe('#9E9E9E')
  })

  it.each<{ shown: MassagerStatuses; point: string; sent: string }>([
    { shown: [false, false], point: 'top', sent: 'm0-1' },
    { shown: [true, false], point: 'top', sent: 'm0-0' },
    { shown: [false, false], point: 'lower', sent: 'm1-1' },
    { shown: [false, true], point: 'lower', sent: 'm1-0' },
  ])(
    'a tap on the $point point with $shown shown sends "$sent"',
    async ({ shown, point, sent }) => {
      const rig = await renderScreen(<Massagers size={kPhone} />)
      rig.write(massagerStatusProvider, shown)
      const index = point === 'top' ? 0 : 1
      const name = `${point === 'top' ? 'Top' : 'Lower'} massager, ${shown[index] ? 'on' : 'off'}`
      tap(screen.getByRole('button', { name }))
      expect(rig.link.written).toEqual([sent])
      // Tapping changes nothing by itself: only a reply does.
      expect(rig.container.read(massagerStatusProvider)).toBe(shown)
    },
  )

  it('shows the overlay, sends, waits 2 s from the tap without waiting for the write, applies, then closes', async () => {
    const rig = await renderScreen(<Massagers size={kPhone} />)
    rig.link.writeMs = 500
    tap(top('off'))
    expect(rig.events).toEqual(['overlay', 'write m0-1'])
    rig.link.emit('m0-1ok\r\n')
    await advance(1999)
    expect(overlay()).not.toBeNull()
    expect(rig.container.read(massagerStatusProvider)).toEqual([false, false])
    await advance(1)
    expect(rig.container.read(massagerStatusProvider)).toEqual([true, false])
    expect(overlay()).toBeNull()
    expect(rig.events).toEqual(['overlay', 'write m0-1', 'written', 'close'])
    expect(tintOf(top('on'))).toBe('#4CAF50')
  })

  it('applies the reply before it closes the overlay', async () => {
    const rig = await renderScreen(<Massagers size={kPhone} />)
    rig.stack.subscribe(() => {
      if (rig.stack.getSnapshot().dialogs.length === 0)
        rig.events.push(`closed with ${rig.container.read(massagerStatusProvider).join(',')}`)
    })
    tap(lower('off'))
    rig.link.emit('m1-1ok')
    await advance(2000)
    expect(rig.events.at(-1)).toBe('closed with false,true')
  })

  it('switches a massager off again with its off reply', async () => {
    const rig = await renderScreen(<Massagers size={kPhone} />)
    rig.write(massagerStatusProvider, [false, true])
    tap(lower('on'))
    rig.link.emit('m1-0ok')
    await advance(2000)
    expect(tintOf(lower('off'))).toBe('#9E9E9E')
  })

  it('applies a reply for the other massager to that one', async () => {
    const rig = await renderScreen(<Massagers size={kPhone} />)
    tap(lower('off'))
    rig.link.emit('m0-1ok')
    await advance(2000)
    expect(rig.container.read(massagerStatusProvider)).toEqual([true, false])
    expect(top('on')).toBeTruthy()
  })

  it('applies only the last chunk received during the wait', async () => {
    const rig = await renderScreen(<Massagers size={kPhone} />)
    tap(top('off'))
    rig.link.emit('m0-1ok')
    await advance(1000)
    rig.link.emit('m0-')
    await advance(1000)
    expect(rig.container.read(massagerStatusProvider)).toEqual([false, false])
  })

  it.each([
    ['after the hyphen', ['m0-', '1ok\r\n'], [true, false]],
    ['before its line end', ['m0-1ok', '\r\n'], [true, false]],
    ['and followed by a chunk after its line end', ['m0-', '1ok\r\n', 'x'], [false, false]],
  ])('reads a reply the link split %s from the line being received', async (_, chunks, after) => {
    const rig = await renderScreen(<Massagers size={kPhone} />)
    tap(top('off'))
    for (const chunk of chunks) rig.link.emit(chunk)
    await advance(2000)
    expect(rig.container.read(massagerStatusProvider)).toEqual(after)
  })

  it.each([
    ['a warmer reply', 'w0-1ok'],
    ['capitals', 'M0-1OK'],
    ['the command without "ok"', 'm0-1'],
    ['two replies in one chunk', 'm0-1okm1-1ok'],
    ['a massager that does not exist', 'm2-1ok'],
    ['the empty text', ''],
  ])('ignores %s', async (_, text) => {
    const debug = vi.spyOn(console, 'debug')
    const rig = await renderScreen(<Massagers size={kPhone} />)
    const before = rig.container.read(massagerStatusProvider)
    tap(top('off'))
    rig.link.emit(text)
    await advance(1)
    debug.mockClear()
    await advance(1999)
    expect(rig.container.read(massagerStatusProvider)).toBe(before)
    expect(debug).not.toHaveBeenCalled()
    expect(overlay()).toBeNull()
  })

  it('stores a copy of the list as it is when the reply is applied, not as it was at the tap', async () => {
    const rig = await renderScreen(<Massagers size={kPhone} />)
    tap(top('off'))
    const atTap = rig.container.read(massagerStatusProvider)
    rig.write(massagerStatusProvider, [false, true])
    rig.link.emit('m0-1ok')
    await advance(2000)
    expect(rig.container.read(massagerStatusProvider)).toEqual([true, true])
    expect(atTap).toEqual([false, false])
  })

  it('applies nothing when nothing has been received, and closes the overlay', async () => {
    const rig = await renderScreen(<Massagers size={kPhone} />)
    tap(top('off'))
    await advance(2000)
    expect(rig.controller.receivedData).toBeNull()
    expect(rig.container.read(massagerStatusProvider)).toEqual([false, false])
    expect(overlay()).toBeNull()
  })

  it('without a connection sends nothing, still waits, applies nothing and closes the overlay', async () => {
    const rig = await renderScreen(<Massagers size={kPhone} />, { connected: false })
    tap(top('off'))
    await advance(1999)
    expect(overlay()).not.toBeNull()
    await advance(1)
    expect(rig.link.written).toEqual([])
    expect(overlay()).toBeNull()
  })

  it.each(kFailingSends)(
    'closes the overlay and logs the error when the send %s',
    async (_, makeSend) => {
      const debug = vi.spyOn(console, 'debug')
      vi.spyOn(BluetoothController.prototype, 'sendData').mockImplementation(makeSend)
      await renderScreen(<Massagers size={kPhone} />)
      tap(top('off'))
      await advance(2000)
      expect(overlay()).toBeNull()
      expect(debug).toHaveBeenCalledWith('Error: boom')
    },
  )

  it('runs one exchange at a time, whatever keys are pressed meanwhile', async () => {
    const rig = await renderScreen(<Massagers size={kPhone} />)
    fireEvent.keyDown(top('off'), { key: 'Enter' })
    fireEvent.keyDown(top('off'), { key: ' ' })
    fireEvent.keyDown(lower('off'), { key: 'Enter' })
    expect(rig.link.written).toEqual(['m0-1'])
    await advance(2000)
    expect(overlay()).toBeNull()
    fireEvent.keyDown(lower('off'), { key: 'Enter' })
    expect(rig.link.written).toEqual(['m0-1', 'm1-1'])
  })

  it('places the points by fractions of the screen, on a picture 0.75 × w wide', async () => {
    const size = { w: 400, h: 800 }
    await renderScreen(<Massagers size={size} />, { size })
    const picture = top('off').parentElement as HTMLElement
    expect(picture.style.width).toBe('300px')
    expect(top('off').style.top).toBe('20px')
    expect(lower('off').style.bottom).toBe('152px')
  })
})
