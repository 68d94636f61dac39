import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore, getFirestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, type FirebaseStorage, getStorage } from 'firebase/storage';
import { DEFAULT_PROJECT_ID } from '../src/server';

export const TEST_BUCKET = `${DEFAULT_PROJECT_ID}.appspot.com`;

export interface SdkClients {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
  close(): Promise<void>;
}

let appCount = 0;

/**
 * A fresh named app of the real SDK wired to a local server. `mockUserToken` is sent as the bearer
 * token of Firestore and Storage requests (the server honours only its admin secret there).
 */
export function connectSdk(server: { port: number }, options: { mockUserToken?: string } = {}): SdkClients {
  const app = initializeApp(
    {
      apiKey: 'velmora-local-key',
      projectId: DEFAULT_PROJECT_ID,
      storageBucket: TEST_BUCKET,
      appId: 'velmora-test',
    },
    `test-app-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${server.port}`, { disableWarnings: true });
  const db = getFirestore(app);
  const storage = getStorage(app);
  if (options.mockUserToken !== undefined) {
    connectFirestoreEmulator(db, '127.0.0.1', server.port, { mockUserToken: options.mockUserToken });
    connectStorageEmulator(storage, '127.0.0.1', server.port, { mockUserToken: options.mockUserToken });
  } else {
    connectFirestoreEmulator(db, '127.0.0.1', server.port);
    connectStorageEmulator(storage, '127.0.0.1', server.port);
  }
  return { app, auth, db, storage, close: () => deleteApp(app) };
}
