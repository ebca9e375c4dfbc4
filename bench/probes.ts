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
  // Capture on the window runs ahead of React's listeners on its root.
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

export interface LogoPaint {
  /** Element Timing of the welcome logo: its render time, from navigation start. */
  readonly element: number
  /** The last Largest Contentful Paint candidate so far, and the tag it painted. */
  readonly lcp: number | null
  readonly lcpTag: string | null
  /** Where the time went, for reading a miss. */
  readonly responseEnd: number
  readonly scriptEnd: number | null
  readonly domContentLoaded: number
  readonly firstContentfulPaint: number | null
  readonly logoRequestStart: number | null
  readonly logoResponseEnd: number | null
}

/** Runs in the page: waits for the welcome logo's Element Timing entry. */
export function readLogoPaint(): Promise<LogoPaint> {
  interface ElementTiming extends PerformanceEntry {
    readonly identifier: string
    readonly renderTime: number
    readonly loadTime: number
  }
  interface LargestPaint extends PerformanceEntry {
    readonly element: Element | null
  }
  return new Promise((resolve, reject) => {
    let lcp: number | null = null
    let lcpTag: string | null = null
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1) as LargestPaint | undefined
      if (last === undefined) return
      lcp = last.startTime
      lcpTag = last.element?.tagName.toLowerCase() ?? null
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    const finish = (element: number) => {
      const navigation = performance.getEntriesByType('navigation')[0] as
        | PerformanceNavigationTiming
        | undefined
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const script = resources.find((r) => /\/assets\/index-.*\.js$/.test(r.name))
      const logo = resources.find((r) => /\/assets\/logo2-.*\.png$/.test(r.name))
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      resolve({
        element,
        lcp,
        lcpTag,
        responseEnd: navigation?.responseEnd ?? Number.NaN,
        scriptEnd: script?.responseEnd ?? null,
        domContentLoaded: navigation?.domContentLoadedEventEnd ?? Number.NaN,
        firstContentfulPaint: fcp?.startTime ?? null,
        logoRequestStart: logo?.requestStart ?? null,
        logoResponseEnd: logo?.responseEnd ?? null,
      })
    }
    let seen = false
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as ElementTiming[]) {
        if (seen || entry.identifier !== 'welcome-logo') continue
        seen = true
        const painted = entry.renderTime > 0 ? entry.renderTime : entry.loadTime
        // A moment more, so that the paint entries of the same frame are in too.
        setTimeout(() => finish(painted), 200)
      }
    }).observe({ type: 'element', buffered: true })
    setTimeout(() => {
      if (!seen) reject(new Error('The welcome logo produced no Element Timing entry'))
    }, 15_000)
  })
}
