// The preview server (`npm start`, the browser tests) answers as the README asks a host to: its
// page for a navigation to an address it has no file for, 404 for any other missing file. Vite's
// own fallback would answer a missing script with the page and 200, which a half-uploaded deploy
// relies on not happening.
import { existsSync, statSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { extname, join, resolve } from 'node:path'
import type { Plugin } from 'vite'

/** Whether `pathname` names a file that `folder` holds (a folder counts by its index.html). */
function holds(folder: string, pathname: string): boolean {
  const path = join(folder, pathname)
  if (!path.startsWith(folder)) return false
  const found = statSync(path, { throwIfNoEntry: false })
  if (found?.isDirectory()) return existsSync(join(path, 'index.html'))
  return found?.isFile() ?? false
}

/**
 * Whether a request for `pathname` that `folder` has no file for gets the page rather than 404:
 * only an address without an extension, asked for by a navigation (or by a client that does not
 * say how it fetches).
 */
function getsPage(pathname: string, request: Pick<IncomingMessage, 'headers'>): boolean {
  const mode = request.headers['sec-fetch-mode']
  return extname(pathname) === '' && (mode === undefined || mode === 'navigate')
}

export function missingFiles(): Plugin {
  return {
    name: 'missing-files',
    configurePreviewServer(server) {
      const folder = resolve(server.config.root, server.config.build.outDir)
      server.middlewares.use((request, response, next) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') return next()
        let pathname: string
        try {
          pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname)
        } catch {
          return next()
        }
        if (holds(folder, pathname) || getsPage(pathname, request)) return next()
        response.statusCode = 404
        response.setHeader('Content-Type', 'text/plain; charset=utf-8')
        response.end('Not found')
      })
    },
  }
}
