/*
 * Checks that nextTask settles in a later task and leaves no faked timer pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTask } from './next_task'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('nextTask', () => {
  it('resolves in a later task, with no timer to wait for', async () => {
    const order: string[] = []
    const next = nextTask().then(() => order.push('next task'))
    // Lets the queued microtasks run, so a promise settled within this task would be recorded
    // first and fail the order.
    await Promise.resolve()
    order.push('same task')
    await vi.waitFor(() => expect(order).toEqual(['same task', 'next task']))
    await next
    expect(vi.getTimerCount()).toBe(0)
  })
})
