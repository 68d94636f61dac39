/*
 * Reads and writes playlist documents in the document store, answering each operation as a Result
 * because the work runs inside catchAll. Queries filter on one field and readDocuments turns what
 * they find into Playlist values. Adding, removing and moving a track are applied to the list as
 * stored, not to the caller's copy, while updatePlaylist writes the fields it is handed.
 */
import { Fault } from '../../core/errors/fault';
import type { Result } from '../../core/errors/result';
import { movedOnto } from '../../core/utils/moved';
import { Playlist } from '../../domain/models/playlist';
import type { PlaylistRepository } from '../../domain/repositories/playlist-repository';
import { type Clock, systemClock } from '../../platform/clock';
import { readDocuments, withoutId } from '../datasources/remote/document-records';
import {
  arrayRemove,
  arrayUnion,
  type DocumentData,
  type FirestoreDatasource,
} from '../datasources/remote/documents';
import { catchAll } from './guard';

/**
 * Guards the move against a malformed document: an absent field, a bare string or a list holding
 * one number throws, so no new list is computed from it. An empty list passes.
 */
function trackIdsOf(data: DocumentData): string[] {
  const ids: unknown = data.trackIds;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
    throw new Fault('The stored playlist has no list of track ids');
  return ids;
}

export class PlaylistRepositoryImpl implements PlaylistRepository {
  constructor(
    private readonly datasource: FirestoreDatasource,
    private readonly clock: Clock = systemClock,
  ) {}

  getUserPlaylists(userId: string): Promise<Result<readonly Playlist[]>> {
    return catchAll(async () =>
      readDocuments(
        await this.datasource.queryCollection(this.datasource.playlistsCollection, 'createdBy', userId),
        Playlist.fromJson,
      ),
    );
  }

  getPublicPlaylists(): Promise<Result<readonly Playlist[]>> {
    return catchAll(async () =>
      readDocuments(
        await this.datasource.queryCollection(this.datasource.playlistsCollection, 'isPublic', true),
        Playlist.fromJson,
      ),
    );
  }

  createPlaylist(playlist: Playlist): Promise<Result<Playlist>> {
    return catchAll(async () => {
      // The store assigns the id, so the draft's own id is kept out of the document and the caller
      // gets a copy carrying the new one.
      const created = await this.datasource.addDocument(
        this.datasource.playlistsCollection,
        withoutId({ ...playlist.toJson() }),
      );
      return playlist.copyWith({ id: created.id });
    });
  }

  /**
   * No updatedAt is added here, unlike when a track is added or removed: a caller that wants the
   * time moved must put it in the fields.
   */
  updatePlaylist(playlistId: string, fields: Readonly<Record<string, unknown>>): Promise<Result<void>> {
    return catchAll(() =>
      this.datasource.updateDocument(this.datasource.playlistsCollection, playlistId, { ...fields }),
    );
  }

  /**
   * The two indexes refer to seen, the list the caller had in front of it, which may differ from
   * the stored one. A success holding null means movedOnto gave no list for this move.
   */
  reorderPlaylistTracks(
    playlistId: string,
    seen: readonly string[],
    oldIndex: number,
    newIndex: number,
    updatedAt: number,
  ): Promise<Result<readonly string[] | null>> {
    return catchAll(async () => {
      let stored: string[] | null = null;
      // A whole-list write over a list this device did not read would undo edits made elsewhere
      // (an add or a removal from another session): the move is made on the list as stored.
      await this.datasource.updateDocumentFromCurrent(
        this.datasource.playlistsCollection,
        playlistId,
        (data) => {
          // Kept outside the callback so the caller receives the same list that was handed to the
          // store; if the callback runs again, the last run's list counts.
          stored = movedOnto(seen, trackIdsOf(data), oldIndex, newIndex);
          // A null list is passed on in place of fields. An empty array is truthy and would still
          // be written.
          return stored && { trackIds: stored, updatedAt };
        },
      );
      return stored;
    });
  }

  deletePlaylist(playlistId: string): Promise<Result<void>> {
    return catchAll(() => this.datasource.deleteDocument(this.datasource.playlistsCollection, playlistId));
  }

  /**
   * The union leaves a list that already holds the id as it is, but updatedAt moves all the same.
   */
  addTrackToPlaylist(playlistId: string, trackId: string): Promise<Result<void>> {
    return catchAll(() =>
      this.datasource.updateDocument(this.datasource.playlistsCollection, playlistId, {
        trackIds: arrayUnion(trackId),
        updatedAt: this.clock.now(),
      }),
    );
  }

  /**
   * Takes out every copy of the id: a, b, a, c without a becomes b, c.
   */
  removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<Result<void>> {
    return catchAll(() =>
      this.datasource.updateDocument(this.datasource.playlistsCollection, playlistId, {
        trackIds: arrayRemove(trackId),
        updatedAt: this.clock.now(),
      }),
    );
  }
}
