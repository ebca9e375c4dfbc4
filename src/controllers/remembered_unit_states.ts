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
/** The store's keys of what is kept of the units. */
export const kUnitStateKeys: readonly string[] = [kKey, kAskedKey]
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

/** A port's record: its levels, and whether ports alike may have written it (any of them). */
interface KeptRecord {
  readonly levels: KeptLevels
  readonly alike: boolean
}

type Kept = Record<string, KeptRecord>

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
      Object.entries(value).map(([identity, record]): [string, KeptRecord] => [
        identity,
        { levels: levelsOf(record), alike: (record as { alike?: unknown } | null)?.alike === true },
      ]),
    )
  } catch (error) {
    devLog(textOf(error))
    return null
  }
}

function writeKept(store: KeyValueStore | null, kept: Kept, key: string): void {
  const records = Object.entries(kept).map(([identity, { levels, alike }]) => [
    identity,
    { v: kVersion, units: levels, ...(alike && { alike }) },
  ])
  try {
    store?.setItem(key, JSON.stringify(Object.fromEntries(records)))
  } catch (error) {
    devLog(textOf(error))
  }
}

/** What `key` of the store keeps for `identity`; an unreadable map keeps every unit unknown. */
function keptFor(store: KeyValueStore | null, key: string, identity: string): KeptRecord | null {
  const kept = readKept(store, key)
  return kept === null ? { levels: {}, alike: false } : (kept[identity] ?? null)
}

/** Keeps `record` under `identity` in the store's map `key`, the newest last, the oldest making room. */
function keepUnder(store: KeyValueStore | null, key: string, identity: string, record: KeptRecord) {
  const others = Object.entries(readKept(store, key) ?? {}).filter(([k]) => k !== identity)
  writeKept(store, Object.fromEntries([...others.slice(-(kMaxPorts - 1)), [identity, record]]), key)
}

/**
 * Marks what is kept for ports reporting one of `identities` as the record of any of them: while
 * two ports report the same, it may be either shirt's, also once one of them is forgotten.
 */
export function markStoredStatesAlike(
  store: KeyValueStore | null,
  identities: ReadonlySet<string>,
): void {
  for (const key of [kKey, kAskedKey]) {
    const kept = readKept(store, key) ?? {}
    const unmarked = Object.keys(kept).filter((id) => identities.has(id) && !kept[id]?.alike)
    if (unmarked.length === 0) continue
    const marked = Object.entries(kept).map(([id, record]): [string, KeptRecord] => [
      id,
      identities.has(id) ? { ...record, alike: true } : record,
    ])
    writeKept(store, Object.fromEntries(marked), key)
  }
}

/** What a page found kept for ports alike, and by unit, the ports that answered for it since. */
interface Inherited {
  readonly levels: KeptLevels | null
  readonly answeredBy: Map<string, Set<string>>
}

/**
 * Per unit, the highest level the ports alike (`addresses`) may be at: what each of them holds
 * on this page, and what was kept before unless each of them answered for that unit since. A
 * unit the earlier record could not tell of stays unknown until then.
 */
function highest(
  held: readonly KeptLevels[],
  inherited: Inherited,
  addresses: ReadonlySet<string>,
): KeptLevels {
  const earlier = inherited.levels
  const codes = new Set([...held, ...(earlier === null ? [] : [earlier])].flatMap(Object.keys))
  if (earlier !== null) for (const code of kTopLevels.keys()) codes.add(code)
  return Object.fromEntries(
    [...codes].flatMap((code) => {
      const by = inherited.answeredBy.get(code)
      const settled = earlier === null || [...addresses].every((a) => by?.has(a) === true)
      const levels = [...held.map((levels) => levels[code]), ...(settled ? [] : [earlier?.[code]])]
      const known = levels.filter((level) => level !== undefined)
      return known.length < levels.length ? [] : [[code, Math.max(0, ...known)]]
    }),
  )
}

/**
 * One map of the store, by the identity a port reports, read afresh each time so that another
 * window's newer records are never written back over; and for the page's life by address, also
 * where nothing tells ports apart.
 */
class KeptBook {
  private readonly byAddress = new Map<string, KeptLevels>()
  // What the store held for an identity several ports report when this page first wrote it, and
  // what other windows wrote there since: each unit of it may be any of those ports' state,
  // until each of them answered for it here.
  private readonly inherited = new Map<string, Inherited>()
  // What this page last wrote under each such identity: where the store differs, another window
  // wrote since.
  private readonly written = new Map<string, KeptLevels>()

  constructor(
    private readonly store: KeyValueStore | null,
    private readonly key: string,
  ) {}

  /** What the port itself kept: under its identity where that tells it apart, or on this page. */
  own(port: RememberedPort): KeptLevels | null {
    const identity = lastingKeyOf(port)
    const stored = identity === null ? null : keptFor(this.store, this.key, identity)
    return (
      (stored?.alike === false ? stored.levels : null) ?? this.byAddress.get(port.address) ?? null
    )
  }

  /** What was kept for ports like this one, which may be this one's: each unit may be at it. */
  alike(port: RememberedPort): KeptLevels | null {
    if (port.identity === null) return null
    const stored = keptFor(this.store, this.key, port.identity)
    return stored !== null && (stored.alike || !port.distinct) ? stored.levels : null
  }

  /**
   * What was kept for ports like this one before this page first kept one of theirs: a port alike
   * that has not answered here since may hold any of it.
   */
  before(port: RememberedPort): KeptLevels | null {
    if (port.identity === null || port.distinct) return null
    const inherited = this.inherited.get(port.identity)
    return inherited === undefined ? this.alike(port) : inherited.levels
  }

  /** What the store keeps under `identity`, before any port is listed. */
  at(identity: string): KeptRecord | null {
    return keptFor(this.store, this.key, identity)
  }

  /**
   * Keeps what the port holds now. `alike`: the addresses of the listed ports that look like it;
   * `answered`: the code of the unit the shirt has just answered for on it, if any.
   */
  keep(
    port: RememberedPort,
    levels: KeptLevels,
    alike: readonly string[],
    answered: string | null,
  ): void {
    this.byAddress.set(port.address, { ...levels })
    const { identity } = port
    if (identity === null) return
    const stored = keptFor(this.store, this.key, identity)
    if (port.distinct && stored?.alike !== true) {
      // Insertion order is use order: the newest last.
      keepUnder(this.store, this.key, identity, { levels, alike: false })
      return
    }
    // Several ports report the identity, or did when the record was kept: it may be any one's.
    const inherited = this.inheritedNow(identity, stored)
    if (answered !== null) {
      const by = inherited.answeredBy.get(answered) ?? new Set<string>()
      inherited.answeredBy.set(answered, by.add(port.address))
    }
    const addresses = new Set(port.distinct ? [port.address] : [...alike, port.address])
    const held = [...addresses].flatMap((address) => {
      const kept = this.byAddress.get(address)
      return kept === undefined ? [] : [kept]
    })
    // A port alone again is told apart once it has answered for every unit the record named.
    const settled =
      port.distinct &&
      [...kTopLevels.keys()].every((code) => inherited.answeredBy.get(code)?.has(port.address))
    const kept = highest(held, inherited, addresses)
    this.written.set(identity, kept)
    keepUnder(this.store, this.key, identity, { levels: kept, alike: !settled })
  }

  /**
   * What the store held for `identity` before this page, with what other windows wrote there
   * since this page last did: each unit they changed may be at the higher of the two, until each
   * port alike answers for it here again.
   */
  private inheritedNow(identity: string, stored: KeptRecord | null): Inherited {
    const known = this.inherited.get(identity)
    const written = this.written.get(identity)
    if (known === undefined || written === undefined) {
      const first = { levels: stored?.levels ?? null, answeredBy: new Map<string, Set<string>>() }
      this.inherited.set(identity, first)
      return first
    }
    if (stored === null) return known
    // Nothing kept before this page: every unit was off as far as it goes.
    const earlier =
      known.levels ?? Object.fromEntries([...kTopLevels.keys()].map((code) => [code, 0]))
    const newer = stored.levels
    const codes = new Set([...kTopLevels.keys(), ...Object.keys(newer), ...Object.keys(written)])
    const changed = [...codes].filter((code) => newer[code] !== written[code])
    if (changed.length === 0) return known
    const levels: Record<string, number> = { ...earlier }
    for (const code of changed) {
      const [was, now] = [earlier[code], newer[code]]
      // A unit either record cannot tell of may be at any level.
      if (was === undefined || now === undefined) delete levels[code]
      else levels[code] = Math.max(was, now)
      known.answeredBy.delete(code)
    }
    const taken = { levels, answeredBy: known.answeredBy }
    this.inherited.set(identity, taken)
    return taken
  }
}

/**
 * The last confirmed states by port, and the highest level asked of each unit with no answer:
 * what a later page, or another window, is to take as maybe on.
 */
export class RememberedUnitStates {
  private readonly states: KeptBook
  private readonly asks: KeptBook

  constructor(store: KeyValueStore | null) {
    this.states = new KeptBook(store, kKey)
    this.asks = new KeptBook(store, kAskedKey)
  }

  /** What the port last confirmed. */
  recall(port: RememberedPort): KeptLevels | null {
    return this.states.own(port)
  }

  /** What ports like this one last confirmed, where they cannot be told apart: maybe this one's. */
  recallAlike(port: RememberedPort): KeptLevels | null {
    return this.states.alike(port)
  }

  /** What ports like this one confirmed and were asked before this page kept any of theirs. */
  recallBefore(port: RememberedPort): { states: KeptLevels | null; asked: KeptLevels | null } {
    return { states: this.states.before(port), asked: this.asks.before(port) }
  }

  /** What the browser's storage keeps under `identity`, a port's, before any port is listed. */
  recallKept(identity: string): KeptRecord | null {
    return this.states.at(identity)
  }

  /**
   * Keeps what the port confirmed. `alike`: the addresses of the listed ports that look like it;
   * `answered`: the code of the unit the shirt just confirmed on it.
   */
  remember(
    port: RememberedPort,
    levels: KeptLevels,
    alike: readonly string[] = [],
    answered: string | null = null,
  ): void {
    this.states.keep(port, levels, alike, answered)
  }

  /**
   * The highest level asked of each unit with no answer, as kept for a later page: by the port's
   * identity (`key`), or for the port. Off where nothing is pending.
   */
  recallAsked(key: string | RememberedPort): KeptLevels | null {
    return typeof key === 'string' ? (this.asks.at(key)?.levels ?? null) : this.asks.own(key)
  }

  /** What was asked of ports like this one with no answer, where they cannot be told apart. */
  recallAskedAlike(port: RememberedPort): KeptLevels | null {
    return this.asks.alike(port)
  }

  /** Keeps what `recallAsked` gives; `answered`: the unit whose ask the shirt just answered. */
  rememberAsked(
    port: RememberedPort,
    levels: KeptLevels,
    alike: readonly string[] = [],
    answered: string | null = null,
  ): void {
    this.asks.keep(port, levels, alike, answered)
  }
}
