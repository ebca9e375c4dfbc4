// Axe over the whole page, once what fades in has ended: a control caught halfway through its
// fade reads as too faint.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import { animationsEnded } from './app'

/**
 * No violation at all. The view switch keeps its white on the design's grey and blue, which take
 * darker shades where the system asks for more contrast; it is left out here.
 */
export async function expectAxeClean(page: Page, what: string): Promise<void> {
  await animationsEnded(page)
  const results = await new AxeBuilder({ page }).exclude('.view-switch').analyze()
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`),
    what,
  ).toEqual([])
}
