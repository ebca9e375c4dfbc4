// The service worker: keeps the app's files for offline starts and hands a new version over only
// when the page lets it (src/platform/app_update.ts).
/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core'
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { responseFitsUrl } from './platform/response_fits_url'

declare const self: ServiceWorkerGlobalScope & {
  /** The build's file list, written in by the build. */
  readonly __WB_MANIFEST: readonly (string | PrecacheEntry)[]
}

// A file refused here fails the install: the version in charge keeps running, and the next check
// tries the new one again. So a deploy caught half uploaded never takes over.
addPlugins([
  {
    cacheWillUpdate: async ({ request, response }) =>
      responseFitsUrl(request.url, response) ? response : null,
  },
])
precacheAndRoute([...self.__WB_MANIFEST])
cleanupOutdatedCaches()
// Every address in the app is the one page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')))

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING')
    event.waitUntil(self.skipWaiting())
})
// The first version takes the page it was installed from, so the next one finds a page to update.
clientsClaim()
