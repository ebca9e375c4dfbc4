// What the link controller relies on from any serial client, run against each implementation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { textToBytes } from './framing'
import type { SerialClient, SerialConnection, StreamEndReason } from './serial_client'

/** One client under test, with the far end of its first device under the test's control. */
export interface SerialClientHarness {
  readonly client: SerialClient
  /** Delay of the device's reply to a command. */
  readonly replyDelayMs: number
  /** The device sends one chunk, exactly as given. */
  fromDevice(bytes: Uint8Array): void
  /** Every byte the device has received so far. */
  written(): number[]
  failNextOpen(): void
  failNextWrite(): void
  /** The link drops on the device's side; the device stays paired. */
  loseDevice(): void
  /** For a client of Bluetooth serial ports: the far end as Chromium shows it. */
  readonly bluetooth?: BluetoothHarness
}

/** What a Bluetooth serial port's far end does, as the fakes and Chromium's ports behave. */
export interface BluetoothHarness {
  /** How long the client waits for an open. */
  readonly openTimeoutMs: number
  /** How long the client waits for a write or a close. */
  readonly sendTimeoutMs: number
  leaveRange(): void
  returnToRange(): void
  /** The user disconnects the device in the system's settings. */
  disconnectInSettings(): void
  /** Something other than the app dials the device. */
  dialledElsewhere(): void
  /** Android's dead socket under the open connection. */
  killSocket(): void
  /** One non-fatal read error (a buffer overrun) under the open connection. */
  lineError(): void
  /** The next open takes this long. */
  delayNextOpen(ms: number): void
  /** The next close of the port never finishes. */
  hangNextClose(): void
  /** Another window of the app holds the port open, or lets it go. */
  holdElsewhere(held: boolean): void
  /** How many times the port itself has been opened, whether it opened or not. */
  portOpens(): number
  /** From now on the far end fails as the phone or computer given does (see `PhoneFailures`). */
  failAs(failures: PhoneFailures): void
}

/** How a phone's or a computer's Bluetooth stack lets a serial link fail; each unset one as before. */
export interface PhoneFailures {
  /**
   * Android: out of range, every read fails with the non-fatal UnknownError and every fresh stream
   * fails again, with no `disconnect` event, until the port is closed and opened afresh.
   */
  readonly android?: boolean
  /** An open of a device out of range fails only after this long, the system's connect attempt. */
  readonly connectTimeMs?: number
  /** The `connect` event of an open comes after the open has settled rather than before. */
  readonly connectEventAfterOpen?: boolean
  /** A device gone out of range is seen gone only after this long, the system's link timeout. */
  readonly linkTimeoutMs?: number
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

export function describeSerialClientContract(name: string, setUp: () => SerialClientHarness): void {
  describe(`${name} as a serial client`, () => {
    let harness: SerialClientHarness
    let open: SerialConnection[]

    beforeEach(() => {
      vi.useFakeTimers()
      harness = setUp()
      open = []
    })

    afterEach(async () => {
      for (const connection of open) await connection.close().catch(() => undefined)
      vi.useRealTimers()
    })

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
      await expect(harness.client.connect('nowhere')).rejects.toThrow(/nowhere/)
    })

    it('reports a failed open and opens on the next try', async () => {
      harness.failNextOpen()
      await expect(connectFirst()).rejects.toBeInstanceOf(Error)
      const connection = await connectFirst()
      expect(connection.isOpen).toBe(true)
    })

    it('refuses an open of a device that is open', async () => {
      const connection = await connectFirst()
      await expect(connectFirst()).rejects.toHaveProperty('name', 'InvalidStateError')
      expect(connection.isOpen).toBe(true)
    })

    it('delivers each incoming chunk as it came, byte for byte, an empty one too', async () => {
      const recorded = record(await connectFirst())
      harness.fromDevice(bytes(0x00, 0xff, 0x80, 0x9f))
      harness.fromDevice(bytes())
      harness.fromDevice(textToBytes('w1-2ok\r\n'))
      await settle()
      expect(recorded.chunks).toEqual([
        [0x00, 0xff, 0x80, 0x9f],
        [],
        [...textToBytes('w1-2ok\r\n')],
      ])
      expect(recorded.ends).toEqual([])
    })

    it('keeps chunks that arrive before anyone listens for the first listener', async () => {
      const connection = await connectFirst()
      harness.fromDevice(textToBytes('early'))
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
      expect(harness.written()).toEqual([...textToBytes('abcd'), 0xac, 0x00])
    })

    it('answers a command with the command, "ok" and a line end after its delay', async () => {
      const connection = await connectFirst()
      const recorded = record(connection)
      connection.write(textToBytes('w1-2'))
      await connection.allSent()
      await vi.advanceTimersByTimeAsync(harness.replyDelayMs - 1)
      expect(recorded.chunks).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(recorded.chunks.flat()).toEqual([...textToBytes('w1-2ok\r\n')])
    })

    it('rejects the next all-sent signal with a failed write and sends again afterwards', async () => {
      const connection = await connectFirst()
      harness.failNextWrite()
      connection.write(textToBytes('lost'))
      const failed = connection.allSent()
      await expect(failed).rejects.toBeInstanceOf(Error)
      await expect(failed).rejects.toHaveProperty('message', expect.stringMatching(/\S/))
      connection.write(textToBytes('next'))
      await connection.allSent()
      expect(harness.written()).toEqual([...textToBytes('next')])
      expect(connection.isOpen).toBe(true)
    })

    it('throws at once on a write after close', async () => {
      const connection = await connectFirst()
      await connection.close()
      expect(connection.isOpen).toBe(false)
      expect(() => connection.write(textToBytes('x'))).toThrow(Error)
      expect(harness.written()).toEqual([])
    })

    it('sends what was handed over before closing, then ends the stream once', async () => {
      const connection = await connectFirst()
      const recorded = record(connection)
      connection.write(textToBytes('m0-1'))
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
      expect(recorded.chunks).toEqual([[...textToBytes('again')]])
      expect(harness.written()).toEqual([...textToBytes('x')])
    })

    it('ends the stream and closes itself when the device goes away', async () => {
      const connection = await connectFirst()
      const recorded = record(connection)
      harness.loseDevice()
      await settle()
      expect(recorded.ends).toEqual(['device'])
      expect(connection.isOpen).toBe(false)
      expect(() => connection.write(textToBytes('x'))).toThrow(Error)
      await expect(connection.close()).resolves.toBeUndefined()
      const again = await connectFirst()
      expect(again.isOpen).toBe(true)
    })

    it('calls a listener that comes after the end of the stream done at once, with its reason', async () => {
      const connection = await connectFirst()
      await connection.close()
      const recorded = record(connection)
      await settle()
      expect(recorded).toEqual({ chunks: [], ends: ['closed'] })
      const lost = await connectFirst()
      harness.loseDevice()
      await settle()
      const late = record(lost)
      await settle()
      expect(late.ends).toEqual(['device'])
    })

    describe('with a Bluetooth serial port', () => {
      const bt = (): BluetoothHarness => {
        if (harness.bluetooth === undefined) throw new Error('no Bluetooth far end')
        return harness.bluetooth
      }
      const itBluetooth = (title: string, test: () => Promise<void>) =>
        it(title, async (context) => {
          if (harness.bluetooth === undefined) context.skip()
          await test()
        })

      async function firstAddress(): Promise<string> {
        const [device] = await harness.client.getBondedDevices()
        if (device === undefined) throw new Error('no device listed')
        return device.address
      }

      itBluetooth(
        'reports a link only once opened, and none a moment after the close',
        async () => {
          const address = await firstAddress()
          const info = () => harness.client.deviceInfo?.(address)
          expect(info()?.connected).toBe(false)
          const connection = await connectFirst()
          expect(info()?.connected).toBe(true)
          await connection.close()
          await vi.advanceTimersByTimeAsync(5_000)
          expect(info()?.connected).toBe(false)
          expect(info()?.distinct).toBe(true)
        },
      )

      itBluetooth(
        'out of range: the stream ends as the device went, back in range nothing is told',
        async () => {
          const address = await firstAddress()
          const connection = await connectFirst()
          const recorded = record(connection)
          bt().leaveRange()
          await settle()
          expect(recorded.ends).toEqual(['device'])
          expect(harness.client.deviceInfo?.(address)?.connected).toBe(false)
          await expect(harness.client.connect(address)).rejects.toBeInstanceOf(Error)
          bt().returnToRange()
          await settle()
          expect(harness.client.deviceInfo?.(address)?.connected).toBe(false)
          const again = await connectFirst()
          expect(again.isOpen).toBe(true)
        },
      )

      itBluetooth(
        'a disconnect in the settings looks the same, and an open reaches it again',
        async () => {
          const address = await firstAddress()
          const heard = vi.fn()
          harness.client.watchDeviceConnect?.(address, heard)
          const recorded = record(await connectFirst())
          heard.mockClear()
          bt().disconnectInSettings()
          await settle()
          expect(recorded.ends).toEqual(['device'])
          expect(harness.client.deviceInfo?.(address)?.connected).toBe(false)
          bt().dialledElsewhere()
          expect(heard).toHaveBeenCalledOnce()
          const again = await connectFirst()
          expect(again.isOpen).toBe(true)
        },
      )

      itBluetooth(
        'gives a dead socket up as a lost device within 5 s, and opens cleanly again',
        async () => {
          const recorded = record(await connectFirst())
          bt().killSocket()
          await vi.advanceTimersByTimeAsync(5_000)
          expect(recorded.ends).toEqual(['device'])
          const again = await connectFirst()
          const heard = record(again)
          harness.fromDevice(textToBytes('back'))
          await settle()
          expect(heard.chunks).toEqual([[...textToBytes('back')]])
        },
      )

      itBluetooth('keeps the link over one line error and reads what comes next', async () => {
        const connection = await connectFirst()
        const recorded = record(connection)
        bt().lineError()
        await settle()
        harness.fromDevice(textToBytes('w1-2ok\r\n'))
        await vi.advanceTimersByTimeAsync(1_000)
        expect(recorded.chunks).toEqual([[...textToBytes('w1-2ok\r\n')]])
        expect(recorded.ends).toEqual([])
        expect(connection.isOpen).toBe(true)
      })

      itBluetooth('settles a close the platform never finishes within the send time', async () => {
        const connection = await connectFirst()
        bt().hangNextClose()
        const closed = connection.close().then(
          () => 'closed',
          (error: Error) => error.name,
        )
        await vi.advanceTimersByTimeAsync(bt().sendTimeoutMs)
        await expect(closed).resolves.toMatch(/^(closed|TimeoutError)$/)
        expect(connection.isOpen).toBe(false)
      })

      // A port opens once at a time (Chromium refuses a second open() while one is pending), so
      // a connect while an open of the device is under way joins it: the connect that asked last
      // has the connection, every earlier one still waiting rejects as taken over (AbortError), and
      // if the joined open fails the port is opened once more, within the joiner's own limit.
      for (const [title, joinAfterMs, earlier] of [
        [
          'lets a connect after one that timed out wait for the open still under way',
          () => bt().openTimeoutMs,
          'TimeoutError',
        ],
        [
          'gives the open under way to the connect that asked last, and tells the earlier one',
          () => 0,
          'AbortError',
        ],
      ] as const)
        itBluetooth(title, async () => {
          const address = await firstAddress()
          const joinAt = joinAfterMs()
          bt().delayNextOpen(joinAt + 3_000)
          const first = harness.client.connect(address).then(
            () => 'opened',
            (error: Error) => error.name,
          )
          await vi.advanceTimersByTimeAsync(joinAt)
          const second = harness.client.connect(address)
          await settle()
          await expect(first).resolves.toBe(earlier)
          await vi.advanceTimersByTimeAsync(3_000)
          const connection = await second
          open.push(connection)
          expect(connection.isOpen).toBe(true)
          expect(bt().portOpens()).toBe(1)
        })

      itBluetooth(
        'opens the port once more for a connect that joined an open that failed',
        async () => {
          const address = await firstAddress()
          const connectTimeMs = bt().openTimeoutMs / 2
          bt().failAs({ connectTimeMs })
          bt().leaveRange()
          const first = harness.client.connect(address).catch((error: Error) => error.name)
          await vi.advanceTimersByTimeAsync(connectTimeMs / 2)
          const second = harness.client.connect(address)
          bt().returnToRange()
          await vi.advanceTimersByTimeAsync(connectTimeMs / 2)
          await expect(first).resolves.toBe('AbortError')
          const connection = await second
          open.push(connection)
          expect(connection.isOpen).toBe(true)
          expect(bt().portOpens()).toBe(2)
        },
      )

      itBluetooth('refuses a port another window holds, and says which one it is', async () => {
        const address = await firstAddress()
        await expect(harness.client.heldElsewhere?.(address)).resolves.toBe(false)
        bt().holdElsewhere(true)
        await expect(harness.client.connect(address)).rejects.toBeInstanceOf(Error)
        await expect(harness.client.heldElsewhere?.(address)).resolves.toBe(true)
        bt().holdElsewhere(false)
        await expect(harness.client.heldElsewhere?.(address)).resolves.toBe(false)
        const connection = await connectFirst()
        expect(connection.isOpen).toBe(true)
      })

      itBluetooth(
        'Android, out of range: given up as lost within 5 s though nothing says so, and opens once back',
        async () => {
          bt().failAs({ android: true })
          const address = await firstAddress()
          const connection = await connectFirst()
          const recorded = record(connection)
          bt().leaveRange()
          await settle()
          // Nothing tells of the loss: the link still reads as up, and the stream goes on.
          expect(harness.client.deviceInfo?.(address)?.connected).toBe(true)
          expect(recorded.ends).toEqual([])
          await vi.advanceTimersByTimeAsync(5_000)
          expect(recorded.ends).toEqual(['device'])
          expect(connection.isOpen).toBe(false)
          await expect(connectFirst()).rejects.toBeInstanceOf(Error)
          bt().returnToRange()
          const again = await connectFirst()
          const heard = record(again)
          harness.fromDevice(textToBytes('back'))
          await settle()
          expect(heard.chunks).toEqual([[...textToBytes('back')]])
        },
      )

      itBluetooth(
        'out of range, an open fails only after the connect time, within the open limit',
        async () => {
          const address = await firstAddress()
          const connectTimeMs = bt().openTimeoutMs / 2
          bt().failAs({ connectTimeMs })
          bt().leaveRange()
          const opened = harness.client.connect(address).then(
            () => 'opened',
            (error: Error) => error.name,
          )
          const outcome = vi.fn()
          void opened.then(outcome)
          await vi.advanceTimersByTimeAsync(connectTimeMs - 1)
          expect(outcome).not.toHaveBeenCalled()
          await vi.advanceTimersByTimeAsync(1)
          expect(outcome).toHaveBeenCalledOnce()
          await expect(opened).resolves.not.toMatch(/^(opened|TimeoutError)$/)
        },
      )

      itBluetooth(
        'may tell of the link an open brought up only after the open settled',
        async () => {
          const address = await firstAddress()
          bt().failAs({ connectEventAfterOpen: true })
          const heard = vi.fn()
          harness.client.watchDeviceConnect?.(address, heard)
          const connection = await connectFirst()
          expect(connection.isOpen).toBe(true)
          expect(heard).not.toHaveBeenCalled()
          await settle()
          expect(heard).toHaveBeenCalledOnce()
          expect(harness.client.deviceInfo?.(address)?.connected).toBe(true)
        },
      )

      itBluetooth('on a computer, sees a device gone only after the link timeout', async () => {
        const linkTimeoutMs = 2 * bt().openTimeoutMs
        bt().failAs({ linkTimeoutMs })
        const connection = await connectFirst()
        const recorded = record(connection)
        bt().leaveRange()
        connection.write(textToBytes('w1-2'))
        await vi.advanceTimersByTimeAsync(linkTimeoutMs - 1)
        expect(recorded).toEqual({ chunks: [], ends: [] })
        expect(connection.isOpen).toBe(true)
        await vi.advanceTimersByTimeAsync(1)
        expect(recorded.ends).toEqual(['device'])
        expect(harness.written()).toEqual([])
      })
    })
  })
}
