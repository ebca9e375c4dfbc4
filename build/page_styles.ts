// The welcome screen's styles, carried inside the page: its first paint waits for no stylesheet.
// The policy allows exactly this text by its hash, so no other inline style runs.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { paletteCss } from '../src/const.ts'

const kSources = ['src/app.css', 'src/views/welcome_page.css']

/** Comments out and blanks folded: the same rules, fewer bytes in every page load. */
function compact(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,])\s*/g, '$1')
    .trim()
}

/** The palette's custom properties first: every screen's styles read them. */
export const kPageStyles = [
  paletteCss(),
  ...kSources.map((file) => readFileSync(join(import.meta.dirname, '..', file), 'utf8')),
]
  .map(compact)
  .join('')

/** The CSP source that allows the `<style>` holding exactly `kPageStyles`. */
export const kPageStylesSource = `'sha256-${createHash('sha256').update(kPageStyles).digest('base64')}'`
