// What a disconnect and the heat notice say may still be on: heat first, each unit at the highest level it may be at,
// and whether the shirt ever said so.
import { describe, expect, it } from 'vitest'
import { Status } from '../../models/status'
import { de } from '../../texts/de'
import { en } from '../../texts/en'
import { mayStillBeOnParts, stillOnText } from './safety_texts'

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

  // Kept by an older version or not readable: no level to claim, and never left out.
  it.each([
    [
      en,
      'Disconnected. Still on: Lower right warmer (state not known), Top massager (state not known).',
    ],
    [
      de,
      `Getrennt. Noch an: ${de.units.w1} (Zustand unbekannt), ${de.units.m0} (Zustand unbekannt).`,
    ],
  ])('names a unit whose state is not known as such: %#', (texts, text) => {
    const unknown = [
      { kind: 'massager', index: 0, state: true, asked: true, unknown: true },
      { kind: 'warmer', index: 1, state: Status.on3, asked: true, unknown: true },
    ] as const
    expect(stillOnText(texts, unknown)).toBe(text)
  })
})

describe('the heat notice line in pieces', () => {
  const topWarmer = { kind: 'warmer', index: 2, state: Status.on2, asked: false } as const
  const lowerMassager = { kind: 'massager', index: 1, state: true, asked: false } as const

  it.each([
    [en, [topWarmer], 'May still be on: Top warmer (70 %)'],
    [en, [lowerMassager, topWarmer], 'May still be on: Top warmer (70 %), Lower massager'],
    [
      de,
      [lowerMassager, topWarmer],
      'Möglicherweise noch an: Wärmer oben (70 %), Massagegerät unten',
    ],
  ])('reads, put together, as the whole line, heat first: %#', (texts, units, line) => {
    const { before, names, between, after } = mayStillBeOnParts(texts, units)
    expect(before + names.join(between) + after).toBe(line)
    expect(names).toHaveLength(units.length)
  })
})
