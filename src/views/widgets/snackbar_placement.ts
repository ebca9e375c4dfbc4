/** A box on screen, in viewport pixels. */
export interface Box {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

/** The space kept between the message and any control, so that a finger near one never lands on the other. */
export const kMessageGap = 8

/** Whether two boxes overlap, once `gap` is kept between them. */
function overlaps(a: Box, b: Box, gap: number): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom + gap && b.top < a.bottom + gap
}

/**
 * How far to lift a message of `height` above its lowest place, whose bottom edge is at `floor`,
 * so that it covers none of `controls` within its column `left`–`right` and stays below `ceiling`:
 * the lowest such place, or null where the column has none.
 */
export function liftClearOf(
  column: { readonly left: number; readonly right: number },
  floor: number,
  ceiling: number,
  height: number,
  controls: readonly Box[],
  gap = kMessageGap,
): number | null {
  let bottom = floor
  for (;;) {
    const message = { left: column.left, right: column.right, top: bottom - height, bottom }
    if (message.top < ceiling) return null
    const hit = controls.filter((control) => overlaps(message, control, gap))
    if (hit.length === 0) return floor - bottom
    bottom = Math.min(...hit.map((control) => control.top)) - gap
  }
}

/** The part of `box` inside `clip`, or null where nothing of it is. */
export function clipped(box: Box, clip: Box): Box | null {
  const left = Math.max(box.left, clip.left)
  const top = Math.max(box.top, clip.top)
  const right = Math.min(box.right, clip.right)
  const bottom = Math.min(box.bottom, clip.bottom)
  return left < right && top < bottom ? { left, top, right, bottom } : null
}
