// The words of switching everything off, of states the shirt has not confirmed and of what a
// disconnect leaves on, put together from the table of the language spoken.
import type { MaybeOn } from '../../controllers/unit_states'
import type { UnitRef } from '../../models/protocol'
import { type Status, statusName } from '../../models/status'
import { massagers, warmers } from '../../models/units'
import type { Texts } from '../../texts/en'

/** A unit as the screen names it: "Top warmer", "Lower massager". */
export function unitLabel(texts: Texts, unit: UnitRef): string {
  const { code } = unit.kind === 'massager' ? massagers[unit.index] : warmers[unit.index]
  return texts.units[code]
}

/** A warmer's level as the screen names it: "off", "70 %". */
export function warmerLevelName(texts: Texts, level: Status): string {
  return texts.warmerLevels[statusName(level)]
}

/** A control point's accessible name: the unit, its state, and whether that is confirmed. */
export function pointLabel(texts: Texts, unit: UnitRef, state: string, confirmed: boolean): string {
  return texts.point(unitLabel(texts, unit), state, confirmed)
}

/** Names listed in a message. */
const listed = (names: readonly string[]): string => names.join(', ')

/** The message of an All off that some units did not confirm. */
export function allOffNotConfirmedText(texts: Texts, units: readonly UnitRef[]): string {
  return texts.allOff.notConfirmed(listed(units.map((unit) => unitLabel(texts, unit))))
}

/**
 * A unit that may be on as a message names it: "Top warmer (70 %)", "Top massager (asked on, no
 * answer)", "Top warmer (state not known)".
 */
function maybeOnName(texts: Texts, unit: MaybeOn): string {
  const question = texts.disconnectQuestion
  const name = unitLabel(texts, unit)
  if (unit.unknown === true) return question.stillOnUnknown(name)
  if (unit.kind === 'massager') return unit.asked ? question.stillOnAskedOn(name) : name
  const level = warmerLevelName(texts, unit.state)
  return unit.asked ? question.stillOnAsked(name, level) : question.stillOnAt(name, level)
}

/** Each unit that may be on as a message names it, heat first. */
function maybeOnNames(texts: Texts, units: readonly MaybeOn[]): string[] {
  const ordered = [
    ...units.filter((unit) => unit.kind === 'warmer'),
    ...units.filter((unit) => unit.kind === 'massager'),
  ]
  return ordered.map((unit) => maybeOnName(texts, unit))
}

/** "Top warmer (70 %), Lower massager": the units that may be on, listed, heat first. */
export function mayBeOnList(texts: Texts, units: readonly MaybeOn[]): string {
  return listed(maybeOnNames(texts, units))
}

/** "Disconnected. Still on: Top warmer (70 %), Lower massager.": heat first. */
export function stillOnText(texts: Texts, units: readonly MaybeOn[]): string {
  return texts.disconnectQuestion.stillOn(mayBeOnList(texts, units))
}

/** The question's detail once a switch-off left units not confirmed. */
export function notConfirmedDetail(texts: Texts, units: readonly UnitRef[]): string {
  return texts.disconnectQuestion.notConfirmed(listed(units.map((unit) => unitLabel(texts, unit))))
}

/**
 * The heat notice's line, "May still be on: Top warmer (70 %)", in pieces, so that a unit's name
 * and level can be kept on one line: the words before the list, each unit (heat first), the
 * separator, the words after.
 */
export function mayStillBeOnParts(
  texts: Texts,
  units: readonly MaybeOn[],
): {
  readonly before: string
  readonly names: string[]
  readonly between: string
  readonly after: string
} {
  const marker = '\u0000'
  const [before = '', after = ''] = texts.heatNotice.mayStillBeOn(marker).split(marker)
  return { before, names: maybeOnNames(texts, units), between: listed(['', '']), after }
}
