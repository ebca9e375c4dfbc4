// Bringing a link back that ended without the user asking: one attempt at a time, with backoff,
// and at once when the system reports the device connected again, the user asks for it, or the
// page comes back to the front (its timers may have been held back while it was away).

/** When a lost link is tried again. */
export interface ReconnectSchedule {
  /** The waits before the first attempts, from the loss or the attempt before. */
  readonly delaysMs: readonly number[]
  /** The wait before every later attempt. */
  readonly repeatMs: number
  /** After this long from the loss no attempt is timed any more; a connect event still counts. */
  readonly limitMs: number
}

export const kReconnectSchedule: ReconnectSchedule = {
  delaysMs: [1000, 2000, 4000, 8000],
  repeatMs: 15_000,
  limitMs: 120_000,
}

/** The wait before attempt `attempt` (from 1). */
export function reconnectDelayMs(
  attempt: number,
  schedule: ReconnectSchedule = kReconnectSchedule,
): number {
  return schedule.delaysMs[attempt - 1] ?? schedule.repeatMs
}

/**
 * When attempt `attempt` starts, from the loss, if every attempt before it failed at once; after
 * the last one before the limit, null.
 */
export function attemptStartMs(
  attempt: number,
  schedule: ReconnectSchedule = kReconnectSchedule,
): number | null {
  let at = 0
  for (let n = 1; n <= attempt; n++) at += reconnectDelayMs(n, schedule)
  return at < schedule.limitMs ? at : null
}

/**
 * Where the lost device stands: `reachable` may answer an open, `forgotten` is no longer granted
 * to the app.
 */
export type DeviceReach = 'reachable' | 'forgotten'

/** What a reconnection works with; the controller gives it. */
export interface ReconnectionHost {
  reach(): Promise<DeviceReach>
  /** One open; true once the link is back. Never rejects. */
  attempt(attempt: number): Promise<boolean>
  /** Calls `onConnect` at each connect event of the device; returns what stops it. */
  watchConnect(onConnect: () => void): () => void
  /** Calls `onReturn` each time the page comes back to the front; returns what stops it. */
  watchPageReturn(onReturn: () => void): () => void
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
  // The attempt the host was last told it awaits, so that each is told once.
  private told = 0
  private attempting = false
  private stopped = false
  private expired = false
  private attemptTimer: ReturnType<typeof setTimeout> | undefined
  private readonly limitTimer: ReturnType<typeof setTimeout>
  private readonly stopWatching: () => void
  private readonly stopWatchingReturn: () => void

  constructor(
    private readonly host: ReconnectionHost,
    private readonly schedule: ReconnectSchedule = kReconnectSchedule,
  ) {
    this.limitTimer = setTimeout(() => this.expire(), schedule.limitMs)
    this.stopWatching = host.watchConnect(() => {
      if (!this.stopped) void this.attempt()
    })
    // Back in view, the step the schedule waits for may be long overdue: take it now. Past the
    // limit nothing is timed any more, and a return is no reason to start again.
    this.stopWatchingReturn = host.watchPageReturn(() => {
      if (!this.stopped && !this.expired) void this.attempt()
    })
    this.tellAwaiting()
    void this.plan()
  }

  /** An attempt at once, unless one is under way: the user wants the device now. */
  attemptNow(): void {
    if (!this.stopped) void this.attempt()
  }

  /** Ends every attempt to come; an attempt under way finds its outcome unwanted. */
  stop(): void {
    this.stopped = true
    clearTimeout(this.attemptTimer)
    clearTimeout(this.limitTimer)
    this.stopWatching()
    this.stopWatchingReturn()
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
    this.tellAwaiting()
    this.attemptTimer = setTimeout(
      () => void this.attempt(),
      reconnectDelayMs(this.nextAttempt, this.schedule),
    )
  }

  private tellAwaiting(): void {
    if (this.told === this.nextAttempt) return
    this.told = this.nextAttempt
    this.host.awaiting(this.nextAttempt)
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
