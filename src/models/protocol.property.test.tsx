// Reply recognition against an oracle written apart from the code: for any text, a unit changes
// exactly when the text, trimmed at both ends, is one of the view's replies; a view reads the last
// chunk of its wait, or else the last line it holds or ends.
import { cleanup, screen } from '@testing-library/preact'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { doubleTap, tap } from '../platform/testing/input'
import { passDoubleTapWindow, waitForUnit } from '../testing/waits'
import { en } from '../texts/en'
import { kPhone, pointName, renderScreen } from '../views/testing/test_kit'
import { Massagers } from '../views/widgets/massagers'
import { Warmers } from '../views/widgets/warmers'
import { readMassagerReply, readWarmerReply, trimWhiteSpace } from './protocol'
import { massagerStatusProvider, Status, warmerStatusProvider } from './status'
import { type MassagerIndex, massagers, perUnit, type WarmerIndex, warmers } from './units'

// Written out by hand, not derived from the code under test.
const kWarmerReplies = [
  'w0-0ok',
  'w0-1ok',
  'w0-2ok',
  'w0-3ok',
  'w1-0ok',
  'w1-1ok',
  'w1-2ok',
  'w1-3ok',
  'w2-0ok',
  'w2-1ok',
  'w2-2ok',
  'w2-3ok',
]
const kMassagerReplies = ['m0-0ok', 'm0-1ok', 'm1-0ok', 'm1-1ok']

// Unicode White_Space, from the property list, and the byte-order mark.
const kWhiteSpace = [
  ...'\t\n\u000b\f\r \u0085\u00a0\u1680',
  ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
  ...'\u2028\u2029\u202f\u205f\u3000\ufeff',
]
const kWhiteSpaceSet = new Set(kWhiteSpace)
// What a received text can hold: each character stands for one byte.
const kLatin1WhiteSpace = kWhiteSpace.filter((c) => c.charCodeAt(0) <= 0xff)

function oracleTrim(text: string): string {
  const chars = [...text]
  let start = 0
  let end = chars.length
  while (start < end && kWhiteSpaceSet.has(chars[start] ?? '')) start++
  while (end > start && kWhiteSpaceSet.has(chars[end - 1] ?? '')) end--
  return chars.slice(start, end).join('')
}

function oracleWarmer(text: string): { kind: 'warmer'; index: number; state: number } | null {
  const trimmed = oracleTrim(text)
  if (!kWarmerReplies.includes(trimmed)) return null
  return { kind: 'warmer', index: Number(trimmed[1]), state: Number(trimmed[3]) }
}

function oracleMassager(text: string): { kind: 'massager'; index: number; state: boolean } | null {
  const trimmed = oracleTrim(text)
  if (!kMassagerReplies.includes(trimmed)) return null
  return { kind: 'massager', index: Number(trimmed[1]), state: trimmed[3] === '1' }
}

/** A reply of either kind of unit. */
const oracleAny = (text: string) => oracleWarmer(text) ?? oracleMassager(text)

/**
 * The lines each chunk touches, as the link reads them from the tap on: a line ends at a line
 * feed (a carriage return before it dropped), a line cut over chunks is joined, only its last 64
 * characters kept. Per chunk, the lines it ended and then the one it leaves open, each with
 * whether it went on from the line left open before it.
 */
function oracleLines(chunks: readonly string[]): { text: string; goesOn: boolean }[][] {
  let open: string | null = null
  return chunks.map((chunk) => {
    const pieces = chunk.split('\n')
    const touched: { text: string; goesOn: boolean }[] = []
    pieces.forEach((piece, i) => {
      const last = i === pieces.length - 1
      if (last && piece === '') return
      const goesOn = i === 0 && open !== null
      const text = ((goesOn ? open : '') + piece).slice(-64)
      touched.push({ text: last ? text : text.replace(/\r$/, ''), goesOn })
      open = last ? text : null
    })
    return touched
  })
}

/** The last line the last chunk holds or ends, as far as it has come; empty when it has none. */
function oracleLastLine(chunks: readonly string[]): string {
  return oracleLines(chunks).at(-1)?.at(-1)?.text ?? ''
}

/**
 * Every reply heard on the way, in order: a chunk that is a reply whole, or else each line that
 * becomes one, once per line, as soon as it is one.
 */
function oracleHeardReplies(chunks: readonly string[]): string[] {
  const heard: string[] = []
  let openSaid = false
  oracleLines(chunks).forEach((touched, i) => {
    const chunk = chunks[i] ?? ''
    if (oracleAny(chunk) !== null) {
      heard.push(chunk)
      openSaid = true
      return
    }
    for (const line of touched) {
      const said = line.goesOn && openSaid
      openSaid = said
      if (!said && oracleAny(line.text) !== null) {
        heard.push(line.text)
        openSaid = true
      }
    }
  })
  return heard
}

/** Whether `chunks` hold `echo`, the answer to the command sent. */
function oracleHeard(chunks: readonly string[], echo: string): boolean {
  return oracleHeardReplies(chunks).some((text) => oracleTrim(text) === echo)
}

/**
 * The text a view applies after `chunks`, the tap being about unit `index`: the last chunk if it
 * is a reply, else its last line if that is one, else the last reply for that unit heard on the
 * way, else the last chunk, which is none.
 */
function oracleApplied<R extends { index: number }>(
  read: (text: string) => R | null,
  chunks: readonly string[],
  index: number,
): string {
  const last = chunks.at(-1) ?? ''
  if (read(last) !== null) return last
  const line = oracleLastLine(chunks)
  if (read(line) !== null) return line
  return oracleHeardReplies(chunks).findLast((text) => read(text)?.index === index) ?? last
}

// 120 renders of a view take several seconds on a loaded machine, beyond the default 5 s.
const kRendersTimeoutMs = 30_000

const latin1Char = fc.integer({ min: 0, max: 0xff }).map((code) => String.fromCharCode(code))
const anyChar = fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })

function wrapped(inner: fc.Arbitrary<string>, space: fc.Arbitrary<string>): fc.Arbitrary<string> {
  const blanks = fc.array(space, { maxLength: 4 }).map((list) => list.join(''))
  return fc.tuple(blanks, inner, blanks).map(([before, text, after]) => before + text + after)
}

/** A reply one small edit away: a case change, a character in or out, another digit, a cut. */
function nearMiss(reply: fc.Arbitrary<string>, char: fc.Arbitrary<string>): fc.Arbitrary<string> {
  const at = (text: string) => fc.integer({ min: 0, max: text.length })
  return reply.chain((text) =>
    fc.oneof(
      at(text).map(
        (i) => text.slice(0, i) + text.slice(i, i + 1).toUpperCase() + text.slice(i + 1),
      ),
      fc.tuple(at(text), char).map(([i, c]) => text.slice(0, i) + c + text.slice(i)),
      at(text).map((i) => text.slice(0, i) + text.slice(i + 1)),
      fc
        .tuple(fc.constantFrom(1, 3), fc.integer({ min: 0, max: 9 }))
        .map(([i, digit]) => text.slice(0, i) + digit + text.slice(i + 1)),
      at(text).map((i) => text.slice(0, i)),
      at(text).map((i) => text.slice(i)),
      fc.constant(text + text),
      fc.constant(text.toUpperCase()),
    ),
  )
}

/** Texts that hit the interesting space, built from the given characters and white space. */
function received(char: fc.Arbitrary<string>, space: fc.Arbitrary<string>, own: readonly string[]) {
  const other = own === kWarmerReplies ? kMassagerReplies : kWarmerReplies
  const ownReply = fc.constantFrom(...own)
  return fc.oneof(
    { arbitrary: wrapped(ownReply, space), weight: 3 },
    { arbitrary: wrapped(nearMiss(ownReply, fc.oneof(char, space)), space), weight: 3 },
    { arbitrary: wrapped(fc.constantFrom(...other), space), weight: 1 },
    { arbitrary: fc.string({ unit: fc.oneof(char, space), maxLength: 12 }), weight: 2 },
  )
}

const latin1Warmer = received(latin1Char, fc.constantFrom(...kLatin1WhiteSpace), kWarmerReplies)
const latin1Massager = received(latin1Char, fc.constantFrom(...kLatin1WhiteSpace), kMassagerReplies)

/**
 * The chunks of one wait: any received texts, or texts with one of them cut into pieces as a
 * slow link cuts a reply, with or without a line end.
 */
function waitChunks(text: fc.Arbitrary<string>): fc.Arbitrary<string[]> {
  const anyChunks = fc
    .tuple(fc.array(text, { maxLength: 3 }), text)
    .map(([earlier, last]) => [...earlier, last])
  const cut = fc
    .tuple(fc.array(text, { maxLength: 2 }), text, fc.constantFrom('', '\r\n', '\n'))
    .chain(([earlier, whole, end]) => {
      const full = whole + end
      const at = fc.integer({ min: 0, max: full.length })
      return fc.uniqueArray(at, { minLength: 1, maxLength: 3 }).map((cuts) => {
        const points = [0, ...cuts.sort((a, b) => a - b), full.length]
        const pieces = points.slice(1).map((end, i) => full.slice(points[i], end))
        return [...earlier, ...pieces]
      })
    })
  return fc.oneof({ arbitrary: anyChunks, weight: 1 }, { arbitrary: cut, weight: 2 })
}
const unicodeText = fc.oneof(
  received(anyChar, fc.constantFrom(...kWhiteSpace), kWarmerReplies),
  received(anyChar, fc.constantFrom(...kWhiteSpace), kMassagerReplies),
)

describe('the oracle itself', () => {
  it('knows exactly the White_Space characters of the Basic Multilingual Plane, and U+FEFF', () => {
    const wrong: string[] = []
    for (let code = 0; code <= 0xffff; code++) {
      const c = String.fromCharCode(code)
      if (kWhiteSpaceSet.has(c) !== (/^\p{White_Space}$/u.test(c) || c === '\ufeff'))
        wrong.push(code.toString(16))
    }
    expect(wrong).toEqual([])
  })

  it('is fed recognised and unrecognised texts alike', () => {
    for (const [texts, read] of [
      [fc.sample(latin1Warmer, { numRuns: 400, seed: 1 }), oracleWarmer],
      [fc.sample(latin1Massager, { numRuns: 400, seed: 1 }), oracleMassager],
    ] as const) {
      const hits = texts.filter((text) => read(text) !== null).length
      expect(hits).toBeGreaterThan(80)
      expect(texts.length - hits).toBeGreaterThan(80)
      expect(
        texts.filter((text) => text !== oracleTrim(text) && read(text) !== null).length,
      ).toBeGreaterThan(20)
    }
  })
})

describe('the chunks of a wait', () => {
  it('often hold a reply only the line shows, and the oracle line keeps to its rule', () => {
    const waits = fc.sample(waitChunks(latin1Warmer), { numRuns: 400, seed: 1 })
    const lineOnly = waits.filter(
      (chunks) =>
        oracleWarmer(chunks.at(-1) ?? '') === null && oracleWarmer(oracleLastLine(chunks)),
    )
    expect(lineOnly.length).toBeGreaterThan(25)
    expect(oracleLastLine(['w1-', '2ok\r\n'])).toBe('w1-2ok')
    expect(oracleLastLine(['w1-2ok', '\r\n'])).toBe('w1-2ok')
    expect(oracleLastLine(['w1-', '2ok\r\n', 'junk'])).toBe('junk')
    expect(oracleLastLine(['w1-2ok\r\n', ''])).toBe('')
    expect(oracleLastLine(['ab\ncd', 'ef'])).toBe('cdef')
    expect(oracleLastLine(['x'.repeat(70), 'w1-2ok'])).toHaveLength(64)
    expect(oracleHeardReplies(['w0-1', 'ok', '\r', '\n', 'm0-1ok\r\nw2-2ok\r\n'])).toEqual([
      'w0-1ok',
      'm0-1ok',
      'w2-2ok',
    ])
  })
})

describe('reading replies', () => {
  it('trims every character of the plane as the oracle does, at either end', () => {
    const wrong: string[] = []
    for (let code = 0; code <= 0xffff; code++) {
      const c = String.fromCharCode(code)
      const text = `${c}${c}a${c}b${c}`
      if (trimWhiteSpace(text) !== oracleTrim(text)) wrong.push(code.toString(16))
    }
    expect(wrong).toEqual([])
  })

  it('recognises a text exactly when its trimmed form is one of the replies, for any text', () => {
    fc.assert(
      fc.property(unicodeText, (text) => {
        expect(readWarmerReply(text)).toEqual(oracleWarmer(text))
        expect(readMassagerReply(text)).toEqual(oracleMassager(text))
      }),
      { numRuns: 3000 },
    )
  })
})

// The views draw every unit of the tables; the replies above are the oracle of what they read.
const kWarmerNames = warmers.map(({ code }) => en.units[code])
const kLevelNames = ['off', '30 %', '70 %', '100 %'] as const
const kMassagerNames = massagers.map(({ code }) => en.units[code])
const level = fc.constantFrom(Status.off, Status.on1, Status.on2, Status.on3)

describe('the control views', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it(
    'a warmer changes exactly when the last chunk of the wait, or else its last line, is a warmer reply, or else a reply for it was heard on the way',
    async () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
      await fc.assert(
        fc.asyncProperty(
          fc.tuple(...perUnit(warmers, level)),
          fc.constantFrom(...warmers.keys()),
          fc.boolean(),
          waitChunks(latin1Warmer),
          async (shown, index, double, chunks) => {
            // A failed run must not leave its screen behind for the shrinking runs.
            try {
              const rig = await renderScreen(<Warmers size={kPhone} />)
              rig.write(warmerStatusProvider, shown)
              const point = screen.getByRole('button', {
                name: pointName(`${kWarmerNames[index]}, ${kLevelNames[shown[index] ?? 0]}`),
              })
              if (double) doubleTap(point)
              else tap(point)
              await passDoubleTapWindow()
              for (const chunk of chunks) rig.emit(chunk)
              debug.mockClear()
              await waitForUnit(warmers[index as WarmerIndex].code)

              expect(screen.queryByRole('dialog', { name: 'Busy' })).toBeNull()
              const applied = oracleApplied(oracleWarmer, chunks, index)
              const reply = oracleWarmer(applied)
              const now = rig.container.read(warmerStatusProvider)
              // Nothing is confirmed here: a tap asks for 30 %, a double tap for off.
              const asked = double ? 0 : 1
              const answered = oracleHeard(chunks, `w${index}-${asked}ok`)
              if (reply === null && !answered) {
                expect(now).toBe(shown)
              } else {
                const expected = [...shown]
                if (answered) expected[index] = asked
                if (reply !== null) expected[reply.index] = reply.state
                expect(now).toEqual(expected)
              }
              const names = now.map((l, i) => `${kWarmerNames[i]}, ${kLevelNames[l]}`)
              for (const name of names) screen.getByRole('button', { name: pointName(name) })
              const insideCase = debug.mock.calls.some(([line]) => line === 'inside case')
              expect(insideCase).toBe(oracleTrim(applied) === 'w0-1ok')
            } finally {
              cleanup()
            }
          },
        ),
        { numRuns: 120 },
      )
    },
    kRendersTimeoutMs,
  )

  it(
    'a massager changes exactly when the last chunk of the wait, or else its last line, is a massager reply, or else a reply for it was heard on the way',
    async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined)
      await fc.assert(
        fc.asyncProperty(
          fc.tuple(...perUnit(massagers, fc.boolean())),
          fc.constantFrom(...massagers.keys()),
          waitChunks(latin1Massager),
          async (shown, index, chunks) => {
            // A failed run must not leave its screen behind for the shrinking runs.
            try {
              const rig = await renderScreen(<Massagers size={kPhone} />)
              rig.write(massagerStatusProvider, shown)
              tap(
                screen.getByRole('button', {
                  name: pointName(`${kMassagerNames[index]}, ${shown[index] ? 'on' : 'off'}`),
                }),
              )
              for (const chunk of chunks) rig.emit(chunk)
              await waitForUnit(massagers[index as MassagerIndex].code)

              expect(screen.queryByRole('dialog', { name: 'Busy' })).toBeNull()
              const reply = oracleMassager(oracleApplied(oracleMassager, chunks, index))
              const now = rig.container.read(massagerStatusProvider)
              // The answer to the command heard in the wait is shown at its end, with its text.
              const answered = oracleHeard(chunks, `m${index}-${shown[index] ? 0 : 1}ok`)
              if (reply === null && !answered) {
                expect(now).toBe(shown)
              } else {
                const expected = [...shown]
                if (answered) expected[index] = !shown[index]
                if (reply !== null) expected[reply.index] = reply.state
                expect(now).toEqual(expected)
              }
              for (const [i, on] of now.entries())
                screen.getByRole('button', {
                  name: pointName(`${kMassagerNames[i]}, ${on ? 'on' : 'off'}`),
                })
            } finally {
              cleanup()
            }
          },
        ),
        { numRuns: 120 },
      )
    },
    kRendersTimeoutMs,
  )
})
