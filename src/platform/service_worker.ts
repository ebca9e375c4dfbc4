import type { RegisterOptions } from './app_update'

/** What the app's worker (src/sw.ts) takes as the word to take over. */
const kSkipWaiting = { type: 'SKIP_WAITING' } as const

/**
 * Registers the site's service worker and reports a new version once it waits behind the one in
 * charge; the function returned tells that version to take over. The update flow's own seam
 * (`RegisterWorker`), in a few lines rather than a library loaded with the page.
 */
export function registerServiceWorker(
  options: RegisterOptions,
  url = '/sw.js',
  // Absent outside secure contexts and in some embedded browsers.
  container: ServiceWorkerContainer | null = (navigator as Partial<Navigator>).serviceWorker ??
    null,
): () => Promise<void> {
  if (container === null) return () => Promise.resolve()
  const follow = (registration: ServiceWorkerRegistration, worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', () => {
      // A first install has nothing to wait behind: it is no new version.
      if (worker.state === 'installed' && registration.active !== null) options.onNeedRefresh?.()
    })
  }
  const watch = (registration: ServiceWorkerRegistration) => {
    // Installed earlier (by another tab, or before a reload) and still waiting.
    if (registration.waiting !== null && registration.active !== null) options.onNeedRefresh?.()
    // Found before the registration got here (the browser looks on every load): its
    // `updatefound` has gone by.
    follow(registration, registration.installing)
    registration.addEventListener('updatefound', () =>
      follow(registration, registration.installing),
    )
  }
  const registered = container.register(url, { scope: '/' }).then(
    (registration) => {
      watch(registration)
      options.onRegisteredSW?.(url, registration)
      return registration
    },
    (error: unknown) => {
      options.onRegisterError?.(error)
      return undefined
    },
  )
  return async () => {
    const registration = await registered
    registration?.waiting?.postMessage(kSkipWaiting)
  }
}
