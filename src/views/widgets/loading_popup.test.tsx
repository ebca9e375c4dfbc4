import { act, fireEvent, render, screen } from '@testing-library/preact'
import { describe, expect, it } from 'vitest'
import { Navigator } from '../../platform/navigation'
import { NavigationStack } from '../../platform/navigation_stack'
import { inState } from '../testing/test_kit'
import { loadingPopUp } from './loading_popup'

function setUp() {
  const stack = new NavigationStack(<p>the screen</p>, {})
  render(inState(<Navigator stack={stack} />))
  return stack
}

const busy = () => screen.queryAllByRole('dialog', { name: 'Busy' })

describe('loadingPopUp', () => {
  it('returns at once with a completion that settles only when the caller closes it', async () => {
    const stack = setUp()
    let closed = false
    act(() => {
      void loadingPopUp(stack).then(() => {
        closed = true
      })
    })
    await act(async () => {})
    expect(closed).toBe(false)
    const dialog = busy()[0]
    expect(dialog?.getAttribute('aria-modal')).toBe('true')
    screen.getByRole('progressbar')
    act(() => stack.pop())
    await act(async () => {})
    expect(closed).toBe(true)
    expect(busy()).toEqual([])
    screen.getByText('the screen')
  })

  it('stays on taps on the veil and on the spinner, and on the back action', () => {
    const stack = setUp()
    act(() => {
      void loadingPopUp(stack)
    })
    const [dialog] = busy()
    if (dialog === undefined) throw new Error('no overlay')
    fireEvent.click(dialog)
    fireEvent.pointerDown(dialog)
    fireEvent.click(screen.getByRole('progressbar'))
    fireEvent.keyDown(dialog, { key: 'Escape' })
    act(() => history.back())
    expect(busy()).toHaveLength(1)
    screen.getByText('the screen')
  })

  it('opens one more overlay per call; each close removes one', () => {
    const stack = setUp()
    act(() => {
      void loadingPopUp(stack)
      void loadingPopUp(stack)
    })
    expect(busy()).toHaveLength(2)
    act(() => stack.pop())
    expect(busy()).toHaveLength(1)
    act(() => stack.pop())
    expect(busy()).toHaveLength(0)
  })

  it('holds keyboard focus while shown and hands it back to the control that was used', () => {
    const stack = new NavigationStack(<button type="button">warmer</button>, {})
    render(inState(<Navigator stack={stack} />))
    const control = screen.getByRole('button', { name: 'warmer' })
    control.focus()
    act(() => {
      void loadingPopUp(stack)
    })
    const [dialog] = busy()
    if (dialog === undefined) throw new Error('no overlay')
    expect(document.activeElement).toBe(dialog)
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    act(() => {
      dialog.dispatchEvent(tab)
    })
    expect(tab.defaultPrevented).toBe(true)
    act(() => stack.pop())
    expect(document.activeElement).toBe(control)
  })
})
