interface Subscriber {
  readonly onData: (chunk: Uint8Array) => void
  readonly onDone: (() => void) | undefined
}

/**
 * The incoming side of a connection: hands each chunk to every listener and tells them once when
 * the stream ends. Chunks that arrive before anyone listens wait for the first listener, so a
 * reply racing the subscription is not lost.
 */
export class IncomingChunks {
  private ended = false
  private readonly subscribers: Subscriber[] = []
  private early: Uint8Array[] = []

  listen(onData: (chunk: Uint8Array) => void, onDone?: () => void): void {
    if (this.ended) {
      if (onDone) queueMicrotask(onDone)
      return
    }
    this.subscribers.push({ onData, onDone })
    const early = this.early
    this.early = []
    for (const chunk of early) onData(chunk)
  }

  deliver(chunk: Uint8Array): void {
    if (this.ended) return
    if (this.subscribers.length === 0) {
      this.early.push(chunk)
      return
    }
    for (const subscriber of [...this.subscribers]) subscriber.onData(chunk)
  }

  end(): void {
    if (this.ended) return
    this.ended = true
    this.early = []
    for (const subscriber of this.subscribers) subscriber.onDone?.()
  }
}
