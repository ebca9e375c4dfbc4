/** A length in logical pixels as CSS text: the view library sets a style number as it is, unitless. */
export const px = (value: number): string => `${value}px`

/**
 * A text size given as a share of the screen, for a stylesheet that reads it as
 * `max(0.75rem, var(--text-share))`: never under 12 px at the browser's default text size, more
 * where a person has set a larger one. A large zoom narrows the screen in CSS pixels; the floor
 * keeps such text from shrinking with it.
 */
export const textShare = (value: number): Record<'--text-share', string> => ({
  '--text-share': px(value),
})

/** Each length given, in logical pixels, as CSS text; absent ones stay absent. */
export function pxEach<K extends string>(
  lengths: Readonly<Partial<Record<K, number>>>,
): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {}
  for (const key of Object.keys(lengths) as K[]) {
    const value = lengths[key]
    if (value !== undefined) out[key] = px(value)
  }
  return out
}
