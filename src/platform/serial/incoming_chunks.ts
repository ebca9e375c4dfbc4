import type { StreamEndReason } from './serial_client'

type OnDone = (reason: StreamEndReason) => void

interface Subscriber {
  readonly onData: (chunk: Uint8Array) => void
  readonly onDone: OnDone | undefined
}

/**
 * The incoming side of a connection: hands each chunk to every listener and tells them once when
 * the stream ends. Chunks that arrive before anyone listens wait for the first listener, so a
 * reply racing the subscription is not lost.
 */
export class IncomingChunks {
  private ended: StreamEndReason | null = null
  private readonly subscribers: Subscriber[] = []
  private early: Uint8Array[] = []

  listen(onData: (chunk: Uint8Array) => void, onDone?: OnDone): void {
    const ended = this.ended
    if (ended !== null) {
      if (onDone) queueMicrotask(() => onDone(ended))
      return
    }
    this.subscribers.push({ onData, onDone })
    const early = this.early
    this.early = []
    for (const chunk of early) onData(chunk)
  }

  deliver(chunk: Uint8Array): void {
    if (this.ended !== null) return
    if (this.subscribers.length === 0) {
      this.early.push(chunk)
      return
    }
    for (const subscriber of [...this.subscribers]) subscriber.onData(chunk)
  }

  end(reason: StreamEndReason): void {
    if (this.ended !== null) return
    this.ended = reason
    this.early = []
    for (const subscriber of this.subscribers) subscriber.onDone?.(reason)
  }
}
