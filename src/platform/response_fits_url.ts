// Many static hosts answer a file they do not have (yet) with the site's page and 200. A worker that
// kept such a page as a script would start a version that cannot run, so it keeps only responses
// that are what their address names.

// Fonts and images are used whatever their type, and many hosts send them as octet-stream.
const kBinary = 'application/octet-stream'
const kScript = ['text/javascript', 'application/javascript']

/** The media types each extension may come as. */
const kTypesByExtension: Readonly<Record<string, readonly string[]>> = {
  html: ['text/html'],
  js: kScript,
  mjs: kScript,
  css: ['text/css'],
  json: ['application/json'],
  webmanifest: ['application/manifest+json', 'application/json'],
  svg: ['image/svg+xml'],
  png: ['image/png', kBinary],
  webp: ['image/webp', kBinary],
  ico: ['image/x-icon', 'image/vnd.microsoft.icon', kBinary],
  woff2: ['font/woff2', 'application/font-woff2', kBinary],
  woff: ['font/woff', 'application/font-woff', kBinary],
}

/** The media type without its parameters, in lower case ('' when there is none). */
function essenceOf(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? ''
}

/**
 * Whether `response` succeeded and its type fits the extension of `url`'s path. A path of another
 * extension may be anything but a page.
 */
export function responseFitsUrl(url: string, response: Pick<Response, 'ok' | 'headers'>): boolean {
  if (!response.ok) return false
  const type = essenceOf(response.headers.get('Content-Type'))
  const path = new URL(url).pathname
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  const fitting = kTypesByExtension[extension]
  return fitting === undefined ? type !== 'text/html' : fitting.includes(type)
}
