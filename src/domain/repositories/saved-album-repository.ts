import type { Result } from '../../core/errors/result';

export interface SavedAlbumInput {
  readonly albumKey: string;
  readonly artist: string;
  readonly artwork: string;
  readonly title: string;
}

/** The albums a user saved. Exceptions become failures; faults reach the caller. */
export interface SavedAlbumRepository {
  saveAlbum(userId: string, album: SavedAlbumInput): Promise<Result<void>>;
  unsaveAlbum(userId: string, albumKey: string): Promise<Result<void>>;
  getSavedAlbumKeys(userId: string): Promise<Result<ReadonlySet<string>>>;
}
