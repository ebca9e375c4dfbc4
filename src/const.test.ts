import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { kPalette, paletteCss } from './const'

const kSrc = import.meta.dirname

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return stylesheets(path)
    return entry.name.endsWith('.css') ? [path] : []
  })
}

const declared = new Set([...paletteCss().matchAll(/(--[a-z0-9-]+):/g)].map((m) => m[1]))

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
      const used = [...text.matchAll(/var\((--[a-z0-9-]+)\)/g)].map((m) => m[1])
      expect(used.filter((name) => !declared.has(name))).toEqual([])
      expect(text.match(/#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(|!important/gi)).toBeNull()
    },
  )
})
