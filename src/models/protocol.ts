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

export function warmerTapCommand(index: WarmerIndex, level: Status): string {
  return `${warmers[index].code}-${nextWarmerLevel(level)}`
}

export function warmerOffCommand(index: WarmerIndex): string {
  return `${warmers[index].code}-${Status.off}`
}

// Unicode White_Space plus the byte-order mark.
const WHITE_SPACE =
  '[\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]'
const EDGE_WHITE_SPACE = new RegExp(`^${WHITE_SPACE}+|${WHITE_SPACE}+$`, 'g')

export function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, '')
}

export interface MassagerReply {
  readonly index: MassagerIndex
  readonly on: boolean
}

export interface WarmerReply {
  readonly index: WarmerIndex
  readonly level: Status
}

const massagerReplies: ReadonlyMap<string, MassagerReply> = new Map(
  massagers.flatMap(({ code }, index) =>
    [false, true].map((on) => [`${code}-${on ? 1 : 0}ok`, { index: index as MassagerIndex, on }]),
  ),
)

const warmerReplies: ReadonlyMap<string, WarmerReply> = new Map(
  warmers.flatMap(({ code }, index) =>
    statusLevels.map((level) => [`${code}-${level}ok`, { index: index as WarmerIndex, level }]),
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
