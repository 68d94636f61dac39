/*
 * Keeps a user's saved albums as one document per album, in a collection belonging to that user.
 * Saving and unsaving reach the same document because both derive its name from the album key
 * through encodeNameId, and reading collects the keys back into a set.
 */
import type { Result } from '../../core/errors/result';
import type { SavedAlbumInput, SavedAlbumRepository } from '../../domain/repositories/saved-album-repository';
import { type Clock, systemClock } from '../../platform/clock';
import { limit, query } from '../datasources/remote/document-queries';
import type { FirestoreDatasource } from '../datasources/remote/documents';
import { textFieldSet } from './follow-repository-impl';
import { catchExceptions } from './guard';
import { encodeNameId } from './name-id';

/**
 * The most documents one read of the saved keys asks for; albums beyond it are absent from the
 * set.
 */
const SAVED_LIMIT = 500;

/** Direct store calls without a time limit; faults reach the caller. */
export class SavedAlbumRepositoryImpl implements SavedAlbumRepository {
  constructor(
    private readonly datasource: FirestoreDatasource,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Saving an album again writes to the same document with a new savedAt, so no second entry
   * appears.
   */
  saveAlbum(userId: string, { albumKey, artist, artwork, title }: SavedAlbumInput): Promise<Result<void>> {
    return catchExceptions(() =>
      this.datasource.setDocumentDirect(
        this.datasource.savedAlbumsCollection(userId),
        encodeNameId(albumKey),
        {
          albumKey,
          title,
          artist,
          artwork,
          savedAt: this.clock.now(),
        },
      ),
    );
  }

  unsaveAlbum(userId: string, albumKey: string): Promise<Result<void>> {
    return catchExceptions(() =>
      this.datasource.deleteDocumentDirect(
        this.datasource.savedAlbumsCollection(userId),
        encodeNameId(albumKey),
      ),
    );
  }

  getSavedAlbumKeys(userId: string): Promise<Result<ReadonlySet<string>>> {
    return catchExceptions(async () => {
      const snapshot = await this.datasource.getCollectionDirect(
        query(this.datasource.savedAlbumsCollection(userId), limit(SAVED_LIMIT)),
      );
      // The keys come from the stored albumKey field, so the encoded document names never need
      // decoding.
      return textFieldSet(
        snapshot.docs.map((document) => document.data()),
        'albumKey',
      );
    });
  }
}
