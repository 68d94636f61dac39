/*
 * Exercises asyncFamily through rendered views and, in one test, a bare store: key equality,
 * loading, removal after the last view leaves, hand-over between views, invalidation and failure.
 * makeFamily builds a family whose load logs its call and parks the promise's resolver, so a test
 * decides when a load finishes by calling answers[n]. Tracks watches one key with useWatch and
 * prints the text from show, which the tests then look up on the screen.
 */
import { act, render, screen } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import type { AsyncValue } from './async-value';
import { asyncFamily } from './family';
import { useWatch } from './hooks';
import { readProvider } from './notifier';

const catalogue = atom(['a', 'b']);

function makeFamily() {
  const calls: string[][] = [];
  const answers: ((tracks: string[]) => void)[] = [];
  const family = asyncFamily<readonly string[], string[]>(
    'tracksOf',
    (ids) => ids.join('\u0000'),
    (ref, ids) => {
      // The extra entry records what ref.read returned during the load: catalogue holds two items,
      // so a call for a and b logs a, b, catalogue:2.
      calls.push([...ids, `catalogue:${ref.read(catalogue).length}`]);
      return new Promise((resolve) => answers.push(resolve));
    },
  );
  return { family, calls, answers };
}

/**
 * Waits one macrotask inside act, so the microtask that removes an unwatched member has run before
 * the next assertion.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

function show(value: AsyncValue<string[]>): string {
  // An error prints without any kept value. Otherwise a kept value follows the status, so a reload
  // reads "loading: Y1" and a first load just "loading".
  if (value.status === 'error') return `error ${String(value.error)}`;
  return `${value.status}${value.hasValue ? `: ${value.value.join(',')}` : ''}`;
}

function Tracks({ family, ids }: { family: ReturnType<typeof makeFamily>['family']; ids: string[] }) {
  return <p>{show(useWatch(family(ids)))}</p>;
}

describe('asyncFamily', () => {
  it('gives equal keys one member, loaded once on first watch with the store it runs in', async () => {
    const { family, calls, answers } = makeFamily();
    expect(family(['a', 'b'])).toBe(family(['a', 'b']));
    // Joining with a comma would turn both keys into "a,b" and merge them; the NUL separator keeps
    // them apart.
    expect(family(['a', 'b'])).not.toBe(family(['a,b']));
    const store = createStore();
    render(
      <Provider store={store}>
        <Tracks family={family} ids={['a', 'b']} />
        <Tracks family={family} ids={['a', 'b']} />
      </Provider>,
    );
    expect(screen.getAllByText('loading')).toHaveLength(2);
    await act(async () => answers[0]?.(['A', 'B']));
    expect(screen.getAllByText('data: A,B')).toHaveLength(2);
    expect(calls).toEqual([['a', 'b', 'catalogue:2']]);
  });

  it('removes a member once no view watches it and loads afresh on the next watch', async () => {
    const { family, calls, answers } = makeFamily();
    const store = createStore();
    const view = render(
      <Provider store={store}>
        <Tracks family={family} ids={['x']} />
      </Provider>,
    );
    await act(async () => answers[0]?.(['X']));
    // Unmounting marks the slot as unmounted and queues the removal in a microtask, so the key is
    // still live until the flush below.
    view.unmount();
    await flush();
    expect(family.liveKeys()).toEqual([]);
    render(
      <Provider store={store}>
        <Tracks family={family} ids={['x']} />
      </Provider>,
    );
    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(calls).toHaveLength(2);
  });

  it('hands a member from a leaving view to the next one watching the same key', async () => {
    const { family, calls, answers } = makeFamily();
    const store = createStore();
    const view = render(
      <Provider store={store}>
        <Tracks key="first" family={family} ids={['x']} />
      </Provider>,
    );
    await act(async () => answers[0]?.(['X']));
    // The changed React key unmounts the first view and mounts the second in one commit. The slot
    // is marked mounted again before the queued removal looks at it, so the member and its value
    // stay.
    view.rerender(
      <Provider store={store}>
        <Tracks key="second" family={family} ids={['x']} />
      </Provider>,
    );
    await flush();
    expect(screen.getByText('data: X')).toBeInTheDocument();
    expect(calls).toHaveLength(1);
    expect(family.liveKeys()).toHaveLength(1);
  });

  it('survives the double mount of strict mode without a second load', async () => {
    const { family, calls, answers } = makeFamily();
    render(
      <StrictMode>
        <Provider store={createStore()}>
          <Tracks family={family} ids={['s']} />
        </Provider>
      </StrictMode>,
    );
    await flush();
    await act(async () => answers[0]?.(['S']));
    expect(screen.getByText('data: S')).toBeInTheDocument();
    // Strict mode subscribes, unsubscribes and subscribes again. The second mount finds the slot
    // still filled and marks it mounted, so the queued removal backs off and no new load starts.
    expect(calls).toHaveLength(1);
  });

  it('runs a live key again on invalidate, keeping its value meanwhile; errors keep it too', async () => {
    const { family, answers } = makeFamily();
    const store = createStore();
    render(
      <Provider store={store}>
        <Tracks family={family} ids={['y']} />
      </Provider>,
    );
    await act(async () => answers[0]?.(['Y1']));
    act(() => family.invalidateIn(store, ['y']));
    expect(screen.getByText('loading: Y1')).toBeInTheDocument();
    await act(async () => answers[1]?.(['Y2']));
    expect(screen.getByText('data: Y2')).toBeInTheDocument();
    // The key is compared with the live ones and never passed to the family itself, so asking for
    // an unknown key creates no member.
    family.invalidateIn(store, ['never watched']);
    expect(family.liveKeys()).toEqual([['y']]);
  });

  it('turns a thrown load into the error form and drops an answer overtaken by invalidate', async () => {
    let run = 0;
    const slow: ((value: string) => void)[] = [];
    const family = asyncFamily<string, string>(
      'flaky',
      (key) => key,
      (_ref, key) => {
        run++;
        // A synchronous throw becomes a rejected promise inside the member's run. The first read
        // therefore still gives loading, and the error arrives one microtask later.
        if (run === 1) throw new Error(`no ${key}`);
        return new Promise((resolve) => slow.push(resolve));
      },
    );
    const store = createStore();
    expect(readProvider(store, family('k')).status).toBe('loading');
    await Promise.resolve();
    expect(store.get(family('k'))).toMatchObject({ status: 'error', hasValue: false });
    // These two calls start runs 2 and 3, whose resolvers are slow[0] and slow[1]. The slot
    // carries the id of run 3, so the answer of run 2 is dropped although it comes last.
    family.invalidateIn(store, 'k');
    family.invalidateIn(store, 'k');
    slow[1]?.('newest');
    slow[0]?.('older');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.get(family('k'))).toMatchObject({ status: 'data', value: 'newest' });
  });
});
