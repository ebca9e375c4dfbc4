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
// The highest level asked of each unit with no answer yet: the shirt may have carried it out.
const kAskedKey = 'shirt-remote.unit-asks.by-identity'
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
function readKept(store: KeyValueStore | null, key = kKey): Kept {
  try {
    const text = store?.getItem(key)
    if (text === null || text === undefined) return {}
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {}
    return Object.fromEntries(Object.entries(value).filter(([, lists]) => isLists(lists)))
  } catch (error) {
    devLog(textOf(error))
    return {}
  }
}

function writeKept(store: KeyValueStore | null, kept: Kept, key = kKey): void {
  try {
    store?.setItem(key, JSON.stringify(kept))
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
  for (const key of [kKey, kAskedKey]) {
    const kept = readKept(store, key)
    const left = Object.entries(kept).filter(([identity]) => !identities.has(identity))
    if (left.length < Object.keys(kept).length) writeKept(store, Object.fromEntries(left), key)
  }
}

/** Keeps `lists` under `key` in the store's map `mapKey`, the newest last, the oldest making room. */
function keepUnder(store: KeyValueStore | null, mapKey: string, key: string, lists: UnitLists) {
  const others = Object.entries(readKept(store, mapKey)).filter(([k]) => k !== key)
  writeKept(store, Object.fromEntries([...others.slice(-(kMaxPorts - 1)), [key, lists]]), mapKey)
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
    // Insertion order is use order: the newest last.
    keepUnder(this.store, kKey, key, copy)
  }

  /**
   * The highest level asked of each unit with no answer, as kept for a later page: by the port's
   * identity (`key`), or for the port where it tells ports apart. Off where nothing is pending.
   */
  recallAsked(key: string | RememberedPort): UnitLists | null {
    const identity = typeof key === 'string' ? key : lastingKeyOf(key)
    return identity === null ? null : (readKept(this.store, kAskedKey)[identity] ?? null)
  }

  /** Keeps what `recallAsked` gives; kept only where the port is told apart across page loads. */
  rememberAsked(port: RememberedPort, lists: UnitLists): void {
    const key = lastingKeyOf(port)
    if (key !== null) keepUnder(this.store, kAskedKey, key, lists)
  }
}
