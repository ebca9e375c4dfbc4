import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SerialConnection } from './serial_client'
import { SimulatedWearable } from './simulated_wearable'

const ascii = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)))
const text = (chunk: Uint8Array) => String.fromCharCode(...chunk)

let wearable: SimulatedWearable
let connection: SerialConnection
let chunks: string[]

beforeEach(async () => {
  vi.useFakeTimers()
  wearable = new SimulatedWearable()
  connection = await wearable.connect(SimulatedWearable.address)
  chunks = []
  connection.listen((chunk) => chunks.push(text(chunk)))
})

afterEach(async () => {
  await connection.close()
  vi.useRealTimers()
})

async function send(command: string): Promise<void> {
  connection.write(ascii(command))
  await connection.allSent()
}

describe('SimulatedWearable', () => {
  it('is the one paired device "Demo shirt"', async () => {
    const devices = await wearable.getBondedDevices()
    expect(devices.map((d) => [d.name, d.address])).toEqual([['Demo shirt', 'demo:shirt']])
  })

  it('answers after about 150 ms by default and after the latency set', async () => {
    await send('m1-1')
    await vi.advanceTimersByTimeAsync(149)
    expect(chunks).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(chunks).toEqual(['m1-1ok\r\n'])
    wearable.latencyMs = 2_500
    await send('m1-0')
    await vi.advanceTimersByTimeAsync(2_499)
    expect(chunks).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(chunks).toEqual(['m1-1ok\r\n', 'm1-0ok\r\n'])
  })

  it.each([
    ['m0-1', { massagers: [true, false], warmers: [0, 0, 0] }],
    ['m1-1', { massagers: [false, true], warmers: [0, 0, 0] }],
    ['w0-3', { massagers: [false, false], warmers: [3, 0, 0] }],
    ['w2-1', { massagers: [false, false], warmers: [0, 0, 1] }],
    ['w1-2w1-0', { massagers: [false, false], warmers: [0, 0, 0] }],
  ])('keeps the units as the commands %j set them', async (commands, units) => {
    await send(commands)
    expect(wearable.units).toEqual(units)
  })

  it('reassembles a command split over writes and answers each of several in one write', async () => {
    await send('w1')
    await send('-2m0-1')
    await vi.advanceTimersByTimeAsync(150)
    expect(chunks).toEqual(['w1-2ok\r\n', 'm0-1ok\r\n'])
  })

  it.each([
    ['abc', [], { massagers: [false, false], warmers: [0, 0, 0] }],
    ['W1-2', [], { massagers: [false, false], warmers: [0, 0, 0] }],
    ['w3-1', [], { massagers: [false, false], warmers: [0, 0, 0] }],
    ['w1-4', [], { massagers: [false, false], warmers: [0, 0, 0] }],
    ['m0-2', [], { massagers: [false, false], warmers: [0, 0, 0] }],
    ['xxw1-2', ['w1-2ok\r\n'], { massagers: [false, false], warmers: [0, 2, 0] }],
    ['\r\nm1-1', ['m1-1ok\r\n'], { massagers: [false, true], warmers: [0, 0, 0] }],
  ])('ignores what is no command and finds the next one in %j', async (sent, replies, units) => {
    await send(sent)
    await vi.advanceTimersByTimeAsync(150)
    expect(chunks).toEqual(replies)
    expect(wearable.units).toEqual(units)
  })

  it('splits replies into chunks of the size set', async () => {
    wearable.replyChunkSize = 3
    await send('w0-1')
    await vi.advanceTimersByTimeAsync(150)
    expect(chunks).toEqual(['w0-', '1ok', '\r\n'])
  })

  it('drops the next replies it is told to, while the commands still take effect', async () => {
    wearable.dropNextReplies(2)
    await send('w0-1w0-2w0-3')
    await vi.advanceTimersByTimeAsync(150)
    expect(chunks).toEqual(['w0-3ok\r\n'])
    expect(wearable.units.warmers).toEqual([3, 0, 0])
  })

  it('sends no reply into a connection closed meanwhile', async () => {
    await send('m0-1')
    await connection.close()
    await vi.advanceTimersByTimeAsync(150)
    expect(chunks).toEqual([])
  })

  it('holds one connection at a time', async () => {
    await expect(wearable.connect(SimulatedWearable.address)).rejects.toThrow('already open')
    await connection.close()
    const next = await wearable.connect(SimulatedWearable.address)
    expect(next.isOpen).toBe(true)
    await next.close()
  })
})
