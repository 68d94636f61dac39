import type { FirebaseError } from 'firebase/app';
/**
 * The one gateway to the document store: every read and write of the app goes through this datasource.
 * With a `DocumentCache`, every read that succeeds is kept for the signed-in user, and so is every
 * overwrite or deletion that succeeds, as the document it leaves; a read that cannot reach the
 * network answers with the last kept result, as a client with offline persistence would. Writes are
 * never queued: offline they fail as the store's client fails them.
 */
import {
  addDoc,
  type CollectionReference,
  collection,
  collectionGroup,
  type DocumentData,
  type DocumentReference,
  deleteDoc,
  doc,
  type Firestore,
  getCount,
  getDoc,
  getDocs,
  type Query,
  runTransaction,
  type SetOptions,
  runTransaction as sdkRunTransaction,
  setDoc,
  type Transaction,
  updateDoc,
  writeBatch,
} from 'firebase/firestore/lite';
import { type Clock, systemClock, withTimeLimit } from '../../../platform/clock';
import type { GsUrlResolver } from './cloud-storage-datasource';
import type { CacheTicket, DocumentCache } from './document-cache';
import { decodeMap, ENTRY_FORMAT, encodeMap, type KeptEntry, keptKind } from './document-codec';
import { cursorOf, describeGroup, query, shapeOf, where } from './document-queries';
import { type JsonMap, sanitize } from './document-records';
import {
  CachedDocumentSnapshot,
  CachedQuerySnapshot,
  type DocumentSnapshot,
  pathOf,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from './document-snapshots';
import { isUnreachable } from './unreachable';

export type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  Query,
  QueryConstraint,
  Transaction,
} from 'firebase/firestore/lite';
// Value builders the repositories need; they throw the SDK's argument errors, so callers build
// queries inside their own try.
export { arrayRemove, arrayUnion, doc, documentId, increment } from 'firebase/firestore/lite';

/** Every bounded document operation gives up after this long. */
const DOCUMENT_TIME_LIMIT_MS = 10_000;
/** The store refuses commits with more writes than this. */
const MAX_WRITES_PER_BATCH = 500;

const MAX_UPDATE_ATTEMPTS = 5;

/** The store refused a conditional write because the document changed after it was read. */
function isWrittenMeanwhile(error: unknown): boolean {
  // The client's errors are not always instances of the class it exports.
  if (!(error instanceof Error) || error.name !== 'FirebaseError') return false;
  const { code } = error as FirebaseError;
  return code === 'failed-precondition' || code === 'aborted';
}

export interface FirestoreDatasourceOptions {
  readonly clock?: Clock;
  readonly gsUrlResolver?: GsUrlResolver;
  /** Keeps every read's answer for the signed-in user; without one nothing is kept. */
  readonly cache?: DocumentCache;
}

/**
 * Names the collections and offers the store operations, each bounded by the 10-second limit, plus
 * the few direct calls that run without a limit. Catches nothing: errors reach the repositories,
 * except that a read the network cannot carry answers from the cache when it holds an answer.
 */
export class FirestoreDatasource {
  private readonly clock: Clock;
  private readonly gsUrlResolver: GsUrlResolver | undefined;
  private readonly cache: DocumentCache | undefined;

  constructor(
    readonly firestore: Firestore,
    options: FirestoreDatasourceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.gsUrlResolver = options.gsUrlResolver;
    this.cache = options.cache;
  }

  private uncached: FirestoreDatasource | undefined;

  /**
   * The same store without the device's kept answers: reads that must show the backend as it is now
   * (the administrator's console) fail offline instead of showing what an earlier read found.
   */
  withoutCache(): FirestoreDatasource {
    if (!this.cache) return this;
    this.uncached ??= new FirestoreDatasource(this.firestore, {
      clock: this.clock,
      ...(this.gsUrlResolver ? { gsUrlResolver: this.gsUrlResolver } : {}),
    });
    return this.uncached;
  }

  static sanitize(data: DocumentData): JsonMap {
    return sanitize(data);
  }

  /** A document's fields with top-level timestamps as epoch milliseconds; none for a missing one. */
  fieldsOf(snapshot: DocumentSnapshot): JsonMap {
    return sanitize(snapshot.data() ?? {});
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
    return describeGroup(collectionGroup(this.firestore, 'listeningHistory'), 'listeningHistory');
  }

  /** A "gs://" address as an https download address; any other address unchanged. Never fails. */
  resolveGsUrl(url: string): Promise<string> {
    return this.gsUrlResolver ? this.gsUrlResolver.resolve(url) : Promise.resolve(url);
  }

  getDocument(parent: CollectionReference, id: string): Promise<DocumentSnapshot> {
    return this.bounded(() => this.readDocument(doc(parent, id)));
  }

  getCollection(source: Query): Promise<QuerySnapshot> {
    return this.bounded(() => this.readQuery(source));
  }

  /** Documents whose field equals the value; no order, no limit. */
  queryCollection(parent: CollectionReference, field: string, value: unknown): Promise<QuerySnapshot> {
    return this.bounded(() => this.readQuery(query(parent, where(field, '==', value))));
  }

  /** An overwrite: fields absent from the map are removed. */
  setDocument(parent: CollectionReference, id: string, data: JsonMap): Promise<void> {
    return this.bounded(() =>
      this.writeThrough(doc(parent, id), data, (reference) => setDoc(reference, data)),
    );
  }

  addDocument(parent: CollectionReference, data: JsonMap): Promise<DocumentReference> {
    return this.bounded(() => addDoc(parent, data));
  }

  /** Fails with the store's not-found error when the document does not exist. */
  updateDocument(parent: CollectionReference, id: string, data: JsonMap): Promise<void> {
    return this.bounded(() => updateDoc(doc(parent, id), data));
  }

  /**
   * Reads the document and updates it with what `change` makes of its data, on the condition that
   * nobody wrote it in between: when somebody did, it reads and changes the newer data, up to five
   * times in all. `change` answers the fields to update (as `updateDocument` takes them), or null to
   * write nothing; it resolves to that answer. Fails with the client's invalid-argument error when
   * the document does not exist.
   */
  updateDocumentFromCurrent(
    parent: CollectionReference,
    id: string,
    change: (data: DocumentData) => JsonMap | null,
  ): Promise<JsonMap | null> {
    const reference = doc(parent, id);
    return this.bounded(async () => {
      for (let attempt = 1; ; attempt++) {
        try {
          // One attempt per transaction: the SDK would wait about a second before each retry, and
          // a retry reads anew, so it need not wait.
          return await runTransaction(
            this.firestore,
            async (transaction) => {
              const data = (await transaction.get(reference)).data();
              // The client itself refuses to update a document it found missing.
              const fields = data ? change(data) : {};
              if (fields) transaction.update(reference, fields);
              return fields;
            },
            { maxAttempts: 1 },
          );
        } catch (error) {
          if (attempt >= MAX_UPDATE_ATTEMPTS || !isWrittenMeanwhile(error)) throw error;
        }
      }
    });
  }

  /** Subcollections of the document are not touched. */
  deleteDocument(parent: CollectionReference, id: string): Promise<void> {
    return this.bounded(() => this.writeThrough(doc(parent, id), null, deleteDoc));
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
  getCollectionCount(source: Query): Promise<number> {
    const shape = shapeOf(source);
    return this.bounded(() =>
      this.readThrough(
        shape && ['count', ...shape.parts],
        async () => (await getCount(source)).data().count ?? 0,
        (count) => ({ format: ENTRY_FORMAT, kind: 'count', count }),
        (entry) => keptKind(entry, 'count')?.count,
      ),
    );
  }

  // Direct calls: the few reads and writes that run without the 10-second limit.

  getDocumentDirect(parent: CollectionReference, id: string): Promise<DocumentSnapshot> {
    return this.readDocument(doc(parent, id));
  }

  getCollectionDirect(source: Query): Promise<QuerySnapshot> {
    return this.readQuery(source);
  }

  setDocumentDirect(
    parent: CollectionReference,
    id: string,
    data: JsonMap,
    options?: SetOptions,
  ): Promise<void> {
    const reference = doc(parent, id);
    // A merge leaves fields this device never read, so only an overwrite tells the whole document.
    return options
      ? setDoc(reference, data, options)
      : this.writeThrough(reference, data, (written) => setDoc(written, data));
  }

  deleteDocumentDirect(parent: CollectionReference, id: string): Promise<void> {
    return this.writeThrough(doc(parent, id), null, deleteDoc);
  }

  /**
   * Runs `update` as one transaction: its writes commit together or not at all, and only while the
   * documents it read are as it read them; otherwise the store's client runs it again (a few times,
   * also after a lost connection). Its queries are made on `withoutCache()`. Nothing of it is kept or
   * answered from kept answers, and it has no time limit: a caller that acts on its failure (a file
   * deleted because its document was not written) must know that no attempt is still on its way.
   */
  runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T> {
    return sdkRunTransaction(this.firestore, update);
  }

  /**
   * Drops every answer kept for the user, and those of reads still on their way. Never fails: a
   * cache that cannot be cleared is logged by the cache.
   */
  async forgetUser(userId: string): Promise<void> {
    await this.cache?.forget(userId);
  }

  /** Resolves once every answer read so far has been kept. */
  async cacheSettled(): Promise<void> {
    await this.cache?.settled();
  }

  private readDocument(reference: DocumentReference): Promise<DocumentSnapshot> {
    const { path } = reference;
    return this.readThrough<DocumentSnapshot>(
      ['document', path],
      () => getDoc(reference),
      (snapshot) => {
        const data = snapshot.data();
        return { format: ENTRY_FORMAT, kind: 'document', path, fields: data ? encodeMap(data) : null };
      },
      (entry) => {
        const kept = keptKind(entry, 'document');
        return kept ? new CachedDocumentSnapshot(kept.path, kept.fields, this.firestore) : undefined;
      },
    );
  }

  private readQuery(source: Query): Promise<QuerySnapshot> {
    const shape = shapeOf(source);
    return this.readThrough<QuerySnapshot>(
      shape && ['query', ...shape.parts],
      () => getDocs(source),
      (snapshot) => ({
        format: ENTRY_FORMAT,
        kind: 'query',
        documents: snapshot.docs.map((document) => ({
          path: pathOf(document),
          fields: encodeMap(document.data()),
        })),
      }),
      (entry) => {
        const kept = keptKind(entry, 'query');
        if (!kept || !shape) return undefined;
        return new CachedQuerySnapshot(
          kept.documents.map((document) => {
            const cursor = cursorOf(shape, document.path, decodeMap(document.fields, this.firestore));
            return new CachedDocumentSnapshot(
              document.path,
              document.fields,
              this.firestore,
              cursor,
            ) as QueryDocumentSnapshot;
          }),
        );
      },
    );
  }

  /**
   * Runs a write that leaves the whole document known: `fields` as written, or null once deleted.
   * Its success is kept as that document's last answer for the user who wrote it, as the store's
   * own offline cache does, so a profile made at registration is found by a start without a network.
   * A write that fails keeps nothing.
   */
  private async writeThrough(
    reference: DocumentReference,
    fields: DocumentData | null,
    write: (reference: DocumentReference) => Promise<void>,
  ): Promise<void> {
    const ticket = this.cache?.begin() ?? null;
    await write(reference);
    if (!this.cache || !ticket) return;
    const { path } = reference;
    this.cache.remember(ticket, JSON.stringify(['document', path]), () => ({
      format: ENTRY_FORMAT,
      kind: 'document',
      path,
      fields: fields ? encodeMap(fields) : null,
    }));
  }

  /**
   * Runs a read; a success is kept under `key` for the user the read was made for, and a read the
   * network cannot carry answers with the last kept result. Without a key (a query of unknown shape)
   * or a signed-in user the read goes straight to the store.
   */
  private async readThrough<T>(
    key: unknown[] | null,
    read: () => Promise<T>,
    keep: (answer: T) => KeptEntry,
    recall: (entry: unknown) => T | undefined,
  ): Promise<T> {
    const cache = this.cache;
    const ticket: CacheTicket | null = cache && key ? cache.begin() : null;
    if (!cache || !key || !ticket) return read();
    const text = JSON.stringify(key);
    try {
      const answer = await read();
      cache.remember(ticket, text, () => keep(answer));
      return answer;
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      let kept: T | undefined;
      try {
        kept = recall(await cache.recall(ticket, text));
      } catch {
        kept = undefined; // an entry that no longer reads is a miss
      }
      if (kept === undefined) throw error;
      return kept;
    }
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
