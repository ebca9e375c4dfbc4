// One open of a device at a time, whoever asks for it. Chromium refuses a second `open()` of a
// port while one is pending, and an open goes on after a connect gives up on it at its time limit,
// so a later connect joins the open under way rather than opening the port again.

import { devLog, textOf } from '../log'
import { timeoutError, withinTime } from '../time_limit'

/** The rejection of a connect whose open a later connect of the same device took over. */
export class OpenTakenOver extends Error {
  override readonly name = 'AbortError'
}

interface Claim<T> {
  /** The open this connect waits for now. */
  on: UnderWay<T> | null
  /** Set once the connect has given up at its time limit: nothing is dialled for it any more. */
  abandoned: boolean
  readonly takenOver: Promise<never>
  readonly takeOver: () => void
}

interface UnderWay<T> {
  readonly done: Promise<T>
  /** The connect that will have what the open gives; null once every connect gave up on it. */
  claim: Claim<T> | null
}

function newClaim<T>(label: string): Claim<T> {
  let takeOver: () => void = () => undefined
  const takenOver = new Promise<never>((_, reject) => {
    takeOver = () => reject(new OpenTakenOver(`A later connect took over the open of ${label}`))
  })
  // Seen by the race it ends; a claim never taken over leaves it pending.
  takenOver.catch(() => undefined)
  return { on: null, abandoned: false, takenOver, takeOver }
}

/** The opens of a client's devices under way, by device. */
export class OpensUnderWay<T> {
  private readonly underWay = new Map<string, UnderWay<T>>()

  /** @param timeoutMs How long a connect waits for its open before it gives up. */
  constructor(private readonly timeoutMs: number) {}

  /**
   * Opens the device `key` with `dial`, within the time limit. Where an open of it is under way
   * (another connect's, or one a connect gave up on at its limit), this connect joins it instead:
   * what it gives goes to the connect that asked last, and every earlier one still waiting rejects
   * with `OpenTakenOver`. A joined open that fails is dialled once more, within the same limit.
   * An open that succeeds once every connect has given up on it goes to `discard`.
   */
  open(
    key: string,
    label: string,
    dial: () => Promise<T>,
    discard: (opened: T) => void,
  ): Promise<T> {
    const claim = newClaim<T>(label)
    const attempt = async (): Promise<T> => {
      const joined = this.underWay.get(key)
      if (joined !== undefined) {
        devLog(`Waiting for the open of ${label} still under way`)
        try {
          return await this.wait(joined, claim)
        } catch (error) {
          if (error instanceof OpenTakenOver || claim.abandoned) throw error
          devLog(textOf(error))
        }
      }
      return this.wait(this.begin(key, dial, discard), claim)
    }
    return withinTime(attempt(), this.timeoutMs, () =>
      timeoutError(`Opening ${label} timed out after ${this.timeoutMs} ms`),
    ).catch((error: unknown) => {
      claim.abandoned = true
      if (claim.on?.claim === claim) claim.on.claim = null
      throw error
    })
  }

  private wait(underWay: UnderWay<T>, claim: Claim<T>): Promise<T> {
    underWay.claim?.takeOver()
    underWay.claim = claim
    claim.on = underWay
    return Promise.race([underWay.done, claim.takenOver])
  }

  private begin(key: string, dial: () => Promise<T>, discard: (opened: T) => void): UnderWay<T> {
    const underWay: UnderWay<T> = { done: dial(), claim: null }
    this.underWay.set(key, underWay)
    const settled = (): void => {
      if (this.underWay.get(key) === underWay) this.underWay.delete(key)
    }
    underWay.done.then((opened) => {
      settled()
      // Nobody waits for it any more: it opened after all, so it is let go again.
      if (underWay.claim === null) discard(opened)
    }, settled)
    return underWay
  }
}
