/*
 * Fires pointer and key events at a button that uses useGestures, on a fake clock, and compares
 * the ordered list of what its handlers were told. A helper renders the button and returns the
 * array its handlers push to; the test then presses, moves, lifts and waits, and reads that same
 * array. Which handlers are passed is part of each case, because a tap is reported at once or late
 * depending on whether a double tap is handled. The second group logs press changes in the same
 * array, so their order against the gestures is checked too.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type GestureHandlers, kDoubleTapMs, kLongPressMs, useGestures } from './gestures'

function Target(handlers: GestureHandlers) {
  return (
    <button type="button" {...useGestures(handlers)}>
      target
    </button>
  )
}

const target = () => screen.getByRole('button', { name: 'target' })
/**
 * The defaults put press and lift at the same point with the same pointer, so a case that slides
 * must pass the new position to the lift as well.
 */
const down = (x = 10, y = 10, pointerId = 1) =>
  fireEvent.pointerDown(target(), { pointerId, button: 0, clientX: x, clientY: y })
const move = (x: number, y: number, pointerId = 1) =>
  fireEvent.pointerMove(target(), { pointerId, clientX: x, clientY: y })
const up = (x = 10, y = 10, pointerId = 1) =>
  fireEvent.pointerUp(target(), { pointerId, button: 0, clientX: x, clientY: y })
const tap = () => {
  down()
  up()
}
/**
 * Inside act, so that state changes made by timers are rendered before the next assertion.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms)
  })

/**
 * A handler not asked for is left out altogether, not passed as an empty function: its mere
 * presence changes when a tap fires.
 */
function setUp(with_: { doubleTap?: boolean; longPress?: boolean } = {}) {
  const events: string[] = []
  const handlers: GestureHandlers = {
    onTap: () => events.push('tap'),
    ...(with_.doubleTap ? { onDoubleTap: () => events.push('double') } : {}),
    ...(with_.longPress ? { onLongPress: () => events.push('long') } : {}),
  }
  render(<Target {...handlers} />)
  return events
}

describe('useGestures', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('without a double tap to tell apart, a tap fires at once', () => {
    const events = setUp()
    tap()
    expect(events).toEqual(['tap'])
  })

  it('with a double tap handled, a lone tap fires when the double-tap window has passed', () => {
    const events = setUp({ doubleTap: true })
    tap()
    // One millisecond short, then the last one: together they pin the end of the window exactly.
    wait(kDoubleTapMs - 1)
    expect(events).toEqual([])
    wait(1)
    expect(events).toEqual(['tap'])
  })

  it('a double tap is never also a tap', () => {
    const events = setUp({ doubleTap: true })
    tap()
    wait(kDoubleTapMs - 1)
    tap()
    // Gives a tap wrongly left pending the time to fire.
    wait(2000)
    expect(events).toEqual(['double'])
  })

  it.each([
    // [second press after the first lift, second press held]
    [150, 200],
    [250, 80],
    [kDoubleTapMs - 1, 1000],
  ])(
    'a second press %i ms after the first lift is a double tap, however long it is held (%i ms)',
    (gap, held) => {
      // The long press is handled too, so the row held for 1000 ms shows that a second press
      // inside the window no longer turns into one. Nothing is reported until the lift.
      const events = setUp({ doubleTap: true, longPress: true })
      tap()
      wait(gap)
      down()
      wait(held)
      expect(events).toEqual([])
      up()
      wait(2000)
      expect(events).toEqual(['double'])
    },
  )

  it.each([
    ['slides away', () => move(40, 10)],
    ['is cancelled', () => fireEvent.pointerCancel(target(), { pointerId: 1 })],
  ])('a second press that %s is neither a tap nor a double tap', (_, spoil) => {
    // The first tap is lost as well: the spoiled second press leaves an empty list, not a single
    // tap.
    const events = setUp({ doubleTap: true })
    tap()
    wait(100)
    down()
    spoil()
    up(40, 10)
    wait(2000)
    expect(events).toEqual([])
  })

  it('two taps further apart than the window are two taps', () => {
    const events = setUp({ doubleTap: true })
    tap()
    // A gap of exactly the window is already too long for a double tap; the first tap fires as
    // this wait ends.
    wait(kDoubleTapMs)
    tap()
    wait(kDoubleTapMs)
    expect(events).toEqual(['tap', 'tap'])
  })

  it('a third quick tap starts a new gesture', () => {
    const events = setUp({ doubleTap: true })
    tap()
    tap()
    tap()
    wait(kDoubleTapMs)
    // The double tap uses up the first two, so the third waits out a window of its own.
    expect(events).toEqual(['double', 'tap'])
  })

  it('a long press fires once the pointer has been held 500 ms, and no tap follows it', () => {
    const events = setUp({ longPress: true, doubleTap: true })
    down()
    wait(kLongPressMs - 1)
    expect(events).toEqual([])
    wait(1)
    expect(events).toEqual(['long'])
    up()
    // Without this wait, a tap that the lift had wrongly started would still be pending and go
    // unseen.
    wait(kDoubleTapMs)
    expect(events).toEqual(['long'])
  })

  it('a press released before 500 ms is a tap, not a long press', () => {
    const events = setUp({ longPress: true })
    down()
    wait(kLongPressMs - 1)
    up()
    // Runs past the moment the long press would have fired, to show that the lift called it off.
    wait(kLongPressMs)
    expect(events).toEqual(['tap'])
  })

  // Each move ends 11 px from the press along one axis, 21 against 10.
  it.each([
    ['across', 21, 10],
    ['down', 10, 21],
  ])('a pointer moved %s beyond the slop is neither a tap nor a long press', (_, x, y) => {
    const events = setUp({ longPress: true })
    down()
    move(x, y)
    up(x, y)
    wait(kLongPressMs)
    expect(events).toEqual([])
  })

  it('a small wobble still counts as a tap', () => {
    const events = setUp()
    down()
    // 4 px across and 3 px down, so 5 px in a straight line, which stays within the slop.
    move(14, 13)
    up(14, 13)
    expect(events).toEqual(['tap'])
  })

  it('a cancelled pointer is no tap', () => {
    const events = setUp({ longPress: true })
    down()
    fireEvent.pointerCancel(target(), { pointerId: 1 })
    // A lift that still arrives after the cancel must not complete a tap.
    up()
    wait(kLongPressMs)
    expect(events).toEqual([])
  })

  it('ignores a button other than the main one, and the lifting of another pointer', () => {
    const events = setUp()
    fireEvent.pointerDown(target(), { pointerId: 1, button: 2, clientX: 10, clientY: 10 })
    // Pointer 1 lifts here, but its press was with button 2 and so never began a gesture.
    up()
    down(10, 10, 1)
    // Another pointer's lift must also leave the press of pointer 1 alive, as the tap below
    // proves.
    up(10, 10, 2)
    expect(events).toEqual([])
    up(10, 10, 1)
    expect(events).toEqual(['tap'])
  })

  it.each([
    ['Enter', 'tap'],
    [' ', 'tap'],
    ['Backspace', 'double'],
    ['Delete', 'double'],
  ])('the key "%s" is a %s, at once', (key, gesture) => {
    // With a double tap handled, a pointer tap would have to wait; no time passes here, so keys
    // skip the window.
    const events = setUp({ doubleTap: true })
    fireEvent.keyDown(target(), { key })
    expect(events).toEqual([gesture])
  })

  it('ignores held-down key repeats and the double-tap keys where no double tap is handled', () => {
    // No double tap is passed, so Delete has nothing to call, and Enter is ignored only because it
    // is a repeat.
    const events = setUp()
    fireEvent.keyDown(target(), { key: 'Enter', repeat: true })
    fireEvent.keyDown(target(), { key: 'Delete' })
    expect(events).toEqual([])
  })

  it('runs the handlers of the latest build', () => {
    const events: string[] = []
    const { rerender } = render(<Target onTap={() => events.push('first')} />)
    rerender(<Target onTap={() => events.push('second')} />)
    tap()
    expect(events).toEqual(['second'])
  })

  it('drops a pending tap when the view goes away', () => {
    const onTap = vi.fn()
    // The empty double-tap handler is what keeps the tap pending; without it the tap would fire
    // before the unmount.
    const { unmount } = render(<Target onTap={onTap} onDoubleTap={() => {}} />)
    tap()
    unmount()
    wait(kDoubleTapMs)
    expect(onTap).not.toHaveBeenCalled()
  })
})

describe('the pressed state', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** What `onPressChange` was told, and the gesture events, in one order. */
  function pressLog(with_: { doubleTap?: boolean; longPress?: boolean }): string[] {
    const log: string[] = []
    render(
      <Target
        onTap={() => log.push('tap')}
        {...(with_.doubleTap ? { onDoubleTap: () => log.push('double') } : {})}
        {...(with_.longPress ? { onLongPress: () => log.push('long') } : {})}
        onPressChange={(pressed) => log.push(pressed ? 'pressed' : 'released')}
      />,
    )
    return log
  }

  // Each row holds a name, the optional handlers, the gesture and the whole log expected. Where a
  // gesture is reported, the release comes just before it.
  it.each([
    ['a tap with nothing to tell apart', {}, () => tap(), ['pressed', 'released', 'tap']],
    // Held through the double-tap window: the press shows until the tap is decided.
    [
      'a lone tap that waits out the window',
      { doubleTap: true },
      () => {
        tap()
        // The pointer is already up, yet no release is logged 1 ms before the window ends.
        wait(kDoubleTapMs - 1)
      },
      ['pressed'],
    ],
    [
      'a lone tap once decided',
      { doubleTap: true },
      () => {
        tap()
        wait(kDoubleTapMs)
      },
      ['pressed', 'released', 'tap'],
    ],
    [
      'a double tap',
      { doubleTap: true },
      () => {
        tap()
        // The second press is reported again with no release between the two, since the first
        // still shows through the window.
        tap()
      },
      ['pressed', 'pressed', 'released', 'double'],
    ],
    [
      'a press that slides away',
      {},
      () => {
        down()
        move(40, 10)
        // The move has already released the press, so this lift must not add a second release.
        up(40, 10)
      },
      ['pressed', 'released'],
    ],
    [
      'a press the system cancels',
      {},
      () => {
        down()
        fireEvent.pointerCancel(target(), { pointerId: 1 })
      },
      ['pressed', 'released'],
    ],
    [
      'a long press',
      { longPress: true },
      () => {
        down()
        wait(kLongPressMs)
        // Adds nothing to the log: the release came when the long press fired, as the row without
        // a lift confirms.
        up()
      },
      ['pressed', 'released', 'long'],
    ],
    [
      // What the long press opens takes the lift away from the control.
      'a long press whose lift never comes',
      { longPress: true },
      () => {
        down()
        wait(kLongPressMs)
      },
      ['pressed', 'released', 'long'],
    ],
  ])('shows from the press: %s', (_, with_, gesture, expected) => {
    // Renders before the gesture runs, because the helpers look the button up at the moment they
    // fire.
    const log = pressLog(with_)
    gesture()
    expect(log).toEqual(expected)
  })
})
