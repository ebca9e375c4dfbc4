import type { ComponentChildren } from 'preact'
import { lazyScreen } from './platform/lazy_screen'
import { Navigator } from './platform/navigation'
import type { NavigationStack, RouteBuilder } from './platform/navigation_stack'
import { ScreenFrame } from './platform/screen_size'
import { BluetoothPage } from './views/bluetooth_page'
import { Snackbar } from './views/widgets/snackbar'

// The shell and its home tab come in a chunk of their own, fetched while the welcome screen shows.
const shell = lazyScreen(() => import('./views/navigationbar').then((m) => m.Navigationbar))
const home = lazyScreen(() => import('./views/home_page').then((m) => m.HomePage))

/** Fetches the code of the screens after the device list, ahead of the tap that brings them. */
export const prefetchScreens = (): Promise<unknown> => Promise.all([shell.load(), home.load()])

export const routes: Readonly<Record<string, RouteBuilder>> = {
  bluetoothPage: () => <BluetoothPage />,
  homePage: () => <home.Screen />,
  navigationbar: () => <shell.Screen />,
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
