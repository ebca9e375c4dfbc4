// Two debug channels; each takes exactly one plain line so the output stays greppable.

/** The developer log. */
export function devLog(line: string): void {
  console.debug(line)
}

/** The console. */
export function consoleLog(line: string): void {
  console.log(line)
}

/** Text form of a value for a log line: an absent value is written as "null". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`
  return String(value)
}
