// What both control views do alike, one table over the two: the exchange, the replies they take
// and refuse, a missing or failing link, one exchange at a time, and where their points sit.
import { fireEvent, screen } from '@testing-library/preact'
import type { VNode } from 'preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BluetoothController } from '../../controllers/bluetooth_controller'
import {
  type MassagerStatuses,
  massagerStatusProvider,
  Status,
  type WarmerStatuses,
  warmerStatusProvider,
} from '../../models/status'
import {
  massagers,
  perUnit,
  replacedAt,
  type Unit,
  type UnitCode,
  warmers,
} from '../../models/units'
import type { ScreenSize } from '../../platform/screen_size'
import type { ValueProvider } from '../../platform/state'
import { advance, doubleTap, tap } from '../../platform/testing/input'
import { kDoubleTapMs } from '../../testing/waits'
import { en } from '../../texts/en'
import { kFailingSends, kPhone, pointName, renderScreen, tintOf } from '../testing/test_kit'
import { Massagers } from './massagers'
import { Warmers } from './warmers'

/**
 * What the shared tests need to know about one view. `L` is the whole list of states the provider
 * holds, and `S` is the state of a single unit in it.
 */
interface ControlView<L extends readonly unknown[], S = L[number]> {
  readonly name: string
  readonly render: (size: ScreenSize) => VNode
  readonly statuses: ValueProvider<L>
  /**
   * In the same order as the list in `statuses`: the tests use one index for the unit, its point
   * and its state.
   */
  readonly units: readonly Unit[]
  /** A unit's state before any reply, and after the reply to a first tap. */
  readonly off: S
  readonly on: S
  /** How a point is named in each state. */
  readonly stateName: (state: S) => string
  readonly onColour: string
  /** From a lone tap to the start of its exchange: warmers wait out the double-tap window. */
  readonly tapMs: number
  /** Texts that are no reply of this view, received during the wait of unit 1. */
  readonly ignored: readonly [string, string][]
  /** The gesture that sends, and when its overlay has gone once the send failed. */
  readonly failingSend: { readonly gesture: 'tap' | 'double tap'; readonly overlayGoneMs: number }
  /** Each point's offsets on a 400 × 800 screen. */
  readonly places: readonly Record<string, string>[]
}

const massagerView: ControlView<MassagerStatuses> = {
  name: 'Massagers',
  render: (size) => <Massagers size={size} />,
  statuses: massagerStatusProvider,
  units: massagers,
  off: false,
  on: true,
  stateName: (on) => (on ? 'on' : 'off'),
  onColour: '#4CAF50',
  tapMs: 0,
  ignored: [
    ['a warmer reply', 'w1-1ok'],
    ['capitals', 'M1-1OK'],
    ['the command without "ok"', 'm1-1'],
    ['two replies in one chunk', 'm0-1okm1-1ok'],
    ['a massager past the table', `m${massagers.length}-1ok`],
    ['the empty text', ''],
  ],
  // The massager does not wait for the write, so a rejected send leaves it its wait.
  failingSend: { gesture: 'tap', overlayGoneMs: massagers[0].waitMs },
  places: [{ top: '20px' }, { bottom: '152px' }],
}

/**
 * Keyed by the whole of `Status`, so a level added there without a name here fails the type check.
 */
const kLevelNames: Readonly<Record<Status, string>> = {
  [Status.off]: 'off',
  [Status.on1]: '30 %',
  [Status.on2]: '70 %',
  [Status.on3]: '100 %',
}

const warmerView: ControlView<WarmerStatuses> = {
  name: 'Warmers',
  render: (size) => <Warmers size={size} />,
  statuses: warmerStatusProvider,
  units: warmers,
  off: Status.off,
  on: Status.on1,
  stateName: (level) => kLevelNames[level],
  onColour: '#FFEB3B',
  tapMs: kDoubleTapMs,
  ignored: [
    ['capitals', 'W1-2OK'],
    ['the command without "ok"', 'w1-2'],
    ['a character after "ok"', 'w1-2okx'],
    ['level digit 4', 'w1-4ok'],
    ['a warmer past the table', `w${warmers.length}-1ok`],
    ['the empty text', ''],
    ['a massager reply', 'm1-1ok'],
    ['two replies in one chunk', 'w1-1okw1-2ok'],
  ],
  // The warmer waits for the write, so a failed send closes its overlay at once.
  failingSend: { gesture: 'double tap', overlayGoneMs: 0 },
  places: [{ left: '48px', bottom: '80px' }, { right: '48px', bottom: '80px' }, { top: '20px' }],
}

const overlay = () => screen.queryByRole('dialog', { name: 'Busy' })

// One type for both, so that a case is written once; each view's own table is checked above.
const views = [massagerView, warmerView] as unknown as ControlView<readonly unknown[]>[]

describe.each(views)('$name', (view) => {
  // Throws on an index outside the table, so a wrong index fails here with its number and not
  // later as an undefined unit.
  const unit = (index: number): Unit => {
    const found = view.units[index]
    if (found === undefined) throw new Error(`no unit ${index}`)
    return found
  }
  // Stands for a unit other than 0 in the tests that need two different ones.
  const last = view.units.length - 1
  // The accessible name includes the state, so finding a point also proves which state it shows.
  // After a change the new state has to be passed, or the lookup throws.
  const point = (index: number, state: unknown = view.off) =>
    screen.getByRole('button', {
      name: pointName(`${en.units[unit(index).code as UnitCode]}, ${view.stateName(state)}`),
    })
  const allOff = () => perUnit(view.units, view.off)
  // The expected list after a first reply: `list` with the unit at `index` in the view's `on`
  // state.
  const withOn = (list: readonly unknown[], index: number) => replacedAt(list, index, view.on)
  // The reply to a first tap, such as "w1-1ok". Its digit 1 has to agree with `view.on`, which is
  // the lowest level for a warmer.
  const replyOn = (index: number) => `${unit(index).code}-1ok`

  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('starts with every point off, in grey', async () => {
    await renderScreen(view.render(kPhone))
    for (const index of view.units.keys()) expect(tintOf(point(index))).toBe('#9E9E9E')
  })

  it('applies the reply before it closes the overlay', async () => {
    const rig = await renderScreen(view.render(kPhone))
    // The listener runs on stack changes and records the states at the moment no dialog is left.
    // Were the overlay closed first, the line would still list every unit as off.
    rig.stack.subscribe(() => {
      if (rig.stack.getSnapshot().dialogs.length === 0)
        rig.events.push(`closed with ${rig.container.read(view.statuses).join(',')}`)
    })
    tap(point(1))
    await advance(view.tapMs)
    rig.emit(replyOn(1))
    await advance(unit(1).waitMs)
    expect(rig.events.at(-1)).toBe(`closed with ${withOn(allOff(), 1).join(',')}`)
  })

  it('applies a reply for another unit to that unit', async () => {
    const rig = await renderScreen(view.render(kPhone))
    tap(point(last))
    await advance(view.tapMs)
    // The tapped unit is the last one, but the reply names unit 0. Only unit 0 may change, and the
    // tapped point must still be found under its off name.
    rig.emit(replyOn(0))
    await advance(unit(last).waitMs)
    expect(rig.container.read(view.statuses)).toEqual(withOn(allOff(), 0))
    expect(tintOf(point(0, view.on))).toBe(view.onColour)
    expect(tintOf(point(last))).toBe('#9E9E9E')
  })

  it.each(view.ignored)('ignores %s', async (_, text) => {
    const debug = vi.spyOn(console, 'debug')
    const rig = await renderScreen(view.render(kPhone))
    const before = rig.container.read(view.statuses)
    tap(point(1))
    // One millisecond past the start of the exchange, so the text arrives during the wait and not
    // on its edge.
    await advance(view.tapMs + 1)
    rig.emit(text)
    // Forgets whatever was logged up to and including the arrival of the text; from here on the
    // rest of the wait has to stay silent.
    debug.mockClear()
    await advance(unit(1).waitMs)
    expect(overlay()).toBeNull()
    // `toBe` compares the list itself, so storing an equal copy would fail too: an ignored text
    // must not write at all.
    expect(rig.container.read(view.statuses)).toBe(before)
    expect(debug).not.toHaveBeenCalled()
  })

  it('stores a copy of the list as it is when the reply is applied, not as it was at the tap', async () => {
    const rig = await renderScreen(view.render(kPhone))
    tap(point(0))
    await advance(view.tapMs)
    const atTap = rig.container.read(view.statuses)
    // Turns the last unit on between the tap and the reply. A handler that kept the list from the
    // tap would write that unit back to off, so the result must have both units on.
    rig.write(view.statuses, withOn(allOff(), last))
    rig.emit(replyOn(0))
    await advance(unit(0).waitMs)
    expect(rig.container.read(view.statuses)).toEqual(withOn(withOn(allOff(), last), 0))
    // The list read at the tap is still all off, which shows that the reply replaced the list and
    // did not change it in place.
    expect(atTap).toEqual(allOff())
  })

  it('applies nothing when nothing has been received, and closes the overlay', async () => {
    const rig = await renderScreen(view.render(kPhone))
    tap(point(last))
    await advance(view.tapMs + unit(last).waitMs)
    expect(rig.controller.receivedData).toBeNull()
    expect(rig.container.read(view.statuses)).toEqual(allOff())
    expect(overlay()).toBeNull()
  })

  it('without a connection sends nothing, still waits its time and closes the overlay', async () => {
    const rig = await renderScreen(view.render(kPhone), { connected: false })
    tap(point(0))
    // One millisecond short of the full time, so the overlay is shown to last exactly as long as
    // it would with a link.
    await advance(view.tapMs + unit(0).waitMs - 1)
    expect(overlay()).not.toBeNull()
    await advance(1)
    expect(overlay()).toBeNull()
    expect(rig.client.received).toEqual([])
  })

  it.each(kFailingSends)(
    'closes the overlay in its time and logs the error when the send %s',
    async (_, makeSend) => {
      const debug = vi.spyOn(console, 'debug')
      // Replaced on the prototype, so the failing send is reached without a handle on the
      // controller instance. It is in place before the screen is rendered.
      vi.spyOn(BluetoothController.prototype, 'sendData').mockImplementation(makeSend)
      await renderScreen(view.render(kPhone))
      // The gesture decides when the send happens: a lone tap on a warmer would first wait out the
      // double-tap window, and the 0 ms allowed below would then be too short.
      if (view.failingSend.gesture === 'tap') tap(point(0))
      else doubleTap(point(0))
      await advance(view.failingSend.overlayGoneMs)
      expect(overlay()).toBeNull()
      expect(debug).toHaveBeenCalledWith('Error: boom')
    },
  )

  it('runs one exchange at a time, whatever keys are pressed meanwhile', async () => {
    const rig = await renderScreen(view.render(kPhone))
    // Keys act without the double-tap wait, in both views: no time passes between these presses
    // and the check of what was written. The first press starts the exchange; the other two, on
    // the same point and on another, must send nothing.
    fireEvent.keyDown(point(0), { key: 'Enter' })
    fireEvent.keyDown(point(0), { key: ' ' })
    fireEvent.keyDown(point(1), { key: 'Enter' })
    expect(rig.link.writtenTexts).toEqual([`${unit(0).code}-1`])
    await advance(unit(0).waitMs)
    expect(overlay()).toBeNull()
    // No reply came, so point 1 is still found as off. With the first exchange over, the same key
    // that was refused before now sends, which shows that the refusal ends with the wait.
    fireEvent.keyDown(point(1), { key: 'Enter' })
    expect(rig.link.writtenTexts).toEqual([`${unit(0).code}-1`, `${unit(1).code}-1`])
  })

  it('places the points by fractions of the screen, on a picture 0.75 × w wide', async () => {
    const size = { w: 400, h: 800 }
    await renderScreen(view.render(size), { size })
    // The points' parent is the picture's box: 0.75 × 400 = 300.
    expect((point(0).parentElement as HTMLElement).style.width).toBe('300px')
    view.places.forEach((place, index) => {
      // Checks just the sides given in the table. The keys are CSS property names, so they can be
      // passed straight to `getPropertyValue`.
      for (const [side, offset] of Object.entries(place))
        expect(point(index).style.getPropertyValue(side)).toBe(offset)
    })
  })
})
