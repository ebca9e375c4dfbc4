/** The few calls of the browser's storage that the app uses. */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

/**
 * The browser's local storage, or null where there is none or it is refused (a sandboxed frame,
 * some private modes). Reads and writes that throw later (a full quota) are the caller's to catch.
 */
export function browserStore(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}
