import { describe, expect, it, vi } from 'vitest'
import { FakeLocks } from './testing/fake_locks'
import { WindowHolds } from './window_holds'

describe('WindowHolds', () => {
  it("keeps a second window from a port the first holds, and tells that window's hold from its own", async () => {
    const locks = new FakeLocks()
    const first = new WindowHolds(locks.asWindow())
    const second = new WindowHolds(locks.asWindow())
    const release = await first.take('bluetooth:spp')
    expect(release).not.toBeNull()
    expect(locks.names()).toEqual(['shirt-remote.port:bluetooth:spp'])
    await expect(second.take('bluetooth:spp')).resolves.toBeNull()
    await expect(first.heldElsewhere('bluetooth:spp')).resolves.toBe(false)
    await expect(second.heldElsewhere('bluetooth:spp')).resolves.toBe(true)
    // Another identity is another lock.
    await expect(second.take('usb:1:2')).resolves.not.toBeNull()
    release?.()
    await vi.waitFor(() => expect(locks.names()).toEqual(['shirt-remote.port:usb:1:2']))
    await expect(second.heldElsewhere('bluetooth:spp')).resolves.toBe(false)
    await expect(second.take('bluetooth:spp')).resolves.not.toBeNull()
  })

  it("takes its own lock, still being let go, for its own and not for another window's", async () => {
    const locks = new FakeLocks()
    const holds = new WindowHolds(locks.asWindow())
    const release = await holds.take('bluetooth:spp')
    release?.()
    // Asked at once, as a failed open asks why: the browser may still list the lock.
    await expect(holds.heldElsewhere('bluetooth:spp')).resolves.toBe(false)
    expect(locks.names()).toEqual([])
    await expect(holds.take('bluetooth:spp')).resolves.not.toBeNull()
  })

  it('lets two takes of one window share the hold, which goes with the last release only', async () => {
    const locks = new FakeLocks()
    const holds = new WindowHolds(locks.asWindow())
    const [one, two] = await Promise.all([holds.take('bluetooth:spp'), holds.take('bluetooth:spp')])
    expect(one).not.toBeNull()
    expect(two).not.toBeNull()
    one?.()
    // A release called twice lets go of nothing more.
    one?.()
    await Promise.resolve()
    expect(locks.names()).toEqual(['shirt-remote.port:bluetooth:spp'])
    two?.()
    await vi.waitFor(() => expect(locks.names()).toEqual([]))
  })

  it.each<[string, LockManager | null]>([
    ['gives no locks', null],
    [
      'refuses them',
      {
        request: () => {
          throw new DOMException('Access to the Locks API is denied', 'SecurityError')
        },
      } as unknown as LockManager,
    ],
    [
      'rejects the request',
      {
        request: () =>
          Promise.reject(new DOMException('Access to the Locks API is denied', 'SecurityError')),
      } as unknown as LockManager,
    ],
  ])('holds and throws nothing where the browser %s, and keeps no open out', async (_, locks) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const holds = new WindowHolds(locks)
    const release = await holds.take('x')
    expect(release).not.toBeNull()
    expect(() => release?.()).not.toThrow()
  })
})
