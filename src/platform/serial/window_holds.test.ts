import { describe, expect, it, vi } from 'vitest'
import { FakeLocks } from './testing/fake_locks'
import { WindowHolds } from './window_holds'

describe('WindowHolds', () => {
  it("tells another window's hold from its own, and lets its own go", async () => {
    const locks = new FakeLocks()
    const holds = new WindowHolds(locks.asWindow())
    const release = holds.hold('bluetooth:spp')
    await vi.waitFor(() => expect(locks.names()).toHaveLength(1))
    await expect(holds.heldElsewhere('bluetooth:spp')).resolves.toBe(false)
    const letGo = locks.holdElsewhere('shirt-remote.port:bluetooth:spp:other')
    await expect(holds.heldElsewhere('bluetooth:spp')).resolves.toBe(true)
    await expect(holds.heldElsewhere('usb:1:2')).resolves.toBe(false)
    letGo()
    release()
    await vi.waitFor(() => expect(locks.names()).toEqual([]))
    await expect(holds.heldElsewhere('bluetooth:spp')).resolves.toBe(false)
  })

  it('holds nothing, and throws nothing, where the browser gives no locks', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const refusing = {
      request: () => {
        throw new DOMException('Access to the Locks API is denied', 'SecurityError')
      },
    } as unknown as LockManager
    expect(() => new WindowHolds(refusing).hold('x')()).not.toThrow()
    await expect(new WindowHolds(null).heldElsewhere('x')).resolves.toBe(false)
  })
})
