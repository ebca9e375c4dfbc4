// The app's dependency direction, on resolved paths: views → actions → controllers and models →
// platform. Controllers never import actions or views; actions never import views but the words
// of the link; models and the tables of words never import
// controllers, actions or views; screens and actions reach the serial link only through its contract (the clients themselves are
// main.tsx's to choose); the platform layer stays inside itself; test fakes and browser tests stay
// out of the app. The root modules each keep to their place: the palette imports nothing of the
// app, the service worker only the platform, the page's script before the app only the platform,
// the tables and its start failure; nothing imports an entry but the page's script, which loads
// the app later. And the words: no text is written into markup outside the tables of src/texts/,
// also not by way of a module's constant, and no message is shown in words of its own. Prints
// each breach and fails.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseAst } from 'vite'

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
// Files of their own that the browser loads: each is started by the page or the browser itself.
const kEntries = ['src/boot', 'src/main', 'src/sw']
// What runs before the app's code has loaded: the page's script and what it shows if that fails.
const kBeforeApp = ['src/boot', 'src/start_failure']
const kPalette = 'src/const'
const kServiceWorker = 'src/sw'
const isStylesheet = (target) => /\.css(\?.*)?$/.test(target)
const isViewSide = (target) =>
  target.startsWith('src/views/') || kApp.includes(withoutExtension(target))
// The use cases: what a tap, a timer or the start asks of the link, between views and controllers.
const isActionSide = (target) => target.startsWith('src/actions/')
// The words of the link and its units, put together from the tables: the screens show them and
// the use cases tell them.
const kLinkWords = ['src/views/link/link_texts', 'src/views/link/safety_texts']
// What of the serial link a screen may know: its contract, not a client.
const kSerialContract = 'src/platform/serial/serial_client.ts'

/**
 * Why `file` may not import `target` (both relative to the root), or null when it may; `dynamic`
 * for an `import()` that loads it later.
 */
export function breach(file, target, { dynamic = false } = {}) {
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
  const from = withoutExtension(file)
  const to = withoutExtension(target)
  const ofApp = target.startsWith('src/') && !isStylesheet(target)
  if (kEntries.includes(to) && !(from === 'src/boot' && to === 'src/main' && dynamic))
    return "nothing imports an entry; the page's script loads src/main.tsx with import()"
  if (from === kPalette && ofApp) return `${kPalette}.ts imports nothing of the app`
  if (from === kServiceWorker && ofApp && !target.startsWith('src/platform/'))
    return 'the service worker imports only from src/platform/'
  if (
    kBeforeApp.includes(from) &&
    ofApp &&
    !dynamic &&
    !target.startsWith('src/platform/') &&
    !target.startsWith('src/texts/') &&
    !kBeforeApp.includes(to)
  )
    return 'before the app, the page imports only src/platform/, src/texts/ and its start failure'
  const aboveControllers = (path) => isViewSide(path) || isActionSide(path)
  if (
    file.startsWith('src/texts/') &&
    (target.startsWith('src/controllers/') || aboveControllers(target))
  )
    return 'the tables of words never import controllers, actions or views'
  if (file.startsWith('src/controllers/') && aboveControllers(target))
    return 'controllers never import actions or views'
  if (file.startsWith('src/actions/') && isViewSide(target) && !kLinkWords.includes(to))
    return 'actions never import views but the words of the link; the views hand over their screens'
  if (
    file.startsWith('src/models/') &&
    (target.startsWith('src/controllers/') || aboveControllers(target))
  )
    return 'models never import controllers, actions or views'
  if (
    (file.startsWith('src/views/') || file.startsWith('src/actions/')) &&
    target.startsWith('src/platform/serial/') &&
    withoutExtension(target) !== withoutExtension(kSerialContract)
  )
    return `views and actions reach the serial link only through ${kSerialContract}`
  return null
}

function sources(dir) {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : []
  })
}

// Static imports and re-exports, side-effect imports, and dynamic imports (the first group).
const SPECIFIER = /\bimport\s*\(\s*['"]([^'"]+)['"]|(?:\bfrom\s*|\bimport\s*)['"]([^'"]+)['"]/g

/** Every breach in `files`, read from `base`, as one line each. */
export function findBreaches(base, files) {
  const found = []
  for (const file of files) {
    const text = readFileSync(join(base, file), 'utf8')
    for (const match of text.matchAll(SPECIFIER)) {
      const dynamic = match[1] !== undefined
      const specifier = match[1] ?? match[2]
      if (!specifier.startsWith('.')) continue
      const target = relative(base, resolve(base, dirname(file), specifier))
        .split('\\')
        .join('/')
      const why = breach(file, target, { dynamic })
      if (why !== null) found.push(`${file}: imports '${specifier}': ${why}`)
    }
  }
  return found
}

// Props that a person reads or hears. An empty alt is allowed: it marks a picture as decoration.
const kTextProps = new Set([
  'aria-label',
  'aria-description',
  'alt',
  'title',
  'placeholder',
  'label',
])

// The element properties that hold text a person reads or hears.
const kTextProperties = new Set([
  'textContent',
  'innerText',
  'title',
  'alt',
  'ariaLabel',
  'placeholder',
])

/** Whether `text` holds anything a person would read: blanks alone separate, they say nothing. */
const says = (text) => /\S/.test(text)

/** The constants a module declares at its top level, by name, with the expressions they hold. */
function moduleConstants(program) {
  const constants = new Map()
  for (const statement of program.body) {
    const declaration =
      statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement
    if (declaration?.type !== 'VariableDeclaration' || declaration.kind !== 'const') continue
    for (const declarator of declaration.declarations)
      if (declarator.id.type === 'Identifier' && declarator.init)
        constants.set(declarator.id.name, declarator.init)
  }
  return constants
}

/** The name a member expression reads of its object (`a.b`, `a['b']`), or null. */
function memberName(node) {
  if (!node.computed) return node.property.name ?? null
  return typeof node.property.value === 'string' ? node.property.value : null
}

/** The expression a module constant's object literal holds under `name`, or null. */
function propertyOf(object, name) {
  if (object?.type !== 'ObjectExpression') return null
  const property = object.properties.find(
    (p) => p.type === 'Property' && (p.key.name ?? p.key.value) === name,
  )
  return property?.value ?? null
}

/**
 * The literal texts an expression always or sometimes yields, a template's values as {…}; a name
 * of one of the module's `constants`, or a property of one, yields what that constant holds.
 */
function literalTexts(node, constants = new Map(), seen = new Set()) {
  if (node === null || node === undefined) return []
  const through = (name, value) => {
    if (value === null || value === undefined || seen.has(name)) return []
    return literalTexts(value, constants, new Set([...seen, name]))
  }
  switch (node.type) {
    case 'Identifier':
      return through(node.name, constants.get(node.name))
    case 'MemberExpression': {
      if (node.object.type !== 'Identifier') return []
      const name = memberName(node)
      return name === null
        ? []
        : through(`${node.object.name}.${name}`, propertyOf(constants.get(node.object.name), name))
    }
    case 'Literal':
      return typeof node.value === 'string' && says(node.value) ? [node.value] : []
    case 'TemplateLiteral': {
      const parts = node.quasis.map((q) => q.value.cooked ?? '')
      return says(parts.join('')) ? [parts.join('{…}')] : []
    }
    case 'ConditionalExpression':
      return [
        ...literalTexts(node.consequent, constants, seen),
        ...literalTexts(node.alternate, constants, seen),
      ]
    case 'LogicalExpression':
      return literalTexts(node.right, constants, seen)
    case 'ParenthesizedExpression':
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
      return literalTexts(node.expression, constants, seen)
    default:
      return []
  }
}

/** Every literal text `source` writes into markup or shows as a message, with its offset. */
function wordsIn(file, source) {
  const found = []
  const note = (node, text) => found.push({ at: node.start, text })
  const program = parseAst(source, { lang: file.endsWith('.tsx') ? 'tsx' : 'ts' })
  const constants = moduleConstants(program)
  const textsOf = (node) => literalTexts(node, constants)
  const visit = (node) => {
    if (node === null || typeof node !== 'object') return
    if (Array.isArray(node)) {
      for (const child of node) visit(child)
      return
    }
    // An element's children: its text, and the texts its expressions yield.
    if (node.type === 'JSXElement' || node.type === 'JSXFragment')
      for (const child of node.children) {
        if (child.type === 'JSXText' && says(child.value)) note(child, child.value.trim())
        if (child.type === 'JSXExpressionContainer')
          for (const text of textsOf(child.expression)) note(child, text)
      }
    if (node.type === 'JSXAttribute' && kTextProps.has(node.name.name ?? '')) {
      const value =
        node.value?.type === 'JSXExpressionContainer' ? node.value.expression : node.value
      for (const text of textsOf(value)) note(node, text)
    }
    // Text put straight into the page: `element.textContent = '…'`, `setAttribute('title', '…')`.
    if (
      node.type === 'AssignmentExpression' &&
      node.left.type === 'MemberExpression' &&
      kTextProperties.has(node.left.property.name)
    )
      for (const text of textsOf(node.right)) note(node, text)
    if (
      node.type === 'CallExpression' &&
      node.callee.type === 'MemberExpression' &&
      node.callee.property.name === 'setAttribute' &&
      kTextProps.has(node.arguments[0]?.value)
    )
      for (const text of textsOf(node.arguments[1])) note(node, text)
    // A message handed to the snackbar (`feedback.show('…')`).
    if (
      node.type === 'CallExpression' &&
      node.callee.type === 'MemberExpression' &&
      node.callee.property.name === 'show'
    )
      for (const text of textsOf(node.arguments[0])) note(node, text)
    for (const child of Object.values(node)) if (typeof child === 'object') visit(child)
  }
  visit(program)
  return found
}

/** Every text in `files`, read from `base`, written in words of its own instead of the tables'. */
export function findWordsOutsideTables(base, files) {
  return files
    .filter((file) => !isTestSide(file) && !file.startsWith('src/texts/'))
    .flatMap((file) => {
      const source = readFileSync(join(base, file), 'utf8')
      return wordsIn(file, source).map(({ at, text }) => {
        const line = source.slice(0, at).split('\n').length
        return `${file}:${line}: the text ${JSON.stringify(text)} belongs in the tables of src/texts/`
      })
    })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = sources('src')
  const breaches = [...findBreaches(root, files), ...findWordsOutsideTables(root, files)]
  for (const line of breaches) console.error(line)
  if (breaches.length > 0) process.exit(1)
  console.log('Layers: no import crosses a layer the wrong way; no words outside src/texts/')
}
