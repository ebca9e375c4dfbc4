// A unit's state as a level, the one scale both kinds share: a massager off 0 or on 1, a warmer
// off 0 to 100 % 3. Only here do the kinds differ in how a state reads.
import type { UnitRef, UnitReply } from './protocol'
import type { Status } from './status'
import { massagerStateCount, massagers, type UnitCode, warmerStateCount, warmers } from './units'

/** The unit's name on the link, which the tables of words and the kept states use. */
export function codeOf(unit: UnitRef): UnitCode {
  return unit.kind === 'massager' ? massagers[unit.index].code : warmers[unit.index].code
}

/** The highest level the unit takes: a massager on, a warmer at 100 %. */
export function topLevelOf(unit: UnitRef): number {
  return (unit.kind === 'massager' ? massagerStateCount : warmerStateCount) - 1
}

/** A state as a level to compare: anything off is 0. */
export function levelOf(state: UnitReply['state']): number {
  return Number(state)
}

/** The unit at `level`, as a reply would report it. */
export function stateAt(unit: UnitRef, level: number): UnitReply {
  return unit.kind === 'massager'
    ? { ...unit, state: level > 0 }
    : { ...unit, state: Math.min(level, topLevelOf(unit)) as Status }
}
