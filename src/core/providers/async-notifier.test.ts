/*
 * Tests how asynchronous state survives overlapping work. A small notifier opens the protected
 * load and reset to the tests, and deferred promises let them choose when each answer arrives. The
 * ticket guard that decides staleness is then tested alone, as is the step that turns a failed
 * result into a throw.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/deferred';
import { Failure } from '../errors/failure';
import { err, ok } from '../errors/result';
import { AsyncNotifier, StaleGuard, unwrap } from './async-notifier';
import { AsyncValue } from './async-value';
import { notifierProvider } from './notifier';

class Loader extends AsyncNotifier<string> {
  protected override build(): AsyncValue<string> {
    return AsyncValue.loading();
  }
  fetch(work: Promise<string>): Promise<boolean> {
    return this.load(() => work);
  }
  reset(): void {
    this.resetTo(AsyncValue.loading());
  }
}

const loaderProvider = notifierProvider<Loader, AsyncValue<string>>('loader', () => new Loader());

describe('AsyncNotifier', () => {
  it('keeps the last data through a later load and its error', async () => {
    const store = createStore();
    const loader = loaderProvider.notifierIn(store);
    await loader.fetch(Promise.resolve('first'));
    const failing = deferred<string>();
    const pending = loader.fetch(failing.promise);
    expect(store.get(loaderProvider)).toMatchObject({ status: 'loading', value: 'first' });
    failing.reject(Failure.network('offline'));
    // Resolves although the work failed: `load` catches the error and stores it as state.
    await pending;
    expect(store.get(loaderProvider)).toMatchObject({ status: 'error', value: 'first' });
    expect(loader.value).toBe('first');
  });

  it.each([
    ['a newer load', (loader: Loader) => void loader.fetch(Promise.resolve('newer'))],
    ['a reset', (loader: Loader) => loader.reset()],
  ])('drops an answer made stale by %s', async (_, intervene) => {
    const store = createStore();
    const loader = loaderProvider.notifierIn(store);
    const old = deferred<string>();
    const pending = loader.fetch(old.promise);
    intervene(loader);
    // One microtask turn lets the newer load land first, so the state captured next is already its
    // data; after a reset it is the bare loading form.
    await Promise.resolve();
    const settled = store.get(loaderProvider);
    old.resolve('stale');
    expect(await pending).toBe(false);
    // Compares identity, so even rewriting an equal state would fail.
    expect(store.get(loaderProvider)).toBe(settled);
  });
});

describe('StaleGuard', () => {
  it('lets side-by-side work survive each other but not a reset', () => {
    const guard = new StaleGuard();
    // Tickets from `current` remember only the epoch, those from `newest` also a call number. The
    // second `newest` raises that number from 1 to 2, so only `load` goes stale; the reset moves
    // the epoch from 0 to 1 and ends them all.
    const toggle = guard.current();
    const load = guard.newest();
    const secondToggle = guard.current();
    expect([toggle(), load(), secondToggle()]).toEqual([true, true, true]);
    const newerLoad = guard.newest();
    expect([toggle(), load(), newerLoad()]).toEqual([true, false, true]);
    guard.reset();
    expect([toggle(), secondToggle(), newerLoad()]).toEqual([false, false, false]);
  });
});

describe('unwrap', () => {
  it('gives the value of a success and throws the failure of a failure', async () => {
    await expect(unwrap(Promise.resolve(ok(3)))).resolves.toBe(3);
    const failure = Failure.server('down');
    // The very same failure object must be thrown, not a copy or a wrapping Error.
    await expect(unwrap(Promise.resolve(err(failure)))).rejects.toBe(failure);
  });
});
