import { createUserWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  documentId,
  getDocs,
  limit,
  orderBy,
  type Query,
  query,
  setLogLevel,
  startAfter,
  where,
} from 'firebase/firestore/lite';
import { connectSdk } from '../backend/test-support/sdk-clients';
import { startTestServer } from '../backend/test-support/start-test-server';
import { addedAtOf, seedCatalogue } from './support/catalogue';

// Seeds 100,000 tracks into a fresh local backend, then times the catalogue's hot queries through
// the real SDK over HTTP, as a signed-in listener. Prints the median of each.
const TRACKS = 100_000;
const RUNS = 41;

async function median(label: string, run: () => Promise<number>): Promise<void> {
  for (let i = 0; i < 5; i++) await run();
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    size = await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(`${label}: ${(times[Math.floor(RUNS / 2)] as number).toFixed(2)} ms`);
  if (size === 0) console.log(`# ${label} returned no documents`);
}

const server = await startTestServer();
try {
  setLogLevel('error');
  seedCatalogue(server, TRACKS);

  const sdk = connectSdk(server);
  await createUserWithEmailAndPassword(sdk.auth, 'bench@example.com', 'secret123');
  const tracks = collection(sdk.db, 'tracks');
  const count = async (q: Query) => (await getDocs(q)).size;
  const cursor = addedAtOf(60_000);
  const ids = Array.from({ length: 30 }, (_, i) => `t${String(i * 3331).padStart(6, '0')}`);

  await median('backend-home-page-ms', () =>
    count(query(tracks, orderBy('addedAt', 'desc'), startAfter(cursor), limit(100))),
  );
  await median('backend-prefix-search-ms', () =>
    count(
      query(
        tracks,
        where('titleLower', '>=', 'golden'),
        where('titleLower', '<=', 'golden\uf8ff'),
        limit(20),
      ),
    ),
  );
  await median('backend-keyword-search-ms', () =>
    count(query(tracks, where('searchKeywords', 'array-contains', 'storm'), limit(20))),
  );
  await median('backend-in30-ms', () => count(query(tracks, where(documentId(), 'in', ids))));
  await sdk.close();
} finally {
  await server.close();
}
