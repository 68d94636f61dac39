/*
 * Lists, counts, edits and erases user records in Firestore through one injected datasource, the
 * only state the class holds. Each method passes its datasource calls to catchAll as a function,
 * so the caller receives a Result.
 */
import type { Result } from '../../core/errors/result';
import { AppUser, type UserRole } from '../../domain/models/app-user';
import type { UserRepository } from '../../domain/repositories/user-repository';
import { limit, orderBy, query, where } from '../datasources/remote/document-queries';
import { readDocuments } from '../datasources/remote/document-records';
import type { FirestoreDatasource } from '../datasources/remote/documents';
import { catchAll } from './guard';

/**
 * Caps the list but not the counts: with 620 users getAllUsers asks for 500 while getUserCount
 * counts the whole collection.
 */
const USERS_LIMIT = 500;

export class UserRepositoryImpl implements UserRepository {
  constructor(private readonly datasource: FirestoreDatasource) {}

  /**
   * Firestore leaves documents without the ordered field out of the query, so a user lacking
   * displayName is counted but not listed.
   */
  getAllUsers(): Promise<Result<readonly AppUser[]>> {
    return catchAll(async () =>
      readDocuments(
        await this.datasource.getCollection(
          query(this.datasource.usersCollection, orderBy('displayName', 'asc'), limit(USERS_LIMIT)),
        ),
        AppUser.fromJson,
      ),
    );
  }

  getUserCount(): Promise<Result<number>> {
    return catchAll(() => this.datasource.getCollectionCount(this.datasource.usersCollection));
  }

  getAdminCount(): Promise<Result<number>> {
    return catchAll(() =>
      this.datasource.getCollectionCount(
        query(this.datasource.usersCollection, where('role', '==', 'admin')),
      ),
    );
  }

  updateUserRole(userId: string, role: UserRole): Promise<Result<void>> {
    return catchAll(() => this.datasource.updateDocument(this.datasource.usersCollection, userId, { role }));
  }

  /** Stops at the first failing step; the steps before it stay done. */
  deleteUserData(userId: string): Promise<Result<void>> {
    // The user document goes last, so after a failure the record is still there and a repeated
    // call looks up whatever remains.
    return catchAll(async () => {
      const likes = this.datasource.likedTracksCollection(userId);
      const liked = await this.datasource.getCollection(likes);
      if (!liked.empty)
        await this.datasource.batchDelete(
          likes,
          liked.docs.map((document) => document.id),
        );

      const playlists = this.datasource.playlistsCollection;
      const owned = await this.datasource.queryCollection(playlists, 'createdBy', userId);
      if (!owned.empty)
        await this.datasource.batchDelete(
          playlists,
          owned.docs.map((document) => document.id),
        );

      const tracks = this.datasource.tracksCollection;
      const uploaded = await this.datasource.queryCollection(tracks, 'uploadedBy', userId);
      // Tracks outlive their uploader and only lose the link. A cleared track no longer matches
      // the query, so a second run continues with the rest.
      for (const document of uploaded.docs) {
        await this.datasource.updateDocument(tracks, document.id, { uploadedBy: null, uploadedByName: null });
      }

      await this.datasource.deleteDocument(this.datasource.usersCollection, userId);
    });
  }
}
