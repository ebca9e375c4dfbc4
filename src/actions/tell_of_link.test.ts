/*
 * Checks the words chosen for each moment of the link, and how long a message about one shirt may
 * stay on screen. The wording tests call `linkEventText` directly with the English table. The
 * others connect a real controller to a fake serial client, send messages through `tellOfLink`,
 * and read the current one back from the feedback controller in the same container.
 */
import { describe, expect, it } from 'vitest'
import {
  bluetoothControllerProvider,
  serialClientProvider,
} from '../controllers/bluetooth_controller'
import { feedbackControllerProvider } from '../controllers/feedback_controller'
import type { LinkEvent } from '../controllers/link_state'
import { PairedDevice } from '../platform/serial/serial_client'
import { FakeSerialClient, reportedDevice } from '../platform/serial/testing/fake_serial_client'
import { containerOf, createStateStore } from '../platform/state'
import { en } from '../texts/en'
import { linkEventText, startTellingOfLink, tellOfLink } from './tell_of_link'

const kDevice = new PairedDevice({ kind: 'bluetooth', ordinal: 1 }, 'webserial:1')
/**
 * A device that reports no name still needs a label in the sentence: null comes out as "Unnamed
 * device".
 */
const kUnnamed = new PairedDevice({ kind: 'reported', name: null }, 'webserial:2')

describe('linkEventText', () => {
  // The two flags of `connectFailed` are not equal: `inUse` is looked at first and replaces the
  // whole message, while `timedOut` only adds the sentence that the device didn't answer.
  it.each<[LinkEvent, string]>([
    [
      { kind: 'connectFailed', device: kDevice, timedOut: false, inUse: false },
      "Couldn't connect to Bluetooth device 1. Is it switched on and in range?",
    ],
    [
      { kind: 'connectFailed', device: kDevice, timedOut: true, inUse: false },
      "Couldn't connect to Bluetooth device 1. It didn't answer. Is it switched on and in range?",
    ],
    [
      { kind: 'connectFailed', device: kDevice, timedOut: false, inUse: true },
      'Bluetooth device 1 is in use in another window. Disconnect it there, then try again.',
    ],
    [{ kind: 'lost', device: kDevice }, 'Lost the connection to Bluetooth device 1. Reconnecting…'],
    [{ kind: 'reconnected', device: kDevice }, 'Reconnected.'],
    [
      { kind: 'gaveUp', device: kDevice },
      "Couldn't reconnect to Bluetooth device 1. Open the Bluetooth tab to connect again.",
    ],
    [{ kind: 'lost', device: kUnnamed }, 'Lost the connection to Unnamed device. Reconnecting…'],
  ])('%o reads "%s"', (event, text) => {
    expect(linkEventText(en, event)).toBe(text)
  })

  it('never points to the Bluetooth tab where the device list is on screen', () => {
    expect(linkEventText(en, { kind: 'gaveUp', device: kDevice }, { onList: true })).toBe(
      "Couldn't reconnect to Bluetooth device 1. Tap it in the list to connect again.",
    )
  })
})

describe('a message about a shirt', () => {
  const shirtA = reportedDevice('Shirt A', 'aa:01')
  const shirtB = reportedDevice('Shirt B', 'aa:02')

  async function linkedTo(device: PairedDevice) {
    const container = containerOf(createStateStore())
    // The fake goes in before the controller is first read, since that read makes the controller.
    container.write(serialClientProvider, new FakeSerialClient({ devices: [shirtA, shirtB] }))
    const controller = container.read(bluetoothControllerProvider)
    await controller.connectToDevice(device)
    const shown = () => container.read(feedbackControllerProvider).current?.text ?? null
    return { container, controller, shown }
  }

  it('is dropped when told while another shirt is linked', async () => {
    const rig = await linkedTo(shirtB)
    tellOfLink(rig.container, 'About A', { about: shirtA })
    expect(rig.shown()).toBeNull()
    // The same call with the linked shirt gets through, which shows that the null above came from
    // `about` and not from a message that could not be shown at all.
    tellOfLink(rig.container, 'About B', { about: shirtB })
    expect(rig.shown()).toBe('About B')
  })

  it('stays once its shirt is let go, and goes once another shirt is linked', async () => {
    const rig = await linkedTo(shirtA)
    await rig.controller.disconnect()
    // `tellOfLink` adds no listener itself. The ones added here recheck the message whenever the
    // controller changes, which is what takes it down at the connect below.
    startTellingOfLink(rig.container)
    // Told after the disconnect, so the kind of link state remembered with the message is the one
    // without a link; told earlier, the disconnect itself would have made it untrue.
    tellOfLink(rig.container, 'About A', { about: shirtA })
    expect(rig.shown()).toBe('About A')
    await rig.controller.connectToDevice(shirtB)
    expect(rig.shown()).toBeNull()
  })
})
