// A unit's wait: the replies about it are held back until the wait ends, and its end reads the
// last chunk, or its last line, or else the unit's answer heard on the way.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isMassagerReply, isWarmerReply, type UnitRef } from '../models/protocol'
import { messageText, replyText } from '../models/testing/link_message_text'
import {
  FakeSerialClient,
  type FakeSerialConnection,
  reportedDevice,
} from '../platform/serial/testing/fake_serial_client'
import { BluetoothController } from './bluetooth_controller'
import { startWait } from './end_of_wait'

/**
 * Two devices, so that a test can leave one link for the other.
 */
const shirt = reportedDevice('Shirt', 'aa:01')
const other = reportedDevice('Other', 'bb:02')
/**
 * Its replies begin with `w1-`; one that begins with `w0-`, `w2-` or `m0-` is about another unit
 * and is not held back with them.
 */
const lowerRight: UnitRef = { kind: 'warmer', index: 1 }

let client: FakeSerialClient
let controller: BluetoothController
/** Every message told to a listener, as text, in order. */
let told: string[]

/**
 * Connects first and reads `client.connection` only then, so that chunks fed to the result come in
 * over the link the controller has just opened.
 */
async function connected(): Promise<FakeSerialConnection> {
  await controller.connectToDevice(shirt)
  return client.connection
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  client = new FakeSerialClient({ devices: [shirt, other] })
  controller = new BluetoothController(client)
  told = []
  // Listening starts before any link, so `told` covers a test from its first chunk on, across a
  // change of device too.
  controller.messages.listen((message) => told.push(messageText(message)))
})

describe('a hold on a unit', () => {
  it('keeps its replies from the listeners until released, in order; other units are told at once', async () => {
    const link = await connected()
    const hold = controller.messages.hold(lowerRight)
    link.receive('w1-2ok\r\n')
    // One chunk with two lines is parted by unit: `w2-1ok` is told at once, while `w1-3ok` joins
    // `w1-2ok` behind the hold.
    link.receive('w2-1ok\r\nw1-3ok\r\n')
    link.receive('junk\r\n')
    expect(told).toEqual(['reply w2-1ok', 'unknown junk'])
    // The release both returns the held replies and tells them, after what was told meanwhile:
    // `w1-2ok` came in first of all and is told third.
    expect(hold.release().map(replyText)).toEqual(['w1-2ok', 'w1-3ok'])
    expect(told).toEqual(['reply w2-1ok', 'unknown junk', 'reply w1-2ok', 'reply w1-3ok'])
    // Released, the unit is heard as its replies come; a second release tells nothing again.
    link.receive('w1-1ok\r\n')
    expect(hold.release()).toEqual([])
    expect(told.at(-1)).toBe('reply w1-1ok')
    expect(told).toHaveLength(5)
  })

  it('tells nothing a link that has ended said', async () => {
    const link = await connected()
    const hold = controller.messages.hold(lowerRight)
    link.receive('w1-2ok\r\n')
    // A new link drops what was held from the old one; otherwise the shirt's `w1-2ok` would be
    // told as a state of the other device.
    await controller.connectToDevice(other)
    expect(hold.release()).toEqual([])
    expect(told).toEqual([])
  })

  it('tells every listener though one of them fails', async () => {
    const link = await connected()
    // Added between the listener that fills `told` and the one that fills `after`, so that the
    // failure has a listener on either side of it.
    controller.messages.listen(() => {
      throw new Error('a listener fails')
    })
    const after: string[] = []
    controller.messages.listen((message) => after.push(messageText(message)))
    link.receive('w1-2ok\r\n')
    // The second chunk shows that reading goes on after a failure, not only that the first message
    // reached everyone.
    link.receive('w2-2ok\r\n')
    expect(told).toEqual(['reply w1-2ok', 'reply w2-2ok'])
    expect(after).toEqual(told)
  })
})

describe('the end of a wait', () => {
  // Chunks before the command, chunks during the wait; the reply the end reads for a warmer.
  it.each<[string, string[], string[], string | null]>([
    ['the answer, last', [], ['w1-2ok\r\n'], 'w1-2ok'],
    ['the answer cut over chunks', [], ['w1-', '2o', 'k\r\n'], 'w1-2ok'],
    ['the answer, then a stray line end', [], ['w1-2ok\r\n', '\r\n'], 'w1-2ok'],
    ['the answer, then NUL bytes', [], ['w1-2ok', '\u0000\u0000'], 'w1-2ok'],
    ['the answer, then another warmer’s reply', [], ['w1-2ok\r\n', 'w0-3ok\r\n'], 'w0-3ok'],
    ['the answer, then a massager’s reply', [], ['w1-2ok\r\n', 'm0-1ok\r\n'], 'w1-2ok'],
    ['another warmer’s reply cut over chunks', [], ['w0-', '3ok\r\n'], 'w0-3ok'],
    ['two replies with nothing between', [], ['w1-2okw0-3ok'], null],
    ['no answer, the last chunk an earlier reply', ['w0-3ok'], [], 'w0-3ok'],
    ['no answer, a line cut before the command', ['w0-'], ['3ok'], null],
    ['nothing at all', [], [], null],
  ])('%s', async (_, before, during, reply) => {
    const link = await connected()
    for (const chunk of before) link.receive(chunk)
    // Begun after the earlier chunks, so they are not held, yet the end can still read one: with
    // `w0-3ok` before the command and nothing after it, `lastReply` is what comes back.
    const wait = startWait(controller.messages, lowerRight)
    await controller.sendData('w1-2')
    for (const chunk of during) link.receive(chunk)
    // The last reply is tried before the held ones: after `w0-3ok` the held `w1-2ok` loses, but
    // `m0-1ok` is refused by `isWarmerReply`, so there the end falls back to `w1-2ok`.
    const read = wait.end(isWarmerReply)
    expect(read === null ? null : replyText(read)).toBe(reply)
  })

  it('tells the answer heard meanwhile as it ends, and only then', async () => {
    const link = await connected()
    const wait = startWait(controller.messages, lowerRight)
    await controller.sendData('w1-2')
    link.receive('w1-2ok\r\n')
    link.receive('w0-3ok\r\n')
    expect(told).toEqual(['reply w0-3ok'])
    // What is returned does not limit what is told: the last reply here is `w0-3ok`, which the end
    // returns, and the held `w1-2ok` still reaches the listeners.
    wait.end(isWarmerReply)
    expect(told).toEqual(['reply w0-3ok', 'reply w1-2ok'])
  })

  it('reads only the replies the view understands', async () => {
    const link = await connected()
    const wait = startWait(controller.messages, { kind: 'massager', index: 0 })
    await controller.sendData('m0-1')
    link.receive('m0-1ok\r\n')
    link.receive('w2-2ok\r\n')
    // The last reply, `w2-2ok`, is no massager's, so the end falls back to the held `m0-1ok`,
    // whose `1` reads as `state: true`.
    expect(wait.end(isMassagerReply)).toEqual({ kind: 'massager', index: 0, state: true })
  })
})
