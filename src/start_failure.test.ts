import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type StartFailureSeams, showStartFailure } from './start_failure'
import { en } from './texts/en'

/** The page's kept copies as the way out finds them, and what it did to them. */
function keptCopies({ failing = false } = {}) {
  const done: string[] = []
  const registration = {
    update: vi.fn(async () => {
      done.push('update')
    }),
    unregister: vi.fn(async () => {
      if (failing) throw new Error('The operation is insecure.')
      done.push('unregister')
      return true
    }),
  }
  const workers = {
    getRegistration: vi.fn(async () => registration),
    getRegistrations: vi.fn(async () => [registration]),
  } as unknown as ServiceWorkerContainer
  const caches = {
    keys: vi.fn(async () => ['workbox-precache-v2-/', 'other']),
    delete: vi.fn(async (name: string) => {
      done.push(`delete ${name}`)
      return true
    }),
  } as unknown as CacheStorage
  const reload = vi.fn(() => done.push('reload'))
  return { seams: { workers, caches, reload } satisfies StartFailureSeams, registration, done }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

const reloadButton = () =>
  [...document.querySelectorAll('button')].find(
    (button) => button.textContent === en.startFailure.reload,
  )

describe('showStartFailure', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="root"><main class="welcome-page"><img alt="" /></main></div>'
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('says so on the welcome screen, once, and asks the worker to look for a new version', async () => {
    const { seams, registration } = keptCopies()
    showStartFailure(en.startFailure, seams)
    showStartFailure(en.startFailure, seams)
    await settle()
    const screen = document.querySelector('.welcome-page')
    expect(screen?.querySelectorAll('[role="alert"]')).toHaveLength(1)
    expect(screen?.querySelector('[role="alert"]')?.textContent).toBe(en.startFailure.line)
    expect(screen?.querySelector('img')).not.toBeNull()
    expect(reloadButton()?.closest('.welcome-page')).toBe(screen)
    expect(registration.update).toHaveBeenCalledOnce()
  })

  it('on Reload drops the worker and its caches first, so the page comes from the network', async () => {
    const { seams, done } = keptCopies()
    showStartFailure(en.startFailure, seams)
    reloadButton()?.click()
    await settle()
    expect(done).toEqual([
      'update',
      'unregister',
      'delete workbox-precache-v2-/',
      'delete other',
      'reload',
    ])
    expect(reloadButton()?.disabled).toBe(true)
  })

  it.each([
    [
      'dropping the copies fails',
      () => keptCopies({ failing: true }).seams,
      ['Error: The operation is insecure.'],
    ],
    [
      'the page has no workers or caches',
      () => ({ workers: null, caches: null, reload: vi.fn() }),
      [],
    ],
  ])('reloads all the same where %s, logging what failed', async (_where, seamsOf, logged) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const seams = seamsOf()
    showStartFailure(en.startFailure, seams)
    reloadButton()?.click()
    await settle()
    expect(seams.reload).toHaveBeenCalledOnce()
    expect(debug.mock.calls).toEqual(logged.map((line) => [line]))
  })
})
