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

/**
 * Calls `onChange` whenever another window of the app changes one of `keys` in the browser's
 * local storage (or clears it); returns what stops it. Nothing is heard where there is no window.
 */
export function watchStoreChanges(keys: readonly string[], onChange: () => void): () => void {
  const target = globalThis.window
  if (target === undefined) return () => {}
  const listener = (event: StorageEvent) => {
    if (event.key === null || keys.includes(event.key)) onChange()
  }
  target.addEventListener('storage', listener)
  return () => target.removeEventListener('storage', listener)
}
