import { describe, expect, it } from 'vitest'
import { en, type Texts } from './en'
import { allTables, chooseLanguage, kLanguages } from './languages'

/** Every text of a table with the path it sits at, such as `devices.marks.lost`. */
function leaves(table: object, at = ''): [string, unknown][] {
  return Object.entries(table).flatMap(([key, value]): [string, unknown][] =>
    typeof value === 'object' && value !== null
      ? leaves(value, `${at}${key}.`)
      : [[`${at}${key}`, value]],
  )
}

/**
 * A text as it reads with placeholders for its values, then with each value in turn false (a text
 * may say something else for a flag that is not set).
 */
function readings(text: unknown): string[] {
  if (typeof text === 'string') return [text]
  if (typeof text !== 'function') throw new Error(`not a text: ${String(text)}`)
  const values = Array.from({ length: text.length }, (_, i) => `⟨${i}⟩`)
  const unset = values.map((_, i) => values.map((value, j) => (j === i ? false : value)))
  return [values, ...unset].map((args) => String(text(...args)))
}

const read = (text: unknown): string => readings(text)[0] ?? ''

describe('chooseLanguage', () => {
  it.each<[readonly string[], string]>([
    [['de-DE'], 'de'],
    [['de'], 'de'],
    [['DE-at'], 'de'],
    [['it-IT', 'de-CH', 'en-US'], 'de'],
    [['en-GB', 'de-DE'], 'en'],
    [['it', 'pt-BR'], 'en'],
    [['fr-CA', 'de-DE'], 'fr'],
    [['es-419'], 'es'],
    [['it', 'ES'], 'es'],
    [[], 'en'],
    [['zh-Hant-TW'], 'en'],
    // A primary subtag only: "d" or "deu" is not German's tag.
    [['d', 'deu-DE'], 'en'],
  ])('%j speaks %s', (preferred, language) => {
    expect(chooseLanguage(preferred)).toBe(language)
  })
})

describe.each(await allTables())('the %s table', (_, table: Texts) => {
  it('has no empty text, and shows the value each text with values is given first', () => {
    for (const [path, text] of leaves(table)) {
      expect(read(text).trim(), path).not.toBe('')
      if (typeof text === 'function') expect(read(text), path).toContain('⟨0⟩')
    }
  })
})

describe('the German table', () => {
  it('reads like the English one only where the words are the same in both', async () => {
    const same = leaves(await kLanguages.de())
      .filter(([path, text]) => {
        const english = leaves(en).find(([p]) => p === path)?.[1]
        return readings(text).join('\n') === readings(english).join('\n')
      })
      .map(([path]) => path)
    // The product's name, the pulse card's dash and unit, the Bluetooth tab's name, percentages
    // and a level's brackets.
    expect(same).toEqual([
      'app.name',
      'bar.bluetooth',
      'pulse.value',
      'pulse.unit',
      'warmerLevels.on1',
      'warmerLevels.on2',
      'warmerLevels.on3',
      'disconnectQuestion.stillOnAt',
      'levelChoice.on1',
      'levelChoice.on2',
      'levelChoice.on3',
    ])
  })
})
