// The browser's lock manager as far as the app uses it, shared by windows the test plays:
// exclusive locks, asked for at once (`ifAvailable`) or waited for in the order asked.

type LockCallback = (lock: Lock | null) => unknown

interface Waiting {
  readonly clientId: string
  readonly grant: () => void
}

/** Locks of one origin; `asWindow` gives each window its own view, as `navigator.locks`. */
export class FakeLocks {
  private readonly held = new Map<string, string>()
  private readonly waiting = new Map<string, Waiting[]>()
  private lastClient = 0

  /** The lock manager of one more window. */
  asWindow(): LockManager {
    const clientId = `window-${++this.lastClient}`
    const request = async (
      name: string,
      optionsOrCallback: LockOptions | LockCallback,
      maybeCallback?: LockCallback,
    ): Promise<unknown> => {
      const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback
      const callback = typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback
      if (callback === undefined) throw new TypeError('No callback')
      if (this.held.has(name)) {
        if (options.ifAvailable === true) return callback(null)
        await new Promise<void>((grant) => {
          const queue = this.waiting.get(name) ?? []
          queue.push({ clientId, grant })
          this.waiting.set(name, queue)
        })
      } else this.held.set(name, clientId)
      try {
        return await callback({ name, mode: 'exclusive' } as Lock)
      } finally {
        this.letGo(name)
      }
    }
    const query = async (): Promise<LockManagerSnapshot> => ({
      held: [...this.held].map(([name, holder]) => ({ name, clientId: holder, mode: 'exclusive' })),
      pending: [...this.waiting].flatMap(([name, queue]) =>
        queue.map(({ clientId: waiter }) => ({ name, clientId: waiter, mode: 'exclusive' })),
      ),
    })
    return { request, query } as unknown as LockManager
  }

  /** Another window holds `name` until the function returned is called. */
  holdElsewhere(name: string): () => void {
    this.held.set(name, 'elsewhere')
    return () => this.letGo(name)
  }

  /** The names held now. */
  names(): string[] {
    return [...this.held.keys()]
  }

  private letGo(name: string): void {
    this.held.delete(name)
    const queue = this.waiting.get(name)
    const next = queue?.shift()
    if (queue?.length === 0) this.waiting.delete(name)
    if (next === undefined) return
    this.held.set(name, next.clientId)
    next.grant()
  }
}
