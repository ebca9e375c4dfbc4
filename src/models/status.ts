import { valueProvider } from '../platform/state'
import { massagers, type PerUnit, perUnit, warmers } from './units'

/** Warmer level; a member's index is its state digit on the link. */
export enum Status {
  off = 0,
  on1 = 1,
  on2 = 2,
  on3 = 3,
}

export const statusLevels: readonly Status[] = [Status.off, Status.on1, Status.on2, Status.on3]

/** A level's member name, such as `on1`: what the tables of words key levels by. */
export function statusName(status: Status): keyof typeof Status {
  return Status[status] as keyof typeof Status
}

export function statusText(status: Status): string {
  return `Status.${statusName(status)}`
}

/** Entry i is true while massager i is on. */
export type MassagerStatuses = PerUnit<typeof massagers, boolean>
/** Entry i is warmer i's level. */
export type WarmerStatuses = PerUnit<typeof warmers, Status>

/** Replaced whole, never changed in place. */
export const massagerStatusProvider = valueProvider<MassagerStatuses>(perUnit(massagers, false))

/** Replaced whole, never changed in place. */
export const warmerStatusProvider = valueProvider<WarmerStatuses>(perUnit(warmers, Status.off))
