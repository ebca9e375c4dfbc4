import { describe, expect, it } from 'vitest'
import { responseFitsUrl } from './response_fits_url'

const response = (status: number, contentType?: string) =>
  new Response(null, {
    status,
    headers: contentType === undefined ? {} : { 'Content-Type': contentType },
  })

const site = 'https://shirt.example/'

describe('responseFitsUrl', () => {
  it.each([
    // What a complete deploy serves.
    ['assets/main-x1.js', 200, 'text/javascript; charset=utf-8', true],
    ['assets/index-x1.css', 200, 'text/css', true],
    ['index.html', 200, 'text/html; charset=UTF-8', true],
    ['', 200, 'Text/HTML', true],
    ['manifest.webmanifest', 200, 'application/manifest+json', true],
    ['assets/logo2-200.webp', 200, 'image/webp', true],
    ['assets/poppins.woff2', 200, 'font/woff2', true],
    ['icons/icon.svg', 200, 'image/svg+xml', true],
    // The same from a host of plain default types.
    ['assets/main-x1.js', 200, 'application/x-javascript', true],
    ['manifest.webmanifest', 200, 'application/octet-stream', true],
    ['icons/icon.svg', 200, 'text/plain', true],
    ['assets/logo2-200.webp', 200, 'application/octet-stream', true],
    ['assets/poppins.woff2', 200, undefined, true],
    ['data/units.bin', 200, 'application/x-custom', true],
    // A file not uploaded yet, answered with the site's page.
    ['assets/main-x2.js', 200, 'text/html', false],
    ['assets/index-x2.css', 200, 'text/html; charset=utf-8', false],
    ['assets/logo2-200.webp', 200, 'TEXT/HTML', false],
    ['assets/poppins.woff2', 200, 'text/html', false],
    ['manifest.webmanifest', 200, 'text/html', false],
    ['icons/icon.svg', 200, 'text/html', false],
    // A page that is not one.
    ['index.html', 200, 'text/plain', false],
    ['index.html', 200, undefined, false],
    // A host's error, whatever its type.
    ['assets/main-x1.js', 404, 'text/javascript', false],
    ['assets/main-x1.js', 503, 'application/octet-stream', false],
    ['index.html', 500, 'text/html', false],
  ])('%s answered %i as %s: fits %s', (path, status, type, fits) => {
    expect(responseFitsUrl(new URL(path, site).href, response(status, type))).toBe(fits)
  })

  it('goes by the path, not by a query after it', () => {
    const url = `${site}index.html?__WB_REVISION__=abc.js`
    expect(responseFitsUrl(url, response(200, 'text/html'))).toBe(true)
    expect(responseFitsUrl(url, response(200, 'text/javascript'))).toBe(false)
  })
})
