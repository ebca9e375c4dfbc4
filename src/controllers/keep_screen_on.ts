// "Keep the screen on" for the heat timer, where the browser pauses hidden pages: a locked phone
// runs no timer, so while the timer runs and the wearer asked for it, the screen stays on. The
// wish is kept in the browser's storage; the lock goes as soon as the timer is stopped, or has
// ended and its switch-off is done.
import { ChangeNotifier } from '../platform/change_notifier'
import { pausesHiddenPages } from '../platform/hidden_pages'
import type { KeyValueStore } from '../platform/local_store'
import { devLog, textOf } from '../platform/log'
import { notifierProvider, valueProvider } from '../platform/state'
import { browserScreenLockHost, type ScreenLockHost, ScreenWakeLock } from '../platform/wake_lock'
import { linkStoreProvider } from './bluetooth_controller'
import { type HeatTimer, heatTimerProvider } from './heat_timer'

const kKey = 'shirt-remote.keep-screen-on'

export class KeepScreenOn extends ChangeNotifier {
  private wanted: boolean
  private readonly lock: ScreenWakeLock

  constructor(
    private readonly timer: HeatTimer,
    host: ScreenLockHost,
    /** Whether the browser pauses a hidden page, and with it the timer. */
    readonly pausesHidden: boolean,
    private readonly store: KeyValueStore | null,
  ) {
    super()
    this.lock = new ScreenWakeLock(host)
    this.wanted = this.read()
    // Both live as long as the page: nothing to unsubscribe.
    timer.addListener(() => this.apply())
    this.apply()
  }

  /** Whether the choice is offered: only where it is needed and the browser can do it. */
  get offered(): boolean {
    return this.pausesHidden && this.lock.supported
  }

  /** Whether the wearer wants the screen on while the timer runs. */
  get on(): boolean {
    return this.wanted
  }

  /** Hears each lock refused while it was wanted; returns the unsubscribe. */
  onRefused(listener: () => void): () => void {
    return this.lock.onRefused(listener)
  }

  toggle(): void {
    this.wanted = !this.wanted
    try {
      this.store?.setItem(kKey, JSON.stringify(this.wanted))
    } catch (error) {
      devLog(textOf(error))
    }
    this.apply()
    this.notifyListeners()
  }

  private apply(): void {
    // An ended timer whose switch-off is still owed goes on trying, which a paused page cannot.
    const timerLive = this.timer.chosen !== null || this.timer.endedAt !== null
    if (this.offered && this.wanted && timerLive) this.lock.hold()
    else this.lock.letGo()
  }

  private read(): boolean {
    try {
      return this.store?.getItem(kKey) === 'true'
    } catch (error) {
      devLog(textOf(error))
      return false
    }
  }
}

/** Where the screen's locks come from; the browser's own unless a test gives others. */
export const screenLockHostProvider = valueProvider<ScreenLockHost | null>(null)

/** Whether hidden pages are paused; the browser says, unless a test does. */
export const pausesHiddenPagesProvider = valueProvider<boolean | null>(null)

export const keepScreenOnProvider = notifierProvider(
  (container) =>
    new KeepScreenOn(
      container.read(heatTimerProvider),
      container.read(screenLockHostProvider) ?? browserScreenLockHost(),
      container.read(pausesHiddenPagesProvider) ?? pausesHiddenPages(navigator),
      container.read(linkStoreProvider),
    ),
)
