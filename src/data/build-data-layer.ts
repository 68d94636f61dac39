import { getApp } from 'firebase/app';
import type { FirebaseInstances } from '../core/config/firebase-initializer';
import { type StorageSource, storageOf } from '../core/config/storage-client';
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
import { FirestoreDatasource } from './datasources/remote/documents';
import { FirebaseAuthDatasource } from './datasources/remote/firebase-auth-datasource';
import { AuthRepositoryImpl } from './repositories/auth-repository-impl';
import { FollowRepositoryImpl } from './repositories/follow-repository-impl';
import { HistoryRepositoryImpl } from './repositories/history-repository-impl';
import { OfflineRepositoryOnDemand } from './repositories/offline-repository-on-demand';
import { PlaylistRepositoryImpl } from './repositories/playlist-repository-impl';
import { SavedAlbumRepositoryImpl } from './repositories/saved-album-repository-impl';
import { StorageRepositoryImpl } from './repositories/storage-repository-impl';
import { TrackRepositoryImpl } from './repositories/track-repository-impl';
import { UserRepositoryImpl } from './repositories/user-repository-impl';

export interface DataLayerDependencies {
  readonly instances: FirebaseInstances;
  readonly preferences: PreferenceStore;
  readonly clock?: Clock;
  /** The default app's storage, which resolves "gs://" addresses; by default that of `getApp()`. */
  readonly defaultStorage?: StorageSource;
  /** The process's one "gs://" resolver, when start-up shares it with the audio handler. */
  readonly gsUrlResolver?: GsUrlResolver;
  /** The documents directory; by default the browser's private file system. */
  readonly files?: DocumentsDirectory;
  readonly http?: HttpClient;
  /** Where the answers of document reads are kept per user; by default IndexedDB. */
  readonly documentStore?: RecordStore;
}

/** The IndexedDB database of the document cache. */
export const DOCUMENT_CACHE_DATABASE = 'velmora-documents';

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
  const documents = new FirestoreDatasource(instances.firestore, {
    clock,
    gsUrlResolver,
    cache,
  });
  const authDatasource = new FirebaseAuthDatasource(instances.auth);
  const namedStorage = () => instances.storage.get();
  const cloudStorage = new CloudStorageDatasource(namedStorage);
  const sharedPrefs = new SharedPrefsDatasource(preferences);

  return {
    authRepository: new AuthRepositoryImpl(authDatasource, documents, clock),
    trackRepository: new TrackRepositoryImpl(documents, clock),
    playlistRepository: new PlaylistRepositoryImpl(documents, clock),
    // Only the administrator's console lists users: it shows the backend as it is, or fails offline.
    userRepository: new UserRepositoryImpl(documents.withoutCache()),
    storageRepository: new StorageRepositoryImpl(cloudStorage),
    historyRepository: new HistoryRepositoryImpl(documents),
    followRepository: new FollowRepositoryImpl(documents, clock),
    savedAlbumRepository: new SavedAlbumRepositoryImpl(documents, clock),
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
