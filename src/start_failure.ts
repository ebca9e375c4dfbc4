// The welcome screen when the app's code does not load (a kept copy broken or stale, a host that
// lost a file): said in one line with a way out, rather than the logo for ever.
import { devLog, textOf } from './platform/log'
// Linked only when needed: the page's first paint waits for no more styles than before.
import stylesUrl from './start_failure.css?url'
import type { Texts } from './texts/en'

/** What the way out works on: the page's service workers, its caches and its reload. */
export interface StartFailureSeams {
  readonly workers: ServiceWorkerContainer | null
  readonly caches: CacheStorage | null
  readonly reload: () => void
}

const browserSeams = (): StartFailureSeams => ({
  // Both absent outside secure contexts.
  workers: (navigator as Partial<Navigator>).serviceWorker ?? null,
  caches: (globalThis as Partial<typeof globalThis>).caches ?? null,
  reload: () => window.location.reload(),
})

const log = (error: unknown) => devLog(textOf(error))

/** Drops the worker and every copy it kept, so that the next load comes from the network. */
async function dropKeptCopies({ workers, caches }: StartFailureSeams): Promise<void> {
  const registrations = (await workers?.getRegistrations()) ?? []
  await Promise.all(registrations.map((registration) => registration.unregister()))
  const names = (await caches?.keys()) ?? []
  await Promise.all(names.map((name) => caches?.delete(name)))
}

/**
 * Says on the welcome screen that the app could not load. A mended deploy may be there already:
 * the worker is asked to look for it at once, and Reload loads the app from the network, past the
 * kept copy that may be what is broken (the app then keeps a fresh one).
 */
export function showStartFailure(
  words: Texts['startFailure'],
  seams: StartFailureSeams = browserSeams(),
): void {
  const screen = document.querySelector('.welcome-page') ?? document.body
  if (screen.querySelector('.start-failure') !== null) return
  const line = document.createElement('p')
  line.setAttribute('role', 'alert')
  line.textContent = words.line
  const reload = document.createElement('button')
  reload.type = 'button'
  reload.textContent = words.reload
  reload.addEventListener('click', () => {
    reload.disabled = true
    dropKeptCopies(seams).catch(log).finally(seams.reload)
  })
  const styles = document.createElement('link')
  styles.rel = 'stylesheet'
  styles.href = stylesUrl
  document.head.append(styles)
  const box = document.createElement('div')
  box.className = 'start-failure'
  box.append(line, reload)
  screen.classList.add('start-failed')
  screen.append(box)
  seams.workers
    ?.getRegistration()
    .then((registration) => registration?.update())
    .catch(log)
}
