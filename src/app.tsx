import type { ComponentChildren } from 'preact'
import { lazyScreen } from './platform/lazy_screen'
import { Navigator } from './platform/navigation'
import type { NavigationStack, RouteBuilder } from './platform/navigation_stack'
import { ScreenFrame } from './platform/screen_size'
import { Snackbar } from './views/widgets/snackbar'

// The screens after the welcome come in chunks of their own, fetched while the welcome shows.
const devices = lazyScreen(() => import('./views/bluetooth_page').then((m) => m.BluetoothPage))
const shell = lazyScreen(() => import('./views/navigationbar').then((m) => m.Navigationbar))
const home = lazyScreen(() => import('./views/home_page').then((m) => m.HomePage))

/** Fetches the code of the screens after the welcome, ahead of the moment that brings them. */
export const prefetchScreens = (): Promise<unknown> =>
  Promise.all([devices.load(), shell.load(), home.load()])

export const routes: Readonly<Record<string, RouteBuilder>> = {
  bluetoothPage: () => <devices.Screen />,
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
