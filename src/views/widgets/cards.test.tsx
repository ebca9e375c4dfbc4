/*
 * Renders the two legend cards and the reading card, and checks what they put in the DOM: texts,
 * tints, marks and inline sizes. The legends are found through their accessible list names and
 * read row by row with `rowsOf`, while MyCard is read through its class names. Sizes are checked
 * on a 400 × 800 screen, so each expected pixel value is a fraction worked out for it.
 */
import { render, screen, within } from '@testing-library/preact'
import { describe, expect, it } from 'vitest'
import { inState, tintOf } from '../testing/test_kit'
import { MassagerGuideCard } from './massagers_guide_card'
import { MyCard } from './mycard'
import { WarmersGuideCard } from './warmers_guide_card'

/**
 * Reduces each row to plain data, so that one `toEqual` fixes the number of rows, their order and
 * every cue together. The text is left untrimmed because the trailing spaces are part of what is
 * checked.
 */
const rowsOf = (name: string) =>
  within(screen.getByRole('list', { name }))
    .getAllByRole('listitem')
    .map((row) => ({
      text: row.querySelector('.guide-card__text')?.textContent,
      tint: tintOf(row),
      // In the icon file's own colours: the file itself as the picture.
      ownColours: row.querySelector('.untinted-icon') !== null,
      // The second cue, besides colour: as many marks as the points show in that state.
      marks: row.querySelectorAll('.point-marks__dot').length,
    }))

describe('legend cards', () => {
  it('the massager legend has two rows, in order, with their trailing spaces and tints', () => {
    render(inState(<MassagerGuideCard size={{ w: 400, h: 800 }} />))
    expect(rowsOf('Massager colours')).toEqual([
      { text: 'massager off    ', tint: '#9E9E9E', ownColours: false, marks: 0 },
      { text: 'massager on   ', tint: '#4CAF50', ownColours: false, marks: 1 },
    ])
  })

  it('the warmer legend has four rows, the 100 % icon in its own colours', () => {
    render(inState(<WarmersGuideCard size={{ w: 400, h: 800 }} />))
    // The last row has no tint to compare, so `tint` is null exactly where `ownColours` is true.
    expect(rowsOf('Warmer colours')).toEqual([
      { text: 'warmer off    ', tint: '#9E9E9E', ownColours: false, marks: 0 },
      { text: 'warmer 30%   ', tint: '#FFEB3B', ownColours: false, marks: 1 },
      { text: 'warmer 70%   ', tint: '#FF9800', ownColours: false, marks: 2 },
      { text: 'warmer 100%  ', tint: null, ownColours: true, marks: 3 },
    ])
  })

  it.each([
    ['massager', MassagerGuideCard, 'Massager colours', '41.6px 4px', '20px'],
    ['warmer', WarmersGuideCard, 'Warmer colours', '16px 10px', '0px'],
  ])(
    'the %s legend sizes its gaps by the screen and its icons 0.095 × w wide',
    (_, Card, name, padding, gap) => {
      render(inState(<Card size={{ w: 400, h: 800 }} />))
      const list = screen.getByRole('list', { name })
      expect(list.style.padding).toBe(padding)
      expect(list.style.rowGap).toBe(gap)
      for (const row of within(list).getAllByRole('listitem')) {
        const icon = row.querySelector('.guide-card__icon')?.firstElementChild as HTMLElement
        // The width may be an inline style or a `width` attribute: an empty style falls through to
        // the attribute, and the pattern takes both "38px" and "38". 0.095 × 400 = 38.
        expect(icon.style.width || icon.getAttribute('width')).toMatch(/^38(px)?$/)
      }
    },
  )
})

describe('MyCard', () => {
  it('shows the reading above its unit, with the icon untinted 0.25 × w wide, in its own proportions, below', () => {
    const { container } = render(
      <MyCard
        value="-"
        unit="BPM"
        icon="icon-heart"
        iconAspect={84 / 96}
        size={{ w: 400, h: 800 }}
      />,
    )
    const texts = [...container.querySelectorAll('.my-card__content > span')].map(
      (span) => span.textContent,
    )
    // Only the first two spans are compared, since the icon may be a span of the same parent.
    expect(texts.slice(0, 2)).toEqual(['-', 'BPM'])
    const icon = container.querySelector<HTMLElement>('.untinted-icon.icon-heart')
    expect(icon?.style.width).toBe('100px')
    // The aspect is height over width: 100 × 84 / 96 = 87.5.
    expect(icon?.style.height).toBe('87.5px')
    const content = container.querySelector<HTMLElement>('.my-card__content')
    expect(content?.style.padding).toBe('16px 32px')
  })
})
