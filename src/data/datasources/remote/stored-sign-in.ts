// Where the authentication client keeps a sign-in between visits (its IndexedDB persistence).
const DATABASE = 'firebaseLocalStorageDb';
const STORE = 'firebaseLocalStorage';

/**
 * Whether the authentication client keeps a sign-in from an earlier visit, read straight from where
 * it keeps it, before the client has restored it (which waits for a round trip to the service). A
 * hint for what to fetch early, never for who is signed in: that is the client's answer alone. Any
 * failure to read is a no.
 */
export function hasStoredSignIn(
  apiKey: string,
  appName: string,
  databases: IDBFactory | undefined = globalThis.indexedDB,
): Promise<boolean> {
  if (!databases) return Promise.resolve(false);
  return new Promise((resolve) => {
    let opening: IDBOpenDBRequest;
    try {
      opening = databases.open(DATABASE);
    } catch {
      resolve(false);
      return;
    }
    // No database yet: nothing is stored, and none is made here for the client to find empty.
    opening.onupgradeneeded = () => opening.transaction?.abort();
    opening.onerror = () => resolve(false);
    opening.onblocked = () => resolve(false);
    opening.onsuccess = () => {
      const db = opening.result;
      const done = (stored: boolean) => {
        db.close();
        resolve(stored);
      };
      if (!db.objectStoreNames.contains(STORE)) {
        done(false);
        return;
      }
      try {
        const read = db
          .transaction(STORE, 'readonly')
          .objectStore(STORE)
          .get(`firebase:authUser:${apiKey}:${appName}`);
        read.onsuccess = () => {
          const entry = read.result as { value?: { uid?: unknown } } | undefined;
          done(typeof entry?.value?.uid === 'string');
        };
        read.onerror = () => done(false);
      } catch {
        done(false);
      }
    };
  });
}
