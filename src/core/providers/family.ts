import { type Atom, atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { AsyncValue } from './async-value';
import type { Store } from './infrastructure';
import { type InvalidatableFamily, readProvider } from './notifier';

/** What a family member's load may do: read other providers once. */
export interface FamilyRef {
  read<T>(provider: Atom<T>): T;
}

/** One key's asynchronous value. Views watch it with the ordinary hooks. */
interface FamilyMember<T> extends Atom<AsyncValue<T>> {
  /** @internal the view hooks start a member before they watch it. */
  startIn(store: Store): void;
}

/**
 * Per-key asynchronous values. Keys compare by value (through `keyOf`); a member is created and
 * loaded on its first watch, removed once no view watches it, and runs again when invalidated.
 */
interface AsyncFamily<K, T> extends InvalidatableFamily<K> {
  (key: K): FamilyMember<T>;
  readonly debugLabel: string;
  /** Runs the key's member again, keeping its last value while it loads; nothing when not live. */
  invalidateIn(store: Store, key: K): void;
  /** The keys that have a live member. */
  liveKeys(): K[];
}

interface Slot<T> {
  readonly value: AsyncValue<T>;
  readonly run: number;
  readonly mounted: boolean;
}

type Lifecycle = 'mount' | 'unmount';

type Member<T> = WritableAtom<AsyncValue<T>, [Lifecycle], void> & {
  startIn(store: Store): void;
  rerunIn(store: Store): void;
};

// A mount callback only gets setters; the store it runs in is found through this atom, which the
// member sets before anything watches it.
const storeOfItself = atom<Store | null>(null);

let runs = 0;

export function asyncFamily<K, T>(
  name: string,
  keyOf: (key: K) => string,
  load: (ref: FamilyRef, key: K) => Promise<T>,
): AsyncFamily<K, T> {
  const createMember = (key: K): Member<T> => {
    const slot = atom<Slot<T> | null>(null);

    const run = (store: Store, mounted: boolean): void => {
      const id = ++runs;
      const before = store.get(slot);
      store.set(slot, { value: AsyncValue.loading(before?.value), run: id, mounted });
      const settle = (value: (previous: AsyncValue<T> | undefined) => AsyncValue<T>) => {
        const now = store.get(slot);
        if (now?.run === id) store.set(slot, { ...now, value: value(now.value) });
      };
      let pending: Promise<T>;
      try {
        pending = load({ read: (provider) => readProvider(store, provider) }, key);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (value) => settle(() => AsyncValue.data(value)),
        (error) => settle((previous) => AsyncValue.error(error, previous)),
      );
    };

    const member = atom(
      (get) => get(slot)?.value ?? AsyncValue.loading<T>(),
      (get, set, action: Lifecycle) => {
        const store = get(storeOfItself);
        const current = get(slot);
        if (action === 'mount') {
          if (current) set(slot, { ...current, mounted: true });
          else if (store) queueMicrotask(() => store.get(slot) ?? run(store, true));
          return;
        }
        if (!current || !store) return;
        set(slot, { ...current, mounted: false });
        // A page that leaves while the next one watches the same key hands the member over within
        // one commit; only a member still unwatched afterwards is removed.
        queueMicrotask(() => {
          if (store.get(slot)?.mounted !== false) return;
          store.set(slot, null);
          family.remove(key);
        });
      },
    ) as Member<T>;
    member.onMount = (lifecycle) => {
      lifecycle('mount');
      return () => lifecycle('unmount');
    };
    member.debugLabel = `${name}(${keyOf(key)})`;
    member.startIn = (store) => {
      if (store.get(storeOfItself) !== store) store.set(storeOfItself, store);
      if (!store.get(slot)) run(store, false);
    };
    member.rerunIn = (store) => {
      const current = store.get(slot);
      if (current) run(store, current.mounted);
    };
    return member;
  };

  const family = atomFamily<K, Member<T>>(createMember, (a, b) => keyOf(a) === keyOf(b));

  const api = ((key: K) => family(key)) as unknown as AsyncFamily<K, T>;
  (api as { debugLabel: string }).debugLabel = name;
  api.invalidateIn = (store, key) => {
    const wanted = keyOf(key);
    for (const live of family.getParams()) {
      if (keyOf(live) !== wanted) continue;
      family(live).rerunIn(store);
    }
  };
  api.liveKeys = () => [...family.getParams()];
  return api;
}
