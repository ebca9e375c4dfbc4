// Whether the browser pauses a page it hides. Chrome on Android freezes every hidden page a few
// minutes after it is hidden, installed or not, open port or not; desktop Chrome keeps a page
// with an open port running. Told from the platform the browser reports, never from the screen.

/** What the browser says of itself: its client hints where it gives them, else its user agent. */
export interface BrowserIdentity {
  readonly userAgent: string
  readonly userAgentData?: { readonly platform: string } | undefined
}

/** True where a hidden page is paused, so that no timer of it runs while the phone is locked. */
export function pausesHiddenPages(browser: BrowserIdentity): boolean {
  const platform = browser.userAgentData?.platform
  // An empty platform is a browser that keeps it to itself: the user agent may still say.
  if (platform !== undefined && platform !== '') return platform === 'Android'
  return /\bAndroid\b/.test(browser.userAgent)
}
