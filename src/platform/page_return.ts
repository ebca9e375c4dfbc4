// The moments the page comes back to the front. A hidden page may have been frozen (Chrome on
// Android freezes it, open port or not) or its timers throttled, so whatever was due meanwhile
// catches up here rather than at its next timer.

/** Where the page's lifecycle events fire; the browser's document and window by default. */
export interface PageLifecycle {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>
}

/**
 * Calls `onReturn` each time the page is back in view: shown again (`visibilitychange`), thawed
 * (`resume`) or restored (`pageshow`). One return may fire more than one of these, so `onReturn`
 * must be harmless to call twice. Returns what stops it.
 */
export function onPageReturn(
  onReturn: () => void,
  page: PageLifecycle = { document, window },
): () => void {
  const check = (): void => {
    if (page.document.visibilityState === 'visible') onReturn()
  }
  page.document.addEventListener('visibilitychange', check)
  page.document.addEventListener('resume', check)
  page.window.addEventListener('pageshow', check)
  return () => {
    page.document.removeEventListener('visibilitychange', check)
    page.document.removeEventListener('resume', check)
    page.window.removeEventListener('pageshow', check)
  }
}
