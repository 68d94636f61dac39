/*
 * Drives Notifier and notifierProvider on bare stores, without React: creation, listening,
 * disposal, writes during build, a failing build and calls between notifiers. Counter is the
 * shared subject: it takes its first count from source, appends later values to seen and counts
 * its own clean-ups. Other tests declare a small notifier to force one particular order of events.
 * Tests make their own stores, so the shared providers carry no state from one to the next.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Notifier, type NotifierRef, notifierProvider, readProvider } from './notifier';

const source = atom(1);

type CounterState = { readonly count: number; readonly seen: number[] };

class Counter extends Notifier<CounterState> {
  disposed = 0;
  protected override build() {
    // The subscription reports later changes, not the current value; build reads that one itself
    // below, so seen starts empty.
    this.ref.listen(source, (value) => {
      this.state = { ...this.state, seen: [...this.state.seen, value] };
    });
    this.ref.onDispose(() => this.disposed++);
    return { count: this.ref.read(source), seen: [] };
  }
  increment(): void {
    this.state = { ...this.state, count: this.state.count + 1 };
  }
  /**
   * Opens the protected ref to the tests, which need to call it after disposal.
   */
  get exposedRef(): NotifierRef {
    return this.ref;
  }
}

const counterProvider = notifierProvider<Counter, CounterState>('counterProvider', () => new Counter());

describe('notifierProvider', () => {
  it('creates one notifier per store, built on first use', () => {
    const a = createStore();
    const b = createStore();
    // Set before the notifier exists in this store, so build starts at 5 and one increment gives
    // 6, while the other store keeps the default 1.
    a.set(source, 5);
    expect(counterProvider.notifierIn(a)).toBe(counterProvider.notifierIn(a));
    expect(counterProvider.notifierIn(a)).not.toBe(counterProvider.notifierIn(b));
    counterProvider.notifierIn(a).increment();
    expect(a.get(counterProvider).count).toBe(6);
    expect(readProvider(b, counterProvider).count).toBe(1);
  });

  it('fails when read straight from the store before the notifier exists', () => {
    // A plain store.get skips prepareProvider, so nothing has created the notifier and its slot is
    // still null.
    expect(() => createStore().get(counterProvider)).toThrow('counterProvider was read before its notifier');
  });

  it('listens until disposed, then starts afresh', () => {
    const store = createStore();
    const first = counterProvider.notifierIn(store);
    store.set(source, 2);
    expect(store.get(counterProvider).seen).toEqual([2]);
    counterProvider.disposeIn(store);
    expect(first.disposed).toBe(1);
    // No notifier exists in the store at this moment, so no listener records the 3; the second
    // notifier reads it in build as its first count.
    store.set(source, 3);
    const second = counterProvider.notifierIn(store);
    expect(second).not.toBe(first);
    expect(store.get(counterProvider)).toEqual({ count: 3, seen: [] });
  });

  it('keeps a state set while build was still running over the value build returned', () => {
    class Restoring extends Notifier<string> {
      protected override build(): string {
        void this.restore();
        return 'loading';
      }
      private async restore(): Promise<void> {
        try {
          throw new Error('failed before its first await');
        } catch {
          // An async function runs synchronously up to its first await, so this write happens
          // before build returns "loading". The setter parks it, and attach prefers the parked
          // value to build's result.
          this.state = 'signed out';
        }
      }
    }
    const provider = notifierProvider<Restoring, string>('restoring', () => new Restoring());
    expect(readProvider(createStore(), provider)).toBe('signed out');
  });

  it('leaves no half-made notifier when build throws', () => {
    let fail = true;
    class Fragile extends Notifier<number> {
      protected override build(): number {
        if (fail) throw new Error('not yet');
        return 7;
      }
    }
    const provider = notifierProvider<Fragile, number>('fragile', () => new Fragile());
    const store = createStore();
    // The failed attach also removes the store's entry, so the later read creates a new notifier
    // and builds it again instead of finding a broken one.
    expect(() => provider.notifierIn(store)).toThrow('not yet');
    fail = false;
    expect(readProvider(store, provider)).toBe(7);
  });
});

describe('a disposed notifier', () => {
  // A per-user reset disposes the notifier while a load it started is still on its way.
  it('drops the late answer of a load started before it was disposed', async () => {
    const answers: ((names: string[]) => void)[] = [];
    class Names extends Notifier<string[]> {
      protected override build(): string[] {
        void this.reload();
        return [];
      }
      async reload(): Promise<void> {
        const names = await new Promise<string[]>((resolve) => answers.push(resolve));
        // The state is read after the await on purpose: during build there is none yet, and
        // reading it would throw.
        this.state = [...this.state, ...names];
      }
    }
    const provider = notifierProvider<Names, string[]>('names', () => new Names());
    const store = createStore();
    const forUserA = provider.notifierIn(store);
    provider.disposeIn(store);
    provider.notifierIn(store);
    answers[1]?.(['b1']);
    await Promise.resolve();
    // answers[0] belongs to the disposed notifier and arrives after its successor's answer. The
    // setter ignores it, so the store keeps b1 and the old notifier still reports its last state,
    // an empty list.
    answers[0]?.(['a1', 'a2']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.get(provider)).toEqual(['b1']);
    expect(forUserA.state).toEqual([]);
  });

  it('runs a clean-up registered after disposal at once and listens to nothing more', () => {
    const store = createStore();
    const notifier = counterProvider.notifierIn(store);
    counterProvider.disposeIn(store);
    let cleaned = false;
    // The clean-ups have already run by now, so one that was merely stored would never be called.
    notifier.exposedRef.onDispose(() => {
      cleaned = true;
    });
    notifier.exposedRef.listen(source, () => notifier.increment());
    store.set(source, 9);
    expect(cleaned).toBe(true);
    expect(notifier.state.count).toBe(1);
  });
});

describe('NotifierRef.notifier', () => {
  it("reaches another provider's notifier in the same store", () => {
    class Caller extends Notifier<number> {
      protected override build(): number {
        return 0;
      }
      bump(): void {
        this.ref.notifier(counterProvider).increment();
      }
    }
    const callerProvider = notifierProvider<Caller, number>('caller', () => new Caller());
    const store = createStore();
    callerProvider.notifierIn(store).bump();
    // The call creates the counter on first use with source's 1, and the increment makes it 2.
    expect(store.get(counterProvider).count).toBe(2);
  });
});
