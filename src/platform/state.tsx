// The app's one door to the state container: screens use these, never the library itself.
// Only the library's vanilla store is used; its view bindings would more than double its share
// of the script for the two hooks bound here.
import { type Atom, atom, createStore, type PrimitiveAtom } from 'jotai/vanilla'
import { type ComponentChildren, createContext } from 'preact'
import { useCallback, useContext, useState } from 'preact/hooks'
import type { ChangeNotifier } from './change_notifier'
import { useExternalStore } from './external_store'

export type StateStore = ReturnType<typeof createStore>

/** Holds one replaceable value; watchers are told only when a non-identical value is stored. */
export interface ValueProvider<T> {
  readonly kind: 'value'
  readonly atom: PrimitiveAtom<T>
}

/** Holds one observable object, created on first watch or read; every notification is a change. */
export interface NotifierProvider<T> {
  readonly kind: 'notifier'
  readonly instanceIn: (store: StateStore) => T
  readonly tick: PrimitiveAtom<number>
}

export type Provider<T> = ValueProvider<T> | NotifierProvider<T>

/** Read-once and write access to one store. */
export interface Container {
  read<T>(provider: Provider<T>): T
  write<T>(provider: ValueProvider<T>, value: T): void
}

export function valueProvider<T>(initial: T): ValueProvider<T> {
  return { kind: 'value', atom: atom(initial) }
}

export function notifierProvider<T extends ChangeNotifier>(
  create: (container: Container) => T,
): NotifierProvider<T> {
  const instances = new WeakMap<StateStore, T>()
  const tick = atom(0)
  const instanceIn = (store: StateStore): T => {
    let instance = instances.get(store)
    if (instance === undefined) {
      instance = create(containerOf(store))
      instances.set(store, instance)
      instance.addListener(() => store.set(tick, (n) => n + 1))
    }
    return instance
  }
  return { kind: 'notifier', instanceIn, tick }
}

export function createStateStore(): StateStore {
  return createStore()
}

export function containerOf(store: StateStore): Container {
  return {
    read<T>(provider: Provider<T>): T {
      if (provider.kind === 'value') return store.get(provider.atom)
      return provider.instanceIn(store)
    },
    write<T>(provider: ValueProvider<T>, value: T): void {
      store.set(provider.atom, value)
    },
  }
}

const StoreContext = createContext<StateStore | null>(null)

export function StateScope({
  store,
  children,
}: {
  store: StateStore
  children: ComponentChildren
}) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>
}

function useStore(): StateStore {
  const store = useContext(StoreContext)
  if (store === null) throw new Error('State is read outside a <StateScope>')
  return store
}

/** Reads a provider and rebuilds the calling view whenever it changes. */
export function useWatch<T>(provider: Provider<T>): T {
  const store = useStore()
  const watched: Atom<unknown> = provider.kind === 'value' ? provider.atom : provider.tick
  const subscribe = useCallback(
    (onChange: () => void) => store.sub(watched, onChange),
    [store, watched],
  )
  const value = useExternalStore(subscribe, () => store.get(watched))
  if (provider.kind === 'value') return value as T
  return provider.instanceIn(store)
}

/**
 * Reads a notifier and rebuilds the calling view only when `keyOf` (a text or number taken from
 * it: all the view draws of it) changes. A notifier that tells of every fetch, changed or not,
 * then costs an idle view no build.
 */
export function useWatchFor<T>(
  provider: NotifierProvider<T>,
  keyOf: (instance: T) => string | number,
): T {
  const store = useStore()
  const subscribe = useCallback(
    (onChange: () => void) => store.sub(provider.tick, onChange),
    [store, provider],
  )
  useExternalStore(subscribe, () => keyOf(provider.instanceIn(store)))
  return provider.instanceIn(store)
}

/** Access for event handlers, which read state once when they run. */
export function useContainer(): Container {
  const store = useStore()
  const [container] = useState(() => containerOf(store))
  return container
}

/** A selection owned by one view instance: created with the instance, gone with it. */
export function useOwnValueProvider<T>(initial: T): ValueProvider<T> {
  const [provider] = useState(() => valueProvider(initial))
  return provider
}
