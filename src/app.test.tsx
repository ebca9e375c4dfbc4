import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { render } from '@testing-library/preact'
import { renderToString } from 'preact-render-to-string'
import { describe, expect, it, vi } from 'vitest'
import { MainApp, routes } from './app'
import { BluetoothController } from './controllers/bluetooth_controller'
import { ChangeNotifier } from './platform/change_notifier'
import { NavigationStack } from './platform/navigation_stack'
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

describe('the page and the app', () => {
  it('draws in index.html exactly the welcome screen the app first builds, so it takes it over', () => {
    const page = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8')
    const root = /<div id="root">(.*)<\/div>\s*<script/s.exec(page)?.[1]
    if (root === undefined) throw new Error('No #root in index.html')
    const built = renderToString(
      <StateScope store={createStateStore()}>
        <MainApp stack={new NavigationStack(<WelcomePage />, routes)} />
      </StateScope>,
    )
    expect(parsed(root)).toBe(parsed(built))
    expect(parsed(root)).toContain('elementtiming="welcome-logo"')
  })

  it('makes no link controller at start: the first screen that needs one does', () => {
    // The state container starts listening to each observable it makes.
    const listened = vi.spyOn(ChangeNotifier.prototype, 'addListener')
    render(
      <StateScope store={createStateStore()}>
        <MainApp stack={new NavigationStack(<WelcomePage />, routes)} />
      </StateScope>,
    )
    expect(listened.mock.contexts.some((c) => c instanceof BluetoothController)).toBe(false)
  })
})
