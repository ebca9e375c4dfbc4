/*
 * Checks a navigation stack through its snapshots: one screen, replaced by route name, with
 * dialogs pushed over it. Pages are compared by type and props, because two elements built alike
 * are still unequal. Dialog completions are promises, so a test lets a microtask pass before it
 * looks at what has closed, while the snapshot itself can be read at once after a call.
 */
import { createElement, type VNode } from 'preact'
import { describe, expect, it, vi } from 'vitest'
import { NavigationStack } from './navigation_stack'

const page = (name: string) => createElement('p', null, name)
// What a page is made of: each element also carries an identity of its own, unequal to any other.
const shape = (element: VNode) => ({ type: element.type, props: element.props })

/**
 * Each test gets its own stack, with two routes that count their builds. The counts show whether a
 * page was built anew or not at all, which the look of the page cannot tell.
 */
function makeStack() {
  const builds = { a: 0, b: 0 }
  const stack = new NavigationStack(page('first'), {
    a: () => {
      builds.a++
      return page('a')
    },
    b: () => {
      builds.b++
      return page('b')
    },
  })
  return { stack, builds }
}

describe('NavigationStack', () => {
  it('starts on the first screen without consulting the routes', () => {
    const { stack, builds } = makeStack()
    expect(shape(stack.getSnapshot().screen.element)).toEqual(shape(page('first')))
    expect(stack.getSnapshot().dialogs).toEqual([])
    expect(builds).toEqual({ a: 0, b: 0 })
  })

  it('replaces the one screen by a fresh page of the named route each time, keeping one screen deep', () => {
    const { stack, builds } = makeStack()
    stack.replaceWith('a')
    const first = stack.getSnapshot().screen
    stack.replaceWith('a')
    const second = stack.getSnapshot().screen
    expect(builds.a).toBe(2)
    // A new key makes the view library discard the old page and its state.
    expect(second.key).not.toBe(first.key)
    stack.replaceWith('b')
    expect(shape(stack.getSnapshot().screen.element)).toEqual(shape(page('b')))
    // Closing the top route never uncovers an earlier screen: there is none.
    stack.pop()
    // With no dialog on the stack, pop returns early and leaves the screen as it was.
    expect(shape(stack.getSnapshot().screen.element)).toEqual(shape(page('b')))
  })

  it('adds no browser history entry when a route replaces the screen', () => {
    const { stack } = makeStack()
    const pushState = vi.spyOn(history, 'pushState')
    // The history belongs to the test page and not to the stack, so its length is compared with
    // the value before, not with a fixed number.
    const before = history.length
    stack.replaceWith('a')
    stack.replaceWith('b')
    expect(pushState).not.toHaveBeenCalled()
    expect(history.length).toBe(before)
  })

  it('refuses a route name outside the table and keeps the screen', () => {
    const { stack } = makeStack()
    // The route is looked up before the snapshot is touched, so the throw leaves the first screen
    // in place.
    expect(() => stack.replaceWith('nowhere')).toThrow('No route named "nowhere"')
    expect(shape(stack.getSnapshot().screen.element)).toEqual(shape(page('first')))
  })

  it('pushes dialogs over the screen; each pop closes the top one and settles its completion', async () => {
    const { stack } = makeStack()
    const closed: string[] = []
    void stack.pushDialog(page('one')).then(() => closed.push('one'))
    void stack.pushDialog(page('two')).then(() => closed.push('two'))
    expect(stack.getSnapshot().dialogs.map((d) => shape(d.element))).toEqual(
      [page('one'), page('two')].map(shape),
    )
    expect(stack.hasDialog).toBe(true)

    stack.pop()
    // The pop has already queued the completion's callback, so one microtask turn is enough to see
    // it run.
    await Promise.resolve()
    expect(closed).toEqual(['two'])
    expect(stack.getSnapshot().dialogs.map((d) => shape(d.element))).toEqual([shape(page('one'))])
    expect(shape(stack.getSnapshot().screen.element)).toEqual(shape(page('first')))

    stack.pop()
    await Promise.resolve()
    expect(closed).toEqual(['two', 'one'])
    expect(stack.hasDialog).toBe(false)
  })

  it.each([
    { stacked: ['question'], left: [] },
    { stacked: ['busy', 'question', 'menu'], left: ['busy'] },
    // A question under an overlay is not reached: closing it would pull the overlay with it.
    { stacked: ['question', 'busy'], left: ['question', 'busy'] },
    { stacked: [], left: [] },
  ])(
    'closeQuestions closes the asking dialogs on top of $stacked, and no overlay',
    async ({ stacked, left }) => {
      const { stack } = makeStack()
      const closed: string[] = []
      for (const name of stacked)
        void stack.pushDialog(page(name), { asks: name !== 'busy' }).then(() => closed.push(name))
      // With busy, question and menu stacked, this pops the menu, then the question, and stops at
      // busy, whose `asks` is false.
      stack.closeQuestions()
      await Promise.resolve()
      expect(stack.getSnapshot().dialogs.map((d) => shape(d.element))).toEqual(
        left.map((n) => shape(page(n))),
      )
      // Dialogs close from the top down but are listed from the bottom up, so both sides are
      // sorted: what counts here is which ones closed.
      expect(closed.sort()).toEqual(stacked.filter((n) => !left.includes(n)).sort())
    },
  )

  it('returns from pushDialog before the dialog is closed', async () => {
    const { stack } = makeStack()
    let settled = false
    void stack.pushDialog(page('busy')).then(() => {
      settled = true
    })
    await Promise.resolve()
    expect(settled).toBe(false)
    stack.pop()
    await Promise.resolve()
    expect(settled).toBe(true)
  })

  it('tells subscribers of each change until they unsubscribe', () => {
    const { stack } = makeStack()
    const listener = vi.fn()
    const unsubscribe = stack.subscribe(listener)
    stack.replaceWith('a')
    void stack.pushDialog(page('d'))
    stack.pop()
    // One call each for the replaced screen, the pushed dialog and the pop.
    expect(listener).toHaveBeenCalledTimes(3)
    unsubscribe()
    stack.replaceWith('b')
    expect(listener).toHaveBeenCalledTimes(3)
  })
})
