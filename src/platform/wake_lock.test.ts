/*
 * Drives `ScreenWakeLock` through a fake host and checks the exact order of requests and releases
 * in its log. A request stays pending until the test grants or refuses it, so a case can act in
 * between. `hide` and `show` flip the visibility that `take` reads, and `show` also calls the
 * listeners that `hold` registered.
 */
import { describe, expect, it } from 'vitest'
import { type HeldLock, type ScreenLockHost, ScreenWakeLock } from './wake_lock'

/** A browser's locks, as `navigator.wakeLock` gives them: each request settled by the test. */
function fakeHost({ supported = true } = {}) {
  const log: string[] = []
  const pending: { grant: () => void; refuse: () => void }[] = []
  const returns = new Set<() => void>()
  let visible = true
  let lastLock: (HeldLock & { released: boolean }) | null = null
  const request = () =>
    new Promise<HeldLock>((resolve, reject) => {
      log.push('request')
      pending.push({
        grant: () => {
          const lock = {
            released: false,
            // The body has no await, so 'release' is in the log before the call returns and a case
            // can check right after `letGo`.
            release: async () => {
              lock.released = true
              log.push('release')
            },
          }
          lastLock = lock
          resolve(lock)
        },
        refuse: () => reject(new DOMException('Denied', 'NotAllowedError')),
      })
    })
  const host: ScreenLockHost = {
    request: supported ? request : null,
    visible: () => visible,
    onReturn: (back) => {
      returns.add(back)
      return () => returns.delete(back)
    },
  }
  const settle = async (how: 'grant' | 'refuse') => {
    // Settles the oldest request, or nothing when none is pending. `take` resumes from its await
    // in a microtask, so the turns below let it store the lock or send the refusal before the test
    // looks.
    pending.shift()?.[how]()
    await Promise.resolve()
    await Promise.resolve()
  }
  return {
    host,
    log,
    settle,
    /** The browser hides the page: it lets the lock go by itself, with no call of `release`. */
    hide: () => {
      visible = false
      // This is the object `ScreenWakeLock` holds, so `take` sees it released and asks again at
      // the next `show`. Nothing is logged, which keeps 'release' for calls made by the code under
      // test.
      if (lastLock !== null) lastLock.released = true
    },
    show: () => {
      visible = true
      for (const back of [...returns]) back()
    },
    returnsWatched: () => returns.size,
  }
}

describe('the screen wake lock', () => {
  it('is taken on hold and let go on letGo, once each however often asked', async () => {
    const fake = fakeHost()
    const lock = new ScreenWakeLock(fake.host)
    lock.hold()
    lock.hold()
    await fake.settle('grant')
    lock.letGo()
    lock.letGo()
    expect(fake.log).toEqual(['request', 'release'])
    expect(fake.returnsWatched()).toBe(0)
  })

  it('is taken again when the page comes back, not while it is hidden, and not after letGo', async () => {
    const fake = fakeHost()
    const lock = new ScreenWakeLock(fake.host)
    lock.hold()
    await fake.settle('grant')
    fake.hide()
    fake.show()
    await fake.settle('grant')
    expect(fake.log).toEqual(['request', 'request'])
    // Shown again with the lock still held: nothing to take.
    fake.show()
    expect(fake.log).toEqual(['request', 'request'])
    lock.letGo()
    fake.hide()
    fake.show()
    expect(fake.log).toEqual(['request', 'request', 'release'])
  })

  it('asks for nothing while the page is hidden, and takes the lock at its return', async () => {
    const fake = fakeHost()
    const lock = new ScreenWakeLock(fake.host)
    fake.hide()
    lock.hold()
    expect(fake.log).toEqual([])
    fake.show()
    await fake.settle('grant')
    expect(fake.log).toEqual(['request'])
  })

  it('lets a lock granted after letGo go at once', async () => {
    const fake = fakeHost()
    const lock = new ScreenWakeLock(fake.host)
    lock.hold()
    // No lock is held yet, so there is nothing to release here; when the grant arrives, `take`
    // finds `wanted` false and releases it.
    lock.letGo()
    await fake.settle('grant')
    expect(fake.log).toEqual(['request', 'release'])
  })

  it.each([
    ['refused by the browser', true],
    ['missing from the browser', false],
  ])('tells of a lock %s', async (_, supported) => {
    const fake = fakeHost({ supported })
    const lock = new ScreenWakeLock(fake.host)
    const refusals: string[] = []
    lock.onRefused(() => refusals.push('refused'))
    expect(lock.supported).toBe(supported)
    lock.hold()
    // Without support `take` sends the refusal before any await, so `hold` has already told the
    // listener and no request is pending.
    if (supported) await fake.settle('refuse')
    expect(refusals).toEqual(['refused'])
  })
})
