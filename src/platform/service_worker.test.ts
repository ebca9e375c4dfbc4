import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './service_worker'

/** A worker the test moves through its states. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  readonly postMessage = vi.fn()
  become(state: ServiceWorkerState): void {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  active: FakeWorker | null = null
  /** A new version is found and starts installing. */
  found(): FakeWorker {
    const worker = new FakeWorker()
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
    return worker
  }
}

function containerWith(registration: FakeRegistration | Error) {
  const register = vi.fn(() =>
    registration instanceof Error ? Promise.reject(registration) : Promise.resolve(registration),
  )
  return { container: { register } as unknown as ServiceWorkerContainer, register }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('registerServiceWorker', () => {
  it('registers the worker for the whole site and hands the registration on', async () => {
    const registration = new FakeRegistration()
    const { container, register } = containerWith(registration)
    const onRegisteredSW = vi.fn()
    registerServiceWorker({ onRegisteredSW }, '/sw.js', container)
    await settle()
    expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' })
    expect(onRegisteredSW).toHaveBeenCalledExactlyOnceWith('/sw.js', registration)
  })

  it('reports a new version that installs behind the one in charge, and not a first install', async () => {
    const registration = new FakeRegistration()
    const onNeedRefresh = vi.fn()
    registerServiceWorker({ onNeedRefresh }, '/sw.js', containerWith(registration).container)
    await settle()
    registration.found().become('installed')
    expect(onNeedRefresh).not.toHaveBeenCalled()
    registration.active = new FakeWorker()
    const update = registration.found()
    update.become('installed')
    expect(onNeedRefresh).toHaveBeenCalledOnce()
    update.become('activated')
    expect(onNeedRefresh).toHaveBeenCalledOnce()
  })

  it('reports a new version that was already installing when it registered', async () => {
    const registration = new FakeRegistration()
    registration.active = new FakeWorker()
    // The browser found it on load, before the page's registration came back.
    const update = registration.found()
    const onNeedRefresh = vi.fn()
    registerServiceWorker({ onNeedRefresh }, '/sw.js', containerWith(registration).container)
    await settle()
    expect(onNeedRefresh).not.toHaveBeenCalled()
    update.become('installed')
    expect(onNeedRefresh).toHaveBeenCalledOnce()
  })

  it('reports a version already waiting when it registers, and tells it to take over on request', async () => {
    const registration = new FakeRegistration()
    registration.active = new FakeWorker()
    const waiting = new FakeWorker()
    registration.waiting = waiting
    const onNeedRefresh = vi.fn()
    const takeOver = registerServiceWorker(
      { onNeedRefresh },
      '/sw.js',
      containerWith(registration).container,
    )
    await settle()
    expect(onNeedRefresh).toHaveBeenCalledOnce()
    expect(waiting.postMessage).not.toHaveBeenCalled()
    await takeOver()
    expect(waiting.postMessage).toHaveBeenCalledExactlyOnceWith({ type: 'SKIP_WAITING' })
  })

  it('reports a failed registration, and then takes nothing over', async () => {
    const error = new Error('The script resource is behind a redirect')
    const onRegisterError = vi.fn()
    const takeOver = registerServiceWorker(
      { onRegisterError },
      '/sw.js',
      containerWith(error).container,
    )
    await expect(takeOver()).resolves.toBeUndefined()
    expect(onRegisterError).toHaveBeenCalledExactlyOnceWith(error)
  })

  it('does nothing where there are no service workers', async () => {
    const options = { onRegisterError: vi.fn(), onRegisteredSW: vi.fn() }
    await expect(registerServiceWorker(options, '/sw.js', null)()).resolves.toBeUndefined()
    expect(options.onRegisterError).not.toHaveBeenCalled()
  })
})
