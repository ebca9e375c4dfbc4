// What the build ships, compressed as a server would send it.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { kDefaultLanguage, kLanguages } from '../src/texts/languages'

export interface ShippedFile {
  readonly file: string
  readonly bytes: number
  readonly gzipBytes: number
}

export interface Shipped {
  /**
   * What the page itself loads, speaking the default language: the bundles under assets/, the
   * service worker's registration among them.
   */
  readonly js: readonly ShippedFile[]
  /** The other languages' tables, each loaded only by a page that speaks it. */
  readonly otherLanguages: readonly ShippedFile[]
  /** The service worker and its runtime, fetched in the background after load. */
  readonly serviceWorker: readonly ShippedFile[]
  readonly css: readonly ShippedFile[]
}

function measure(dist: string, file: string): ShippedFile {
  const content = readFileSync(join(dist, file))
  return { file, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length }
}

export function shipped(dist: string): Shipped {
  const assets = readdirSync(join(dist, 'assets')).sort()
  const top = readdirSync(dist).sort()
  const others = Object.keys(kLanguages).filter((language) => language !== kDefaultLanguage)
  // A table's chunk is named after its file (de.ts makes de-<hash>.js).
  const isOtherLanguage = (f: string) => others.some((language) => f.startsWith(`${language}-`))
  const js = assets
    .filter((f) => f.endsWith('.js') && !isOtherLanguage(f))
    .map((f) => `assets/${f}`)
  const otherLanguages = assets.filter((f) => f.endsWith('.js') && isOtherLanguage(f))
  const serviceWorker = top.filter((f) => f === 'sw.js' || /^workbox-.*\.js$/.test(f))
  const css = assets.filter((f) => f.endsWith('.css')).map((f) => `assets/${f}`)
  return {
    js: js.map((f) => measure(dist, f)),
    otherLanguages: otherLanguages.map((f) => measure(dist, `assets/${f}`)),
    serviceWorker: serviceWorker.map((f) => measure(dist, f)),
    css: css.map((f) => measure(dist, f)),
  }
}

export const totalGzip = (files: readonly ShippedFile[]): number =>
  files.reduce((sum, f) => sum + f.gzipBytes, 0)

// Sent compressed by any server worth the name; pictures and fonts are compressed already.
const kTextFile = /\.(js|css|html|svg|webmanifest|json|txt)$/

/**
 * What the service worker fetches as it installs: every file of its precache list once, text
 * as gzip, the rest as it is.
 */
export function precached(dist: string): readonly ShippedFile[] {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
  const urls = new Set([...worker.matchAll(/"?\burl"?:\s*"([^"]+)"/g)].map((m) => m[1] as string))
  return [...urls].sort().map((url) => {
    const file = measure(dist, url)
    return kTextFile.test(url) ? file : { ...file, gzipBytes: file.bytes }
  })
}
