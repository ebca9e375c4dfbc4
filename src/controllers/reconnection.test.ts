import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  attemptStartMs,
  type DeviceReach,
  kReconnectSchedule,
  Reconnection,
  type ReconnectionHost,
  type ReconnectSchedule,
  reconnectDelayMs,
} from './reconnection'

// The tests' own schedule, short and unlike the app's, so that they hold for any schedule.
const schedule: ReconnectSchedule = { delaysMs: [100, 200, 400], repeatMs: 1000, limitMs: 5000 }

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
  /** When the user asks for an attempt at once (a tap that needs the device), in ms from the loss. */
  readonly nowAt?: readonly number[]
  /** When the page comes back to the front, in ms from the loss. */
  readonly returnAt?: readonly number[]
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
  let onReturn: (() => void) | null = null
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
    watchPageReturn: (listener) => {
      onReturn = listener
      return () => {
        onReturn = null
      }
    },
    awaiting: (attempt) => told.push(`${now()} awaiting ${attempt}`),
    gaveUp: () => told.push(`${now()} gave up`),
    reconnected: () => told.push(`${now()} reconnected`),
  }
  const reconnection = new Reconnection(host, schedule)
  for (const at of script.connectAt ?? [])
    setTimeout(() => {
      told.push(`${now()} connect event`)
      onConnect?.()
    }, at)
  if (script.stopAt !== undefined) setTimeout(() => reconnection.stop(), script.stopAt)
  for (const at of script.nowAt ?? [])
    setTimeout(() => {
      told.push(`${now()} tap`)
      reconnection.attemptNow()
    }, at)
  for (const at of script.returnAt ?? [])
    setTimeout(() => {
      told.push(`${now()} page back`)
      onReturn?.()
    }, at)
  await vi.advanceTimersByTimeAsync(script.untilMs ?? 20_000)
  return told
}

const attemptsOf = (told: string[]) => told.filter((line) => line.includes(' attempt '))

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the schedule', () => {
  it('of the app tries after 1, 2, 4 and 8 s, then every 15 s, for 2 minutes', () => {
    expect(kReconnectSchedule).toEqual({
      delaysMs: [1000, 2000, 4000, 8000],
      repeatMs: 15_000,
      limitMs: 120_000,
    })
  })

  it.each([
    [1, 100, 100],
    [2, 200, 300],
    [3, 400, 700],
    [4, 1000, 1700],
    [7, 1000, 4700],
    [8, 1000, null],
  ])('waits before attempt %i %i ms; it starts at %s ms from the loss', (attempt, wait, start) => {
    expect(reconnectDelayMs(attempt, schedule)).toBe(wait)
    expect(attemptStartMs(attempt, schedule)).toBe(start)
  })
})

describe('Reconnection', () => {
  it('tries a reachable device after each wait of its schedule and gives up at its limit', async () => {
    const told = await run({ reach: ['reachable'] })
    expect(attemptsOf(told)).toEqual(
      [100, 300, 700, 1700, 2700, 3700, 4700].map((ms, i) => `${ms} attempt ${i + 1}`),
    )
    expect(told.filter((line) => line.endsWith('gave up'))).toEqual(['5000 gave up'])
    expect(told.at(-1)).toBe('5000 gave up')
    // Each attempt is awaited once, the first one too.
    expect(told.filter((line) => line.includes('awaiting 1'))).toEqual(['0 awaiting 1'])
  })

  it.each<[string, Script, string[]]>([
    [
      'a reachable device back at the third attempt',
      { reach: ['reachable'], succeedsAt: [3] },
      [
        '0 awaiting 1',
        '100 attempt 1',
        '100 awaiting 2',
        '300 attempt 2',
        '300 awaiting 3',
        '700 attempt 3',
        '700 unwatched',
        '700 reconnected',
      ],
    ],
    [
      'a connect event before the first wait is over, which opens at once',
      { reach: ['reachable'], succeedsAt: [1], connectAt: [50] },
      ['0 awaiting 1', '50 connect event', '50 attempt 1', '50 unwatched', '50 reconnected'],
    ],
    [
      'a connect event after the limit',
      { reach: ['reachable'], succeedsAt: [8], connectAt: [6000] },
      [
        '5000 gave up',
        '6000 connect event',
        '6000 attempt 8',
        '6000 unwatched',
        '6000 reconnected',
      ],
    ],
    [
      'a connect event after the limit whose open fails',
      { reach: ['reachable'], connectAt: [6000] },
      ['5000 gave up', '6000 connect event', '6000 attempt 8', '6000 gave up'],
    ],
    [
      'a tap after the limit, which opens at once, and one that fails',
      { reach: ['reachable'], succeedsAt: [9], nowAt: [6000, 7000] },
      [
        '5000 gave up',
        '6000 tap',
        '6000 attempt 8',
        '6000 gave up',
        '7000 tap',
        '7000 attempt 9',
        '7000 unwatched',
        '7000 reconnected',
      ],
    ],
    [
      'a tap during the wait, which brings the attempt forward',
      { reach: ['reachable'], succeedsAt: [2], nowAt: [150] },
      [
        '0 awaiting 1',
        '100 attempt 1',
        '100 awaiting 2',
        '150 tap',
        '150 attempt 2',
        '150 unwatched',
        '150 reconnected',
      ],
    ],
    [
      'the page back in view during a wait, which takes the step at once and goes on from there',
      { reach: ['reachable'], succeedsAt: [5], returnAt: [1000] },
      [
        '700 awaiting 4',
        '1000 page back',
        '1000 attempt 4',
        '1000 awaiting 5',
        '2000 attempt 5',
        '2000 unwatched',
        '2000 reconnected',
      ],
    ],
    [
      'the page back in view after the limit, which starts nothing',
      { reach: ['reachable'], returnAt: [6000] },
      ['5000 gave up', '6000 page back'],
    ],
    [
      'the page back in view after a stop',
      { reach: ['reachable'], stopAt: 200, returnAt: [250] },
      ['0 awaiting 1', '100 attempt 1', '100 awaiting 2', '200 unwatched', '250 page back'],
    ],
    [
      'a forgotten device',
      { reach: ['forgotten'], connectAt: [500] },
      ['0 awaiting 1', '0 unwatched', '0 gave up', '500 connect event'],
    ],
    [
      'a stop by the user',
      { reach: ['reachable'], stopAt: 200, connectAt: [250] },
      ['0 awaiting 1', '100 attempt 1', '100 awaiting 2', '200 unwatched', '250 connect event'],
    ],
  ])('with %s', async (_, script, expected) => {
    const told = await run(script)
    // From the first line expected on: a case past the limit leaves out the timed attempts.
    expect(told).toContain(expected[0])
    expect(told.slice(told.indexOf(expected[0] ?? ''))).toEqual(expected)
  })

  it.each<[string, Partial<Script>]>([
    ['a connect event', { connectAt: [200, 400] }],
    ['the page back in view', { returnAt: [200, 400] }],
  ])('never runs two attempts at once: %s during a slow attempt adds none', async (_, events) => {
    const told = await run({ reach: ['reachable'], attemptMs: 500, untilMs: 1400, ...events })
    // Attempt 1 from 100 to 600 ms; attempt 2 waits its 200 ms after that.
    expect(attemptsOf(told)).toEqual(['100 attempt 1', '800 attempt 2'])
  })

  it('lets an attempt under way at the limit finish before it gives up', async () => {
    const told = await run({ reach: ['reachable'], attemptMs: 900 })
    // Attempts of 900 ms each at 100, 1200 and 2500 ms, and one from 4400 to 5300 ms.
    expect(attemptsOf(told).at(-1)).toBe('4400 attempt 4')
    expect(told.filter((line) => line.endsWith('gave up'))).toEqual(['5300 gave up'])
  })
})
