/*
 * The tests drive a page in Chromium through `harness.call` and then check the outcome from
 * outside: the folder's file names and sizes, the saved records and the notifier's state. One
 * backend and one page serve the whole run, so each test starts by resetting the page instead of
 * opening a new one. Audio comes from objects seeded in the backend's storage, or from the
 * loopback server, whose `hold` keys freeze a response halfway so that a test can look at a
 * running download. Listing entries have the form "name:size", for example "a.mp3:70000".
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectSdk, TEST_BUCKET } from '../backend/test-support/sdk-clients';
import { startTestServer, type TestServer } from '../backend/test-support/start-test-server';
import { type OfflineHarnessSession, openOfflineHarness } from './offline-harness/build';
import { audioBytes } from './offline-harness/server';

// The offline repository on Chromium's real private file system, downloading from a loopback
// server and from the local backend's storage.
const ADMIN_SECRET = 'offline-test-seeding-secret';
let backend: TestServer;
let harness: OfflineHarnessSession;
let storedDownloadUrl: string;
let streamedUrl: string;
/**
 * A real recording, because the audio element has to decode it before it can play through; the
 * patterned bytes used elsewhere are not playable audio.
 */
const TONE = readFileSync(join(import.meta.dirname, 'fixtures', 'audio', 'tone-a.mp3'));
const STORED_PATH = 'music/seed-admin/stored.mp3';
const STORED_SIZE = 300 * 1024;
const ALBUM_IDS = ['n1', 'n2', 'n3', 'n4'];
// Above the largest read Chromium hands a page at once, so every track reports a part.
const ALBUM_TRACK_SIZE = 4 * 1024 * 1024;
const albumAddress = (id: string) => `gs://${TEST_BUCKET}/music/seed-admin/${id}.mp3`;

// The order matters: the backend's port goes into the page's address, and the stored objects must
// exist before a test asks for them. The seeding client signs in with the same secret the backend
// was started with.
beforeAll(async () => {
  backend = await startTestServer({ adminSecret: ADMIN_SECRET });
  const seeding = connectSdk(backend, { mockUserToken: ADMIN_SECRET });
  const stored = ref(seeding.storage, STORED_PATH);
  await uploadBytes(stored, audioBytes(STORED_SIZE), { contentType: 'audio/mpeg' });
  storedDownloadUrl = await getDownloadURL(stored);
  const streamed = ref(seeding.storage, 'music/seed-admin/streamed.mp3');
  await uploadBytes(streamed, TONE, { contentType: 'audio/mpeg' });
  streamedUrl = await getDownloadURL(streamed);
  for (const id of ALBUM_IDS) {
    await uploadBytes(ref(seeding.storage, `music/seed-admin/${id}.mp3`), audioBytes(ALBUM_TRACK_SIZE), {
      contentType: 'audio/mpeg',
    });
  }
  await seeding.close();
  harness = await openOfflineHarness({ port: backend.port, bucket: TEST_BUCKET });
});

// The optional calls cover a setup that failed halfway: a session that was never assigned is
// skipped, and the original error stays the one reported.
afterAll(async () => {
  await harness?.close();
  await backend?.close();
});

beforeEach(async () => {
  // Releasing comes first because `reset` waits for started downloads to settle, and one still
  // parked on a hold key would keep it waiting.
  harness.server.releaseAll();
  await harness.call('reset');
});

/**
 * Without a query a track has 5000 bytes, which is the size the listings below expect. A caller
 * that passes its own query replaces the default, so it has to name a size again.
 */
const audio = (name: string, query = 'size=5000') => `${harness.server.origin}/audio/${name}?${query}`;

describe('downloads into the private file system', () => {
  it('streams a web address into "offline/<id>.mp3", records it and reads it back', async () => {
    expect(await harness.call('download', 'a', audio('a', 'size=70000'))).toEqual({
      ok: true,
      value: 'offline/a.mp3',
    });
    expect(await harness.call('listing')).toEqual(['a.mp3:70000']);
    expect(await harness.call('offlinePath', 'a')).toBe('offline/a.mp3');
    expect(await harness.call('fileSize', 'offline/a.mp3')).toBe(70000);
    expect(await harness.call('savedIds')).toEqual(['a']);
    expect(await harness.call('metadataIds')).toEqual(['a']);
    const progress = await harness.call('progress', 'a');
    expect(progress.at(-1)).toBe(1);
    // Repeated fractions are accepted here, a drop is not: 0.5, 0.5, 1 passes and 0.5, 0.4, 1
    // fails. The fallback to 0 only satisfies the index type.
    expect(progress.every((value, index) => index === 0 || value >= (progress[index - 1] ?? 0))).toBe(true);
  });

  it.each([
    ['a 404', '/missing.mp3', 'Download error: Exception: HTTP 404'],
    ['an empty body', '/empty.mp3', 'Downloaded file is empty'],
  ])('fails on %s and leaves no file', async (_case, path, message) => {
    expect(await harness.call('download', 'x', harness.server.origin + path)).toEqual({ ok: false, message });
    // An empty listing rules out a leftover ".part" file as well as a final one.
    expect(await harness.call('listing')).toEqual([]);
    expect(await harness.call('offlinePath', 'x')).toBeNull();
  });

  it('reports no progress without a length, then exactly 1', async () => {
    await harness.call('download', 'n', audio('n', 'size=200000&nolength'));
    // With no total to divide by, no fraction can be worked out on the way, so the list holds the
    // single closing value.
    expect(await harness.call('progress', 'n')).toEqual([1]);
    expect(await harness.call('fileSize', 'offline/n.mp3')).toBe(200000);
  });

  it('writes under a temporary name: a running download has no path and is not listed', async () => {
    // `start` returns without waiting for the result. The server sends 50000 of the 100000 bytes
    // and then waits for `release('h')`, so the checks up to there see an unfinished download.
    await harness.call('start', 'h', audio('h', 'size=100000&hold=h'));
    // Chromium keeps the open file at 0 bytes and writes into a swap file of its own beside it.
    await expect.poll(() => harness.call('listing')).toContain('h.mp3.part:0');
    // The colon in the prefix matters: "h.mp3:" matches only the final name, while "h.mp3.part:0"
    // does not start with it.
    expect((await harness.call('listing')).filter((entry) => entry.startsWith('h.mp3:'))).toEqual([]);
    expect(await harness.call('offlinePath', 'h')).toBeNull();
    // This runs while the temporary file is open. The successful result further down shows that
    // validation left the running download able to finish.
    expect(await harness.call('validate')).toEqual([]);
    harness.server.release('h');
    expect(await harness.call('settle', 'h')).toEqual({ ok: true, value: 'offline/h.mp3' });
    expect(await harness.call('listing')).toEqual(['h.mp3:100000']);
  });

  it('keeps every record when three downloads finish together', async () => {
    // All three share one key, so a single release lets them finish close together and update the
    // same records. An update that overwrote another would lose an id from one of the two lists.
    for (const id of ['p', 'q', 'r']) await harness.call('start', id, audio(id, 'size=40000&hold=trio'));
    await expect
      .poll(async () => (await harness.call('listing')).filter((entry) => entry.endsWith('.part:0')))
      .toHaveLength(3);
    harness.server.release('trio');
    for (const id of ['p', 'q', 'r']) {
      expect(await harness.call('settle', id)).toEqual({ ok: true, value: `offline/${id}.mp3` });
    }
    expect(await harness.call('savedIds')).toEqual(['p', 'q', 'r']);
    expect(await harness.call('metadataIds')).toEqual(['p', 'q', 'r']);
    expect(await harness.call('listing')).toEqual(['p.mp3:40000', 'q.mp3:40000', 'r.mp3:40000']);
  });

  // The addresses are functions because the table is built while tests are collected, before the
  // setup has assigned `storedDownloadUrl`; a plain value would be undefined.
  it.each([
    ['a gs:// address', () => `gs://${TEST_BUCKET}/${STORED_PATH}`],
    ['a download address of the storage service', () => storedDownloadUrl],
  ])('downloads %s through the storage client', async (_case, address) => {
    expect(await harness.call('download', 's', address())).toEqual({ ok: true, value: 'offline/s.mp3' });
    expect(await harness.call('fileSize', 'offline/s.mp3')).toBe(STORED_SIZE);
  });

  it('downloads the whole of a track that an audio element has just streamed', async () => {
    // The element and the download use the same address, so the browser may already hold a
    // response, or part of one, when the download asks. Comparing with the full length catches a
    // shortened file.
    await harness.call('streamInAudioElement', streamedUrl);
    expect(await harness.call('download', 'played', streamedUrl)).toEqual({
      ok: true,
      value: 'offline/played.mp3',
    });
    expect(await harness.call('fileSize', 'offline/played.mp3')).toBe(TONE.length);
  });

  it('fails on a gs:// address without an object, with the storage service message', async () => {
    const result = (await harness.call('download', 'g', `gs://${TEST_BUCKET}/music/none.mp3`)) as {
      ok: boolean;
      message: string;
    };
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(/^Firebase Storage error: .*does not exist/);
    expect(await harness.call('listing')).toEqual([]);
  });
});

describe('removal, size and reconciliation', () => {
  it('removes a download: no file, no record, no path', async () => {
    await harness.call('download', 'a', audio('a'));
    await harness.call('download', 'b', audio('b', 'size=3000'));
    // 5000 bytes for "a" by default plus 3000 for "b".
    expect(await harness.call('cacheSize')).toBe(8000);
    expect(await harness.call('remove', 'a')).toBe(true);
    expect(await harness.call('listing')).toEqual(['b.mp3:3000']);
    expect(await harness.call('offlinePath', 'a')).toBeNull();
    expect(await harness.call('savedIds')).toEqual(['b']);
  });

  it('drops records without a file and deletes files without a record', async () => {
    await harness.call('download', 'kept', audio('kept'));
    await harness.call('download', 'lost', audio('lost'));
    // Writing zero bytes replaces the downloaded content, so "lost" keeps its record but has an
    // empty file.
    await harness.call('putFile', 'lost.mp3', 0);
    await harness.call('putFile', 'orphan.mp3', 10);
    await harness.call('putFile', 'empty.mp3', 0);
    expect(await harness.call('validate')).toEqual(['kept']);
    // Only "orphan.mp3" is deleted. An empty file counts as absent for its record, yet it stays in
    // the folder whether it had a record or not.
    expect(await harness.call('listing')).toEqual(['empty.mp3:0', 'kept.mp3:5000', 'lost.mp3:0']);
    expect(await harness.call('offlinePath', 'lost')).toBeNull();
  });

  it('replaces a leftover temporary file when the download is started again', async () => {
    // The 77 old bytes must not survive: appending to them would give 1311 instead of 1234.
    await harness.call('putFile', 'z.mp3.part', 77);
    expect(await harness.call('download', 'z', audio('z', 'size=1234'))).toEqual({
      ok: true,
      value: 'offline/z.mp3',
    });
    expect(await harness.call('listing')).toEqual(['z.mp3:1234']);
  });
});

describe('the Offline notifier', () => {
  // Counts the files being written at this moment; an open temporary file is listed with 0 bytes
  // until it is closed.
  const writing = async () =>
    (await harness.call('listing')).filter((entry) => entry.endsWith('.part:0')).length;
  // Spread into an expected snapshot, this also asserts that nothing is active and no error was
  // recorded.
  const empty = { offline: [], active: [], albums: {}, lastError: null };

  it('runs three downloads from the local backend at once, each reporting progress', async () => {
    await harness.call(
      'offlineDownload',
      ALBUM_IDS.map((id) => ({ id, url: albumAddress(id) })),
      'Ana-First',
    );
    await harness.call('offlineIdle');
    // The page's repository counts overlapping `downloadTrack` calls. With four tracks queued, a
    // maximum of 3 shows both that downloads overlap and that the fourth waits for a free place.
    expect(await harness.call('offlineMaxInFlight')).toBe(3);
    expect(await harness.call('offlineSnapshot')).toEqual({
      ...empty,
      offline: ALBUM_IDS,
      albums: { 'Ana-First': [4, 4, 0] },
    });
    expect(await harness.call('listing')).toEqual(ALBUM_IDS.map((id) => `${id}.mp3:${ALBUM_TRACK_SIZE}`));
    for (const id of ALBUM_IDS) {
      const progress = await harness.call('offlineProgress', id);
      expect(progress.at(-1)).toBe(1);
      expect(progress.some((fraction) => fraction > 0 && fraction < 1)).toBe(true);
      // Strictly rising, unlike the repository check above, because the page's watcher skips a
      // fraction equal to the last one it noted.
      expect(progress.every((fraction, index) => index === 0 || fraction > (progress[index - 1] ?? 0))).toBe(
        true,
      );
    }
  });

  it('clears all while three files are written: an empty folder, empty records, nothing comes back', async () => {
    // One finished track is there first, so clearing has to remove a completed file and its record
    // as well as the running ones.
    await harness.call('offlineDownload', [{ id: 'kept', url: audio('kept') }]);
    await harness.call('offlineIdle');
    await harness.call(
      'offlineDownload',
      ['w1', 'w2', 'w3', 'queued'].map((id) => ({ id, url: audio(id, 'size=100000&hold=clear') })),
    );
    // The three "w" tracks occupy every place and "queued" waits behind them. Clearing before all
    // three files are open would not exercise cancelling a write.
    await expect.poll(writing).toBe(3);

    // The server still holds the responses here, so clearing has to end the downloads without
    // waiting for their remaining bytes.
    await harness.call('offlineClearAll');
    expect(await harness.call('listing')).toEqual([]);
    expect(await harness.call('savedIds')).toEqual([]);
    expect(await harness.call('metadataIds')).toEqual([]);
    expect(await harness.call('offlineSnapshot')).toEqual(empty);

    // Were the queued track or a cancelled one still going, the next idle state would wait for it
    // and its file would be listed.
    harness.server.release('clear');
    await harness.call('offlineDownload', [{ id: 'after', url: audio('after') }]);
    await harness.call('offlineIdle');
    expect(await harness.call('listing')).toEqual(['after.mp3:5000']);
    expect(await harness.call('savedIds')).toEqual(['after']);
  });

  it('finds the recorded files again after a restart, dropping the one whose file is gone', async () => {
    await harness.call(
      'offlineDownload',
      ['a', 'b', 'c'].map((id) => ({ id, url: audio(id) })),
    );
    await harness.call('offlineIdle');
    // The file goes behind the repository's back, so the records still name "c".
    await harness.call('deleteFile', 'c.mp3');

    // A reload discards everything in the page's memory, while the private files and
    // `localStorage` survive. The title is set last in the page's script, so waiting for it
    // ensures that `harness` exists again.
    await harness.page.reload();
    await harness.page.waitForFunction(() => document.title === 'Offline harness ready');
    // This first snapshot creates the notifier, which starts from the records alone and still
    // shows "c". The comparison with the files ends later, hence the polling on the next line.
    expect((await harness.call('offlineSnapshot')).offline).toEqual(['a', 'b', 'c']);
    await expect.poll(async () => (await harness.call('offlineSnapshot')).offline).toEqual(['a', 'b']);
    expect(await harness.call('savedIds')).toEqual(['a', 'b']);
    expect(await harness.call('offlinePath', 'a')).toBe('offline/a.mp3');
    expect(await harness.call('fileSize', 'offline/b.mp3')).toBe(5000);
  });
});
