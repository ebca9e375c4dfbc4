import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { act, waitFor } from '@testing-library/preact'
import { render } from 'preact'
import { renderToString } from 'preact-render-to-string'
import { describe, expect, it, vi } from 'vitest'
import { allOffRunsProvider } from './actions/all_off_action'
import { pendingAllOffProvider } from './actions/pending_all_off'
import { MainApp, routes } from './app'
import { bluetoothControllerProvider } from './controllers/bluetooth_controller'
import { FeedbackController } from './controllers/feedback_controller'
import { heatNoticeStateProvider } from './controllers/heat_notice_state'
import { unitStatesProvider } from './controllers/unit_states'
import { startApp } from './main'
import { ChangeNotifier } from './platform/change_notifier'
import { NavigationStack } from './platform/navigation_stack'
import { FakeSerialClient } from './platform/serial/testing/fake_serial_client'
import { containerOf, createStateStore, type NotifierProvider, StateScope } from './platform/state'
import { de } from './texts/de'
import { en, type Texts } from './texts/en'
import { allTables, kDefaultLanguage } from './texts/languages'
import { textsProvider } from './texts/use_texts'
import { WelcomePage } from './views/welcome_page'

/** An element tree as text that ignores attribute order, quoting and self-closing slashes. */
function canonical(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').trim()
  if (!(node instanceof Element)) return ''
  const attributes = [...node.attributes]
    // The page names its files relative to itself; the build resolves both to the same file.
    .map((a) => `${a.name}="${a.value.replaceAll('./assets/', '/assets/')}"`)
    .sort()
  const children = [...node.childNodes].map(canonical).filter((c) => c !== '')
  return `<${node.localName} ${attributes.join(' ')}>${children.join('')}</${node.localName}>`
}

function parsed(html: string): string {
  const template = document.createElement('template')
  template.innerHTML = html
  return [...template.content.childNodes].map(canonical).join('')
}

const kPage = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8')
const kTables = await allTables()

/** What index.html holds in its root before the app runs. */
function pageRoot(): string {
  const root = /<div id="root">(.*)<\/div>\s*<script/s.exec(kPage)?.[1]
  if (root === undefined) throw new Error('No #root in index.html')
  return root
}

/** The app's first build in a language, as markup. */
function firstBuild(texts: Texts): string {
  const store = createStateStore()
  containerOf(store).write(textsProvider, texts)
  return renderToString(
    <StateScope store={store}>
      <MainApp stack={new NavigationStack(<WelcomePage />, routes)} />
    </StateScope>,
  )
}

describe('the page and the app', () => {
  // The page's markup is taken over, not drawn again, so it must be right in every language.
  it.each(kTables)(
    'draws in index.html exactly the welcome screen the app first builds in %s, so it takes it over',
    (_, texts) => {
      const root = pageRoot()
      expect(parsed(root)).toBe(parsed(firstBuild(texts)))
      expect(parsed(root)).toContain('elementtiming="welcome-logo"')
    },
  )

  it("gives the page, before the app runs, the default language's name, title and description", () => {
    const page = new DOMParser().parseFromString(kPage, 'text/html')
    expect(page.documentElement.lang).toBe(kDefaultLanguage)
    expect(page.title).toBe(en.app.name)
    expect(page.querySelector('meta[name="description"]')?.getAttribute('content')).toBe(
      en.app.description,
    )
  })

  it.each([
    [['en-US'], 'en', "Couldn't connect to Test shirt. Is it switched on and in range?"],
    [['it-IT', 'de-AT'], 'de', de.feedback.connectFailed('Test shirt', false)],
  ])(
    'makes the one link controller at start, watched by the reload gate and told on any screen, for %j in %s',
    async (languages, lang, told) => {
      const listened = vi.spyOn(ChangeNotifier.prototype, 'addListener')
      const shown = vi.spyOn(FeedbackController.prototype, 'show')
      const root = document.createElement('div')
      root.innerHTML = pageRoot()
      document.body.append(root)
      const client = new FakeSerialClient()
      client.connectError = new Error('Failed to open serial port.')
      try {
        const container = startApp({
          root,
          languages,
          client,
          register: () => () => Promise.resolve(),
        })
        const controller = container.read(bluetoothControllerProvider)
        // Before any screen is drawn, the gate already listens to the controller the screens use.
        expect(listened.mock.contexts).toContain(controller)
        await waitFor(() => expect(root.dataset.app).toBe('running'))
        const [device] = client.devices
        if (device === undefined) throw new Error('The fake lists no device')
        await act(() => controller.connectToDevice(device))
        expect(shown.mock.calls.map(([text]) => text)).toEqual([told])
        expect(root.querySelector('[role="status"]')?.textContent).toBe(told)
        expect(document.documentElement.lang).toBe(lang)
      } finally {
        render(null, root)
        root.remove()
        document.documentElement.lang = ''
        vi.restoreAllMocks()
      }
    },
  )

  it('starts every service that hears the link with the app, before its first build', async () => {
    const listened = vi.spyOn(ChangeNotifier.prototype, 'addListener')
    const root = document.createElement('div')
    root.innerHTML = pageRoot()
    document.body.append(root)
    try {
      const container = startApp({
        root,
        languages: ['en'],
        client: new FakeSerialClient(),
        register: () => () => Promise.resolve(),
      })
      // A service is made once, and its provider listens to it from then on.
      const madeAtStart = new Set(listened.mock.contexts)
      expect(root.dataset.app).toBeUndefined()
      const services: readonly NotifierProvider<ChangeNotifier>[] = [
        bluetoothControllerProvider,
        unitStatesProvider,
        heatNoticeStateProvider,
        pendingAllOffProvider,
        allOffRunsProvider,
      ]
      for (const provider of services) expect(madeAtStart.has(container.read(provider))).toBe(true)
      await waitFor(() => expect(root.dataset.app).toBe('running'))
    } finally {
      render(null, root)
      root.remove()
      vi.restoreAllMocks()
    }
  })
})
