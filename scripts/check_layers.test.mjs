// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the word cases are source text, templates in it
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { findBreaches, findWordsOutsideTables } from './check_layers.mjs'

let base = null
afterEach(() => {
  if (base !== null) rmSync(base, { recursive: true, force: true })
  base = null
})

/** A tree of one file holding `source`; returns the file's path inside it. */
function treeOf(file, source) {
  base = mkdtempSync(join(tmpdir(), 'layers-'))
  mkdirSync(join(base, dirname(file)), { recursive: true })
  writeFileSync(join(base, file), source)
  return base
}

/** A tree of one importing file; returns the breaches found in it. */
function breachesOf(file, specifier) {
  return findBreaches(treeOf(file, `import { x } from '${specifier}'\nexport const y = x\n`), [
    file,
  ])
}

const kBeforeApp =
  'before the app, the page imports only src/platform/, src/texts/ and its start failure'
const kThroughContract =
  'views and actions reach the serial link only through src/platform/serial/serial_client.ts'
const kActionsAboveViews =
  'actions never import views but the words of the link; the views hand over their screens'
const kEntry = "nothing imports an entry; the page's script loads src/main.tsx with import()"

/** The words outside the tables that one file of the app writes. */
function wordsOf(source, file = 'src/views/a.tsx') {
  return findWordsOutsideTables(treeOf(file, source), [file])
}

describe('check_layers', () => {
  it.each([
    [
      'src/controllers/a.ts',
      '../views/link/link_feedback',
      'controllers never import actions or views',
    ],
    ['src/controllers/a.ts', '../app', 'controllers never import actions or views'],
    ['src/controllers/a.ts', '../actions/all_off', 'controllers never import actions or views'],
    ['src/models/a.ts', '../actions/all_off', 'models never import controllers, actions or views'],
    [
      'src/texts/a.ts',
      '../actions/all_off',
      'the tables of words never import controllers, actions or views',
    ],
    ['src/actions/a.ts', '../platform/serial/web_serial_client', kThroughContract],
    ['src/actions/a.ts', '../views/widgets/loading_popup', kActionsAboveViews],
    ['src/actions/a.ts', '../views/action_views', kActionsAboveViews],
    ['src/actions/a.ts', '../app', kActionsAboveViews],
    [
      'src/models/a.ts',
      '../controllers/link_state',
      'models never import controllers, actions or views',
    ],
    [
      'src/models/a.ts',
      '../views/widgets/warmers',
      'models never import controllers, actions or views',
    ],
    ['src/views/a.tsx', '../platform/serial/simulated_wearable', kThroughContract],
    ['src/views/link/a.ts', '../../platform/serial/web_serial_client', kThroughContract],
    ['src/platform/a.ts', '../models/units', 'nothing under src/platform/ imports the app'],
    ['src/platform/serial/a.test.ts', '../../const', 'nothing under src/platform/ imports the app'],
    [
      'src/views/a.tsx',
      '../../test_support/fake_serial',
      'only tests import test fakes and helpers',
    ],
    ['src/a.ts', '../e2e/support/app', 'nothing under src/ imports the browser tests'],
    [
      'src/texts/a.ts',
      '../controllers/unit_states',
      'the tables of words never import controllers, actions or views',
    ],
    [
      'src/texts/a.ts',
      '../views/link/link_feedback',
      'the tables of words never import controllers, actions or views',
    ],
    ['src/texts/a.ts', '../app', 'the tables of words never import controllers, actions or views'],
    ['src/const.ts', './models/units', 'src/const.ts imports nothing of the app'],
    ['src/const.ts', './platform/log', 'src/const.ts imports nothing of the app'],
    ['src/sw.ts', './models/units', 'the service worker imports only from src/platform/'],
    ['src/sw.ts', './texts/en', 'the service worker imports only from src/platform/'],
    ['src/boot.ts', './models/units', kBeforeApp],
    ['src/boot.ts', './const', kBeforeApp],
    ['src/start_failure.ts', './views/welcome_page', kBeforeApp],
    ['src/views/a.tsx', '../main', kEntry],
    ['src/app.tsx', './sw', kEntry],
    ['src/controllers/a.ts', '../boot', kEntry],
  ])('%s importing %s: %s', (file, specifier, why) => {
    expect(breachesOf(file, specifier)).toEqual([`${file}: imports '${specifier}': ${why}`])
  })

  it.each([
    ['src/views/a.tsx', '../controllers/bluetooth_controller'],
    ['src/views/a.tsx', '../actions/all_off_action'],
    ['src/actions/a.ts', '../controllers/bluetooth_controller'],
    ['src/actions/a.ts', '../models/protocol'],
    ['src/actions/a.ts', '../platform/serial/serial_client'],
    ['src/actions/a.ts', '../views/link/link_texts'],
    ['src/actions/a.ts', '../views/link/safety_texts'],
    ['src/actions/a.test.ts', '../views/action_views'],
    ['src/main.tsx', './actions/heat_timer_end'],
    ['src/controllers/a.test.ts', '../actions/all_off'],
    ['src/views/a.tsx', '../platform/serial/serial_client'],
    ['src/controllers/a.ts', '../platform/serial/framing'],
    ['src/controllers/a.ts', '../models/units'],
    ['src/main.tsx', './platform/serial/choose_client'],
    ['src/main.tsx', './views/link/demo_shirt'],
    ['src/models/a.test.tsx', '../views/widgets/warmers'],
    ['src/views/a.test.tsx', '../platform/serial/testing/fake_serial_client'],
    ['src/views/a.tsx', 'preact'],
    ['src/texts/a.ts', '../models/units'],
    ['src/texts/a.ts', '../platform/state'],
    ['src/sw.ts', './platform/response_fits_url'],
    ['src/boot.ts', './platform/first_paint'],
    ['src/boot.ts', './platform/next_task'],
    ['src/boot.ts', './texts/languages'],
    ['src/boot.ts', './start_failure'],
    ['src/start_failure.ts', './start_failure.css?url'],
    ['src/main.tsx', './views/welcome_page'],
    ['src/views/a.tsx', '../const'],
    ['src/app.test.tsx', './main'],
  ])('%s may import %s', (file, specifier) => {
    expect(breachesOf(file, specifier)).toEqual([])
  })

  it.each([
    ["import('./main')", []],
    ["import { startPage } from './main'", [`src/boot.ts: imports './main': ${kEntry}`]],
    ["import('./views/home_page')", []],
    ["import './views/home_page'", [`src/boot.ts: imports './views/home_page': ${kBeforeApp}`]],
  ])('the page script loads the app only later: %s', (statement, breaches) => {
    const file = 'src/boot.ts'
    expect(findBreaches(treeOf(file, `${statement}\n`), [file])).toEqual(breaches)
  })
})

describe('words outside the tables', () => {
  it.each([
    ['<p>Hello</p>', 'Hello'],
    ['<p>{"Hello"}</p>', 'Hello'],
    ['<p>{open ? "Open" : texts.shut}</p>', 'Open'],
    ['<p>{`Hello ${name}`}</p>', 'Hello {…}'],
    ['<>Hi</>', 'Hi'],
    ['<button aria-label="Busy" />', 'Busy'],
    ['<img alt={"Logo"} />', 'Logo'],
    ['<span title={`Top ${n}`} />', 'Top {…}'],
    ['<input placeholder="Name" />', 'Name'],
    ['<Card label={ok && "Colours"} />', 'Colours'],
    ['<Row icon={<b>Inner</b>} />', 'Inner'],
  ])('%s: flags %j', (markup, text) => {
    expect(wordsOf(`export const x = (name, n, ok, open, texts) => ${markup}\n`)).toEqual([
      `src/views/a.tsx:1: the text ${JSON.stringify(text)} belongs in the tables of src/texts/`,
    ])
  })

  it.each([
    '<p>{texts.home.title}</p>',
    '<p> {label} </p>',
    '<img alt="" />',
    '<div className="home__row" role="status" />',
    '<Row key={`home:${n}`} />',
  ])('%s: lets it be', (markup) => {
    expect(wordsOf(`export const x = (n, label, texts) => ${markup}\n`)).toEqual([])
  })

  it.each([
    ["const kLabel = 'Hello'", '<p>{kLabel}</p>', 'Hello'],
    ['export const kLabel = `Hi ${1}`', '<p>{open ? kLabel : texts.shut}</p>', 'Hi {…}'],
    ["const kLabel = 'Busy' as const", '<div aria-label={kLabel} />', 'Busy'],
    ["const kWords = { title: 'Colours' }", '<h2>{kWords.title}</h2>', 'Colours'],
    ["const kWords = { title: 'Colours' }", "<h2 title={kWords['title']} />", 'Colours'],
    ["const kInner = 'Hi'; const kLabel = kInner", '<p>{kLabel}</p>', 'Hi'],
  ])('%s, then %s: flags %j', (constant, markup, text) => {
    const source = `${constant}\nexport const x = (open, texts) => ${markup}\n`
    expect(wordsOf(source)).toEqual([
      `src/views/a.tsx:2: the text ${JSON.stringify(text)} belongs in the tables of src/texts/`,
    ])
  })

  it.each([
    ["const kClass = 'home__row'", '<div className={kClass} />'],
    ["const kWords = { title: 'Colours' }", '<h2>{kWords.other}</h2>'],
    ["const kLabel = 'Hello'", '<p>{texts.kLabel}</p>'],
    ["let kLabel = 'Hello'", '<p>{kLabel}</p>'],
  ])('%s, then %s: lets it be', (constant, markup) => {
    const source = `${constant}\nexport const x = (texts) => ${markup}\n`
    expect(wordsOf(source)).toEqual([])
  })

  it('flags a constant handed to the snackbar or put into the page', () => {
    const source = [
      "const kGone = 'Gone.'",
      "const kReload = 'Reload'",
      'export function tell(feedback, button) {',
      '  feedback.show(kGone)',
      '  button.textContent = kReload',
      '}',
      '',
    ].join('\n')
    expect(wordsOf(source, 'src/a.ts')).toEqual([
      'src/a.ts:4: the text "Gone." belongs in the tables of src/texts/',
      'src/a.ts:5: the text "Reload" belongs in the tables of src/texts/',
    ])
  })

  it('flags a message shown in words of its own, in a module without markup', () => {
    const source = "export function tell(feedback) {\n  feedback.show('Not connected.')\n}\n"
    expect(wordsOf(source, 'src/views/widgets/a.ts')).toEqual([
      'src/views/widgets/a.ts:2: the text "Not connected." belongs in the tables of src/texts/',
    ])
  })

  it.each([
    ["line.textContent = 'Could not load.'", 'Could not load.'],
    ["button.setAttribute('aria-label', 'Reload')", 'Reload'],
  ])('flags text put straight into the page: %s', (statement, text) => {
    const source = `export function say(line, button) {\n  ${statement}\n}\n`
    expect(wordsOf(source, 'src/a.ts')).toEqual([
      `src/a.ts:2: the text ${JSON.stringify(text)} belongs in the tables of src/texts/`,
    ])
  })

  it('leaves the tables and the tests to their words', () => {
    expect(wordsOf('export const x = <p>Hello</p>\n', 'src/texts/a.tsx')).toEqual([])
    expect(wordsOf('export const x = <p>Hello</p>\n', 'src/views/a.test.tsx')).toEqual([])
  })
})
