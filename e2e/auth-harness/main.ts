import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import type { Result } from '../../src/core/errors/result';
import { FirestoreDatasource } from '../../src/data/datasources/remote/documents';
import { FirebaseAuthDatasource } from '../../src/data/datasources/remote/firebase-auth-datasource';
import { hasStoredSignIn } from '../../src/data/datasources/remote/stored-sign-in';
import { AuthRepositoryImpl } from '../../src/data/repositories/auth-repository-impl';

/**
 * The page the sign-in restore test drives: the auth repository over the real SDK, talking to the
 * local backend that serves the page. The current user is asked for at once, as the app's start
 * does, before the SDK has had a chance to restore a stored sign-in.
 */

const { hostname, port, origin } = window.location;
const app = initializeApp({ apiKey: 'velmora-local-key', projectId: 'velmora-local' }, 'velmora');
const auth = getAuth(app);
connectAuthEmulator(auth, origin, { disableWarnings: true });
const db = getFirestore(app);
connectFirestoreEmulator(db, hostname, Number(port));
const repository = new AuthRepositoryImpl(new FirebaseAuthDatasource(auth), new FirestoreDatasource(db));
const atStart = repository.getCurrentUser();
// Read as the app's start reads it, while the SDK is still restoring.
const storedAtStart = hasStoredSignIn('velmora-local-key', 'velmora');

/** The user's id, null for nobody (or no value), or the failure's text. */
function text(result: Result<unknown>): string | null {
  if (!result.ok) return `failure: ${result.failure.message}`;
  const value = result.value;
  return value && typeof value === 'object' && 'id' in value ? String(value.id) : null;
}

const harness = {
  register: async (email: string, password: string) =>
    text(await repository.register('Ana', email, password)),
  currentAtStart: async () => text(await atStart),
  storedAtStart: () => storedAtStart,
  logout: async () => text(await repository.logout()),
};

export type AuthHarness = typeof harness;
(window as unknown as { harness: AuthHarness }).harness = harness;
document.title = 'Auth harness ready';
