// A language no one speaks, for layout tests only: every text of the English table about 40 %
// longer, in accented letters, with the values put into it left as they are. The page gets it in
// place of the English table's own file, so the app runs exactly as shipped.
import type { Page } from '@playwright/test'
import { en, type Texts } from '../../src/texts/en'

/**
 * A text in the pseudo-language, leaving each of `kept` (the values a text was given) as it is.
 * Self-contained: it runs in the page too, from its source.
 */
function pseudoText(text: string, kept: readonly string[]): string {
  const accents: Readonly<Record<string, string>> = {
    a: 'á',
    A: 'Å',
    c: 'ç',
    C: 'Ç',
    e: 'é',
    E: 'É',
    i: 'í',
    I: 'Î',
    n: 'ñ',
    N: 'Ñ',
    o: 'ö',
    O: 'Ö',
    u: 'ü',
    U: 'Ü',
    y: 'ý',
    Y: 'Ý',
  }
  // Each word in accents, lengthened by a copy of its first two fifths.
  const word = (letters: string) => {
    const accented = [...letters].map((letter) => accents[letter] ?? letter).join('')
    return accented + accented.slice(0, Math.ceil(letters.length * 0.4)).toLowerCase()
  }
  let pieces: (string | { readonly value: string })[] = [text]
  for (const value of kept.filter((k) => k !== ''))
    pieces = pieces.flatMap((piece) =>
      typeof piece === 'string'
        ? piece.split(value).flatMap((part, i) => (i === 0 ? [part] : [{ value }, part]))
        : [piece],
    )
  return pieces
    .map((piece) => (typeof piece === 'string' ? piece.replace(/\p{L}+/gu, word) : piece.value))
    .join('')
}

/** A table with each text in the pseudo-language. Self-contained, like `pseudoText`. */
function pseudoTable(table: unknown, text: typeof pseudoText): unknown {
  const convert = (value: unknown): unknown => {
    if (typeof value === 'string') return text(value, [])
    if (typeof value === 'function')
      return (...values: unknown[]) =>
        text(
          String(value(...values)),
          values.filter((v) => typeof v === 'string' || typeof v === 'number').map(String),
        )
    if (typeof value === 'object' && value !== null)
      return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, convert(v)]))
    return value
  }
  return convert(table)
}

/** The table as JavaScript source: its texts as literals, its functions by their own source. */
function sourceOf(value: unknown): string {
  if (typeof value === 'function') return String(value)
  if (typeof value === 'object' && value !== null)
    return `{${Object.entries(value)
      .map(([key, v]) => `${JSON.stringify(key)}: ${sourceOf(v)}`)
      .join(',')}}`
  return JSON.stringify(value)
}

/** The pseudo-language's table, as the tests find things by. */
export const kPseudoTexts = pseudoTable(en, pseudoText) as Texts

/** The browser's language that asks for it: English, as spoken nowhere, accented. */
export const kPseudoLocale = 'en-XA'

const kModule = `export const en = (${pseudoTable})(${sourceOf(en)}, ${pseudoText});\n`

/** The English table's file in the build: the one module that exports the English table. */
const isEnglishTable = (script: string): boolean => /export\s*\{\s*\w+ as en\s*\}/.test(script)

/** Serves the pseudo-language to the page in place of the English table; before `page.goto`. */
export async function servePseudoLanguage(page: Page): Promise<void> {
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    const response = await route.fetch()
    const body = await response.text()
    await route.fulfill(isEnglishTable(body) ? { response, body: kModule } : { response, body })
  })
}
