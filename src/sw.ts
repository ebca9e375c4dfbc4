// The service worker: keeps the app's files for offline starts and hands a new version over only
// when the page lets it (src/platform/app_update.ts).
/// <reference lib="webworker" />

import { kDefaultLanguage, kTableFiles } from 'virtual:language-tables'
import { clientsClaim } from 'workbox-core'
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { firstSpoken } from './platform/language_choice'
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

// The other languages' tables stay out of the precache, which every install fetches whole: an
// install keeps only the table of the language its browser speaks, and a page that comes to speak
// another one keeps that one as it fetches it. Either way the page starts offline in its language.
const kTablesCache = 'language-tables'
const tableUrls = new Set(
  Object.values(kTableFiles).map((file) => new URL(file, self.location.href).href),
)

/** Fetches a table and keeps it if it is what was asked for; the response either way. */
async function fetchAndKeep(url: string, cache: Cache): Promise<Response> {
  const response = await fetch(url)
  if (responseFitsUrl(url, response)) await cache.put(url, response.clone())
  return response
}

self.addEventListener('install', (event) => {
  const spoken = [kDefaultLanguage, ...Object.keys(kTableFiles)]
  const file = kTableFiles[firstSpoken(self.navigator.languages, spoken, kDefaultLanguage)]
  if (file === undefined) return
  const url = new URL(file, self.location.href).href
  // Refused like a precached file: the install fails, and the version in charge keeps running.
  event.waitUntil(
    caches.open(kTablesCache).then(async (cache) => {
      if (!responseFitsUrl(url, await fetchAndKeep(url, cache)))
        throw new Error(`${url} did not come`)
    }),
  )
})

registerRoute(
  ({ url }) => tableUrls.has(url.href),
  async ({ request }) => {
    const cache = await caches.open(kTablesCache)
    // By address alone: hosts answer `Vary: Origin`, and the module's request carries an origin
    // that the kept one's did not.
    return (
      (await cache.match(request.url, { ignoreVary: true })) ?? fetchAndKeep(request.url, cache)
    )
  },
)

// The tables of earlier versions go once this one is in charge.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.open(kTablesCache).then(async (cache) => {
      const outdated = (await cache.keys()).filter((request) => !tableUrls.has(request.url))
      await Promise.all(outdated.map((request) => cache.delete(request)))
    }),
  )
})
// Every address in the app is the one page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')))

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING')
    event.waitUntil(self.skipWaiting())
})
// The first version takes the page it was installed from, so the next one finds a page to update.
clientsClaim()
