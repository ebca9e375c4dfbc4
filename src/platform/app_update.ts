import { devLog, textOf } from './log'

/** Whether reloading the page now would cut nothing, and a way to hear when that may change. */
export interface ReloadGate {
  isIdle(): boolean
  subscribe(listener: () => void): () => void
}

/** The service worker registration's options this module uses. */
export interface RegisterOptions {
  onNeedRefresh?: () => void
  onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void
  onRegisterError?: (error: unknown) => void
}

/** Registers the worker; the function returned lets a waiting version take over. */
export type RegisterWorker = (options: RegisterOptions) => () => Promise<void>

// An app kept open never navigates, so the browser alone would never look for a new version.
export const kUpdateCheckMs = 60 * 60 * 1000

const log = (error: unknown) => devLog(textOf(error))

function checkForUpdates(registration: ServiceWorkerRegistration): void {
  const check = () => {
    // Offline or a failing host: the next check tries again.
    registration.update().catch(log)
  }
  const schedule = () => {
    setTimeout(() => {
      check()
      schedule()
    }, kUpdateCheckMs)
  }
  schedule()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check()
  })
}

/**
 * Brings a new version to a page that stays open: once one is waiting, it takes over and the page
 * reloads, but only while the gate says that cuts nothing; otherwise both wait for the gate.
 */
export function applyUpdatesWhenIdle(
  register: RegisterWorker,
  gate: ReloadGate,
  reload: () => void = () => window.location.reload(),
): void {
  let waiting = false
  let askedToTakeOver = false
  let reloadDue = false
  const step = () => {
    if (!gate.isIdle()) return
    if (reloadDue) {
      reloadDue = false
      reload()
    } else if (waiting) {
      waiting = false
      askedToTakeOver = true
      takeOver().catch(log)
    }
  }
  // The new version controls the page now; the gate may have closed since it was asked.
  const tookOver = () => {
    if (!askedToTakeOver) return
    askedToTakeOver = false
    reloadDue = true
    step()
  }
  navigator.serviceWorker?.addEventListener('controllerchange', tookOver)
  const takeOver = register({
    onNeedRefresh() {
      waiting = true
      step()
    },
    onRegisteredSW(_url, registration) {
      if (registration !== undefined) checkForUpdates(registration)
    },
    onRegisterError: log,
  })
  gate.subscribe(step)
}
