// Keeps the screen on while something must go on that a locked phone would pause. The browser
// lets a screen wake lock go whenever the page is hidden, so while it is wanted it is taken again
// at each return of the page to the front.
import { Broadcast } from './broadcast'
import { devLog, textOf } from './log'
import { onPageReturn } from './page_return'

/** A lock the browser granted: a `WakeLockSentinel` as this module uses it. */
export interface HeldLock {
  readonly released: boolean
  release(): Promise<void>
}

/** Where the locks come from, and the page they are for. */
export interface ScreenLockHost {
  /** Asks for a screen lock; null where the browser has none to give. */
  readonly request: (() => Promise<HeldLock>) | null
  readonly visible: () => boolean
  /** Calls `back` at each return of the page to the front; returns what stops it. */
  readonly onReturn: (back: () => void) => () => void
}

/** The page's own screen locks. */
export function browserScreenLockHost(): ScreenLockHost {
  const locks = 'wakeLock' in navigator ? navigator.wakeLock : null
  return {
    request: locks === null ? null : () => locks.request('screen'),
    visible: () => document.visibilityState === 'visible',
    onReturn: (back) => onPageReturn(back),
  }
}

export class ScreenWakeLock {
  private wanted = false
  private held: HeldLock | null = null
  private taking = false
  private stopReturns: (() => void) | null = null
  private readonly refusals = new Broadcast<void>()

  constructor(private readonly host: ScreenLockHost) {}

  /** Whether the browser can keep the screen on at all. */
  get supported(): boolean {
    return this.host.request !== null
  }

  /** Hears each lock the browser refused while one was wanted; returns the unsubscribe. */
  onRefused(listener: () => void): () => void {
    return this.refusals.listen(listener)
  }

  /** Keeps the screen on from now until `letGo`, taking the lock again after each hiding. */
  hold(): void {
    if (this.wanted) return
    this.wanted = true
    this.stopReturns = this.host.onReturn(() => void this.take())
    void this.take()
  }

  letGo(): void {
    if (!this.wanted) return
    this.wanted = false
    this.stopReturns?.()
    this.stopReturns = null
    const held = this.held
    this.held = null
    if (held !== null && !held.released) held.release().catch(logged)
  }

  private async take(): Promise<void> {
    const request = this.host.request
    if (request === null) {
      this.refusals.send()
      return
    }
    // A hidden page is refused; its return takes the lock.
    if (this.taking || (this.held !== null && !this.held.released) || !this.host.visible()) return
    this.taking = true
    try {
      const held = await request()
      if (this.wanted) this.held = held
      // Let go while it was asked for: nobody wants it any more.
      else held.release().catch(logged)
    } catch (error) {
      logged(error)
      if (this.wanted) this.refusals.send()
    } finally {
      this.taking = false
    }
  }
}

function logged(error: unknown): void {
  devLog(textOf(error))
}
