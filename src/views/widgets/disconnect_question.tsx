/*
 * Shows a modal question with three ways out: switch everything off first, just disconnect, or
 * cancel. The caller passes both outcomes as callbacks in `ask`; the component pops itself off the
 * navigation stack and then runs the chosen one. It watches the unit states, so its detail text
 * follows confirmations that arrive while it is open, and it keeps the keyboard focus among its
 * buttons until it unmounts.
 */
import type { ComponentChildren, TargetedKeyboardEvent } from 'preact'
import { useLayoutEffect, useRef } from 'preact/hooks'
import type { DisconnectAsk } from '../../actions/context'
import { unitStatesProvider } from '../../controllers/unit_states'
import type { NavigationStack } from '../../platform/navigation_stack'
import { useWatch } from '../../platform/state'
import { useTexts } from '../../texts/use_texts'
import { notConfirmedDetail } from '../link/safety_texts'
import './disconnect_question.css'

/** Asks whether to switch everything off before the link ends; Cancel and Escape keep the link. */
export function DisconnectQuestion({
  navigation,
  ask,
}: {
  readonly navigation: NavigationStack
  readonly ask: DisconnectAsk
}): ComponentChildren {
  const dialog = useRef<HTMLDivElement>(null)
  const first = useRef<HTMLButtonElement>(null)
  const texts = useTexts()
  const words = texts.disconnectQuestion
  // A late answer confirms a unit off while the question is up: it is no longer named.
  const states = useWatch(unitStatesProvider)
  // Only units listed in `ask` are considered, so no other unit is ever added here. Once none is
  // left, the detail falls back to the plain wording.
  const stillNotConfirmed = ask.notConfirmed.filter((unit) => !states.confirmedOff(unit))

  // Focus waits inside the question, then goes back to what opened it.
  useLayoutEffect(() => {
    // Read before the focus moves, or the opener would be the question's own first button. The
    // empty dependency list keeps a rebuild after a late answer from pulling the focus back to
    // that button.
    const opener = document.activeElement
    first.current?.focus()
    return () => {
      // An opener that has left the page meanwhile cannot take the focus, so it is skipped.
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
    // With three buttons, Tab on the last gives 3 % 3 = 0, the first; Shift+Tab on the first gives
    // -1 % 3 = -1, which `at` counts from the end as the last.
    const next = buttons.at((at + (event.shiftKey ? -1 : 1)) % buttons.length)
    event.preventDefault()
    next?.focus()
  }

  // Pops first: if the choice pushed a dialog of its own, a later pop would remove that one
  // instead.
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
            onClick={choose(ask.switchOff)}
          >
            {words.switchOff}
          </button>
          <button type="button" className="question__button" onClick={choose(ask.justDisconnect)}>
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
