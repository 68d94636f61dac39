/*
 * Measures, in one Node process, how long the home and search notifiers take to reach a wanted
 * state, and prints four medians. The main block starts and seeds one server and signs in one SDK
 * client, and all the runs share that client's datasource. Each home run, and each search query,
 * gets a Jotai store of its own, so notifier state does not carry over. The timing helpers
 * subscribe to a provider first, then set off the work, and take the moment the awaited state
 * arrives. Results are checked before their time is returned, so a run that fails a check ends the
 * process instead of adding a figure.
 */
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { createStore } from 'jotai';
import { connectSdk } from '../backend/test-support/sdk-clients';
import { startTestServer } from '../backend/test-support/start-test-server';
import type { Result } from '../src/core/errors/result';
import { installOverrides, overrideWith, type Store } from '../src/core/providers/infrastructure';
import { readProvider } from '../src/core/providers/notifier';
import { clockProvider } from '../src/core/providers/platform-providers';
import type { FirestoreDatasource } from '../src/data/datasources/remote/documents';
import { PlaylistRepositoryImpl } from '../src/data/repositories/playlist-repository-impl';
import { TrackRepositoryImpl } from '../src/data/repositories/track-repository-impl';
import type { Track } from '../src/domain/models/track';
import type { TrackRepository } from '../src/domain/repositories/track-repository';
import { FakeClock } from '../src/platform/fake-clock';
import { createMemoryPreferenceStore } from '../src/platform/preferences';
import { type HomeState, homeProvider, PAGE_SIZE } from '../src/presentation/providers/home-provider';
import {
  playlistRepositoryProvider,
  sharedPreferencesProvider,
  trackRepositoryProvider,
} from '../src/presentation/providers/infrastructure-providers';
import { type SearchState, searchProvider } from '../src/presentation/providers/search-provider';
import { datasourceOf } from '../src/test/contract-support';
import { median, pick, seedCatalogue } from './support/catalogue';

// The home catalogue and search notifiers over the real repositories and SDK, against a local
// backend seeded with 100,000 tracks, as a signed-in listener. Each figure is a median.
const TRACKS = 100_000;
/**
 * Has to be a whole number of pages and no more than TRACKS, since the derive run demands exactly
 * this many loaded tracks.
 */
const DERIVE_AT = 10_000;

/**
 * Returning never lets callers use it as a plain statement; nothing after a failed check runs, and
 * the exit code is 1.
 */
function fail(message: string): never {
  console.error(`# cannot measure: ${message}`);
  process.exit(1);
}

/** Resolves with the first state of `store`'s `provider` that satisfies `ready`, and when it came. */
function whenState<S>(store: Store, provider: Parameters<Store['sub']>[0], ready: (state: S) => boolean) {
  return new Promise<{ state: S; at: number }>((resolve) => {
    const check = () => {
      const state = store.get(provider) as S;
      if (!ready(state)) return;
      // Taken before unsubscribing and resolving, so the wait for the awaiting caller to resume is
      // not counted.
      const at = performance.now();
      unsubscribe();
      resolve({ state, at });
    };
    // Subscribing does not run check by itself; only a later change does, so callers subscribe
    // before they start the work they wait for.
    const unsubscribe = store.sub(provider, check);
  });
}

function storeOver(documents: FirestoreDatasource, tracks: TrackRepository, clock = new FakeClock()): Store {
  const store = createStore();
  installOverrides(store, [
    overrideWith(trackRepositoryProvider, tracks),
    overrideWith(playlistRepositoryProvider, new PlaylistRepositoryImpl(documents)),
    overrideWith(sharedPreferencesProvider, createMemoryPreferenceStore()),
    overrideWith(clockProvider, clock),
  ]);
  return store;
}

/**
 * Also true of a load that ended in an error, which is why homeFirstPage looks at the error
 * afterwards.
 */
const settledHome = (state: HomeState) => !state.isLoading;

async function homeFirstPage(documents: FirestoreDatasource): Promise<number> {
  const store = storeOver(documents, new TrackRepositoryImpl(documents));
  // Read before the subscription, because subscribing is the first thing that touches the provider
  // in this new store.
  const started = performance.now();
  const landed = whenState(store, homeProvider, settledHome);
  readProvider(store, homeProvider);
  const { state, at } = await landed;
  if (state.error !== null) fail(`first page failed: ${state.error}`);
  if (state.tracks.length !== PAGE_SIZE || state.albums.length === 0 || state.artists.length === 0)
    fail(`first page holds ${state.tracks.length} tracks, ${state.albums.length} albums`);
  if (state.trendingTracks.length !== 8) fail(`${state.trendingTracks.length} trending tracks`);
  return at - started;
}

/** Pages to 10,000 tracks; the time from the reply of the last page to the state that holds it. */
async function homeDeriveAt10k(documents: FirestoreDatasource): Promise<number> {
  const real = new TrackRepositoryImpl(documents);
  let repliedAt = 0;
  // Inherits from the real repository, so only the paging method is replaced and the others are
  // still found through the prototype.
  const timed: TrackRepository = Object.create(real);
  timed.getTracksPaginated = async (
    size: number,
    after?: Track | null,
  ): Promise<Result<readonly Track[]>> => {
    const reply = await real.getTracksPaginated(size, after);
    // Each page overwrites this, so in the end it holds the reply time of the last page alone.
    repliedAt = performance.now();
    return reply;
  };
  const store = storeOver(documents, timed);
  const home = homeProvider.notifierIn(store);
  await whenState(store, homeProvider, settledHome);
  // Stops one page short so that the final load can be timed by itself. With pages of 50, it stops
  // at 9,950 and the next load lands on 10,000; with pages of 30 it would go from 9,990 to 10,020
  // and fail the length check.
  while (store.get(homeProvider).tracks.length < DERIVE_AT - PAGE_SIZE) await home.loadMoreTracks();
  const landed = whenState<HomeState>(store, homeProvider, (state) => state.tracks.length >= DERIVE_AT);
  await home.loadMoreTracks();
  const { state, at } = await landed;
  if (state.tracks.length !== DERIVE_AT) fail(`the catalogue holds ${state.tracks.length} tracks`);
  // Proves that the artist list was derived with the last page included, each track counted once.
  if (state.artists.reduce((sum, artist) => sum + artist.trackCount, 0) !== DERIVE_AT)
    fail('artist counts do not add up to the catalogue');
  return at - repliedAt;
}

/**
 * Both flags are needed: not searching is also true before any search has begun.
 */
const answered = (state: SearchState) => state.hasSearched && !state.isSearching;

/** Types `query`, lets the debounce run out and times from then to the answered state. */
async function timedSearch(store: Store, clock: FakeClock, query: string): Promise<number> {
  const search = searchProvider.notifierIn(store);
  // Lets the second run of the same query start from a cleared search, as the first did.
  search.clearSearch();
  search.updateQuery(query);
  const landed = whenState(store, searchProvider, answered);
  const started = performance.now();
  // These 400 ms pass on the fake clock, so the debounce runs out without adding its real length
  // to the figure.
  await clock.advance(400);
  const { state, at } = await landed;
  if (state.error !== null) fail(`search failed: ${state.error}`);
  if (state.results.tracks.length === 0) fail(`"${query}" found nothing`);
  return at - started;
}

const server = await startTestServer();
try {
  seedCatalogue(server, TRACKS);
  const sdk = connectSdk(server);
  await createUserWithEmailAndPassword(sdk.auth, 'bench@example.com', 'secret123');
  const documents = datasourceOf(sdk);

  // Unrecorded warm-up runs.
  for (let i = 0; i < 3; i++) await homeFirstPage(documents);
  const firstPage: number[] = [];
  for (let i = 0; i < 21; i++) firstPage.push(await homeFirstPage(documents));
  console.log(`home-first-page-ms: ${median(firstPage).toFixed(2)} ms`);

  const derive: number[] = [];
  for (let i = 0; i < 5; i++) derive.push(await homeDeriveAt10k(documents));
  console.log(`home-derive-10k-ms: ${median(derive).toFixed(2)} ms`);

  // Two-word searches that open seeded titles, each new to the notifier that runs it.
  const queries = Array.from({ length: 24 }, (_, i) => `${pick(i * 97, 1)} ${pick(i * 97, 2)}`);
  const cold: number[] = [];
  const cached: number[] = [];
  for (const [index, query] of queries.entries()) {
    // A new clock, store and repository for each query keep the first search cold; the second
    // reuses them, which makes it the cached one.
    const clock = new FakeClock();
    const store = storeOver(documents, new TrackRepositoryImpl(documents), clock);
    const first = await timedSearch(store, clock, query);
    const again = await timedSearch(store, clock, query);
    // The first three queries only warm up, leaving 21 of the 24 in each median.
    if (index < 3) continue;
    cold.push(first);
    cached.push(again);
  }
  console.log(`search-cold-ms: ${median(cold).toFixed(2)} ms`);
  console.log(`search-cached-ms: ${median(cached).toFixed(3)} ms`);
  await sdk.close();
} finally {
  await server.close();
}
