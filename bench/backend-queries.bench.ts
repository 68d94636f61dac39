import { Agent, request } from 'node:http';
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
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { connectSdk, type SdkClients } from '../backend/test-support/sdk-clients';
import { addedAtOf, median, trackId } from './support/catalogue';
import { percentile, startSeededServer } from './support/seeded-server-process';

// The local backend at catalogue scale, through the real SDK over HTTP: a server in a process of
// its own seeds BENCH_TRACKS tracks (100,000 unless set) in bulk; then the catalogue's four hot
// queries are timed one at a time (median and 99th percentile), and again while eight listeners
// run them in a loop and eight more write likes and history; last, how long a page takes while
// hostile requests arrive, how long a page and an audio range take while sign-ins flood the password
// hashing, and how many wrong passwords one account takes before it is refused.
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
  // Thirty ids spread evenly over the catalogue: with 100,000 tracks they are numbers 0, 3333,
  // 6666 and so on up to 96666.
  const ids = Array.from({ length: 30 }, (_, i) => trackId(Math.floor((i * tracks) / 30)));
  // The two bounds on titleLower select a prefix, as U+F8FF sorts after ordinary letters: "golden
  // hour" falls inside, "goldfish" beyond the upper bound.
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

/**
 * Role and index form the email, so each call needs a role of its own or the sign-up would meet an
 * existing account. Signing up also signs the client in. The caller closes the clients.
 */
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
    // Ten untimed runs first, so connection set-up and cold caches stay out of the samples.
    for (let i = 0; i < 10; i++) await run();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      const size = await run();
      times.push(performance.now() - start);
      // An empty answer would be quick and make the figure meaningless, so it ends the benchmark.
      if (size === 0) throw new Error(`${name} found no documents: the catalogue is not what it should be`);
    }
    // The comparator is needed because a bare sort compares numbers as text, placing 10 before 9.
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
              title: `Track ${round}`,
              artist: 'Artist',
              album: 'Album',
              genre: 'Pop',
              artwork: '',
              listenedAt: Date.now(),
              durationListened: 30_000,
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
    // 20,000 fields with an ascending and a descending entry each make the 40,000 index entries.
    // The value starts with the round number, so it changes from round to round.
    const fields = Object.fromEntries(
      Array.from({ length: 20_000 }, (_, i) => [`f${i}`, { stringValue: `${round}`.padEnd(40, 'x') }]),
    );
    const maximal = JSON.stringify({
      writes: [
        { update: { name: `projects/velmora-local/databases/(default)/documents/attack/d${round}`, fields } },
      ],
    });
    // The chunk announces 5 bytes and delivers exactly those, but the closing zero-length chunk is
    // never sent, so the request stays unfinished until the socket is destroyed.
    const stalled = Array.from({ length: 60 }, () => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(
          'POST /v1/projects/velmora-local/databases/(default)/documents:commit HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"wri\r\n',
        ),
      );
      // A socket error without a listener would be thrown and end the process, for instance when
      // the server drops the connection.
      socket.on('error', () => {});
      return socket;
    });
    // Started but not awaited, so both requests are under way while the page is timed.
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
    // Collected before the next round so that rounds do not overlap. The oversized query must be
    // refused with 400 and the large commit accepted with 200; any other answer means the page was
    // not timed under the intended load.
    const answers = await Promise.all(hostile);
    if (answers[0]?.status !== 400 || answers[1]?.status !== 200)
      throw new Error(`hostile requests answered ${answers.map((a) => a.status).join(', ')}`);
    for (const socket of stalled) socket.destroy();
  }
  console.log(`backend-page-load-under-attack-max-ms: ${ms(slowest)}`);
}

const SIGN_IN = '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k';
const FLOOD = 1000;
// The flood comes from four addresses of this machine (all of 127/8 is loopback), 250 connections
// each, as from four clients: one address may hold fewer connections than the flood needs.
const FLOOD_SOURCES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];

/** A JSON POST over a connection of `agent`; resolves with the status and the body's text. */
function postJson(port: number, agent: Agent, path: string, body: unknown) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * A page load and an audio range request of another client, both at once (the slower counts),
 * while 1,000 sign-in attempts with wrong passwords are in flight: ten rounds (after one that opens
 * the flood's connections), each sending the thousand and measuring as soon as they are on their
 * way. The median of the ten.
 */
async function pageDuringHashFlood(url: string, port: number): Promise<void> {
  const seeder = connectSdk({ port }, { mockUserToken: ADMIN_SECRET });
  const object = ref(seeder.storage, 'music/bench/flood.mp3');
  await uploadBytes(object, new Uint8Array(1024 * 1024).fill(7), { contentType: 'audio/mpeg' });
  const audio = await getDownloadURL(object);
  await seeder.close();
  const agents = FLOOD_SOURCES.map(
    (localAddress) => new Agent({ keepAlive: true, maxSockets: FLOOD / FLOOD_SOURCES.length, localAddress }),
  );
  const answers = { hashed: 0, refusedAtOnce: 0 };
  const attempt = async (round: number, i: number) => {
    // Another address each time, so that no account's own limit refuses it unhashed.
    const reply = await postJson(port, agents[i % agents.length] as Agent, SIGN_IN, {
      email: `flood-${round}-${i}@bench.example`,
      password: 'wrong-password',
      returnSecureToken: true,
    });
    if (reply.text.includes('TOO_MANY_ATTEMPTS_TRY_LATER')) answers.refusedAtOnce++;
    else if (reply.text.includes('INVALID_LOGIN_CREDENTIALS')) answers.hashed++;
    else throw new Error(`a flooding sign-in answered ${reply.status}: ${reply.text.slice(0, 200)}`);
  };
  try {
    const times: number[] = [];
    // The first round opens the flood's thousand connections; it is not counted.
    for (let round = -1; round < 10; round++) {
      const flood = Array.from({ length: FLOOD }, (_, i) => attempt(round, i));
      const start = performance.now();
      const [page, range] = await Promise.all([
        fetch(`${url}/library`, { headers: { Accept: 'text/html' } }),
        fetch(audio, { headers: { Range: 'bytes=65536-131071' } }),
      ]);
      const [html, bytes] = await Promise.all([page.text(), range.arrayBuffer()]);
      if (round >= 0) times.push(performance.now() - start);
      if (page.status !== 200 || !html.includes('<title>'))
        throw new Error(`the page answered ${page.status}`);
      if (range.status !== 206 || bytes.byteLength !== 65536)
        throw new Error(`the range request answered ${range.status} with ${bytes.byteLength} bytes`);
      await Promise.all(flood);
    }
    console.log(`# flood answers: ${answers.hashed} hashed, ${answers.refusedAtOnce} refused at once`);
    console.log(`backend-page-load-during-hash-flood-ms: ${ms(median(times))}`);
  } finally {
    for (const agent of agents) agent.destroy();
  }
}

/** Wrong passwords sent one after another against one account until it is locked. */
async function loginAttemptsBeforeRefusal(port: number): Promise<void> {
  const [victim] = await signedInClients(port, 1, 'victim');
  await victim?.close();
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (let attempt = 0; attempt < 1000; attempt++) {
      const reply = await postJson(port, agent, SIGN_IN, {
        email: 'victim0@bench.example',
        password: `guess-${attempt}`,
        returnSecureToken: true,
      });
      if (reply.text.includes('TOO_MANY_ATTEMPTS_TRY_LATER')) {
        console.log(`backend-login-attempts-before-refusal: ${attempt} attempts`);
        return;
      }
      if (!reply.text.includes('INVALID_LOGIN_CREDENTIALS'))
        throw new Error(`a wrong password answered ${reply.status}: ${reply.text.slice(0, 200)}`);
    }
    throw new Error('1000 wrong passwords in a row were never refused: the account limit does not hold');
  } finally {
    agent.destroy();
  }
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
  await pageDuringHashFlood(server.url, server.port);
  await loginAttemptsBeforeRefusal(server.port);
} finally {
  await server.stop();
}
