/*
 * Drives a BluetoothController through a fake serial client whose opens, writes, closes and losses
 * the tests steer by hand. A new client and controller are made before each test, and log lines
 * and notifications go into one shared list, so a test can assert the order between the two kinds.
 * The first groups follow a single link: listing, connecting, receiving, sending and
 * disconnecting. The later ones cover what a left-behind connection may still do, timed
 * reconnection, the remembered port, the device chooser and the provider. The reconnection tests
 * run on fake timers and take their expected times from the schedule itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  kShirtCommands,
  kSystemConnectMs,
  kSystemLinkTimeoutMs,
} from '../../test_support/fake_serial'
import { messageText, replyText } from '../models/testing/link_message_text'
import { nextTask } from '../platform/next_task'
import { textToBytes } from '../platform/serial/framing'
import { kSendLimitMs } from '../platform/serial/link_limits'
import { SimulatedWearable } from '../platform/serial/simulated_wearable'
import {
  FakeSerialClient,
  type FakeSerialConnection,
  reportedDevice,
} from '../platform/serial/testing/fake_serial_client'
import { containerOf, createStateStore } from '../platform/state'
import { deferred } from '../platform/testing/deferred'
import {
  BluetoothController,
  bluetoothControllerProvider,
  serialClientProvider,
} from './bluetooth_controller'
import type { LinkEvent, LinkState } from './link_state'
import { attemptStartMs, kReconnectSchedule } from './reconnection'

/** When attempt `attempt` of a reconnection starts, from the loss, every attempt before failing. */
function attemptAt(attempt: number): number {
  // The schedule answers null for an attempt past its limit. Throwing here names the attempt,
  // where a null passed on would end up inside an expected text such as "null connected".
  const at = attemptStartMs(attempt)
  if (at === null) throw new Error(`attempt ${attempt} comes after the limit`)
  return at
}
/**
 * Read from the schedule rather than written out, so the tests that stop one millisecond short of
 * the limit still do so when the schedule changes.
 */
const kLimitMs = kReconnectSchedule.limitMs
/** How many attempts are timed before the limit. */
const kTimedAttempts = Array.from({ length: 100 }, (_, i) => attemptStartMs(i + 1)).filter(
  (at) => at !== null,
).length

/**
 * A fake connection prints its address, as in SerialConnection(aa:01), so two devices with
 * different addresses are enough to tell from the log which one was opened.
 */
const shirt = reportedDevice('Shirt', 'aa:01')
const other = reportedDevice('Other', 'bb:02')

let client: FakeSerialClient
/**
 * Replaced before each test, and once more inside a reconnection test that needs extra constructor
 * arguments.
 */
let controller: BluetoothController
// Log lines and notifications, in the order they happened.
let events: string[]
// The link state at each notification.
let states: LinkState['kind'][]
/**
 * Kept apart from the log list and not emptied by connected(). A connect that succeeds adds
 * nothing here, so the list still starts empty for the test.
 */
let linkEvents: LinkEvent[]
/**
 * Held on to so that the check after each test can look at the full arguments of each call, not
 * just the recorded text.
 */
let debug: ReturnType<typeof vi.spyOn>

// The console spy is set up before the client and the controller exist, so lines logged while they
// are built are recorded too.
beforeEach(() => {
  events = []
  debug = vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    // Just the first argument is recorded. The check after each test makes sure there was no
    // second one that this would have lost.
    events.push(String(args[0]))
  })
  client = new FakeSerialClient({ devices: [shirt, other] })
  // A constant of this run, because `controller` is shared and the next test overwrites it. The
  // listener below compares the two to know whether it still belongs to the running test.
  const own = new BluetoothController(client)
  controller = own
  states = []
  linkEvents = []
  controller.addListener(() => {
    // A frame an earlier test's controller still waited for is no event of this one.
    if (controller !== own) return
    events.push('<notified>')
    // The state is read inside the notification, so a test can tell that it had already changed
    // when the listeners heard of it.
    states.push(controller.linkState.kind)
  })
  controller.onLinkEvent((event) => linkEvents.push(event))
})

afterEach(() => {
  // Every developer log line is one plain string.
  for (const call of debug.mock.calls) {
    expect(call).toHaveLength(1)
    expect(typeof call[0]).toBe('string')
  }
})

const notifications = () => events.filter((e) => e === '<notified>').length

/**
 * Connects, hands back the newest fake connection and empties the log and state lists, so a test
 * sees what comes after. The client's own lists are not emptied: a later count of client.connects
 * includes this first connect, which is why many tests expect one more than the attempts they
 * cause.
 */
async function connected(device = shirt): Promise<FakeSerialConnection> {
  await controller.connectToDevice(device)
  const connection = client.connections.at(-1)
  // A failed connect is logged and does not reject, so a missing connection has to be noticed
  // here, before a test goes on without a link.
  if (connection === undefined) throw new Error('not connected')
  events = []
  states = []
  return connection
}

describe('a fresh controller', () => {
  it('has no devices, no connection and no received text', () => {
    expect(controller.devices).toEqual([])
    expect(controller.connection).toBeNull()
    expect(controller.receivedData).toBeNull()
    expect(controller.linkState).toEqual({ kind: 'notConnected' })
  })
})

describe('getDevices', () => {
  it('replaces the list with a new one and notifies, also when nothing changed', async () => {
    await controller.getDevices()
    const first = controller.devices
    expect(first).toEqual([shirt, other])
    // The controller must not expose the client's own array, or a device pushed there would appear
    // in the list without a notification.
    expect(first).not.toBe(client.devices)
    await controller.getDevices()
    // Equal contents still come as a new array, so a reader that compares by reference sees that a
    // fetch took place.
    expect(controller.devices).not.toBe(first)
    expect(controller.devices).toEqual(first)
    expect(events).toEqual(['<notified>', '<notified>'])
  })

  it('logs a failed fetch and keeps the old list without notifying', async () => {
    await controller.getDevices()
    const before = controller.devices
    events = []
    client.listError = new Error('getPorts refused')
    await controller.getDevices()
    // Compared by identity: the failed fetch leaves the very same array in place, and the log
    // below holds the error but no notification.
    expect(controller.devices).toBe(before)
    expect(events).toEqual(['Error: getPorts refused'])
  })

  it('lets two fetches in flight each replace the list, the later answer winning', async () => {
    const slow = deferred()
    // The first fetch waits on `slow` while the second runs to its end, so the answers arrive in
    // reverse order. The list becomes shirt and other, then shirt alone: the answer that arrives
    // last is kept, even though it was asked for first.
    client.getBondedDevices.mockImplementationOnce(async () => {
      await slow.promise
      return [shirt]
    })
    const first = controller.getDevices()
    client.devices = [shirt, other]
    await controller.getDevices()
    slow.resolve()
    await first
    expect(controller.devices).toEqual([shirt])
    // One notification for each replacement; the overtaken fetch is not dropped silently.
    expect(notifications()).toBe(2)
  })
})

describe('connectToDevice', () => {
  it('is connecting while the open is under way, then stores the handle, logs and notifies', async () => {
    // Not awaited, so the two checks below see what the call does at once: the state is already
    // connecting and names the device, while the handle stays null until the port is open.
    const connecting = controller.connectToDevice(shirt)
    expect(controller.linkState).toEqual({ kind: 'connecting', device: shirt })
    expect(controller.connection).toBeNull()
    await connecting
    expect(client.connect).toHaveBeenCalledExactlyOnceWith('aa:01')
    expect(controller.connection).toBe(client.connections[0])
    expect(controller.linkState).toMatchObject({ kind: 'connected', device: shirt })
    expect(events).toEqual([
      '<notified>',
      'Connected to: Shirt',
      'SerialConnection(aa:01)',
      '<notified>',
    ])
    expect(states).toEqual(['connecting', 'connected'])
    // A connect that the user asked for and that succeeds is told through the state alone. A link
    // event would announce it a second time.
    expect(linkEvents).toEqual([])
  })

  it('writes "null" for a device without a name', async () => {
    const unnamed = reportedDevice(null, 'cc:03')
    client.devices.push(unnamed)
    await controller.connectToDevice(unnamed)
    // The first entry is the notification of the connecting state, so the slice picks the two log
    // lines between the two notifications.
    expect(events.slice(1, 3)).toEqual(['Connected to: null', 'SerialConnection(cc:03)'])
  })

  it('logs a failed open and "connection failed!!!", is not connected and tells of the failure', async () => {
    client.connectError = new Error('Failed to open serial port.')
    await controller.connectToDevice(shirt)
    expect(controller.connection).toBeNull()
    expect(events).toEqual([
      '<notified>',
      'Error: Failed to open serial port.',
      'connection failed!!!',
      '<notified>',
    ])
    // The failure passes through connecting and ends in notConnected, not in a state of its own.
    // What went wrong is told by the link event instead.
    expect(states).toEqual(['connecting', 'notConnected'])
    expect(linkEvents).toEqual([
      { kind: 'connectFailed', device: shirt, timedOut: false, inUse: false },
    ])
  })

  // The error's name decides, not its class: a plain Error named TimeoutError counts as timed out,
  // while a DOMException named AbortError does not.
  it.each([
    ['the client timing out', new DOMException('Opening timed out', 'TimeoutError'), true],
    ['a plain error named so', Object.assign(new Error('late'), { name: 'TimeoutError' }), true],
    ['an abort', new DOMException('aborted', 'AbortError'), false],
  ])('tells whether a failed connect timed out: %s', async (_, error, timedOut) => {
    client.connectError = error
    await controller.connectToDevice(shirt)
    expect(linkEvents).toEqual([{ kind: 'connectFailed', device: shirt, timedOut, inUse: false }])
  })

  it('tells a device held open in another window apart from one out of reach', async () => {
    // The fake client now acts as if another window had the port, so the open fails and the event
    // carries inUse: true, although the device itself is within reach.
    client.holdElsewhere(shirt.address, true)
    await controller.connectToDevice(shirt)
    expect(linkEvents).toEqual([
      { kind: 'connectFailed', device: shirt, timedOut: false, inUse: true },
    ])
    // Once the other window lets go, the same controller connects at the next call; the earlier
    // failure leaves nothing that has to be reset.
    client.holdElsewhere(shirt.address, false)
    await controller.connectToDevice(shirt)
    expect(controller.linkState.kind).toBe('connected')
  })

  it('drops an open that settles after a newer connect, and keeps the newer link', async () => {
    // Holds the next open and no later one, so the shirt's open hangs while the other device's
    // goes through. The older call then settles after the newer.
    const slow = client.holdNextOpen()
    const first = controller.connectToDevice(shirt)
    await controller.connectToDevice(other)
    const current = controller.connection
    slow.resolve()
    await first
    expect(controller.connection).toBe(current)
    expect(controller.linkState).toMatchObject({ kind: 'connected', device: other })
    // The late open did succeed, so ignoring it is not enough. It has to be closed, or the port
    // would stay taken with no one left to close it.
    expect(client.connections.find((c) => c.toString() === 'SerialConnection(aa:01)')?.isOpen).toBe(
      false,
    )
  })

  it('stops telling a listener that unsubscribed', async () => {
    const late: LinkEvent[] = []
    const unsubscribe = controller.onLinkEvent((event) => late.push(event))
    unsubscribe()
    client.connectError = new Error('Failed to open serial port.')
    await controller.connectToDevice(shirt)
    expect(late).toEqual([])
    // The listener from the setup still hears the failure, which shows that an event was sent and
    // that the empty list above comes from unsubscribing.
    expect(linkEvents).toHaveLength(1)
  })

  it('closes the open connection before opening another, so a stale chunk changes nothing', async () => {
    const old = await connected(shirt)
    await controller.connectToDevice(other)
    const current = client.connections[1]
    // One entry for each open, telling whether a connection was still open at that moment. The
    // second false shows that the old port was closed before the new one was opened, not after.
    expect(client.openAtConnect).toEqual([false, false])
    expect(old.closeCalls).toBe(1)
    expect(controller.connection).toBe(current)
    expect(events).toEqual([
      '<notified>',
      'Connected to: Other',
      'SerialConnection(bb:02)',
      '<notified>',
    ])
    // Changing devices goes from connected straight to connecting. There is no notConnected in
    // between that would make a screen flicker, and the log has no "disconnecting" line.
    expect(states).toEqual(['connecting', 'connected'])

    // These bytes spell "new" and the next ones "old". The stale chunk comes last on purpose: if
    // it were still heard, it would replace the text.
    current?.receive(0x6e, 0x65, 0x77)
    old.receive(0x6f, 0x6c, 0x64)
    expect(controller.receivedData).toBe('new')
  })

  it('leaves no connection when the open after a dropped one fails', async () => {
    const old = await connected(shirt)
    client.connectError = new Error('Failed to open serial port.')
    await controller.connectToDevice(other)
    // The old link is given up before the new open is tried, so a failed open does not fall back
    // to it; the user ends with no link at all.
    expect(old.isOpen).toBe(false)
    expect(controller.connection).toBeNull()
    expect(events).toEqual([
      '<notified>',
      'Error: Failed to open serial port.',
      'connection failed!!!',
      '<notified>',
    ])
    expect(states).toEqual(['connecting', 'notConnected'])
  })

  it('still opens the new device when closing the old one fails, and logs that error', async () => {
    const old = await connected(shirt)
    // The controller must go on after a close that rejects, or one bad port would keep the user
    // from reaching the next device.
    old.closeError = new Error('close failed')
    await controller.connectToDevice(other)
    expect(controller.connection).toBe(client.connections[1])
    // The notification stands before the close error: the state is already connecting while the
    // old port's close has yet to settle.
    expect(events).toEqual([
      '<notified>',
      'Error: close failed',
      'Connected to: Other',
      'SerialConnection(bb:02)',
      '<notified>',
    ])
  })
})

describe('received data', () => {
  beforeEach(() => {
    // With fake timers the frame comes when the test says so. On real time a notification could
    // land between two chunks and upset the counts.
    vi.useFakeTimers()
  })
  // Runs after a failed test as well, so the groups that follow get real time back.
  afterEach(() => {
    vi.useRealTimers()
  })
  /** Lets the next frame come, which tells the listeners of the chunks before it. */
  const nextFrame = () => vi.advanceTimersByTimeAsync(16)

  // Each byte becomes the character with the same code, and nothing is decoded. The UTF-8 bytes
  // 0xC3 0xA9 therefore give two characters, and 0x80 stays U+0080, where a TextDecoder asked for
  // "latin1" would follow windows-1252 and give a euro sign.
  it.each([
    ['ASCII', [0x61, 0x62, 0x63], 'abc'],
    ['a line end, kept', [0x6f, 0x6b, 0x0d, 0x0a], 'ok\r\n'],
    ['0xFF as U+00FF', [0xff], '\u00ff'],
    ['0x80–0x9F kept as C1 controls', [0x80, 0x9f], '\u0080\u009f'],
    ['0xE9 as é', [0xe9], '\u00e9'],
    ['the UTF-8 bytes of é as two characters', [0xc3, 0xa9], '\u00c3\u00a9'],
    ['a NUL byte', [0x00], '\u0000'],
  ])('reads %s as one character per byte', async (_, bytes, text) => {
    const connection = await connected()
    connection.receive(...bytes)
    // The text is there as soon as the chunk has arrived; the notification follows with the frame.
    expect(controller.receivedData).toBe(text)
    await nextFrame()
    expect(events).toEqual([`Received data:${text}`, '<notified>'])
  })

  it('makes an empty chunk the empty text, present and not absent', async () => {
    const connection = await connected()
    connection.receive()
    // Null means that nothing was ever received, so an empty chunk has to be told apart from it by
    // an empty text.
    expect(controller.receivedData).toBe('')
    await nextFrame()
    expect(events).toEqual(['Received data:', '<notified>'])
  })

  it('replaces the text with each chunk, never joining them, and tells once a frame', async () => {
    const connection = await connected()
    const heard: string[] = []
    controller.onReceived((text) => heard.push(text))
    connection.receive(0x61, 0x62)
    connection.receive(0x63, 0x64)
    // After "ab" and "cd" the text is "cd", not "abcd". Code that needs whole lines listens to the
    // messages instead, which are put together across chunks.
    expect(controller.receivedData).toBe('cd')
    // Every chunk is heard at once; the screens are told of both in the frame after them.
    expect(heard).toEqual(['ab', 'cd'])
    expect(events).toEqual(['Received data:ab', 'Received data:cd'])
    await nextFrame()
    expect(events).toEqual(['Received data:ab', 'Received data:cd', '<notified>'])
    // A chunk after the frame asks for one more notification, and the second, idle frame adds
    // none. That gives two in all for three chunks.
    connection.receive(0x65)
    await nextFrame()
    await nextFrame()
    expect(notifications()).toBe(2)
  })

  it('logs a burst of tiny chunks line by line up to 64, then how many more, and each next task afresh', async () => {
    const connection = await connected()
    const heard: string[] = []
    controller.onReceived((text) => heard.push(text))
    // All the chunks arrive within one task. The first 64 get a log line each and the rest are
    // counted, 100 - 64 = 36, while the listeners still hear all 100.
    for (let i = 0; i < 100; i++) connection.receive(0x78)
    expect(heard).toHaveLength(100)
    // The line with the count can be written once the burst's task is over, because the number is
    // not final before that.
    await nextTask()
    const lines = events.filter((line) => line.startsWith('Received data'))
    expect(lines).toEqual([
      ...Array.from({ length: 64 }, () => 'Received data:x'),
      'Received data: 36 more chunks in one burst, not logged',
    ])
    // A chunk in a later task is logged in full again, so the count of 64 has started over.
    connection.receive(0x79)
    expect(events.at(-1)).toBe('Received data:y')
  })

  it('reads a long chunk whole', async () => {
    const connection = await connected()
    // The bytes count from 0 to 255 over and over, so the last character shows whether the tail
    // was cut or shifted: 69,999 % 256 is 111.
    const bytes = Array.from({ length: 70_000 }, (_, i) => i % 256)
    connection.receive(...bytes)
    expect(controller.receivedData?.length).toBe(70_000)
    expect(controller.receivedData?.charCodeAt(69_999)).toBe(69_999 % 256)
  })

  /** Every message the controller's reader tells, as text. */
  function hearMessages(): string[] {
    const heard: string[] = []
    // Hears messages from this call on. A test that calls it after some chunks deliberately leaves
    // out what those chunks said.
    controller.messages.listen((message) => heard.push(messageText(message)))
    return heard
  }

  // An unfinished line is kept between chunks: "w1-" tells nothing, then "2ok" completes the
  // reply. A reply needs no line end to be told, and a line end arriving later does not tell it
  // twice. The chunk after a line end starts a new line, even an empty chunk, and that sets the
  // last reply back to null. On one line, 70 letters before "w1-2ok" keep it from being a reply,
  // while 65,536 blanks do not.
  it.each([
    ['one whole reply', ['w1-2ok\r\n'], ['reply w1-2ok'], 'w1-2ok'],
    ['a reply cut after the hyphen', ['w1-', '2ok\r\n'], ['reply w1-2ok'], 'w1-2ok'],
    ['a reply whose line end comes alone', ['w1-2ok', '\r\n'], ['reply w1-2ok'], 'w1-2ok'],
    ['a chunk after a line end, afresh', ['w1-', '2ok\r\n', 'junk'], ['reply w1-2ok'], null],
    ['an empty chunk after a line end', ['w1-2ok\r\n', ''], ['reply w1-2ok'], null],
    [
      'a line end inside a chunk, its line ended',
      ['ab\ncd', 'ef\n'],
      ['unknown ab', 'unknown cdef'],
      null,
    ],
    ['a line spoilt by what came before on it', ['x'.repeat(70), 'w1-', '2ok'], [], null],
    [
      'a 64 KiB chunk of blanks, its last 64 kept',
      [' '.repeat(65_536), 'w1-', '2ok'],
      ['reply w1-2ok'],
      'w1-2ok',
    ],
  ])('reads the chunks line by line: %s', async (_, chunks, messages, lastReply) => {
    const connection = await connected()
    const heard = hearMessages()
    for (const chunk of chunks) connection.receive(...textToBytes(chunk))
    expect(heard).toEqual(messages)
    expect(
      controller.messages.lastReply === null ? null : replyText(controller.messages.lastReply),
    ).toBe(lastReply)
    // The received text ignores the line reading: it stays the last raw chunk, for example
    // "2ok\r\n" for a reply cut after the hyphen.
    expect(controller.receivedData).toBe(chunks.at(-1))
    // The log lines stay one per chunk, each the chunk itself.
    expect(events.filter((e) => e !== '<notified>')).toEqual(
      chunks.map((chunk) => `Received data:${chunk}`),
    )
  })

  // Sending drops the unfinished line. Without that, "zz#" would stand in front of the answer as
  // "zz#w2-1ok", and a half reply would run into it as "w1-2w2-1ok"; neither would be read as the
  // reply to w2-1.
  it.each([
    ['noise before a split reply', ['zz#'], ['w2-', '1ok\r\n']],
    ['half a reply that never ended', ['w1-2'], ['w2-', '1ok']],
  ])('starts the line afresh when a command is sent: %s', async (_, before, after) => {
    const connection = await connected()
    for (const chunk of before) connection.receive(...textToBytes(chunk))
    // Listening starts after the leftover chunk and before the command, so the single message
    // heard can come from the answer alone.
    const heard = hearMessages()
    await controller.sendData('w2-1')
    for (const chunk of after) connection.receive(...textToBytes(chunk))
    expect(heard).toEqual(['reply w2-1ok'])
  })

  it('reads a split line as no reply where a command came between its pieces', async () => {
    const connection = await connected()
    connection.receive(...textToBytes('w1-'))
    // The command discards the "w1-" before it, so "2ok" stands alone and is no reply. Joined, the
    // two pieces would pass for w1-2ok, although the line was broken by the command.
    await controller.sendData('w2-1')
    connection.receive(...textToBytes('2ok'))
    expect(controller.messages.lastReply).toBeNull()
  })

  it('starts the line afresh on a new connection', async () => {
    const first = await connected()
    // Has no line end, so it is still waiting when the link changes. Carried over, it would turn
    // the other device's answer into "zzw1-2ok".
    first.receive(...textToBytes('zz'))
    await controller.connectToDevice(other)
    const heard = hearMessages()
    client.connections.at(-1)?.receive(...textToBytes('w1-'))
    client.connections.at(-1)?.receive(...textToBytes('2ok\r\n'))
    expect(heard).toEqual(['reply w1-2ok'])
  })

  it('is not cleared by sending, disconnecting or connecting again', async () => {
    const connection = await connected()
    connection.receive(0x78)
    await controller.sendData('m0-1')
    await controller.disconnect()
    await controller.connectToDevice(shirt)
    // The last text outlives the link it came from, so it may not be taken as a sign that
    // something is connected.
    expect(controller.receivedData).toBe('x')
  })
})

describe('sendData', () => {
  it('without a connection writes exactly two lines, sends nothing and notifies nothing', async () => {
    // The call resolves without an error and opens nothing by itself. The caller learns from the
    // log alone that the text went nowhere.
    await controller.sendData('w1-2')
    expect(events).toEqual(['Not connected to a device', 'null'])
    expect(client.connect).not.toHaveBeenCalled()
  })

  it('logs before the write and, once it is written, "Data sent" and the text', async () => {
    const connection = await connected()
    // Keeps the write pending until `release` is called, which opens a gap between handing over
    // the bytes and their being written.
    const release = connection.holdNextWrite()
    const sending = controller.sendData('abc')
    // The bytes reach the connection during the call itself, before the first wait. This is what
    // keeps overlapping sends in call order.
    expect(connection.written).toEqual([[0x61, 0x62, 0x63]])
    // Gives an early "Data sent" a chance to show up; the line has to wait for the write to
    // finish.
    await Promise.resolve()
    expect(events).toEqual(['connection is not null!'])
    release()
    await sending
    expect(events).toEqual(['connection is not null!', 'Data sent', 'abc'])
  })

  // Each UTF-16 unit is cut to its low byte: U+20AC becomes 0xAC, and the emoji's two units D83D
  // DE00 become 3D 00. No line end is added, so "w1-2" goes out as four bytes and a caller who
  // wants one must put it in the text.
  it.each([
    ['abc', [0x61, 0x62, 0x63]],
    ['w1-2', [0x77, 0x31, 0x2d, 0x32]],
    ['\u20ac', [0xac]],
    ['\u00e9', [0xe9]],
    ['\ud83d\ude00', [0x3d, 0x00]],
    ['m0-1\r\n', [0x6d, 0x30, 0x2d, 0x31, 0x0d, 0x0a]],
  ])('puts %j on the link as one write of exactly its low bytes', async (text, bytes) => {
    const connection = await connected()
    await controller.sendData(text)
    expect(connection.written).toEqual([bytes])
  })

  it('logs a failed write and not "Data sent"', async () => {
    const connection = await connected()
    connection.failNextWrite(new Error('An unknown system error has occurred.'))
    await controller.sendData('w0-1')
    expect(events).toEqual([
      'connection is not null!',
      'Error: An unknown system error has occurred.',
    ])
    // A failed write on its own does not change the link state; ending the link is left to the
    // stream or the user.
    expect(notifications()).toBe(0)
  })

  it('logs the refusal of a handle closed before the controller heard of it', async () => {
    const connection = await connected()
    // The end reaches the controller a moment later, so at the send below it still holds the
    // handle and takes the connected path. The refusal then comes from the handle itself.
    connection.endFromDevice()
    await controller.sendData('w0-1')
    // The end of the stream logs its own lines as well, so just the first two belong to the send.
    expect(events.slice(0, 2)).toEqual([
      'connection is not null!',
      'Error: SerialConnection(aa:01) is closed',
    ])
  })

  it('hands two overlapping sends to the sink in call order', async () => {
    const connection = await connected()
    // The second send starts while the first is unfinished. The writes go out whole and one after
    // the other, with no bytes mixed.
    await Promise.all([controller.sendData('m0-1'), controller.sendData('m1-1')])
    expect(connection.written).toEqual([
      [0x6d, 0x30, 0x2d, 0x31],
      [0x6d, 0x31, 0x2d, 0x31],
    ])
  })
})

describe('disconnect', () => {
  it('without a connection writes "disconnecting" and "null" and nothing more', async () => {
    // There is nothing to close and the state does not change, so no notification follows.
    await controller.disconnect()
    expect(events).toEqual(['disconnecting', 'null'])
  })

  it('closes the connection, clears it, notifies once and then logs', async () => {
    const connection = await connected()
    await controller.disconnect()
    expect(connection.closeCalls).toBe(1)
    expect(controller.connection).toBeNull()
    // The listeners are told before the last line is logged: the state changes first and the close
    // is waited for afterwards.
    expect(events).toEqual([
      'disconnecting',
      'SerialConnection(aa:01)',
      '<notified>',
      'disconnected!!!!!!!!!!!!!!',
    ])
    // With the handle cleared, a send goes down the path without a connection and does not touch
    // the closed port.
    events = []
    await controller.sendData('m0-1')
    expect(events).toEqual(['Not connected to a device', 'null'])
  })

  it('logs a failed close and ends the link all the same', async () => {
    const connection = await connected()
    // The state has already changed when the close fails, so the error takes the place of the last
    // log line and the link is over regardless.
    connection.closeError = new Error('close failed')
    await controller.disconnect()
    expect(events).toEqual([
      'disconnecting',
      'SerialConnection(aa:01)',
      '<notified>',
      'Error: close failed',
    ])
    expect(controller.linkState).toEqual({ kind: 'notConnected' })
  })

  it('is not connected from the moment it is asked, while a stalled write holds the close', async () => {
    vi.useFakeTimers()
    try {
      const connection = await connected()
      // The function it returns is not kept, so this write is never released and ends when the
      // send limit runs out.
      connection.holdNextWrite()
      void controller.sendData('w1-2')
      const disconnecting = controller.disconnect()
      // Checked before anything is awaited: a screen shows the end of the link at once and does
      // not wait for the stalled port.
      expect(controller.linkState).toEqual({ kind: 'notConnected' })
      expect(connection.isOpen).toBe(false)
      // The close waits for the hanging write, and the write is given up after the send limit.
      // Without moving the clock this far, the disconnect below would not settle.
      await vi.advanceTimersByTimeAsync(kSendLimitMs)
      await disconnecting
      expect(events.at(-1)).toBe('disconnected!!!!!!!!!!!!!!')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the device ending the stream', () => {
  it('clears the connection, closes the handle and notifies', async () => {
    const connection = await connected()
    connection.endFromDevice()
    await Promise.resolve()
    expect(controller.connection).toBeNull()
    // The device ended the stream, yet the app's side of the port is still open. The controller
    // has to close it, or the port could not be opened again.
    expect(connection.closeCalls).toBe(1)
    expect(events).toEqual(['Connection ended by the device', '<notified>'])
  })

  it('on a connection already replaced changes nothing', async () => {
    const old = await connected(shirt)
    await controller.connectToDevice(other)
    events = []
    // The handle was closed when it was replaced. Its end must not be taken for the end of the
    // current link.
    old.endFromDevice()
    expect(controller.connection).toBe(client.connections[1])
    expect(events).toEqual([])
  })
})

describe('a connection the link has left behind', () => {
  // A close that fails leaves the old port open and reading: what it still says is no one's.
  it.each([
    ['for another device', () => controller.connectToDevice(other)],
    ['by a disconnect', () => controller.disconnect()],
  ])('left %s, is not heard: its late chunk and its end are dropped', async (_, leave) => {
    const old = await connected(shirt)
    old.closeError = new Error('close failed')
    await leave()
    // Kept as the object itself and compared by identity below, so even a new state with equal
    // contents would be noticed.
    const state = controller.linkState
    const told = linkEvents.length
    const heard: string[] = []
    controller.onReceived((text) => heard.push(text))
    const messages = vi.fn()
    controller.messages.listen(messages)
    events = []
    // A complete, well-formed reply, so it would show up in the received text, the messages and
    // the last reply if the old port were still heard.
    old.receive(...textToBytes('w2-3ok\r\n'))
    old.endFromDevice('device')
    // The end reaches the listeners a moment later, as a read loop's would.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(heard).toEqual([])
    expect(controller.receivedData).toBeNull()
    expect(messages).not.toHaveBeenCalled()
    expect(controller.messages.lastReply).toBeNull()
    expect(controller.linkState).toBe(state)
    expect(linkEvents).toHaveLength(told)
    expect(events).toEqual([])
  })
})

describe('watchDevices', () => {
  it("passes the client's reports of changes on, until stopped, also when called detached", () => {
    const onChange = vi.fn()
    // Taken off the controller on purpose: the function has to work without `this`, as it does
    // when it is handed on as a callback.
    const { watchDevices } = controller
    const unwatch = watchDevices(onChange)
    client.reportChange()
    expect(onChange).toHaveBeenCalledOnce()
    unwatch()
    // Stopping also removes the watcher from the client. Merely ignoring the reports would leave
    // one watcher behind for each screen that was closed.
    expect(client.watcherCount).toBe(0)
    client.reportChange()
    expect(onChange).toHaveBeenCalledOnce()
  })

  it('watches nothing, harmlessly, on a client that reports no changes', () => {
    // A client with nothing but the two basic methods: reporting changes is optional for a client.
    // The caller still gets a function to stop with, so it need not ask which kind of client it
    // has.
    const silent = new BluetoothController({
      getBondedDevices: () => Promise.resolve([]),
      connect: () => Promise.reject(new Error('nothing to open')),
    })
    const onChange = vi.fn()
    const unwatch = silent.watchDevices(onChange)
    expect(() => unwatch()).not.toThrow()
    expect(onChange).not.toHaveBeenCalled()
  })
})

describe('reconnecting on its own', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** The link state as one short text: "reconnecting 2", "connected", … */
  const stateText = (state: LinkState): string =>
    state.kind === 'reconnecting' ? `reconnecting ${state.attempt}` : state.kind

  /** Each change of state and each link event, as "<ms> <what>", from the moment of the call. */
  function record(): string[] {
    // The fake timers replace Date as well, so the differences come out as exact milliseconds and
    // can be compared with the schedule.
    const start = Date.now()
    const seen: string[] = []
    let last = stateText(controller.linkState)
    controller.addListener(() => {
      const now = stateText(controller.linkState)
      // Notifications that leave the text the same, such as those for received chunks, are
      // skipped. A new attempt number changes the text and is recorded.
      if (now !== last) seen.push(`${Date.now() - start} ${now}`)
      last = now
    })
    controller.onLinkEvent((event) => seen.push(`${Date.now() - start} event ${event.kind}`))
    return seen
  }

  // More than one at the end of a reconnection would mean that an attempt left its port open next
  // to the current one.
  const openConnections = () => client.connections.filter((c) => c.isOpen).length

  // Each row gives the way the link is lost, how many opens fail and what is seen. The number in
  // the state is the attempt that comes next, so it rises the moment one fails: with two failures
  // it reads 1 from the loss, 2 from attempt 1 and 3 from attempt 2, and the third attempt
  // connects. The state is told before the event.
  it.each<[string, (link: FakeSerialConnection) => void, number, string[]]>([
    [
      'a device lost in range, back at the first attempt',
      (link) => link.endFromDevice('device'),
      0,
      [
        '0 reconnecting 1',
        '0 event lost',
        `${attemptAt(1)} connected`,
        `${attemptAt(1)} event reconnected`,
      ],
    ],
    [
      'a link that failed, back like a lost one',
      (link) => link.endFromDevice('fault'),
      0,
      [
        '0 reconnecting 1',
        '0 event lost',
        `${attemptAt(1)} connected`,
        `${attemptAt(1)} event reconnected`,
      ],
    ],
    [
      'a device out of range for two attempts',
      (link) => link.endFromDevice('device'),
      2,
      [
        '0 reconnecting 1',
        '0 event lost',
        `${attemptAt(1)} reconnecting 2`,
        `${attemptAt(2)} reconnecting 3`,
        `${attemptAt(3)} connected`,
        `${attemptAt(3)} event reconnected`,
      ],
    ],
  ])('brings back %s', async (_, lose, failedOpens, expected) => {
    const link = await connected()
    const seen = record()
    for (let i = 0; i < failedOpens; i++) client.failNextOpen()
    lose(link)
    // Runs on to the limit although the link is back long before, so an attempt left over from the
    // schedule would show up in the count.
    await vi.advanceTimersByTimeAsync(kLimitMs)
    expect(seen).toEqual(expected)
    // The user's connect and the attempt that succeeds make 2, and the failed opens come on top: 2
    // + 2 = 4 for the last row.
    expect(client.connects).toEqual(Array(2 + failedOpens).fill(shirt.address))
    expect(openConnections()).toBe(1)
    expect(controller.connection).toBe(client.connections.at(-1))
    // The next command goes out on the new link.
    await controller.sendData('w1-2')
    expect(client.connection.writtenTexts).toEqual(['w1-2'])
  })

  it('opens a device disconnected in the settings on the schedule, though it reports no link', async () => {
    await connected()
    const seen = record()
    client.disconnectDevice(shirt.address)
    // Moves no time but lets pending work run, so the loss reaches the controller before the clock
    // goes on.
    await vi.advanceTimersByTimeAsync(0)
    expect(client.deviceInfo(shirt.address)?.connected).toBe(false)
    await vi.advanceTimersByTimeAsync(attemptAt(1))
    expect(seen).toEqual([
      '0 reconnecting 1',
      '0 event lost',
      `${attemptAt(1)} connected`,
      `${attemptAt(1)} event reconnected`,
    ])
    expect(openConnections()).toBe(1)
    // Connect events are watched for while the link is away. Once it is back the watcher must be
    // gone, or a later event would open the port a second time.
    expect(client.connectWatcherCount(shirt.address)).toBe(0)
  })

  it('opens at once at a connect event, between the attempts of the schedule', async () => {
    await connected()
    client.leaveRange(shirt.address)
    // The user's connect and two failed attempts make three opens. The extra 100 ms put the clock
    // between the second and the third attempt.
    await vi.advanceTimersByTimeAsync(attemptAt(2) + 100)
    expect(client.connects).toHaveLength(3)
    // Back in range nothing is reported; something else dialling it is.
    client.returnToRange(shirt.address)
    await vi.advanceTimersByTimeAsync(100)
    expect(client.connects).toHaveLength(3)
    client.connectDevice(shirt.address)
    // No time passes, so this fourth open comes from the connect event and not from the schedule.
    await vi.advanceTimersByTimeAsync(0)
    expect(client.connects).toHaveLength(4)
    expect(controller.linkState.kind).toBe('connected')
  })

  it('opens at once when the page comes back to the front, not at the next step of the schedule', async () => {
    const returns = new Set<() => void>()
    // The fourth argument takes a callback and returns the way to remove it; the set shows when
    // the controller is listening. The setup's listeners stay with the earlier controller, so the
    // link events are hooked up again below.
    controller = new BluetoothController(client, null, kReconnectSchedule, (onReturn) => {
      returns.add(onReturn)
      return () => returns.delete(onReturn)
    })
    controller.onLinkEvent((event) => linkEvents.push(event))
    await connected()
    // With the link up, coming back to the front has nothing to bring back, so nothing is
    // registered.
    expect(returns.size).toBe(0)
    client.leaveRange(shirt.address)
    await vi.advanceTimersByTimeAsync(attemptAt(2) + 1)
    expect(client.connects).toHaveLength(3)
    client.returnToRange(shirt.address)
    // Goes over a copy, because a callback may lead the controller to remove itself from the set
    // during the loop.
    for (const onReturn of [...returns]) onReturn()
    await vi.advanceTimersByTimeAsync(0)
    expect(client.connects).toHaveLength(4)
    expect(controller.linkState.kind).toBe('connected')
    expect(linkEvents.map((event) => event.kind)).toEqual(['lost', 'reconnected'])
    expect(returns.size).toBe(0)
  })

  it("starts nothing at the events that follow the app's own open and close", async () => {
    await connected()
    await controller.disconnect()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(client.deviceInfo(shirt.address)?.connected).toBe(false)
    await controller.connectToDevice(shirt)
    expect(client.deviceInfo(shirt.address)?.connected).toBe(true)
    await controller.disconnect()
    // After a disconnect the user asked for, a link made by something else must not bring the
    // app's own link back.
    client.connectDevice(shirt.address)
    client.disconnectDevice(shirt.address)
    client.connectDevice(shirt.address)
    // Twice the limit, so a whole reconnection started by mistake would have had the time to show.
    await vi.advanceTimersByTimeAsync(2 * kLimitMs)
    expect(client.connects).toEqual([shirt.address, shirt.address])
    expect(controller.linkState.kind).toBe('notConnected')
  })

  it('tries once more at once when a tap needs the device after it gave up, and only then', async () => {
    await connected()
    client.leaveRange(shirt.address)
    // While the schedule is still running there is nothing to retry, and the false tells the
    // caller that the tap started nothing.
    expect(controller.retryLostLink()).toBe(false)
    await vi.advanceTimersByTimeAsync(kLimitMs)
    expect(controller.linkState.kind).toBe('lost')
    const tried = client.connects.length
    client.failNextOpen()
    expect(controller.retryLostLink()).toBe(true)
    expect(controller.linkState).toMatchObject({ kind: 'reconnecting' })
    await vi.advanceTimersByTimeAsync(0)
    expect(client.connects).toHaveLength(tried + 1)
    // One attempt, then lost again: a tap does not start the schedule anew. The next tap may try
    // once more.
    expect(controller.linkState.kind).toBe('lost')
    client.returnToRange(shirt.address)
    controller.retryLostLink()
    await vi.advanceTimersByTimeAsync(0)
    expect(client.connects).toHaveLength(tried + 2)
    expect(controller.linkState.kind).toBe('connected')
  })

  it('gives up at the limit, says so once, and is brought back by a later connect event', async () => {
    await connected()
    const seen = record()
    // Stays in force for each open until it is set back to null, unlike failNextOpen, which fails
    // a single one.
    client.connectError = new Error('Failed to open serial port.')
    client.connection.endFromDevice('device')
    // One millisecond short of the limit the state is still reconnecting; the step below crosses
    // the limit exactly.
    await vi.advanceTimersByTimeAsync(kLimitMs - 1)
    expect(controller.linkState.kind).toBe('reconnecting')
    await vi.advanceTimersByTimeAsync(1)
    expect(controller.linkState).toEqual({ kind: 'lost', device: shirt })
    expect(seen.filter((line) => line.includes('event'))).toEqual([
      '0 event lost',
      `${kLimitMs} event gaveUp`,
    ])
    const attempts = client.connects.length - 1
    // Opens fail at once here, so no attempt holds up the next, and the count equals the number
    // the schedule fits in before the limit. The one subtracted above is the user's own connect.
    expect(attempts).toBe(kTimedAttempts)
    // Ten more minutes bring no further attempt: after giving up, the controller waits for an
    // event or a tap.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(client.connects.length - 1).toBe(attempts)

    client.connectError = null
    client.connectDevice(shirt.address)
    await vi.advanceTimersByTimeAsync(0)
    expect(controller.linkState.kind).toBe('connected')
    // The connect event was still watched for after giving up, and the return counts as a
    // reconnection, not as a new connect.
    expect(seen.at(-1)).toBe(`${kLimitMs + 600_000} event reconnected`)
  })

  it.each<[string, () => Promise<void>, LinkState['kind']]>([
    ['the user disconnects', () => controller.disconnect(), 'notConnected'],
    ['the user chooses another device', () => controller.connectToDevice(other), 'connected'],
  ])('stops when %s', async (_, act, after) => {
    await connected()
    // One failed attempt leaves the reconnection waiting for its second, and that is the moment at
    // which the user acts.
    client.failNextOpen()
    client.connection.endFromDevice('device')
    await vi.advanceTimersByTimeAsync(attemptAt(1))
    expect(client.connects).toEqual([shirt.address, shirt.address])
    await act()
    await vi.advanceTimersByTimeAsync(2 * kLimitMs)
    expect(controller.linkState.kind).toBe(after)
    // The user's first connect and the failed attempt. A third would mean that the pending attempt
    // outlived the user's choice.
    expect(client.connects.filter((address) => address === shirt.address)).toHaveLength(2)
    expect(client.connectWatcherCount(shirt.address)).toBe(0)
  })

  // Counted in opens of the port itself: the tap's connect joins the attempt's open.
  it.each<[string, boolean, boolean, number]>([
    ['takes over the attempt that opens', false, true, 2],
    ['opens once more after the attempt it took over failed', false, false, 3],
    ['after a Disconnect, takes over the attempt that opens', true, true, 2],
    ['after a Disconnect, opens once more after the attempt failed', true, false, 3],
  ])(
    'a tap on the row while an attempt is opening %s',
    async (_, disconnectFirst, opens, dials) => {
      await connected()
      // Keeps the attempt's open pending, so the tap arrives while the port is in the middle of
      // opening.
      const open = client.holdNextOpen()
      client.connection.endFromDevice('device')
      await vi.advanceTimersByTimeAsync(attemptAt(1))
      expect(client.connects).toHaveLength(2)
      if (disconnectFirst) await controller.disconnect()
      const tap = controller.connectToDevice(shirt)
      expect(controller.linkState).toEqual({ kind: 'connecting', device: shirt })
      // If the open succeeds, the tap uses it: two dials, the first connect's and the attempt's.
      // If it fails, the tap dials once more, which makes three. Either way the user ends up
      // connected.
      if (opens) open.resolve()
      else open.reject(new Error('Failed to open serial port.'))
      await tap
      await vi.advanceTimersByTimeAsync(2 * kLimitMs)
      // An open asked for while the port is already opening would be refused, so an empty list
      // shows that the tap waited for the attempt.
      expect(client.refusedOpens).toEqual([])
      expect(client.dials).toHaveLength(dials)
      expect(controller.linkState).toMatchObject({ kind: 'connected', device: shirt })
      expect(openConnections()).toBe(1)
      // The tap turned the attempt into the user's own connect, so neither a reconnection nor a
      // failed connect is announced.
      expect(linkEvents.map((event) => event.kind)).toEqual(['lost'])
      await controller.sendData('w1-2')
      expect(client.connection.writtenTexts).toEqual(['w1-2'])
    },
  )

  it('drops an attempt whose open settles after the user disconnected', async () => {
    await connected()
    const open = client.holdNextOpen()
    client.connection.endFromDevice('device')
    await vi.advanceTimersByTimeAsync(attemptAt(1))
    await controller.disconnect()
    // The open succeeds after the user has left. The port that comes of it must be closed and must
    // not become the link again.
    open.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(controller.linkState.kind).toBe('notConnected')
    expect(openConnections()).toBe(0)
  })

  it('gives up at once on a device no longer granted', async () => {
    await connected()
    const seen = record()
    client.devices = [other]
    client.connection.endFromDevice('device')
    await vi.advanceTimersByTimeAsync(2 * kLimitMs)
    // Everything happens at 0 ms: a device missing from the granted list cannot be opened, so the
    // schedule is skipped and the open is not even tried.
    expect(seen).toEqual(['0 reconnecting 1', '0 event lost', '0 lost', '0 event gaveUp'])
    expect(client.connects).toEqual([shirt.address])
  })

  it('brings nothing back after a close of its own that the stream reports', async () => {
    const link = await connected()
    // The reason decides what follows. "device" and "fault" start a reconnection, while "closed"
    // stands for an end the app brought about itself and leads to notConnected without an event.
    link.endFromDevice('closed')
    await vi.advanceTimersByTimeAsync(2 * kLimitMs)
    expect(controller.linkState.kind).toBe('notConnected')
    expect(linkEvents).toEqual([])
    expect(client.connects).toEqual([shirt.address])
  })

  it('keeps the units it was told and logs each attempt', async () => {
    const link = await connected()
    link.receive('w1-2ok\r\n')
    client.failNextOpen()
    link.endFromDevice('device')
    await vi.advanceTimersByTimeAsync(attemptAt(2))
    // The two notifications in a row are one for the loss and one for the chunk, which is told a
    // frame after it came. A failed attempt logs its error without "connection failed!!!", which
    // belongs to a connect by the user.
    expect(events).toEqual([
      'Received data:w1-2ok\r\n',
      'Connection ended by the device',
      '<notified>',
      '<notified>',
      'Reconnecting to: Shirt',
      'Error: Failed to open serial port.',
      '<notified>',
      'Reconnecting to: Shirt',
      'Connected to: Shirt',
      'SerialConnection(aa:01)',
      '<notified>',
    ])
    // Neither the loss nor the new link clears what the device said last.
    expect(controller.receivedData).toBe('w1-2ok\r\n')
  })

  describe('against links that fail as phones do', () => {
    /** The time of the first line that ends with `what`, in ms from the recording's start. */
    const timeOf = (seen: string[], what: string): number => {
      // The space in front makes `what` match whole words at the end of the line: "event lost"
      // finds "4000 event lost" and the number is 4000.
      const line = seen.find((entry) => entry.endsWith(` ${what}`))
      if (line === undefined) throw new Error(`never ${what}: ${seen.join(', ')}`)
      return Number(line.split(' ')[0])
    }

    it('Android: a shirt out of range is a lost link within 5 s, though nothing says so, and comes back by itself', async () => {
      client.failAs({ android: true, connectTimeMs: kSystemConnectMs })
      await connected()
      const seen = record()
      client.leaveRange(shirt.address)
      await vi.advanceTimersByTimeAsync(5_000)
      expect(timeOf(seen, 'event lost')).toBeLessThanOrEqual(5_000)
      expect(controller.linkState).toMatchObject({ kind: 'reconnecting', device: shirt })
      client.returnToRange(shirt.address)
      // The attempt under way out of range fails after the connect time; the next one opens.
      await vi.advanceTimersByTimeAsync(attemptAt(2) + kSystemConnectMs)
      expect(controller.linkState.kind).toBe('connected')
      // The times depend on when the loss is noticed, so the order alone is checked: one loss, one
      // return and no giving up in between.
      expect(seen.filter((line) => line.includes('event'))).toEqual([
        expect.stringMatching(/ event lost$/),
        expect.stringMatching(/ event reconnected$/),
      ])
      expect(client.refusedOpens).toEqual([])
      expect(openConnections()).toBe(1)
      await controller.sendData('w1-2')
      expect(client.connection.writtenTexts).toEqual(['w1-2'])
    })

    it.each([
      ['within the open limit', kSystemConnectMs],
      ['slower than the open limit', 10_000 + kSystemConnectMs],
    ])(
      'with opens out of range that fail only after the connect time (%s), opens one at a time and gives up in bounds',
      async (_, connectTimeMs) => {
        client.failAs({ connectTimeMs })
        await connected()
        const seen = record()
        client.leaveRange(shirt.address)
        // One open timeout beyond the limit, because an attempt may start just before the limit
        // and take that long to fail.
        await vi.advanceTimersByTimeAsync(kLimitMs + client.openTimeoutMs)
        expect(controller.linkState).toEqual({ kind: 'lost', device: shirt })
        // An attempt under way at the limit may finish, but no later than the open limit.
        const gaveUp = timeOf(seen, 'event gaveUp')
        expect(gaveUp).toBeGreaterThanOrEqual(kLimitMs)
        expect(gaveUp).toBeLessThanOrEqual(kLimitMs + client.openTimeoutMs)
        expect(client.refusedOpens).toEqual([])
        // Each attempt waits its step of the schedule after the one before has ended.
        expect(client.connects.length - 1).toBeLessThan(kTimedAttempts)
        expect(client.connects.length - 1).toBeGreaterThan(1)
        // An open slower than its timeout could still settle after the controller gave up; it must
        // not leave a port open.
        await vi.advanceTimersByTimeAsync(kLimitMs)
        expect(openConnections()).toBe(0)
      },
    )

    it('a connect event that comes after the open has settled starts nothing more', async () => {
      client.failAs({ connectEventAfterOpen: true })
      await connected()
      // The event of the user's own open, a moment after it.
      await vi.advanceTimersByTimeAsync(0)
      const seen = record()
      client.disconnectDevice(shirt.address)
      await vi.advanceTimersByTimeAsync(attemptAt(1))
      expect(controller.linkState.kind).toBe('connected')
      await vi.advanceTimersByTimeAsync(kLimitMs)
      expect(client.deviceInfo(shirt.address)?.connected).toBe(true)
      // The user's connect and a single attempt. The late event comes from the attempt's own open
      // and must not be taken for the device coming back.
      expect(client.connects).toEqual([shirt.address, shirt.address])
      expect(seen).toEqual([
        '0 reconnecting 1',
        '0 event lost',
        `${attemptAt(1)} connected`,
        `${attemptAt(1)} event reconnected`,
      ])
    })

    it('on a computer, sees the shirt gone only after the link timeout, sends meanwhile in bounds, and brings it back', async () => {
      client.failAs({ linkTimeoutMs: kSystemLinkTimeoutMs })
      await connected()
      const seen = record()
      client.leaveRange(shirt.address)
      // Not awaited: the link still looks connected, so the write is accepted and hangs until the
      // send timeout.
      const sent = controller.sendData('w1-2')
      await vi.advanceTimersByTimeAsync(client.sendTimeoutMs)
      // The timed-out send resolves like a successful one; its failure goes to the log and does
      // not reach the caller as a rejection.
      await expect(sent).resolves.toBeUndefined()
      // Together with the send timeout this stops one millisecond short of the link timeout, where
      // the link still counts as connected although the shirt received nothing.
      await vi.advanceTimersByTimeAsync(kSystemLinkTimeoutMs - client.sendTimeoutMs - 1)
      expect(controller.linkState.kind).toBe('connected')
      expect(client.received).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(seen).toEqual([
        `${kSystemLinkTimeoutMs} reconnecting 1`,
        `${kSystemLinkTimeoutMs} event lost`,
      ])
      client.returnToRange(shirt.address)
      await vi.advanceTimersByTimeAsync(attemptAt(1))
      expect(controller.linkState.kind).toBe('connected')
    })
  })
})

describe('the simulated range', () => {
  it('takes the demo shirt out of range and back, and the link returns by itself', async () => {
    vi.useFakeTimers()
    try {
      const wearable = new SimulatedWearable({ commands: kShirtCommands })
      const demo = new BluetoothController(wearable)
      const [device] = await wearable.getBondedDevices()
      if (device === undefined) throw new Error('no demo shirt')
      await demo.connectToDevice(device)
      const told: string[] = []
      demo.onLinkEvent((event) => told.push(event.kind))
      wearable.toggleSimulatedRange()
      await vi.advanceTimersByTimeAsync(attemptAt(2))
      // Attempts 1 and 2 have failed by now, so the state names the third, which is still to come.
      expect(demo.linkState).toMatchObject({ kind: 'reconnecting', attempt: 3 })
      wearable.toggleSimulatedRange()
      // Back without any time passing: the simulated shirt reports its return, so the link does
      // not wait for the third attempt.
      await vi.advanceTimersByTimeAsync(0)
      expect(demo.linkState.kind).toBe('connected')
      expect(told).toEqual(['lost', 'reconnected'])
      // Given up on, it still comes back with the shirt.
      wearable.toggleSimulatedRange()
      await vi.advanceTimersByTimeAsync(2 * kLimitMs)
      expect(demo.linkState.kind).toBe('lost')
      wearable.toggleSimulatedRange()
      await vi.advanceTimersByTimeAsync(0)
      expect(demo.linkState.kind).toBe('connected')
      expect(told).toEqual(['lost', 'reconnected', 'lost', 'gaveUp', 'reconnected'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the port used last', () => {
  // Stands in for the browser's storage and, like it, answers null for a key that was never set.
  class MemoryStore {
    readonly items = new Map<string, string>()
    getItem(key: string): string | null {
      return this.items.get(key) ?? null
    }
    setItem(key: string, value: string): void {
      this.items.set(key, value)
    }
  }

  /** A page load after one that connected to `shirt`, with the store it left. */
  async function nextLoad(change: (client: FakeSerialClient) => void = () => undefined) {
    // The store is all that passes from one load to the next: the first controller writes to it on
    // connecting and the second, with a client of its own, reads it.
    const store = new MemoryStore()
    const first = new BluetoothController(client, store)
    await first.connectToDevice(shirt)
    const later = new FakeSerialClient({ devices: [other, shirt] })
    // Applied before the later controller exists, so the changed client is what its first listing
    // sees.
    change(later)
    const controllerLater = new BluetoothController(later, store)
    // Unknown until the first listing, because what is stored is an identity and has to be matched
    // with a listed port to give an address.
    expect(controllerLater.lastUsedAddress).toBeNull()
    await controllerLater.getDevices()
    return controllerLater
  }

  it('is marked at start when it is listed again with its identity, whatever `connected` says', async () => {
    const later = await nextLoad()
    expect(later.lastUsedAddress).toBe(shirt.address)
  })

  it('is marked by its identity, not by its place in the list', async () => {
    const store = new MemoryStore()
    const first = new FakeSerialClient({ devices: [shirt, other] })
    await new BluetoothController(first, store).connectToDevice(other)
    // On the next load the addresses are given afresh, in another order.
    const later = new FakeSerialClient({ devices: [other, shirt] })
    const loaded = new BluetoothController(later, store)
    await loaded.getDevices()
    expect(loaded.lastUsedAddress).toBe(other.address)
  })

  it("marks no port while two ports look alike, nor the one left after a reload, and keeps what was kept as either one's", async () => {
    const store = new MemoryStore()
    await new BluetoothController(
      new FakeSerialClient({ devices: [shirt] }),
      store,
    ).connectToDevice(shirt)
    const both = new FakeSerialClient({ devices: [shirt, other] })
    // From here on the identity no longer tells the two apart, so what is stored under it may
    // belong to either.
    both.reportSameIdentity('bluetooth:spp', shirt.address, other.address)
    // The shirt was kept under the identity both now report.
    store.setItem('shirt-remote.last-used-port', JSON.stringify({ identity: 'bluetooth:spp' }))
    store.setItem(
      'shirt-remote.unit-states.by-identity',
      JSON.stringify({ 'bluetooth:spp': { massagers: [true, false], warmers: [0, 0, 3] } }),
    )
    const ambiguous = new BluetoothController(both, store)
    await ambiguous.getDevices()
    // Marking one of the two would be a guess, so no port is marked and both are offered as
    // candidates instead.
    expect(ambiguous.lastUsedAddress).toBeNull()
    // Either may be the shirt used last, until the page opens one.
    expect(ambiguous.shirtsUsedLast()).toEqual([shirt, other])
    await ambiguous.connectToDevice(other)
    // Opening one settles the question for this load; the other is no longer a candidate.
    expect(ambiguous.shirtsUsedLast()).toEqual([other])
    // One is forgotten: the one left may be either shirt.
    const left = new FakeSerialClient({ devices: [other] })
    // The port left is alone now but still reports the shared identity, which was used with both.
    // Being the single match is therefore no proof that it is the shirt used last.
    left.reportSameIdentity('bluetooth:spp', other.address)
    const reloaded = new BluetoothController(left, store)
    await reloaded.getDevices()
    expect(reloaded.lastUsedAddress).toBeNull()
    expect(reloaded.shirtsUsedLast()).toEqual([other])
    // The older shape is rewritten unit by unit: massagers [true, false] become m0: 1 and m1: 0,
    // and warmers [0, 0, 3] become w0: 0, w1: 0 and w2: 3. The alike flag records that two ports
    // once shared the identity, which is what keeps the single port unmarked after the reload.
    expect(JSON.parse(store.getItem('shirt-remote.unit-states.by-identity') ?? '')).toEqual({
      'bluetooth:spp': { v: 2, units: { m0: 1, m1: 0, w0: 0, w1: 0, w2: 3 }, alike: true },
    })
  })

  // The later load lists other and then shirt, so splice(1) removes the shirt and leaves other
  // alone.
  it.each<[string, (client: FakeSerialClient) => void]>([
    ['not listed', (later) => later.devices.splice(1)],
    [
      'listed with another identity',
      (later) => {
        later.deviceInfo = () => ({ connected: true, identity: 'usb:1:2', distinct: true })
      },
    ],
  ])('is not marked when it is %s', async (_, change) => {
    expect((await nextLoad(change)).lastUsedAddress).toBeNull()
  })

  it('is decided at the first listing only, and never connects by itself', async () => {
    const later = await nextLoad()
    await later.connectToDevice(other)
    await later.getDevices()
    // The mark tells what an earlier load used. Connecting to another device now changes what is
    // stored for the next load, not the mark shown in this one.
    expect(later.lastUsedAddress).toBe(shirt.address)
    expect(later.linkState).toMatchObject({ kind: 'connected', device: other })
  })

  // Stored text may be absent, broken or of another shape. Each case has to end as no port, since
  // an error here would stop the listing at start.
  it.each([
    ['nothing stored', null],
    ['a text that is no JSON', '{'],
    ['JSON of another shape', '{"identity":3}'],
  ])('reads %s as no port', async (_, stored) => {
    const store = new MemoryStore()
    if (stored !== null) store.setItem('shirt-remote.last-used-port', stored)
    const fresh = new BluetoothController(client, store)
    await fresh.getDevices()
    expect(fresh.lastUsedAddress).toBeNull()
  })

  it('survives a store that refuses to write', async () => {
    // Reads find nothing and each write throws, as a browser's storage does when it is full.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      },
    }
    const withStore = new BluetoothController(client, refusing)
    await withStore.connectToDevice(shirt)
    expect(withStore.linkState.kind).toBe('connected')
    // Remembering the port is secondary to the link: the failed write is logged and the connection
    // stands.
    expect(events).toContain('QuotaExceededError: The quota has been exceeded.')
  })
})

describe('chooseDevice', () => {
  it('fetches again after the user granted a device', async () => {
    const requestDevice = vi.fn(async () => true)
    // The chooser is an optional method of the client, and adding it to the fake is what turns
    // canChooseDevice true.
    const chooser = Object.assign(new FakeSerialClient({ devices: [shirt] }), { requestDevice })
    const withChooser = new BluetoothController(chooser)
    expect(withChooser.canChooseDevice).toBe(true)
    await withChooser.chooseDevice()
    expect(chooser.getBondedDevices).toHaveBeenCalledOnce()
    expect(withChooser.devices).toEqual([shirt])
  })

  it('does nothing more after a cancelled chooser and logs a failed one', async () => {
    // The first request answers false, which stands for a chooser closed without a choice; nothing
    // was granted, so there is nothing to fetch.
    const requestDevice = vi.fn<() => Promise<boolean>>().mockResolvedValueOnce(false)
    const chooser = Object.assign(new FakeSerialClient({ devices: [shirt] }), { requestDevice })
    const withChooser = new BluetoothController(chooser)
    await withChooser.chooseDevice()
    expect(chooser.getBondedDevices).not.toHaveBeenCalled()
    // Browsers reject the request when it does not come from a click or a key press. The
    // controller catches that and logs it, so the call itself still resolves.
    requestDevice.mockRejectedValueOnce(new Error('Must be handling a user gesture'))
    await withChooser.chooseDevice()
    expect(events).toEqual(['Error: Must be handling a user gesture'])
  })

  it('is not offered by a client without a chooser', async () => {
    expect(controller.canChooseDevice).toBe(false)
    // Calling it regardless does nothing, so a caller that did not ask canChooseDevice first gets
    // neither an error nor a log line.
    await controller.chooseDevice()
    expect(events).toEqual([])
  })
})

describe('bluetoothControllerProvider', () => {
  it('creates one controller per store, on first read, with the serial client set then', async () => {
    const store = createStateStore()
    const container = containerOf(store)
    // Has to come before the first read of the controller, which builds it with the client set at
    // that moment.
    container.write(serialClientProvider, client)
    const controllerOfStore = container.read(bluetoothControllerProvider)
    expect(container.read(bluetoothControllerProvider)).toBe(controllerOfStore)
    expect(containerOf(createStateStore()).read(bluetoothControllerProvider)).not.toBe(
      controllerOfStore,
    )
    await controllerOfStore.getDevices()
    expect(client.getBondedDevices).toHaveBeenCalledOnce()
  })

  it('counts every notification of the controller as a change of the store', async () => {
    const store = createStateStore()
    const container = containerOf(store)
    container.write(serialClientProvider, client)
    const changes = vi.fn()
    // Subscribed before the controller is first read. The count of two below therefore also shows
    // that creating the controller is no change of its own.
    store.sub(bluetoothControllerProvider.tick, changes)
    const controllerOfStore = container.read(bluetoothControllerProvider)
    await controllerOfStore.getDevices()
    await controllerOfStore.getDevices()
    expect(changes).toHaveBeenCalledTimes(2)
  })
})
