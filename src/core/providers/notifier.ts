import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import type { Store } from './infrastructure';

/** A family whose members can be run again per store (`asyncFamily` makes them). */
export interface InvalidatableFamily<K> {
  invalidateIn(store: Store, key: K): void;
}

/** What a notifier may do with the store it lives in. */
export interface NotifierRef {
  /** Reads a provider once, without listening. */
  read<T>(provider: Atom<T>): T;
  /** Calls `listener` with every new value of `provider` until the notifier is disposed. */
  listen<T>(provider: Atom<T>, listener: (value: T) => void): void;
  /** Runs `cleanup` when the notifier is disposed (timers, subscriptions). */
  onDispose(cleanup: () => void): void;
  /** Runs a watched family member again; a member nobody watches has nothing to run. */
  invalidate<K>(family: InvalidatableFamily<K>, key: K): void;
  /** Another provider's notifier, to call its operations (created on first use). */
  notifier<N extends Notifier<S>, S>(provider: NotifierProvider<N, S>): N;
}

interface Binding<S> {
  readonly store: Store;
  readonly slot: PrimitiveAtom<{ readonly value: S } | null>;
}

/**
 * A feature's state holder. Its state is an immutable record replaced whole; watchers of the
 * provider rebuild when it changes. `build` gives the first state and may start asynchronous work
 * that sets later ones.
 */
export abstract class Notifier<S> {
  private binding: Binding<S> | null = null;
  private refValue: NotifierRef | null = null;
  // Once disposed, work the notifier started may still finish: it reads the last state and its
  // writes go nowhere, so a load begun for one user can never land in a successor's state.
  private detached: { readonly last: { readonly value: S } | null } | null = null;

  protected abstract build(): S;

  protected get ref(): NotifierRef {
    if (!this.refValue) throw new Error(`${this.constructor.name} is not attached to a store`);
    return this.refValue;
  }

  get state(): S {
    if (this.detached?.last) return this.detached.last.value;
    const binding = this.requireBinding();
    const box = binding.store.get(binding.slot);
    if (!box) throw new Error(`${this.constructor.name} is read during its own build`);
    return box.value;
  }

  protected set state(next: S) {
    if (this.detached) return;
    const binding = this.requireBinding();
    if (this.duringBuild) {
      this.duringBuild.latest = { value: next };
      return;
    }
    binding.store.set(binding.slot, { value: next });
  }

  // Work that build starts may finish before build returns (a synchronous throw inside an async
  // step, say); its state is newer than build's and is applied right after it.
  private duringBuild: { latest: { readonly value: S } | null } | null = null;

  /** @internal used by notifierProvider only. */
  attach(binding: Binding<S>, ref: NotifierRef): void {
    this.binding = binding;
    this.refValue = ref;
    const pending: { latest: { readonly value: S } | null } = { latest: null };
    this.duringBuild = pending;
    let first: S;
    try {
      first = this.build();
    } finally {
      this.duringBuild = null;
    }
    binding.store.set(binding.slot, pending.latest ?? { value: first });
  }

  /** The state if there is one yet: during build only what build's own work has set. */
  protected peekState(): S | undefined {
    if (this.detached) return this.detached.last?.value;
    if (this.duringBuild) return this.duringBuild.latest?.value;
    const binding = this.requireBinding();
    return binding.store.get(binding.slot)?.value;
  }

  /** True while `build` runs: the state does not exist yet. */
  protected get isBuilding(): boolean {
    return this.duringBuild !== null;
  }

  /** True once the notifier's store has disposed it. */
  protected get isDisposed(): boolean {
    return this.detached !== null;
  }

  /** @internal used by notifierProvider only. */
  detach(): void {
    const binding = this.requireBinding();
    this.detached = { last: binding.store.get(binding.slot) };
  }

  private requireBinding(): Binding<S> {
    if (!this.binding) throw new Error(`${this.constructor.name} is not attached to a store`);
    return this.binding;
  }
}

/** A provider whose value is the state of a notifier created once per store on first use. */
export interface NotifierProvider<N extends Notifier<S>, S> extends Atom<S> {
  /** The store's notifier, created (and built) on the first call. */
  notifierIn(store: Store): N;
  /** Disposes the store's notifier; the next use creates a new one. */
  disposeIn(store: Store): void;
}

export function notifierProvider<N extends Notifier<S>, S>(
  name: string,
  create: () => N,
): NotifierProvider<N, S> {
  const slot = atom<{ readonly value: S } | null>(null);
  const instances = new WeakMap<Store, { notifier: N; cleanups: (() => void)[]; dispose: () => void }>();

  const provider = atom((get) => {
    const box = get(slot);
    if (!box) throw new Error(`${name} was read before its notifier was created; use the view hooks`);
    return box.value;
  }) as NotifierProvider<N, S>;
  provider.debugLabel = name;

  provider.notifierIn = (store) => {
    const existing = instances.get(store);
    if (existing) return existing.notifier;
    const entry = { notifier: create(), cleanups: [] as (() => void)[], dispose: () => {} };
    instances.set(store, entry);
    let disposed = false;
    const ref: NotifierRef = {
      read: (other) => readProvider(store, other),
      listen: (other, listener) => {
        if (disposed) return;
        prepareProvider(store, other);
        entry.cleanups.push(store.sub(other, () => listener(store.get(other))));
      },
      onDispose: (cleanup) => {
        if (disposed) cleanup();
        else entry.cleanups.push(cleanup);
      },
      invalidate: (family, key) => family.invalidateIn(store, key),
      notifier: (other) => other.notifierIn(store),
    };
    entry.dispose = () => {
      disposed = true;
    };
    try {
      entry.notifier.attach({ store, slot }, ref);
    } catch (error) {
      instances.delete(store);
      throw error;
    }
    return entry.notifier;
  };

  provider.disposeIn = (store) => {
    const entry = instances.get(store);
    if (!entry) return;
    instances.delete(store);
    entry.dispose();
    entry.notifier.detach();
    for (const cleanup of entry.cleanups.splice(0)) cleanup();
    store.set(slot, null);
  };

  return provider;
}

function isNotifierProvider(value: Atom<unknown>): value is NotifierProvider<Notifier<unknown>, unknown> {
  return typeof (value as Partial<NotifierProvider<Notifier<unknown>, unknown>>).notifierIn === 'function';
}

interface Startable {
  startIn(store: Store): void;
}

export function isStartable(value: Atom<unknown>): value is Atom<unknown> & Startable {
  return typeof (value as Partial<Startable>).startIn === 'function';
}

/**
 * Makes sure a provider can be read from `store`: a notifier provider's notifier exists, a family
 * member has started; plain atoms need nothing.
 */
export function prepareProvider(store: Store, provider: Atom<unknown>): void {
  if (isNotifierProvider(provider)) provider.notifierIn(store);
  else if (isStartable(provider)) provider.startIn(store);
}

/** Reads any provider once from outside a view (start-up, callbacks, tests). */
export function readProvider<T>(store: Store, provider: Atom<T>): T {
  prepareProvider(store, provider);
  return store.get(provider);
}
