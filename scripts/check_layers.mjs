// The dependency rules that need a resolved path, which Biome's restricted imports (matching the
// import text only) cannot tell: the platform layer stays inside itself, and test fakes and browser
// tests stay out of the app. Prints each breach and fails.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const inRoot = (path) => relative(root, path).split('\\').join('/')

// Tests, and the fakes and helpers kept for them in folders named testing/.
const isTestSide = (file) =>
  /\.(test|contract)\.tsx?$/.test(file) ||
  file === 'src/test_setup.ts' ||
  file.includes('/testing/')

/** Why `file` may not import `target` (both relative to the root), or null when it may. */
function breach(file, target) {
  if (target.startsWith('e2e/')) return 'nothing under src/ imports the browser tests'
  if ((target.startsWith('test_support/') || target.includes('/testing/')) && !isTestSide(file))
    return 'only tests import test fakes and helpers'
  if (
    file.startsWith('src/platform/') &&
    target.startsWith('src/') &&
    !target.startsWith('src/platform/')
  )
    return 'nothing under src/platform/ imports the app'
  return null
}

function sources(dir) {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : []
  })
}

// Static imports and re-exports, side-effect imports and dynamic imports.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g

function findBreaches(files = sources('src')) {
  const found = []
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8')
    for (const match of text.matchAll(SPECIFIER)) {
      const specifier = match[1]
      if (!specifier.startsWith('.')) continue
      const target = inRoot(resolve(root, dirname(file), specifier))
      const why = breach(file, target)
      if (why !== null) found.push(`${file}: imports '${specifier}': ${why}`)
    }
  }
  return found
}

const breaches = findBreaches()
for (const line of breaches) console.error(line)
if (breaches.length > 0) process.exit(1)
console.log('Layers: no import crosses a layer the wrong way')
