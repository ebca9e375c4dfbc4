import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  type DeviceReach,
  kReconnectLimitMs,
  Reconnection,
  type ReconnectionHost,
  reconnectDelayMs,
} from './reconnection'

interface Script {
  /** Where the device stands at each look; the last entry holds from then on. */
  readonly reach: readonly DeviceReach[]
  /** The attempts (from 1) that bring the link back. */
  readonly succeedsAt?: readonly number[]
  /** How long each attempt takes before its outcome. */
  readonly attemptMs?: number
  /** Times of the device's connect events, in ms from the loss. */
  readonly connectAt?: readonly number[]
  /** When the user stops it, in ms from the loss. */
  readonly stopAt?: number
  /** How long the test watches. */
  readonly untilMs?: number
}

/** Runs a reconnection to a script; what the host was told, each as "<ms> <what>". */
async function run(script: Script): Promise<string[]> {
  const told: string[] = []
  const now = () => Date.now() - start
  const start = Date.now()
  let looks = 0
  let onConnect: (() => void) | null = null
  const host: ReconnectionHost = {
    reach: async () => script.reach[Math.min(looks++, script.reach.length - 1)] ?? 'reachable',
    attempt: async (attempt) => {
      told.push(`${now()} attempt ${attempt}`)
      if (script.attemptMs) await new Promise((resolve) => setTimeout(resolve, script.attemptMs))
      return script.succeedsAt?.includes(attempt) ?? false
    },
    watchConnect: (listener) => {
      onConnect = listener
      return () => {
        onConnect = null
        told.push(`${now()} unwatched`)
      }
    },
    awaiting: (attempt) => told.push(`${now()} awaiting ${attempt}`),
    gaveUp: () => told.push(`${now()} gave up`),
    reconnected: () => told.push(`${now()} reconnected`),
  }
  const reconnection = new Reconnection(host)
  for (const at of script.connectAt ?? [])
    setTimeout(() => {
      told.push(`${now()} connect event`)
      onConnect?.()
    }, at)
  if (script.stopAt !== undefined) setTimeout(() => reconnection.stop(), script.stopAt)
  await vi.advanceTimersByTimeAsync(script.untilMs ?? 200_000)
  return told
}

const attemptsOf = (told: string[]) => told.filter((line) => line.includes(' attempt '))

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('reconnectDelayMs', () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 15_000],
    [11, 15_000],
  ])('waits before attempt %i %i ms', (attempt, ms) => {
    expect(reconnectDelayMs(attempt)).toBe(ms)
  })
})

describe('Reconnection', () => {
  it('tries a reachable device after 1, 2, 4 and 8 s, then every 15 s, and gives up at 2 minutes', async () => {
    const told = await run({ reach: ['reachable'] })
    expect(attemptsOf(told)).toEqual(
      [1000, 3000, 7000, 15_000, 30_000, 45_000, 60_000, 75_000, 90_000, 105_000].map(
        (ms, i) => `${ms} attempt ${i + 1}`,
      ),
    )
    expect(told.filter((line) => line.endsWith('gave up'))).toEqual([
      `${kReconnectLimitMs} gave up`,
    ])
    expect(told.at(-1)).toBe(`${kReconnectLimitMs} gave up`)
  })

  it.each<[string, Script, string[]]>([
    [
      'a reachable device back at the third attempt',
      { reach: ['reachable'], succeedsAt: [3] },
      [
        '0 awaiting 1',
        '0 awaiting 1',
        '1000 attempt 1',
        '1000 awaiting 2',
        '3000 attempt 2',
        '3000 awaiting 3',
        '7000 attempt 3',
        '7000 unwatched',
        '7000 reconnected',
      ],
    ],
    [
      'a disconnected device, opened at its connect event and not before',
      { reach: ['disconnected'], succeedsAt: [1], connectAt: [50_000] },
      [
        '0 awaiting 1',
        '0 awaiting 1',
        '50000 connect event',
        '50000 attempt 1',
        '50000 unwatched',
        '50000 reconnected',
      ],
    ],
    [
      'a disconnected device whose connect event comes after the limit',
      { reach: ['disconnected'], succeedsAt: [1], connectAt: [150_000] },
      [
        '0 awaiting 1',
        '0 awaiting 1',
        '120000 gave up',
        '150000 connect event',
        '150000 attempt 1',
        '150000 unwatched',
        '150000 reconnected',
      ],
    ],
    [
      'a connect event after the limit whose open fails',
      { reach: ['disconnected'], connectAt: [150_000] },
      [
        '0 awaiting 1',
        '0 awaiting 1',
        '120000 gave up',
        '150000 connect event',
        '150000 attempt 1',
        '150000 gave up',
      ],
    ],
    [
      'a forgotten device',
      { reach: ['forgotten'], connectAt: [5000] },
      ['0 awaiting 1', '0 unwatched', '0 gave up', '5000 connect event'],
    ],
    [
      'a device that turns disconnected after a failed attempt',
      { reach: ['reachable', 'disconnected'], succeedsAt: [2], connectAt: [20_000] },
      [
        '0 awaiting 1',
        '0 awaiting 1',
        '1000 attempt 1',
        '1000 awaiting 2',
        '20000 connect event',
        '20000 attempt 2',
        '20000 unwatched',
        '20000 reconnected',
      ],
    ],
    [
      'a stop by the user',
      { reach: ['reachable'], stopAt: 2000, connectAt: [2500] },
      [
        '0 awaiting 1',
        '0 awaiting 1',
        '1000 attempt 1',
        '1000 awaiting 2',
        '2000 unwatched',
        '2500 connect event',
      ],
    ],
  ])('with %s', async (_, script, expected) => {
    expect(await run(script)).toEqual(expected)
  })

  it('never runs two attempts at once: a connect event during a slow attempt adds none', async () => {
    const told = await run({
      reach: ['reachable'],
      attemptMs: 5000,
      connectAt: [2000, 4000],
      untilMs: 14_000,
    })
    // Attempt 1 from 1 s to 6 s; attempt 2 waits its 2 s after that.
    expect(attemptsOf(told)).toEqual(['1000 attempt 1', '8000 attempt 2'])
  })

  it('lets an attempt under way at the limit finish before it gives up', async () => {
    const told = await run({ reach: ['reachable'], attemptMs: 9000 })
    // Attempts of 9 s each at 1, 12, 25, 42, 66 and 90 s, and one from 114 s to 123 s.
    expect(attemptsOf(told).at(-1)).toBe('114000 attempt 7')
    expect(told.filter((line) => line.endsWith('gave up'))).toEqual(['123000 gave up'])
  })
})
