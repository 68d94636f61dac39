import { type Atom, atom, type createStore } from 'jotai';

export type Store = ReturnType<typeof createStore>;

/** Thrown when an infrastructure provider is read before start-up has installed its value. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

const UNSET: unique symbol = Symbol('unset');

/**
 * A provider whose value only start-up can supply: reading it in a store that was not given the
 * value fails with `message`. Values are constants of the store once installed.
 */
export interface InfrastructureProvider<T> extends Atom<T> {
  readonly debugMessage: string;
}

const slots = new WeakMap<Atom<unknown>, ReturnType<typeof atom<unknown>>>();

export function infrastructureProvider<T>(
  name: string,
  message = 'Must be overridden',
): InfrastructureProvider<T> {
  const slot = atom<unknown>(UNSET);
  const provider = atom((get) => {
    const value = get(slot);
    if (value === UNSET) throw new UnimplementedError(message);
    return value as T;
  }) as InfrastructureProvider<T>;
  provider.debugLabel = name;
  (provider as { debugMessage: string }).debugMessage = message;
  slots.set(provider, slot);
  return provider;
}

/**
 * An infrastructure provider that holds `fallback` until a store is given another value: for the
 * platform's clock and random source, which tests replace and the app never needs to install.
 */
export function defaultedProvider<T>(name: string, fallback: T): InfrastructureProvider<T> {
  const slot = atom<unknown>(fallback);
  const provider = atom((get) => get(slot) as T) as InfrastructureProvider<T>;
  provider.debugLabel = name;
  (provider as { debugMessage: string }).debugMessage = '';
  slots.set(provider, slot);
  return provider;
}

export type Override = readonly [InfrastructureProvider<unknown>, unknown];

/** Pairs a provider with its value, keeping the two types in step. */
export function overrideWith<T>(provider: InfrastructureProvider<T>, value: T): Override {
  return [provider as InfrastructureProvider<unknown>, value];
}

/** Installs values into a store; start-up does this once, tests per fresh store. */
export function installOverrides(store: Store, overrides: readonly Override[]): void {
  for (const [provider, value] of overrides) {
    const slot = slots.get(provider);
    if (!slot) throw new TypeError(`${provider.debugLabel ?? 'atom'} is not an infrastructure provider`);
    store.set(slot, value);
  }
}
