// What a disconnect says may still be on: heat first, each unit at the highest level it may be at,
// and whether the shirt ever said so.
import { describe, expect, it } from 'vitest'
import { Status } from '../../models/status'
import { de } from '../../texts/de'
import { en } from '../../texts/en'
import { stillOnText } from './safety_texts'

describe('stillOnText', () => {
  const units = [
    { kind: 'massager', index: 1, state: true, asked: true },
    { kind: 'massager', index: 0, state: true, asked: false },
    { kind: 'warmer', index: 0, state: Status.on1, asked: true },
    { kind: 'warmer', index: 2, state: Status.on2, asked: false },
  ] as const

  it.each([
    [
      'English',
      en,
      'Disconnected. Still on: Lower left warmer (30 % asked, no answer), Top warmer (70 %), Lower massager (asked on, no answer), Top massager.',
    ],
    [
      'German',
      de,
      `Getrennt. Noch an: ${de.units.w0} (30 % angefordert, keine Antwort), ${de.units.w2} (70 %), ${de.units.m1} (Einschalten angefordert, keine Antwort), ${de.units.m0}.`,
    ],
  ])('names warmers first, each asked level as asked, in %s', (_, texts, text) => {
    expect(stillOnText(texts, units)).toBe(text)
  })
})
