import { ChangeNotifier } from '../platform/change_notifier'
import { notifierProvider } from '../platform/state'

/** How long a message stays up unless tapped away: long enough to read two short sentences. */
export const kFeedbackShownMs = 5000

/** A button of a message, which takes the message down as it does what it says. */
export interface FeedbackAction {
  readonly label: string
  readonly run: () => void
}

export interface FeedbackMessage {
  /** Tells a message from an earlier one with the same text, so that it is announced again. */
  readonly id: number
  readonly text: string
  /** Stays until dismissed or made untrue: it names heat that may be on. */
  readonly lasting: boolean
  readonly action: FeedbackAction | null
}

/** The one message the snackbar shows: a new one takes the place of the one before. */
export class FeedbackController extends ChangeNotifier {
  private shown: FeedbackMessage | null = null
  private holds: () => boolean = () => true
  private lastId = 0
  private timer: ReturnType<typeof setTimeout> | undefined

  get current(): FeedbackMessage | null {
    return this.shown
  }

  /**
   * Shows `text`; `holds` tells, at each `recheck`, whether it is still true. A lasting message
   * does not go by itself. Returns the message's id.
   */
  show(
    text: string,
    holds: () => boolean = () => true,
    lasting = false,
    action: FeedbackAction | null = null,
  ): number {
    clearTimeout(this.timer)
    const message = { id: ++this.lastId, text, lasting, action }
    this.shown = message
    this.holds = holds
    this.timer = lasting ? undefined : setTimeout(() => this.dismiss(message.id), kFeedbackShownMs)
    this.notifyListeners()
    return message.id
  }

  /** Takes the message down at once when what it says is no longer true. */
  recheck(): void {
    if (this.shown !== null && !this.holds()) this.dismiss()
  }

  /** Takes the message down; with an id, only if that message is still the one shown. */
  dismiss(id?: number): void {
    if (this.shown === null || (id !== undefined && this.shown.id !== id)) return
    clearTimeout(this.timer)
    this.timer = undefined
    this.shown = null
    this.notifyListeners()
  }
}

export const feedbackControllerProvider = notifierProvider(() => new FeedbackController())
