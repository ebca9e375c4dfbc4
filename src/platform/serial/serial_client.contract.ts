// What the link controller relies on from any serial client, run against each implementation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { textToBytes } from './framing'
import type { SerialClient, SerialConnection, StreamEndReason } from './serial_client'

/** One client under test, with the far end of its first device under the test's control. */
export interface SerialClientHarness {
  /**
   * The device under test has to come first in `getBondedDevices`, because `connectFirst` opens
   * the first entry.
   */
  readonly client: SerialClient
  /** Delay of the device's reply to a command. */
  readonly replyDelayMs: number
  /** The device sends one chunk, exactly as given. */
  fromDevice(bytes: Uint8Array): void
  /** Every byte the device has received so far. */
  written(): number[]
  /**
   * One shot: the open after the failed one has to succeed again.
   */
  failNextOpen(): void
  /**
   * Call it with a connection open. The FakeSerialClient harness arms the connection opened last,
   * and asking for that throws when there is none.
   */
  failNextWrite(): void
  /** The link drops on the device's side; the device stays paired. */
  loseDevice(): void
}

const bytes = (...values: number[]) => new Uint8Array(values)

/** Runs queued promise jobs and due timers, without letting time pass. */
async function settle(): Promise<void> {
  // Advancing by 0 ms still flushes promise jobs, so ends and chunks handed on asynchronously are
  // seen, while a reply due after `replyDelayMs` stays pending.
  await vi.advanceTimersByTimeAsync(0)
}

interface Recorded {
  /**
   * One inner array per chunk, so that chunk borders and empty chunks show up in a comparison.
   */
  readonly chunks: number[][]
  /** The reason of each end of the stream. */
  readonly ends: StreamEndReason[]
}

/**
 * Returns at once with a live record: its arrays go on filling as the connection delivers, so
 * tests settle before they read it.
 */
function record(connection: SerialConnection): Recorded {
  const recorded: Recorded = { chunks: [], ends: [] }
  connection.listen(
    (chunk) => recorded.chunks.push(Array.from(chunk)),
    (reason) => recorded.ends.push(reason),
  )
  return recorded
}

/**
 * `setUp` runs before each test, not once per suite. It must build a new client and far end, since
 * tests compare `written()` with everything received from the start.
 */
export function describeSerialClientContract(name: string, setUp: () => SerialClientHarness): void {
  describe(`${name} as a serial client`, () => {
    let harness: SerialClientHarness
    let open: SerialConnection[]

    beforeEach(() => {
      // The fake clock goes in before `setUp`, so that timers started while the client is built or
      // used run on it.
      vi.useFakeTimers()
      harness = setUp()
      open = []
    })

    afterEach(async () => {
      // Many tests have closed their connection already, so this relies on `close` being
      // repeatable. A rejected close is swallowed to let the remaining ones close too.
      for (const connection of open) await connection.close().catch(() => undefined)
      vi.useRealTimers()
    })

    // Only a successful connect is added to `open`; after a failed one there is nothing to close.
    async function connectFirst(): Promise<SerialConnection> {
      const [device] = await harness.client.getBondedDevices()
      if (device === undefined) throw new Error('no device listed')
      const connection = await harness.client.connect(device.address)
      open.push(connection)
      return connection
    }

    it('lists named devices with distinct addresses that stay the same', async () => {
      const first = await harness.client.getBondedDevices()
      const second = await harness.client.getBondedDevices()
      expect(first.length).toBeGreaterThan(0)
      for (const device of first) expect(device.logName).toMatch(/\S/)
      // A set drops duplicates, so the sizes match only if no two devices share an address.
      expect(new Set(first.map((d) => d.address)).size).toBe(first.length)
      expect(second.map((d) => d.address)).toEqual(first.map((d) => d.address))
    })

    it('opens a listed device and names the connection readably', async () => {
      const connection = await connectFirst()
      expect(connection.isOpen).toBe(true)
      expect(String(connection)).toMatch(/^SerialConnection\(.+\)$/)
    })

    it('refuses an address it never listed', async () => {
      await harness.client.getBondedDevices()
      // The message has to contain the refused address, not just report a failure.
      await expect(harness.client.connect('nowhere')).rejects.toThrow(/nowhere/)
    })

    it('reports a failed open and opens on the next try', async () => {
      // Armed before `connectFirst`, which lists and then opens, so listing must not use up the
      // failure.
      harness.failNextOpen()
      await expect(connectFirst()).rejects.toBeInstanceOf(Error)
      const connection = await connectFirst()
      expect(connection.isOpen).toBe(true)
    })

    it('refuses a second open of a device while the first is under way, and while it is open', async () => {
      const [device] = await harness.client.getBondedDevices()
      if (device === undefined) throw new Error('no device listed')
      const first = harness.client.connect(device.address)
      // Called without waiting for the first open. SimulatedWearable opens within the call itself,
      // so there the second call already meets an open connection; the error name is the same
      // either way.
      const second = harness.client.connect(device.address)
      // Awaited before `first`, so that this rejection has a handler while the first open may
      // still be pending.
      await expect(second).rejects.toHaveProperty('name', 'InvalidStateError')
      const connection = await first
      open.push(connection)
      await expect(harness.client.connect(device.address)).rejects.toHaveProperty(
        'name',
        'InvalidStateError',
      )
      expect(connection.isOpen).toBe(true)
    })

    it('delivers each incoming chunk as it came, byte for byte, an empty one too', async () => {
      const recorded = record(await connectFirst())
      // 0xff and the stray 0x80 and 0x9f are not valid UTF-8, so a client that passed chunks
      // through such a decoder would change them.
      harness.fromDevice(bytes(0x00, 0xff, 0x80, 0x9f))
      harness.fromDevice(bytes())
      harness.fromDevice(textToBytes('w1-2ok\r\n'))
      await settle()
      expect(recorded.chunks).toEqual([
        [0x00, 0xff, 0x80, 0x9f],
        [],
        [...textToBytes('w1-2ok\r\n')],
      ])
      // An empty chunk is data like any other and must not be taken for the end of the stream.
      expect(recorded.ends).toEqual([])
    })

    it('keeps chunks that arrive before anyone listens for the first listener', async () => {
      const connection = await connectFirst()
      harness.fromDevice(textToBytes('early'))
      // Lets the chunk reach the connection while nobody listens; without this step it could still
      // be on its way when the listener arrives.
      await settle()
      const recorded = record(connection)
      await settle()
      expect(recorded.chunks).toEqual([[...textToBytes('early')]])
    })

    it('writes in call order and signals once everything so far is written', async () => {
      const connection = await connectFirst()
      await expect(connection.allSent()).resolves.toBeUndefined()
      connection.write(textToBytes('ab'))
      const buffer = textToBytes('cd')
      connection.write(buffer)
      buffer.fill(0x21) // the caller's buffer is its own again once handed over
      connection.write(bytes(0xac, 0x00))
      await connection.allSent()
      // Four writes' worth of order in one check: a client that kept a reference to `buffer` would
      // have sent 0x21 0x21 in place of "cd".
      expect(harness.written()).toEqual([...textToBytes('abcd'), 0xac, 0x00])
    })

    it('answers a command with the command, "ok" and a line end after its delay', async () => {
      const connection = await connectFirst()
      const recorded = record(connection)
      connection.write(textToBytes('w1-2'))
      await connection.allSent()
      // With a delay of 100 ms, nothing may have come at 99 and the whole reply must be there at
      // 100. `allSent` has to settle without the clock moving, or the count would be off.
      await vi.advanceTimersByTimeAsync(harness.replyDelayMs - 1)
      expect(recorded.chunks).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      // Flattened, because the reply may come in one chunk or several.
      expect(recorded.chunks.flat()).toEqual([...textToBytes('w1-2ok\r\n')])
    })

    it('rejects the next all-sent signal with a failed write and sends again afterwards', async () => {
      const connection = await connectFirst()
      harness.failNextWrite()
      connection.write(textToBytes('lost'))
      // Called once and checked twice: reporting a failure clears it, so a second `allSent` call
      // would resolve.
      const failed = connection.allSent()
      await expect(failed).rejects.toBeInstanceOf(Error)
      await expect(failed).rejects.toHaveProperty('message', expect.stringMatching(/\S/))
      connection.write(textToBytes('next'))
      await connection.allSent()
      // The failed bytes must neither reach the device nor be sent again with the next write.
      expect(harness.written()).toEqual([...textToBytes('next')])
      expect(connection.isOpen).toBe(true)
    })

    it('throws at once on a write after close', async () => {
      const connection = await connectFirst()
      await connection.close()
      expect(connection.isOpen).toBe(false)
      // The wrapper function checks for a synchronous throw; a rejection reported later through
      // `allSent` would not pass.
      expect(() => connection.write(textToBytes('x'))).toThrow(Error)
      expect(harness.written()).toEqual([])
    })

    it('sends what was handed over before closing, then ends the stream once', async () => {
      const connection = await connectFirst()
      const recorded = record(connection)
      connection.write(textToBytes('m0-1'))
      // Closes while the write is still queued, and twice at once. Closing has to wait for the
      // write, and the three calls together may report only one end.
      await Promise.all([connection.close(), connection.close()])
      await connection.close()
      await settle()
      expect(harness.written()).toEqual([...textToBytes('m0-1')])
      expect(recorded.ends).toEqual(['closed'])
      // The reply to the last command finds the connection closed.
      await vi.advanceTimersByTimeAsync(harness.replyDelayMs)
      expect(recorded.chunks).toEqual([])
    })

    it('opens the same device again after a close', async () => {
      const first = await connectFirst()
      await first.close()
      const second = await connectFirst()
      const recorded = record(second)
      harness.fromDevice(textToBytes('again'))
      second.write(textToBytes('x'))
      await second.allSent()
      await settle()
      // The listener belongs to the second connection, so the chunk has to reach the one open now
      // and not the closed one.
      expect(recorded.chunks).toEqual([[...textToBytes('again')]])
      expect(harness.written()).toEqual([...textToBytes('x')])
    })

    it('ends the stream and closes itself when the device goes away', async () => {
      const connection = await connectFirst()
      const recorded = record(connection)
      harness.loseDevice()
      // The listener may learn of the loss a moment after it happens, so promise jobs have to run
      // before the end is checked.
      await settle()
      expect(recorded.ends).toEqual(['device'])
      expect(connection.isOpen).toBe(false)
      expect(() => connection.write(textToBytes('x'))).toThrow(Error)
      await expect(connection.close()).resolves.toBeUndefined()
      // Losing the link must also free the device for a new open, without an explicit close having
      // been needed for it.
      const again = await connectFirst()
      expect(again.isOpen).toBe(true)
    })

    it('calls a listener that comes after the end of the stream done at once, with its reason', async () => {
      const connection = await connectFirst()
      await connection.close()
      const recorded = record(connection)
      await settle()
      // The reason is kept with the ended stream, here for our own close and below for a lost
      // device.
      expect(recorded).toEqual({ chunks: [], ends: ['closed'] })
      const lost = await connectFirst()
      harness.loseDevice()
      await settle()
      const late = record(lost)
      await settle()
      expect(late.ends).toEqual(['device'])
    })
  })
}
