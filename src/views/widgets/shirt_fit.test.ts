/*
 * Checks the size the shirt is drawn for against the screen and the room left for it: unchanged
 * where it fits, larger at a high zoom, smaller where the room is short.
 */
import { describe, expect, it } from 'vitest'
import { kShirtWidthOfScreen, shirtHeightFor } from './shirt_controls'
import { leastShirtScale, pointsApart, shirtSizeFor } from './shirt_fit'

describe('the shirt drawn on the home tab', () => {
  it.each([
    { w: 412, h: 915 },
    { w: 360, h: 640 },
    { w: 430, h: 412 },
  ])('keeps the design on a phone at normal zoom with room for it ($w × $h)', (size) => {
    // At scale 1 the very object passed in comes back, hence toBe and not toEqual.
    expect(shirtSizeFor(size, null)).toBe(size)
    expect(shirtSizeFor(size, shirtHeightFor(size.w) + 1)).toBe(size)
  })

  it.each([
    { w: 206, h: 457 },
    { w: 180, h: 400 },
  ])('at 200 % zoom ($w × $h) grows past its share, points apart, within the width', (size) => {
    // The design's own size has the massagers touch here.
    expect(pointsApart(size)).toBe(false)
    const drawn = shirtSizeFor(size, null)
    expect(drawn.w).toBeGreaterThan(size.w)
    expect(pointsApart(drawn)).toBe(true)
    // The width cap leaves 4 px at each side: for w = 206 the picture is at most 198 wide.
    expect(kShirtWidthOfScreen * drawn.w).toBeLessThanOrEqual(size.w)
    // However short the room, never smaller.
    expect(shirtSizeFor(size, 10)).toEqual(drawn)
  })

  it('shrinks to the room where it is short, but no further than its points allow', () => {
    const size = { w: 412, h: 915 }
    const full = shirtHeightFor(size.w)
    const shrunk = shirtSizeFor(size, 0.8 * full)
    expect(shrunk.w).toBeCloseTo(0.8 * size.w)
    expect(shrunk.h / shrunk.w).toBeCloseTo(size.h / size.w)
    // No room at all asks for the floor of 0.5, and the least scale, never below that, decides.
    const least = shirtSizeFor(size, 0)
    expect(least.w).toBeCloseTo(leastShirtScale(size) * size.w)
    expect(pointsApart(least)).toBe(true)
    expect(leastShirtScale(size)).toBeGreaterThanOrEqual(0.5)
  })
})
