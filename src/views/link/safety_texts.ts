// The words of switching everything off, of states the shirt has not confirmed and of the
// question before a disconnect, in one place beside the link's own texts.
import type { KnownState } from '../../controllers/unit_states'
import type { UnitRef } from '../../models/protocol'
import { Status } from '../../models/status'
import { massagers, warmers } from '../../models/units'

/** A unit as the screen names it: "Top warmer", "Lower massager". */
export function unitLabel(unit: UnitRef): string {
  return unit.kind === 'massager'
    ? `${massagers[unit.index].name} massager`
    : `${warmers[unit.index].name} warmer`
}

export const kWarmerLevelNames: Readonly<Record<Status, string>> = {
  [Status.off]: 'off',
  [Status.on1]: '30 %',
  [Status.on2]: '70 %',
  [Status.on3]: '100 %',
}

/** A control point's accessible name: the unit, its state, and whether that is confirmed. */
export function pointLabel(unit: UnitRef, state: string, confirmed: boolean): string {
  return `${unitLabel(unit)}, ${state}${confirmed ? '' : ', not confirmed'}`
}

/** "Top warmer (70 %)", "Lower massager": a unit that may be on, with its level. */
function stillOnLabel(unit: KnownState): string {
  return unit.kind === 'warmer'
    ? `${unitLabel(unit)} (${kWarmerLevelNames[unit.state]})`
    : unitLabel(unit)
}

export const allOffTexts = {
  button: 'All off',
  progress: (step: number, of: number): string => `Switching off… ${step} of ${of}`,
  done: 'Everything is off.',
  notConfirmed: (units: readonly UnitRef[]): string =>
    `The shirt didn't confirm: ${units.map(unitLabel).join(', ')}. Try again.`,
} as const

export const disconnectTexts = {
  question: 'Some parts of the shirt may still be on.',
  detail: 'Switch everything off before you disconnect?',
  switchOff: 'Switch off and disconnect',
  justDisconnect: 'Just disconnect',
  cancel: 'Cancel',
  stillOn: (units: readonly KnownState[]): string =>
    `Disconnected. Still on: ${units.map(stillOnLabel).join(', ')}.`,
} as const
