// Bringing a link back that ended without the user asking: one attempt at a time, with backoff
// while the device may be in reach, and at once when the system reports it connected again.

/** The waits before the first attempts; every later one waits `kReconnectRepeatMs`. */
const kReconnectDelaysMs: readonly number[] = [1000, 2000, 4000, 8000]
const kReconnectRepeatMs = 15_000
/** After this long from the loss no attempt is timed any more; a connect event still counts. */
export const kReconnectLimitMs = 120_000

/** The wait before attempt `attempt` (from 1). */
export function reconnectDelayMs(attempt: number): number {
  return kReconnectDelaysMs[attempt - 1] ?? kReconnectRepeatMs
}

/**
 * Where the lost device stands: `reachable` may answer an open (a wireless device out of range
 * stays so), `disconnected` cannot before the system reports it connected again, `forgotten` is
 * no longer granted to the app.
 */
export type DeviceReach = 'reachable' | 'disconnected' | 'forgotten'

/** What a reconnection works with; the controller gives it. */
export interface ReconnectionHost {
  reach(): Promise<DeviceReach>
  /** One open; true once the link is back. Never rejects. */
  attempt(attempt: number): Promise<boolean>
  /** Calls `onConnect` at each connect event of the device; returns what stops it. */
  watchConnect(onConnect: () => void): () => void
  /** The attempt now awaited, timed or at the next connect event. */
  awaiting(attempt: number): void
  /**
   * No attempt is timed any more: the limit passed, or the device was forgotten. Told again
   * after each connect event's attempt that failed past the limit.
   */
  gaveUp(): void
  reconnected(): void
}

export class Reconnection {
  private nextAttempt = 1
  private attempting = false
  private stopped = false
  private expired = false
  private attemptTimer: ReturnType<typeof setTimeout> | undefined
  private readonly limitTimer: ReturnType<typeof setTimeout>
  private readonly stopWatching: () => void

  constructor(private readonly host: ReconnectionHost) {
    this.limitTimer = setTimeout(() => this.expire(), kReconnectLimitMs)
    this.stopWatching = host.watchConnect(() => {
      if (!this.stopped) void this.attempt()
    })
    host.awaiting(this.nextAttempt)
    void this.plan()
  }

  /** Ends every attempt to come; an attempt under way finds its outcome unwanted. */
  stop(): void {
    this.stopped = true
    clearTimeout(this.attemptTimer)
    clearTimeout(this.limitTimer)
    this.stopWatching()
  }

  private async plan(): Promise<void> {
    const reach = await this.host.reach()
    if (this.stopped) return
    if (reach === 'forgotten') {
      this.stop()
      this.host.gaveUp()
      return
    }
    if (this.expired) {
      this.host.gaveUp()
      return
    }
    this.host.awaiting(this.nextAttempt)
    // A disconnected device is opened at its connect event, not before.
    if (reach === 'disconnected') return
    this.attemptTimer = setTimeout(() => void this.attempt(), reconnectDelayMs(this.nextAttempt))
  }

  private async attempt(): Promise<void> {
    if (this.attempting || this.stopped) return
    clearTimeout(this.attemptTimer)
    this.attempting = true
    const back = await this.host.attempt(this.nextAttempt)
    this.attempting = false
    if (this.stopped) return
    if (back) {
      this.stop()
      this.host.reconnected()
      return
    }
    this.nextAttempt++
    await this.plan()
  }

  private expire(): void {
    this.expired = true
    clearTimeout(this.attemptTimer)
    // An attempt under way gives up once it has failed.
    if (!this.attempting) this.host.gaveUp()
  }
}
