import type { Locator } from '@playwright/test'

/** The colour a control point's icon is drawn in: the fill its file masks. */
export function tintOf(point: Locator): Promise<string> {
  return point.locator('.tinted-icon').evaluate((icon) => getComputedStyle(icon).backgroundColor)
}
