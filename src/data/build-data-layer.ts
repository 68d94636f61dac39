import { getApp } from 'firebase/app';
import type { FirebaseInstances } from '../core/config/firebase-initializer';
import { type StorageSource, storageOf } from '../core/config/storage-client';
import { loadOnce } from '../core/utils/load-once';
import type { AuthRepository } from '../domain/repositories/auth-repository';
import type { FollowRepository } from '../domain/repositories/follow-repository';
import type { HistoryRepository } from '../domain/repositories/history-repository';
import type { OfflineRepository } from '../domain/repositories/offline-repository';
import type { PlaylistRepository } from '../domain/repositories/playlist-repository';
import type { SavedAlbumRepository } from '../domain/repositories/saved-album-repository';
import type { StorageRepository } from '../domain/repositories/storage-repository';
import type { TrackRepository } from '../domain/repositories/track-repository';
import type { UserRepository } from '../domain/repositories/user-repository';
import { type Clock, systemClock } from '../platform/clock';
import type { DocumentsDirectory } from '../platform/files';
import type { HttpClient } from '../platform/http';
import type { PreferenceStore } from '../platform/preferences';
import { indexedDbRecordStore, type RecordStore } from '../platform/record-store';
import { SharedPrefsDatasource } from './datasources/local/shared-prefs-datasource';
import { CloudStorageDatasource, GsUrlResolver } from './datasources/remote/cloud-storage-datasource';
import { DocumentCache } from './datasources/remote/document-cache';
import { FirebaseAuthDatasource } from './datasources/remote/firebase-auth-datasource';
import { hasStoredSignIn } from './datasources/remote/stored-sign-in';
import type { DocumentLayer } from './document-layer';
import { AuthRepositoryImpl } from './repositories/auth-repository-impl';
import { OfflineRepositoryOnDemand } from './repositories/offline-repository-on-demand';
import { repositoryOnDemand } from './repositories/repository-on-demand';
import { StorageRepositoryImpl } from './repositories/storage-repository-impl';

/**
 * Only `instances` and `preferences` are required. `defaultStorage` matters only when
 * `gsUrlResolver` is left out, because its one use is to build the default resolver.
 */
export interface DataLayerDependencies {
  readonly instances: FirebaseInstances;
  readonly preferences: PreferenceStore;
  /**
   * One replaced clock reaches the document source and the repositories that take a clock, so they
   * agree on the time.
   */
  readonly clock?: Clock;
  /** The default app's storage, which resolves "gs://" addresses; by default that of `getApp()`. */
  readonly defaultStorage?: StorageSource;
  /** The process's one "gs://" resolver, when start-up shares it with the audio handler. */
  readonly gsUrlResolver?: GsUrlResolver;
  /** The documents directory; by default the browser's private file system. */
  readonly files?: DocumentsDirectory;
  /**
   * Goes to the offline repository alone, and is left out of its options when not given.
   */
  readonly http?: HttpClient;
  /** Where the answers of document reads are kept per user; by default IndexedDB. */
  readonly documentStore?: RecordStore;
}

/** The IndexedDB database of the document cache. */
export const DOCUMENT_CACHE_DATABASE = 'velmora-documents';

/**
 * Typed by the domain interfaces, so callers depend on no implementation class and the offline
 * repository can be an on-demand wrapper without their noticing.
 */
export interface DataLayer {
  readonly authRepository: AuthRepository;
  readonly trackRepository: TrackRepository;
  readonly playlistRepository: PlaylistRepository;
  readonly userRepository: UserRepository;
  readonly storageRepository: StorageRepository;
  readonly historyRepository: HistoryRepository;
  readonly followRepository: FollowRepository;
  readonly savedAlbumRepository: SavedAlbumRepository;
  readonly offlineRepository: OfflineRepository;
}

/** Builds every data source and repository once; start-up installs them as the providers' values. */
export function buildDataLayer({
  instances,
  preferences,
  clock = systemClock,
  defaultStorage = () => storageOf(getApp()),
  gsUrlResolver = new GsUrlResolver(defaultStorage),
  files,
  http,
  documentStore = indexedDbRecordStore(DOCUMENT_CACHE_DATABASE),
}: DataLayerDependencies): DataLayer {
  // Keyed by the user the store's client signs its requests as.
  const cache = new DocumentCache(documentStore, () => instances.auth.currentUser?.uid ?? null);
  // The one document-store data source, shared by every repository over it, with its SDK fetched
  // when the first of them is called; a fetch that failed is tried again on the next call.
  const documents = loadOnce(async (): Promise<DocumentLayer> => {
    const [{ buildDocumentLayer }, firestore] = await Promise.all([
      import('./document-layer'),
      instances.firestore.get(),
    ]);
    return buildDocumentLayer(firestore, { clock, gsUrlResolver, cache }, clock);
  });
  // A sign-in kept from an earlier visit will read its profile first thing: the store's SDK comes in
  // while the client is still restoring that sign-in, not after.
  const { app } = instances.auth;
  void hasStoredSignIn(app.options.apiKey ?? '', app.name).then((stored) => {
    if (stored) documents().catch(() => undefined);
  });
  const authDatasource = new FirebaseAuthDatasource(instances.auth);
  const namedStorage = () => instances.storage.get();
  const cloudStorage = new CloudStorageDatasource(namedStorage);
  const sharedPrefs = new SharedPrefsDatasource(preferences);

  return {
    authRepository: new AuthRepositoryImpl(
      authDatasource,
      () => documents().then((layer) => layer.documents),
      clock,
    ),
    trackRepository: repositoryOnDemand(() => documents().then((layer) => layer.trackRepository), {
      getAllTracks: true,
      getTracksPaginated: true,
      getTracksByAlbum: true,
      getTracksByArtist: true,
      getTracksByIds: true,
      getTrack: true,
      trackExists: true,
      searchTracksMultiField: true,
      saveTrackMetadata: true,
      updateTrackMetadata: true,
      saveUploadedTrack: true,
      deleteTrack: true,
      likeTrack: true,
      unlikeTrack: true,
      getLikedTrackIds: true,
      getGlobalStats: true,
      incrementGlobalStats: true,
    }),
    playlistRepository: repositoryOnDemand(() => documents().then((layer) => layer.playlistRepository), {
      getUserPlaylists: true,
      getPublicPlaylists: true,
      createPlaylist: true,
      updatePlaylist: true,
      reorderPlaylistTracks: true,
      deletePlaylist: true,
      addTrackToPlaylist: true,
      removeTrackFromPlaylist: true,
    }),
    userRepository: repositoryOnDemand(() => documents().then((layer) => layer.userRepository), {
      getAllUsers: true,
      getUserCount: true,
      getAdminCount: true,
      updateUserRole: true,
      deleteUserData: true,
    }),
    storageRepository: new StorageRepositoryImpl(cloudStorage),
    historyRepository: repositoryOnDemand(() => documents().then((layer) => layer.historyRepository), {
      addEntry: true,
      getRecentHistory: true,
      getGlobalTrackPlayCounts: true,
      getMonthlyListenerCount: true,
    }),
    followRepository: repositoryOnDemand(() => documents().then((layer) => layer.followRepository), {
      followArtist: true,
      unfollowArtist: true,
      getFollowedArtists: true,
    }),
    savedAlbumRepository: repositoryOnDemand(() => documents().then((layer) => layer.savedAlbumRepository), {
      saveAlbum: true,
      unsaveAlbum: true,
      getSavedAlbumKeys: true,
    }),
    // The downloads and their files are built when first used: the first page needs only the records.
    offlineRepository: new OfflineRepositoryOnDemand(sharedPrefs, async () => {
      const { createOfflineRepository } = await import('./repositories/offline-repository-impl');
      return createOfflineRepository(sharedPrefs, namedStorage, {
        clock,
        ...(http ? { http } : {}),
        ...(files ? { files } : {}),
        storageHost: instances.storage.host,
      });
    }),
  };
}
