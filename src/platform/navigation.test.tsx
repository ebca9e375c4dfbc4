/*
 * Drives a NavigationStack through a rendered Navigator and checks both what is drawn and where
 * the session history stands. Most of the history tests replace the browser's history with a small
 * model whose back steps land later, on fake timers, so a test must settle before it reads the
 * depth. One test uses the environment's own history, where the step lands inside the call, and
 * one stubs the Navigation API to reject.
 */
import { act, render, screen } from '@testing-library/preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Navigator, useNavigation } from './navigation'
import { NavigationStack } from './navigation_stack'
import { advance } from './testing/input'

/**
 * Session history as a browser keeps it: pushState is immediate, while a back traversal
 * reports itself later with a popstate event.
 */
function browserHistory() {
  // The null entry stands for the screen, so depth 0 is the screen and depth 1 is the guard above
  // it.
  const entries: unknown[] = [null]
  let index = 0
  vi.spyOn(history, 'state', 'get').mockImplementation(() => entries[index])
  vi.spyOn(history, 'pushState').mockImplementation((state: unknown) => {
    // A push discards whatever lay ahead: after a back from 1 to 0, the guard pushed again lands
    // at 1, not 2.
    entries.splice(index + 1)
    entries.push(state)
    index++
  })
  vi.spyOn(history, 'back').mockImplementation(() => {
    // The index moves when the timer fires, not when back is called, so until then the history
    // still stands on the old entry. At index 0 there is nowhere to go and no popstate is sent.
    setTimeout(() => {
      if (index === 0) return
      index--
      window.dispatchEvent(new PopStateEvent('popstate', { state: entries[index] }))
    }, 0)
  })
  return {
    depth: () => index,
    /** The phone's back gesture. */
    userBack: async () => {
      // This is the same call the app makes for its own back step, so the popstate handler cannot
      // tell the two apart.
      history.back()
      await advance(1)
    },
    settle: () => advance(1),
  }
}

function Screen({ name }: { name: string }) {
  const navigation = useNavigation()
  return (
    <main>
      <p>{name}</p>
      <button type="button" onClick={() => navigation.replaceWith('next')}>
        Go on
      </button>
    </main>
  )
}

function Dialog({ name }: { name: string }) {
  return <div role="dialog" aria-label={name} />
}

function setUp() {
  const stack = new NavigationStack(<Screen name="first" />, { next: () => <Screen name="next" /> })
  render(<Navigator stack={stack} />)
  return stack
}

describe('Navigator', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('draws the screen and the dialogs over it, leaving only the top one usable', () => {
    const stack = setUp()
    act(() => {
      void stack.pushDialog(<Dialog name="one" />)
      void stack.pushDialog(<Dialog name="two" />)
    })
    expect(screen.getByText('first').closest('.route')?.hasAttribute('inert')).toBe(true)
    // A dialog is inert when its index is below the last one: of two, index 0 is inert and index 1
    // stays usable.
    expect(
      screen.getByRole('dialog', { name: 'one' }).closest('.dialog-layer')?.hasAttribute('inert'),
    ).toBe(true)
    expect(
      screen.getByRole('dialog', { name: 'two' }).closest('.dialog-layer')?.hasAttribute('inert'),
    ).toBe(false)
    act(() => {
      stack.pop()
      stack.pop()
    })
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(screen.getByText('first').closest('.route')?.hasAttribute('inert')).toBe(false)
  })

  it('keeps the back action from passing a dialog: dialog and screen stay', async () => {
    const h = browserHistory()
    const stack = setUp()
    act(() => {
      void stack.pushDialog(<Dialog name="busy" />)
    })
    expect(h.depth()).toBe(1)
    await h.userBack()
    screen.getByRole('dialog', { name: 'busy' })
    screen.getByText('first')
    // The guard is back in place, so a second back is refused as well.
    expect(h.depth()).toBe(1)
    await h.userBack()
    screen.getByRole('dialog', { name: 'busy' })
    expect(h.depth()).toBe(1)
  })

  it('takes its guard entry back when the caller closes the dialog, whatever the number of dialogs', async () => {
    const h = browserHistory()
    const stack = setUp()
    act(() => {
      void stack.pushDialog(<Dialog name="one" />)
      void stack.pushDialog(<Dialog name="two" />)
    })
    // Both dialogs share one guard: once the history stands on it, a further dialog pushes
    // nothing.
    expect(h.depth()).toBe(1)
    act(() => stack.pop())
    await h.settle()
    // One dialog is left and the guard is still on top, so closing the other must not start a back
    // step.
    expect(h.depth()).toBe(1)
    act(() => stack.pop())
    await h.settle()
    expect(h.depth()).toBe(0)
    screen.getByText('first')
  })

  it('leaves no guard behind when a dialog is closed in the step that opened it', async () => {
    const h = browserHistory()
    const stack = setUp()
    act(() => {
      void stack.pushDialog(<Dialog name="flash" />)
      stack.pop()
    })
    // A guard pushed for the dialog goes away only when its back step lands, hence the wait before
    // the depth is read.
    await h.settle()
    expect(h.depth()).toBe(0)
    expect(screen.queryByRole('dialog')).toBeNull()
    // The next dialog is guarded again.
    act(() => {
      void stack.pushDialog(<Dialog name="again" />)
    })
    await h.userBack()
    screen.getByRole('dialog', { name: 'again' })
  })

  it('adds no history entry when a screen replaces another', async () => {
    const h = browserHistory()
    setUp()
    act(() => screen.getByRole('button', { name: 'Go on' }).click())
    await h.settle()
    screen.getByText('next')
    expect(screen.queryByText('first')).toBeNull()
    expect(h.depth()).toBe(0)
    expect(history.pushState).not.toHaveBeenCalled()
  })

  it('works with a history that reports the back traversal at once', () => {
    // happy-dom's own history fires popstate inside back().
    const stack = setUp()
    // Kept to compare with later, since this history has no depth counter: equal state means the
    // guard is gone.
    const before = history.state
    act(() => {
      void stack.pushDialog(<Dialog name="busy" />)
    })
    const guard = history.state
    expect(guard).not.toEqual(before)
    // The popstate handler runs before back() returns and pushes the guard again, so the state
    // already matches when the next lines read it.
    act(() => history.back())
    screen.getByRole('dialog', { name: 'busy' })
    expect(history.state).toEqual(guard)
    // Closing marks its back step as under way before calling back(). In the other order, a
    // popstate fired inside the call would clear the mark too early and leave it set afterwards.
    act(() => stack.pop())
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(history.state).toEqual(before)
    screen.getByText('first')
  })

  it('leaves no promise of an aborted traversal uncaught, and notes the abort once', async () => {
    const h = browserHistory()
    const aborted = () => Promise.reject(new DOMException('Navigation was aborted', 'AbortError'))
    // Two separate rejected promises, as each needs a handler of its own to avoid an unhandled
    // rejection.
    const traversal = { committed: aborted(), finished: aborted() }
    const handled = [vi.spyOn(traversal.committed, 'catch'), vi.spyOn(traversal.finished, 'catch')]
    const traverseTo = vi.fn(() => traversal)
    // Stubbed before setUp, because the guard's effect looks the API up once, when Navigator
    // mounts. The key is read just before the guard is pushed, so it names the screen's entry.
    vi.stubGlobal('navigation', { currentEntry: { key: 'screen' }, traverseTo })
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    try {
      const stack = setUp()
      act(() => {
        void stack.pushDialog(<Dialog name="busy" />)
      })
      act(() => stack.pop())
      await h.settle()
      expect(traverseTo).toHaveBeenCalledExactlyOnceWith('screen')
      for (const spy of handled) expect(spy).toHaveBeenCalledOnce()
      // Both promises reject with the same kind of error, but only the handler on `finished` logs
      // it; the one on `committed` swallows it, which keeps the note to a single line.
      expect(debug).toHaveBeenCalledExactlyOnceWith('AbortError: Navigation was aborted')
    } finally {
      vi.unstubAllGlobals()
      debug.mockRestore()
    }
  })
})
