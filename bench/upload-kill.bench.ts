/*
 * Runs the app's own upload code in Node against a real backend process that is repeatedly killed
 * under it. Two flows run side by side: uploadAll works through each console's albums and retries,
 * while the main flow kills and restarts the process held in the shared backend variable until the
 * kills are done or the running count reaches zero. Port and data folder are chosen once, so
 * clients reconnect to the same address and data. Afterwards the documents, the counter document
 * and the SQLite file are compared.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  setLogLevel,
} from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { limitStorageRetries } from '../src/core/config/storage-client';
import { CloudStorageDatasource } from '../src/data/datasources/remote/cloud-storage-datasource';
import { FirestoreDatasource } from '../src/data/datasources/remote/documents';
import { StorageRepositoryImpl } from '../src/data/repositories/storage-repository-impl';
import { TrackRepositoryImpl } from '../src/data/repositories/track-repository-impl';
import { seededRandom } from '../src/platform/random';
import { AdminPendingTrack, runAlbumUpload, sameObject } from '../src/presentation/providers/album-upload';
import { mpegAudio } from './support/mpeg-audio';

// The backend, as its own process, is killed outright (SIGKILL) 10 times while two consoles upload
// albums, each upload started again after every failure until it completes, and each album
// uploaded once more after that; the process is started again on the same data after each kill.
// Then, with the backend up: how far the catalogue counters are from the documents they count
// (|counter - documents| summed over tracks, albums and artists), how many track documents repeat
// a file of their album, and how many stored files no document refers to.
const KILLS = 10;
const ALBUMS_PER_CONSOLE = 6;
const FILES_PER_ALBUM = 6;
/**
 * 409600 bytes; mpegAudio rounds this to 982 whole frames, 409494 bytes.
 */
const FILE_BYTES = 400 * 1024;
const SECRET = 'upload-kill-bench-seeding-secret';
const root = join(import.meta.dirname, '..');

setLogLevel('silent');
/**
 * The seed fixes the sequence of numbers, but both consoles and the kill loop draw from it in
 * whatever order they get there, so timings still differ between runs.
 */
const random = seededRandom(24);
const between = (low: number, high: number) => low + Math.floor(random.next() * (high - low));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read before the probe closes, since a closed server has no address; the close then frees the
  // port for the backend to bind.
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-upload-kill-'));

/** `npm run backend` on the bench's port and data folder; resolves once it serves. */
function startBackend(): Promise<ChildProcess> {
  // Runs node itself rather than npm, so that the signal sent to this child hits the server and
  // not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend/src/main.ts')], {
    env: {
      ...process.env,
      VELMORA_PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_ADMIN_SECRET: SECRET,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Only the first settlement counts: once the backend has served, the exit caused by a later kill
  // calls reject without effect. Output is collected because the awaited line may arrive split
  // over several chunks.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(`served on ${origin}`)) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`the backend exited (${code}) before serving: ${out}`)));
  });
}

/**
 * Each name gives a separate Firebase app with its own sign-in, which keeps the two curators
 * apart. With a mockUserToken, Firestore and Storage requests carry that token instead of a
 * signed-in user's; the seeder passes the admin secret this way.
 */
function connect(name: string, mockUserToken?: string) {
  const app = initializeApp(
    { apiKey: 'velmora-local-key', projectId: 'velmora-local', storageBucket: 'velmora-local.appspot.com' },
    name,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, origin, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port, mockUserToken ? { mockUserToken } : {});
  // The app's own bound on retries, so a request the kill cut off fails and the upload starts again.
  const storage = limitStorageRetries(getStorage(app));
  connectStorageEmulator(storage, '127.0.0.1', port, mockUserToken ? { mockUserToken } : {});
  return { app, auth, db, storage };
}

let backend = await startBackend();
const seeder = connect('seeder', SECRET);
const consoles: ReturnType<typeof connect>[] = [];
try {
  for (const n of [1, 2]) {
    const client = connect(`console-${n}`);
    const { user } = await createUserWithEmailAndPassword(
      client.auth,
      `curator-${n}@example.com`,
      'secret-1234',
    );
    // Written through the seeder's connection before any upload starts, so both accounts already
    // hold the admin role.
    await setDoc(doc(seeder.db, 'users', user.uid), {
      email: `curator-${n}@example.com`,
      displayName: `Curator ${n}`,
      photoUrl: '',
      createdAt: 0,
      role: 'admin',
      plan: 'free',
      planExpiresAt: null,
    });
    consoles.push(client);
  }

  let running = 0;
  let retries = 0;
  /** One console's albums, one after another; the artists repeat across both consoles. */
  async function uploadAll(n: number): Promise<void> {
    const client = consoles[n] as ReturnType<typeof connect>;
    const uid = client.auth.currentUser?.uid ?? '';
    const repositories = {
      storage: new StorageRepositoryImpl(new CloudStorageDatasource(() => client.storage)),
      tracks: new TrackRepositoryImpl(new FirestoreDatasource(client.db)),
    };
    for (let a = 0; a < ALBUMS_PER_CONSOLE; a++) {
      // Six albums cycle through Artist 0, 1 and 2 twice, while the console number keeps album
      // names distinct: 12 albums by 3 artists in all.
      const album = { artist: `Artist ${a % 3}`, albumName: `Album ${n}-${a}`, genre: 'Test' };
      // Built once per album, outside the retry loop, so each attempt offers the same files. The
      // seeds do not overlap: console 0 uses 1 to 506, console 1 starts at 1001.
      const pending = Array.from(
        { length: FILES_PER_ALBUM },
        (_, f) =>
          new AdminPendingTrack({
            fileName: `${String(f + 1).padStart(2, '0')}.mp3`,
            bytes: mpegAudio(FILE_BYTES, 1000 * n + 100 * a + f + 1),
            title: `Track ${f + 1}`,
            trackNumber: f + 1,
          }),
      );
      const cover = mpegAudio(2000, 7000 + 100 * n + a);
      // Replaces the first frame header with the opening bytes of a JPEG, so the cover does not
      // start like MP3 audio.
      cover.set([0xff, 0xd8, 0xff, 0xe0]);
      // The album until it completes, then once more: that second upload must store nothing.
      for (let completed = 0; completed < 2; ) {
        const outcome = await runAlbumUpload(repositories, {
          pendingTracks: () => pending,
          album: () => album,
          cover,
          uploaderId: uid,
        });
        // A failure in the second pass leaves the count at 1, so that pass is repeated too.
        if (outcome.kind === 'complete') {
          completed++;
          continue;
        }
        // The limit is shared by both consoles.
        if (++retries > 500) throw new Error('the uploads do not complete: more than 500 retries');
        await pause(between(50, 300));
      }
    }
  }

  const uploads = [0, 1].map(async (n) => {
    // Runs before the first await, so the count is already 2 when the kill loop starts.
    running++;
    try {
      await uploadAll(n);
    } finally {
      running--;
    }
  });

  let kills = 0;
  while (kills < KILLS) {
    await pause(between(150, 900));
    if (running === 0) break;
    // Listens before killing so the exit cannot be missed, and waits for it because the next
    // process needs the same port and data folder.
    const exited = new Promise((resolve) => backend.once('exit', resolve));
    backend.kill('SIGKILL');
    await exited;
    kills++;
    backend = await startBackend();
  }
  await Promise.all(uploads);
  if (kills < KILLS) {
    throw new Error(`the uploads finished after ${kills} of the ${KILLS} kills: give them more to upload`);
  }

  const tracks = (await getDocs(collection(seeder.db, 'tracks'))).docs.map((snapshot) => snapshot.data());
  // A missing counter document counts as zeros, which would give a drift of 72 + 12 + 3 = 87 after
  // a full run.
  const counters = (await getDoc(doc(seeder.db, 'artistStats', '_global'))).data() ?? {};
  // The null character keeps artist and album apart, so that "ab" with "c" and "a" with "bc" stay
  // two albums.
  const albums = new Set(tracks.map((track) => `${track.artist}\u0000${track.album}`));
  const artists = new Set(tracks.map((track) => String(track.artist)));
  // Differences are summed as absolute values so they cannot cancel: 73 tracks and 11 albums
  // counted against 72 and 12 give 2.
  const drift =
    Math.abs(Number(counters.totalTracks ?? 0) - tracks.length) +
    Math.abs(Number(counters.totalAlbums ?? 0) - albums.size) +
    Math.abs(Number(counters.totalArtists ?? 0) - artists.size);
  const files = new Set(tracks.map((track) => `${track.artist}\u0000${track.album}\u0000${track.title}`));

  // Every stored object, from the backend's own records, against what the documents refer to.
  const { default: Database } = await import('better-sqlite3');
  const sqlite = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true });
  // Rebuilds each object's download address for the comparison with the documents; encoding turns
  // a slash in the name into %2F.
  const objects = (
    sqlite.prepare('SELECT name, bucket FROM storage_objects').all() as {
      name: string;
      bucket: string;
    }[]
  ).map(({ name, bucket }) => `${origin}/v0/b/${bucket}/o/${encodeURIComponent(name)}`);
  sqlite.close();
  const referenced = tracks.flatMap((track) => [String(track.audioUrl), String(track.artwork)]);
  const unused = objects.filter((object) => !referenced.some((url) => sameObject(url, object)));

  const expected = 2 * ALBUMS_PER_CONSOLE * FILES_PER_ALBUM;
  // Checks distinct files, 2 × 6 × 6 = 72, rather than documents, so a duplicate cannot hide a
  // missing track.
  if (files.size !== expected) {
    throw new Error(`${files.size} of the ${expected} files have a track: the uploads did not finish`);
  }
  console.log(`# ${kills} kills, ${retries} uploads started again`);
  console.log(`upload-kill-counter-drift: ${drift} counts`);
  console.log(`upload-kill-duplicate-tracks: ${tracks.length - files.size} tracks`);
  console.log(`upload-kill-unused-files: ${unused.length} files`);
} finally {
  for (const client of [seeder, ...consoles]) await deleteApp(client.app);
  // The folder is removed only after the latest process has exited, as it keeps its database
  // there.
  const exited = new Promise((resolve) => backend.once('exit', resolve));
  backend.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
}
