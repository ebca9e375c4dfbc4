// Command and reply texts of the wearable, and the rules that choose and read them.
import { Status, statusLevels } from './status'
import { type MassagerIndex, massagers, type WarmerIndex, warmers } from './units'

/** The command for a tap on a massager: it asks for the opposite of the state shown. */
export function massagerTapCommand(index: MassagerIndex, on: boolean): string {
  return `${massagers[index].code}-${on ? 0 : 1}`
}

/** The next level a tap asks for: off → 30 % → 70 % → 100 % → 30 %; a tap never switches off. */
export function nextWarmerLevel(level: Status): Status {
  return level === Status.on3 ? Status.on1 : ((level + 1) as Status)
}

/**
 * The command for a tap on a warmer at `level`. A level the shirt has not confirmed may be far
 * from the one it is at (it may have restarted off), so stepping from it could jump to full heat:
 * such a tap asks for the lowest level instead.
 */
export function warmerTapCommand(index: WarmerIndex, level: Status, confirmed: boolean): string {
  return `${warmers[index].code}-${confirmed ? nextWarmerLevel(level) : Status.on1}`
}

/** The command that sets a warmer to `level` in one step, off included. */
export function warmerLevelCommand(index: WarmerIndex, level: Status): string {
  return `${warmers[index].code}-${level}`
}

export function warmerOffCommand(index: WarmerIndex): string {
  return warmerLevelCommand(index, Status.off)
}

// Unicode White_Space plus the byte-order mark, as code units (all of them in one unit).
const WHITE_SPACE: ReadonlySet<number> = new Set([
  ...[0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680],
  ...Array.from({ length: 0x200b - 0x2000 }, (_, i) => 0x2000 + i),
  ...[0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff],
])

// One scan from each end: an edge-anchored pattern rescans inner blanks at every position.
export function trimWhiteSpace(text: string): string {
  let start = 0
  let end = text.length
  while (start < end && WHITE_SPACE.has(text.charCodeAt(start))) start++
  while (end > start && WHITE_SPACE.has(text.charCodeAt(end - 1))) end--
  return text.slice(start, end)
}

/** One unit of the shirt, by its kind and its index in that kind's table. */
export type UnitRef =
  | { readonly kind: 'massager'; readonly index: MassagerIndex }
  | { readonly kind: 'warmer'; readonly index: WarmerIndex }

/** A reply of the shirt: which unit it is about, and the state it reports. */
export type UnitReply =
  | { readonly kind: 'massager'; readonly index: MassagerIndex; readonly state: boolean }
  | { readonly kind: 'warmer'; readonly index: WarmerIndex; readonly state: Status }

export type MassagerReply = Extract<UnitReply, { readonly kind: 'massager' }>
export type WarmerReply = Extract<UnitReply, { readonly kind: 'warmer' }>

const massagerReplies: ReadonlyMap<string, MassagerReply> = new Map(
  massagers.flatMap(({ code }, index) =>
    [false, true].map((on): [string, MassagerReply] => [
      `${code}-${on ? 1 : 0}ok`,
      { kind: 'massager', index: index as MassagerIndex, state: on },
    ]),
  ),
)

const warmerReplies: ReadonlyMap<string, WarmerReply> = new Map(
  warmers.flatMap(({ code }, index) =>
    statusLevels.map((level): [string, WarmerReply] => [
      `${code}-${level}ok`,
      { kind: 'warmer', index: index as WarmerIndex, state: level },
    ]),
  ),
)

/** The massager reply a received text stands for, or null when it is none of them. */
export function readMassagerReply(text: string): MassagerReply | null {
  return massagerReplies.get(trimWhiteSpace(text)) ?? null
}

/** The warmer reply a received text stands for, or null when it is none of them. */
export function readWarmerReply(text: string): WarmerReply | null {
  return warmerReplies.get(trimWhiteSpace(text)) ?? null
}

export const isMassagerReply = (reply: UnitReply): reply is MassagerReply =>
  reply.kind === 'massager'

export const isWarmerReply = (reply: UnitReply): reply is WarmerReply => reply.kind === 'warmer'

/** The reply of any unit a received text stands for, or null. */
export function readUnitReply(text: string): UnitReply | null {
  return readMassagerReply(text) ?? readWarmerReply(text)
}

/** The unit and state a command asks for, or null when the text is no command of the shirt's. */
export function readCommand(text: string): UnitReply | null {
  // A command's reply is the command followed by "ok": the one table of both.
  return readUnitReply(`${text}ok`)
}

/** Whether `reply` is the shirt's answer to the command that asked for `asked`. */
export function echoes(reply: UnitReply, asked: UnitReply): boolean {
  return sameUnit(reply, asked) && reply.state === asked.state
}

/** Whether two units are the same one. */
export function sameUnit(a: UnitRef, b: UnitRef): boolean {
  return a.kind === b.kind && a.index === b.index
}

/** The off command of a unit. */
export function offCommand(unit: UnitRef): string {
  return unit.kind === 'massager'
    ? massagerTapCommand(unit.index, true)
    : warmerOffCommand(unit.index)
}

/** Every unit, massagers first, in their tables' order. */
export const allUnits: readonly UnitRef[] = [
  ...massagers.map((_, index) => ({ kind: 'massager', index: index as MassagerIndex }) as const),
  ...warmers.map((_, index) => ({ kind: 'warmer', index: index as WarmerIndex }) as const),
]

/** The unit's fixed wait for its reply. */
export function waitOf(unit: UnitRef): number {
  return unit.kind === 'massager' ? massagers[unit.index].waitMs : warmers[unit.index].waitMs
}
