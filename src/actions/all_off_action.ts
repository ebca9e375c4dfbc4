// What the All off button does: one busy overlay over the whole run, its steps on a line under
// the spinner, then one message.

import {
  type BluetoothController,
  bluetoothControllerProvider,
} from '../controllers/bluetooth_controller'
import { type UnitStates, unitStatesProvider } from '../controllers/unit_states'
import { useNavigation } from '../platform/navigation'
import type { NavigationStack } from '../platform/navigation_stack'
import { type Container, useContainer } from '../platform/state'
import type { Texts } from '../texts/en'
import { textsProvider } from '../texts/use_texts'
import { tellNotConnected, tellOfLink } from '../views/link/link_feedback'
import { allOffNotConfirmedText } from '../views/link/safety_texts'
import { BusyLine, loadingPopUp } from '../views/widgets/loading_popup'
import { type AllOffOutcome, switchAllOff } from './all_off'

export interface SafetyScope {
  readonly controller: BluetoothController
  readonly states: UnitStates
  readonly container: Container
  readonly navigation: NavigationStack
}

/** What the safety actions work with, read when the calling view builds. */
export function useSafetyScope(): SafetyScope {
  const navigation = useNavigation()
  const container = useContainer()
  return {
    controller: container.read(bluetoothControllerProvider),
    states: container.read(unitStatesProvider),
    container,
    navigation,
  }
}

/** The message of a run that went through; null where the lost link's own message says it. */
export function allOffMessage(texts: Texts, outcome: AllOffOutcome): string | null {
  if (outcome.kind !== 'done') return null
  return outcome.notConfirmed.length === 0
    ? texts.allOff.done
    : allOffNotConfirmedText(texts, outcome.notConfirmed)
}

/**
 * Switches every unit off behind the overlay, or says why it cannot (no link, reconnecting) with
 * nothing sent. `tell` false leaves the message to the caller. Refused while another dialog is up.
 */
export async function runAllOff(
  { controller, states, container, navigation }: SafetyScope,
  tell = true,
): Promise<AllOffOutcome | null> {
  if (navigation.hasDialog) return null
  const line = new BusyLine()
  let overlay = false
  let outcome: AllOffOutcome
  try {
    outcome = await switchAllOff(controller, states, (step, of) => {
      if (!overlay) {
        overlay = true
        void loadingPopUp(navigation, line)
      }
      line.set(container.read(textsProvider).allOff.progress(step, of))
    })
  } finally {
    // Whatever went wrong, the app must not stay blocked behind the overlay.
    if (overlay) navigation.pop()
  }
  if (outcome.kind === 'notConnected' || outcome.kind === 'reconnecting')
    tellNotConnected(container)
  const message = allOffMessage(container.read(textsProvider), outcome)
  // Units not confirmed off may still be warm: that message stays, until late answers have
  // confirmed every one of them off.
  const named = outcome.kind === 'done' ? outcome.notConfirmed : []
  const heatNamed = named.length > 0
  if (tell && message !== null)
    tellOfLink(
      container,
      message,
      false,
      heatNamed,
      () => !heatNamed || named.some((unit) => !states.confirmedOff(unit)),
    )
  return outcome
}
