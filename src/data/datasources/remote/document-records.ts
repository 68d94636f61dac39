/** Reading documents into records, and records into the fields they are stored as. */
import { type DocumentData, Timestamp } from 'firebase/firestore/lite';
import { type DebugLog, debugLog } from '../../../platform/debug-log';
import {
  type DocumentSnapshot,
  pathOf,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from './document-snapshots';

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
interface ListedRecord<T> {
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
