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

/**
 * The reply in the last chunk, or else in the line being received: a reply that the link split
 * over several chunks is whole only there.
 */
export function readReplyIn<R>(
  read: (text: string) => R | null,
  lastChunk: string | null,
  line: string,
): R | null {
  return (lastChunk === null ? null : read(lastChunk)) ?? read(line)
}
