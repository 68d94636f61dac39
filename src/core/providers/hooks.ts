import { type Atom, useAtomValue, useStore } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { useMemo } from 'react';
import type { Store } from './infrastructure';
import { type Notifier, type NotifierProvider, prepareProvider } from './notifier';

// The only ways a view touches the store: watch a provider, watch a selection of one, call a
// notifier, or read the store from a callback.

/** Watches a provider: the view rebuilds whenever its value changes. */
export function useWatch<T>(provider: Atom<T>): T {
  const store = useStore();
  prepareProvider(store, provider);
  return useAtomValue(provider, { store });
}

/**
 * Watches part of a provider: the view rebuilds only when the selected value changes (by
 * `equals`, `Object.is` unless given). Keep `select` and `equals` stable (module-level or memoised).
 */
export function useSelect<T, S>(
  provider: Atom<T>,
  select: (value: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const store = useStore();
  prepareProvider(store, provider);
  const selection = useMemo(() => selectAtom(provider, select, equals), [provider, select, equals]);
  return useAtomValue(selection, { store });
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
