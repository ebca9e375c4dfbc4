/*
 * Checks that each lifecycle event reaches the callback only while the page is visible, and no
 * longer once the returned function has been called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onPageReturn } from './page_return'

function showPage(state: DocumentVisibilityState): void {
  // Defines the property on the document itself, over the inherited getter; it must be
  // configurable so that the next call can redefine it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
}

describe('onPageReturn', () => {
  afterEach(() => showPage('visible'))

  it.each<[string, () => void]>([
    ['shown again', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['thawed', () => document.dispatchEvent(new Event('resume'))],
    ['restored from the back/forward cache', () => window.dispatchEvent(new Event('pageshow'))],
  ])('calls back when the page is %s, and only while it is in view', (_, fire) => {
    const onReturn = vi.fn()
    const stop = onPageReturn(onReturn)
    showPage('hidden')
    fire()
    expect(onReturn).not.toHaveBeenCalled()
    showPage('visible')
    fire()
    expect(onReturn).toHaveBeenCalledOnce()
    stop()
    fire()
    expect(onReturn).toHaveBeenCalledOnce()
  })
})
