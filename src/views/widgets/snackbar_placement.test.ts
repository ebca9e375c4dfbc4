import { describe, expect, it } from 'vitest'
import { type Box, clipped, kMessageGap, liftClearOf } from './snackbar_placement'

const column = { left: 20, right: 380 }
const box = (left: number, top: number, right: number, bottom: number): Box => ({
  left,
  top,
  right,
  bottom,
})
// A message 60 tall whose lowest place ends at 800, on a screen whose top it must keep below 12.
const lift = (controls: Box[]) => liftClearOf(column, 800, 12, 60, controls)

describe('liftClearOf', () => {
  it.each([
    ['nothing to keep clear of', [], 0],
    ['a control beside the column', [box(0, 700, 19, 800)], 0],
    ['a control just far enough above', [box(20, 700, 380, 740 - kMessageGap)], 0],
    ['a bar along the foot', [box(0, 720, 400, 800)], 80 + kMessageGap],
    // Rows one above the other, each gap too small for the message: it goes above them all.
    [
      'a list of rows with narrow gaps',
      [
        box(0, 720, 400, 800),
        box(30, 600, 370, 650),
        box(30, 665, 370, 712),
        box(30, 540, 370, 590),
      ],
      800 - 540 + kMessageGap,
    ],
    // A gap wide enough between two controls holds the message.
    [
      'a wide gap between two controls',
      [box(0, 720, 400, 800), box(30, 500, 370, 630)],
      80 + kMessageGap,
    ],
  ])('with %s, lifts the message by the least that clears every control', (_, controls, want) => {
    expect(lift(controls)).toBe(want)
  })

  it('finds no place where controls reach the top of the column', () => {
    expect(lift([box(0, 0, 400, 800)])).toBeNull()
    expect(lift([box(0, 720, 400, 800), box(0, 40, 400, 700)])).toBeNull()
  })
})

describe('clipped', () => {
  it.each([
    ['inside', box(10, 10, 20, 20), box(10, 10, 20, 20)],
    ['cut at the foot', box(10, 90, 20, 130), box(10, 90, 20, 100)],
    ['wholly outside', box(10, 120, 20, 130), null],
  ])('keeps what of a box lies %s the clip', (_, given, want) => {
    expect(clipped(given, box(0, 0, 100, 100))).toEqual(want)
  })
})
