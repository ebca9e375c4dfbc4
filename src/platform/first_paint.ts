interface ElementTimingEntry extends PerformanceEntry {
  readonly identifier: string
  readonly renderTime: number
  readonly loadTime: number
}

/**
 * Resolves once `image` has been painted, so that work begun then cannot hold that paint back:
 * on the image's Element Timing entry (`elementtiming` = `identifier`) where the browser reports
 * them, else after the frame that follows its load. An image that fails to load resolves too.
 * Resolves with when it was painted, on the `performance.now()` clock: the entry's own time, which
 * may lie well before this script ran, else the moment the paint was seen.
 */
export function afterPainted(image: HTMLImageElement, identifier: string): Promise<number> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null
    let done = false
    const finish = (paintedAt = performance.now()) => {
      if (done) return
      done = true
      observer?.disconnect()
      resolve(paintedAt)
    }
    image.addEventListener('error', () => finish(), { once: true })
    if (image.complete && image.naturalWidth === 0 && image.currentSrc !== '') return finish()
    const entryTypes =
      typeof PerformanceObserver === 'undefined' ? [] : PerformanceObserver.supportedEntryTypes
    if (entryTypes.includes('element')) {
      observer = new PerformanceObserver((list) => {
        const entries = list.getEntries() as ElementTimingEntry[]
        const entry = entries.find((e) => e.identifier === identifier)
        // A cross-origin image without Timing-Allow-Origin reports no render time.
        if (entry !== undefined) finish(entry.renderTime > 0 ? entry.renderTime : entry.loadTime)
      })
      // Buffered: the paint may well have come before this script ran.
      observer.observe({ type: 'element', buffered: true })
      return
    }
    const afterNextFrame = () => requestAnimationFrame(() => setTimeout(() => finish(), 0))
    if (image.complete) afterNextFrame()
    else image.addEventListener('load', afterNextFrame, { once: true })
  })
}
