/*
 * Exposes the app's data layer on `window` as a few calls that a browser test can make from
 * outside the page. Repository results are flattened to strings or null, and two helpers go
 * straight to IndexedDB, one to count cached records and one to age the stored sign-in. The
 * document title is set last, after the awaited start-up, so a test that waits for it finds the
 * harness in place.
 */
import { LOCAL_PROJECT } from '../../src/core/config/backend-settings';
import { FirebaseInstances } from '../../src/core/config/firebase-initializer';
import type { Result } from '../../src/core/errors/result';
import { buildDataLayer, DOCUMENT_CACHE_DATABASE } from '../../src/data/build-data-layer';
import type { AppUser } from '../../src/domain/models/app-user';
import { createMemoryPreferenceStore } from '../../src/platform/preferences';

// The data layer as start-up builds it, on the local backend named by ?backend=<port>, with the
// document cache in this origin's IndexedDB.
const port = new URLSearchParams(window.location.search).get('backend');
const instances = await FirebaseInstances.initialize({
  settings: { ...LOCAL_PROJECT, localOrigin: `http://127.0.0.1:${port}` },
});
const data = buildDataLayer({ instances, preferences: createMemoryPreferenceStore() });

const text = <T>(result: Result<T>, value: (value: T) => string | null): string | null =>
  result.ok ? value(result.value) : `failure: ${result.failure.message}`;
/**
 * The id comes first so that a caller can cut it off at the first space: "u1 Ana" gives "u1".
 */
const userText = (user: AppUser | null) => (user ? `${user.id} ${user.displayName}` : null);

// Asked as the app's start asks it, before the stored sign-in has been restored.
const atStart = data.authRepository.getCurrentUser();

/** Records kept in the cache for each user. */
function keptPerUser(): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DOCUMENT_CACHE_DATABASE);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      // Opening a database that does not exist creates an empty one, and a transaction on a
      // missing store would throw, so this case answers with no counts.
      if (!db.objectStoreNames.contains('records')) {
        db.close();
        resolve({});
        return;
      }
      const keys = db.transaction('records').objectStore('records').getAllKeys();
      keys.onsuccess = () => {
        const counts: Record<string, number> = {};
        // The first part of each key is the user: keys for u1, u1 and u2 give { u1: 2, u2: 1 }. A
        // user without records is absent rather than zero.
        for (const key of keys.result as [string, string][]) counts[key[0]] = (counts[key[0]] ?? 0) + 1;
        db.close();
        resolve(counts);
      };
      keys.onerror = () => reject(keys.error);
    };
  });
}

/** Makes the stored sign-in's ID token stale, so the next start must renew it before any read. */
function expireStoredToken(): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('firebaseLocalStorageDb');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const write = db.transaction('firebaseLocalStorage', 'readwrite');
      const store = write.objectStore('firebaseLocalStorage');
      const all = store.getAll();
      all.onsuccess = () => {
        for (const record of all.result as { value?: { stsTokenManager?: { expirationTime: number } } }[]) {
          const tokens = record.value?.stsTokenManager;
          if (!tokens) continue;
          tokens.expirationTime = Date.now() - 60_000;
          // Issued inside the read's success handler, while the transaction is still active; the
          // record carries its own key, so it replaces the stored one.
          store.put(record);
        }
      };
      // Resolves when the whole transaction has completed, not after a single put, so a page
      // opened next reads the changed record.
      write.oncomplete = () => {
        db.close();
        resolve();
      };
      write.onerror = () => reject(write.error);
    };
  });
}

export const harness = {
  // Gives the answer to the question asked once at page load, however late it is called.
  currentAtStart: async () => text(await atStart, userText),
  register: async (name: string, email: string, password: string) =>
    text(await data.authRepository.register(name, email, password), userText),
  login: async (email: string, password: string) =>
    text(await data.authRepository.login(email, password), userText),
  logout: async () => text(await data.authRepository.logout(), () => 'signed out'),
  track: async (id: string) => text(await data.trackRepository.getTrack(id), (track) => track.title),
  // An empty list gives an empty string, which stays distinct from a "failure: " text.
  likedTrackIds: async (uid: string) =>
    text(await data.trackRepository.getLikedTrackIds(uid), (ids) => ids.join(',')),
  keptPerUser,
  expireStoredToken,
};

(window as unknown as { harness: typeof harness }).harness = harness;
document.title = 'Document cache harness ready';
