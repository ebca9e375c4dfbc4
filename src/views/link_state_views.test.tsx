// What each link state looks like: the home tabs' status line, the Bluetooth destination's badge
// and name, and the mark on the device's row.
import { act, screen, within } from '@testing-library/preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BluetoothController } from '../controllers/bluetooth_controller'
import type { LinkState } from '../controllers/link_state'
import { PairedDevice } from '../platform/serial/serial_client'
import { SimulatedWearable } from '../platform/serial/simulated_wearable'
import { reportedDevice } from '../platform/serial/testing/fake_serial_client'
import { advance } from '../platform/testing/input'
import { BluetoothPage2 } from './bluetooth_page2'
import { HomePage } from './home_page'
import { demoShirtProvider } from './link/demo_shirt'
import { Navigationbar } from './navigationbar'
import { renderScreen } from './testing/test_kit'

const kShirt = reportedDevice('Test shirt', '00:11:22:33:44:55')
const kOther = reportedDevice('Other shirt', 'other')

/** Holds the controller at `state`, as the link layer would, and lets the views rebuild. */
async function holdState(controller: BluetoothController, state: LinkState): Promise<void> {
  vi.spyOn(controller, 'linkState', 'get').mockReturnValue(state)
  // Any notification rebuilds the watchers; a fetch is the plainest one.
  await act(() => controller.getDevices())
}

const kStates: readonly {
  state: LinkState
  line: string
  destination: string
  badge: string
  mark: string | null
}[] = [
  {
    state: { kind: 'notConnected' },
    line: 'Not connected',
    destination: 'Bluetooth, not connected',
    badge: 'notConnected',
    mark: null,
  },
  {
    state: { kind: 'connecting', device: kShirt },
    line: 'Connecting to Test shirt…',
    destination: 'Bluetooth, connecting to Test shirt',
    badge: 'reconnecting',
    mark: 'Connecting…',
  },
  {
    state: { kind: 'connected', device: kShirt },
    line: 'Connected · Test shirt',
    destination: 'Bluetooth, connected to Test shirt',
    badge: 'connected',
    mark: 'Connected',
  },
  {
    state: { kind: 'reconnecting', device: kShirt, attempt: 3 },
    line: 'Reconnecting to Test shirt…',
    destination: 'Bluetooth, reconnecting to Test shirt',
    badge: 'reconnecting',
    mark: 'Reconnecting…',
  },
  {
    state: { kind: 'lost', device: kShirt },
    line: 'Connection lost · Test shirt',
    destination: 'Bluetooth, connection to Test shirt lost',
    badge: 'lost',
    mark: 'Connection lost',
  },
]

describe.each(kStates)('link $state.kind', ({ state, line, destination, badge, mark }) => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('names itself on the status line and on the Bluetooth destination', async () => {
    const rig = await renderScreen(<Navigationbar />, { connected: false })
    await holdState(rig.controller, state)
    expect(screen.getByRole('status').textContent).toBe(line)
    const bluetooth = screen.getByRole('button', { name: destination })
    expect(bluetooth.querySelector('.link-badge')?.className).toBe(
      `link-badge link-badge--${badge}`,
    )
  })

  it('marks the row of its device, and no other row', async () => {
    const rig = await renderScreen(<BluetoothPage2 />, {
      connected: false,
      devices: [kOther, kShirt],
    })
    await holdState(rig.controller, state)
    await advance(1000)
    const rows = within(screen.getByRole('list', { name: 'Paired devices' })).getAllByRole('button')
    expect(rows.map((row) => row.querySelector('.device-mark')?.textContent ?? null)).toEqual([
      null,
      mark,
    ])
  })

  it('offers Disconnect exactly while a link is open or being reopened', async () => {
    const rig = await renderScreen(<BluetoothPage2 />, { connected: false })
    await holdState(rig.controller, state)
    const open = state.kind === 'connected' || state.kind === 'reconnecting'
    expect(screen.queryByRole('button', { name: 'Disconnect' }) !== null).toBe(open)
  })
})

describe('the row of the port used last', () => {
  it.each([
    ['while nothing is connected', { kind: 'notConnected' } as const, 'Last used'],
    [
      'unless a link state of its own says more',
      { kind: 'connected', device: kOther } as const,
      'Last used',
    ],
  ])('is marked "Last used" %s', async (_, state, expected) => {
    const rig = await renderScreen(<BluetoothPage2 />, { connected: false })
    vi.spyOn(rig.controller, 'lastUsedAddress', 'get').mockReturnValue(kShirt.address)
    await holdState(rig.controller, state)
    const row = screen.getByRole('button', { name: /^Test shirt/ })
    expect(row.querySelector('.device-mark')?.textContent).toBe(expected)
  })
})

describe('the demo range control', () => {
  const kDemo = new PairedDevice(SimulatedWearable.deviceName, SimulatedWearable.address)

  it.each([
    ['connected', { kind: 'connected', device: kDemo } as const, 'Take out of range'],
    [
      'reconnecting',
      { kind: 'reconnecting', device: kDemo, attempt: 1 } as const,
      'Bring back in range',
    ],
    ['lost', { kind: 'lost', device: kDemo } as const, 'Bring back in range'],
  ])(
    'while %s, offers its range control, which toggles the simulated range',
    async (_, state, label) => {
      const rig = await renderScreen(<HomePage />, { connected: false })
      const toggle = vi.fn()
      rig.write(demoShirtProvider, { owns: (a) => a === kDemo.address, toggleRange: toggle })
      await holdState(rig.controller, state)
      act(() => screen.getByRole('button', { name: label }).click())
      expect(toggle).toHaveBeenCalledTimes(1)
    },
  )

  it.each([
    ['outside the demo', false, { kind: 'connected', device: kDemo } as const],
    ['while nothing is connected', true, { kind: 'notConnected' } as const],
    ['for a real shirt beside the demo one', true, { kind: 'connected', device: kShirt } as const],
  ])('is not there %s', async (_, demo, state) => {
    const rig = await renderScreen(<HomePage />, { connected: false })
    if (demo)
      rig.write(demoShirtProvider, { owns: (a) => a === kDemo.address, toggleRange: vi.fn() })
    await holdState(rig.controller, state)
    expect(screen.queryByRole('button', { name: /range/ })).toBeNull()
  })
})
