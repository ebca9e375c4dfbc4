// The heat timer: All off once a time chosen by the wearer is up. The deadline is a moment of
// the clock kept in the browser's storage, so it survives a reload; a page frozen in the
// background finds it passed on its return and ends it at once. Only a running page keeps it.
// An ended timer stays owed, and kept, until its switch-off is done: the heat may still be on.
import { Broadcast } from '../platform/broadcast'
import { ChangeNotifier } from '../platform/change_notifier'
import { type KeyValueStore, watchStoreChanges } from '../platform/local_store'
import { devLog, textOf } from '../platform/log'
import { notifierProvider } from '../platform/state'
import { linkStoreProvider } from './bluetooth_controller'

const kKey = 'shirt-remote.heat-timer'
const kMinuteMs = 60_000

/** The times on offer, by the key the table of words names them. */
export const kHeatTimerChoices = [
  { key: 'm15', ms: 15 * kMinuteMs },
  { key: 'm30', ms: 30 * kMinuteMs },
  { key: 'h1', ms: 60 * kMinuteMs },
  { key: 'h2', ms: 120 * kMinuteMs },
] as const

export type HeatTimerKey = (typeof kHeatTimerChoices)[number]['key']

interface Kept {
  readonly deadline: number
  readonly key: HeatTimerKey
  /** The deadline has passed; the switch-off is still owed. */
  readonly ended?: true
}

/** One end of the timer. */
export interface HeatTimerEnd {
  /** The deadline. */
  readonly at: number
  /** Found passed on the page's start or return, rather than met by the page's own timer. */
  readonly late: boolean
}

function isKept(value: unknown): value is Kept {
  if (typeof value !== 'object' || value === null) return false
  const { deadline, key, ended } = value as Record<string, unknown>
  return (
    typeof deadline === 'number' &&
    Number.isFinite(deadline) &&
    kHeatTimerChoices.some((choice) => choice.key === key) &&
    (ended === undefined || ended === true)
  )
}

export class HeatTimer extends ChangeNotifier {
  private kept: Kept | null
  private timer: ReturnType<typeof setTimeout> | undefined
  private readonly ends = new Broadcast<HeatTimerEnd>()

  constructor(
    private readonly store: KeyValueStore | null,
    private readonly now: () => number = () => Date.now(),
    /** Tells of a timer another window set, stopped or settled; returns what stops it. */
    watchOtherWindows: (onChange: () => void) => () => void = () => () => {},
  ) {
    super()
    this.kept = this.read()
    // Lives as long as the page: a window left open when the one that set the timer closes keeps it.
    watchOtherWindows(() => this.takeUpOtherWindow())
  }

  /**
   * Another window wrote the timer: this one counts down to the same deadline, or stops. An end
   * it met there is its own to tell; here it is owed, and only a deadline met here is told.
   */
  private takeUpOtherWindow(): void {
    const theirs = this.read()
    if (JSON.stringify(theirs) === JSON.stringify(this.kept)) return
    this.kept = theirs
    this.check(false)
  }

  /** The running timer, else null. */
  private get running(): Kept | null {
    return this.kept?.ended === true ? null : this.kept
  }

  /** The time chosen while the timer runs, else null. */
  get chosen(): HeatTimerKey | null {
    return this.running?.key ?? null
  }

  /** Whole minutes left, rounded up, while the timer runs; else null. */
  get minutesLeft(): number | null {
    const running = this.running
    if (running === null) return null
    return Math.max(0, Math.ceil((running.deadline - this.now()) / kMinuteMs))
  }

  /** The deadline of a timer that ended with its switch-off not yet done, else null. */
  get endedAt(): number | null {
    return this.kept?.ended === true ? this.kept.deadline : null
  }

  /** Hears each end of the timer; returns the unsubscribe. */
  onEnd(listener: (end: HeatTimerEnd) => void): () => void {
    return this.ends.listen(listener)
  }

  /** The switch-off an ended timer owed is done (or nothing was left on): it is over. */
  settle(): void {
    if (this.endedAt === null) return
    this.kept = null
    this.write()
    this.notifyListeners()
  }

  /** Starts the timer with a time on offer, or stops it (null); either ends one owed. */
  set(key: HeatTimerKey | null): void {
    const choice = kHeatTimerChoices.find((c) => c.key === key)
    this.kept = choice === undefined ? null : { key: choice.key, deadline: this.now() + choice.ms }
    this.write()
    this.check()
  }

  /**
   * Ends the timer if its deadline has passed, else waits for the next whole minute or the
   * deadline. Called at start and whenever the page comes back to the front: an end found then
   * is late, since the page's own timer did not meet it.
   */
  check(late = true): void {
    clearTimeout(this.timer)
    this.timer = undefined
    const running = this.running
    if (running !== null) {
      const left = running.deadline - this.now()
      if (left <= 0) {
        this.kept = { ...running, ended: true }
        this.write()
        this.notifyListeners()
        this.ends.send({ at: running.deadline, late })
        return
      }
      // At each minute boundary, so that the minutes shown count down.
      this.timer = setTimeout(() => this.check(false), ((left - 1) % kMinuteMs) + 1)
    }
    this.notifyListeners()
  }

  private read(): Kept | null {
    try {
      const text = this.store?.getItem(kKey)
      if (text === null || text === undefined) return null
      const value: unknown = JSON.parse(text)
      return isKept(value) ? value : null
    } catch (error) {
      devLog(textOf(error))
      return null
    }
  }

  private write(): void {
    try {
      this.store?.setItem(kKey, JSON.stringify(this.kept))
    } catch (error) {
      devLog(textOf(error))
    }
  }
}

export const heatTimerProvider = notifierProvider((container) => {
  const store = container.read(linkStoreProvider)
  return new HeatTimer(
    store,
    undefined,
    // Only a store of this page's own sees no other window.
    store === null ? undefined : (onChange) => watchStoreChanges([kKey], onChange),
  )
})
