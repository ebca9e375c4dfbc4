// The last confirmed state of every unit, per port, kept across page loads: connecting to the
// same shirt again shows what it was last known to do rather than "off".
import { type MassagerStatuses, Status, type WarmerStatuses } from '../models/status'
import { massagers, warmers } from '../models/units'
import type { KeyValueStore } from '../platform/local_store'
import { devLog, textOf } from '../platform/log'
import type { RememberedPort } from './last_used_port'

const kKey = 'shirt-remote.unit-states'
/** Ports kept; the ones used longest ago make room. */
const kMaxPorts = 8

export interface UnitLists {
  readonly massagers: MassagerStatuses
  readonly warmers: WarmerStatuses
}

type Kept = Record<string, UnitLists>

const keyOf = (port: RememberedPort): string => JSON.stringify([port.address, port.identity])

function isLists(value: unknown): value is UnitLists {
  if (typeof value !== 'object' || value === null) return false
  const { massagers: m, warmers: w } = value as Record<string, unknown>
  return (
    Array.isArray(m) &&
    m.length === massagers.length &&
    m.every((on) => typeof on === 'boolean') &&
    Array.isArray(w) &&
    w.length === warmers.length &&
    w.every((level) => Number.isInteger(level) && level >= Status.off && level <= Status.on3)
  )
}

export class RememberedUnitStates {
  // Also kept where the browser keeps nothing, for the rest of the page's life.
  private kept: Kept

  constructor(private readonly store: KeyValueStore | null) {
    this.kept = this.read()
  }

  recall(port: RememberedPort): UnitLists | null {
    return this.kept[keyOf(port)] ?? null
  }

  remember(port: RememberedPort, lists: UnitLists): void {
    const key = keyOf(port)
    const others = Object.entries(this.kept).filter(([k]) => k !== key)
    // Insertion order is use order: the newest last.
    this.kept = Object.fromEntries([
      ...others.slice(-(kMaxPorts - 1)),
      [key, { massagers: lists.massagers, warmers: lists.warmers }],
    ])
    try {
      this.store?.setItem(kKey, JSON.stringify(this.kept))
    } catch (error) {
      devLog(textOf(error))
    }
  }

  private read(): Kept {
    try {
      const text = this.store?.getItem(kKey)
      if (text === null || text === undefined) return {}
      const value: unknown = JSON.parse(text)
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return {}
      return Object.fromEntries(Object.entries(value).filter(([, lists]) => isLists(lists)))
    } catch (error) {
      devLog(textOf(error))
      return {}
    }
  }
}
