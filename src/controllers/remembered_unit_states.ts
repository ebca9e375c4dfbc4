// The last confirmed state of every unit, per port, kept across page loads: connecting to the
// same shirt again shows what it was last known to do rather than "off".
import { type MassagerStatuses, Status, type WarmerStatuses } from '../models/status'
import { massagers, warmers } from '../models/units'
import type { KeyValueStore } from '../platform/local_store'
import { devLog, textOf } from '../platform/log'
import { lastingKeyOf, type RememberedPort } from './last_used_port'

// Keyed by the identity a port reports; the key before it, by the order of the ports, found
// the wrong shirt after a reload.
const kKey = 'shirt-remote.unit-states.by-identity'
/** Ports kept; the ones used longest ago make room. */
const kMaxPorts = 8

export interface UnitLists {
  readonly massagers: MassagerStatuses
  readonly warmers: WarmerStatuses
}

type Kept = Record<string, UnitLists>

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

/** What the store holds now, written by this window or another; nothing readable is nothing. */
function readKept(store: KeyValueStore | null): Kept {
  try {
    const text = store?.getItem(kKey)
    if (text === null || text === undefined) return {}
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {}
    return Object.fromEntries(Object.entries(value).filter(([, lists]) => isLists(lists)))
  } catch (error) {
    devLog(textOf(error))
    return {}
  }
}

function writeKept(store: KeyValueStore | null, kept: Kept): void {
  try {
    store?.setItem(kKey, JSON.stringify(kept))
  } catch (error) {
    devLog(textOf(error))
  }
}

/**
 * Drops what is kept for ports reporting one of `identities`: while two ports report the same,
 * what was kept for it may be either shirt's, also once one of them is forgotten.
 */
export function disownStoredStates(
  store: KeyValueStore | null,
  identities: ReadonlySet<string>,
): void {
  const kept = readKept(store)
  const left = Object.entries(kept).filter(([key]) => !identities.has(key))
  if (left.length < Object.keys(kept).length) writeKept(store, Object.fromEntries(left))
}

/**
 * The last confirmed states by port: in the browser's storage under the port's identity where it
 * tells the port apart, read afresh each time so that another window's newer states are never
 * written back over; and for the page's life by address, also where nothing tells ports apart.
 */
export class RememberedUnitStates {
  private readonly byAddress = new Map<string, UnitLists>()

  constructor(private readonly store: KeyValueStore | null) {}

  recall(port: RememberedPort): UnitLists | null {
    const key = lastingKeyOf(port)
    const stored = key === null ? undefined : readKept(this.store)[key]
    return stored ?? this.byAddress.get(port.address) ?? null
  }

  /** What the browser's storage keeps under `key`, a port's identity, before any port is listed. */
  recallKept(key: string): UnitLists | null {
    return readKept(this.store)[key] ?? null
  }

  remember(port: RememberedPort, lists: UnitLists): void {
    const copy = { massagers: lists.massagers, warmers: lists.warmers }
    this.byAddress.set(port.address, copy)
    const key = lastingKeyOf(port)
    if (key === null) {
      if (port.identity !== null) disownStoredStates(this.store, new Set([port.identity]))
      return
    }
    const others = Object.entries(readKept(this.store)).filter(([k]) => k !== key)
    // Insertion order is use order: the newest last.
    writeKept(this.store, Object.fromEntries([...others.slice(-(kMaxPorts - 1)), [key, copy]]))
  }
}
