// What a user feels, measured on the phone preset with the fake port as the wearable.
// Each test attaches its figures; bench/table_reporter.ts prints them and writes bench/results.json.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { type CDPSession, devices, type Locator, type Page, type TestInfo } from '@playwright/test'
import { expect, type ShirtApp, test } from '../e2e/support/app'
import { massagers as massagerUnits, warmers as warmerUnits } from '../src/models/units'
import {
  type DialogSpan,
  installProbes,
  type LogoPaint,
  type Probes,
  readLogoPaint,
} from './probes'
import { type Check, type Figure, median, percentile, round } from './report'
import { kBenchDist, kFigureAttachment } from './settings'
import { shipped, totalGzip } from './sizes'

const kLogoLoads = 5
const kTapSamples = 10
const kIdleMs = 5000
const kExchanges = 300
const kCpuThrottle = 4

async function attach(info: TestInfo, figure: Figure): Promise<void> {
  await info.attach(kFigureAttachment, {
    body: JSON.stringify(figure),
    contentType: 'application/json',
  })
}

const kB = (bytes: number): string => `${round(bytes / 1000, 2).toFixed(2)} kB`
const ms = (value: number, digits = 1): string => `${round(value, digits).toFixed(digits)} ms`

function probes(page: Page): Promise<{ pointerUps: number[]; dialogs: DialogSpan[] }> {
  return page.evaluate(() => {
    const p = (window as unknown as { __benchProbes: Probes }).__benchProbes
    return { pointerUps: [...p.pointerUps], dialogs: p.dialogs.map((d) => ({ ...d })) }
  })
}

test('JS and CSS shipped', async ({ browser }, info) => {
  await info.attach('bench-environment', {
    body: JSON.stringify({ chromium: browser.version(), logoCpuThrottle: kCpuThrottle }),
  })
  const build = shipped(kBenchDist)
  const js = totalGzip(build.js)
  const files = (list: typeof build.js) =>
    Object.fromEntries(list.map((f) => [f.file, { bytes: f.bytes, gzipBytes: f.gzipBytes }]))
  await attach(info, {
    id: 'js-gzip',
    name: 'JS the page loads (gzip)',
    shown: kB(js),
    goal: '≤ 80 kB',
    checks: [{ label: 'JS gzip', value: js, unit: 'bytes', limit: 80_000 }],
    samples: build.js.length,
    details: { unit: 'kB = 1000 bytes, gzip level 9', files: files(build.js) },
  })
  await attach(info, {
    id: 'service-worker-gzip',
    name: 'service worker (gzip)',
    shown: kB(totalGzip(build.serviceWorker)),
    goal: '(reported only)',
    checks: [],
    samples: build.serviceWorker.length,
    details: { files: files(build.serviceWorker) },
  })
  await attach(info, {
    id: 'css-gzip',
    name: 'CSS (gzip)',
    shown: kB(totalGzip(build.css)),
    goal: '(reported only)',
    checks: [],
    samples: build.css.length,
    details: { files: files(build.css) },
  })
})

/** A page that holds nothing but the welcome logo: the floor any app's first paint stands on. */
function barePage(): string {
  const index = readFileSync(join(kBenchDist, 'index.html'), 'utf8')
  const logo = /src="(\/assets\/logo2-[^"]+\.png)"/.exec(index)?.[1]
  if (logo === undefined) throw new Error('No welcome logo in the built page')
  return `<!doctype html><meta charset="utf-8"><img src="${logo}" srcset="${logo} 3x" elementtiming="welcome-logo">`
}

test('welcome logo painted', async ({ browser }, info) => {
  const baseURL = info.project.use.baseURL
  const bare = barePage()
  // A cold load: a fresh context each time, so nothing is cached and no service worker answers.
  const load = async (path: string): Promise<LogoPaint> => {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL })
    try {
      const page = await context.newPage()
      await page.route('**/bare-logo.html', (route) =>
        route.fulfill({ body: bare, contentType: 'text/html' }),
      )
      // No fake port here: the welcome screen touches no link, and the fake's own start-up
      // script would be timed as if it were the app's.
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpuThrottle })
      await page.goto(path)
      return await page.evaluate(readLogoPaint)
    } finally {
      await context.close()
    }
  }
  await load('/')
  // App and bare page take turns, so both see the same load on the machine.
  const loads: LogoPaint[] = []
  const floor: number[] = []
  for (let i = 0; i < kLogoLoads; i++) {
    loads.push(await load('/'))
    floor.push((await load('/bare-logo.html')).element)
  }
  const painted = loads.map((l) => l.element)
  const value = median(painted)
  const medianOf = (pick: (l: LogoPaint) => number | null) =>
    round(median(loads.map(pick).filter((v): v is number => v !== null)))
  await attach(info, {
    id: 'welcome-logo',
    name: `welcome logo painted (CPU ${kCpuThrottle}x slower)`,
    shown: `${ms(value, 0)} (range ${ms(Math.min(...painted), 0)}–${ms(Math.max(...painted), 0)}; bare page ${ms(median(floor), 0)})`,
    goal: '≤ 300 ms',
    checks: [{ label: 'median', value, unit: 'ms', limit: 300 }],
    samples: loads.length,
    details: {
      source: 'Element Timing "welcome-logo" renderTime, from navigation start',
      painted: painted.map((v) => round(v)),
      barePageWithOnlyTheLogo: {
        median: round(median(floor)),
        painted: floor.map((v) => round(v)),
      },
      medians: {
        documentResponseEnd: medianOf((l) => l.responseEnd),
        scriptResponseEnd: medianOf((l) => l.scriptEnd),
        domContentLoaded: medianOf((l) => l.domContentLoaded),
        firstContentfulPaint: medianOf((l) => l.firstContentfulPaint),
        logoRequestStart: medianOf((l) => l.logoRequestStart),
        logoResponseEnd: medianOf((l) => l.logoResponseEnd),
        largestContentfulPaint: medianOf((l) => l.lcp),
      },
      lcpElements: loads.map((l) => l.lcpTag),
    },
  })
})

interface TapSample {
  readonly tapToWrite: number
  readonly overlayOverWait: number
  readonly sent: string
}

/** One tap on a point, timed from its pointer up to the first byte on the link and the overlay. */
async function timeTap(
  { page, fake }: ShirtApp,
  point: Locator,
  waitMs: number,
): Promise<TapSample> {
  await fake.clearWritten(0)
  await page.evaluate(() => (window as unknown as { __benchProbes: Probes }).__benchProbes.reset())
  await point.tap()
  await page.waitForFunction(
    () => {
      const p = (window as unknown as { __benchProbes: Probes }).__benchProbes
      return p.dialogs.length > 0 && p.dialogs.every((d) => d.removed !== null)
    },
    null,
    { timeout: waitMs + 5000 },
  )
  const [seen, writes, sent] = await Promise.all([
    probes(page),
    fake.writeTimes(0),
    fake.writtenText(0),
  ])
  const up = seen.pointerUps.at(-1)
  const first = writes[0]
  const span = seen.dialogs[0]
  if (up === undefined || first === undefined || span?.removed == null || seen.dialogs.length !== 1)
    throw new Error(`Incomplete tap: ${JSON.stringify({ seen, writes, sent })}`)
  return { tapToWrite: first - up, overlayOverWait: span.removed - span.added - waitMs, sent }
}

test('tap to first byte, and the overlay against its wait', async ({ app, page }, info) => {
  const { button } = app
  await page.addInitScript(installProbes)
  await app.open({ ports: [{}], clock: 'real' })
  await app.row('Bluetooth device 1').tap({ timeout: 10_000 })
  await expect(button('Home')).toHaveAttribute('aria-current', 'page')
  await expect(app.busy).toHaveCount(0)

  const series = async (point: Locator, waitMs: number): Promise<TapSample[]> => {
    await timeTap(app, point, waitMs)
    const samples: TapSample[] = []
    for (let i = 0; i < kTapSamples; i++) samples.push(await timeTap(app, point, waitMs))
    return samples
  }
  // Warmer 2 waits 3 s; the view opens on the warmers.
  const warmers = await series(button(/^Top warmer, /), warmerUnits[2].waitMs)
  await button('Massagers').tap()
  await expect(button('Massagers')).toHaveAttribute('aria-pressed', 'true')
  const massagers = await series(button(/^Top massager, /), massagerUnits[0].waitMs)

  for (const s of [...warmers, ...massagers]) expect(s.sent).toMatch(/^(m0-[01]|w2-[1-3])$/)

  const tapFigure = (
    id: string,
    name: string,
    samples: readonly TapSample[],
    limit: number,
  ): Figure => {
    const values = samples.map((s) => s.tapToWrite)
    const p50 = median(values)
    const p95 = percentile(values, 95)
    const checks: Check[] = [
      { label: 'median', value: p50, unit: 'ms', limit },
      { label: 'p95', value: p95, unit: 'ms', limit },
    ]
    return {
      id,
      name,
      shown: `${ms(p50)} (p95 ${ms(p95)})`,
      goal: `≤ ${limit} ms`,
      checks,
      samples: values.length,
      details: { samples: values.map((v) => round(v, 2)), p95: 'nearest rank' },
    }
  }
  await attach(info, tapFigure('massager-tap', 'massager tap to first byte', massagers, 16))
  await attach(info, tapFigure('warmer-tap', 'warmer tap to first byte', warmers, 320))

  const over = [...massagers, ...warmers].map((s) => s.overlayOverWait)
  const overMedian = median(over)
  await attach(info, {
    id: 'overlay-over-wait',
    name: 'busy overlay beyond its 2 s / 3 s wait',
    shown: `${ms(overMedian)} (max ${ms(Math.max(...over))})`,
    goal: '≤ 50 ms',
    checks: [{ label: 'median', value: overMedian, unit: 'ms', limit: 50 }],
    samples: over.length,
    details: {
      massager: massagers.map((s) => round(s.overlayOverWait, 2)),
      warmer: warmers.map((s) => round(s.overlayOverWait, 2)),
    },
  })
})

interface Metrics {
  readonly taskSeconds: number
  readonly timestampSeconds: number
}

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  const value = (name: string): number => {
    const found = list.find((m) => m.name === name)
    if (found === undefined) throw new Error(`No metric ${name}`)
    return found.value
  }
  return { taskSeconds: value('TaskDuration'), timestampSeconds: value('Timestamp') }
}

test('idle cost of the device list', async ({ app, page }, info) => {
  await app.open({ ports: [{}, {}], clock: 'real' })
  await expect(app.row('Bluetooth device 2')).toBeVisible({ timeout: 10_000 })
  // Let the screen settle past its first builds before the window opens.
  await page.waitForTimeout(1000)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const count = () =>
    page.evaluate(() => ({
      calls: (
        window as unknown as { __fakeSerial: { getPortsCalls(): number } }
      ).__fakeSerial.getPortsCalls(),
      at: performance.now(),
    }))
  const before = await metrics(cdp)
  const callsBefore = await count()
  await page.waitForTimeout(kIdleMs)
  const callsAfter = await count()
  const after = await metrics(cdp)
  await expect(app.row('Bluetooth device 1')).toBeVisible()

  const share =
    (after.taskSeconds - before.taskSeconds) / (after.timestampSeconds - before.timestampSeconds)
  const fetches = callsAfter.calls - callsBefore.calls
  const perSecond = fetches / ((callsAfter.at - callsBefore.at) / 1000)
  await attach(info, {
    id: 'idle-cpu',
    name: 'device list idle: CPU',
    shown: `${round(share * 100, 2).toFixed(2)} % of a core`,
    goal: '≤ 2 %',
    checks: [{ label: 'CPU share', value: share * 100, unit: '%', limit: 2 }],
    samples: 1,
    details: {
      windowSeconds: round(after.timestampSeconds - before.timestampSeconds, 3),
      taskSeconds: round(after.taskSeconds - before.taskSeconds, 4),
    },
  })
  await attach(info, {
    id: 'idle-fetches',
    name: 'device list idle: fetches',
    shown: `${round(perSecond, 2).toFixed(2)} /s`,
    goal: '≤ 4 /s',
    checks: [{ label: 'fetches per second', value: perSecond, unit: '/s', limit: 4 }],
    samples: fetches,
    details: { fetches, windowMs: round(callsAfter.at - callsBefore.at) },
  })
})

test('memory over a long session', async ({ app, page }, info) => {
  const { button } = app
  const sent = () => app.debug.filter((line) => line === 'Data sent').length
  await app.open({ query: '?demo', clock: 'paused' })
  await app.row('Demo shirt').tap()
  await page.clock.runFor(100)
  await expect(button('Home')).toHaveAttribute('aria-current', 'page')

  // Every unit in turn, so each exchange sends a command and both views mount again and again.
  const units = [
    { view: 'Warmers', point: /^Lower left warmer, / },
    { view: 'Warmers', point: /^Lower right warmer, / },
    { view: 'Warmers', point: /^Top warmer, / },
    { view: 'Massagers', point: /^Top massager, / },
    { view: 'Massagers', point: /^Lower massager, / },
  ] as const
  let done = 0
  const exchange = async () => {
    const unit = units[done % units.length] ?? units[0]
    const view = button(unit.view)
    if ((await view.getAttribute('aria-pressed')) !== 'true') await view.tap()
    await button(unit.point).tap()
    await page.clock.runFor(3500)
    await expect(app.busy).toHaveCount(0)
    done++
  }
  const cdp = await page.context().newCDPSession(page)
  const heap = async (): Promise<number> => {
    // DevTools keeps console messages for the session: not the app's memory.
    await cdp.send('Runtime.discardConsoleEntries')
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const usage = await cdp.send('Runtime.getHeapUsage')
    return usage.usedSize
  }

  for (let i = 0; i < 2 * units.length; i++) await exchange()
  const sentBefore = sent()
  const before = await heap()
  for (let i = 0; i < kExchanges; i++) await exchange()
  const after = await heap()
  // 'Data sent' is logged once each command is on the link.
  await expect.poll(() => sent() - sentBefore).toBe(kExchanges)

  const growth = after - before
  await attach(info, {
    id: 'heap-growth',
    name: `JS heap growth over ${kExchanges} exchanges`,
    shown: `${round(growth / 2 ** 20, 3).toFixed(3)} MB`,
    goal: '≤ 1 MB',
    checks: [{ label: 'growth', value: growth / 2 ** 20, unit: 'MiB', limit: 1 }],
    samples: kExchanges,
    details: { beforeBytes: before, afterBytes: after, unit: 'MB = 2^20 bytes' },
  })
})
