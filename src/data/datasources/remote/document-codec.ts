/**
 * How kept answers are stored. Values take a tagged form that the device store can clone: plain
 * values and lists as they are, every object tagged, so a stored map can never be taken for a tagged
 * value.
 */
import {
  Bytes,
  type DocumentData,
  DocumentReference,
  doc,
  type Firestore,
  GeoPoint,
  Timestamp,
  VectorValue,
  vector,
} from 'firebase/firestore/lite';
import { Fault } from '../../../core/errors/fault';

/**
 * The `$` tag tells the object forms apart; scalars and lists need none.
 */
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

/**
 * Document fields sit one level down, under `fields`. A document `{ $: 'time' }` is stored as `{
 * $: 'map', fields: { $: 'time' } }`, so its own `$` is never read as a tag.
 */
export interface StoredMap {
  readonly $: 'map';
  readonly fields: Record<string, StoredValue>;
}

/**
 * Throws for a value it has no form for, `undefined` included. One such value, however deep, means
 * the whole answer is not kept.
 */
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
  // A `Date` shares the form of a `Timestamp` and so decodes as a `Timestamp`.
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value));
  if (value instanceof GeoPoint) return { $: 'geo', latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return { $: 'bytes', base64: value.toBase64() };
  if (value instanceof DocumentReference) return { $: 'ref', path: value.path };
  if (value instanceof VectorValue) return { $: 'vector', values: value.toArray() };
  if (typeof value === 'object' && value !== null) {
    // Only plain objects count as maps. An instance of some other class goes on to the error
    // below, as storing its fields alone would lose its type.
    const prototype = Object.getPrototypeOf(value);
    if (prototype === Object.prototype || prototype === null) return encodeMap(value as DocumentData);
  }
  throw new Fault(`A document value of type ${describeType(value)} cannot be kept`);
}

export function encodeMap(data: DocumentData): StoredMap {
  const fields: Record<string, StoredValue> = {};
  for (const [key, value] of Object.entries(data)) fields[key] = encodeValue(value);
  return { $: 'map', fields };
}

/**
 * Objects without a prototype have no constructor, hence the fallback.
 */
function describeType(value: unknown): string {
  return typeof value === 'object' && value !== null ? (value.constructor?.name ?? 'object') : typeof value;
}

/**
 * The reverse of `encodeValue`. It needs the client because a document reference belongs to one: a
 * kept path becomes a reference of the client that reads it now.
 */
function decodeValue(value: StoredValue, firestore: Firestore): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, firestore));
  // Has no default, so a new tag in `StoredValue` needs a case here; otherwise its values decode
  // to undefined.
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

export function decodeMap(map: StoredMap, firestore: Firestore): DocumentData {
  const data: DocumentData = {};
  for (const [key, value] of Object.entries(map.fields)) data[key] = decodeValue(value, firestore);
  return data;
}

/** A value as it appears in a query key: the stored form with map keys sorted. */
export function keyValue(value: unknown): unknown {
  // Turns the fields into sorted pairs, so `{ b: 1, a: 2 }` and `{ a: 2, b: 1 }` both give `[['a',
  // 2], ['b', 1]]`. Lists keep their order, which is part of their value.
  const sorted = (stored: StoredValue): unknown => {
    if (stored === null || typeof stored !== 'object') return stored;
    if (Array.isArray(stored)) return stored.map(sorted);
    // The other tagged forms hold no maps, and `encodeValue` writes their properties in a fixed
    // order.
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
export const ENTRY_FORMAT = 1;

interface KeptDocument {
  readonly format: typeof ENTRY_FORMAT;
  readonly kind: 'document';
  readonly path: string;
  /** null: the document did not exist. */
  readonly fields: StoredMap | null;
}

/**
 * Documents keep the order of the array, and each has fields: unlike a single read, a query has no
 * missing documents to record.
 */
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

export type KeptEntry = KeptDocument | KeptQuery | KeptCount;

/**
 * Gives null for a miss, another format or another kind. Nothing beyond `format` and `kind` is
 * checked, so the cast relies on `ENTRY_FORMAT` changing whenever the stored shape does.
 */
export function keptKind<K extends KeptEntry['kind']>(
  entry: unknown,
  kind: K,
): Extract<KeptEntry, { kind: K }> | null {
  const kept = entry as Partial<KeptEntry> | null | undefined;
  return kept?.format === ENTRY_FORMAT && kept.kind === kind
    ? (kept as Extract<KeptEntry, { kind: K }>)
    : null;
}
