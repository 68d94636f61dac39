/*
 * Runs the catalogue and search notifiers through their real repositories against a backend
 * started once for the whole suite. Documents are written straight into the server, and a
 * signed-in client reads them back through stores that have their own preferences, seeded random
 * source and fake clock. The tests share the server's data and nothing clears it between them, so
 * the order in which they run matters.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../backend/test-support/start-test-server';
import { installOverrides, overrideWith, type Store } from '../../core/providers/infrastructure';
import { readProvider } from '../../core/providers/notifier';
import { clockProvider, randomProvider } from '../../core/providers/platform-providers';
import { PlaylistRepositoryImpl } from '../../data/repositories/playlist-repository-impl';
import { TrackRepositoryImpl } from '../../data/repositories/track-repository-impl';
import { FakeClock } from '../../platform/fake-clock';
import { createMemoryPreferenceStore } from '../../platform/preferences';
import { seededRandom } from '../../platform/random';
import { type Client, signedInClient, startBackend, trackDocument, until } from '../../test/contract-support';
import { homeProvider, PAGE_SIZE, playlistTracksProvider } from './home-provider';
import {
  playlistRepositoryProvider,
  sharedPreferencesProvider,
  trackRepositoryProvider,
} from './infrastructure-providers';
import { searchProvider } from './search-provider';

let server: TestServer;
let listener: Client;

beforeAll(async () => {
  server = await startBackend();
  listener = await signedInClient(server, 'listener@example.com');
});

afterAll(async () => {
  // If sign-in fails in `beforeAll`, `listener` is still undefined here, hence the optional calls.
  // The client closes before the server it talks to.
  await listener?.sdk.close();
  await server?.close();
});

/**
 * Builds an independent store per test, so recent searches start empty. The overrides are
 * installed before the store is handed out because building `Home` starts its first load through
 * these repositories. Pass a clock when the test has to advance it.
 */
function storeFor(client: Client, clock = new FakeClock()): Store {
  const store = createStore();
  installOverrides(store, [
    overrideWith(trackRepositoryProvider, new TrackRepositoryImpl(client.documents)),
    overrideWith(playlistRepositoryProvider, new PlaylistRepositoryImpl(client.documents)),
    overrideWith(sharedPreferencesProvider, createMemoryPreferenceStore()),
    overrideWith(randomProvider, seededRandom(11)),
    overrideWith(clockProvider, clock),
  ]);
  return store;
}

describe('Home against the local backend', () => {
  it('pages a catalogue of many equal and missing addedAt values, every track exactly once', async () => {
    // 350 tracks in runs of 70 that share an addedAt, every seventh without one; seven artists.
    const seeded = new Map<string, { addedAt: number | null; artist: string }>();
    for (let i = 0; i < 350; i++) {
      const addedAt = i % 7 === 0 ? null : 1_600_000_000_000 + Math.floor(i / 70) * 1000;
      const artist = `Artist ${i % 7}`;
      const id = `home-${String(i).padStart(3, '0')}`;
      seeded.set(id, { addedAt, artist });
      server.firestore.setData(
        `tracks/${id}`,
        trackDocument(`Home ${i}`, { addedAt, artist, album: `Album ${i % 5}` }),
      );
    }
    server.firestore.setData('playlists/public-1', {
      title: 'Open mix',
      createdBy: listener.uid,
      isPublic: true,
      createdAt: 1,
      updatedAt: 2,
      trackIds: ['home-349', 'home-000', 'home-349'],
    });

    const store = storeFor(listener);
    const home = homeProvider.notifierIn(store);
    const state = () => store.get(homeProvider);
    // Taking the notifier builds `Home`, which starts loading by itself. `isLoading` turns false
    // in the last state change of that load, after tracks and playlists are in place, so both can
    // be checked from here on.
    await until(() => !state().isLoading);
    expect(state()).toMatchObject({ error: null, hasMore: true });
    expect(state().tracks).toHaveLength(PAGE_SIZE);
    expect(state().playlists.map((playlist) => playlist.id)).toEqual(['public-1']);

    // One id is on the first page, one is not yet loaded: the family asks the backend for the rest.
    const [firstPageId] = state().tracks.map((track) => track.id);
    // Map keys keep insertion order, so this finds `home-000`: it has no date and therefore sorts
    // last, far beyond the first page. Listing it twice below checks that a repeated id yields its
    // track twice.
    const notLoaded = [...seeded.keys()].find((id) => !state().tracks.some((track) => track.id === id));
    const member = playlistTracksProvider([notLoaded ?? '', firstPageId ?? '', notLoaded ?? '']);
    readProvider(store, member);
    await until(() => store.get(member).status === 'data');
    expect(store.get(member).value?.map((track) => track.id)).toEqual([notLoaded, firstPageId, notLoaded]);

    // Each run of 70 has 60 dated tracks, so the page ends at 100 and 200 fall inside a group of
    // equal dates, and the one at 300 falls where the undated tracks begin. The fourth page holds
    // 50, fewer than `PAGE_SIZE`, which ends the loop.
    while (state().hasMore) {
      const before = state().tracks.length;
      // Must be awaited: a call made while a page is loading returns without doing anything.
      await home.loadMoreTracks();
      expect(state().tracks.length).toBeGreaterThanOrEqual(before);
    }
    const loaded = state().tracks.map((track) => track.id);
    expect(loaded).toHaveLength(350);
    expect(new Set(loaded)).toEqual(new Set(seeded.keys()));
    // Newest first, tracks without a date last, ties in descending document order.
    const expected = [...seeded.entries()]
      .sort(([a, x], [b, y]) => (y.addedAt ?? -1) - (x.addedAt ?? -1) || (a < b ? 1 : -1))
      .map(([id]) => id);
    // The order runs from `home-349` down to `home-000`; the -1 given to missing dates puts them
    // below every real one.
    expect(loaded).toEqual(expected);
    expect(
      state()
        .artists.map((artist) => artist.trackCount)
        .reduce((a, b) => a + b),
    ).toBe(350);
    // Together with the artist counts, this checks that grouping the first page and extending it
    // by later pages neither drop nor double a track.
    expect(state().albums.flatMap((album) => album.trackIds)).toHaveLength(350);
  });
});

describe('Search against the local backend', () => {
  it('searches after the debounce, answers a repeat from memory and records the text', async () => {
    // Written after the catalogue test has run, since that one expects its 350 tracks to be the
    // whole catalogue.
    for (const [id, title] of [
      ['search-1', 'Golden River'],
      ['search-2', 'Golden Hour'],
      ['search-3', 'Silver River'],
    ] as const) {
      server.firestore.setData(`tracks/${id}`, trackDocument(title, { artist: 'Searcher', album: 'Metals' }));
    }
    const clock = new FakeClock();
    const store = storeFor(listener, clock);
    const search = searchProvider.notifierIn(store);
    const state = () => store.get(searchProvider);

    search.updateQuery('Golden ');
    await clock.advance(400);
    expect(state().isSearching).toBe(true);
    // The fake clock only gets past the debounce; the reply comes from the backend in real time
    // and has to be waited for.
    await until(() => !state().isSearching);
    expect(state()).toMatchObject({ hasSearched: true, error: null, recentSearches: ['Golden'] });
    expect(
      state()
        .results.tracks.map((track) => track.title)
        .sort(),
    ).toEqual(['Golden Hour', 'Golden River']);
    expect(state().results.albums.map((album) => album.title)).toEqual(['Metals']);

    const answered = state().results;
    search.updateQuery('golden');
    await clock.advance(400);
    expect(state()).toMatchObject({ isSearching: false, hasSearched: true });
    // Identity, not equality: the repeat hands back the same results object although case and
    // trailing space differ. The recent list still keeps both spellings, newest first.
    expect(state().results).toBe(answered);
    expect(state().recentSearches).toEqual(['golden', 'Golden']);
  });
});
