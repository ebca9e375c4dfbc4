// What a tap tells the user beyond the state it shows: not connected, or no word from the shirt.
import { screen } from '@testing-library/preact'
import type { VNode } from 'preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { feedbackControllerProvider } from '../../controllers/feedback_controller'
import { unitStatesProvider } from '../../controllers/unit_states'
import { massagerStatusProvider, Status, warmerStatusProvider } from '../../models/status'
import { advance, tap } from '../../platform/testing/input'
import { kDoubleTapMs, unitWaitMs } from '../../testing/waits'
import { en } from '../../texts/en'
import { kPhone, pointName, type Rig, renderScreen } from '../testing/test_kit'
import { Massagers } from './massagers'
import { Warmers } from './warmers'

interface Unit {
  readonly view: VNode
  readonly point: string
  /** How long after a tap its exchange starts: a warmer's tap waits out the double-tap window. */
  readonly actsAfterMs: number
  readonly waitMs: number
  /** The reply to the command the tap sends, another reply for the same unit, and one for another. */
  readonly reply: string
  readonly sameUnit: string
  readonly otherUnit: string
  /** Whether `sameUnit` changes the state shown: a massager has only the one it was in. */
  readonly sameUnitChanges: boolean
  readonly changed: (rig: Rig) => boolean
}

const kUnits: readonly [string, Unit][] = [
  [
    'warmer',
    {
      view: <Warmers size={kPhone} />,
      point: 'Lower right warmer, off',
      actsAfterMs: kDoubleTapMs,
      waitMs: unitWaitMs('w1'),
      reply: 'w1-1ok\r\n',
      sameUnit: 'w1-3ok\r\n',
      otherUnit: 'w0-1ok\r\n',
      sameUnitChanges: true,
      changed: (rig) => rig.container.read(warmerStatusProvider)[1] !== Status.off,
    },
  ],
  [
    'massager',
    {
      view: <Massagers size={kPhone} />,
      point: 'Top massager, off',
      actsAfterMs: 0,
      waitMs: unitWaitMs('m0'),
      reply: 'm0-1ok\r\n',
      sameUnit: 'm0-0ok\r\n',
      otherUnit: 'm1-1ok\r\n',
      sameUnitChanges: false,
      changed: (rig) => rig.container.read(massagerStatusProvider)[0] === true,
    },
  ],
]

const shown = (rig: Rig) => rig.container.read(feedbackControllerProvider).current?.text ?? null
const overlay = () => screen.queryByRole('dialog', { name: 'Busy' })

describe.each(kUnits)('a tap on a %s', (_, unit) => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function tapAndWait(rig: Rig, chunks: readonly string[]): Promise<void> {
    tap(screen.getByRole('button', { name: pointName(unit.point) }))
    await advance(unit.actsAfterMs)
    for (const chunk of chunks) rig.emit(chunk)
    await advance(unit.waitMs)
    expect(overlay()).toBeNull()
  }

  it('while not connected says so at once, and still waits behind the overlay', async () => {
    const rig = await renderScreen(unit.view, { connected: false })
    tap(screen.getByRole('button', { name: pointName(unit.point) }))
    await advance(unit.actsAfterMs)
    expect(shown(rig)).toBe(en.feedback.notConnected)
    expect(overlay()).not.toBeNull()
    await advance(unit.waitMs)
    expect(overlay()).toBeNull()
    // No second message after the wait: the first one said it all.
    expect(shown(rig)).toBe(en.feedback.notConnected)
  })

  it.each([
    ['no reply at all', () => []],
    ['only a reply for another unit', (u: Unit) => [u.otherUnit]],
    ['its reply cut short', (u: Unit) => [u.reply.slice(0, 3)]],
  ])('with %s says the shirt did not confirm', async (_, chunks) => {
    const rig = await renderScreen(unit.view)
    const script = chunks(unit)
    await tapAndWait(rig, script)
    expect(shown(rig)).toBe(en.feedback.notConfirmed)
    expect(unit.changed(rig)).toBe(false)
  })

  // A reply for the unit that is no answer to its command is shown, but confirms nothing.
  it('with another reply for the same unit shows it and says the shirt did not confirm', async () => {
    const rig = await renderScreen(unit.view)
    await tapAndWait(rig, [unit.sameUnit])
    expect(shown(rig)).toBe(en.feedback.notConfirmed)
    expect(unit.changed(rig)).toBe(unit.sameUnitChanges)
  })

  it.each([
    ['its reply', (u: Unit) => [u.reply]],
    // Read whole from the line being received.
    ['its reply split over two chunks', (u: Unit) => [u.reply.slice(0, 3), u.reply.slice(3)]],
    // Its answer is shown and confirms it when heard; the last chunk goes to the other unit.
    ['its reply followed by one for another unit', (u: Unit) => [u.reply, u.otherUnit]],
  ])('with %s says nothing and shows the state asked for', async (_, chunks) => {
    const rig = await renderScreen(unit.view)
    await tapAndWait(rig, chunks(unit))
    expect(shown(rig)).toBeNull()
    expect(unit.changed(rig)).toBe(true)
  })

  it('with its reply after the wait: not confirmed at the end of it, confirmed when the reply comes', async () => {
    const rig = await renderScreen(unit.view)
    await tapAndWait(rig, [])
    expect(shown(rig)).toBe(en.feedback.notConfirmed)
    await advance(1500)
    rig.emit(unit.reply)
    expect(unit.changed(rig)).toBe(true)
    const states = rig.container.read(unitStatesProvider)
    expect(states.known().filter((u) => states.isConfirmed(u))).toHaveLength(1)
  })

  it('says nothing of the shirt when the link went away during the wait', async () => {
    const rig = await renderScreen(unit.view)
    tap(screen.getByRole('button', { name: pointName(unit.point) }))
    await advance(unit.actsAfterMs)
    await rig.link.close()
    await advance(unit.waitMs)
    expect(shown(rig)).not.toBe(en.feedback.notConfirmed)
  })
})
