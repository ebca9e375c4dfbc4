// Writes the bench's bare pages into the build it serves, so that the app and its floor come
// from the same server: one holding only the picture the app's page paints first, one with a
// button whose tap draws one line. Run as the bench server starts, after the build.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const dist = process.argv[2] ?? 'dist-bench'
const index = readFileSync(join(dist, 'index.html'), 'utf8')
const picture = /<picture>.*?<\/picture>/s.exec(index)?.[0]
if (picture === undefined) throw new Error(`No <picture> in ${dist}/index.html`)

const head =
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">'
writeFileSync(join(dist, 'bare-logo.html'), `${head}${picture}\n`)
writeFileSync(
  join(dist, 'bare-tap.html'),
  `${head}<script type="module" src="/bare-tap.js"></script><button id="tap" type="button">Tap</button>\n`,
)
writeFileSync(
  join(dist, 'bare-tap.js'),
  `document.getElementById('tap').addEventListener('click', () => {
  const done = document.createElement('p')
  done.id = 'done'
  done.textContent = 'Done'
  document.body.append(done)
})
`,
)
