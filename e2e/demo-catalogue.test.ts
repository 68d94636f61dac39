/*
 * Runs the demo catalogue command against a real test backend and checks what it leaves behind.
 * The tests share one server and one data folder, so their order matters: the refusal test expects
 * that no demo account exists yet, and the last test is the one that fills the server. Results are
 * read back through the client SDK as the demo administrator, from the server's own Firestore
 * data, and by counting files on disk.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInWithCustomToken } from 'firebase/auth';
import { collection, doc, getDocs, setDoc } from 'firebase/firestore/lite';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk, type SdkClients } from '../backend/test-support/sdk-clients';
import { startTestServer, type TestServer } from '../backend/test-support/start-test-server';
import { extractId3Metadata } from '../src/core/utils/id3';
import { trackDocument } from '../src/test/contract-support';
import { runDemoCatalogue } from './support/demo-catalogue';

// `npm run demo-catalogue` against a backend on a free port with a fresh data folder: run twice,
// the second run adds nothing; a hosted setup or a missing server is refused.
const SEEDING_SECRET = 'demo-catalogue-test-seeding-secret';
let dataDir: string;
let server: TestServer;
/**
 * Opened on the first call of `catalogue` and reused by later ones, since the account it signs in
 * as exists only after a run has created it. Stays null if no test gets that far.
 */
let reader: SdkClients | null = null;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-demo-'));
  server = await startTestServer({ dataDir, adminSecret: SEEDING_SECRET });
});

afterAll(async () => {
  // The client closes before the server it talks to, and the folder goes after the server that
  // writes to it. The optional calls let the teardown go on when the setup failed before `server`
  // was assigned.
  await reader?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The default port is evaluated at call time, when the setup has already assigned `server`.
 * Another port points the command elsewhere while `server` stays the same.
 */
const runDemo = (extraEnv: Record<string, string> = {}, port = server.port) =>
  runDemoCatalogue(server, extraEnv, port);

/** The catalogue's documents, read as the demo administrator. */
async function catalogue() {
  if (!reader) {
    const account = server.auth.findByEmail('demo-catalogue@velmora.local');
    if (!account) throw new Error('the demo administrator was not created');
    reader = connectSdk(server);
    await signInWithCustomToken(reader.auth, server.auth.mintCustomToken(account.uid));
  }
  return (await getDocs(collection(reader.db, 'tracks'))).docs.map((doc) => doc.data());
}

/**
 * Counts files at any depth under the objects folder, leaving out those whose parent path contains
 * `incoming`.
 */
const storedObjects = () =>
  readdirSync(join(dataDir, 'objects'), { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile() && !entry.parentPath.includes('incoming'),
  ).length;

describe('npm run demo-catalogue', () => {
  it('refuses to run when the app is set up for a hosted project, and writes nothing', async () => {
    const run = await runDemo({
      VITE_FIREBASE_API_KEY: 'hosted-key',
      VITE_FIREBASE_PROJECT_ID: 'someones-real-project',
      VITE_FIREBASE_STORAGE_BUCKET: 'someones-real-project.appspot.com',
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('hosted project someones-real-project');
    expect(server.auth.findByEmail('demo-catalogue@velmora.local')).toBeUndefined();
  });

  it('says so when no backend answers', async () => {
    // Starting a server and closing it yields a port that was just in use by this test and now has
    // no listener.
    const closed = await startTestServer();
    const port = closed.port;
    await closed.close();
    const run = await runDemo({}, port);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`No local backend answers at http://127.0.0.1:${port}`);
  });

  it('uploads three tagged albums with covers, replacing a stale part of one with its files, and a second run adds nothing', async () => {
    // What another version of the command left of an album: one track, counted, with its files.
    const seeder = connectSdk(server, { mockUserToken: SEEDING_SECRET });
    const stale = async (path: string, contentType: string) => {
      await uploadBytes(ref(seeder.storage, path), new Uint8Array([1, 2, 3]), { contentType });
      return getDownloadURL(ref(seeder.storage, path));
    };
    await setDoc(
      doc(seeder.db, 'tracks', 'stale'),
      trackDocument('Aurora', {
        artist: 'Conjunto Velmora',
        album: 'Primeiras Luzes',
        audioUrl: await stale('music/older/aurora.mp3', 'audio/mpeg'),
        artwork: await stale('covers/older/luzes.jpg', 'image/jpeg'),
      }),
    );
    // The counters agree with the single stale track. If the command added its 12 without taking
    // this one off, the total would end at 13.
    server.firestore.setData('artistStats/_global', { totalTracks: 1, totalAlbums: 1, totalArtists: 1 });
    await seeder.close();

    const first = await runDemo();
    expect(first.stderr).toBe('');
    expect(first.code).toBe(0);
    const tracks = await catalogue();
    expect(tracks).toHaveLength(12);
    expect(new Set(tracks.map((track) => `${track.artist}-${track.album}`)).size).toBe(3);
    expect(new Set(tracks.map((track) => track.license))).toEqual(new Set(['Copyleft']));
    // Eight seconds of audio each, measured from the files.
    expect(new Set(tracks.map((track) => track.duration))).toEqual(new Set([8]));
    expect(server.firestore.getData('artistStats/_global')).toEqual({
      totalTracks: 12,
      totalAlbums: 3,
      totalArtists: 3,
    });
    const objects = storedObjects();
    // 12 audio files and 3 covers make 15; the two stale uploads, left in place, would make it 17.
    expect(objects).toBe(15);

    const sample = tracks.find((track) => track.title === 'Maré Mansa');
    const audio = new Uint8Array(await (await fetch(String(sample?.audioUrl))).arrayBuffer());
    expect(extractId3Metadata(audio, () => undefined)).toMatchObject({
      title: 'Maré Mansa',
      artist: 'Conjunto Velmora',
      trackNumber: '2/4',
    });
    const cover = new Uint8Array(await (await fetch(String(sample?.artwork))).arrayBuffer());
    expect([...cover.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    const second = await runDemo();
    expect(second.code).toBe(0);
    expect(second.stdout).toContain('nothing was added');
    // Read through the same signed-in client as before; a second set of uploads would show up here
    // as 24 tracks.
    expect(await catalogue()).toHaveLength(12);
    expect(server.firestore.getData('artistStats/_global')).toEqual({
      totalTracks: 12,
      totalAlbums: 3,
      totalArtists: 3,
    });
    expect(storedObjects()).toBe(objects);
  });
});
