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

// Seeds 100,000 tracks into a fresh local backend, then times the catalogue's hot queries through
// the real SDK over HTTP, as a signed-in listener. Prints the median of each.
const TRACKS = 100_000;
const RUNS = 41;

const WORDS = [
  'love',
  'night',
  'river',
  'golden',
  'summer',
  'storm',
  'heart',
  'light',
  'shadow',
  'dance',
  'blue',
  'fire',
];
const ARTISTS = Array.from({ length: 500 }, (_, i) => `Artist ${i}`);
const pick = (i: number, salt: number) =>
  WORDS[(i * 7 + salt * 13 + Math.floor(i / WORDS.length)) % WORDS.length] as string;

function track(i: number): Record<string, unknown> {
  const title = `${pick(i, 1)} ${pick(i, 2)} ${i}`;
  const artist = ARTISTS[i % ARTISTS.length] as string;
  const album = `${pick(i, 3)} album ${Math.floor(i / 10)}`;
  return {
    title,
    artist,
    album,
    artistId: null,
    albumId: null,
    duration: 180 + (i % 120),
    artwork: '',
    audioUrl: `gs://velmora-local.appspot.com/music/seed/${i}.mp3`,
    isLocal: false,
    genre: 'Pop',
    license: 'CC BY 4.0',
    addedAt: 1_700_000_000_000 + i * 1000,
    uploadedBy: 'seed',
    uploadedByName: 'Seeder',
    titleLower: title.toLowerCase(),
    artistLower: artist.toLowerCase(),
    albumLower: album.toLowerCase(),
    visibility: 'public',
    searchKeywords: [...new Set(`${title} ${artist} ${album}`.toLowerCase().split(' '))],
  };
}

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
  const seedStart = performance.now();
  const seed = server.db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++)
      server.firestore.setData(`tracks/t${String(i).padStart(6, '0')}`, track(i));
  });
  for (let from = 0; from < TRACKS; from += 5000) seed(from, Math.min(TRACKS, from + 5000));
  console.log(`# seeded ${TRACKS} tracks in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

  const sdk = connectSdk(server);
  await createUserWithEmailAndPassword(sdk.auth, 'bench@example.com', 'secret123');
  const tracks = collection(sdk.db, 'tracks');
  const count = async (q: Query) => (await getDocs(q)).size;
  const cursor = 1_700_000_000_000 + 60_000 * 1000;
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
