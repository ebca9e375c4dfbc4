// What a server of the app answers beside its files: its page for a navigation to any address,
// 404 for any other file it does not have, so that a missing script never arrives as the page.
import { get } from 'node:http'
import { expect } from '@playwright/test'

const kMissing = [
  { path: '/x.js', mode: 'no-cors', status: 404 },
  { path: '/assets/gone-x1.css', mode: 'no-cors', status: 404 },
  { path: '/assets/gone-x1.webp', mode: 'no-cors', status: 404 },
  { path: '/manifest-x1.webmanifest', mode: 'cors', status: 404 },
  { path: '/x.js', mode: 'navigate', status: 404 },
  { path: '/no/such/data', mode: 'cors', status: 404 },
  { path: '/no/such/screen', mode: 'navigate', status: 200 },
  { path: '/', mode: 'navigate', status: 200 },
] as const

/** The status and type `url` answers, asked as a browser would in `mode` (fetch would say 'cors'). */
function ask(url: URL, mode: string): Promise<{ status: number; type: string }> {
  return new Promise((answered, failed) => {
    get(url, { headers: { 'Sec-Fetch-Mode': mode, Accept: '*/*' } }, (response) => {
      response.resume()
      answered({ status: response.statusCode ?? 0, type: response.headers['content-type'] ?? '' })
    }).on('error', failed)
  })
}

/** Checks the answers of the server at `origin` to addresses it has no file for. */
export async function expectAnswersLikeAHost(origin: string): Promise<void> {
  for (const { path, mode, status } of kMissing) {
    const answer = await ask(new URL(path, origin), mode)
    const type = answer.type
    expect({ path, mode, status: answer.status }).toEqual({ path, mode, status })
    expect(type.startsWith('text/html'), `${path} (${mode}) as ${type}`).toBe(status === 200)
  }
}
