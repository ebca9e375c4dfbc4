/*
 * Checks when the heat notice stands in full, shrinks to its line and comes back. Each test starts
 * from a link already lost with warmer 2 last known at level 2, then moves the notice by
 * dismissing it, by reopening it, by a new unit state or by the link's return. Fake timers stand
 * in for the wait before a reconnection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectedAndLost, shirt } from '../testing/lost_link'
import { heatNoticeStateProvider } from './heat_notice_state'
import { kReconnectSchedule } from './reconnection'

describe('the heat notice', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('names what may be on while the link is down; a dismissal lasts until the next link', async () => {
    const rig = await connectedAndLost()
    const notice = rig.container.read(heatNoticeStateProvider)
    // A function, not a value, because `units` is worked out anew from the link and the states at
    // each read.
    const named = () => notice.units.map((unit) => `${unit.kind}${unit.index}:${unit.state}`)
    expect(named()).toEqual(['warmer2:2'])
    notice.dismiss()
    expect(named()).toEqual([])
    // Shrunk, not gone: what may be on is still counted.
    expect(notice.shrunk.map((unit) => unit.kind)).toEqual(['warmer'])

    rig.client.returnToRange(shirt.address)
    await vi.advanceTimersByTimeAsync(kReconnectSchedule.delaysMs[0] ?? 0)
    expect(rig.controller.linkState.kind).toBe('connected')
    // Connected: the points say it.
    expect(named()).toEqual([])
    // The same warmer at the same level gives the signature dismissed before; it is named in full
    // only because the link in between cleared the dismissal.
    rig.client.leaveRange(shirt.address)
    await vi.advanceTimersByTimeAsync(0)
    expect(named()).toEqual(['warmer2:2'])
    expect(notice.shrunk).toEqual([])
  })

  it('opens again in full from its shrunk line', async () => {
    const rig = await connectedAndLost()
    const notice = rig.container.read(heatNoticeStateProvider)
    notice.dismiss()
    notice.reopen()
    expect(notice.units.map((unit) => unit.kind)).toEqual(['warmer'])
    expect(notice.shrunk).toEqual([])
  })

  it('comes back when what may be on changes after a dismissal', async () => {
    const rig = await connectedAndLost()
    const notice = rig.container.read(heatNoticeStateProvider)
    notice.dismiss()
    // No link comes between: a second unit alone changes the signature, so the dismissal no longer
    // matches.
    rig.states.apply({ kind: 'massager', index: 0, state: true })
    expect(notice.units.map((unit) => unit.kind)).toEqual(['massager', 'warmer'])
  })
})
