import { act, fireEvent, render, screen, within } from '@testing-library/preact'
import type { VNode } from 'preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  bluetoothControllerProvider,
  serialClientProvider,
} from '../controllers/bluetooth_controller'
import { Navigator } from '../platform/navigation'
import { NavigationStack } from '../platform/navigation_stack'
import { requestPermission } from '../platform/permissions'
import { FixedScreenSize } from '../platform/screen_size'
import { FakeSerialClient, reportedDevice } from '../platform/serial/testing/fake_serial_client'
import { containerOf, createStateStore, StateScope } from '../platform/state'
import { advance, longPress, tap } from '../platform/testing/input'
import { BluetoothPage } from './bluetooth_page'
import { BluetoothPage2 } from './bluetooth_page2'

vi.mock('../platform/permissions', () => ({ requestPermission: vi.fn() }))

const kSize = { w: 400, h: 800 }
const kTitle = 'Connect your device \n via Bluetooth'

interface Variant {
  readonly name: string
  /** The first screen shown, holding the paired-device screen. */
  readonly first: (shells: { count: number }) => VNode
}

function Shell({ id, children }: { id: number; children?: VNode }) {
  return (
    <section aria-label={`Shell ${id}`}>
      <div style={{ height: '100%' }}>{children}</div>
    </section>
  )
}

const fullScreen: Variant = { name: 'BluetoothPage', first: () => <BluetoothPage /> }
// The tab variant sits inside a shell; tapping through replaces that shell by a new one.
const tab: Variant = {
  name: 'BluetoothPage2',
  first: () => <Shell id={0}>{<BluetoothPage2 />}</Shell>,
}
const variants: readonly Variant[] = [fullScreen, tab]

function setUp(variant: Variant = fullScreen, client = new FakeSerialClient({ devices: [] })) {
  const store = createStateStore()
  containerOf(store).write(serialClientProvider, client)
  // The shells the screen went on to.
  const shells = { count: 0 }
  const stack = new NavigationStack(variant.first(shells), {
    navigationbar: () => <Shell id={shells.count} />,
    // A later visit to the tab.
    tabAgain: () => <Shell id={99}>{<BluetoothPage2 />}</Shell>,
  })
  const replaceWith = stack.replaceWith.bind(stack)
  vi.spyOn(stack, 'replaceWith').mockImplementation((route) => {
    if (route === 'navigationbar') shells.count++
    replaceWith(route)
  })
  const view = render(
    <StateScope store={store}>
      <FixedScreenSize size={kSize}>
        <Navigator stack={stack} />
      </FixedScreenSize>
    </StateScope>,
  )
  const controller = () => containerOf(store).read(bluetoothControllerProvider)
  return { client, stack, shells, controller, view }
}

// Small steps: Preact draws what changed at the end of each act, as a browser would between frames.
const run = (ms: number) => advance(ms, { stepMs: 50 })

const list = () => screen.getByRole('list', { name: 'Paired devices' })
const rowNames = () =>
  within(list())
    .queryAllByRole('button')
    .map((b) => b.textContent)
const busy = () => screen.queryByRole('dialog', { name: 'Busy' })

describe('paired-device screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.mocked(requestPermission).mockReset()
    vi.mocked(requestPermission).mockImplementation(() => new Promise(() => {}))
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  describe.each(variants)('$name', (variant) => {
    it('shows logo, title, header, an empty list area of 0.8 w by 0.3 h and the link', async () => {
      setUp(variant)
      await run(0)
      const title = screen.getByRole('heading')
      expect(title.textContent).toBe(kTitle)
      // Shares of the width, which the stylesheet floors at 12 px.
      expect(title.style.getPropertyValue('--text-share')).toBe('32px')
      expect(screen.getByText('Paired Devices').parentElement?.style.width).toBe('314px')
      expect(
        screen.getByText('scanning').parentElement?.style.getPropertyValue('--text-share'),
      ).toBe('12px')
      expect(list().style.width).toBe('320px')
      expect(list().style.height).toBe('240px')
      expect(rowNames()).toEqual([])
      screen.getByRole('button', { name: "Didn't find your device" })
      // A client without a chooser offers none.
      expect(screen.queryByRole('button', { name: 'Choose a paired device…' })).toBeNull()
      expect(document.querySelector('img[src*="logo"]')).not.toBeNull()
    })

    it('asks for the scan, then the connect permission at once, without waiting, once per screen', async () => {
      const { client } = setUp(variant)
      expect(vi.mocked(requestPermission).mock.calls).toEqual([
        ['bluetoothScan'],
        ['bluetoothConnect'],
      ])
      // Rebuilds of the same screen ask nothing more.
      client.devices = [reportedDevice('Shirt', 'a')]
      await run(2000)
      expect(requestPermission).toHaveBeenCalledTimes(2)
    })

    it('lists one row per paired device, in order, and follows the list on its own', async () => {
      const { client } = setUp(variant)
      client.devices = [reportedDevice('Shirt', 'a'), reportedDevice(null, 'b')]
      await run(1000)
      // A device without a name still reads as something.
      expect(rowNames()).toEqual(['Shirt', 'Unnamed device'])
      client.devices = [reportedDevice(null, 'b'), reportedDevice('Other', 'c')]
      await run(1000)
      expect(rowNames()).toEqual(['Unnamed device', 'Other'])
      client.devices = []
      await run(1000)
      expect(rowNames()).toEqual([])
    })

    it('fetches as it first shows and on each reported change, polls once a second otherwise, and stops when the screen goes', async () => {
      const { client, stack } = setUp(variant)
      await run(0)
      expect(client.fetches).toBe(1)
      await run(3000)
      expect(client.fetches).toBe(4)
      // A change shows at once, without waiting for the poll.
      await run(300)
      client.devices = [reportedDevice('Shirt', 'a')]
      client.reportChange()
      await run(0)
      expect(client.fetches).toBe(5)
      expect(rowNames()).toEqual(['Shirt'])
      act(() => stack.replaceWith('navigationbar'))
      const after = client.fetches
      await run(5000)
      expect(client.fetches).toBe(after)
      expect(client.watcherCount).toBe(0)
    })

    it('connects on a tap behind the busy overlay, then opens a new shell', async () => {
      const { client, controller, shells } = setUp(variant)
      client.devices = [reportedDevice('Shirt', 'a'), reportedDevice('Spare', 'b')]
      client.reportChange()
      await run(300)
      const open = client.holdNextOpen()
      tap(screen.getByRole('button', { name: 'Spare' }))
      await run(0)
      expect(busy()).not.toBeNull()
      expect(client.connects).toEqual(['b'])
      // The list beneath keeps refreshing meanwhile.
      const fetches = client.fetches
      await run(1000)
      expect(client.fetches).toBeGreaterThan(fetches)
      open.resolve()
      await run(0)
      expect(busy()).toBeNull()
      expect(controller().connection?.toString()).toBe('SerialConnection(b)')
      expect(shells.count).toBe(1)
      screen.getByRole('region', { name: 'Shell 1' })
      expect(screen.queryByRole('list', { name: 'Paired devices' })).toBeNull()
    })

    it('keeps the screen and closes the overlay when the connect fails', async () => {
      const { client, shells, controller } = setUp(variant)
      client.devices = [reportedDevice('Shirt', 'a')]
      client.reportChange()
      await run(300)
      client.failNextOpen(new Error('Failed to open serial port.'))
      tap(screen.getByRole('button', { name: 'Shirt' }))
      await run(0)
      expect(busy()).toBeNull()
      expect(controller().connection).toBeNull()
      expect(shells.count).toBe(0)
      expect(rowNames()).toEqual(['Shirt'])
      expect(console.debug).toHaveBeenCalledWith('connection failed!!!')
    })

    it.each(['Enter', ' '])('connects from the keyboard with %j', async (key) => {
      const { client, shells } = setUp(variant)
      client.devices = [reportedDevice('Shirt', 'a')]
      client.reportChange()
      await run(300)
      fireEvent.keyDown(screen.getByRole('button', { name: 'Shirt' }), { key })
      // The overlay, the connect and the home tab each come in a task of their own.
      await run(100)
      expect(client.connects).toEqual(['a'])
      expect(shells.count).toBe(1)
    })

    it('disconnects on a long press: three console lines, the connection closed, the screen kept', async () => {
      const { client, controller, shells } = setUp(variant)
      client.devices = [reportedDevice('Shirt', 'a')]
      client.reportChange()
      await run(300)
      await act(() => controller().connectToDevice(reportedDevice('Shirt', 'a')))
      const connection = client.connections[0]
      const log = vi.mocked(console.log)
      log.mockClear()
      // The row of the device connected says so after its name.
      await longPress(screen.getByRole('button', { name: 'Shirt Connected' }))
      expect(log.mock.calls).toEqual([
        ['LONG PRESS DETECTED'],
        ['SerialConnection(a)'],
        ['[PairedDevice(name: Shirt, address: a)]'],
      ])
      await run(0)
      expect(connection?.closeCalls).toBe(1)
      expect(busy()).toBeNull()
      // A long press is not also a tap.
      expect(client.connects).toEqual(['a'])
      expect(shells.count).toBe(0)
      expect(rowNames()).toEqual(['Shirt'])
    })

    it('goes on to the shell from "Didn\'t find your device" without connecting', async () => {
      const { client, shells } = setUp(variant)
      client.devices = [reportedDevice('Shirt', 'a')]
      client.reportChange()
      await run(300)
      fireEvent.click(screen.getByRole('button', { name: "Didn't find your device" }))
      expect(shells.count).toBe(1)
      expect(client.connects).toEqual([])
    })
  })

  it.each([
    ['the context-menu key', { key: 'ContextMenu' }],
    ['Shift+F10', { key: 'F10', shiftKey: true }],
  ])('takes %s as a long press', async (_name, key) => {
    const { client } = setUp()
    client.devices = [reportedDevice('Shirt', 'a')]
    client.reportChange()
    await run(300)
    fireEvent.keyDown(screen.getByRole('button', { name: 'Shirt' }), key)
    expect(vi.mocked(console.log).mock.calls[0]).toEqual(['LONG PRESS DETECTED'])
    expect(vi.mocked(console.log).mock.calls[1]).toEqual(['null'])
    await run(0)
    expect(busy()).toBeNull()
    expect(client.connects).toEqual([])
  })

  it('writes "null" for the connection when a long press finds none, and disconnects nothing', async () => {
    const { client } = setUp()
    client.devices = [reportedDevice(null, 'a')]
    client.reportChange()
    await run(300)
    await longPress(screen.getByRole('button', { name: 'Unnamed device' }))
    expect(vi.mocked(console.log).mock.calls).toEqual([
      ['LONG PRESS DETECTED'],
      ['null'],
      ['[PairedDevice(name: null, address: a)]'],
    ])
    await run(0)
    expect(vi.mocked(console.debug).mock.calls).toEqual(
      expect.arrayContaining([['disconnecting'], ['null']]),
    )
    expect(busy()).toBeNull()
  })

  it('shows a device name that holds markup as plain text', async () => {
    const { client } = setUp()
    const hostile = '<img src=x onerror="window.pwned=1"><b>Shirt</b>'
    client.devices = [reportedDevice(hostile, 'a')]
    await run(1000)
    expect(rowNames()).toEqual([hostile])
    expect(list().querySelector('b')).toBeNull()
    expect(list().querySelectorAll('img[src="x"]')).toHaveLength(0)
  })

  it('connects to nothing when the row tapped is no longer in the list, and closes the overlay', async () => {
    const { client, controller, shells } = setUp()
    client.devices = [reportedDevice('Shirt', 'a'), reportedDevice('Spare', 'b')]
    client.reportChange()
    await run(300)
    // The list shrank after the rows were built, before the screen caught up.
    controller().devices = [reportedDevice('Shirt', 'a')]
    tap(screen.getByRole('button', { name: 'Spare' }))
    await run(0)
    expect(client.connects).toEqual([])
    expect(busy()).toBeNull()
    expect(shells.count).toBe(0)
  })

  it('reads the device at tap time, not the one the row was built with', async () => {
    const { client, controller } = setUp()
    client.devices = [reportedDevice('Shirt', 'a')]
    client.reportChange()
    await run(300)
    controller().devices = [reportedDevice('Replaced', 'z')]
    tap(screen.getByRole('button', { name: 'Shirt' }))
    await run(0)
    expect(client.connects).toEqual(['z'])
  })

  it('offers the chooser when the client has one; a granted device shows up, a cancelled one is no error', async () => {
    const client = new FakeSerialClient({ devices: [] })
    const answers = [true, false]
    client.requestDevice = vi.fn(async () => {
      const granted = answers.shift() ?? false
      if (granted) client.devices = [...client.devices, reportedDevice('Chosen', 'c')]
      return granted
    })
    setUp(fullScreen, client)
    await run(300)
    const choose = screen.getByRole('button', { name: 'Choose a paired device…' })
    fireEvent.click(choose)
    await run(0)
    expect(rowNames()).toEqual(['Chosen'])
    fireEvent.click(choose)
    await run(300)
    expect(client.requestDevice).toHaveBeenCalledTimes(2)
    expect(rowNames()).toEqual(['Chosen'])
    expect(busy()).toBeNull()
  })

  it('asks for both permissions again on each new visit to the tab', async () => {
    const { stack } = setUp(tab)
    expect(requestPermission).toHaveBeenCalledTimes(2)
    act(() => stack.replaceWith('navigationbar'))
    act(() => stack.replaceWith('tabAgain'))
    expect(vi.mocked(requestPermission).mock.calls).toEqual([
      ['bluetoothScan'],
      ['bluetoothConnect'],
      ['bluetoothScan'],
      ['bluetoothConnect'],
    ])
  })

  it('shows the devices of the last completed fetch at once on a later visit to the tab', async () => {
    const { client, stack } = setUp(tab)
    client.devices = [reportedDevice('Shirt', 'a')]
    client.reportChange()
    await run(300)
    act(() => stack.replaceWith('navigationbar'))
    // The next visit's first fetch does not answer for now.
    client.getBondedDevices.mockImplementation(() => new Promise(() => {}))
    act(() => stack.replaceWith('tabAgain'))
    expect(rowNames()).toEqual(['Shirt'])
  })

  it('draws each row at the screen-size fractions of the device row', async () => {
    const { client } = setUp()
    client.devices = [reportedDevice('Shirt', 'a')]
    client.reportChange()
    await run(300)
    const row = screen.getByRole('button', { name: 'Shirt' })
    const box = row.querySelector<HTMLElement>('.device-box')
    expect(box?.style.paddingRight).toBe('40px')
    expect(row.querySelector<HTMLElement>('.untinted-icon')?.style.width).toBe('28px')
    expect(row.querySelector<HTMLElement>('.device-gap')?.style.width).toBe('16px')
    expect(screen.getByText('Shirt').style.getPropertyValue('--text-share')).toBe('20px')
  })
})
