/*
 * Prepares accounts, audio, playlists and listening history on a running server, then drives it
 * with looping HTTP clients and adds up what they counted. The work goes in two steps: prepareLoad
 * returns a fixture of plain data, and runLoad takes that fixture, divides the loops into shares
 * and starts a worker thread for each share that is not empty. A thread loads this same module
 * through load-thread.mjs, and the block at the bottom then runs runLoadHere and posts its counts
 * back. The threads share no state: each has its own agent, deadline and counters, and runLoad
 * merges the results.
 */
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { doc, setDoc, setLogLevel } from 'firebase/firestore/lite';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { connectSdk } from '../../backend/test-support/sdk-clients';
import type { SeededServer } from './seeded-server-process';

// The mixed load of a busy local backend, from raw HTTP clients (so that the clients' own work stays
// small beside the server's): listeners loading the home screen, players reading audio by ranges,
// and sign-ins. The server runs in a process of its own, seeded with the bench catalogue.
export const MIXED_LOAD_ADMIN_SECRET = 'mixed-load-admin-secret-0123456789';
const API_KEY = 'velmora-local-key';
const DOCS = '/v1/projects/velmora-local/databases/(default)/documents';
const AUDIO_BYTES = 8 * 1024 * 1024;
const RANGE_BYTES = 64 * 1024;
const PUBLIC_PLAYLISTS = 20;
const HISTORY_ENTRIES = 20;
const PASSWORD = 'bench-password';

/** Resident memory of a process in MiB, from the kernel's account of it. */
export function rssMiB(pid: number): number {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch (error) {
    throw new Error(`cannot read the memory of process ${pid} (this needs Linux's /proc): ${String(error)}`);
  }
  // The kernel gives the figure in kB, so a line with 204800 kB comes out as 200 MiB.
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (!kib) throw new Error(`process ${pid} reports no resident memory`);
  return Number(kib) / 1024;
}

interface Answer {
  readonly status: number;
  readonly body: Buffer;
}

/** One HTTP exchange on a kept-alive connection; the body is read whole. */
function exchange(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  // Resolves for any HTTP status and rejects only when the connection fails, so callers pass the
  // answer through expectStatus. A missing status becomes 0, which matches no wanted status.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Hands the answer back so that a call can be wrapped in place, as signUp does. The error quotes
 * at most 300 characters of the body.
 */
function expectStatus(answer: Answer, wanted: number, what: string): Answer {
  if (answer.status !== wanted) {
    throw new Error(`${what} answered ${answer.status}: ${answer.body.toString('utf8').slice(0, 300)}`);
  }
  return answer;
}

/**
 * The idToken is the one given at sign-up; the home loops send it for the whole run and never
 * renew it.
 */
interface Account {
  readonly email: string;
  readonly uid: string;
  readonly idToken: string;
}

async function signUp(agent: Agent, port: number, email: string): Promise<Account> {
  const answer = expectStatus(
    await exchange(
      agent,
      port,
      'POST',
      `/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`,
      { 'Content-Type': 'application/json' },
      JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    ),
    200,
    'a sign-up',
  );
  const { localId, idToken } = JSON.parse(answer.body.toString('utf8')) as {
    localId: string;
    idToken: string;
  };
  return { email, uid: localId, idToken };
}

/** The load's users, an audio object to read by ranges, public playlists and each user's history. */
export interface LoadFixture {
  readonly port: number;
  readonly listeners: readonly Account[];
  readonly signIns: readonly Account[];
  readonly audioPath: string;
  readonly audioBytes: number;
}

/** `server` must have been started with `MIXED_LOAD_ADMIN_SECRET`. */
export async function prepareLoad(
  server: SeededServer,
  counts: { listeners: number; signIns: number },
): Promise<LoadFixture> {
  setLogLevel('error');
  const agent = new Agent({ keepAlive: true });
  const listeners: Account[] = [];
  for (let i = 0; i < counts.listeners; i++)
    listeners.push(await signUp(agent, server.port, `home${i}@bench.example`));
  // These accounts are separate from the listeners, so the sign-in loops never sign in to an
  // account whose token the home loops are using.
  const signIns: Account[] = [];
  for (let i = 0; i < counts.signIns; i++)
    signIns.push(await signUp(agent, server.port, `signin${i}@bench.example`));
  agent.destroy();

  const sdk = connectSdk(server, { mockUserToken: MIXED_LOAD_ADMIN_SECRET });
  try {
    const audio = ref(sdk.storage, 'music/bench/range.mp3');
    // Byte i holds i % 251, so the pattern does not line up with the 64 KiB range size: the byte
    // at offset 65536 is 25, not 0. The range loop checks only the length of what it reads, not
    // these values.
    await uploadBytes(
      audio,
      new Uint8Array(AUDIO_BYTES).map((_, i) => i % 251),
      { contentType: 'audio/mpeg' },
    );
    // Only the path and query are kept from this address, because exchange takes the host and port
    // separately. The query has to stay, as it is part of the download address.
    const url = new URL(await getDownloadURL(audio));
    for (let i = 0; i < PUBLIC_PLAYLISTS; i++) {
      // Playlist i lists 20 consecutive seeded tracks, so playlist 1 holds t0000020 to t0000039
      // and the 20 playlists reach up to t0000399. The ids must keep the seven-digit padding of
      // the seeded catalogue to name its tracks.
      await setDoc(doc(sdk.db, 'playlists', `public-${i}`), {
        title: `Public ${i}`,
        description: '',
        artwork: '',
        trackIds: Array.from({ length: 20 }, (_, j) => `t${String(i * 20 + j).padStart(7, '0')}`),
        createdBy: listeners[i % listeners.length]?.uid ?? 'nobody',
        isPublic: true,
        createdAt: 1_700_000_000_000 + i,
        updatedAt: 1_700_000_000_000 + i,
      });
    }
    for (const listener of listeners) {
      // Writes as many entries as the home query's limit, so that read returns a full page. Since
      // listenedAt rises with i, h19 comes back first.
      for (let i = 0; i < HISTORY_ENTRIES; i++) {
        await setDoc(doc(sdk.db, 'users', listener.uid, 'listeningHistory', `h${i}`), {
          trackId: `t${String(i).padStart(7, '0')}`,
          title: `Track ${i}`,
          artist: 'Artist',
          album: 'Album',
          genre: 'Pop',
          artwork: '',
          listenedAt: 1_700_000_000_000 + i,
          durationListened: 30_000,
        });
      }
    }
    return {
      port: server.port,
      listeners,
      signIns,
      audioPath: url.pathname + url.search,
      audioBytes: AUDIO_BYTES,
    };
  } finally {
    await sdk.close();
  }
}

const order = (fieldPath: string, direction: 'ASCENDING' | 'DESCENDING') => ({
  field: { fieldPath },
  direction,
});

/** The three reads of a home screen's first load, as the SDK sends them: the newest page, the public playlists, the user's recent history. */
function homeQueries(uid: string): { path: string; body: string }[] {
  // Only the third path depends on the user: running the query under the user's document confines
  // it to that user's history. The playlist query has no limit, so its answer grows with
  // PUBLIC_PLAYLISTS.
  return [
    {
      path: `${DOCS}:runQuery`,
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'tracks' }],
          orderBy: [order('addedAt', 'DESCENDING'), order('__name__', 'DESCENDING')],
          limit: 100,
        },
      }),
    },
    {
      path: `${DOCS}:runQuery`,
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'playlists' }],
          where: {
            fieldFilter: { field: { fieldPath: 'isPublic' }, op: 'EQUAL', value: { booleanValue: true } },
          },
          orderBy: [order('__name__', 'ASCENDING')],
        },
      }),
    },
    {
      path: `${DOCS}/users/${uid}:runQuery`,
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'listeningHistory' }],
          orderBy: [order('listenedAt', 'DESCENDING'), order('__name__', 'DESCENDING')],
          limit: HISTORY_ENTRIES,
        },
      }),
    },
  ];
}

/**
 * Plain numbers and an array, so a thread can post it to its parent as a message. A step still
 * running at the deadline is finished and counted.
 */
export interface LoadCounts {
  /** Milliseconds each home load took, its three reads sent together. */
  readonly homeMs: number[];
  /** Range requests answered. */
  ranges: number;
  /** Sign-ins answered. */
  signIns: number;
}

/**
 * Numbers of loops running side by side, not of requests: each loop waits for its answer before it
 * sends again.
 */
export interface Loops {
  readonly homes: number;
  readonly ranges: number;
  readonly signIns: number;
}

// Each kind of loop is spread over threads of its own, so that the clients never run short of CPU
// before the server does.
const THREADS_PER_KIND = 2;

/**
 * Runs the loops for `seconds`: `homes` listeners loading the home screen over and over, `ranges`
 * players reading 64-KiB ranges of the audio object at random places, and `signIns` accounts
 * signing in with their passwords. Any refused request stops the run.
 */
export async function runLoad(fixture: LoadFixture, loops: Loops, seconds: number): Promise<LoadCounts> {
  // Without this check the slices below would come out short and fewer loops would run than asked
  // for. Range loops need no account.
  if (fixture.listeners.length < loops.homes || fixture.signIns.length < loops.signIns)
    throw new Error('the fixture has fewer accounts than the loops need');
  const shares: { fixture: LoadFixture; loops: Loops }[] = [];
  // Taking the difference of two rounded-down running totals makes the parts add up to count
  // exactly. Five loops over two threads give 2 - 0 = 2 and 5 - 2 = 3.
  const split = (count: number, part: number) =>
    Math.floor((count * (part + 1)) / THREADS_PER_KIND) - Math.floor((count * part) / THREADS_PER_KIND);
  // The index where a part's accounts begin. It rounds as split does, so the slices neither
  // overlap nor leave a gap: five accounts divide into 0 to 1 and 2 to 4.
  const from = (count: number, part: number) => Math.floor((count * part) / THREADS_PER_KIND);
  for (let part = 0; part < THREADS_PER_KIND; part++) {
    const homes = split(loops.homes, part);
    const signIns = split(loops.signIns, part);
    const listeners = fixture.listeners.slice(from(loops.homes, part), from(loops.homes, part) + homes);
    const accounts = fixture.signIns.slice(from(loops.signIns, part), from(loops.signIns, part) + signIns);
    const kinds: Loops[] = [
      { homes, ranges: 0, signIns: 0 },
      { homes: 0, ranges: split(loops.ranges, part), signIns: 0 },
      { homes: 0, ranges: 0, signIns },
    ];
    for (const share of kinds) {
      // A small count can leave a part with nothing to do: one loop splits into 0 and 1, and the
      // empty share gets no thread.
      if (share.homes + share.ranges + share.signIns === 0) continue;
      // The thread receives only its own slice of the accounts, since runLoadHere counts from
      // index 0 of the lists it is given.
      shares.push({ fixture: { ...fixture, listeners, signIns: accounts }, loops: share });
    }
  }
  const counts = await Promise.all(
    shares.map(
      (share) =>
        new Promise<LoadCounts>((resolve, reject) => {
          // The empty execArgv keeps the thread from inheriting this process's Node flags, such as
          // a tsx loader; load-thread.mjs registers tsx itself before it imports the TypeScript.
          const thread = new Worker(new URL('./load-thread.mjs', import.meta.url), {
            workerData: { ...share, seconds },
            execArgv: [],
          });
          thread.once('message', resolve);
          thread.once('error', reject);
          // The exit event also follows a normal end, but by then the message has settled the
          // promise and this reject does nothing. It matters when a thread stops without posting
          // its counts, which would otherwise leave runLoad waiting forever.
          thread.once('exit', (code) => reject(new Error(`a load thread exited with ${code}`)));
        }),
    ),
  );
  return {
    homeMs: counts.flatMap((count) => count.homeMs),
    ranges: counts.reduce((sum, count) => sum + count.ranges, 0),
    signIns: counts.reduce((sum, count) => sum + count.signIns, 0),
  };
}

async function runLoadHere(fixture: LoadFixture, loops: Loops, seconds: number): Promise<LoadCounts> {
  const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });
  const counts: LoadCounts = { homeMs: [], ranges: 0, signIns: 0 };
  // The clock starts once the thread has loaded its modules, so start-up time does not shorten the
  // load.
  const until = performance.now() + seconds * 1000;
  const port = fixture.port;
  const loop = async (step: () => Promise<void>) => {
    while (performance.now() < until) await step();
  };
  const home = (listener: Account) => {
    const queries = homeQueries(listener.uid);
    const headers = {
      'Content-Type': 'text/plain',
      Authorization: `Bearer ${listener.idToken}`,
      // What chromium asks for on every request of the app (the answers come compressed).
      'Accept-Encoding': 'gzip, deflate, br, zstd',
    };
    // The time runs until the slowest of the three answers has been read whole. The bodies stay
    // compressed and unparsed, which keeps the client's share of the time small.
    return loop(async () => {
      const start = performance.now();
      const answers = await Promise.all(
        queries.map((q) => exchange(agent, port, 'POST', q.path, headers, q.body)),
      );
      for (const answer of answers) expectStatus(answer, 200, 'a home read');
      counts.homeMs.push(performance.now() - start);
    });
  };
  const range = () =>
    loop(async () => {
      // Both ends of a Range header are inclusive, hence the - 1 below: from 1000 the request is
      // 1000-66535, exactly 65536 bytes. The start stays below audioBytes - RANGE_BYTES, so the
      // range never runs past the end.
      const from = Math.floor(Math.random() * (fixture.audioBytes - RANGE_BYTES));
      const answer = await exchange(agent, port, 'GET', fixture.audioPath, {
        Range: `bytes=${from}-${from + RANGE_BYTES - 1}`,
      });
      // A server that ignored the header and sent the whole file with 200 would stop the run here.
      expectStatus(answer, 206, 'a range read');
      if (answer.body.length !== RANGE_BYTES)
        throw new Error(`a range read gave ${answer.body.length} bytes`);
      counts.ranges++;
    });
  const signIn = (account: Account) =>
    loop(async () => {
      const answer = await exchange(
        agent,
        port,
        'POST',
        `/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`,
        { 'Content-Type': 'application/json' },
        JSON.stringify({ email: account.email, password: PASSWORD, returnSecureToken: true }),
      );
      expectStatus(answer, 200, 'a sign-in');
      counts.signIns++;
    });
  const listeners = fixture.listeners.slice(0, loops.homes);
  const signIns = fixture.signIns.slice(0, loops.signIns);
  try {
    await Promise.all([
      ...listeners.map(home),
      ...Array.from({ length: loops.ranges }, range),
      ...signIns.map(signIn),
    ]);
  } finally {
    // Closes the idle kept-alive connections. After a failed loop it also cuts those in use, so
    // the other loops' pending exchanges reject and they stop too.
    agent.destroy();
  }
  return counts;
}

// Importing this module on the main thread starts no load, nor does a worker whose data has no
// loops. If runLoadHere throws, the failed import reaches runLoad as the thread's error event.
if (!isMainThread && workerData && 'loops' in workerData) {
  const { fixture, loops, seconds } = workerData as { fixture: LoadFixture; loops: Loops; seconds: number };
  parentPort?.postMessage(await runLoadHere(fixture, loops, seconds));
}
