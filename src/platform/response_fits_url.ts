// Many static hosts answer a file they do not have (yet) with the site's page and 200. A worker that
// kept such a page as a script would start a version that cannot run, so it refuses a page where
// something else was asked for. Other types it takes as they come: hosts differ in what they call a
// manifest, a script or a picture, and a browser uses those whatever their type.

const kPage = 'text/html'

/** The media type without its parameters, in lower case ('' when there is none). */
function essenceOf(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? ''
}

/** Whether `path` names a page: an `.html` file, or a folder, which a host answers with its page. */
function namesPage(path: string): boolean {
  return path.endsWith('/') || /\.html?$/i.test(path)
}

/**
 * Whether `response` succeeded and is what `url`'s path names: a page where a page was asked for,
 * anything but a page elsewhere.
 */
export function responseFitsUrl(url: string, response: Pick<Response, 'ok' | 'headers'>): boolean {
  if (!response.ok) return false
  const isPage = essenceOf(response.headers.get('Content-Type')) === kPage
  return namesPage(new URL(url).pathname) === isPage
}
