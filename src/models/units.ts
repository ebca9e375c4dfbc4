// Every unit of the shirt, once: its code on the link, its wait and its place on the picture. The
// protocol, the state lists, the control views and the simulated shirt all read this; each
// language's table of words names the unit by its code.

/**
 * A point's offsets from the picture's edges, as fractions of the screen: top and bottom of its
 * height, left and right of its width. A point with neither left nor right is centred.
 */
export interface Placement {
  readonly top?: number
  readonly bottom?: number
  readonly left?: number
  readonly right?: number
}

/** Where a point sits, as a key that sorts top to bottom, then left to right. */
function readingPlace({ top, bottom, left, right }: Placement): readonly [number, number] {
  const row = top ?? 1 - (bottom ?? 0.5)
  const column = left ?? (right === undefined ? 0.5 : 1 - right)
  return [row, column]
}

/** Points in the order a reader meets them on the picture, so that Tab follows it. */
export function inReadingOrder<P extends { readonly place: Placement }>(points: readonly P[]): P[] {
  return [...points].sort((a, b) => {
    const [rowA, columnA] = readingPlace(a.place)
    const [rowB, columnB] = readingPlace(b.place)
    return rowA - rowB || columnA - columnB
  })
}

export interface Unit {
  /** Its name on the link; a command is this code, "-" and a state digit. */
  readonly code: string
  /** The fixed wait before the unit's reply is read, in milliseconds. */
  readonly waitMs: number
  readonly place: Placement
}

export const massagers = [
  { code: 'm0', waitMs: 2000, place: { top: 0.025 } },
  { code: 'm1', waitMs: 2000, place: { bottom: 0.19 } },
] as const satisfies readonly Unit[]

export const warmers = [
  { code: 'w0', waitMs: 2000, place: { left: 0.12, bottom: 0.1 } },
  { code: 'w1', waitMs: 3000, place: { right: 0.12, bottom: 0.1 } },
  { code: 'w2', waitMs: 3000, place: { top: 0.025 } },
] as const satisfies readonly Unit[]

/** State digits a massager takes: off 0, on 1. */
export const massagerStateCount = 2
/** State digits a warmer takes: off 0, then its three levels. */
export const warmerStateCount = 4

type Indices<
  T extends readonly unknown[],
  Seen extends number[] = [],
> = Seen['length'] extends T['length'] ? Seen[number] : Indices<T, [...Seen, Seen['length']]>

export type MassagerIndex = Indices<typeof massagers>
export type WarmerIndex = Indices<typeof warmers>

/** Every unit's code, which the tables of words name it by. */
export type UnitCode = (typeof massagers)[number]['code'] | (typeof warmers)[number]['code']

/** One entry per unit of a table, in its order. */
export type PerUnit<Units extends readonly unknown[], T> = { readonly [K in keyof Units]: T }

/** The same value for every unit of a table. */
export function perUnit<Units extends readonly unknown[], T>(
  units: Units,
  value: T,
): PerUnit<Units, T> {
  return units.map(() => value) as unknown as PerUnit<Units, T>
}

/** A copy of `list` with entry `index` replaced. */
export function replacedAt<L extends readonly unknown[]>(
  list: L,
  index: number,
  value: L[number],
): L {
  return list.map((entry, i) => (i === index ? value : entry)) as unknown as L
}

function commandsOf(units: readonly Unit[], states: number): string[] {
  return units.flatMap(({ code }) =>
    Array.from({ length: states }, (_, state) => `${code}-${state}`),
  )
}

/** Every command the shirt's firmware knows. */
export const unitCommands: readonly string[] = [
  ...commandsOf(massagers, massagerStateCount),
  ...commandsOf(warmers, warmerStateCount),
]
