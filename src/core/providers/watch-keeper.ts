import type { Atom } from 'jotai';
import { createContext, useContext, useEffect } from 'react';
import type { Store } from './infrastructure';
import { isStartable } from './notifier';

/**
 * What keeps a page's watched family members alive while the page waits, hidden, under a page
 * pushed on top of it: hidden, its views stop watching, and an unwatched member would be dropped
 * and read again when the page is uncovered, losing what the page showed.
 */
export interface WatchKeeper {
  /** Holds `provider` watched in `store`; the returned release lets go of it. */
  keep(store: Store, provider: Atom<unknown>): () => void;
}

export const WatchKeeperContext = createContext<WatchKeeper | null>(null);

/** Lets the page's keeper hold a family member the view watches; other providers live anyway. */
export function useKeptWatch(store: Store, provider: Atom<unknown>): void {
  const keeper = useContext(WatchKeeperContext);
  const startable = isStartable(provider);
  useEffect(
    () => (keeper && startable ? keeper.keep(store, provider) : undefined),
    [keeper, startable, store, provider],
  );
}
