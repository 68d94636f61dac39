import {
  type DocumentData,
  type Firestore,
  DocumentSnapshot as SdkDocumentSnapshot,
} from 'firebase/firestore/lite';
import { decodeMap, type StoredMap } from './document-codec';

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

/** A document as it was read before; it stands in for the store's snapshot in every use the repositories make. */
export class CachedDocumentSnapshot implements DocumentSnapshot {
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

export class CachedQuerySnapshot implements QuerySnapshot {
  constructor(readonly docs: readonly QueryDocumentSnapshot[]) {}

  get empty(): boolean {
    return this.docs.length === 0;
  }

  get size(): number {
    return this.docs.length;
  }
}

export function pathOf(snapshot: QueryDocumentSnapshot): string {
  return snapshot instanceof SdkDocumentSnapshot
    ? snapshot.ref.path
    : (snapshot as CachedDocumentSnapshot).path;
}
