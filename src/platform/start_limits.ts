// How long the page's start may wait on the network, apart so that the browser tests read them too.

/**
 * How long the app's code may take once the page, its welcome painted, asks for it: a slow phone on
 * a slow mobile network fetches and reads its 30 kB well within it, and a network that stalls
 * rather than fails is told as a failed load, not left on the logo for ever.
 */
export const kStartLimitMs = 20_000

/** How long the failure's words may take in the browser's language before English stands in. */
export const kWordsLimitMs = 3000
