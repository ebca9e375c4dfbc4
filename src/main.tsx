import '@fontsource/poppins/latin-400.css'
import '@fontsource/poppins/latin-700.css'
import './app.css'
import { type ReactNode, StrictMode, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { serialClientProvider } from './controllers/bluetooth_controller'
import { unitCommands } from './models/units'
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

export function MainApp(): ReactNode {
  const [stack] = useState(() => new NavigationStack(<WelcomePage />, routes))
  useLinkFeedback()
  return (
    <ScreenFrame>
      <Navigator stack={stack} />
      {/* Outside the screen stack, so that no overlay makes it inert and any screen shows it. */}
      <Snackbar />
    </ScreenFrame>
  )
}

function startApp(): void {
  const root = document.getElementById('root')
  if (root === null) return
  const store = createStateStore()
  containerOf(store).write(
    serialClientProvider,
    chooseSerialClient(window.location, navigator, unitCommands),
  )
  createRoot(root).render(
    <StrictMode>
      <StateScope store={store}>
        <MainApp />
      </StateScope>
    </StrictMode>,
  )
}

if (import.meta.env.MODE !== 'test') startApp()
