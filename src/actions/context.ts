// What every use case works with: the app's state, its one screen stack, the link and the units,
// and the few screens a use case puts up itself (the busy overlay, the disconnect question), which
// the views hand over so that no use case draws anything.
import {
  type BluetoothController,
  bluetoothControllerProvider,
} from '../controllers/bluetooth_controller'
import { type UnitStates, unitStatesProvider } from '../controllers/unit_states'
import type { UnitRef } from '../models/protocol'
import type { NavigationStack } from '../platform/navigation_stack'
import type { Container } from '../platform/state'

/** The busy overlay as a use case holds it: a line under its spinner, and its close. */
export interface BusyOverlay {
  /** Says on the line under the spinner what is happening now. */
  say(text: string): void
  /** Takes the overlay down: it is the top of the stack while its work runs. */
  close(): void
}

/** The disconnect question as a use case puts it: what it names, and its two answers. */
export interface DisconnectAsk {
  /** The units a switch-off just now left not confirmed, named until the shirt confirms them. */
  readonly notConfirmed: readonly UnitRef[]
  readonly switchOff: () => void
  readonly justDisconnect: () => void
}

/** The screens a use case puts up; the views provide them. */
export interface ActionViews {
  /** Blocks the app behind the busy overlay at once, until the overlay's close. */
  busy(navigation: NavigationStack): BusyOverlay
  /** Asks before the link ends; Cancel (or Escape) closes the question and keeps the link. */
  askDisconnect(navigation: NavigationStack, ask: DisconnectAsk): void
}

export interface ActionContext {
  readonly container: Container
  readonly navigation: NavigationStack
  readonly controller: BluetoothController
  readonly states: UnitStates
  readonly views: ActionViews
}

/** The one way a context is made: by the start, and by a view for the taps it hands on. */
export function actionContextOf(
  container: Container,
  navigation: NavigationStack,
  views: ActionViews,
): ActionContext {
  return {
    container,
    navigation,
    controller: container.read(bluetoothControllerProvider),
    states: container.read(unitStatesProvider),
    views,
  }
}
