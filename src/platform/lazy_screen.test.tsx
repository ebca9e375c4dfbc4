import { act, render, screen } from '@testing-library/preact'
import { describe, expect, it, vi } from 'vitest'
import { lazyScreen } from './lazy_screen'
import { deferred } from './testing/deferred'

const Loaded = () => <p>loaded screen</p>

describe('lazyScreen', () => {
  it('draws nothing until its code comes, then the screen, fetched once', async () => {
    const code = deferred<typeof Loaded>()
    const fetch = vi.fn(() => code.promise)
    const { Screen } = lazyScreen(fetch)
    const { container } = render(<Screen />)
    expect(container.textContent).toBe('')
    await act(async () => {
      code.resolve(Loaded)
      // Resolving passes through a chain of promise callbacks before the component sets its state,
      // so several microtask turns are let by inside `act`.
      for (let i = 0; i < 5; i++) await Promise.resolve()
    })
    screen.getByText('loaded screen')
    render(<Screen />)
    expect(screen.getAllByText('loaded screen')).toHaveLength(2)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('draws at once a screen whose code was fetched ahead', async () => {
    const { load, Screen } = lazyScreen(() => Promise.resolve(Loaded))
    await load()
    render(<Screen />)
    screen.getByText('loaded screen')
  })

  it('fetches again after a failed fetch', async () => {
    const fetch = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Loaded)
    const { load } = lazyScreen(fetch)
    // The rejection reaches the caller and also clears the pending promise, which lets the next
    // `load` fetch anew.
    await expect(load()).rejects.toThrow('offline')
    await load()
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
