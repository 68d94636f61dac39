import type { FirebaseInstances } from '../../core/config/firebase-initializer';
import {
  type InfrastructureProvider,
  infrastructureProvider,
  type Override,
  overrideWith,
} from '../../core/providers/infrastructure';
import type { DataLayer } from '../../data/build-data-layer';
import type { VelmoraPlayerAudioHandler } from '../../data/services/audio-handler';
import type { AuthRepository } from '../../domain/repositories/auth-repository';
import type { FollowRepository } from '../../domain/repositories/follow-repository';
import type { HistoryRepository } from '../../domain/repositories/history-repository';
import type { OfflineRepository } from '../../domain/repositories/offline-repository';
import type { PlaylistRepository } from '../../domain/repositories/playlist-repository';
import type { SavedAlbumRepository } from '../../domain/repositories/saved-album-repository';
import type { StorageRepository } from '../../domain/repositories/storage-repository';
import type { TrackRepository } from '../../domain/repositories/track-repository';
import type { UserRepository } from '../../domain/repositories/user-repository';
import type { PreferenceStore } from '../../platform/preferences';

// The values start-up builds once, each behind its provider. Every feature reads them from here,
// so reaching a repository never means importing another feature's notifier (and, for the console's
// repositories, never puts the administrator's code into every listener's first download).

// The message names the file that installs them.
const SET_BY_STARTUP = 'Must be overridden in main.tsx';

export const firebaseInstancesProvider = infrastructureProvider<FirebaseInstances>(
  'firebaseInstancesProvider',
  SET_BY_STARTUP,
);

export const sharedPreferencesProvider = infrastructureProvider<PreferenceStore>('sharedPreferencesProvider');

export const authRepositoryProvider = infrastructureProvider<AuthRepository>('authRepositoryProvider');

export const audioHandlerProvider = infrastructureProvider<VelmoraPlayerAudioHandler>(
  'audioHandlerProvider',
  SET_BY_STARTUP,
);

export const trackRepositoryProvider = infrastructureProvider<TrackRepository>('trackRepositoryProvider');

export const playlistRepositoryProvider = infrastructureProvider<PlaylistRepository>(
  'playlistRepositoryProvider',
);

export const userRepositoryProvider = infrastructureProvider<UserRepository>('userRepositoryProvider');

export const storageRepositoryProvider =
  infrastructureProvider<StorageRepository>('storageRepositoryProvider');

export const historyRepositoryProvider =
  infrastructureProvider<HistoryRepository>('historyRepositoryProvider');

export const followRepositoryProvider = infrastructureProvider<FollowRepository>('followRepositoryProvider');

export const savedAlbumRepositoryProvider = infrastructureProvider<SavedAlbumRepository>(
  'savedAlbumRepositoryProvider',
);

export const offlineRepositoryProvider =
  infrastructureProvider<OfflineRepository>('offlineRepositoryProvider');

/** Everything start-up installs, by name: the backend clients, the preferences, the audio handler, the data layer. */
export interface Infrastructure extends DataLayer {
  readonly firebaseInstances: FirebaseInstances;
  readonly sharedPreferences: PreferenceStore;
  readonly audioHandler: VelmoraPlayerAudioHandler;
}

type ProviderTable = { readonly [K in keyof Infrastructure]: InfrastructureProvider<Infrastructure[K]> };

// The one table of which value goes behind which provider, in the order start-up installs them.
const providerOf: ProviderTable = {
  firebaseInstances: firebaseInstancesProvider,
  sharedPreferences: sharedPreferencesProvider,
  authRepository: authRepositoryProvider,
  audioHandler: audioHandlerProvider,
  trackRepository: trackRepositoryProvider,
  playlistRepository: playlistRepositoryProvider,
  userRepository: userRepositoryProvider,
  storageRepository: storageRepositoryProvider,
  historyRepository: historyRepositoryProvider,
  followRepository: followRepositoryProvider,
  savedAlbumRepository: savedAlbumRepositoryProvider,
  offlineRepository: offlineRepositoryProvider,
};

const names = Object.keys(providerOf) as (keyof Infrastructure)[];

/**
 * The overrides that install the given values behind their providers, in the table's order.
 * Start-up gives every value; a test gives the ones it stands in for.
 */
export function infrastructureOverrides(values: Partial<Infrastructure>): Override[] {
  const overrides: Override[] = [];
  for (const name of names) {
    const value = values[name];
    if (value !== undefined) overrides.push(overrideWith<unknown>(providerOf[name], value));
  }
  return overrides;
}
