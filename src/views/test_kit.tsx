// Fixtures for view tests: a scripted serial link and the app's scopes around a view.
import { act, fireEvent, render } from '@testing-library/react'
import type { ReactElement } from 'react'
import { vi } from 'vitest'
import {
  type BluetoothController,
  bluetoothControllerProvider,
  serialClientProvider,
} from '../controllers/bluetooth_controller'
import { Navigator } from '../platform/navigation'
import { NavigationStack } from '../platform/navigation_stack'
import { FixedScreenSize, type ScreenSize } from '../platform/screen_size'
import {
  PairedDevice,
  type SerialClient,
  type SerialConnection,
  type StreamEndReason,
} from '../platform/serial/serial_client'
import {
  type Container,
  containerOf,
  createStateStore,
  StateScope,
  type ValueProvider,
} from '../platform/state'

export const kPhone: ScreenSize = { w: 412, h: 839 }

/** The wearable's end of one connection: records what is written, delivers chunks on demand. */
export class FakeConnection implements SerialConnection {
  readonly written: string[] = []
  /** How long the sink takes to write what it was handed. */
  writeMs = 0
  /** Makes every write fail as a lost device's would. */
  failWrites = false
  isOpen = true
  private onData: ((chunk: Uint8Array) => void) | undefined
  private onDone: ((reason: StreamEndReason) => void) | undefined
  private readonly events: string[]

  constructor(events: string[]) {
    this.events = events
  }

  listen(onData: (chunk: Uint8Array) => void, onDone?: (reason: StreamEndReason) => void): void {
    this.onData = onData
    this.onDone = onDone
  }

  write(bytes: Uint8Array): void {
    if (!this.isOpen || this.failWrites) throw new Error('The device has been lost.')
    const text = String.fromCharCode(...bytes)
    this.written.push(text)
    this.events.push(`write ${text}`)
  }

  allSent(): Promise<void> {
    if (this.writeMs === 0) return Promise.resolve()
    return new Promise((resolve) =>
      setTimeout(() => {
        this.events.push('written')
        resolve()
      }, this.writeMs),
    )
  }

  /** One chunk from the wearable, each character one byte. */
  emit(text: string): void {
    const chunk = Uint8Array.from(text, (c) => c.charCodeAt(0))
    act(() => this.onData?.(chunk))
  }

  async close(): Promise<void> {
    this.isOpen = false
    this.onDone?.('closed')
  }

  toString(): string {
    return 'FakeConnection'
  }
}

export class FakeSerialClient implements SerialClient {
  readonly device = new PairedDevice('Test shirt', '00:11:22:33:44:55')
  readonly connection: FakeConnection

  constructor(events: string[]) {
    this.connection = new FakeConnection(events)
  }

  getBondedDevices(): Promise<PairedDevice[]> {
    return Promise.resolve([this.device])
  }

  connect(): Promise<SerialConnection> {
    return Promise.resolve(this.connection)
  }
}

export interface Rig {
  readonly container: Container
  readonly controller: BluetoothController
  readonly link: FakeConnection
  readonly stack: NavigationStack
  /** What happened, in order: "write …", "written", "overlay", "close" and whatever tests add. */
  readonly events: string[]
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
  screen: ReactElement,
  { connected = true, size = kPhone }: { connected?: boolean; size?: ScreenSize } = {},
): Promise<Rig> {
  const events: string[] = []
  const store = createStateStore()
  const container = containerOf(store)
  const client = new FakeSerialClient(events)
  container.write(serialClientProvider, client)
  const controller = container.read(bluetoothControllerProvider)
  if (connected) await controller.connectToDevice(client.device)
  const stack = new NavigationStack(screen, {})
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
    link: client.connection,
    stack,
    events,
    write: (provider, value) => act(() => container.write(provider, value)),
    resize: (next) => rerender(tree(next)),
  }
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms)
  })
}

/** A touch that goes down and up on the spot. */
export function tap(element: Element): void {
  fireEvent.pointerDown(element, { pointerId: 1, button: 0, clientX: 10, clientY: 10 })
  fireEvent.pointerUp(element, { pointerId: 1, button: 0, clientX: 10, clientY: 10 })
}

export function doubleTap(element: Element): void {
  tap(element)
  tap(element)
}

/** The tint of the icon inside a control, or null when the icon is drawn in its own colours. */
export function tintOf(element: Element): string | null {
  const masked = element.querySelector<HTMLElement>('span[aria-hidden="true"]')
  return masked === null ? null : masked.style.backgroundColor
}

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
