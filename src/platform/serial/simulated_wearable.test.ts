/*
 * Tests the simulated wearable on a faked clock. Before each test a fresh wearable is connected
 * and its incoming chunks are gathered as text, one entry per chunk. A test then sends commands,
 * moves the clock by the latency and compares the gathered replies. Replies come only when the
 * clock is moved, since each waits on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kShirtCommands } from '../../../test_support/fake_serial'
import { bytesToText, textToBytes } from './framing'
import type { SerialConnection } from './serial_client'
import { SimulatedWearable } from './simulated_wearable'

// A warmer one past those the shirt has, whatever their number.
const kWarmerCount = new Set(
  kShirtCommands.filter((c) => c.startsWith('w')).map((c) => c.split('-')[0]),
).size

let wearable: SimulatedWearable
let connection: SerialConnection
let chunks: string[]

beforeEach(async () => {
  // Faked before anything is sent, so that the reply timers run on the test's clock. Connecting
  // uses no timer and needs no step of it.
  vi.useFakeTimers()
  wearable = new SimulatedWearable({ commands: kShirtCommands })
  connection = await wearable.connect(SimulatedWearable.address)
  chunks = []
  connection.listen((chunk) => chunks.push(bytesToText(chunk)))
})

afterEach(async () => {
  // A test may have closed the connection already: a second close returns the first one's promise.
  await connection.close()
  vi.useRealTimers()
})

/**
 * Writes go out after the current task. Waiting for `allSent` means the wearable has read the
 * bytes and set its reply timers before the test moves the clock.
 */
async function send(command: string): Promise<void> {
  connection.write(textToBytes(command))
  await connection.allSent()
}

describe('SimulatedWearable', () => {
  it('is the one paired device "Demo shirt"', async () => {
    const devices = await wearable.getBondedDevices()
    expect(devices.map((d) => [d.name, d.address])).toEqual([[{ kind: 'demo' }, 'demo:shirt']])
  })

  it('answers after about 150 ms by default and after the latency set', async () => {
    await send('m1-1')
    await vi.advanceTimersByTimeAsync(149)
    expect(chunks).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(chunks).toEqual(['m1-1ok\r\n'])
    // The latency is read when a reply is scheduled, so the new value holds from the next command
    // on: nothing at 2499 ms, the reply at 2500.
    wearable.latencyMs = 2_500
    await send('m1-0')
    await vi.advanceTimersByTimeAsync(2_499)
    expect(chunks).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(chunks).toEqual(['m1-1ok\r\n', 'm1-0ok\r\n'])
  })

  it.each([
    ['m0-1', ['m0-1ok\r\n']],
    ['m1-0', ['m1-0ok\r\n']],
    ['w0-3', ['w0-3ok\r\n']],
    ['w2-0', ['w2-0ok\r\n']],
    ['w1-2w1-0', ['w1-2ok\r\n', 'w1-0ok\r\n']],
  ])('answers every command of the shirt in %j', async (commands, replies) => {
    await send(commands)
    await vi.advanceTimersByTimeAsync(150)
    expect(chunks).toEqual(replies)
  })

  it('reassembles a command split over writes and answers each of several in one write', async () => {
    // The half command stays in the connection's reader. The second write completes `w1-2` and
    // brings `m0-1` whole, so both replies are timed from that write and arrive as separate
    // chunks.
    await send('w1')
    await send('-2m0-1')
    await vi.advanceTimersByTimeAsync(150)
    expect(chunks).toEqual(['w1-2ok\r\n', 'm0-1ok\r\n'])
  })

  it.each([
    ['abc', []],
    ['W1-2', []],
    [`w${kWarmerCount}-1`, []],
    ['w1-4', []],
    ['m0-2', []],
    ['xxw1-2', ['w1-2ok\r\n']],
    ['\r\nm1-1', ['m1-1ok\r\n']],
  ])('ignores what is no command and finds the next one in %j', async (sent, replies) => {
    await send(sent)
    await vi.advanceTimersByTimeAsync(150)
    expect(chunks).toEqual(replies)
  })

  it('refuses a command table without commands or with commands of different lengths', () => {
    // The constructor builds a reader just to check the table, so a bad one throws before any
    // connect. The second table mixes lengths of four and five characters.
    expect(() => new SimulatedWearable({ commands: [] })).toThrow(Error)
    expect(() => new SimulatedWearable({ commands: ['m0-1', 'm0-10'] })).toThrow(Error)
  })

  it('sends no reply into a connection closed meanwhile', async () => {
    await send('m0-1')
    // The reply's timer is already set and still fires at 150 ms, but the incoming stream has
    // ended by then.
    await connection.close()
    await vi.advanceTimersByTimeAsync(150)
    expect(chunks).toEqual([])
  })

  it('holds one connection at a time', async () => {
    await expect(wearable.connect(SimulatedWearable.address)).rejects.toThrow('already open')
    // The refused connect leaves the first connection open, so it has to be closed before another
    // can open. The cleanup knows only `connection`, hence the test closes `next` itself.
    await connection.close()
    const next = await wearable.connect(SimulatedWearable.address)
    expect(next.isOpen).toBe(true)
    await next.close()
  })

  it('leaves its range: the link ends as the device went away and opens fail until it is back', async () => {
    const ends: string[] = []
    connection.listen(
      () => undefined,
      (reason) => ends.push(reason),
    )
    expect(wearable.inRange).toBe(true)
    wearable.toggleSimulatedRange()
    // `isOpen` turns false at once, but the end reaches listeners only after the outgoing writes
    // have drained. A step of 0 ms lets those promises settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(wearable.inRange).toBe(false)
    expect(ends).toEqual(['device'])
    expect(connection.isOpen).toBe(false)
    await expect(wearable.connect(SimulatedWearable.address)).rejects.toThrow('out of range')
    // Out of range it stays paired; it reports itself connected throughout, as the app never asks.
    expect(wearable.deviceInfo(SimulatedWearable.address)).toEqual({
      connected: true,
      identity: null,
      distinct: false,
    })
    wearable.toggleSimulatedRange()
    // Coming back into range does not revive the ended connection; a new connect is needed.
    const again = await wearable.connect(SimulatedWearable.address)
    expect(again.isOpen).toBe(true)
    await again.close()
  })
})
