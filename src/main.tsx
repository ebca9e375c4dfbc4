import '@fontsource/poppins/latin-400.css'
import '@fontsource/poppins/latin-700.css'
import './text_face.css'
import { hydrate } from 'preact'
import { actionContextOf } from './actions/context'
import { runHeatTimer } from './actions/heat_timer_end'
import { startLinkServices } from './actions/start_up'
import { MainApp, routes } from './app'
import {
  bluetoothControllerProvider,
  linkStoreProvider,
  serialClientProvider,
} from './controllers/bluetooth_controller'
import { feedbackControllerProvider } from './controllers/feedback_controller'
import { unitCommands } from './models/units'
import { applyUpdatesWhenIdle, type RegisterWorker } from './platform/app_update'
import { watchLastInput } from './platform/last_input'
import { browserStore } from './platform/local_store'
import { devLog, textOf } from './platform/log'
import { NavigationStack } from './platform/navigation_stack'
import { nextTask } from './platform/next_task'
import { chooseSerialClient } from './platform/serial/choose_client'
import type { SerialClient } from './platform/serial/serial_client'
import { kSimulatedAddress } from './platform/serial/simulated_address'
import type { SimulatedWearable } from './platform/serial/simulated_wearable'
import { registerServiceWorker } from './platform/service_worker'
import { type Container, containerOf, createStateStore, StateScope } from './platform/state'
import { reloadGate } from './reload_gate'
import { en, type Texts } from './texts/en'
import { chooseLanguage, kDefaultLanguage, kLanguages } from './texts/languages'
import { textsProvider } from './texts/use_texts'
import { kActionViews } from './views/action_views'
import { type DemoShirt, demoShirtProvider } from './views/link/demo_shirt'
import { warmUpScreens } from './views/screen_warm_up'
import { WelcomePage } from './views/welcome_page'

/**
 * What the start takes from the page: its root, the browser's languages, the link's client, the
 * simulated shirt among its devices (for the demo's range control) and the worker's registration.
 */
export interface StartPoints {
  readonly root: HTMLElement
  /** The browser's languages, in its order of preference (`navigator.languages`). */
  readonly languages: readonly string[]
  readonly client: SerialClient
  readonly demoShirt?: DemoShirt | null
  readonly register: RegisterWorker
  /** When the page painted the welcome screen (`performance.now()`); absent, from the build. */
  readonly welcomeShownSince?: number
}

/** The simulated wearable as the screens may touch it: its range, nothing of its link. */
function demoShirtOf(wearable: SimulatedWearable): DemoShirt {
  return {
    owns: (address) => address === kSimulatedAddress,
    toggleRange: () => wearable.toggleSimulatedRange(),
  }
}

/**
 * Speaks the first of the browser's languages the app has, and tells the page which one it is.
 * A table that cannot be fetched (offline, before the service worker holds it) leaves English.
 */
async function speak(container: Container, languages: readonly string[]): Promise<void> {
  let language = chooseLanguage(languages)
  let texts: Texts
  try {
    texts = await kLanguages[language]()
  } catch (error) {
    devLog(textOf(error))
    language = kDefaultLanguage
    texts = en
  }
  container.write(textsProvider, texts)
  // Only what differs from the page as served: the page's own nodes stay as they are.
  const page = document.documentElement
  if (page.lang !== language) page.lang = language
  if (document.title !== texts.app.name) document.title = texts.app.name
}

/** Starts the app over `root`; returns its state container. */
export function startApp({
  root,
  languages,
  client,
  demoShirt = null,
  register,
  welcomeShownSince,
}: StartPoints): Container {
  const store = createStateStore()
  const container = containerOf(store)
  watchLastInput()
  const spoken = speak(container, languages)
  container.write(serialClientProvider, client)
  container.write(demoShirtProvider, demoShirt)
  container.write(linkStoreProvider, browserStore())
  const stack = new NavigationStack(<WelcomePage shownSince={welcomeShownSince} />, routes)
  // Here, before any screen can open the link: the one link controller, the unit states, and
  // every other service that hears the link, so that each sees every open and close and no reply
  // goes past it; the reload gate watches the link from the same moment.
  const actions = actionContextOf(container, stack, kActionViews)
  startLinkServices(actions)
  applyUpdatesWhenIdle(
    register,
    reloadGate(
      container.read(bluetoothControllerProvider),
      stack,
      container.read(feedbackControllerProvider),
    ),
  )
  // index.html holds the welcome screen as this first build draws it: taking over those nodes
  // keeps the page's first paint as the screen's, with nothing drawn twice. A task of its own,
  // so that neither half keeps the page from answering for long on a slow phone. The first
  // build is in the language spoken, whose table may still be on its way.
  Promise.all([nextTask(), spoken])
    .then(() => {
      hydrate(
        <StateScope store={store}>
          <MainApp stack={stack} />
        </StateScope>,
        root,
      )
      // Tells whoever watches the page (the browser tests, the bench) that the app has taken over.
      root.dataset.app = 'running'
      root.dataset.build = import.meta.env.APP_BUILD
      return nextTask()
    })
    // While the welcome screen shows, so that the next screens find what they draw ready, a step
    // per task; a heat timer kept from before runs on, and a deadline passed meanwhile ends it.
    .then(() => {
      runHeatTimer(actions)
      return warmUpScreens()
    })
    .catch((error: unknown) => devLog(textOf(error)))
  return container
}

/** Starts the app over the page's welcome screen, on screen since `welcomeShownSince`. */
export async function startPage(welcomeShownSince: number): Promise<void> {
  const root = document.getElementById('root')
  if (root === null) return
  const { client, simulated } = await chooseSerialClient(window.location, navigator, unitCommands)
  startApp({
    root,
    languages: navigator.languages,
    client,
    demoShirt: simulated === null ? null : demoShirtOf(simulated),
    register: registerServiceWorker,
    welcomeShownSince,
  })
}
