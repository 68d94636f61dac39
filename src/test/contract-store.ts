import { createStore } from 'jotai';
import { installOverrides, overrideWith, type Store } from '../core/providers/infrastructure';
import { clockProvider } from '../core/providers/platform-providers';
import { FirebaseAuthDatasource } from '../data/datasources/remote/firebase-auth-datasource';
import { AuthRepositoryImpl } from '../data/repositories/auth-repository-impl';
import { HistoryRepositoryImpl } from '../data/repositories/history-repository-impl';
import { PlaylistRepositoryImpl } from '../data/repositories/playlist-repository-impl';
import { TrackRepositoryImpl } from '../data/repositories/track-repository-impl';
import type { Clock } from '../platform/clock';
import {
  authRepositoryProvider,
  historyRepositoryProvider,
  playlistRepositoryProvider,
  trackRepositoryProvider,
} from '../presentation/providers/infrastructure-providers';
import type { Client } from './contract-support';

/**
 * An app store over one client of the real SDK, as start-up builds it: the signed-in user comes from
 * the client's own sign-in and every document read and write reaches the local backend.
 */
export function storeOver(client: Client, clock: Clock): Store {
  const store = createStore();
  // Done before the store is handed out, so a caller's first read of these providers already meets
  // the replacements rather than the defaults.
  installOverrides(store, [
    overrideWith(
      authRepositoryProvider,
      new AuthRepositoryImpl(new FirebaseAuthDatasource(client.sdk.auth), client.documents, clock),
    ),
    overrideWith(trackRepositoryProvider, new TrackRepositoryImpl(client.documents, clock)),
    overrideWith(playlistRepositoryProvider, new PlaylistRepositoryImpl(client.documents, clock)),
    overrideWith(historyRepositoryProvider, new HistoryRepositoryImpl(client.documents)),
    overrideWith(clockProvider, clock),
  ]);
  return store;
}
