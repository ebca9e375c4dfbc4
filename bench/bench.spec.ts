// What a user feels, measured on the phone preset with the fake port as the wearable.
// Each test attaches its figures; bench/table_reporter.ts prints them and writes bench/results.json.

import {
  type Browser,
  type CDPSession,
  devices,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test'
import { expect, type ShirtApp, test } from '../e2e/support/app'
import { installOnPage } from '../e2e/support/serial_page'
import { trimWhiteSpace } from '../src/models/protocol'
import { massagers as massagerUnits, warmers as warmerUnits } from '../src/models/units'
import { kCategories, runLighthouse } from './lighthouse'
import {
  type DialogSpan,
  installLoadProbes,
  installProbes,
  installTapProbes,
  type LoadRecord,
  type Probes,
  readLoad,
  readTap,
  type TapRecord,
} from './probes'
import { type Check, type Figure, median, percentile, round } from './report'
import { kBenchDist, kFigureAttachment } from './settings'
import { precached, shipped, totalGzip } from './sizes'

// The largest paint swings by a tenth from load to load, as much as the goal leaves: its median
// needs more rounds than the other figures.
const kPaintRounds = 25
const kLoadRounds = 9
const kTapRounds = 7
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
  // What a load of the app fetches until it has taken over the welcome screen; what it fetches
  // after that, while the welcome screen shows, is for the screens that follow.
  const context = await browser.newContext({ baseURL: info.project.use.baseURL })
  const page = await context.newPage()
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('#root[data-app="running"]') === null) return
      ;(window as unknown as { __tookOver: number }).__tookOver = performance.now()
      observer.disconnect()
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-app'] })
  })
  await page.goto('/')
  await page.getByRole('list', { name: 'Paired devices' }).waitFor({ timeout: 15_000 })
  const { tookOver, fetched } = await page.evaluate(() => ({
    tookOver: (window as unknown as { __tookOver: number }).__tookOver,
    fetched: performance
      .getEntriesByType('resource')
      .map((r) => ({ file: new URL(r.name).pathname.slice(1), startTime: r.startTime })),
  }))
  await context.close()
  const fetchedBy = (pick: (startTime: number) => boolean) =>
    build.js.filter((f) => fetched.some((r) => r.file === f.file && pick(r.startTime)))
  const loaded = fetchedBy((at) => at <= tookOver)
  const ahead = fetchedBy((at) => at > tookOver)
  const js = totalGzip(loaded)
  const files = (list: typeof build.js) =>
    Object.fromEntries(list.map((f) => [f.file, { bytes: f.bytes, gzipBytes: f.gzipBytes }]))
  await attach(info, {
    id: 'js-gzip',
    name: 'JS the page loads (gzip)',
    shown: `${kB(js)} (then ${kB(totalGzip(ahead))} for the screens after the welcome; every chunk ${kB(totalGzip(build.js))})`,
    goal: '≤ 25 kB',
    checks: [{ label: 'JS gzip', value: js, unit: 'bytes', limit: 25_000 }],
    samples: loaded.length,
    details: {
      unit: 'kB = 1000 bytes, gzip level 9',
      source:
        'the assets/*.js files a load of / starts fetching before the app takes over the welcome screen',
      loaded: files(loaded),
      fetchedDuringTheWelcome: files(ahead),
      notLoaded: files(build.js.filter((f) => !loaded.includes(f) && !ahead.includes(f))),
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
  const cached = precached(kBenchDist)
  const cachedBytes = totalGzip(cached)
  await attach(info, {
    id: 'precache',
    name: "the service worker's precache",
    shown: `${kB(cachedBytes)} in ${cached.length} files`,
    goal: '≤ 110 kB',
    checks: [{ label: 'precache', value: cachedBytes, unit: 'bytes', limit: 110_000 }],
    samples: cached.length,
    details: {
      unit: 'kB = 1000 bytes; text as gzip level 9, pictures and fonts as they are',
      files: Object.fromEntries(cached.map((f) => [f.file, f.gzipBytes])),
    },
  })
})

test('JS an English journey fetches', async ({ app, page }, info) => {
  const build = shipped(kBenchDist)
  // Welcome, the device list, a connect, both views of the home tab, the Bluetooth tab: every
  // chunk any of them fetched, however late.
  await app.open({ ports: [{}], clock: 'real' })
  await app.row(app.device(1)).tap({ timeout: 10_000 })
  await expect(app.tab('home')).toHaveAttribute('aria-current', 'page', { timeout: 10_000 })
  await expect(app.busy).toHaveCount(0)
  await app.showView('massagers')
  await app.showView('warmers')
  await app.bluetoothTab.tap()
  await expect(app.deviceList).toBeVisible()
  await expect(app.mark(app.device(1))).toHaveText(app.texts.devices.marks.connected)
  const fetched = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname.slice(1)),
  )
  const journey = build.js.filter((f) => fetched.includes(f.file))
  const js = totalGzip(journey)
  await attach(info, {
    id: 'journey-js',
    name: 'JS an English journey fetches (gzip)',
    shown: `${kB(js)} in ${journey.length} files`,
    goal: '≤ 25 kB',
    checks: [{ label: 'JS gzip', value: js, unit: 'bytes', limit: 25_000 }],
    samples: journey.length,
    details: {
      unit: 'kB = 1000 bytes, gzip level 9',
      source:
        'the assets/*.js files a page fetches from a load of / through a connect, both views and the Bluetooth tab',
      fetched: Object.fromEntries(journey.map((f) => [f.file, f.gzipBytes])),
    },
  })
})

const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0)
const longest = (tasks: readonly { readonly duration: number }[]): number =>
  Math.max(0, ...tasks.map((t) => t.duration))

/** A fresh context on the phone preset with the CPU slowed: nothing cached, no service worker. */
async function coldPage(
  browser: Browser,
  baseURL: string | undefined,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpuThrottle })
  return { page, close: () => context.close() }
}

test('largest contentful paint, long tasks and layout shift, against a bare logo page', async ({
  browser,
}, info) => {
  const baseURL = info.project.use.baseURL
  // A cold load each time. No fake port here: the welcome screen touches no link, and the
  // fake's own start-up script would be timed as if it were the app's.
  const load = async (path: string, settleMs: number): Promise<LoadRecord> => {
    const { page, close } = await coldPage(browser, baseURL)
    try {
      await page.addInitScript(installLoadProbes)
      await page.goto(path)
      // A plain wait: polling the page from here would add tasks of its own to what is timed.
      await page.waitForTimeout(settleMs)
      return await page.evaluate(readLoad)
    } finally {
      await close()
    }
  }
  // The largest paint comes with the welcome screen: short loads, app and bare page in turn, so
  // that both see the same load on the machine. The bare page, written into the build
  // (bench/bare_pages.mjs), holds only the picture the app paints first.
  const paintSettleMs = 1200
  await load('/', paintSettleMs)
  const painted: LoadRecord[] = []
  const floor: LoadRecord[] = []
  for (let i = 0; i < kPaintRounds; i++) {
    painted.push(await load('/', paintSettleMs))
    floor.push(await load('/bare-logo.html', paintSettleMs))
  }
  // Past the 3 s welcome screen, so its hand-over to the paired-device screen is in the record.
  const appSettleMs = 4500
  const app: LoadRecord[] = []
  for (let i = 0; i < kLoadRounds; i++) app.push(await load('/', appSettleMs))
  for (const record of app)
    if (record.listDrawnAt === null) throw new Error('The device list had not been drawn')
  const lcpOf = (record: LoadRecord): number => {
    const last = record.lcp.at(-1)
    if (last === undefined) throw new Error('A load produced no largest-contentful-paint entry')
    return last.startTime
  }
  const appLcp = painted.map(lcpOf)
  const floorLcp = floor.map(lcpOf)
  const ratio = median(appLcp) / median(floorLcp)
  const medianOf = (loads: readonly LoadRecord[], pick: (l: LoadRecord) => number | null) =>
    round(median(loads.map(pick).filter((v): v is number => v !== null)))
  await attach(info, {
    id: 'lcp',
    name: `largest contentful paint against a bare page of the same picture (CPU ${kCpuThrottle}x slower)`,
    shown: `${round(ratio, 2).toFixed(2)}× (${ms(median(appLcp), 0)} against ${ms(median(floorLcp), 0)})`,
    goal: '≤ 1.15×',
    checks: [{ label: 'median over median', value: ratio, unit: '×', limit: 1.15 }],
    samples: painted.length,
    details: {
      source: 'the last largest-contentful-paint entry of each load, from navigation start',
      rounds: 'app and bare page in turn, each a cold load, both from the bench server',
      app: appLcp.map((v) => round(v)),
      barePageWithOnlyThePicture: floorLcp.map((v) => round(v)),
      // One candidate that is the logo's first paint, also past the device list: the app kept
      // the page's own node, and nothing later painted larger.
      lcpCandidates: app.map((l) => l.lcp.map((c) => `${c.tag ?? '?'}@${round(c.startTime)}`)),
      medians: {
        documentResponseEnd: medianOf(painted, (l) => l.responseEnd),
        scriptResponseEnd: medianOf(painted, (l) => l.scriptEnd),
        domContentLoaded: medianOf(painted, (l) => l.domContentLoaded),
        firstContentfulPaint: medianOf(painted, (l) => l.firstContentfulPaint),
        logoElementTiming: medianOf(painted, (l) => l.logoPainted),
        welcomeEnded: medianOf(app, (l) => l.welcomeEndedAt),
        listDrawn: medianOf(app, (l) => l.listDrawnAt),
      },
    },
  })
  // Every task that began before the frame that drew the device list was done, that frame's own
  // work included.
  const drawnAt = (l: LoadRecord) => l.listDrawnAt ?? Number.POSITIVE_INFINITY
  const loadTasks = app.map((l) => l.longTasks.filter((t) => t.startTime <= drawnAt(l)))
  const longestPerLoad = loadTasks.map(longest)
  const withLongTask = loadTasks.filter((tasks) => tasks.length > 0).length
  await attach(info, {
    id: 'long-tasks',
    name: `longest task, navigation to the device list drawn (CPU ${kCpuThrottle}x slower)`,
    shown:
      withLongTask === 0
        ? `none of 50 ms or more in ${app.length} loads`
        : `${ms(Math.max(...longestPerLoad), 0)} at worst; ${withLongTask} of ${app.length} loads with one`,
    goal: 'none ≥ 50 ms in any load',
    checks: [{ label: 'loads with a long task', value: withLongTask, unit: 'loads', limit: 0 }],
    samples: app.length,
    details: {
      source:
        'longtask entries (50 ms or more) from navigation start to the end of the frame that first draws the paired-device screen',
      longestPerLoad: longestPerLoad.map((v) => round(v)),
      loads: loadTasks.map((tasks) =>
        tasks.map((t) => `${round(t.duration)}@${round(t.startTime)}`),
      ),
      listDrawnAt: app.map((l) => round(drawnAt(l))),
    },
  })
  const shiftPerLoad = app.map((l) => sum(l.layoutShifts.map((s) => s.value)))
  const worstShift = Math.max(...shiftPerLoad)
  await attach(info, {
    id: 'layout-shift',
    name: 'layout shift, navigation to the device list settled',
    shown: `${round(worstShift, 4)} at worst (median ${round(median(shiftPerLoad), 4)})`,
    goal: '0',
    checks: [{ label: 'worst load', value: worstShift, unit: 'score', limit: 0 }],
    samples: app.length,
    details: {
      source: `layout-shift entries without recent input, over ${appSettleMs} ms from navigation start`,
      shifts: app.map((l) =>
        l.layoutShifts.map(
          (s) => `${round(s.value, 4)}@${round(s.startTime)} ${s.sources.join(' ')}`,
        ),
      ),
    },
  })
})

test("tap on a device row to the home tab drawn, against a bare page's tap", async ({
  browser,
}, info) => {
  const baseURL = info.project.use.baseURL
  // The first tap after a cold load, as a user gives it once the list is up.
  const tap = async (
    path: string,
    selector: string,
    ready: (page: Page) => Locator,
    withPort: boolean,
  ): Promise<TapRecord> => {
    const { page, close } = await coldPage(browser, baseURL)
    try {
      if (withPort) await installOnPage(page, { ports: [{}] })
      await page.addInitScript(installTapProbes, selector)
      await page.goto(path)
      const target = ready(page)
      await target.waitFor({ timeout: 15_000 })
      // Settled: past the screen's first builds and fetches.
      await page.waitForTimeout(700)
      await target.tap()
      // A plain wait, as for the loads: polling would add tasks to what is timed.
      await page.waitForTimeout(1500)
      const record = await page.evaluate(readTap)
      if (record.pointerUp === null || record.drawnAt === null)
        throw new Error(`${path}: the tap drew nothing: ${JSON.stringify(record)}`)
      return record
    } finally {
      await close()
    }
  }
  const appTap = () =>
    tap(
      '/',
      '.home',
      (page) =>
        page.getByRole('list', { name: 'Paired devices' }).getByRole('button', {
          name: 'Bluetooth device 1',
        }),
      true,
    )
  const bareTap = () =>
    tap('/bare-tap.html', '#done', (page) => page.getByRole('button', { name: 'Tap' }), false)
  await appTap()
  const app: TapRecord[] = []
  const floor: TapRecord[] = []
  for (let i = 0; i < kTapRounds; i++) {
    app.push(await appTap())
    floor.push(await bareTap())
  }
  const span = (r: TapRecord) => (r.drawnAt ?? Number.NaN) - (r.pointerUp ?? Number.NaN)
  const appSpans = app.map(span)
  const floorSpans = floor.map(span)
  const frames = median(appSpans) / median(floorSpans)
  await attach(info, {
    id: 'tap-home',
    name: `tap on a device row to the home tab drawn, in bare-page tap frames (CPU ${kCpuThrottle}x slower)`,
    shown: `${round(frames, 1).toFixed(1)} (${ms(median(appSpans), 0)} against ${ms(median(floorSpans), 0)})`,
    goal: '≤ 6',
    checks: [{ label: 'median over median', value: frames, unit: 'frames', limit: 6 }],
    samples: app.length,
    details: {
      source:
        'pointerup time stamp to the end of the frame that first draws the home tab (the bare page: a line the tap adds); the first tap after a cold load, app and bare page in turn',
      app: appSpans.map((v) => round(v)),
      barePage: floorSpans.map((v) => round(v)),
    },
  })
  const tapTasks = app.map((r) =>
    r.longTasks.filter(
      (t) =>
        t.startTime + t.duration > (r.pointerUp ?? 0) &&
        t.startTime < (r.drawnAt ?? Number.POSITIVE_INFINITY),
    ),
  )
  const longestPerTap = tapTasks.map(longest)
  const withLongTask = tapTasks.filter((tasks) => tasks.length > 0).length
  await attach(info, {
    id: 'tap-long-tasks',
    name: 'longest task, tap to the home tab drawn',
    shown:
      withLongTask === 0
        ? `none of 50 ms or more in ${app.length} taps`
        : `${ms(Math.max(...longestPerTap), 0)} at worst; ${withLongTask} of ${app.length} taps with one`,
    goal: 'none ≥ 50 ms in any tap',
    checks: [{ label: 'taps with a long task', value: withLongTask, unit: 'taps', limit: 0 }],
    samples: app.length,
    details: {
      longestPerTap: longestPerTap.map((v) => round(v)),
      taps: tapTasks.map((tasks) => tasks.map((t) => `${round(t.duration)}@${round(t.startTime)}`)),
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
