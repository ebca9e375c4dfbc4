/*
 * Draws the connected app's frame: the page of the selected tab and, below it, a bar of three
 * buttons. A click writes the button's index to a value owned by this shell; the shell watches
 * that value and redraws with the matching page, icon colour and aria-current. The link state is
 * watched as well, for the Bluetooth button's name and badge. Destinations and pages are matched
 * by position, so their orders have to agree.
 */
import type { ComponentChildren, VNode } from 'preact'
import { leaveGuardOf } from '../actions/leave_guard'
import { kGrey, kMainColor } from '../const'
import { bluetoothControllerProvider } from '../controllers/bluetooth_controller'
import { type LinkState, linkStateKey } from '../controllers/link_state'
import { useLeaveGuard } from '../platform/leave_guard'
import { useNavigation } from '../platform/navigation'
import { useScreenSize } from '../platform/screen_size'
import { useContainer, useOwnValueProvider, useWatch, useWatchFor } from '../platform/state'
import { TintedIcon } from '../platform/tinted_icon'
import type { Texts } from '../texts/en'
import { useTexts } from '../texts/use_texts'
import { useActionContext } from './action_views'
import { BluetoothPage2 } from './bluetooth_page2'
import { HomePage } from './home_page'
import { kIcon } from './icons'
import { bluetoothDestinationName } from './link/link_texts'
import './navigationbar.css'

/**
 * Built once and reused: Preact skips an element that is the same object as in the last draw, so a
 * redraw of the shell does not redraw this page. It has no size in a key either, so a resize
 * leaves it mounted.
 */
const kBluetoothPage2 = <BluetoothPage2 />
/**
 * Has to equal the place of the Bluetooth entry in both kDestinations and pages; it decides which
 * button gets the badge and the name with the link's state.
 */
const kBluetoothIndex = 2

interface Destination {
  readonly key: string
  readonly name: (texts: Texts) => string
  readonly icon: (color: string, width: number) => ComponentChildren
}

/**
 * These words end up in the class name, link-badge--lost for one, so the stylesheet has to know
 * them.
 */
type Badge = 'connected' | 'reconnecting' | 'notConnected' | 'lost'

/** The badge's look for a state: an attempt under way looks like the reconnect it usually is. */
function badgeOf(state: LinkState): Badge {
  return state.kind === 'connecting' ? 'reconnecting' : state.kind
}

/**
 * The order is the order on the bar, and an entry's index is the page index its button writes:
 * data 0, home 1, bluetooth 2. Moving an entry means moving its page and kBluetoothIndex too.
 */
const kDestinations: readonly Destination[] = [
  {
    key: 'data',
    name: (texts) => texts.bar.data,
    icon: (color, width) => <TintedIcon icon={kIcon.data} width={width} color={color} />,
  },
  {
    key: 'home',
    name: (texts) => texts.bar.home,
    icon: (color, width) => <TintedIcon icon={kIcon.home} width={width} color={color} />,
  },
  {
    key: 'bluetooth',
    name: (texts) => texts.bar.bluetooth,
    // Drawn as an asset like its neighbours: an icon library cost more script than all three icons.
    icon: (color, width) => <TintedIcon icon={kIcon.bluetooth} width={width} color={color} />,
  },
]

/** The shell once the wearable is connected: one of three tabs above a floating bottom bar. */
export function Navigationbar(): ComponentChildren {
  // Starts at 1, the home tab. The value belongs to this shell, so a new shell opens on home
  // again.
  const pageIndexProvider = useOwnValueProvider(1)
  const pageIndex = useWatch(pageIndexProvider)
  // Watched through linkStateKey because the link state is what the shell draws of the controller.
  const link = useWatchFor(bluetoothControllerProvider, (c) => linkStateKey(c.linkState)).linkState
  const container = useContainer()
  const size = useScreenSize()
  const texts = useTexts()
  const navigation = useNavigation()
  // Set by the shell and not by a page, so it holds whichever tab is shown.
  useLeaveGuard(navigation, leaveGuardOf(useActionContext()))

  // Each build brings new home screens, so a change of tab or of screen size shows a home tab
  // back on its warmer view.
  const build = `${pageIndex}:${size.w}x${size.h}`
  // One of the three is drawn at a time. On a 400 by 800 screen the home tab's key is
  // home1:1:400x800; a resize changes the key and mounts a new page, while a change of the link
  // leaves it as it is and so keeps the view the user chose.
  const pages: readonly VNode[] = [
    <HomePage key={`home0:${build}`} />,
    <HomePage key={`home1:${build}`} />,
    kBluetoothPage2,
  ]

  return (
    <div className="shell">
      <main className="shell__body">{pages[pageIndex]}</main>
      <div className="shell__bar-area" style={{ padding: `${0.02 * size.h}px ${0.05 * size.w}px` }}>
        <nav className="shell__bar">
          {kDestinations.map((destination, index) => {
            const selected = index === pageIndex
            const bluetooth = index === kBluetoothIndex
            const icon = destination.icon(selected ? kMainColor : kGrey, 0.1 * size.w)
            return (
              <button
                key={destination.key}
                type="button"
                className="shell__destination"
                aria-label={
                  bluetooth ? bluetoothDestinationName(texts, link) : destination.name(texts)
                }
                aria-current={selected ? 'page' : undefined}
                onClick={() => container.write(pageIndexProvider, index)}
              >
                {bluetooth ? (
                  <span className="shell__badged">
                    {icon}
                    <span className={`link-badge link-badge--${badgeOf(link)}`} />
                  </span>
                ) : (
                  icon
                )}
              </button>
            )
          })}
        </nav>
      </div>
    </div>
  )
}
