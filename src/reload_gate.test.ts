/*
 * Checks when `reloadGate` reports idle, with the controllers and the navigation stack working
 * over a fake serial client. `rig` joins them and counts what the gate tells its subscriber. The
 * cases shut the gate by a lasting message, a dialog, an open link or a pending device chooser,
 * then clear that cause and expect it idle again. Where the count is checked too, it shows that
 * the subscriber hears of the change without having to ask.
 */
import { h } from 'preact'
import { describe, expect, it } from 'vitest'
import { BluetoothController } from './controllers/bluetooth_controller'
import { FeedbackController } from './controllers/feedback_controller'
import { NavigationStack } from './platform/navigation_stack'
import { FakeSerialClient, reportedDevice } from './platform/serial/testing/fake_serial_client'
import { reloadGate } from './reload_gate'

const shirt = reportedDevice('Shirt', 'aa:01')

interface Chooser {
  readonly promise: Promise<boolean>
  resolve(granted: boolean): void
  reject(error: Error): void
}

/**
 * The promise runs its executor at once, so both placeholders are replaced before the object is
 * built and the test can close the chooser whenever it likes.
 */
function openChooser(): Chooser {
  let resolve: (granted: boolean) => void = () => {}
  let reject: (error: Error) => void = () => {}
  const promise = new Promise<boolean>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function rig() {
  const client = new FakeSerialClient({ devices: [shirt] })
  const controller = new BluetoothController(client)
  const stack = new NavigationStack(h('div', null), {})
  const feedback = new FeedbackController()
  const gate = reloadGate(controller, stack, feedback)
  let heard = 0
  gate.subscribe(() => heard++)
  // `heard` is a function because a destructured number would stay at the count of this moment.
  return { client, controller, stack, feedback, gate, heard: () => heard }
}

describe('the reload gate', () => {
  it('stays shut while a message naming heat is up, and opens once it is dismissed', () => {
    const { feedback, gate, heard } = rig()
    expect(gate.isIdle()).toBe(true)
    feedback.show('Disconnected. Still on: Top warmer (70 %).', () => true, true)
    expect(gate.isIdle()).toBe(false)
    // Read after `show`, so that only what follows can raise the count.
    const before = heard()
    feedback.dismiss()
    expect(heard()).toBeGreaterThan(before)
    expect(gate.isIdle()).toBe(true)
    // An ordinary message cuts nothing.
    feedback.show('Reconnected.')
    expect(gate.isIdle()).toBe(true)
  })

  it('stays shut while a dialog is up or a link is open', async () => {
    const { controller, stack, gate } = rig()
    void stack.pushDialog(h('div', null))
    expect(gate.isIdle()).toBe(false)
    stack.pop()
    expect(gate.isIdle()).toBe(true)
    await controller.connectToDevice(shirt)
    expect(gate.isIdle()).toBe(false)
    await controller.disconnect()
    expect(gate.isIdle()).toBe(true)
  })

  // A reload would close the chooser under the user's finger.
  it.each([
    ['grants a device', (chooser: Chooser) => chooser.resolve(true)],
    ['is cancelled', (chooser: Chooser) => chooser.resolve(false)],
    [
      'fails',
      (chooser: Chooser) => chooser.reject(new DOMException('No gesture', 'SecurityError')),
    ],
  ])('stays shut while the device chooser is open, and opens once it %s', async (_, close) => {
    const { client, controller, gate, heard } = rig()
    const chooser = openChooser()
    client.requestDevice = () => chooser.promise
    const before = heard()
    // Not awaited here: nothing has closed the chooser yet, and the gate must be seen while it is
    // open.
    const chosen = controller.chooseDevice()
    expect(gate.isIdle()).toBe(false)
    expect(heard()).toBeGreaterThan(before)
    close(chooser)
    // Even when the chooser fails, `chooseDevice` has to resolve: a rejection here would fail the
    // case before the last check.
    await chosen
    expect(gate.isIdle()).toBe(true)
  })
})
