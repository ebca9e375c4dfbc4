/*
 * Takes an All off that waits for a lost link through the ways its wait can end: the link returns,
 * the app gives up on it, or the user cancels or disconnects. Each test starts the wait on a link
 * already being brought back, moves fake time along the reconnect schedule, and compares what the
 * callbacks left in `calls`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { kReconnectSchedule } from '../controllers/reconnection'
import { connectedAndLost, type LostLink, shirt } from '../testing/lost_link'

describe('an All off waiting for the link', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs once, as soon as the link is back, and a second ask while waiting changes nothing', async () => {
    const rig = await connectedAndLost()
    expect(rig.controller.linkState.kind).toBe('reconnecting')
    rig.wait()
    rig.wait()
    expect(rig.pending.waiting).toBe(true)
    rig.client.returnToRange(shirt.address)
    // The first retry falls due after the schedule's first delay; the async advance also lets the
    // microtask holding the callback run.
    await vi.advanceTimersByTimeAsync(kReconnectSchedule.delaysMs[0] ?? 0)
    expect(rig.calls).toEqual(['link connected'])
    expect(rig.pending.waiting).toBe(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(rig.calls).toHaveLength(1)
  })

  it('hands the port over once the link is given up on', async () => {
    const rig = await connectedAndLost()
    rig.wait()
    await vi.advanceTimersByTimeAsync(kReconnectSchedule.limitMs)
    expect(rig.controller.linkState.kind).toBe('lost')
    expect(rig.calls).toEqual([`gave up ${shirt.address}`])
    expect(rig.pending.waiting).toBe(false)
  })

  it.each([
    ['cancelled', (rig: LostLink) => rig.pending.cancel()],
    ['ended by a disconnect', (rig: LostLink) => void rig.controller.disconnect()],
  ])(
    'does nothing once %s, when the link comes back later, and tells its waiter once',
    async (_, end) => {
      const rig = await connectedAndLost()
      rig.wait()
      end(rig)
      expect(rig.pending.waiting).toBe(false)
      // The shirt returns only after the wait has ended, so a callback still held would add a
      // second entry to `calls`.
      rig.client.returnToRange(shirt.address)
      await vi.advanceTimersByTimeAsync(kReconnectSchedule.limitMs)
      expect(rig.calls).toEqual(['cancelled'])
    },
  )
})
