// How large the home tab draws the shirt: as the design says where there is room, smaller where
// the height is short, but never so small that two of its points touch.
import { massagers, type Placement, warmers } from '../../models/units'
import type { ScreenSize } from '../../platform/screen_size'
import { kPointSize, kShirtWidthOfScreen, shirtHeightFor } from './shirt_controls'

// Below this the shirt would be too small to aim at; the tab scrolls instead.
const kLeastShirtScale = 0.5
/** Clear space kept between two points, so that a finger meant for one does not land on the other. */
const kPointGap = 4
/** Clear space kept at each side of the shirt when it grows past its share of the width. */
const kSideMargin = 4
const kScaleStep = 0.01

/** The points drawn together, one view's at a time. */
const kViews: readonly (readonly Placement[])[] = [
  massagers.map((unit) => unit.place),
  warmers.map((unit) => unit.place),
]

interface Box {
  readonly x: number
  readonly y: number
}

/** A point's top left corner on a shirt drawn for `size`, as shirt_controls places it. */
function cornerOf(place: Placement, size: ScreenSize): Box {
  const width = kShirtWidthOfScreen * size.w
  const height = shirtHeightFor(size.w)
  const x =
    place.left !== undefined
      ? place.left * size.w
      : place.right !== undefined
        ? width - place.right * size.w - kPointSize
        : (width - kPointSize) / 2
  const y =
    place.top !== undefined
      ? place.top * size.h
      : height - (place.bottom ?? 0) * size.h - kPointSize
  return { x, y }
}

/** Whether every two points of each view keep a finger's gap between them on a shirt for `size`. */
export function pointsApart(size: ScreenSize): boolean {
  return kViews.every((places) => {
    const corners = places.map((place) => cornerOf(place, size))
    return corners.every((a, i) =>
      corners
        .slice(i + 1)
        .every(
          (b) =>
            Math.abs(a.x - b.x) >= kPointSize + kPointGap ||
            Math.abs(a.y - b.y) >= kPointSize + kPointGap,
        ),
    )
  })
}

const scaled = (size: ScreenSize, scale: number): ScreenSize => ({
  w: scale * size.w,
  h: scale * size.h,
})

/** The largest scale at which the shirt still fits the screen's width. */
const widestScale = (size: ScreenSize): number =>
  Math.max(1, (size.w - 2 * kSideMargin) / (kShirtWidthOfScreen * size.w))

/**
 * The least scale the shirt is drawn at on this screen, the tab scrolling rather than go below:
 * the smallest from half size up at which the points stay apart (every gap between them grows
 * with the scale), within the width; the widest where none is.
 */
export function leastShirtScale(size: ScreenSize): number {
  const widest = widestScale(size)
  for (let step = 0; kLeastShirtScale + step * kScaleStep < widest; step++) {
    const scale = kLeastShirtScale + step * kScaleStep
    if (pointsApart(scaled(size, scale))) return scale
  }
  return widest
}

/**
 * The screen size the shirt is drawn for: the screen's own where the picture fits the `room`
 * left for it (null: not measured yet), else the screen scaled down alike in both directions, so
 * each point keeps its place on the picture; but never so small that points touch, and grown
 * past its share of the width where even the design's size would have them touch (a large zoom).
 */
export function shirtSizeFor(size: ScreenSize, room: number | null): ScreenSize {
  const shirtHeight = shirtHeightFor(size.w)
  const wanted =
    room === null || room >= shirtHeight ? 1 : Math.max(kLeastShirtScale, room / shirtHeight)
  const scale = Math.max(wanted, leastShirtScale(size))
  return scale === 1 ? size : scaled(size, scale)
}
