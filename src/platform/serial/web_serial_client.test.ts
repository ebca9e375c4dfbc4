/*
 * Drives a WebSerialClient against a scripted fake of the browser's serial ports, from listing and
 * watching ports to opening, reading, writing, closing and sharing one between windows. A typical
 * test installs the fake with the ports it needs, builds a client, takes an address from
 * getBondedDevices and passes it to connect or deviceInfo. It then makes the fake misbehave by
 * port index and checks both what the client reports and what reached the port. Fake timers run
 * throughout, so time moves only when a test advances it. Advancing by 0 ms lets pending promise
 * callbacks and due timers run before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  type FakeSerialControl,
  type FakeSerialOptions,
  installFakeSerial,
  kShirtCommands,
} from '../../../test_support/fake_serial'
import { bytesToText, textToBytes } from './framing'
import { kOpenLimitMs, kSendLimitMs } from './link_limits'
import { FakeLocks } from './testing/fake_locks'
import { SPP_UUID, WebSerialClient } from './web_serial_client'

/**
 * Replaces the page's serial object and hands back the control that the fake leaves on the global
 * object. It must run before navigator.serial is given to a client. The options are spread last,
 * so a test that passes its own commands overrides the default ones.
 */
function install(options: FakeSerialOptions): FakeSerialControl {
  installFakeSerial({ commands: kShirtCommands, ...options })
  return (globalThis as unknown as { __fakeSerial: FakeSerialControl }).__fakeSerial
}

beforeEach(() => {
  // The clock has to be faked before a client sets any timer, or the limits below would pass in
  // real time.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('WebSerialClient listing', () => {
  it('numbers ports by kind on first sight and keeps number and address for the page life', async () => {
    // A port that reports USB ids counts as usb and one that reports none as bluetooth. Each kind
    // has its own count, so the third port is bluetooth 2, not 3.
    const fake = install({ ports: [{}, { usbVendorId: 0x1a86, usbProductId: 0x7523 }, {}] })
    const client = new WebSerialClient(navigator.serial)
    const first = await client.getBondedDevices()
    expect(first.map((d) => d.name)).toEqual([
      { kind: 'bluetooth', ordinal: 1 },
      { kind: 'usb', ordinal: 1 },
      { kind: 'bluetooth', ordinal: 2 },
    ])

    // Dropping the first port tells a remembered number from a position in the list: numbered by
    // position, the remaining Bluetooth ports would come out as 1 and 2 instead of 2 and 3.
    fake.removePort(0)
    fake.addPort({})
    const second = await client.getBondedDevices()
    // A port that left takes its number with it; the new port gets a number of its own.
    expect(second.map((d) => d.name)).toEqual([
      { kind: 'usb', ordinal: 1 },
      { kind: 'bluetooth', ordinal: 2 },
      { kind: 'bluetooth', ordinal: 3 },
    ])
    // The list has moved up by one, so entry 0 now is the port that was entry 1 before.
    expect(second[0]?.address).toBe(first[1]?.address)
    expect(second[1]?.address).toBe(first[2]?.address)
    // Six entries were seen, two of them twice, which leaves four addresses. The new port must not
    // be given the address of the one that left.
    expect(new Set([...first, ...second].map((d) => d.address)).size).toBe(4)
  })

  it('lets a listing failure reject', async () => {
    install({})
    const error = new DOMException('Access to the feature "serial" is disallowed', 'SecurityError')
    vi.spyOn(navigator.serial, 'getPorts').mockRejectedValue(error)
    // toBe asks for the very same error object, so wrapping it or turning it into an empty list
    // would fail here.
    await expect(new WebSerialClient(navigator.serial).getBondedDevices()).rejects.toBe(error)
  })
})

describe('WebSerialClient device watch', () => {
  it('reports each port plugged in or out, and nothing once stopped', async () => {
    const fake = install({ ports: [{}] })
    const client = new WebSerialClient(navigator.serial)
    const onChange = vi.fn()
    const stop = client.watchDevices(onChange)
    const added = fake.addPort({})
    // No timer is advanced first: the callback has to run within the port event itself.
    expect(onChange).toHaveBeenCalledTimes(1)
    fake.removePort(added)
    expect(onChange).toHaveBeenCalledTimes(2)
    stop()
    // One arrival and one departure after the stop: both kinds of event must have gone quiet for
    // the count to stay at 2.
    fake.addPort({})
    fake.removePort(0)
    expect(onChange).toHaveBeenCalledTimes(2)
  })
})

describe('WebSerialClient device info and connect events', () => {
  it('tells whether a port is connected, and its identity, from what the port reports', async () => {
    // The identity below carries these ids in decimal: 0x1a86 is 6790 and 0x7523 is 29987.
    const fake = install({ ports: [{}, { usbVendorId: 0x1a86, usbProductId: 0x7523 }] })
    const client = new WebSerialClient(navigator.serial)
    const [bluetooth, usb] = await client.getBondedDevices()
    // Narrows both entries for the compiler, and makes a short list fail with a plain message
    // instead of a type error further down.
    if (bluetooth === undefined || usb === undefined) throw new Error('two ports expected')
    // Nothing has opened either: a Bluetooth port has no link to the system yet.
    expect(client.deviceInfo(bluetooth.address)).toEqual({
      connected: false,
      identity: `bluetooth:${SPP_UUID}`,
      distinct: true,
    })
    // A USB port is connected while it is plugged in.
    expect(client.deviceInfo(usb.address)).toEqual({
      connected: true,
      identity: 'usb:6790:29987',
      distinct: true,
    })
    const connection = await client.connect(bluetooth.address)
    expect(client.deviceInfo(bluetooth.address)?.connected).toBe(true)
    fake.disconnectDevice(0)
    // The client learns of the loss asynchronously, so its handlers need a turn before isOpen is
    // read.
    await vi.advanceTimersByTimeAsync(0)
    expect(connection.isOpen).toBe(false)
    expect(client.deviceInfo(bluetooth.address)?.connected).toBe(false)
    // An address that was not handed out gives null and does not throw.
    expect(client.deviceInfo('webserial:99')).toBeNull()
  })

  it('tells two Bluetooth ports apart only for the page: both report the same service', async () => {
    const fake = install({ ports: [{}, { usbVendorId: 0x1a86, usbProductId: 0x7523 }] })
    const client = new WebSerialClient(navigator.serial)
    const [first] = await client.getBondedDevices()
    if (first === undefined) throw new Error('no device listed')
    // With a single Bluetooth port the service is enough to tell it apart, although a USB port
    // stands beside it.
    expect(client.deviceInfo(first.address)?.distinct).toBe(true)
    fake.addPort({})
    const [again, usb, second] = await client.getBondedDevices()
    expect(again?.address).toBe(first.address)
    // The answer for an address can change: a second port with the same service turns distinct to
    // false for the first one too, while the USB port keeps its own.
    expect(client.deviceInfo(first.address)).toMatchObject({ distinct: false })
    expect(client.deviceInfo(second?.address ?? '')).toMatchObject({ distinct: false })
    expect(client.deviceInfo(usb?.address ?? '')).toMatchObject({ distinct: true })
  })

  it('reads a port without `connected` (Chrome before 130) as not knowing', async () => {
    // A bare port with nothing but getInfo. The property is absent here, not false, and the client
    // has to keep the two apart.
    const older = { getInfo: () => ({}) } as unknown as SerialPort
    const serial = { getPorts: async () => [older] } as unknown as Serial
    const client = new WebSerialClient(serial)
    const [device] = await client.getBondedDevices()
    if (device === undefined) throw new Error('no device listed')
    // Not knowing is null, so a caller must not read it as disconnected. The identity is null as
    // well, since this port reports neither a Bluetooth service nor USB ids.
    expect(client.deviceInfo(device.address)).toEqual({
      connected: null,
      identity: null,
      distinct: true,
    })
  })

  it('hears each connect event of that port only, until stopped', async () => {
    const fake = install({ ports: [{}, {}] })
    const client = new WebSerialClient(navigator.serial)
    const [first] = await client.getBondedDevices()
    if (first === undefined) throw new Error('no device listed')
    const onConnect = vi.fn()
    const stop = client.watchDeviceConnect(first.address, onConnect)
    // Port 1 goes first, to show that a listener on port 0 is not called for its neighbour.
    fake.connectDevice(1)
    expect(onConnect).not.toHaveBeenCalled()
    fake.connectDevice(0)
    expect(onConnect).toHaveBeenCalledOnce()
    // Only a link that comes up is news: one that is up already fires nothing.
    fake.connectDevice(0)
    expect(onConnect).toHaveBeenCalledOnce()
    // The link has to be down before the last connectDevice, or that call would fire nothing
    // anyway and the silence would not prove that stop works.
    fake.disconnectDevice(0)
    await vi.advanceTimersByTimeAsync(0)
    stop()
    fake.connectDevice(0)
    expect(onConnect).toHaveBeenCalledOnce()
  })
})

describe('WebSerialClient chooser', () => {
  it('asks for serial-port-profile devices and lists the granted one at the next fetch', async () => {
    const fake = install({})
    const client = new WebSerialClient(navigator.serial)
    fake.grantNextRequest({})
    await expect(client.requestDevice()).resolves.toBe(true)
    // Exactly one request, with the same service both as the filter and as an allowed class.
    expect(fake.requests()).toEqual([
      {
        filters: [{ bluetoothServiceClassId: SPP_UUID }],
        allowedBluetoothServiceClassIds: [SPP_UUID],
      },
    ])
    // requestDevice answers only true or false, so the granted port itself has to be picked up by
    // listing again.
    const devices = await client.getBondedDevices()
    expect(devices.map((d) => d.name)).toEqual([{ kind: 'bluetooth', ordinal: 1 }])
  })

  it('reads a cancelled chooser as false', async () => {
    // The browser reports a closed chooser as a rejected request. The client turns that one case
    // into false, so callers need no catch for a user who changed their mind.
    install({ nextRequest: 'cancel' })
    await expect(new WebSerialClient(navigator.serial).requestDevice()).resolves.toBe(false)
  })

  it('lets other chooser errors reject', async () => {
    install({})
    // A SecurityError is no choice by the user, so it must not be mistaken for a cancel.
    const error = new DOMException('Must be handling a user gesture', 'SecurityError')
    vi.spyOn(navigator.serial, 'requestPort').mockRejectedValue(error)
    await expect(new WebSerialClient(navigator.serial).requestDevice()).rejects.toBe(error)
  })
})

describe('WebSerialClient connect', () => {
  // Lists the ports through the given client and returns the address of the first, which connect
  // needs. It throws if the list is empty.
  async function firstAddress(client: WebSerialClient): Promise<string> {
    const [device] = await client.getBondedDevices()
    if (device === undefined) throw new Error('no device listed')
    return device.address
  }

  it('opens at 9600 baud and names the connection after the device', async () => {
    const fake = install({ ports: [{}] })
    const client = new WebSerialClient(navigator.serial)
    const connection = await client.connect(await firstAddress(client))
    expect(fake.openOptions(0)).toEqual({ baudRate: 9600 })
    // The string form matters beyond logging: the error thrown by a write on a lost connection
    // contains it.
    expect(String(connection)).toBe('SerialConnection(Bluetooth device 1)')
    await connection.close()
  })

  it('gives up on an open that never settles after its own time-out', async () => {
    const fake = install({ ports: [{}] })
    const client = new WebSerialClient(navigator.serial)
    const address = await firstAddress(client)
    fake.hangNextOpen(0)
    // Both outcomes become strings at once. This attaches a handler before the timers move, so the
    // later rejection is not reported as unhandled.
    const outcome = client.connect(address).then(
      () => 'opened',
      (error: Error) => `${error.name}: ${error.message}`,
    )
    await vi.advanceTimersByTimeAsync(kOpenLimitMs - 1)
    // An outcome that had settled would win the race, being listed first. Getting 'pending' proves
    // that the limit has not struck 1 ms early.
    await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toBe(
      `TimeoutError: Opening Bluetooth device 1 timed out after ${kOpenLimitMs} ms`,
    )
  })

  it('closes a port that opens after its time-out, so it can be opened again', async () => {
    const fake = install({ ports: [{}] })
    // The client gives up at 500 ms while the fake opens at 2,000 ms, so the open succeeds 1,500
    // ms after the caller was told it failed.
    const client = new WebSerialClient(navigator.serial, { openTimeoutMs: 500 })
    const address = await firstAddress(client)
    fake.delayNextOpen(0, 2_000)
    // The expectation is set up before the clock moves and awaited after it, so the rejection
    // finds a handler.
    const late = expect(client.connect(address)).rejects.toThrow('timed out after 500 ms')
    await vi.advanceTimersByTimeAsync(500)
    await late
    await vi.advanceTimersByTimeAsync(1_500)
    expect(fake.opens(0)).toBe(1)
    // Nobody holds a connection for the late port, so the client has to close it itself. Left
    // open, it would make the next connect fail.
    expect(fake.isOpen(0)).toBe(false)
    expect(fake.closes(0)).toBe(1)
    const connection = await client.connect(address)
    expect(fake.isOpen(0)).toBe(true)
    await connection.close()
  })

  it('passes a failed open on as it came', async () => {
    const fake = install({ ports: [{}] })
    const client = new WebSerialClient(navigator.serial)
    const address = await firstAddress(client)
    fake.failNextOpen(0)
    await expect(client.connect(address)).rejects.toMatchObject({
      name: 'NetworkError',
      message: 'Failed to open serial port.',
    })
  })

  it('releases both locks on close, so the port closes and opens again', async () => {
    const fake = install({ ports: [{}] })
    const client = new WebSerialClient(navigator.serial)
    const address = await firstAddress(client)
    const first = await client.connect(address)
    // Listening and writing lock the port's two streams, and a serial port refuses to close while
    // either is locked. Using both here is what puts the release to the test.
    first.listen(() => undefined)
    first.write(textToBytes('m0-1'))
    await first.allSent()
    await first.close()
    expect(fake.isOpen(0)).toBe(false)
    expect(fake.closes(0)).toBe(1)
    const [port] = await navigator.serial.getPorts()
    // A closed port has no readable stream, which confirms the close on the port itself and not
    // just in the fake's counters.
    expect(port?.readable).toBeNull()
    const second = await client.connect(address)
    expect(fake.opens(0)).toBe(2)
    await second.close()
    expect(fake.closes(0)).toBe(2)
  })

  it('goes on reading after a line error, which ends nothing', async () => {
    const fake = install({ ports: [{}] })
    const client = new WebSerialClient(navigator.serial)
    const connection = await client.connect(await firstAddress(client))
    const chunks: string[] = []
    const onDone = vi.fn()
    connection.listen((chunk) => chunks.push(bytesToText(chunk)), onDone)
    fake.send(0, 'a')
    // Lets 'a' be read before the stream fails, so the failure falls between the two chunks.
    await vi.advanceTimersByTimeAsync(0)
    fake.failRead(0, 'BreakError')
    await vi.advanceTimersByTimeAsync(0)
    fake.send(0, 'b')
    await vi.advanceTimersByTimeAsync(0)
    expect(chunks).toEqual(['a', 'b'])
    expect(onDone).not.toHaveBeenCalled()
    expect(connection.isOpen).toBe(true)
    await connection.close()
  })

  it('reads a burst of tiny chunks over several tasks, each chunk once and in order', async () => {
    const fake = install({ ports: [{}] })
    const client = new WebSerialClient(navigator.serial)
    const connection = await client.connect(await firstAddress(client))
    const chunks: string[] = []
    connection.listen((chunk) => chunks.push(bytesToText(chunk)))
    // One character per chunk, running from '!' (0x21) to 'z' (0x7a) and starting over after 90.
    // Neighbours differ, so a lost, doubled or swapped chunk shows up in the comparison.
    const burst = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(0x21 + (i % 90)))
    fake.sendEach(0, burst)
    await vi.advanceTimersByTimeAsync(0)
    // Within the task of the burst only the first share is read: the page gets its turns.
    expect(chunks.length).toBeGreaterThan(0)
    expect(chunks.length).toBeLessThan(burst.length)
    // Under fake timers waitFor advances the clock between its tries, which runs the remaining
    // shares.
    await vi.waitFor(() => expect(chunks).toHaveLength(burst.length))
    expect(chunks).toEqual(burst)
    await connection.close()
  })

  it('gives a dead socket up after a few fresh streams, logging each error, and closes the port', async () => {
    const fake = install({ ports: [{}] })
    // The spy keeps the output quiet and also records the lines that are counted below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const client = new WebSerialClient(navigator.serial)
    const connection = await client.connect(await firstAddress(client))
    const onDone = vi.fn()
    connection.listen(() => undefined, onDone)
    fake.killSocket(0)
    await vi.advanceTimersByTimeAsync(0)
    // The first failure alone must not end the connection, since a fresh stream may still work.
    // The end comes only once the retries are used up, within the next second.
    expect(onDone).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(onDone).toHaveBeenCalledExactlyOnceWith('device')
    // The stream open at the kill, then one fresh stream for each retry.
    expect(fake.readablesTaken(0)).toBeLessThan(6)
    expect(fake.isOpen(0)).toBe(false)
    const failures = debug.mock.calls.filter(([line]) => String(line).includes('UnknownError'))
    expect(failures).toHaveLength(4)
    // Another minute passes to show that no retry timer outlives the end.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.readablesTaken(0)).toBeLessThan(6)
  })

  it('reads on after a failure that had data before it, which starts the count afresh', async () => {
    const fake = install({ ports: [{}] })
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const client = new WebSerialClient(navigator.serial)
    const connection = await client.connect(await firstAddress(client))
    const chunks: string[] = []
    const onDone = vi.fn()
    connection.listen((chunk) => chunks.push(bytesToText(chunk)), onDone)
    // Ten failures are more than a dead socket is granted, so the loop survives only if each chunk
    // read sets the count back.
    for (let i = 0; i < 10; i++) {
      fake.send(0, `r${i}`)
      // The chunk must be read before the failure is triggered, or that failure would count as one
      // without data.
      await vi.advanceTimersByTimeAsync(0)
      fake.failRead(0, 'BufferOverrunError')
      await vi.advanceTimersByTimeAsync(0)
    }
    fake.send(0, 'last')
    await vi.advanceTimersByTimeAsync(0)
    expect(chunks).toEqual([...Array.from({ length: 10 }, (_, i) => `r${i}`), 'last'])
    expect(onDone).not.toHaveBeenCalled()
    await connection.close()
  })

  it('ends the stream when the port is unplugged, and closes it without hanging', async () => {
    const fake = install({ ports: [{}] })
    const client = new WebSerialClient(navigator.serial)
    const connection = await client.connect(await firstAddress(client))
    const onDone = vi.fn()
    connection.listen(() => undefined, onDone)
    fake.removePort(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(onDone).toHaveBeenCalledExactlyOnceWith('device')
    expect(connection.isOpen).toBe(false)
    // The connection has already ended by itself, and closing it again must still resolve, so
    // callers can close without checking first.
    await expect(connection.close()).resolves.toBeUndefined()
    expect(fake.isOpen(0)).toBe(false)
    expect(await client.getBondedDevices()).toEqual([])
  })

  it('ends the link when the browser reports its port disconnected, before the streams do', async () => {
    const fake = install({ ports: [{}, {}] })
    const client = new WebSerialClient(navigator.serial)
    const [first] = await client.getBondedDevices()
    if (first === undefined) throw new Error('no device listed')
    const connection = await client.connect(first.address)
    const onDone = vi.fn()
    connection.listen(() => undefined, onDone)
    // The same event on the other port must leave this link alone.
    fake.firePortEvent(1, 'disconnect')
    await vi.advanceTimersByTimeAsync(0)
    expect(connection.isOpen).toBe(true)
    // Only the event is fired and the streams are left as they are, so the client has to act on
    // the event and close the port itself.
    fake.firePortEvent(0, 'disconnect')
    await vi.advanceTimersByTimeAsync(0)
    expect(onDone).toHaveBeenCalledExactlyOnceWith('device')
    expect(connection.isOpen).toBe(false)
    expect(fake.isOpen(0)).toBe(false)
  })

  it.each([
    ['ends with no error and leaves no readable', null],
    ['fails with an error that is no device loss', new DOMException('Unknown', 'UnknownError')],
  ])('calls an end a fault when the stream %s', async (_, error) => {
    // The getter hands out one stream and then null, like a port that offers no replacement.
    // Without the flag each read of the property would give a fresh stream.
    let handedOut = false
    const port = {
      getInfo: () => ({}),
      open: async () => undefined,
      close: async () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      get readable() {
        if (handedOut) return null
        handedOut = true
        return new ReadableStream<Uint8Array>({
          start(controller) {
            // The stream ends or fails as soon as it is created, before any data.
            if (error === null) controller.close()
            else controller.error(error)
          },
        })
      },
      writable: null,
    } as unknown as SerialPort
    const client = new WebSerialClient({ getPorts: async () => [port] } as unknown as Serial)
    const [device] = await client.getBondedDevices()
    if (device === undefined) throw new Error('no device listed')
    const connection = await client.connect(device.address)
    const onDone = vi.fn()
    connection.listen(() => undefined, onDone)
    await vi.advanceTimersByTimeAsync(0)
    // Nothing here says that the device went away: no disconnect event and no loss error. The
    // reason is therefore 'fault' and not 'device'.
    expect(onDone).toHaveBeenCalledExactlyOnceWith('fault')
    expect(connection.isOpen).toBe(false)
  })

  it('rejects all-sent when the device is lost under a write, and throws on the next', async () => {
    const fake = install({ ports: [{}] })
    const client = new WebSerialClient(navigator.serial)
    const connection = await client.connect(await firstAddress(client))
    connection.listen(() => undefined)
    connection.write(textToBytes('m0-1'))
    // The first write has to be through before the device goes, so that the text checked at the
    // end holds exactly this one command.
    await connection.allSent()
    fake.loseDevice(0)
    connection.write(textToBytes('w0-1'))
    // The loss surfaces in allSent, not in write, which only queues the bytes. The error arrives
    // with the browser's own name and message.
    await expect(connection.allSent()).rejects.toMatchObject({
      name: 'NetworkError',
      message: 'The device has been lost.',
    })
    await vi.advanceTimersByTimeAsync(0)
    // By now the connection has ended, so write throws at once instead of queueing bytes that
    // cannot go out.
    expect(() => connection.write(textToBytes('w0-1'))).toThrow(
      'SerialConnection(Bluetooth device 1)',
    )
    expect(fake.writtenText(0)).toBe('m0-1')
  })

  it('gives up waiting for a write the device never takes after the send limit', async () => {
    const fake = install({ ports: [{}] })
    const client = new WebSerialClient(navigator.serial)
    const connection = await client.connect(await firstAddress(client))
    connection.listen(() => undefined)
    fake.stallWrites(0)
    connection.write(textToBytes('w1-2'))
    const outcome = connection.allSent().then(
      () => 'sent',
      (error: Error) => `${error.name}: ${error.message}`,
    )
    await vi.advanceTimersByTimeAsync(kSendLimitMs - 1)
    await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toBe(
      `TimeoutError: Sending to Bluetooth device 1 timed out after ${kSendLimitMs} ms`,
    )
    // Running out of time ends only the waiting. The link stays up, and the caller decides whether
    // to close it.
    expect(connection.isOpen).toBe(true)
  })

  it('closes within the send limit over a write the device never takes, and the port opens again', async () => {
    const fake = install({ ports: [{}] })
    const client = new WebSerialClient(navigator.serial)
    const address = await firstAddress(client)
    const connection = await client.connect(address)
    const ends: string[] = []
    connection.listen(
      () => undefined,
      (reason) => ends.push(reason),
    )
    fake.stallWrites(0)
    connection.write(textToBytes('w1-2'))
    const closed = connection.close().then(() => 'closed')
    await vi.advanceTimersByTimeAsync(kSendLimitMs - 1)
    // One millisecond before the limit the port is still open: close gives the pending write its
    // full time before dropping it.
    expect(fake.isOpen(0)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await expect(closed).resolves.toBe('closed')
    expect(fake.isOpen(0)).toBe(false)
    // An end asked for by this side is reported as 'closed', and only once.
    expect(ends).toEqual(['closed'])
    expect(fake.writtenText(0)).toBe('')
    const again = await client.connect(address)
    again.write(textToBytes('m0-1'))
    await again.allSent()
    // Only the new command arrives. The dropped 'w1-2' must not turn up on the next connection.
    expect(fake.writtenText(0)).toBe('m0-1')
    await again.close()
  })
})

describe('WebSerialClient in two windows of the app', () => {
  // The name is built from the identity that deviceInfo reports, not from the address, which
  // belongs to one page. That way two windows arrive at the same lock for the same port.
  const kLock = `shirt-remote.port:bluetooth:${SPP_UUID}`

  /** Two windows on the one shirt: each its own client and view of the origin's locks. */
  async function twoWindows(options: { openTimeoutMs?: number } = {}) {
    // Both clients share one fake port, and each gets its own view of one set of locks, so the
    // locks can tell which window holds what.
    const fake = install({ ports: [{}] })
    const locks = new FakeLocks()
    const windows = [locks.asWindow(), locks.asWindow()].map(
      (windowLocks) => new WebSerialClient(navigator.serial, { ...options, locks: windowLocks }),
    )
    const [first, second] = windows
    if (first === undefined || second === undefined) throw new Error('two windows expected')
    const [device] = await first.getBondedDevices()
    // Each client keeps its own list, so the second must fetch too before it is given an address.
    // With one port, the address from the first window serves both.
    await second.getBondedDevices()
    if (device === undefined) throw new Error('no port listed')
    return { fake, locks, first, second, address: device.address }
  }

  it("takes the port's lock before it opens, so a second window opening at once dials nothing", async () => {
    const { fake, locks, first, second, address } = await twoWindows()
    // A slow open keeps the first window busy for 3 s, during which the second tries its luck.
    fake.delayNextOpen(0, 3_000)
    const opening = first.connect(address)
    const refused = second.connect(address).catch((error: Error) => error.message)
    await vi.advanceTimersByTimeAsync(0)
    // The refusal comes without any time passing: the second window does not queue for the lock,
    // which could connect it unasked later.
    await expect(refused).resolves.toBe('Bluetooth device 1 is open in another window of the app')
    expect(fake.openCalls(0)).toBe(1)
    expect(locks.names()).toEqual([kLock])
    await expect(second.heldElsewhere(address)).resolves.toBe(true)
    // A lock held by the asking window itself does not count as held elsewhere.
    await expect(first.heldElsewhere(address)).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(3_000)
    const connection = await opening
    expect(connection.isOpen).toBe(true)
    await connection.close()
    // The lock may be let go a few turns after close resolves, hence the polling instead of a
    // direct check.
    await vi.waitFor(() => expect(locks.names()).toEqual([]))
    const theirs = await second.connect(address)
    expect(fake.openCalls(0)).toBe(2)
    await expect(first.heldElsewhere(address)).resolves.toBe(true)
    await theirs.close()
  })

  it('keeps the lock past the close it stopped waiting for, until the port has closed', async () => {
    const { fake, locks, first, second, address } = await twoWindows()
    const connection = await first.connect(address)
    fake.hangNextClose(0)
    // close rejects at the limit when the port does not finish closing. The catch is attached now
    // so that the rejection is handled when the clock moves.
    const closed = connection.close().catch((error: Error) => error.name)
    await vi.advanceTimersByTimeAsync(kSendLimitMs)
    await expect(closed).resolves.toBe('TimeoutError')
    // Chrome may still be closing the port: the other window must not dial the shirt yet.
    expect(locks.names()).toEqual([kLock])
    await expect(second.connect(address)).rejects.toThrow(/another window/)
    expect(fake.openCalls(0)).toBe(1)
  })

  it('lets the lock go when the open fails, and after closing a port that opened too late', async () => {
    const { fake, locks, first, second, address } = await twoWindows({ openTimeoutMs: 500 })
    fake.failNextOpen(0)
    await expect(first.connect(address)).rejects.toHaveProperty('name', 'NetworkError')
    // A failed open must give the lock back, or the port would stay barred to the other window
    // although nobody uses it.
    await vi.waitFor(() => expect(locks.names()).toEqual([]))
    fake.delayNextOpen(0, 2_000)
    const late = expect(first.connect(address)).rejects.toHaveProperty('name', 'TimeoutError')
    await vi.advanceTimersByTimeAsync(500)
    await late
    // The open goes on after the time-out: the lock with it.
    expect(locks.names()).toEqual([kLock])
    await vi.advanceTimersByTimeAsync(1_500)
    // At 500 + 1,500 = 2,000 ms the port opens and is closed straight away. Only then may the lock
    // go, and the second window can connect.
    expect(fake.closes(0)).toBe(1)
    await vi.waitFor(() => expect(locks.names()).toEqual([]))
    const theirs = await second.connect(address)
    expect(theirs.isOpen).toBe(true)
    await theirs.close()
  })
})
