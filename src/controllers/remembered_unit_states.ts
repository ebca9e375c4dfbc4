// The last confirmed state of every unit, per port, kept across page loads: connecting to the
// same shirt again shows what it was last known to do rather than "off".
import { allUnits } from '../models/protocol'
import { codeOf, topLevelOf } from '../models/unit_levels'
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
/** The record's layout: levels by unit code. */
const kVersion = 2
// The first layout held one list per kind, by position in the tables of its day.
const kFirstMassagers = ['m0', 'm1']
const kFirstWarmers = ['w0', 'w1', 'w2']

/**
 * Levels kept of one port's units, by unit code. A unit the record does not name (written under
 * another table of units, or not readable) may be at any level: the caller counts it as maybe on.
 * Codes of units this page does not know are kept as they are for a page that knows them.
 */
export type KeptLevels = Readonly<Record<string, number>>

type Kept = Record<string, KeptLevels>

const isLevel = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0

/** The highest level each code of today's table takes; a code not in it keeps any level. */
const kTopLevels: ReadonlyMap<string, number> = new Map(
  allUnits.map((unit) => [codeOf(unit), topLevelOf(unit)]),
)

/** `level` as kept for `code`, or undefined where it makes no sense for that unit. */
function checked(code: string, level: unknown): number | undefined {
  const top = kTopLevels.get(code)
  return isLevel(level) && (top === undefined || level <= top) ? level : undefined
}

/** What a stored record tells, entry by entry; what it cannot tell is left out. */
function levelsOf(value: unknown): KeptLevels {
  if (typeof value !== 'object' || value === null) return {}
  const record = value as Record<string, unknown>
  const entries: [string, unknown][] =
    record.v === kVersion
      ? typeof record.units === 'object' && record.units !== null
        ? Object.entries(record.units)
        : []
      : [
          // A massager was on or off; anything else in its place tells nothing.
          ...positional(kFirstMassagers, record.massagers).map(([code, on]): [string, unknown] => [
            code,
            typeof on === 'boolean' ? Number(on) : null,
          ]),
          ...positional(kFirstWarmers, record.warmers),
        ]
  return Object.fromEntries(
    entries.flatMap(([code, level]) => {
      const kept = checked(code, level)
      return kept === undefined ? [] : [[code, kept]]
    }),
  )
}

/** A list of the first layout, entry i for `codes[i]`. */
function positional(codes: readonly string[], list: unknown): [string, unknown][] {
  return Array.isArray(list) ? codes.slice(0, list.length).map((code, i) => [code, list[i]]) : []
}

/**
 * What the store holds now, written by this window or another. A map that cannot be read at all
 * is null: it may have held anything for any port.
 */
function readKept(store: KeyValueStore | null, key = kKey): Kept | null {
  try {
    const text = store?.getItem(key)
    if (text === null || text === undefined) return {}
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
    return Object.fromEntries(
      Object.entries(value).map(([identity, record]) => [identity, levelsOf(record)]),
    )
  } catch (error) {
    devLog(textOf(error))
    return null
  }
}

function writeKept(store: KeyValueStore | null, kept: Kept, key = kKey): void {
  const records = Object.entries(kept).map(([identity, units]) => [
    identity,
    { v: kVersion, units },
  ])
  try {
    store?.setItem(key, JSON.stringify(Object.fromEntries(records)))
  } catch (error) {
    devLog(textOf(error))
  }
}

/** What `key` of the store keeps for `identity`; an unreadable map keeps every unit unknown. */
function keptFor(store: KeyValueStore | null, key: string, identity: string): KeptLevels | null {
  const kept = readKept(store, key)
  return kept === null ? {} : (kept[identity] ?? null)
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
    const kept = readKept(store, key) ?? {}
    const left = Object.entries(kept).filter(([identity]) => !identities.has(identity))
    if (left.length < Object.keys(kept).length) writeKept(store, Object.fromEntries(left), key)
  }
}

/** Keeps `levels` under `key` in the store's map `mapKey`, the newest last, the oldest making room. */
function keepUnder(store: KeyValueStore | null, mapKey: string, key: string, levels: KeptLevels) {
  const others = Object.entries(readKept(store, mapKey) ?? {}).filter(([k]) => k !== key)
  writeKept(store, Object.fromEntries([...others.slice(-(kMaxPorts - 1)), [key, levels]]), mapKey)
}

/**
 * The last confirmed states by port: in the browser's storage under the port's identity where it
 * tells the port apart, read afresh each time so that another window's newer states are never
 * written back over; and for the page's life by address, also where nothing tells ports apart.
 */
export class RememberedUnitStates {
  private readonly byAddress = new Map<string, KeptLevels>()

  constructor(private readonly store: KeyValueStore | null) {}

  recall(port: RememberedPort): KeptLevels | null {
    const key = lastingKeyOf(port)
    const stored = key === null ? null : keptFor(this.store, kKey, key)
    return stored ?? this.byAddress.get(port.address) ?? null
  }

  /** What the browser's storage keeps under `key`, a port's identity, before any port is listed. */
  recallKept(key: string): KeptLevels | null {
    return keptFor(this.store, kKey, key)
  }

  remember(port: RememberedPort, levels: KeptLevels): void {
    const copy = { ...levels }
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
  recallAsked(key: string | RememberedPort): KeptLevels | null {
    const identity = typeof key === 'string' ? key : lastingKeyOf(key)
    return identity === null ? null : keptFor(this.store, kAskedKey, identity)
  }

  /** Keeps what `recallAsked` gives; kept only where the port is told apart across page loads. */
  rememberAsked(port: RememberedPort, levels: KeptLevels): void {
    const key = lastingKeyOf(port)
    if (key !== null) keepUnder(this.store, kAskedKey, key, levels)
  }
}
