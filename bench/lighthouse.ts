// Lighthouse's own mobile run (its default: a phone screen, simulated slow network and CPU)
// on the machine's Chromium, started apart from Playwright's browser.
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { kChromiumLaunch } from '../e2e/support/browser'

export const kCategories = ['performance', 'accessibility', 'best-practices', 'seo'] as const
export type Category = (typeof kCategories)[number]

export interface LighthouseRun {
  /** 0 to 100 for each category. */
  readonly scores: Record<Category, number>
  /** The scored audits that kept a category below full marks, with their score. */
  readonly shortfalls: readonly string[]
  readonly lighthouseVersion: string
}

export async function runLighthouse(url: string): Promise<LighthouseRun> {
  const chromePath = kChromiumLaunch.executablePath
  if (chromePath === undefined) throw new Error('No Chromium on this machine')
  const chrome = await launch({
    chromePath,
    // As root in a container Chromium runs only without its sandbox, as Playwright starts it.
    chromeFlags: ['--headless=new', '--no-sandbox', ...(kChromiumLaunch.args ?? [])],
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...kCategories],
    })
    if (result === undefined) throw new Error('Lighthouse returned no result')
    const { lhr } = result
    const scores = {} as Record<Category, number>
    const shortfalls: string[] = []
    for (const id of kCategories) {
      const category = lhr.categories[id]
      if (category === undefined || category.score === null) throw new Error(`No ${id} score`)
      scores[id] = Math.round(category.score * 100)
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id]
        if (
          ref.weight > 0 &&
          audit?.score !== null &&
          audit?.score !== undefined &&
          audit.score < 1
        )
          shortfalls.push(`${id}: ${ref.id} (${audit.score})`)
      }
    }
    return { scores, shortfalls, lighthouseVersion: lhr.lighthouseVersion }
  } finally {
    chrome.kill()
  }
}
