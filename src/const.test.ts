import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { kDarkPalette, kPalette, paletteCss } from './const'

const kSrc = import.meta.dirname

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return stylesheets(path)
    return entry.name.endsWith('.css') ? [path] : []
  })
}

const declared = new Set([...paletteCss().matchAll(/(--[a-z0-9-]+):/g)].map((m) => m[1]))
/** Lengths the views set for their stylesheets, beside the palette's colours. */
const kViewLengths = new Set(['--text-share'])

describe('the palette', () => {
  it('declares one custom property for each colour, each with its value', () => {
    expect(declared.size).toBe(Object.keys(kPalette).length)
    expect(paletteCss()).toContain('  --main-dark: #01507A;\n')
    expect(paletteCss()).toContain('  --warmer-100: #F44336;\n')
  })

  it.each(stylesheets(kSrc).map((path) => [relative(kSrc, path), path]))(
    '%s writes its colours only as palette properties, and no !important',
    (_name, path) => {
      const text = readFileSync(path, 'utf8').replaceAll(/\/\*[\s\S]*?\*\//g, '')
      const used = [...text.matchAll(/var\((--[a-z0-9-]+)\)/g)].map((m) => m[1] ?? '')
      expect(used.filter((name) => !declared.has(name) && !kViewLengths.has(name))).toEqual([])
      expect(text.match(/#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(|!important/gi)).toBeNull()
    },
  )
})

type Palette = Readonly<Record<keyof typeof kPalette, string>>

/** WCAG's contrast ratio of two opaque colours written as #RRGGBB. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    }) as [number, number, number]
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}

describe('the dark palette', () => {
  // Each text on the ground it is drawn on.
  const pairs: [keyof Palette, keyof Palette][] = [
    ['text', 'background'],
    ['greyDark', 'background'],
    ['mainText', 'background'],
    ['connectedText', 'background'],
    ['lostText', 'background'],
    ['ink', 'surface'],
    ['ink', 'background'],
    ['mainText', 'surface'],
    ['onColour', 'main'],
    ['onColour', 'mainDark'],
    ['onColour', 'greyDeep'],
    ['onColour', 'snackbar'],
    ['mainDark', 'onColour'],
  ]

  it.each(pairs)('keeps %s on %s at least as legible as by day', (text, ground) => {
    const day = contrast(kPalette[text], kPalette[ground])
    const night = contrast(kDarkPalette[text], kDarkPalette[ground])
    // Black on white (21:1) has no equal at night; 15:1 is far past any need.
    expect(night).toBeGreaterThanOrEqual(Math.min(day, 15))
  })

  it('keeps the colours of the levels, the states of a massager and the main colour', () => {
    for (const name of ['main', 'grey', 'massagerOn', 'warmer30', 'warmer70', 'warmer100'] as const)
      expect(kDarkPalette[name], name).toBe(kPalette[name])
  })

  it('is written only where the system asks for a dark theme, and only where it differs', () => {
    const [day, night] = paletteCss().split('@media (prefers-color-scheme: dark)')
    expect(day).toContain('--background: #FFFFFF;')
    expect(night).toContain('--background: #121212;')
    expect(night).not.toContain('--main:')
  })
})
