import type { Locator } from '@playwright/test'

/** The colour a control point's icon is drawn in. */
export function tintOf(point: Locator): Promise<string> {
  return point.locator('svg').evaluate((icon) => getComputedStyle(icon).color)
}
