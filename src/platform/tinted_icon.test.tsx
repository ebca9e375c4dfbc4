import { render } from '@testing-library/preact'
import { describe, expect, it } from 'vitest'
import bluetoothUrl from '../../assets/bluetooth.svg'
import heartUrl from '../../assets/heart.svg'
import selectedUrl from '../../assets/selected.svg'
import { TintedIcon } from './tinted_icon'

const shapes = (svg: Element) =>
  [...svg.children].map((shape) => ({
    tag: shape.tagName.toLowerCase(),
    fill: shape.getAttribute('fill'),
    stroke: shape.getAttribute('stroke'),
  }))

describe('TintedIcon', () => {
  it.each([
    {
      icon: 'a filled ring and dot',
      src: selectedUrl,
      drawn: [
        { tag: 'path', fill: 'currentColor', stroke: null },
        { tag: 'circle', fill: 'currentColor', stroke: null },
      ],
    },
    {
      icon: 'an unfilled stroke',
      src: bluetoothUrl,
      drawn: [{ tag: 'path', fill: 'none', stroke: 'currentColor' }],
    },
  ])('draws $icon inline, every painted part in the colour', ({ src, drawn }) => {
    const { container } = render(<TintedIcon src={src} width={36} color="#4CAF50" />)
    const svg = container.querySelector('svg')
    if (svg === null) throw new Error('no inline icon')
    expect(shapes(svg)).toEqual(drawn)
    expect(svg.style.color).toBe('#4CAF50')
    expect(svg.getAttribute('aria-hidden')).toBe('true')
    expect(svg.getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/)
  })

  it('keeps what shapes the icon besides its colour', () => {
    const { container } = render(<TintedIcon src={selectedUrl} width={36} color="#9E9E9E" />)
    const ring = container.querySelector('svg path')
    expect(ring?.getAttribute('fill-rule')).toBe('evenodd')
    expect(ring?.getAttribute('d')).toMatch(/^M18 1a17/)
  })

  it("draws an untinted icon inline in the file's own colours: no picture document of its own", () => {
    const { container } = render(<TintedIcon src={heartUrl} width={96} height={84} />)
    expect(container.querySelector('img')).toBeNull()
    const svg = container.querySelector('svg')
    if (svg === null) throw new Error('no inline icon')
    expect(shapes(svg)).toEqual([
      { tag: 'path', fill: '#E53935', stroke: null },
      { tag: 'path', fill: 'none', stroke: '#FFFFFF' },
    ])
    expect(svg.querySelector('path:last-child')?.getAttribute('stroke-width')).toBe('5')
    expect(svg.style.height).toBe('84px')
  })

  it('draws a picture it has no shapes of as the file itself', () => {
    const { container } = render(<TintedIcon src="/elsewhere/icon.svg" width={36} />)
    expect(container.querySelector('svg')).toBeNull()
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/elsewhere/icon.svg')
  })
})
