import { screen } from '@testing-library/preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type MassagerStatuses, massagerStatusProvider } from '../../models/status'
import { type MassagerIndex, massagers, perUnit, replacedAt } from '../../models/units'
import { advance, tap } from '../../platform/testing/input'
import { unitWaitMs, waitForUnit } from '../../testing/waits'
import { kPhone, pointName, renderScreen, tintOf } from '../testing/test_kit'
import { Massagers } from './massagers'

const top = (state: 'on' | 'off') =>
  screen.getByRole('button', { name: pointName(`Top massager, ${state}`) })
const lower = (state: 'on' | 'off') =>
  screen.getByRole('button', { name: pointName(`Lower massager, ${state}`) })
const overlay = () => screen.queryByRole('dialog', { name: 'Busy' })
const kAllOff: MassagerStatuses = perUnit(massagers, false)
/** Every massager off but the one at `index`. */
const onlyOn = (index: MassagerIndex): MassagerStatuses => replacedAt(kAllOff, index, true)

describe('Massagers', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each<[string, string, MassagerStatuses, string]>([
    ['Top', 'off', kAllOff, 'm0-1'],
    ['Top', 'on', onlyOn(0), 'm0-0'],
    ['Lower', 'off', kAllOff, 'm1-1'],
    ['Lower', 'on', onlyOn(1), 'm1-0'],
  ])('a tap on the %s massager while it shows %s sends %s', async (name, state, shown, sent) => {
    const rig = await renderScreen(<Massagers size={kPhone} />)
    rig.write(massagerStatusProvider, shown)
    tap(screen.getByRole('button', { name: pointName(`${name} massager, ${state}`) }))
    expect(rig.link.writtenTexts).toEqual([sent])
    // Tapping changes nothing by itself: only a reply does.
    expect(rig.container.read(massagerStatusProvider)).toBe(shown)
  })

  it('tells screen readers of no keys beyond Enter: a massager has no off key or level choice', async () => {
    await renderScreen(<Massagers size={kPhone} />)
    expect(top('off').hasAttribute('aria-keyshortcuts')).toBe(false)
  })

  it('shows the overlay, sends, shows its answer heard in the wait as the overlay closes, its wait from the tap without waiting for the write', async () => {
    const rig = await renderScreen(<Massagers size={kPhone} />)
    const { waitMs } = massagers[0]
    rig.link.writeMs = 500
    tap(top('off'))
    expect(rig.events).toEqual(['overlay', 'write m0-1'])
    rig.emit('m0-1ok\r\n')
    await advance(waitMs - 1)
    expect(overlay()).not.toBeNull()
    expect(rig.container.read(massagerStatusProvider)).toEqual(kAllOff)
    expect(tintOf(top('off'))).toBe('#9E9E9E')
    await advance(1)
    expect(rig.container.read(massagerStatusProvider)).toEqual(onlyOn(0))
    expect(overlay()).toBeNull()
    expect(rig.events).toEqual(['overlay', 'write m0-1', 'written', 'close'])
    expect(tintOf(top('on'))).toBe('#4CAF50')
  })

  it('switches a massager off again with its off reply', async () => {
    const rig = await renderScreen(<Massagers size={kPhone} />)
    rig.write(massagerStatusProvider, onlyOn(1))
    tap(lower('on'))
    rig.emit('m1-0ok')
    await waitForUnit('m1')
    expect(tintOf(lower('off'))).toBe('#9E9E9E')
  })

  it.each([
    // Its reply heard, then a chunk that is no reply: what the shirt said still counts.
    ['its own reply, then a fragment', ['m0-1ok', 'm0-'], onlyOn(0)],
    // Its answer is shown at the end of the wait; the last chunk, a reply, is applied too, as always.
    ['its own reply, then one for the other massager', ['m0-1ok', 'm1-1ok'], [true, true]],
  ])('after %s, applies the right reply', async (_, chunks, after) => {
    const rig = await renderScreen(<Massagers size={kPhone} />)
    tap(top('off'))
    // Both chunks well inside the wait.
    const between = unitWaitMs('m0') / 4
    for (const chunk of chunks) {
      rig.emit(chunk)
      await advance(between)
    }
    await waitForUnit('m0')
    expect(rig.container.read(massagerStatusProvider)).toEqual(after)
  })

  it.each([
    ['after the hyphen', ['m0-', '1ok\r\n']],
    ['before its line end', ['m0-1ok', '\r\n']],
    ['and followed by a chunk after its line end', ['m0-', '1ok\r\n', 'x']],
  ])('reads a reply the link split %s from the line being received', async (_, chunks) => {
    const rig = await renderScreen(<Massagers size={kPhone} />)
    tap(top('off'))
    for (const chunk of chunks) rig.emit(chunk)
    await waitForUnit('m0')
    expect(rig.container.read(massagerStatusProvider)).toEqual(onlyOn(0))
  })
})
