import type { ComponentChildren } from 'preact'
import { Navigator } from './platform/navigation'
import type { NavigationStack, RouteBuilder } from './platform/navigation_stack'
import { ScreenFrame } from './platform/screen_size'
import { BluetoothPage } from './views/bluetooth_page'
import { HomePage } from './views/home_page'
import { Navigationbar } from './views/navigationbar'
import { Snackbar } from './views/widgets/snackbar'

// The screens after the welcome come in the app's one chunk: a journey through them fetches all
// of it anyway, and each chunk more would cost its own imports and compression.
export const routes: Readonly<Record<string, RouteBuilder>> = {
  bluetoothPage: () => <BluetoothPage />,
  homePage: () => <HomePage />,
  navigationbar: () => <Navigationbar />,
}

export function MainApp({ stack }: { stack: NavigationStack }): ComponentChildren {
  return (
    <ScreenFrame>
      <Navigator stack={stack} />
      {/* Outside the screen stack, so that no overlay makes it inert and any screen shows it. */}
      <Snackbar />
    </ScreenFrame>
  )
}
