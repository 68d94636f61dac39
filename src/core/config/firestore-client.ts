import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore/lite';
import { loadOnce } from '../utils/load-once';
import { hostAndPort } from './storage-client';

// The screens of a signed-out start read no documents, so the document store's SDK stays out of the
// first page's scripts and is fetched the first time a client is asked for.

/** The document store's SDK, fetched once; a failed fetch (offline before it was cached) is tried again later. */
const loadFirestoreSdk = loadOnce(() => import('firebase/firestore/lite'));

// A client of a reused app was connected when it was first made; connecting twice throws.
const connected = new WeakSet<Firestore>();

/** The named app's document-database client (its default database); the SDK's client is made on first use. */
export class FirestoreClient {
  constructor(
    readonly app: FirebaseApp,
    /** The local backend the client talks to, or null for the hosted project. */
    readonly localOrigin: string | null,
  ) {}

  async get(): Promise<Firestore> {
    const { connectFirestoreEmulator, getFirestore } = await loadFirestoreSdk();
    const firestore = getFirestore(this.app);
    if (this.localOrigin && !connected.has(firestore)) {
      const { host, port } = hostAndPort(this.localOrigin);
      connectFirestoreEmulator(firestore, host, port);
      connected.add(firestore);
    }
    return firestore;
  }
}
