/**
 * The outgoing side of a connection: writes go out one after another in the order they were
 * handed over, and the first failure since the last `allSent` is kept for it to report.
 */
export class OutgoingWrites {
  private last: Promise<void> = Promise.resolve()
  private failure: { readonly error: unknown } | null = null

  /** Runs `send` once every write before it is done; what it throws fails the next `allSent`. */
  enqueue(send: () => void | Promise<void>): void {
    this.last = this.last.then(send).catch((error: unknown) => {
      this.failure ??= { error }
    })
  }

  /** Settles once everything handed over so far is out; rejects with a failed write's error. */
  async allSent(): Promise<void> {
    await this.last
    const failure = this.failure
    this.failure = null
    if (failure !== null) throw failure.error
  }

  /** Settles once everything handed over so far is out, whether it failed or not. */
  drained(): Promise<void> {
    return this.last
  }
}
