// What a user feels, measured on the phone preset with the fake port as the wearable.
// Each test attaches its figures; bench/table_reporter.ts prints them and writes bench/results.json.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { type CDPSession, devices, type Locator, type Page, type TestInfo } from '@playwright/test'
import { expect, type ShirtApp, test } from '../e2e/support/app'
import { trimWhiteSpace } from '../src/models/protocol'
import { massagers as massagerUnits, warmers as warmerUnits } from '../src/models/units'
import { kCategories, runLighthouse } from './lighthouse'
import {
  type DialogSpan,
  installLoadProbes,
  installProbes,
  type LoadRecord,
  type Probes,
  readLoad,
} from './probes'
import { type Check, type Figure, median, percentile, round } from './report'
import { kBenchDist, kFigureAttachment } from './settings'
import { shipped, totalGzip } from './sizes'

const kLoadRounds = 9
const kLighthouseRuns = 3
const kPortSamples = 5
const kTapSamples = 10
const kIdleMs = 5000
const kExchanges = 300
const kCpuThrottle = 4
const kTrimSamples = 21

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
    goal: '≤ 25 kB',
    checks: [{ label: 'JS gzip', value: js, unit: 'bytes', limit: 25_000 }],
    samples: build.js.length,
    details: {
      unit: 'kB = 1000 bytes, gzip level 9',
      files: files(build.js),
      otherLanguages: files(build.otherLanguages),
    },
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

/** A page that holds nothing but the welcome logo, as the app's page draws it. */
function barePage(): string {
  const index = readFileSync(join(kBenchDist, 'index.html'), 'utf8')
  const logo = /<picture>.*?<\/picture>|<img [^>]*welcome-logo[^>]*>/s.exec(index)?.[0]
  if (logo === undefined) throw new Error('No welcome logo in the built page')
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">${logo}`
}

const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0)

test('largest contentful paint and long tasks, against a bare logo page', async ({
  browser,
}, info) => {
  const baseURL = info.project.use.baseURL
  const bare = barePage()
  // A cold load: a fresh context each time, so nothing is cached and no service worker answers.
  const load = async (path: string, settleMs: number): Promise<LoadRecord> => {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL })
    try {
      const page = await context.newPage()
      await page.route('**/bare-logo.html', (route) =>
        route.fulfill({ body: bare, contentType: 'text/html' }),
      )
      // No fake port here: the welcome screen touches no link, and the fake's own start-up
      // script would be timed as if it were the app's.
      await page.addInitScript(installLoadProbes)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpuThrottle })
      await page.goto(path)
      // A plain wait: polling the page from here would add tasks of its own to what is timed.
      await page.waitForTimeout(settleMs)
      return await page.evaluate(readLoad)
    } finally {
      await context.close()
    }
  }
  // Past the 3 s welcome screen, so its hand-over to the paired-device screen is in the record.
  const appSettleMs = 4500
  await load('/', appSettleMs)
  // App and bare page take turns, so both see the same load on the machine.
  const app: LoadRecord[] = []
  const floor: LoadRecord[] = []
  for (let i = 0; i < kLoadRounds; i++) {
    app.push(await load('/', appSettleMs))
    floor.push(await load('/bare-logo.html', 1000))
  }
  for (const record of app)
    if (record.welcomeEndedAt === null) throw new Error('The welcome screen had not ended')
  const lcpOf = (record: LoadRecord): number => {
    const last = record.lcp.at(-1)
    if (last === undefined) throw new Error('A load produced no largest-contentful-paint entry')
    return last.startTime
  }
  const appLcp = app.map(lcpOf)
  const floorLcp = floor.map(lcpOf)
  const ratio = median(appLcp) / median(floorLcp)
  const medianOf = (pick: (l: LoadRecord) => number | null) =>
    round(median(app.map(pick).filter((v): v is number => v !== null)))
  await attach(info, {
    id: 'lcp',
    name: `largest contentful paint against a bare logo page (CPU ${kCpuThrottle}x slower)`,
    shown: `${round(ratio, 2).toFixed(2)}× (${ms(median(appLcp), 0)} against ${ms(median(floorLcp), 0)})`,
    goal: '≤ 1.4×',
    checks: [{ label: 'median over median', value: ratio, unit: '×', limit: 1.4 }],
    samples: app.length,
    details: {
      source: 'the last largest-contentful-paint entry of each load, from navigation start',
      rounds: 'app and bare page in turn, each a cold load',
      app: appLcp.map((v) => round(v)),
      barePageWithOnlyTheLogo: floorLcp.map((v) => round(v)),
      // One candidate that is the logo's first paint: the app kept the page's own node.
      lcpCandidates: app.map((l) => l.lcp.map((c) => `${c.tag ?? '?'}@${round(c.startTime)}`)),
      medians: {
        documentResponseEnd: medianOf((l) => l.responseEnd),
        scriptResponseEnd: medianOf((l) => l.scriptEnd),
        domContentLoaded: medianOf((l) => l.domContentLoaded),
        firstContentfulPaint: medianOf((l) => l.firstContentfulPaint),
        logoElementTiming: medianOf((l) => l.logoPainted),
      },
    },
  })
  // The welcome screen ends inside the task that builds the paired-device screen: that task
  // counts too, so every task that began before the welcome screen's end is in.
  const endedAt = (l: LoadRecord) => l.welcomeEndedAt ?? Number.POSITIVE_INFINITY
  const welcomeTasks = app.map((l) => l.longTasks.filter((t) => t.startTime <= endedAt(l)))
  const taskTotals = welcomeTasks.map((tasks) => sum(tasks.map((t) => t.duration)))
  const worst = Math.max(...taskTotals)
  await attach(info, {
    id: 'long-tasks',
    name: `long tasks, load to the welcome screen's end (CPU ${kCpuThrottle}x slower)`,
    shown: `${ms(median(taskTotals), 0)} (worst load ${ms(worst, 0)}, ${Math.max(...welcomeTasks.map((t) => t.length))} tasks)`,
    goal: 'none (0 ms)',
    checks: [{ label: 'worst load', value: worst, unit: 'ms', limit: 0 }],
    samples: app.length,
    details: {
      source:
        'longtask entries (50 ms or more) from navigation start to the task that puts the paired-device screen in, that one included',
      loads: welcomeTasks.map((tasks) =>
        tasks.map((t) => `${round(t.duration)}@${round(t.startTime)}`),
      ),
      welcomeEndedAt: app.map((l) => round(endedAt(l))),
    },
  })
})

test('Lighthouse mobile scores', async ({ browser }, info) => {
  const url = `${info.project.use.baseURL}/`
  const runs: Awaited<ReturnType<typeof runLighthouse>>[] = []
  for (let i = 0; i < kLighthouseRuns; i++) runs.push(await runLighthouse(url))
  const scoreOf = (id: (typeof kCategories)[number]) => median(runs.map((r) => r.scores[id]))
  await attach(info, {
    id: 'lighthouse',
    name: 'Lighthouse mobile: performance / accessibility / best practices / SEO',
    shown: kCategories.map(scoreOf).join(' / '),
    goal: '100 each',
    checks: kCategories.map((id) => ({
      label: id,
      value: 100 - scoreOf(id),
      unit: 'points below 100',
      limit: 0,
    })),
    samples: runs.length,
    details: {
      lighthouse: runs[0]?.lighthouseVersion,
      chromium: browser.version(),
      runs: runs.map((r) => r.scores),
      shortfalls: [...new Set(runs.flatMap((r) => r.shortfalls))],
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
    goal: '≤ 0.3 %',
    checks: [{ label: 'CPU share', value: share * 100, unit: '%', limit: 0.3 }],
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
    goal: '≤ 1.5 /s',
    checks: [{ label: 'fetches per second', value: perSecond, unit: '/s', limit: 1.5 }],
    samples: fetches,
    details: { fetches, windowMs: round(callsAfter.at - callsBefore.at) },
  })
})

/** An init script: the page's serial object delivers no port event to the app. */
function holdPortEvents(): void {
  const add = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    ...args: Parameters<EventTarget['addEventListener']>
  ) {
    const [type] = args
    if (this === navigator.serial && (type === 'connect' || type === 'disconnect')) return
    add.apply(this, args)
  }
}

test('a port granted where no event reaches the page', async ({ app, page }, info) => {
  // As when another tab or the system grants it: only the slow poll can find it.
  await page.addInitScript(holdPortEvents)
  await app.open({ ports: [{}], clock: 'real' })
  await expect(app.row('Bluetooth device 1')).toBeVisible({ timeout: 10_000 })
  const shownAfter: number[] = []
  for (let i = 0; i < kPortSamples; i++) {
    // At a different point of the poll's period each time.
    await page.waitForTimeout(137 * (i + 1))
    const row = `Bluetooth device ${i + 2}`
    const granted = await page.evaluate(() => performance.now())
    await app.fake.addPort()
    await page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('[aria-label="Paired devices"] button')].some(
          (b) => b.textContent === name,
        ),
      row,
      { polling: 'raf', timeout: 5000 },
    )
    shownAfter.push((await page.evaluate(() => performance.now())) - granted)
  }
  const worst = Math.max(...shownAfter)
  await attach(info, {
    id: 'port-shown',
    name: 'a port granted with no event: shown after',
    shown: `${ms(median(shownAfter), 0)} (worst ${ms(worst, 0)})`,
    goal: '≤ 1 s (+ one fetch and frame)',
    checks: [{ label: 'worst', value: worst, unit: 'ms', limit: 1050 }],
    samples: shownAfter.length,
    details: { samples: shownAfter.map((v) => round(v)) },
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

// biome-ignore lint/correctness/noEmptyPattern: Playwright takes its fixtures destructured, and this one needs none
test('trimming a 64 KiB chunk of blanks', async ({}, info) => {
  // A chunk of blanks with a letter at each end makes a backtracking trim quadratic.
  const text = `x${' '.repeat(65_536)}x`
  const times: number[] = []
  for (let i = 0; i < kTrimSamples; i++) {
    const started = performance.now()
    expect(trimWhiteSpace(text)).toHaveLength(65_538)
    times.push(performance.now() - started)
  }
  const typical = median(times)
  await attach(info, {
    id: 'trim-64k',
    name: 'trimming a received 64 KiB chunk of blanks',
    shown: ms(typical, 2),
    goal: '≤ 5 ms',
    checks: [{ label: 'median', value: typical, unit: 'ms', limit: 5 }],
    samples: kTrimSamples,
  })
})
