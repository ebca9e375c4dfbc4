// What may still be warm while the link is down, drawn from the units' last known states (kept
// per port, so there again after a reload) until the shirt confirms them off. A dismissal shrinks
// the notice to a line that opens it again, never hides the heat: it holds for the units it was
// given for, and only until the next link.
import { ChangeNotifier } from '../platform/change_notifier'
import { notifierProvider } from '../platform/state'
import { type BluetoothController, bluetoothControllerProvider } from './bluetooth_controller'
import type { LinkState } from './link_state'
import { type MaybeOn, type UnitStates, unitStatesProvider } from './unit_states'

const signatureOf = (units: readonly MaybeOn[]): string =>
  JSON.stringify(units.map((unit) => [unit.kind, unit.index, unit.state, unit.asked, unit.unknown]))

/** The units a notice names while the link is in `state`: none while connected. */
export function unitsToNotice(
  state: LinkState,
  states: Pick<UnitStates, 'mayStillBeOn'>,
): MaybeOn[] {
  return state.kind === 'connected' ? [] : states.mayStillBeOn()
}

export class HeatNoticeState extends ChangeNotifier {
  private dismissedFor: string | null = null

  constructor(
    private readonly controller: BluetoothController,
    private readonly states: UnitStates,
  ) {
    super()
    controller.addListener(() => {
      if (controller.linkState.kind === 'connected' && this.dismissedFor !== null) {
        this.dismissedFor = null
        this.notifyListeners()
      }
    })
  }

  /** The units the notice names now in full; empty when it is not shown or shrunk. */
  get units(): MaybeOn[] {
    const units = unitsToNotice(this.controller.linkState, this.states)
    return units.length === 0 || signatureOf(units) === this.dismissedFor ? [] : units
  }

  /** The units a dismissed notice, shrunk to one line, counts; empty while it is shown in full. */
  get shrunk(): MaybeOn[] {
    const units = unitsToNotice(this.controller.linkState, this.states)
    return units.length > 0 && signatureOf(units) === this.dismissedFor ? units : []
  }

  /** Opens a shrunk notice in full again. */
  reopen(): void {
    if (this.dismissedFor === null) return
    this.dismissedFor = null
    this.notifyListeners()
  }

  dismiss(): void {
    this.dismissedFor = signatureOf(unitsToNotice(this.controller.linkState, this.states))
    this.notifyListeners()
  }
}

export const heatNoticeStateProvider = notifierProvider(
  (container) =>
    new HeatNoticeState(
      container.read(bluetoothControllerProvider),
      container.read(unitStatesProvider),
    ),
)
