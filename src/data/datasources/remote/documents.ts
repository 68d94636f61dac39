/**
 * The one gateway to the document store: every read and write of the app goes through this module,
 * so it is the single place where a local document cache can later be put.
 */
import {
  addDoc,
  type CollectionReference,
  collection,
  collectionGroup,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  type Firestore,
  getCount,
  getDoc,
  getDocs,
  type Query,
  type QuerySnapshot,
  query,
  type SetOptions,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { type Clock, systemClock, withTimeLimit } from '../../../platform/clock';
import type { GsUrlResolver } from './cloud-storage-datasource';

export type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from 'firebase/firestore/lite';
// Query and value builders the repositories need; they throw the SDK's argument errors, so callers
// build queries inside their own try.
export {
  arrayRemove,
  arrayUnion,
  documentId,
  increment,
  limit,
  orderBy,
  query,
  startAfter,
  where,
} from 'firebase/firestore/lite';

/** Every bounded document operation gives up after this long. */
export const DOCUMENT_TIME_LIMIT_MS = 10_000;
/** The store refuses commits with more writes than this. */
export const MAX_WRITES_PER_BATCH = 500;

export type JsonMap = Record<string, unknown>;

/** Top-level timestamps become epoch milliseconds; nested ones are left as they are. */
export function sanitize(data: DocumentData): JsonMap {
  const result: JsonMap = {};
  for (const [key, value] of Object.entries(data)) {
    result[key] = value instanceof Timestamp ? value.toMillis() : value;
  }
  return result;
}

/** The map a record reader gets: sanitized data with "id" set to the document id. */
export function documentJson(snapshot: DocumentSnapshot): JsonMap {
  return { ...sanitize(snapshot.data() ?? {}), id: snapshot.id };
}

/** Reads a document as a record; a reader that rejects the map throws its fault. */
export function readDocument<T>(snapshot: DocumentSnapshot, reader: (json: JsonMap) => T): T {
  return reader(documentJson(snapshot));
}

export function readDocuments<T>(snapshot: QuerySnapshot, reader: (json: JsonMap) => T): T[] {
  return snapshot.docs.map((document) => readDocument(document, reader));
}

/** A record's JSON form as stored: the id lives in the document name, never in the fields. */
export function withoutId(json: JsonMap): JsonMap {
  const { id: _id, ...fields } = json;
  return fields;
}

export interface FirestoreDatasourceOptions {
  readonly clock?: Clock;
  readonly gsUrlResolver?: GsUrlResolver;
}

/**
 * Names the collections and offers the store operations, each bounded by the 10-second limit, plus
 * the few direct calls that run without a limit. Catches nothing: errors reach the repositories.
 */
export class FirestoreDatasource {
  private readonly clock: Clock;
  private readonly gsUrlResolver: GsUrlResolver | undefined;

  constructor(
    readonly firestore: Firestore,
    options: FirestoreDatasourceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.gsUrlResolver = options.gsUrlResolver;
  }

  static sanitize(data: DocumentData): JsonMap {
    return sanitize(data);
  }

  get usersCollection(): CollectionReference {
    return collection(this.firestore, 'users');
  }

  get tracksCollection(): CollectionReference {
    return collection(this.firestore, 'tracks');
  }

  get playlistsCollection(): CollectionReference {
    return collection(this.firestore, 'playlists');
  }

  get artistStatsCollection(): CollectionReference {
    return collection(this.firestore, 'artistStats');
  }

  likedTracksCollection(userId: string): CollectionReference {
    return collection(this.firestore, 'users', userId, 'likedTracks');
  }

  listeningHistoryCollection(userId: string): CollectionReference {
    return collection(this.firestore, 'users', userId, 'listeningHistory');
  }

  savedAlbumsCollection(userId: string): CollectionReference {
    return collection(this.firestore, 'users', userId, 'savedAlbums');
  }

  followedArtistsCollection(userId: string): CollectionReference {
    return collection(this.firestore, 'users', userId, 'followedArtists');
  }

  /** Every user's listening history at once. */
  get listeningHistoryGroup(): Query {
    return collectionGroup(this.firestore, 'listeningHistory');
  }

  /** A "gs://" address as an https download address; any other address unchanged. Never fails. */
  resolveGsUrl(url: string): Promise<string> {
    return this.gsUrlResolver ? this.gsUrlResolver.resolve(url) : Promise.resolve(url);
  }

  getDocument(parent: CollectionReference, id: string): Promise<DocumentSnapshot> {
    return this.bounded(() => getDoc(doc(parent, id)));
  }

  getCollection(source: Query): Promise<QuerySnapshot> {
    return this.bounded(() => getDocs(source));
  }

  /** Documents whose field equals the value; no order, no limit. */
  queryCollection(parent: CollectionReference, field: string, value: unknown): Promise<QuerySnapshot> {
    return this.bounded(() => getDocs(query(parent, where(field, '==', value))));
  }

  /** An overwrite: fields absent from the map are removed. */
  setDocument(parent: CollectionReference, id: string, data: JsonMap): Promise<void> {
    return this.bounded(() => setDoc(doc(parent, id), data));
  }

  addDocument(parent: CollectionReference, data: JsonMap): Promise<DocumentReference> {
    return this.bounded(() => addDoc(parent, data));
  }

  /** Fails with the store's not-found error when the document does not exist. */
  updateDocument(parent: CollectionReference, id: string, data: JsonMap): Promise<void> {
    return this.bounded(() => updateDoc(doc(parent, id), data));
  }

  /** Subcollections of the document are not touched. */
  deleteDocument(parent: CollectionReference, id: string): Promise<void> {
    return this.bounded(() => deleteDoc(doc(parent, id)));
  }

  /**
   * Deletes the listed documents in atomic batches of at most 500, committed one after another. A
   * failing batch stops the run; the batches before it stay committed.
   */
  async batchDelete(parent: CollectionReference, ids: readonly string[]): Promise<void> {
    for (let start = 0; start < ids.length; start += MAX_WRITES_PER_BATCH) {
      const chunk = ids.slice(start, start + MAX_WRITES_PER_BATCH);
      await this.bounded(() => {
        const batch = writeBatch(this.firestore);
        for (const id of chunk) batch.delete(doc(parent, id));
        return batch.commit();
      });
    }
  }

  /** A count aggregation; a count the store reports as absent is 0. */
  async getCollectionCount(source: Query): Promise<number> {
    const snapshot = await this.bounded(() => getCount(source));
    return snapshot.data().count ?? 0;
  }

  // Direct calls: the few reads and writes that run without the 10-second limit.

  getDocumentDirect(parent: CollectionReference, id: string): Promise<DocumentSnapshot> {
    return getDoc(doc(parent, id));
  }

  getCollectionDirect(source: Query): Promise<QuerySnapshot> {
    return getDocs(source);
  }

  setDocumentDirect(
    parent: CollectionReference,
    id: string,
    data: JsonMap,
    options?: SetOptions,
  ): Promise<void> {
    const reference = doc(parent, id);
    return options ? setDoc(reference, data, options) : setDoc(reference, data);
  }

  deleteDocumentDirect(parent: CollectionReference, id: string): Promise<void> {
    return deleteDoc(doc(parent, id));
  }

  // The operation is started inside, so an argument error of the SDK rejects like a store error.
  private bounded<T>(operation: () => Promise<T>): Promise<T> {
    let started: Promise<T>;
    try {
      started = operation();
    } catch (error) {
      return Promise.reject(error);
    }
    return withTimeLimit(started, DOCUMENT_TIME_LIMIT_MS, this.clock);
  }
}
