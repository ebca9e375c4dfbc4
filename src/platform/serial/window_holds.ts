// Which ports this app's other windows hold open. A port open in another window refuses an open
// just as a device out of reach does; the browser's locks tell the two apart.

import { devLog, textOf } from '../log'

const kPrefix = 'shirt-remote.port'

/** This window's mark in the names of the locks it holds. */
const kWindow = Math.random().toString(36).slice(2)

/** Holds a port open on behalf of this window, and asks whether another window does. */
export class WindowHolds {
  constructor(private readonly locks: LockManager | null) {}

  /** Marks a port with this identity as held here until the release returned is called. */
  hold(identity: string): () => void {
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    try {
      this.locks
        ?.request(`${kPrefix}:${identity}:${kWindow}`, () => held)
        .catch((error: unknown) => devLog(textOf(error)))
    } catch (error) {
      // A page the browser gives no locks (an opaque origin) holds nothing for others to see.
      devLog(textOf(error))
    }
    return release
  }

  /** Whether another window of the app holds a port with this identity open. */
  async heldElsewhere(identity: string): Promise<boolean> {
    if (this.locks === null) return false
    const { held = [] } = await this.locks.query()
    const ours = `${kPrefix}:${identity}:`
    return held.some(({ name }) => name?.startsWith(ours) === true && name !== `${ours}${kWindow}`)
  }
}

/** The browser's lock manager, or null where there is none (an insecure page, an old browser). */
export function browserLocks(): LockManager | null {
  return (globalThis.navigator as Partial<Navigator> | undefined)?.locks ?? null
}
