// Fixtures for view tests: the app's scopes around a view, over the scripted serial link.
import { act, render } from '@testing-library/preact'
import type { VNode } from 'preact'
import { actionContextOf } from '../../actions/context'
import { startLinkServices } from '../../actions/start_up'
import { paletteCss } from '../../const'
import {
  type BluetoothController,
  serialClientProvider,
} from '../../controllers/bluetooth_controller'
import { Navigator } from '../../platform/navigation'
import { NavigationStack } from '../../platform/navigation_stack'
import { FixedScreenSize, type ScreenSize } from '../../platform/screen_size'
import type { PairedDevice } from '../../platform/serial/serial_client'
import {
  FakeSerialClient,
  type FakeSerialConnection,
} from '../../platform/serial/testing/fake_serial_client'
import {
  type Container,
  containerOf,
  createStateStore,
  StateScope,
  type ValueProvider,
} from '../../platform/state'
import { kActionViews } from '../action_views'

export const kPhone: ScreenSize = { w: 412, h: 839 }

export interface Rig {
  readonly container: Container
  readonly controller: BluetoothController
  readonly client: FakeSerialClient
  /** The open connection; throws when none was opened. */
  readonly link: FakeSerialConnection
  readonly stack: NavigationStack
  /** What happened, in order: "write …", "written", "overlay", "close" and whatever tests add. */
  readonly events: string[]
  /** One chunk from the wearable, each character one byte, as the app would see it. */
  emit(text: string): void
  /** Stores a value as the app would, letting the views rebuild. */
  write<T>(provider: ValueProvider<T>, value: T): void
  /** Draws the same tree again at another screen size. */
  resize(size: ScreenSize): void
}

/**
 * Renders `screen` as the one screen of a fresh app: a new state store, a fake link (connected
 * unless told otherwise) and the navigation stack.
 */
export async function renderScreen(
  screen: VNode,
  {
    connected = true,
    size = kPhone,
    devices,
  }: {
    connected?: boolean
    size?: ScreenSize
    /** What the client lists; by default one shirt, which a connected rig opens. */
    devices?: readonly PairedDevice[]
  } = {},
): Promise<Rig> {
  const events: string[] = []
  const store = createStateStore()
  const container = containerOf(store)
  const client = new FakeSerialClient(
    devices === undefined ? { log: events } : { log: events, devices },
  )
  container.write(serialClientProvider, client)
  const stack = new NavigationStack(screen, {})
  // As the app's start does; the unit states see the link open.
  const actions = actionContextOf(container, stack, kActionViews)
  startLinkServices(actions)
  const { controller } = actions
  const [device] = client.devices
  if (connected && device !== undefined) await controller.connectToDevice(device)
  let dialogs = 0
  stack.subscribe(() => {
    const now = stack.getSnapshot().dialogs.length
    if (now > dialogs) events.push('overlay')
    if (now < dialogs) events.push('close')
    dialogs = now
  })
  const tree = (at: ScreenSize) => (
    <StateScope store={store}>
      <FixedScreenSize size={at}>
        <Navigator stack={stack} />
      </FixedScreenSize>
    </StateScope>
  )
  const { rerender } = render(tree(size))
  return {
    container,
    controller,
    client,
    get link() {
      return client.connection
    },
    stack,
    events,
    emit: (text) => act(() => client.connection.receive(text)),
    write: (provider, value) => act(() => container.write(provider, value)),
    resize: (next) => rerender(tree(next)),
  }
}

/** `view` inside a fresh state store, for a view tested without the rest of the app. */
export function inState(view: VNode): VNode {
  return <StateScope store={createStateStore()}>{view}</StateScope>
}

/** The tint of the icon inside a control, or null when the icon is drawn in its own colours. */
export function tintOf(element: Element): string | null {
  const icon = element.querySelector<HTMLElement>('.tinted-icon')
  if (icon === null) return null
  // The custom property a style names, resolved as the page's declarations would.
  const fill = icon.style.backgroundColor
  const property = /^var\((--[\w-]+)\)$/.exec(fill)?.[1]
  return (property === undefined ? undefined : kDeclaredColours.get(property)) ?? fill
}

const kDeclaredColours = new Map(
  [...paletteCss().matchAll(/(--[\w-]+): ([^;]+);/g)].map(([, name, value]) => [name, value]),
)

/** A send that fails either way it can: by throwing at once, or by rejecting later. */
export const kFailingSends: readonly [string, () => Promise<void>][] = [
  [
    'throws',
    () => {
      throw new Error('boom')
    },
  ],
  ['rejects', () => Promise.reject(new Error('boom'))],
]

/**
 * A control point's name, confirmed by the shirt or not: for tests about the state shown, which
 * the confirmation does not change.
 */
export function pointName(name: string): RegExp {
  return new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, not confirmed)?$`)
}
