import type { Firestore } from 'firebase/firestore/lite';
import type { Clock } from '../platform/clock';
import { FirestoreDatasource, type FirestoreDatasourceOptions } from './datasources/remote/documents';
import { FollowRepositoryImpl } from './repositories/follow-repository-impl';
import { HistoryRepositoryImpl } from './repositories/history-repository-impl';
import { PlaylistRepositoryImpl } from './repositories/playlist-repository-impl';
import { SavedAlbumRepositoryImpl } from './repositories/saved-album-repository-impl';
import { TrackRepositoryImpl } from './repositories/track-repository-impl';
import { UserRepositoryImpl } from './repositories/user-repository-impl';

/**
 * The document-store data source and the repositories over it, built once, when the first of them
 * is needed: with the document store's SDK they are a chunk of their own, which a signed-out start
 * never fetches.
 */
export function buildDocumentLayer(firestore: Firestore, options: FirestoreDatasourceOptions, clock: Clock) {
  const documents = new FirestoreDatasource(firestore, options);
  return {
    documents,
    trackRepository: new TrackRepositoryImpl(documents, clock),
    playlistRepository: new PlaylistRepositoryImpl(documents, clock),
    // Only the administrator's console lists users: it shows the backend as it is, or fails offline.
    userRepository: new UserRepositoryImpl(documents.withoutCache()),
    historyRepository: new HistoryRepositoryImpl(documents),
    followRepository: new FollowRepositoryImpl(documents, clock),
    savedAlbumRepository: new SavedAlbumRepositoryImpl(documents, clock),
  };
}

export type DocumentLayer = ReturnType<typeof buildDocumentLayer>;
