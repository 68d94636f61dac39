import { act, configure, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterAll, beforeAll, vi } from 'vitest';
import { preloadScreens } from '../app/router';
import { VelmoraPlayerApp } from '../app/velmora-player-app';
import { Failure } from '../core/errors/failure';
import { err, ok, type Result } from '../core/errors/result';
import { installOverrides, type Override, overrideWith } from '../core/providers/infrastructure';
import { readProvider } from '../core/providers/notifier';
import { clockProvider, randomProvider } from '../core/providers/platform-providers';
import { AppUser } from '../domain/models/app-user';
import type { ListeningEntry } from '../domain/models/listening-entry';
import type { Playlist } from '../domain/models/playlist';
import { SearchResults } from '../domain/models/search-results';
import type { Track } from '../domain/models/track';
import type { FollowRepository } from '../domain/repositories/follow-repository';
import type { HistoryRepository } from '../domain/repositories/history-repository';
import type { OfflineRepository } from '../domain/repositories/offline-repository';
import type { PlaylistRepository } from '../domain/repositories/playlist-repository';
import type { SavedAlbumRepository } from '../domain/repositories/saved-album-repository';
import type { TrackRepository } from '../domain/repositories/track-repository';
import type { Clock } from '../platform/clock';
import { createMemoryPreferenceStore, type PreferenceStore } from '../platform/preferences';
import type { RandomSource } from '../platform/random';
import { authProvider, authRepositoryProvider } from '../presentation/providers/auth-provider';
import { followRepositoryProvider } from '../presentation/providers/follow-provider';
import { historyRepositoryProvider } from '../presentation/providers/history-provider';
import { playlistRepositoryProvider, trackRepositoryProvider } from '../presentation/providers/home-provider';
import { languageProvider, sharedPreferencesProvider } from '../presentation/providers/language-provider';
import { offlineRepositoryProvider } from '../presentation/providers/offline-provider';
import { playerProvider } from '../presentation/providers/player-provider';
import { savedAlbumRepositoryProvider } from '../presentation/providers/saved-album-provider';
import { StandInAuthRepository } from './signed-in';
import { offlineRepositoryWith } from './view-harness';

// Pages render at once, as they do once their chunks are in.
beforeAll(() => preloadScreens(), 60_000);

// A whole app with its pages and lazy sheets can take more than a second to settle on a busy machine.
configure({ asyncUtilTimeout: 5000 });

// jsdom lays nothing out; the windowed lists are given a phone's viewport to fill.
const layout = {
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
};
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 844 });
});
afterAll(() => {
  if (layout.clientWidth) Object.defineProperty(HTMLElement.prototype, 'clientWidth', layout.clientWidth);
  if (layout.clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', layout.clientHeight);
});

const unused = async () => err<never>(Failure.server('not used by the discovery pages'));

export const listener = new AppUser({ id: 'uid-lia', email: 'lia@example.com', displayName: 'lia' });

/**
 * The catalogue in memory, newest first, answering the queries of the discovery pages at once.
 * Each query is a mock, so a test can script its answers.
 */
export class CatalogueRepository implements TrackRepository {
  tracks: Track[];
  /** What the next search answers, whatever its text. */
  searchAnswer = new SearchResults();

  constructor(tracks: readonly Track[] = []) {
    this.tracks = [...tracks];
  }

  getTracksPaginated = vi.fn(
    async (limit: number, startAfter?: Track | null): Promise<Result<readonly Track[]>> => {
      const from = startAfter ? this.tracks.findIndex((track) => track.id === startAfter.id) + 1 : 0;
      return ok(this.tracks.slice(from, from + limit));
    },
  );

  getTracksByAlbum = vi.fn(
    async (album: string): Promise<Result<readonly Track[]>> =>
      ok(this.tracks.filter((track) => track.album === album)),
  );

  getTracksByArtist = vi.fn(
    async (artist: string): Promise<Result<readonly Track[]>> =>
      ok(this.tracks.filter((track) => track.artist === artist)),
  );

  getTracksByIds = vi.fn(
    async (ids: readonly string[]): Promise<Result<readonly Track[]>> =>
      ok(this.tracks.filter((track) => ids.includes(track.id))),
  );

  getTrack = vi.fn(async (id: string): Promise<Result<Track>> => {
    const found = this.tracks.find((track) => track.id === id);
    return found ? ok(found) : err(Failure.notFound('Track not found'));
  });

  searchTracksMultiField = vi.fn(
    async (_query: string): Promise<Result<SearchResults>> => ok(this.searchAnswer),
  );

  getAllTracks = async () => ok(this.tracks);
  updateTrackMetadata = async () => ok();
  likeTrack = async () => ok();
  unlikeTrack = async () => ok();
  getLikedTrackIds = async () => ok([]);
  saveTrackMetadata = unused;
  deleteTrack = unused;
  getGlobalStats = unused;
  incrementGlobalStats = unused;
}

/** The listener's follows, saved albums and history, kept in memory; every write succeeds. */
export class LibraryRecords {
  readonly follows = new Set<string>();
  readonly saved = new Set<string>();
  entries: ListeningEntry[] = [];
  monthlyListeners = 0;

  readonly follow: FollowRepository = {
    followArtist: async (_user, name) => {
      this.follows.add(name);
      return ok();
    },
    unfollowArtist: async (_user, name) => {
      this.follows.delete(name);
      return ok();
    },
    getFollowedArtists: async () => ok(new Set(this.follows)),
  };

  readonly savedAlbums: SavedAlbumRepository = {
    saveAlbum: async (_user, album) => {
      this.saved.add(album.albumKey);
      return ok();
    },
    unsaveAlbum: async (_user, key) => {
      this.saved.delete(key);
      return ok();
    },
    getSavedAlbumKeys: async () => ok(new Set(this.saved)),
  };

  readonly history: HistoryRepository = {
    addEntry: async () => ok(),
    getRecentHistory: async () => ok(this.entries),
    getGlobalTrackPlayCounts: async () => ok([]),
    getMonthlyListenerCount: async () => ok(this.monthlyListeners),
  };
}

function playlistsOf(publicPlaylists: readonly Playlist[]): PlaylistRepository {
  return {
    getUserPlaylists: async () => ok([]),
    getPublicPlaylists: async () => ok(publicPlaylists),
    createPlaylist: unused,
    updatePlaylist: unused,
    deletePlaylist: unused,
    addTrackToPlaylist: unused,
    removeTrackFromPlaylist: unused,
  };
}

export interface DiscoveryAppOptions {
  /** Where the browser opens the app. */
  readonly at: string;
  /** The navigation state the page was opened with (what a link handed over, kept by a reload). */
  readonly state?: unknown;
  readonly catalogue?: CatalogueRepository;
  readonly playlists?: readonly Playlist[];
  readonly records?: LibraryRecords;
  readonly offlineTrackIds?: readonly string[];
  /** In place of one whose downloads never end. */
  readonly offlineRepository?: OfflineRepository;
  readonly language?: 'pt' | 'en';
  readonly clock?: Clock;
  readonly random?: RandomSource;
  readonly preferences?: PreferenceStore;
  /** For fake timers: how user events wait. */
  readonly advanceTimers?: (ms: number) => void;
}

/**
 * The whole app (root view, real router, shells and pages) signed in as `listener`, on in-memory
 * repositories. The Player's `playTrack` is a spy: what a tap plays is read from its calls.
 */
export function renderDiscoveryApp({
  at,
  catalogue = new CatalogueRepository(),
  playlists = [],
  records = new LibraryRecords(),
  offlineTrackIds = [],
  ...options
}: DiscoveryAppOptions) {
  // The browser router keeps a page's state under "usr" beside its own key and index.
  window.history.replaceState(
    options.state === undefined ? null : { usr: options.state, key: 'opened', idx: 0 },
    '',
    at,
  );
  const store = createStore();
  const preferences = options.preferences ?? createMemoryPreferenceStore();
  const offline = offlineRepositoryWith(offlineTrackIds);
  const overrides: Override[] = [
    overrideWith(sharedPreferencesProvider, preferences),
    overrideWith(authRepositoryProvider, new StandInAuthRepository(listener)),
    overrideWith(trackRepositoryProvider, catalogue),
    overrideWith(playlistRepositoryProvider, playlistsOf(playlists)),
    overrideWith(historyRepositoryProvider, records.history),
    overrideWith(followRepositoryProvider, records.follow),
    overrideWith(savedAlbumRepositoryProvider, records.savedAlbums),
    overrideWith(offlineRepositoryProvider, options.offlineRepository ?? offline.repository),
  ];
  if (options.clock) overrides.push(overrideWith(clockProvider, options.clock));
  if (options.random) overrides.push(overrideWith(randomProvider, options.random));
  installOverrides(store, overrides);
  languageProvider.notifierIn(store).setLanguage(options.language ?? 'pt');
  readProvider(store, authProvider);
  const playTrack = vi.spyOn(playerProvider.notifierIn(store), 'playTrack').mockResolvedValue();
  const view = render(
    <Provider store={store}>
      <VelmoraPlayerApp />
    </Provider>,
  );
  return {
    ...view,
    store,
    catalogue,
    records,
    preferences,
    offline,
    playTrack,
    user: userEvent.setup(options.advanceTimers ? { advanceTimers: options.advanceTimers } : {}),
    /** The address the app shows now, path and query. */
    here: () => window.location.pathname + window.location.search,
    /** Lets pending answers arrive. */
    settle: () => act(async () => {}),
  };
}

export type DiscoveryApp = ReturnType<typeof renderDiscoveryApp>;
