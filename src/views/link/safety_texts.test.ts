import { describe, expect, it } from 'vitest'
import type { KnownState } from '../../controllers/unit_states'
import { Status } from '../../models/status'
import { en } from '../../texts/en'
import { kLanguages } from '../../texts/languages'
import { mayStillBeOnParts } from './safety_texts'

const topWarmer: KnownState = { kind: 'warmer', index: 2, state: Status.on2 }
const lowerMassager: KnownState = { kind: 'massager', index: 1, state: true }

describe('the heat notice line in pieces', () => {
  it.each([
    ['en', [topWarmer], 'May still be on: Top warmer (70 %)'],
    ['en', [topWarmer, lowerMassager], 'May still be on: Top warmer (70 %), Lower massager'],
    [
      'de',
      [topWarmer, lowerMassager],
      'Möglicherweise noch an: Wärmer oben (70 %), Massagegerät unten',
    ],
  ] as const)('reads, put together, as the whole line (%s, %j)', async (language, units, line) => {
    const texts = language === 'en' ? en : await kLanguages.de()
    const { before, names, between, after } = mayStillBeOnParts(texts, units)
    expect(before + names.join(between) + after).toBe(line)
    expect(names).toHaveLength(units.length)
  })
})
