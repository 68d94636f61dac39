import { createUserWithEmailAndPassword } from 'firebase/auth';
import type { Page } from 'playwright-core';
import { connectSdk } from '../../backend/test-support/sdk-clients';
import type { TestServer } from '../../backend/test-support/start-test-server';

const LOCAL_API_KEY = 'velmora-local-key';
const APP_NAME = 'velmora';

/**
 * A listener account with its profile, and the sign-in as the app's auth client stores it, so a
 * page can start signed in without going through a sign-in screen.
 */
export async function createListener(
  backend: TestServer,
  email: string,
  displayName: string,
): Promise<{ uid: string; storedUser: Record<string, unknown> }> {
  const sdk = connectSdk(backend);
  try {
    const credential = await createUserWithEmailAndPassword(sdk.auth, email, 'secret-password-1');
    const uid = credential.user.uid;
    backend.firestore.setData(`users/${uid}`, {
      email,
      displayName,
      photoUrl: '',
      createdAt: 1_700_000_000_000,
      role: 'user',
      plan: 'free',
      planExpiresAt: null,
    });
    return {
      uid,
      storedUser: { ...(credential.user.toJSON() as Record<string, unknown>), appName: APP_NAME },
    };
  } finally {
    await sdk.close();
  }
}

/**
 * Puts the sign-in into the page origin's IndexedDB exactly where the auth client keeps it, so the
 * app's own auth instance restores it at its next start.
 */
export async function storeSignIn(page: Page, storedUser: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('firebaseLocalStorageDb', 1);
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        };
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const write = db.transaction('firebaseLocalStorage', 'readwrite');
          write.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
          write.oncomplete = () => {
            db.close();
            resolve();
          };
          write.onerror = () => reject(write.error);
        };
      }),
    [`firebase:authUser:${LOCAL_API_KEY}:${APP_NAME}`, storedUser] as const,
  );
}
