// The browser's lock manager as far as the app uses it, shared by windows the test plays.

/** Locks of one origin; `asWindow` gives each window its own view, as `navigator.locks`. */
export class FakeLocks {
  private readonly held = new Map<string, string>()
  private lastClient = 0

  /** The lock manager of one more window. */
  asWindow(): LockManager {
    const clientId = `window-${++this.lastClient}`
    const request = async (name: string, callback: () => Promise<void>): Promise<void> => {
      this.held.set(name, clientId)
      try {
        await callback()
      } finally {
        this.held.delete(name)
      }
    }
    const query = async (): Promise<LockManagerSnapshot> => ({
      held: [...this.held].map(([name, holder]) => ({ name, clientId: holder, mode: 'exclusive' })),
      pending: [],
    })
    return { request, query } as unknown as LockManager
  }

  /** Another window holds `name` until the function returned is called. */
  holdElsewhere(name: string): () => void {
    this.held.set(name, 'elsewhere')
    return () => this.held.delete(name)
  }

  /** The names held now. */
  names(): string[] {
    return [...this.held.keys()]
  }
}
