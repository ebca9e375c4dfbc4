// What a disconnect, the heat notice and the control views say may still be on: hottest first,
// each unit at the highest level it may be at, and whether the shirt ever said so.
import { describe, expect, it } from 'vitest'
import { Status } from '../../models/status'
import { de } from '../../texts/de'
import { en } from '../../texts/en'
import {
  allOffNotConfirmedText,
  inListOrder,
  mayStillBeOnParts,
  otherKindText,
  shrunkNoticeText,
  stillOnText,
} from './safety_texts'

describe('stillOnText', () => {
  // Given in the reverse of the expected order, so the list has to be sorted to pass. A warmer
  // weighs one more than its level and a massager zero: the top warmer on on2 leads, the lower
  // left one on on1 follows, and the two massagers tie and fall back to top before lower.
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
      'Disconnected. May still be on: Top warmer (70 %), Lower left warmer (30 % asked, no answer), Top massager, Lower massager (asked on, no answer).',
    ],
    [
      'German',
      de,
      `Getrennt. Möglicherweise noch an: ${de.units.w2} (70 %), ${de.units.w0} (30 % angefordert, keine Antwort), ${de.units.m0}, ${de.units.m1} (Einschalten angefordert, keine Antwort).`,
    ],
  ])('names the hottest first, each asked level as asked, in %s', (_, texts, text) => {
    expect(stillOnText(texts, units)).toBe(text)
  })

  // Kept by an older version or not readable: no level to claim, and never left out.
  it.each([
    [
      en,
      'Disconnected. May still be on: Lower right warmer (state not known), Top massager (state not known).',
    ],
    [
      de,
      `Getrennt. Möglicherweise noch an: ${de.units.w1} (Zustand unbekannt), ${de.units.m0} (Zustand unbekannt).`,
    ],
  ])('names a unit whose state is not known as such: %#', (texts, text) => {
    // Both units also carry a state and asked: true, which must not show: maybeOnName looks at
    // unknown before anything else, so no "100 %" and no "asked" is claimed. The kinds still sort,
    // warmer first.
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
    // The separator is a piece of its own because the names come as an array, to be drawn one by
    // one; joining with it must give the same line that a plain listing would.
    const { before, names, between, after } = mayStillBeOnParts(texts, units)
    expect(before + names.join(between) + after).toBe(line)
    // The joined line alone would also match if two units came back as one string, "Top warmer (70
    // %), Lower massager"; the count rules that out.
    expect(names).toHaveLength(units.length)
  })
})

describe('the one order of units in every list', () => {
  // Index 0 is the lower left warmer, 1 the lower right and 2 the top one, so index order is not
  // the order on the picture.
  const warmer = (index: 0 | 1 | 2, state: Status) =>
    ({ kind: 'warmer', index, state, asked: false }) as const
  const massager = (index: 0 | 1) =>
    ({ kind: 'massager', index, state: true, asked: false }) as const
  // Shortens a unit to the first letter of its kind and its index, so warmer 2 reads 'w2' and a
  // failed order is easy to compare.
  const codes = (units: readonly { kind: string; index: number }[]) =>
    units.map((unit) => `${unit.kind[0]}${unit.index}`)

  it.each([
    // Hottest first, whatever order the units come in.
    [
      [warmer(0, Status.on1), warmer(1, Status.on3), warmer(2, Status.on2)],
      ['w1', 'w2', 'w0'],
    ],
    // As hot as each other: top first, then left before right, as the picture places them.
    [
      [warmer(1, Status.on2), warmer(0, Status.on2), warmer(2, Status.on2)],
      ['w2', 'w0', 'w1'],
    ],
    // Any warmer before any massager; the massagers top first.
    [
      [massager(1), massager(0), warmer(1, Status.on1)],
      ['w1', 'm0', 'm1'],
    ],
  ])('orders %j as %j', (units, order) => {
    expect(codes(inListOrder(units))).toEqual(order)
  })

  it('holds for units of no known level too: the warmers, then the massagers, top first', () => {
    // Without a state heatOf gives both warmers 1 and both massagers 0. The order within a kind
    // then rests on the stable sort keeping the picture's order: warmer 2, the top one, comes
    // before warmer 1.
    const units = [
      { kind: 'massager', index: 1 },
      { kind: 'warmer', index: 1 },
      { kind: 'warmer', index: 2 },
      { kind: 'massager', index: 0 },
    ] as const
    expect(allOffNotConfirmedText(en, units)).toBe(
      "The shirt didn't confirm: Top warmer, Lower right warmer, Top massager, Lower massager. Try again.",
    )
  })
})

describe('the line a control view shows of the kind it does not draw', () => {
  const units = [
    { kind: 'massager', index: 1, state: true, asked: false },
    { kind: 'warmer', index: 0, state: Status.on1, asked: true },
    { kind: 'warmer', index: 2, state: Status.on2, asked: false },
  ] as const

  // The second column is the kind to be listed, not the kind the view draws: a massager view asks
  // for 'warmer'. The heading is followed by the same sorted names and "asked" wording as in the
  // notice.
  it.each([
    [en, 'warmer', 'Warmers: Top warmer (70 %), Lower left warmer (30 % asked, no answer)'],
    [en, 'massager', 'Massagers: Lower massager'],
    [
      de,
      'warmer',
      `Wärmer: ${de.units.w2} (70 %), ${de.units.w0} (30 % angefordert, keine Antwort)`,
    ],
  ] as const)(
    "names the units of the other kind in the notice's words: %#",
    (texts, kind, line) => {
      expect(otherKindText(texts, kind, units)).toBe(line)
    },
  )

  it('says nothing where no unit of the kind may be on', () => {
    // Dropping the first unit leaves two warmers and no massager. The answer has to be null, not a
    // bare "Massagers: ", so that the view can leave the line out.
    expect(otherKindText(en, 'massager', units.slice(1))).toBeNull()
  })
})

describe("a dismissed heat notice's one line", () => {
  // The level plays no part in the count; it is here because a unit that may be on carries one.
  const warmer = (index: 0 | 1 | 2) =>
    ({ kind: 'warmer', index, state: Status.on1, asked: false }) as const
  const massager = { kind: 'massager', index: 0, state: true, asked: false } as const

  // A kind with no units is left out, not counted as zero: a lone massager gives "1 massager"
  // without "0 warmers". The number is handed to the text table, which picks singular or plural:
  // "1 warmer", "3 warmers".
  it.each([
    [en, [warmer(0), warmer(1), warmer(2)], 'May still be on: 3 warmers'],
    [en, [massager, warmer(2)], 'May still be on: 1 warmer, 1 massager'],
    [en, [massager], 'May still be on: 1 massager'],
    [de, [massager, warmer(0), warmer(2)], 'Möglicherweise noch an: 2 Wärmer, 1 Massagegerät'],
  ] as const)('counts the units by kind, heat first: %#', (texts, units, line) => {
    expect(shrunkNoticeText(texts, units)).toBe(line)
  })
})
