// The words of switching everything off, of states the shirt has not confirmed and of what a
// disconnect leaves on, put together from the table of the language spoken.
import type { MaybeOn } from '../../controllers/unit_states'
import type { UnitRef } from '../../models/protocol'
import { type Status, statusName } from '../../models/status'
import { inReadingOrder, massagers, warmers } from '../../models/units'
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

/** How hot a unit may be: a warmer by its level, above any massager; a unit of no known level by its kind. */
function heatOf(unit: UnitRef & { readonly state?: MaybeOn['state'] }): number {
  if (unit.kind === 'massager') return 0
  return 1 + (typeof unit.state === 'number' ? unit.state : 0)
}

/**
 * The one order every list of units takes: hottest first, and units as hot as each other top
 * first, as the picture places them.
 */
export function inListOrder<U extends UnitRef & { readonly state?: MaybeOn['state'] }>(
  units: readonly U[],
): U[] {
  const placed = units.map((unit) => ({
    unit,
    place: (unit.kind === 'massager' ? massagers[unit.index] : warmers[unit.index]).place,
  }))
  // The sort is stable: the picture's order holds among units as hot as each other.
  return inReadingOrder(placed)
    .map(({ unit }) => unit)
    .sort((a, b) => heatOf(b) - heatOf(a))
}

/** Units' names listed, in the one order. */
const listedUnits = (texts: Texts, units: readonly UnitRef[]): string =>
  listed(inListOrder(units).map((unit) => unitLabel(texts, unit)))

/** A dismissed heat notice's one line: "May still be on: 3 warmers, 1 massager", the heat first. */
export function shrunkNoticeText(texts: Texts, units: readonly MaybeOn[]): string {
  const words = texts.heatNotice
  const warmerCount = units.filter((unit) => unit.kind === 'warmer').length
  const massagerCount = units.length - warmerCount
  const counts = [
    ...(warmerCount > 0 ? [words.warmers(warmerCount)] : []),
    ...(massagerCount > 0 ? [words.massagers(massagerCount)] : []),
  ]
  return words.shrunk(listed(counts))
}

/** The message of an All off that some units did not confirm. */
export function allOffNotConfirmedText(texts: Texts, units: readonly UnitRef[]): string {
  return texts.allOff.notConfirmed(listedUnits(texts, units))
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

/** Each unit that may be on as a message names it, in the one order (hottest first). */
export function maybeOnNames(texts: Texts, units: readonly MaybeOn[]): string[] {
  return inListOrder(units).map((unit) => maybeOnName(texts, unit))
}

/**
 * The line a control view shows of the units of the other kind, which it does not draw, that are
 * on or may be: "Warmers: Top warmer (70 %)"; null where none is.
 */
export function otherKindText(
  texts: Texts,
  kind: MaybeOn['kind'],
  units: readonly MaybeOn[],
): string | null {
  const ofKind = units.filter((unit) => unit.kind === kind)
  if (ofKind.length === 0) return null
  const line = kind === 'warmer' ? texts.otherView.warmers : texts.otherView.massagers
  return line(mayBeOnList(texts, ofKind))
}

/** "Top warmer (70 %), Lower massager": the units that may be on, listed, hottest first. */
export function mayBeOnList(texts: Texts, units: readonly MaybeOn[]): string {
  return listed(maybeOnNames(texts, units))
}

/** "Disconnected. May still be on: Top warmer (70 %), Lower massager.": hottest first. */
export function stillOnText(texts: Texts, units: readonly MaybeOn[]): string {
  return texts.disconnectQuestion.stillOn(mayBeOnList(texts, units))
}

/** The question's detail once a switch-off left units not confirmed. */
export function notConfirmedDetail(texts: Texts, units: readonly UnitRef[]): string {
  return texts.disconnectQuestion.notConfirmed(listedUnits(texts, units))
}

/**
 * The heat notice's line, "May still be on: Top warmer (70 %)", in pieces, so that a unit's name
 * and level can be kept on one line: the words before the list, each unit (hottest first), the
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
