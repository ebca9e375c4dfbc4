// Which window of the app holds a port. Chrome does not stop a second window's open of a port
// another window has open: it dials the shirt again. So a window takes the port's lock before it
// opens it, and keeps it until the port's close has settled; a window that finds the lock taken
// opens nothing, and can say the port is in use there.

import { devLog, textOf } from '../log'

const kPrefix = 'shirt-remote.port'

const lockName = (identity: string): string => `${kPrefix}:${identity}`

/** This window's hold on the ports of one identity, shared by its connects of them. */
interface Hold {
  users: number
  /** Whether the lock is ours: false when another window holds it. */
  readonly granted: Promise<boolean>
  /** Lets the lock go; `gone` settles once the browser has. */
  readonly letGo: () => void
  readonly gone: Promise<void>
  lettingGo: boolean
}

/** Holds ports on behalf of this window, and asks whether another window does. */
export class WindowHolds {
  // Kept until the browser has let the lock go: till then the lock it lists is still ours.
  private readonly ours = new Map<string, Hold>()

  constructor(private readonly locks: LockManager | null) {}

  /**
   * Takes this window's hold on the port with `identity`, to be taken before the port is opened:
   * the release returned lets it go. Null when another window holds it. Ports of this window that
   * report one identity share the hold, so one still closing does not keep the next from opening.
   */
  async take(identity: string): Promise<(() => void) | null> {
    let hold = this.ours.get(identity)
    while (hold?.lettingGo === true) {
      await hold.gone
      hold = this.ours.get(identity)
    }
    if (hold === undefined) {
      hold = this.request(identity)
      this.ours.set(identity, hold)
    }
    const taken = hold
    taken.users++
    if (!(await taken.granted)) {
      this.drop(taken)
      return null
    }
    let released = false
    return () => {
      if (released) return
      released = true
      this.drop(taken)
    }
  }

  /** Whether another window of the app holds a port with this identity. */
  async heldElsewhere(identity: string): Promise<boolean> {
    if (this.locks === null) return false
    const hold = this.ours.get(identity)
    if (hold !== undefined && !hold.lettingGo && (await hold.granted)) return false
    await hold?.gone
    const { held = [] } = await this.locks.query()
    return held.some(({ name }) => name === lockName(identity))
  }

  private request(identity: string): Hold {
    let letGo: () => void = () => undefined
    const kept = new Promise<void>((resolve) => {
      letGo = resolve
    })
    let grant: (ours: boolean) => void = () => undefined
    const granted = new Promise<boolean>((resolve) => {
      grant = resolve
    })
    // A page the browser gives no locks (an opaque origin) has no other window to keep out.
    const noLocks = (error: unknown): void => {
      devLog(textOf(error))
      grant(true)
    }
    let request: Promise<unknown> = Promise.resolve()
    if (this.locks === null) grant(true)
    else
      try {
        request = this.locks
          .request(lockName(identity), { ifAvailable: true }, (lock) => {
            grant(lock !== null)
            return lock === null ? undefined : kept
          })
          .catch(noLocks)
      } catch (error) {
        noLocks(error)
      }
    const hold: Hold = {
      users: 0,
      granted,
      letGo,
      gone: request.then(() => {
        if (this.ours.get(identity) === hold) this.ours.delete(identity)
      }),
      lettingGo: false,
    }
    return hold
  }

  private drop(hold: Hold): void {
    hold.users--
    if (hold.users > 0) return
    hold.lettingGo = true
    hold.letGo()
  }
}

/** The browser's lock manager, or null where there is none (an insecure page, an old browser). */
export function browserLocks(): LockManager | null {
  return (globalThis.navigator as Partial<Navigator> | undefined)?.locks ?? null
}
