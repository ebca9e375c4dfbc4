import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { act, waitFor } from '@testing-library/preact'
import { render } from 'preact'
import { renderToString } from 'preact-render-to-string'
import { describe, expect, it, vi } from 'vitest'
import { MainApp, routes } from './app'
import { bluetoothControllerProvider } from './controllers/bluetooth_controller'
import { FeedbackController } from './controllers/feedback_controller'
import { startApp } from './main'
import { ChangeNotifier } from './platform/change_notifier'
import { NavigationStack } from './platform/navigation_stack'
import { FakeSerialClient } from './platform/serial/testing/fake_serial_client'
import { createStateStore, StateScope } from './platform/state'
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

/** What index.html holds in its root before the app runs. */
function pageRoot(): string {
  const page = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8')
  const root = /<div id="root">(.*)<\/div>\s*<script/s.exec(page)?.[1]
  if (root === undefined) throw new Error('No #root in index.html')
  return root
}

describe('the page and the app', () => {
  it('draws in index.html exactly the welcome screen the app first builds, so it takes it over', () => {
    const root = pageRoot()
    const built = renderToString(
      <StateScope store={createStateStore()}>
        <MainApp stack={new NavigationStack(<WelcomePage />, routes)} />
      </StateScope>,
    )
    expect(parsed(root)).toBe(parsed(built))
    expect(parsed(root)).toContain('elementtiming="welcome-logo"')
  })

  it('makes the one link controller at start, watched by the reload gate and told on any screen', async () => {
    const listened = vi.spyOn(ChangeNotifier.prototype, 'addListener')
    const shown = vi.spyOn(FeedbackController.prototype, 'show')
    const root = document.createElement('div')
    root.innerHTML = pageRoot()
    document.body.append(root)
    const client = new FakeSerialClient()
    client.connectError = new Error('Failed to open serial port.')
    try {
      const container = startApp({ root, client, register: () => () => Promise.resolve() })
      const controller = container.read(bluetoothControllerProvider)
      // Before any screen is drawn, the gate already listens to the controller the screens use.
      expect(listened.mock.contexts).toContain(controller)
      await waitFor(() => expect(root.dataset.app).toBe('running'))
      const [device] = client.devices
      if (device === undefined) throw new Error('The fake lists no device')
      await act(() => controller.connectToDevice(device))
      const told = "Couldn't connect to Test shirt. Is it switched on and in range?"
      expect(shown.mock.calls.map(([text]) => text)).toEqual([told])
      expect(root.querySelector('[role="status"]')?.textContent).toBe(told)
    } finally {
      render(null, root)
      root.remove()
    }
  })
})
