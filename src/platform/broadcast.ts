/** Listeners of one kind of value; each hears every value sent, equal to the last or not. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>()

  /** Returns the unsubscribe. */
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  send(value: T): void {
    // A copy: a listener may unsubscribe while it is told.
    for (const listener of [...this.listeners]) listener(value)
  }
}
