import { type IDBPDatabase, openDB } from 'idb';

/**
 * A device store of structured-clone values, each under a key within a scope (for example one
 * signed-in user), where a whole scope can be dropped at once.
 */
export interface RecordStore {
  /** The value stored under `key` in `scope`, or undefined. */
  get(scope: string, key: string): Promise<unknown>;
  put(scope: string, key: string, value: unknown): Promise<void>;
  /** Removes every value of `scope`; other scopes stay. */
  clear(scope: string): Promise<void>;
}

const RECORDS = 'records';

/**
 * IndexedDB, one object store keyed by [scope, key]. Opened on first use, so a browser without
 * IndexedDB (or one that refuses it) fails each call instead of the start.
 */
export function indexedDbRecordStore(name: string): RecordStore {
  let opening: Promise<IDBPDatabase> | null = null;
  const open = (): Promise<IDBPDatabase> => {
    opening ??= openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore(RECORDS);
      },
    }).catch((error: unknown) => {
      // The next call tries again: storage may have been unavailable only for a moment.
      opening = null;
      throw error;
    });
    return opening;
  };
  return {
    async get(scope, key) {
      return (await open()).get(RECORDS, [scope, key]);
    },
    async put(scope, key, value) {
      await (await open()).put(RECORDS, value, [scope, key]);
    },
    async clear(scope) {
      // Arrays sort after every string, so [scope, []] bounds all [scope, key] from above.
      await (await open()).delete(RECORDS, IDBKeyRange.bound([scope], [scope, []]));
    },
  };
}

/** The same store in memory, for tests. Values are cloned on the way in and out, as IndexedDB does. */
export function memoryRecordStore(): RecordStore & { readonly scopes: () => string[] } {
  const scopes = new Map<string, Map<string, unknown>>();
  return {
    async get(scope, key) {
      const value = scopes.get(scope)?.get(key);
      return value === undefined ? undefined : structuredClone(value);
    },
    async put(scope, key, value) {
      const records = scopes.get(scope) ?? new Map<string, unknown>();
      records.set(key, structuredClone(value));
      scopes.set(scope, records);
    },
    async clear(scope) {
      scopes.delete(scope);
    },
    scopes: () => [...scopes.keys()],
  };
}
