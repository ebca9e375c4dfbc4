// The app's dependency direction, on resolved paths: views → controllers and models → platform.
// Controllers never import views; models never import controllers or views; screens reach the
// serial link only through its contract (the clients themselves are main.tsx's to choose); the
// platform layer stays inside itself; test fakes and browser tests stay out of the app.
// Prints each breach and fails.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// Tests, and the fakes and helpers kept for them in folders named testing/.
const isTestSide = (file) =>
  /\.(test|contract)\.tsx?$/.test(file) ||
  file === 'src/test_setup.ts' ||
  file.includes('/testing/')

// Imports name files without their extension.
const withoutExtension = (path) => path.replace(/\.(ts|tsx|mjs|js)$/, '')
// The entry and the route table, which may import every layer.
const kApp = ['src/main', 'src/app']
const isViewSide = (target) =>
  target.startsWith('src/views/') || kApp.includes(withoutExtension(target))
// What of the serial link a screen may know: its contract, not a client.
const kSerialContract = 'src/platform/serial/serial_client.ts'

/** Why `file` may not import `target` (both relative to the root), or null when it may. */
export function breach(file, target) {
  if (target.startsWith('e2e/')) return 'nothing under src/ imports the browser tests'
  if ((target.startsWith('test_support/') || target.includes('/testing/')) && !isTestSide(file))
    return 'only tests import test fakes and helpers'
  if (
    file.startsWith('src/platform/') &&
    target.startsWith('src/') &&
    !target.startsWith('src/platform/')
  )
    return 'nothing under src/platform/ imports the app'
  // The direction binds the app's modules; a test may put the layers together.
  if (isTestSide(file)) return null
  if (file.startsWith('src/controllers/') && isViewSide(target))
    return 'controllers never import views'
  if (
    file.startsWith('src/models/') &&
    (target.startsWith('src/controllers/') || isViewSide(target))
  )
    return 'models never import controllers or views'
  if (
    file.startsWith('src/views/') &&
    target.startsWith('src/platform/serial/') &&
    withoutExtension(target) !== withoutExtension(kSerialContract)
  )
    return `views reach the serial link only through ${kSerialContract}`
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

/** Every breach in `files`, read from `base`, as one line each. */
export function findBreaches(base, files) {
  const found = []
  for (const file of files) {
    const text = readFileSync(join(base, file), 'utf8')
    for (const match of text.matchAll(SPECIFIER)) {
      const specifier = match[1]
      if (!specifier.startsWith('.')) continue
      const target = relative(base, resolve(base, dirname(file), specifier))
        .split('\\')
        .join('/')
      const why = breach(file, target)
      if (why !== null) found.push(`${file}: imports '${specifier}': ${why}`)
    }
  }
  return found
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const breaches = findBreaches(root, sources('src'))
  for (const line of breaches) console.error(line)
  if (breaches.length > 0) process.exit(1)
  console.log('Layers: no import crosses a layer the wrong way')
}
