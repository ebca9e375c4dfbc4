import { describe, expect, it } from 'vitest'
import type { LinkEvent } from '../controllers/link_state'
import { PairedDevice } from '../platform/serial/serial_client'
import { en } from '../texts/en'
import { linkEventText } from './tell_of_link'

const kDevice = new PairedDevice({ kind: 'bluetooth', ordinal: 1 }, 'webserial:1')
const kUnnamed = new PairedDevice({ kind: 'reported', name: null }, 'webserial:2')

describe('linkEventText', () => {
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
    expect(linkEventText(en, { kind: 'gaveUp', device: kDevice }, true)).toBe(
      "Couldn't reconnect to Bluetooth device 1. Tap it in the list to connect again.",
    )
  })
})
