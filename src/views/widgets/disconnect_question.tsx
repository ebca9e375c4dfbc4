import type { ComponentChildren, TargetedKeyboardEvent } from 'preact'
import { useLayoutEffect, useRef } from 'preact/hooks'
import { allOffMessage, runAllOff, type SafetyScope } from '../../actions/all_off_action'
import { disconnectNow } from '../../actions/link_actions'
import { feedbackControllerProvider } from '../../controllers/feedback_controller'
import { unitStatesProvider } from '../../controllers/unit_states'
import type { UnitRef } from '../../models/protocol'
import { devLog, textOf } from '../../platform/log'
import { useWatch } from '../../platform/state'
import { textsProvider, useTexts } from '../../texts/use_texts'
import { tellOfLink } from '../link/link_feedback'
import { notConfirmedDetail } from '../link/safety_texts'
import './disconnect_question.css'

/** What the screen does around a disconnect that the user asked for. */
export interface DisconnectPlan {
  /** Called just before the link ends, for the screen to ready what follows (the focus). */
  readonly before?: () => void
  /** Called once the link has ended: what the user meant to do next, such as another connect. */
  readonly after?: () => void | Promise<void>
}

/** Ends the link as `plan` says; settles with whether a message named what may still be on. */
async function disconnectAsPlanned(scope: SafetyScope, plan: DisconnectPlan): Promise<boolean> {
  plan.before?.()
  const toldStillOn = await disconnectNow(scope.controller, scope.navigation, scope)
  try {
    await plan.after?.()
  } catch (error) {
    devLog(textOf(error))
  }
  return toldStillOn
}

/**
 * Switches everything off, then ends the link. A run that could not start keeps the link; so does
 * one that some units did not confirm, which asks again, naming them.
 */
async function switchOffAndDisconnect(scope: SafetyScope, plan: DisconnectPlan): Promise<void> {
  const outcome = await runAllOff(scope, false)
  if (outcome === null || outcome.kind === 'notConnected' || outcome.kind === 'reconnecting') return
  if (outcome.kind === 'done' && outcome.notConfirmed.length > 0) {
    pushQuestion(scope, plan, outcome.notConfirmed)
    return
  }
  // Where a unit may still be on, the disconnect's message names it; otherwise the run's stands.
  const toldStillOn = await disconnectAsPlanned(scope, plan)
  const message = allOffMessage(scope.container.read(textsProvider), outcome)
  if (!toldStillOn && message !== null) tellOfLink(scope.container, message)
}

function DisconnectQuestion({
  scope,
  plan,
  notConfirmed,
}: {
  readonly scope: SafetyScope
  readonly plan: DisconnectPlan
  /** The units a switch-off just now left not confirmed, if it came to that. */
  readonly notConfirmed: readonly UnitRef[]
}): ComponentChildren {
  const dialog = useRef<HTMLDivElement>(null)
  const first = useRef<HTMLButtonElement>(null)
  const { navigation } = scope
  const texts = useTexts()
  const words = texts.disconnectQuestion
  // A late answer confirms a unit off while the question is up: it is no longer named.
  useWatch(unitStatesProvider)
  const stillNotConfirmed = notConfirmed.filter((unit) => !scope.states.confirmedOff(unit))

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
          {stillNotConfirmed.length === 0
            ? words.detail
            : notConfirmedDetail(texts, stillNotConfirmed)}
        </p>
        <div className="question__buttons">
          <button
            ref={first}
            type="button"
            className="question__button question__button--main"
            onClick={choose(() => {
              void switchOffAndDisconnect(scope, plan)
            })}
          >
            {words.switchOff}
          </button>
          <button
            type="button"
            className="question__button"
            onClick={choose(() => {
              void disconnectAsPlanned(scope, plan)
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

function pushQuestion(
  scope: SafetyScope,
  plan: DisconnectPlan,
  notConfirmed: readonly UnitRef[] = [],
): void {
  // A message from before must not lie over the question.
  scope.container.read(feedbackControllerProvider).dismiss()
  void scope.navigation.pushDialog(
    <DisconnectQuestion scope={scope} plan={plan} notConfirmed={notConfirmed} />,
    true,
  )
}

/**
 * Whatever ends the link at the user's wish (Disconnect, a tap on another device's row): at once
 * when the shirt confirmed everything off on this link, otherwise after asking whether to switch
 * everything off first.
 */
export function askBeforeDisconnect(scope: SafetyScope, plan: DisconnectPlan = {}): void {
  if (scope.navigation.hasDialog) return
  if (scope.states.allConfirmedOff) {
    void disconnectAsPlanned(scope, plan)
    return
  }
  pushQuestion(scope, plan)
}
