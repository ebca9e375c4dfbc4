// Timestamps the page takes of itself. `installProbes` is serialised by Playwright
// (`page.addInitScript(installProbes)`), so it must stay self-contained.

export interface DialogSpan {
  /** `performance.now()` when the busy overlay's node entered the document. */
  readonly added: number
  /** When it left again; null while it is shown. */
  removed: number | null
}

export interface Probes {
  /** `performance.now()` of each pointerup, taken before any handler of the app runs. */
  readonly pointerUps: number[]
  readonly dialogs: DialogSpan[]
  reset(): void
}

export function installProbes(): void {
  const probes: Probes = {
    pointerUps: [],
    dialogs: [],
    reset() {
      probes.pointerUps.length = 0
      probes.dialogs.length = 0
    },
  }
  // Capture on the window runs ahead of the app's own listeners.
  window.addEventListener('pointerup', () => probes.pointerUps.push(performance.now()), {
    capture: true,
  })
  const busy = '[role="dialog"][aria-label="Busy"]'
  const holdsBusy = (node: Node): boolean =>
    node instanceof Element && (node.matches(busy) || node.querySelector(busy) !== null)
  new MutationObserver((records) => {
    const now = performance.now()
    for (const record of records) {
      for (const node of record.addedNodes)
        if (holdsBusy(node)) probes.dialogs.push({ added: now, removed: null })
      for (const node of record.removedNodes) {
        if (!holdsBusy(node)) continue
        // Overlays close from the top: the latest one still shown.
        const open = probes.dialogs.findLast((span) => span.removed === null)
        if (open !== undefined) open.removed = now
      }
    }
  }).observe(document, { childList: true, subtree: true })
  Object.defineProperty(window, '__benchProbes', { value: probes, configurable: true })
}

/** What a page load left in the page's own performance timeline. */
export interface LoadRecord {
  /** Every Largest Contentful Paint candidate, in order: the last one is the page's LCP. */
  readonly lcp: readonly { readonly startTime: number; readonly tag: string | null }[]
  readonly longTasks: readonly { readonly startTime: number; readonly duration: number }[]
  /** Element Timing of the welcome logo's first paint, from navigation start. */
  readonly logoPainted: number | null
  readonly responseEnd: number
  readonly scriptEnd: number | null
  readonly domContentLoaded: number
  readonly firstContentfulPaint: number | null
  /** When the paired-device screen replaced the welcome screen, from navigation start; null before. */
  readonly welcomeEndedAt: number | null
  /** When the frame that first drew the paired-device screen was done; null before. */
  readonly listDrawnAt: number | null
  /** Layout shifts not caused by input, each with the nodes that moved. */
  readonly layoutShifts: readonly {
    readonly value: number
    readonly startTime: number
    readonly sources: readonly string[]
  }[]
}

type LoadSeen = Pick<
  LoadRecord,
  'lcp' | 'longTasks' | 'logoPainted' | 'welcomeEndedAt' | 'listDrawnAt' | 'layoutShifts'
>

/**
 * Serialised as an init script, ahead of the page's own: watches Largest Contentful Paint,
 * long tasks and the logo's Element Timing from the very start of the load.
 */
export function installLoadProbes(): void {
  interface LargestPaint extends PerformanceEntry {
    readonly element: Element | null
  }
  interface ElementTiming extends PerformanceEntry {
    readonly identifier: string
    readonly renderTime: number
    readonly loadTime: number
  }
  interface LayoutShift extends PerformanceEntry {
    readonly value: number
    readonly hadRecentInput: boolean
    readonly sources: readonly { readonly node: Node | null }[]
  }
  const seen = {
    lcp: [] as { startTime: number; tag: string | null }[],
    longTasks: [] as { startTime: number; duration: number }[],
    logoPainted: null as number | null,
    welcomeEndedAt: null as number | null,
    listDrawnAt: null as number | null,
    layoutShifts: [] as { value: number; startTime: number; sources: string[] }[],
  }
  // Runs at the end of the task that puts the paired-device screen in, inside that task.
  new MutationObserver((_, observer) => {
    if (document.querySelector('[aria-label="Paired devices"]') === null) return
    seen.welcomeEndedAt = performance.now()
    observer.disconnect()
    // A task posted from the next frame's callbacks runs once that frame's rendering is done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        seen.listDrawnAt = performance.now()
      }
      channel.port2.postMessage(null)
    })
  }).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LayoutShift[]) {
      if (entry.hadRecentInput) continue
      seen.layoutShifts.push({
        value: entry.value,
        startTime: entry.startTime,
        sources: entry.sources.map((s) =>
          s.node instanceof Element
            ? `${s.node.tagName.toLowerCase()}.${s.node.className}`
            : (s.node?.nodeName ?? '?'),
        ),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LargestPaint[])
      seen.lcp.push({
        startTime: entry.startTime,
        tag: entry.element?.tagName.toLowerCase() ?? null,
      })
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.longTasks.push({ startTime: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ElementTiming[]) {
      if (seen.logoPainted !== null || entry.identifier !== 'welcome-logo') continue
      seen.logoPainted = entry.renderTime > 0 ? entry.renderTime : entry.loadTime
    }
  }).observe({ type: 'element', buffered: true })
  Object.defineProperty(window, '__loadProbes', { value: seen, configurable: true })
}

/** Runs in the page once the load has settled. */
export function readLoad(): LoadRecord {
  const seen = (window as unknown as { __loadProbes: LoadSeen }).__loadProbes
  const navigation = performance.getEntriesByType('navigation')[0] as
    | PerformanceNavigationTiming
    | undefined
  const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
  const script = resources.find((r) => /\/assets\/index-.*\.js$/.test(r.name))
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]
  return {
    lcp: [...seen.lcp],
    longTasks: [...seen.longTasks],
    logoPainted: seen.logoPainted,
    responseEnd: navigation?.responseEnd ?? Number.NaN,
    scriptEnd: script?.responseEnd ?? null,
    domContentLoaded: navigation?.domContentLoadedEventEnd ?? Number.NaN,
    firstContentfulPaint: fcp?.startTime ?? null,
    welcomeEndedAt: seen.welcomeEndedAt,
    listDrawnAt: seen.listDrawnAt,
    layoutShifts: seen.layoutShifts.map((shift) => ({ ...shift })),
  }
}

/** What a tap left in the page: from its pointer up to the frame that drew what it brought. */
export interface TapRecord {
  /** The pointerup event's own time stamp: when the input came, before any wait for the thread. */
  readonly pointerUp: number | null
  /** When the frame that first drew `selector` was done; null if it never came. */
  readonly drawnAt: number | null
  readonly longTasks: readonly { readonly startTime: number; readonly duration: number }[]
}

/**
 * Serialised as an init script with the selector of what the tap brings: times the first frame
 * that draws it after a pointer up, and keeps every long task.
 */
export function installTapProbes(selector: string): void {
  const seen = {
    pointerUp: null as number | null,
    drawnAt: null as number | null,
    longTasks: [] as { startTime: number; duration: number }[],
  }
  window.addEventListener(
    'pointerup',
    (event) => {
      seen.pointerUp ??= event.timeStamp
    },
    { capture: true },
  )
  const observer = new MutationObserver(() => {
    if (seen.pointerUp === null || document.querySelector(selector) === null) return
    observer.disconnect()
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        seen.drawnAt = performance.now()
      }
      channel.port2.postMessage(null)
    })
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.longTasks.push({ startTime: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  Object.defineProperty(window, '__tapProbes', { value: seen, configurable: true })
}

export function readTap(): TapRecord {
  const seen = (window as unknown as { __tapProbes: TapRecord }).__tapProbes
  return { pointerUp: seen.pointerUp, drawnAt: seen.drawnAt, longTasks: [...seen.longTasks] }
}
