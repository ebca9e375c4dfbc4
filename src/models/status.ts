import { valueProvider } from '../platform/state'

/** Warmer level; a member's index is its state digit on the link. */
export enum Status {
  off = 0,
  on1 = 1,
  on2 = 2,
  on3 = 3,
}

export const statusLevels: readonly Status[] = [Status.off, Status.on1, Status.on2, Status.on3]

export function statusText(status: Status): string {
  return `Status.${Status[status]}`
}

/** Element i is true while massager i is on. Replaced whole, never changed in place. */
export const massagerStatusProvider = valueProvider<readonly boolean[]>([false, false])

/** Element i is warmer i's level. Replaced whole, never changed in place. */
export const warmerStatusProvider = valueProvider<readonly Status[]>([
  Status.off,
  Status.off,
  Status.off,
])
