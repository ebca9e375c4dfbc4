import { act, render, screen } from '@testing-library/preact'
import { describe, expect, it, vi } from 'vitest'
import { ChangeNotifier } from './change_notifier'
import {
  containerOf,
  createStateStore,
  notifierProvider,
  StateScope,
  useWatch,
  useWatchFor,
  valueProvider,
} from './state'

class Counter extends ChangeNotifier {
  bumps = 0
  bump(): void {
    this.bumps++
    this.notifyListeners()
  }
  ping(): void {
    this.notifyListeners()
  }
}

describe('state container', () => {
  it('creates a notifier once per store, on first read, and rebuilds watchers on every notification', () => {
    const create = vi.fn(() => new Counter())
    const counterProvider = notifierProvider(create)
    const store = createStateStore()
    let builds = 0
    function Watcher() {
      builds++
      return <p>{useWatch(counterProvider).bumps}</p>
    }
    expect(create).not.toHaveBeenCalled()
    render(
      <StateScope store={store}>
        <Watcher />
      </StateScope>,
    )
    const counter = containerOf(store).read(counterProvider)
    expect(create).toHaveBeenCalledTimes(1)
    expect(containerOf(createStateStore()).read(counterProvider)).not.toBe(counter)
    expect(create).toHaveBeenCalledTimes(2)

    const before = builds
    act(() => counter.ping())
    expect(builds).toBe(before + 1)
    act(() => counter.bump())
    screen.getByText('1')
  })

  it('tells watchers of a value only when a non-identical value is stored', () => {
    const listProvider = valueProvider<readonly number[]>([1, 2])
    const store = createStateStore()
    const container = containerOf(store)
    let builds = 0
    function Watcher() {
      builds++
      return <p>{useWatch(listProvider).join(',')}</p>
    }
    render(
      <StateScope store={store}>
        <Watcher />
      </StateScope>,
    )
    const before = builds
    act(() => container.write(listProvider, container.read(listProvider)))
    expect(builds).toBe(before)
    act(() => container.write(listProvider, [1, 3]))
    expect(builds).toBe(before + 1)
    screen.getByText('1,3')
  })

  it('rebuilds a view that watches a notifier for a key only when the key changes', () => {
    const counterProvider = notifierProvider(() => new Counter())
    const store = createStateStore()
    let builds = 0
    function Watcher() {
      builds++
      return <p>{useWatchFor(counterProvider, (counter) => counter.bumps).bumps}</p>
    }
    render(
      <StateScope store={store}>
        <Watcher />
      </StateScope>,
    )
    const counter = containerOf(store).read(counterProvider)
    const before = builds
    act(() => counter.ping())
    expect(builds).toBe(before)
    act(() => counter.bump())
    expect(builds).toBe(before + 1)
    screen.getByText('1')
  })
})
