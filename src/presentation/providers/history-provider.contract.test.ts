/*
 * Runs the history providers against a local backend through a signed-in client instead of
 * scripted repositories. One server and one account serve the whole file, while the tests build
 * their own app stores over that client. Recording through one store and loading through another
 * shows what the backend kept, as opposed to what the first store held in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../backend/test-support/start-test-server';
import { readProvider } from '../../core/providers/notifier';
import { ListeningEntry } from '../../domain/models/listening-entry';
import { FakeClock } from '../../platform/fake-clock';
import { storeOver } from '../../test/contract-store';
import { type Client, signedInClient, startBackend, until } from '../../test/contract-support';
import { authProvider } from './auth-provider';
import { historyProvider, monthlyListenersProvider } from './history-provider';

let server: TestServer;
let ana: Client;
const clock = new FakeClock(1_750_000_000_000);

beforeAll(async () => {
  server = await startBackend();
  ana = await signedInClient(server, 'ana-history@example.com');
});

// The client closes before the server it talks to. The optional calls cover a failed set-up, where
// one or both were not assigned.
afterAll(async () => {
  await ana?.sdk.close();
  await server?.close();
});

const listening = (trackId: string, listenedAt: number) =>
  new ListeningEntry({
    trackId,
    title: `Title ${trackId}`,
    artist: 'Ana',
    listenedAt,
    durationListened: 30_000,
  });

/** A fresh app store over Ana's client, her recent plays loaded for her restored sign-in. */
async function historyOfAna() {
  const store = storeOver(ana, clock);
  const history = historyProvider.notifierIn(store);
  const state = () => store.get(historyProvider);
  // Both conditions are needed: a list is also not loading while nobody is signed in, so the
  // second alone could pass before the restored sign-in arrives.
  await until(() => readProvider(store, authProvider).hasValue && !state().isLoading);
  return { store, history, state };
}

describe('History over the local backend', () => {
  it('records plays, one entry a track locally, and loads every stored play newest first', async () => {
    const { history, state } = await historyOfAna();
    expect(state().recentEntries).toEqual([]);
    // The plays are awaited one by one, so the local list goes from a to b, a and then to a, b:
    // the second play of a replaces the first.
    for (const [trackId, at] of [
      ['a', 1_000],
      ['b', 2_000],
      ['a', 3_000],
    ] as const) {
      await history.recordListening(listening(trackId, at));
    }
    expect(state().recentEntries.map((entry) => [entry.trackId, entry.listenedAt])).toEqual([
      ['a', 3_000],
      ['b', 2_000],
    ]);

    // A second store has no local list to start from, so its entries come from the backend. All
    // three plays are there, because the one-entry-a-track rule applies when recording and not
    // when loading.
    const fresh = await historyOfAna();
    expect(fresh.state().recentEntries.map((entry) => [entry.trackId, entry.listenedAt])).toEqual([
      ['a', 3_000],
      ['b', 2_000],
      ['a', 1_000],
    ]);
    // The entries were recorded without an id; those read back carry one.
    expect(fresh.state().recentEntries.every((entry) => entry.id !== '')).toBe(true);
  });

  it.each([
    ['a stored count', 'AC/DC', { monthlyListeners: 4321 }, 4321],
    ['no statistics document', 'Nobody', null, 0],
    ['a count that is not a number', 'Odd', { monthlyListeners: 'lots' }, 0],
    ['a count that is not whole', 'Half', { monthlyListeners: 12.5 }, 0],
  ])('reads monthly listeners of an artist with %s', async (_case, artist, data, expected) => {
    // The name is encoded because its slash would otherwise add a segment to the document path:
    // AC/DC is stored under AC%2FDC. The row with null writes no document.
    if (data) server.firestore.setData(`artistStats/${encodeURIComponent(artist)}`, data);
    const store = storeOver(ana, clock);
    const member = monthlyListenersProvider(artist);
    // Reading the member starts its load; the wait below ends on a value or an error.
    readProvider(store, member);
    await until(() => store.get(member).status !== 'loading');
    expect(store.get(member)).toMatchObject({ status: 'data', value: expected });
  });
});
