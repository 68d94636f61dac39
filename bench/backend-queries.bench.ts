import { connect } from 'node:net';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import {
  addDoc,
  collection,
  doc,
  documentId,
  type Firestore,
  getDocs,
  limit,
  orderBy,
  type Query,
  query,
  setDoc,
  setLogLevel,
  startAfter,
  where,
} from 'firebase/firestore/lite';
import { connectSdk, type SdkClients } from '../backend/test-support/sdk-clients';
import { addedAtOf, trackId } from './support/catalogue';
import { percentile, startSeededServer } from './support/seeded-server-process';

// The local backend at catalogue scale, through the real SDK over HTTP: a server in a process of
// its own seeds BENCH_TRACKS tracks (100,000 unless set) in bulk; then the catalogue's four hot
// queries are timed one at a time (median and 99th percentile), and again while eight listeners
// run them in a loop and eight more write likes and history; last, how long a page takes while
// hostile requests arrive.
const RUNS = 201;
const LOAD_SECONDS = 15;
const CLIENTS = 8;
const ADMIN_SECRET = 'bench-admin-secret-0123456789abcdef';

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** The four queries of the catalogue the app runs most, each returning how many documents came. */
function catalogueQueries(db: Firestore, tracks: number): [string, () => Promise<number>][] {
  const all = collection(db, 'tracks');
  const count = async (q: Query) => (await getDocs(q)).size;
  // A deep page: every track newer than the cursor lies above it in the index.
  const cursor = addedAtOf(60_000);
  const ids = Array.from({ length: 30 }, (_, i) => trackId(Math.floor((i * tracks) / 30)));
  return [
    [
      'backend-home-page',
      () => count(query(all, orderBy('addedAt', 'desc'), startAfter(cursor), limit(100))),
    ],
    [
      'backend-prefix-search',
      () =>
        count(
          query(
            all,
            where('titleLower', '>=', 'golden'),
            where('titleLower', '<=', 'golden\uf8ff'),
            limit(20),
          ),
        ),
    ],
    [
      'backend-keyword-search',
      () => count(query(all, where('searchKeywords', 'array-contains', 'storm'), limit(20))),
    ],
    ['backend-in30', () => count(query(all, where(documentId(), 'in', ids)))],
  ];
}

async function signedInClients(port: number, n: number, role: string): Promise<SdkClients[]> {
  const clients: SdkClients[] = [];
  for (let i = 0; i < n; i++) {
    const sdk = connectSdk({ port });
    await createUserWithEmailAndPassword(sdk.auth, `${role}${i}@bench.example`, 'bench-password');
    clients.push(sdk);
  }
  return clients;
}

async function timeEach(queries: [string, () => Promise<number>][]): Promise<void> {
  for (const [name, run] of queries) {
    for (let i = 0; i < 10; i++) await run();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      const size = await run();
      times.push(performance.now() - start);
      if (size === 0) throw new Error(`${name} found no documents: the catalogue is not what it should be`);
    }
    times.sort((a, b) => a - b);
    console.log(`${name}-ms: ${ms(percentile(times, 50))}`);
    console.log(`${name}-p99-ms: ${ms(percentile(times, 99))}`);
  }
}

/** Eight listeners loop over the four queries while eight others write likes and history. */
async function underLoad(port: number, tracks: number): Promise<void> {
  const readers = await signedInClients(port, CLIENTS, 'reader');
  const writers = await signedInClients(port, CLIENTS, 'writer');
  const reads: number[] = [];
  const writes: number[] = [];
  const until = performance.now() + LOAD_SECONDS * 1000;
  const loop = async (work: (round: number) => Promise<unknown>, into: number[]) => {
    for (let round = 0; performance.now() < until; round++) {
      const start = performance.now();
      await work(round);
      into.push(performance.now() - start);
    }
  };
  await Promise.all([
    ...readers.map((sdk, i) => {
      const queries = catalogueQueries(sdk.db, tracks);
      return loop(
        (round) => (queries[(round + i) % queries.length] as [string, () => Promise<number>])[1](),
        reads,
      );
    }),
    ...writers.map((sdk, i) => {
      const uid = sdk.auth.currentUser?.uid as string;
      return loop((round) => {
        const track = trackId((round * 7919 + i * 104_729) % tracks);
        return round % 2 === 0
          ? setDoc(doc(sdk.db, 'users', uid, 'likedTracks', track), { trackId: track, likedAt: Date.now() })
          : addDoc(collection(sdk.db, 'users', uid, 'listeningHistory'), {
              trackId: track,
              listenedAt: Date.now(),
            });
      }, writes);
    }),
  ]);
  reads.sort((a, b) => a - b);
  writes.sort((a, b) => a - b);
  console.log(`backend-8-clients-p99-ms: ${ms(percentile(reads, 99))}`);
  console.log(`backend-8-clients-qps: ${(reads.length / LOAD_SECONDS).toFixed(0)} queries/s`);
  console.log(`backend-8-clients-write-p99-ms: ${ms(percentile(writes, 99))}`);
  for (const sdk of [...readers, ...writers]) await sdk.close();
}

/**
 * The slowest of five page loads, each while 60 connections sit on half a body, a query ordered by
 * 100,000 fields arrives, and a document of 40,000 index entries is written.
 */
async function pageUnderAttack(url: string, port: number): Promise<void> {
  const docs = `${url}/v1/projects/velmora-local/databases/(default)/documents`;
  const oversized = JSON.stringify({
    structuredQuery: {
      from: [{ collectionId: 'tracks' }],
      orderBy: Array.from({ length: 100_000 }, (_, i) => ({ field: { fieldPath: `f${i}` } })),
    },
  });
  let slowest = 0;
  for (let round = 0; round < 5; round++) {
    const fields = Object.fromEntries(
      Array.from({ length: 20_000 }, (_, i) => [`f${i}`, { stringValue: `${round}`.padEnd(40, 'x') }]),
    );
    const maximal = JSON.stringify({
      writes: [
        { update: { name: `projects/velmora-local/databases/(default)/documents/attack/d${round}`, fields } },
      ],
    });
    const stalled = Array.from({ length: 60 }, () => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(
          'POST /v1/projects/velmora-local/databases/(default)/documents:commit HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"wri\r\n',
        ),
      );
      socket.on('error', () => {});
      return socket;
    });
    const hostile = [
      fetch(`${docs}:runQuery`, { method: 'POST', body: oversized }),
      fetch(`${docs}:commit`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${ADMIN_SECRET}` },
        body: maximal,
      }),
    ];
    const start = performance.now();
    const page = await fetch(`${url}/library`, { headers: { Accept: 'text/html' } });
    await page.text();
    const took = performance.now() - start;
    if (page.status !== 200) throw new Error(`the page answered ${page.status}`);
    slowest = Math.max(slowest, took);
    const answers = await Promise.all(hostile);
    if (answers[0]?.status !== 400 || answers[1]?.status !== 200)
      throw new Error(`hostile requests answered ${answers.map((a) => a.status).join(', ')}`);
    for (const socket of stalled) socket.destroy();
  }
  console.log(`backend-page-load-under-attack-max-ms: ${ms(slowest)}`);
}

setLogLevel('error');
const server = await startSeededServer(ADMIN_SECRET);
try {
  console.log(`# seeded ${server.tracks} tracks in ${server.seedSeconds.toFixed(1)} s`);
  console.log(`backend-seed-tracks-per-s: ${(server.tracks / server.seedSeconds).toFixed(0)} tracks/s`);
  const [listener] = await signedInClients(server.port, 1, 'listener');
  await timeEach(catalogueQueries((listener as SdkClients).db, server.tracks));
  await listener?.close();
  await underLoad(server.port, server.tracks);
  await pageUnderAttack(server.url, server.port);
} finally {
  await server.stop();
}
