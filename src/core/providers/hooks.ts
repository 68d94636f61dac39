import { type Atom, useAtomValue, useStore } from 'jotai';
import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import type { Store } from './infrastructure';
import { type Notifier, type NotifierProvider, prepareProvider } from './notifier';
import { useKeptWatch } from './watch-keeper';

// The only ways a view touches the store: watch a provider, watch a selection of one, call a
// notifier, or read the store from a callback.

/** Watches a provider: the view rebuilds whenever its value changes. */
export function useWatch<T>(provider: Atom<T>): T {
  const store = useStore();
  prepareProvider(store, provider);
  useKeptWatch(store, provider);
  return useAtomValue(provider, { store });
}

/**
 * Watches part of a provider: the view rebuilds only when the selected value changes (by
 * `equals`, `Object.is` unless given). `select` may be an inline function that reads the view's
 * props: the newest one is always used, and a new function alone never rebuilds the view.
 */
export function useSelect<T, S>(
  provider: Atom<T>,
  select: (value: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const store = useStore();
  prepareProvider(store, provider);
  useKeptWatch(store, provider);
  const latest = useRef({ select, equals });
  latest.current = { select, equals };
  const memo = useRef<{ source: T; select: (value: T) => S; selection: S } | null>(null);
  const subscribe = useCallback((onChange: () => void) => store.sub(provider, onChange), [store, provider]);
  const getSelection = (): S => {
    const source = store.get(provider);
    const { select: current, equals: same } = latest.current;
    const last = memo.current;
    if (last && last.source === source && last.select === current) return last.selection;
    const next = current(source);
    const selection = last && same(last.selection, next) ? last.selection : next;
    memo.current = { source, select: current, selection };
    return selection;
  };
  return useSyncExternalStore(subscribe, getSelection, getSelection);
}

/** The notifier behind a provider, to call from event handlers. */
export function useNotifier<N extends Notifier<S>, S>(provider: NotifierProvider<N, S>): N {
  const store = useStore();
  return useMemo(() => provider.notifierIn(store), [provider, store]);
}

/** The store itself, for callbacks that read a provider once at the time they run. */
export function useAppStore(): Store {
  return useStore();
}
