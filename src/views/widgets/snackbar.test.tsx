import { act, fireEvent, render, screen } from '@testing-library/preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  type FeedbackAction,
  feedbackControllerProvider,
  kFeedbackShownMs,
} from '../../controllers/feedback_controller'
import { containerOf, createStateStore, StateScope } from '../../platform/state'
import { Snackbar } from './snackbar'

function renderSnackbar() {
  const store = createStateStore()
  const container = containerOf(store)
  render(
    <StateScope store={store}>
      <Snackbar />
    </StateScope>,
  )
  const feedback = container.read(feedbackControllerProvider)
  return {
    show: (text: string, action: FeedbackAction | null = null) =>
      act(() => {
        feedback.show(text, () => true, action !== null, action)
      }),
  }
}

describe('Snackbar', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('keeps an empty live region before any message, so the first one is announced', () => {
    renderSnackbar()
    expect(screen.getByRole('status').textContent).toBe('')
  })

  it('shows the latest message in the live region and lets it go after its time', () => {
    const { show } = renderSnackbar()
    show('one')
    show('two')
    expect(screen.getByRole('status').textContent).toBe('two')
    act(() => {
      vi.advanceTimersByTime(kFeedbackShownMs)
    })
    expect(screen.getByRole('status').textContent).toBe('')
  })

  it.each([
    ['a tap', () => fireEvent.click(screen.getByText('Hello'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('is taken down early by %s', (_, dismiss) => {
    const { show } = renderSnackbar()
    show('Hello')
    act(() => {
      dismiss()
    })
    expect(screen.getByRole('status').textContent).toBe('')
  })

  it.each([
    ['its button', 'Try again', ['tried']],
    ['a tap beside its button', 'Stuck', []],
  ])(
    'with a button, stays until taken down by %s, which runs it only from the button',
    (_, tapped, runs) => {
      const { show } = renderSnackbar()
      const ran: string[] = []
      show('Stuck', { label: 'Try again', run: () => ran.push('tried') })
      act(() => {
        vi.advanceTimersByTime(10 * kFeedbackShownMs)
      })
      expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy()
      act(() => {
        fireEvent.click(screen.getByText(tapped))
      })
      expect(ran).toEqual(runs)
      expect(screen.getByRole('status').textContent).toBe('')
    },
  )
})
