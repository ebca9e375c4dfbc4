import type { ComponentChildren, TargetedKeyboardEvent } from 'preact'
import { useLayoutEffect, useRef } from 'preact/hooks'
import { feedbackControllerProvider } from '../../controllers/feedback_controller'
import { textsProvider, useTexts } from '../../texts/use_texts'
import { allOffMessage, runAllOff, type SafetyScope } from '../link/all_off_action'
import { disconnectNow } from '../link/link_actions'
import { tellOfLink } from '../link/link_feedback'
import './disconnect_question.css'

/** Called just before the link ends, for the screen to ready what follows (the focus). */
type BeforeDisconnect = () => void

/** Switches everything off, then ends the link; a run that could not start keeps the link. */
async function switchOffAndDisconnect(scope: SafetyScope, before: BeforeDisconnect): Promise<void> {
  const outcome = await runAllOff(scope, false)
  if (outcome === null || outcome.kind === 'notConnected' || outcome.kind === 'reconnecting') return
  before()
  // Where a unit may still be on, the disconnect's message names it; otherwise the run's stands.
  const toldStillOn = await disconnectNow(scope.controller, scope.navigation, scope)
  const message = allOffMessage(scope.container.read(textsProvider), outcome)
  const heatNamed = outcome.kind === 'done' && outcome.notConfirmed.length > 0
  if (!toldStillOn && message !== null) tellOfLink(scope.container, message, false, heatNamed)
}

function DisconnectQuestion({
  scope,
  before,
}: {
  readonly scope: SafetyScope
  readonly before: BeforeDisconnect
}): ComponentChildren {
  const dialog = useRef<HTMLDivElement>(null)
  const first = useRef<HTMLButtonElement>(null)
  const { navigation } = scope
  const words = useTexts().disconnectQuestion

  // Focus waits inside the question, then goes back to what opened it.
  useLayoutEffect(() => {
    const opener = document.activeElement
    first.current?.focus()
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus()
    }
  }, [])

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault()
      navigation.pop()
      return
    }
    if (event.key !== 'Tab') return
    // Tab goes round the dialog's own buttons.
    const buttons = [...(dialog.current?.querySelectorAll('button') ?? [])]
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement)
    const next = buttons.at((at + (event.shiftKey ? -1 : 1)) % buttons.length)
    event.preventDefault()
    next?.focus()
  }

  const choose = (then: () => void) => () => {
    navigation.pop()
    then()
  }

  return (
    <div className="question-scrim">
      <div
        ref={dialog}
        className="question"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="disconnect-question-title"
        aria-describedby="disconnect-question-detail"
        onKeyDown={onKeyDown}
      >
        <h2 id="disconnect-question-title" className="question__title">
          {words.question}
        </h2>
        <p id="disconnect-question-detail" className="question__detail">
          {words.detail}
        </p>
        <div className="question__buttons">
          <button
            ref={first}
            type="button"
            className="question__button question__button--main"
            onClick={choose(() => {
              void switchOffAndDisconnect(scope, before)
            })}
          >
            {words.switchOff}
          </button>
          <button
            type="button"
            className="question__button"
            onClick={choose(() => {
              before()
              void disconnectNow(scope.controller, navigation, scope)
            })}
          >
            {words.justDisconnect}
          </button>
          <button type="button" className="question__button" onClick={() => navigation.pop()}>
            {words.cancel}
          </button>
        </div>
      </div>
    </div>
  )
}

/**
 * The Disconnect button: at once when the shirt confirmed everything off on this link, otherwise
 * after asking whether to switch everything off first.
 */
export function askBeforeDisconnect(scope: SafetyScope, before: BeforeDisconnect = () => {}): void {
  if (scope.navigation.hasDialog) return
  if (scope.states.allConfirmedOff) {
    before()
    void disconnectNow(scope.controller, scope.navigation, scope)
    return
  }
  // A message from before must not lie over the question.
  scope.container.read(feedbackControllerProvider).dismiss()
  void scope.navigation.pushDialog(<DisconnectQuestion scope={scope} before={before} />)
}
