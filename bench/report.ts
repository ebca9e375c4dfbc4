// Statistics of the samples and the one table the run prints.

export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN
  const sorted = [...samples].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}

/** Nearest-rank percentile: of 10 samples, p95 is the largest. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN
  const sorted = [...samples].sort((a, b) => a - b)
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length))
  return sorted[rank - 1] as number
}

export const round = (value: number, digits = 1): number => {
  const scale = 10 ** digits
  return Math.round(value * scale) / scale
}

/** One check of a figure against its goal: the figure is met when `value <= limit`. */
export interface Check {
  readonly label: string
  readonly value: number
  readonly unit: string
  readonly limit: number
}

export interface Figure {
  readonly id: string
  readonly name: string
  /** What is shown in the value column, e.g. "0.4 ms (p95 0.9 ms)". */
  readonly shown: string
  /** The goal as text, e.g. "≤ 16 ms". */
  readonly goal: string
  /** Checks against the goal; empty for a figure that is only reported. */
  readonly checks: readonly Check[]
  readonly samples: number
  readonly details?: Readonly<Record<string, unknown>>
  /** Set when the figure could not be measured. */
  readonly error?: string
}

export function verdict(figure: Figure): 'met' | 'missed' | 'n/a' | 'failed' {
  if (figure.error !== undefined) return 'failed'
  if (figure.checks.length === 0) return 'n/a'
  return figure.checks.every((c) => c.value <= c.limit) ? 'met' : 'missed'
}

export function table(figures: readonly Figure[]): string {
  const header = ['figure', 'value', 'goal', 'samples', 'result']
  const rows = figures.map((f) => [
    f.name,
    f.error === undefined ? f.shown : `error: ${f.error.split('\n')[0]?.slice(0, 60) ?? ''}`,
    f.goal,
    String(f.samples),
    verdict(f),
  ])
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd()
  const rule = widths.map((w) => '-'.repeat(w)).join('  ')
  return [line(header), rule, ...rows.map(line)].join('\n')
}
