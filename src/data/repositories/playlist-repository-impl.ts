/*
 * Reads and writes playlist documents in the remote store and hands each outcome back as a Result.
 * Every datasource call runs inside catchAll, so a rejected call or an unreadable document reaches
 * the caller as a failure value. The clock supplies updatedAt for the two track changes only; the
 * other writes store whatever times the caller passes in.
 */
import type { Result } from '../../core/errors/result';
import { Playlist } from '../../domain/models/playlist';
import type { PlaylistRepository } from '../../domain/repositories/playlist-repository';
import { type Clock, systemClock } from '../../platform/clock';
import {
  arrayRemove,
  arrayUnion,
  type FirestoreDatasource,
  readDocuments,
  withoutId,
} from '../datasources/remote/documents';
import { catchAll } from './guard';

export class PlaylistRepositoryImpl implements PlaylistRepository {
  constructor(
    private readonly datasource: FirestoreDatasource,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * A single document that Playlist.fromJson cannot read fails the whole list, not just its own
   * entry.
   */
  getUserPlaylists(userId: string): Promise<Result<readonly Playlist[]>> {
    return catchAll(async () =>
      readDocuments(
        await this.datasource.queryCollection(this.datasource.playlistsCollection, 'createdBy', userId),
        Playlist.fromJson,
      ),
    );
  }

  /**
   * Filters on the flag alone, so a user's own public playlists are in this list too.
   */
  getPublicPlaylists(): Promise<Result<readonly Playlist[]>> {
    return catchAll(async () =>
      readDocuments(
        await this.datasource.queryCollection(this.datasource.playlistsCollection, 'isPublic', true),
        Playlist.fromJson,
      ),
    );
  }

  /**
   * The id of the passed playlist is ignored and left out of the stored fields. The store assigns
   * one, and only the returned copy carries it.
   */
  createPlaylist(playlist: Playlist): Promise<Result<Playlist>> {
    return catchAll(async () => {
      const created = await this.datasource.addDocument(
        this.datasource.playlistsCollection,
        withoutId({ ...playlist.toJson() }),
      );
      return playlist.copyWith({ id: created.id });
    });
  }

  /**
   * Does not move updatedAt by itself: the caller must put it in the fields. A playlist that does
   * not exist gives a failure and is not created.
   */
  updatePlaylist(playlistId: string, fields: Readonly<Record<string, unknown>>): Promise<Result<void>> {
    return catchAll(() =>
      this.datasource.updateDocument(this.datasource.playlistsCollection, playlistId, { ...fields }),
    );
  }

  deletePlaylist(playlistId: string): Promise<Result<void>> {
    return catchAll(() => this.datasource.deleteDocument(this.datasource.playlistsCollection, playlistId));
  }

  /**
   * The union is applied by the store without reading the list first, so adding 'b' to ['a', 'b',
   * 'a'] leaves the list alone, yet updatedAt still moves.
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
   * Takes out every copy of the id: removing 'a' from ['a', 'b', 'a', 'c'] leaves ['b', 'c'].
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
