import '@fontsource/poppins/latin-400.css'
import '@fontsource/poppins/latin-700.css'
import './app.css'
import { registerSW } from 'virtual:pwa-register'
import { type ReactNode, StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import {
  type BluetoothController,
  bluetoothControllerProvider,
  serialClientProvider,
} from './controllers/bluetooth_controller'
import { unitCommands } from './models/units'
import { applyUpdatesWhenIdle, type ReloadGate } from './platform/app_update'
import { Navigator } from './platform/navigation'
import { NavigationStack, type RouteBuilder } from './platform/navigation_stack'
import { ScreenFrame } from './platform/screen_size'
import { chooseSerialClient } from './platform/serial/choose_client'
import { containerOf, createStateStore, StateScope } from './platform/state'
import { BluetoothPage } from './views/bluetooth_page'
import { HomePage } from './views/home_page'
import { useLinkFeedback } from './views/link_feedback'
import { Navigationbar } from './views/navigationbar'
import { WelcomePage } from './views/welcome_page'
import { Snackbar } from './views/widgets/snackbar'

export const routes: Readonly<Record<string, RouteBuilder>> = {
  bluetoothPage: () => <BluetoothPage />,
  homePage: () => <HomePage />,
  navigationbar: () => <Navigationbar />,
}

export function MainApp({ stack }: { stack: NavigationStack }): ReactNode {
  useLinkFeedback()
  return (
    <ScreenFrame>
      <Navigator stack={stack} />
      {/* Outside the screen stack, so that no overlay makes it inert and any screen shows it. */}
      <Snackbar />
    </ScreenFrame>
  )
}

/** A reload cuts nothing while no link is open or opening and no exchange holds the overlay up. */
function reloadGate(controller: BluetoothController, stack: NavigationStack): ReloadGate {
  return {
    isIdle: () => controller.linkState.kind === 'notConnected' && !stack.hasDialog,
    subscribe(listener) {
      const unlisten = controller.addListener(listener)
      const unsubscribe = stack.subscribe(listener)
      return () => {
        unlisten()
        unsubscribe()
      }
    },
  }
}

function startApp(): void {
  const root = document.getElementById('root')
  if (root === null) return
  const store = createStateStore()
  const container = containerOf(store)
  container.write(
    serialClientProvider,
    chooseSerialClient(window.location, navigator, unitCommands),
  )
  const stack = new NavigationStack(<WelcomePage />, routes)
  applyUpdatesWhenIdle(registerSW, reloadGate(container.read(bluetoothControllerProvider), stack))
  createRoot(root).render(
    <StrictMode>
      <StateScope store={store}>
        <MainApp stack={stack} />
      </StateScope>
    </StrictMode>,
  )
}

if (import.meta.env.MODE !== 'test') startApp()
