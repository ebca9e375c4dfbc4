// The link's own time limits, so that no wait on a device that has gone quiet is open-ended.

/** How long an open of a port may take before the app gives up on it. */
export const kOpenLimitMs = 10_000
/** How long a write may wait for the device to take it. */
export const kSendLimitMs = 2000
