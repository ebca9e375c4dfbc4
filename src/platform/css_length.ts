/** A length in logical pixels as CSS text: the view library sets a style number as it is, unitless. */
export const px = (value: number): string => `${value}px`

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
