import { renderHook } from '@testing-library/preact'
import type { ComponentChildren } from 'preact'
import { describe, expect, it, vi } from 'vitest'
import {
  bluetoothControllerProvider,
  serialClientProvider,
} from '../controllers/bluetooth_controller'
import { feedbackControllerProvider } from '../controllers/feedback_controller'
import type { LinkEvent } from '../controllers/link_state'
import { PairedDevice, type SerialClient } from '../platform/serial/serial_client'
import { containerOf, createStateStore, StateScope } from '../platform/state'
import { linkEventText, useLinkFeedback } from './link_feedback'

const kDevice = new PairedDevice('Bluetooth device 1', 'webserial:1')
const kUnnamed = new PairedDevice(null, 'webserial:2')

describe('linkEventText', () => {
  it.each<[LinkEvent, string]>([
    [
      { kind: 'connectFailed', device: kDevice, timedOut: false },
      "Couldn't connect to Bluetooth device 1. Is it switched on and in range?",
    ],
    [
      { kind: 'connectFailed', device: kDevice, timedOut: true },
      "Couldn't connect to Bluetooth device 1. It didn't answer. Is it switched on and in range?",
    ],
    [{ kind: 'lost', device: kDevice }, 'Lost the connection to Bluetooth device 1. Reconnecting…'],
    [{ kind: 'reconnected', device: kDevice }, 'Reconnected.'],
    [
      { kind: 'gaveUp', device: kDevice },
      "Couldn't reconnect to Bluetooth device 1. Open the Bluetooth tab to connect again.",
    ],
    [{ kind: 'lost', device: kUnnamed }, 'Lost the connection to Unnamed device. Reconnecting…'],
  ])('%o reads "%s"', (event, text) => {
    expect(linkEventText(event)).toBe(text)
  })
})

describe('useLinkFeedback', () => {
  it('puts a failed connect in the snackbar once, however many screens ask', async () => {
    const store = createStateStore()
    const container = containerOf(store)
    const refusing: SerialClient = {
      getBondedDevices: () => Promise.resolve([kDevice]),
      connect: () => Promise.reject(new Error('Failed to open serial port.')),
    }
    container.write(serialClientProvider, refusing)
    const wrapper = ({ children }: { children?: ComponentChildren }) => (
      <StateScope store={store}>{children}</StateScope>
    )
    renderHook(() => useLinkFeedback(), { wrapper })
    renderHook(() => useLinkFeedback(), { wrapper })
    const controller = container.read(bluetoothControllerProvider)
    const feedback = container.read(feedbackControllerProvider)
    const shown = vi.spyOn(feedback, 'show')
    await controller.connectToDevice(kDevice)
    expect(shown.mock.calls).toEqual([
      ["Couldn't connect to Bluetooth device 1. Is it switched on and in range?"],
    ])
  })
})
