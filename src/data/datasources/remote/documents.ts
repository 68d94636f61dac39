import type { FirebaseError } from 'firebase/app';
/**
 * The one gateway to the document store: every read and write of the app goes through this module.
 * With a `DocumentCache`, every read that succeeds is kept for the signed-in user, and so is every
 * overwrite or deletion that succeeds, as the document it leaves; a read that cannot reach the
 * network answers with the last kept result, as a client with offline persistence would. Writes are
 * never queued: offline they fail as the store's client fails them.
 */
import {
  addDoc,
  Bytes,
  type CollectionReference,
  collection,
  collectionGroup,
  type DocumentData,
  DocumentReference,
  deleteDoc,
  doc,
  type FieldPath,
  type Firestore,
  GeoPoint,
  getCount,
  getDoc,
  getDocs,
  type OrderByDirection,
  type Query,
  type QueryConstraint,
  type QueryFieldFilterConstraint,
  type QueryLimitConstraint,
  type QueryOrderByConstraint,
  type QueryStartAtConstraint,
  runTransaction,
  DocumentSnapshot as SdkDocumentSnapshot,
  type SetOptions,
  documentId as sdkDocumentId,
  limit as sdkLimit,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  runTransaction as sdkRunTransaction,
  startAfter as sdkStartAfter,
  where as sdkWhere,
  setDoc,
  Timestamp,
  type Transaction,
  updateDoc,
  VectorValue,
  vector,
  type WhereFilterOp,
  writeBatch,
} from 'firebase/firestore/lite';
import { Fault } from '../../../core/errors/fault';
import { type Clock, systemClock, withTimeLimit } from '../../../platform/clock';
import { type DebugLog, debugLog } from '../../../platform/debug-log';
import type { GsUrlResolver } from './cloud-storage-datasource';
import type { CacheTicket, DocumentCache } from './document-cache';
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

/** What the repositories read of a document: the store's own snapshot or a kept one. */
export interface DocumentSnapshot {
  readonly id: string;
  exists(): this is QueryDocumentSnapshot;
  data(): DocumentData | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

/** A query's documents in query order. */
export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly empty: boolean;
  readonly size: number;
}

// Query builders. They are the SDK's own, plus a record of each query's shape: the text that keys
// its kept answers and the fields it is ordered by. A query built any other way is never kept.

interface OrderField {
  readonly field: string;
  readonly byId: boolean;
}

interface QueryShape {
  /** The source and each constraint, in the order given; their JSON is the key. */
  readonly parts: readonly unknown[];
  readonly order: readonly OrderField[];
  /** A collection group names documents by their whole path, not their id. */
  readonly group: boolean;
}

interface ConstraintShape {
  readonly part: unknown;
  readonly order?: OrderField;
}

const queryShapes = new WeakMap<object, QueryShape>();
// null: a constraint whose text cannot be told, so queries built with it are not kept.
const constraintShapes = new WeakMap<object, ConstraintShape | null>();

function describe<T extends object>(constraint: T, shape: () => ConstraintShape | null): T {
  try {
    constraintShapes.set(constraint, shape());
  } catch {
    constraintShapes.set(constraint, null);
  }
  return constraint;
}

const documentIdPath = sdkDocumentId();

function fieldName(field: string | FieldPath): string | null {
  if (typeof field === 'string') return field;
  return field.isEqual(documentIdPath) ? '__name__' : null;
}

export function where(
  field: string | FieldPath,
  op: WhereFilterOp,
  value: unknown,
): QueryFieldFilterConstraint {
  return describe(sdkWhere(field, op, value), () => {
    const name = fieldName(field);
    return name === null ? null : { part: ['where', name, op, keyValue(value)] };
  });
}

export function orderBy(
  field: string | FieldPath,
  direction: OrderByDirection = 'asc',
): QueryOrderByConstraint {
  return describe(sdkOrderBy(field, direction), () => {
    const name = fieldName(field);
    return name === null
      ? null
      : { part: ['orderBy', name, direction], order: { field: name, byId: name === '__name__' } };
  });
}

export function limit(count: number): QueryLimitConstraint {
  return describe(sdkLimit(count), () => ({ part: ['limit', count] }));
}

/**
 * After a document (the store's snapshot or a kept one) or after the given values of the order
 * fields. A kept document carries the values of the order of the query that found it.
 */
export function startAfter(snapshot: DocumentSnapshot): QueryStartAtConstraint;
export function startAfter(...fieldValues: unknown[]): QueryStartAtConstraint;
export function startAfter(...values: unknown[]): QueryStartAtConstraint {
  const [first] = values;
  if (values.length === 1 && first instanceof SdkDocumentSnapshot) {
    return describe(sdkStartAfter(first), () => ({ part: ['startAfterDocument', first.ref.path] }));
  }
  if (values.length === 1 && first instanceof CachedDocumentSnapshot) {
    if (!first.cursor) throw new Fault(`The kept document ${first.path} has no order to start after`);
    return describe(sdkStartAfter(...first.cursor), () => ({ part: ['startAfterDocument', first.path] }));
  }
  return describe(sdkStartAfter(...values), () => ({ part: ['startAfter', values.map(keyValue)] }));
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  const built = sdkQuery(base, ...constraints);
  const shape = shapeOf(base);
  const parts = constraints.map((constraint) => constraintShapes.get(constraint));
  if (shape && parts.every((part) => part)) {
    const known = parts as ConstraintShape[];
    queryShapes.set(built, {
      parts: [...shape.parts, ...known.map((part) => part.part)],
      order: [...shape.order, ...known.flatMap((part) => (part.order ? [part.order] : []))],
      group: shape.group,
    });
  }
  return built;
}

function shapeOf(source: Query): QueryShape | null {
  const known = queryShapes.get(source);
  if (known) return known;
  if (source.type === 'collection') {
    return { parts: [['collection', (source as CollectionReference).path]], order: [], group: false };
  }
  return null;
}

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

const listLog = debugLog('Documents');

/** A listed document with the record read from it. */
export interface ListedRecord<T> {
  readonly document: QueryDocumentSnapshot;
  readonly record: T;
}

/**
 * Reads each document of a list as a record. A document the reader rejects is left out and logged:
 * lists hold documents that other users wrote, and one malformed document must not empty the list
 * for everyone who reads it. A single document's read still fails (`readDocument`).
 */
export function readListed<T>(
  documents: readonly QueryDocumentSnapshot[],
  reader: (json: JsonMap) => T,
  log: DebugLog = listLog,
): ListedRecord<T>[] {
  const listed: ListedRecord<T>[] = [];
  for (const document of documents) {
    try {
      listed.push({ document, record: readDocument(document, reader) });
    } catch (error) {
      log(`Skipped the malformed document ${pathOf(document)}`, error);
    }
  }
  return listed;
}

export function readDocuments<T>(
  snapshot: QuerySnapshot,
  reader: (json: JsonMap) => T,
  log: DebugLog = listLog,
): T[] {
  return readListed(snapshot.docs, reader, log).map((listed) => listed.record);
}

/** A record's JSON form as stored: the id lives in the document name, never in the fields. */
export function withoutId(json: JsonMap): JsonMap {
  const { id: _id, ...fields } = json;
  return fields;
}

// Kept answers. Values are stored in a tagged form that the device store can clone: plain values
// and lists as they are, every object tagged, so a stored map can never be taken for a tagged value.

type StoredValue =
  | null
  | boolean
  | number
  | string
  | StoredValue[]
  | StoredMap
  | { readonly $: 'time'; readonly seconds: number; readonly nanoseconds: number }
  | { readonly $: 'geo'; readonly latitude: number; readonly longitude: number }
  | { readonly $: 'bytes'; readonly base64: string }
  | { readonly $: 'ref'; readonly path: string }
  | { readonly $: 'vector'; readonly values: number[] };

interface StoredMap {
  readonly $: 'map';
  readonly fields: Record<string, StoredValue>;
}

function encodeValue(value: unknown): StoredValue {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value instanceof Timestamp)
    return { $: 'time', seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value));
  if (value instanceof GeoPoint) return { $: 'geo', latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return { $: 'bytes', base64: value.toBase64() };
  if (value instanceof DocumentReference) return { $: 'ref', path: value.path };
  if (value instanceof VectorValue) return { $: 'vector', values: value.toArray() };
  if (typeof value === 'object' && value !== null) {
    const prototype = Object.getPrototypeOf(value);
    if (prototype === Object.prototype || prototype === null) return encodeMap(value as DocumentData);
  }
  throw new Fault(`A document value of type ${describeType(value)} cannot be kept`);
}

function encodeMap(data: DocumentData): StoredMap {
  const fields: Record<string, StoredValue> = {};
  for (const [key, value] of Object.entries(data)) fields[key] = encodeValue(value);
  return { $: 'map', fields };
}

function describeType(value: unknown): string {
  return typeof value === 'object' && value !== null ? (value.constructor?.name ?? 'object') : typeof value;
}

function decodeValue(value: StoredValue, firestore: Firestore): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, firestore));
  switch (value.$) {
    case 'map':
      return decodeMap(value, firestore);
    case 'time':
      return new Timestamp(value.seconds, value.nanoseconds);
    case 'geo':
      return new GeoPoint(value.latitude, value.longitude);
    case 'bytes':
      return Bytes.fromBase64String(value.base64);
    case 'ref':
      return doc(firestore, value.path);
    case 'vector':
      return vector(value.values);
  }
}

function decodeMap(map: StoredMap, firestore: Firestore): DocumentData {
  const data: DocumentData = {};
  for (const [key, value] of Object.entries(map.fields)) data[key] = decodeValue(value, firestore);
  return data;
}

/** A value as it appears in a query key: the stored form with map keys sorted. */
function keyValue(value: unknown): unknown {
  const sorted = (stored: StoredValue): unknown => {
    if (stored === null || typeof stored !== 'object') return stored;
    if (Array.isArray(stored)) return stored.map(sorted);
    if (stored.$ !== 'map') return stored;
    return {
      $: 'map',
      fields: Object.keys(stored.fields)
        .sort()
        .map((key) => [key, sorted(stored.fields[key] ?? null)]),
    };
  };
  return sorted(encodeValue(value));
}

// Kept entries carry a format number, so entries of another form are taken for misses.
const ENTRY_FORMAT = 1;

interface KeptDocument {
  readonly format: typeof ENTRY_FORMAT;
  readonly kind: 'document';
  readonly path: string;
  /** null: the document did not exist. */
  readonly fields: StoredMap | null;
}

interface KeptQuery {
  readonly format: typeof ENTRY_FORMAT;
  readonly kind: 'query';
  readonly documents: readonly { readonly path: string; readonly fields: StoredMap }[];
}

interface KeptCount {
  readonly format: typeof ENTRY_FORMAT;
  readonly kind: 'count';
  readonly count: number;
}

type KeptEntry = KeptDocument | KeptQuery | KeptCount;

function keptKind<K extends KeptEntry['kind']>(
  entry: unknown,
  kind: K,
): Extract<KeptEntry, { kind: K }> | null {
  const kept = entry as Partial<KeptEntry> | null | undefined;
  return kept?.format === ENTRY_FORMAT && kept.kind === kind
    ? (kept as Extract<KeptEntry, { kind: K }>)
    : null;
}

/** A document as it was read before; it stands in for the store's snapshot in every use the repositories make. */
class CachedDocumentSnapshot implements DocumentSnapshot {
  readonly id: string;

  constructor(
    readonly path: string,
    private readonly fields: StoredMap | null,
    private readonly firestore: Firestore,
    /** The values of the order fields of the query that found it, for a page that starts after it. */
    readonly cursor: readonly unknown[] | null = null,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  exists(): this is QueryDocumentSnapshot {
    return this.fields !== null;
  }

  // Decoded on every call, as the store's snapshots hand out a fresh map each time.
  data(): DocumentData | undefined {
    return this.fields ? decodeMap(this.fields, this.firestore) : undefined;
  }
}

class CachedQuerySnapshot implements QuerySnapshot {
  constructor(readonly docs: readonly QueryDocumentSnapshot[]) {}

  get empty(): boolean {
    return this.docs.length === 0;
  }

  get size(): number {
    return this.docs.length;
  }
}

function cursorOf(shape: QueryShape, path: string, data: DocumentData): unknown[] | null {
  if (shape.order.length === 0) return null;
  const values: unknown[] = [];
  for (const { field, byId } of shape.order) {
    if (byId) {
      values.push(shape.group ? path : path.slice(path.lastIndexOf('/') + 1));
      continue;
    }
    let value: unknown = data;
    for (const segment of field.split('.')) value = (value as DocumentData | undefined)?.[segment];
    if (value === undefined) return null;
    values.push(value);
  }
  return values;
}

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
    const group = collectionGroup(this.firestore, 'listeningHistory');
    queryShapes.set(group, { parts: [['collectionGroup', 'listeningHistory']], order: [], group: true });
    return group;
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
   * also after a lost connection). Its queries go through `queryFresh`. Nothing of it is kept or
   * answered from kept answers, and it has no time limit: a caller that acts on its failure (a file
   * deleted because its document was not written) must know that no attempt is still on its way.
   */
  runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T> {
    return sdkRunTransaction(this.firestore, update);
  }

  /** A document read answered by the store itself, never by a kept answer; with the 10-second limit. */
  getDocumentFresh(parent: CollectionReference, id: string): Promise<DocumentSnapshot> {
    return this.bounded(() => getDoc(doc(parent, id)));
  }

  /** A query answered by the store itself, never by a kept answer: for reads inside a transaction. */
  queryFresh(source: Query): Promise<QuerySnapshot> {
    return getDocs(source);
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

function pathOf(snapshot: QueryDocumentSnapshot): string {
  return snapshot instanceof SdkDocumentSnapshot
    ? snapshot.ref.path
    : (snapshot as CachedDocumentSnapshot).path;
}
