// A shirt connected with its top warmer confirmed at 70 %, then gone out of range: the link
// is being brought back. For the tests of what happens while the link is down.
import { vi } from 'vitest'
import { pendingAllOffProvider } from '../actions/pending_all_off'
import {
  bluetoothControllerProvider,
  serialClientProvider,
} from '../controllers/bluetooth_controller'
import { unitStatesProvider } from '../controllers/unit_states'
import { Status } from '../models/status'
import { FakeSerialClient, reportedDevice } from '../platform/serial/testing/fake_serial_client'
import { containerOf, createStateStore } from '../platform/state'

export const shirt = reportedDevice('Shirt', 'aa:01')

export async function connectedAndLost() {
  const container = containerOf(createStateStore())
  const client = new FakeSerialClient({ devices: [shirt] })
  container.write(serialClientProvider, client)
  const controller = container.read(bluetoothControllerProvider)
  const states = container.read(unitStatesProvider)
  await controller.connectToDevice(shirt)
  client.connection.receive('w2-2ok')
  states.apply({ kind: 'warmer', index: 2, state: Status.on2 })
  client.leaveRange(shirt.address)
  await vi.advanceTimersByTimeAsync(0)
  const calls: string[] = []
  const pending = container.read(pendingAllOffProvider)
  const wait = () =>
    pending.wait({
      onLink: () => calls.push(`link ${controller.linkState.kind}`),
      onGiveUp: (device) => calls.push(`gave up ${device.address}`),
      onCancel: () => calls.push('cancelled'),
    })
  return { container, client, controller, states, pending, calls, wait }
}

export type LostLink = Awaited<ReturnType<typeof connectedAndLost>>
