import type { KeyValueStore } from '../local_store'
import { memoryStore } from './memory_store'

/**
 * One origin's local storage as the windows of a test share it. A write is told to the other
 * windows as the browser tells it, by a `storage` event in a task of its own, while `othersOpen`
 * says there is another window to hear it. All windows of a test live in one page, so the writer
 * hears the event too.
 */
export function sharedStore(othersOpen: () => boolean): KeyValueStore {
  const store = memoryStore()
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => {
      const oldValue = store.getItem(key)
      store.setItem(key, value)
      if (oldValue === value || !othersOpen()) return
      setTimeout(() => {
        window.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue: value }))
      }, 0)
    },
  }
}
