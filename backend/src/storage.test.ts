/*
 * Exercises a running test server through the Firebase client SDK and plain fetch, so the checks
 * cover what a client sees over HTTP and which files remain under the data directory. The first
 * suite shares one server between two connections: the seeder presents the admin secret and does
 * the writing, while the visitor has no token and does much of the reading. Its tests also share
 * one store, so each keeps to its own object names. The second suite starts servers in turn on one
 * data directory, closing each before the next opens it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk, type SdkClients, TEST_BUCKET } from '../test-support/sdk-clients';
import { startTestServer, type TestServer } from '../test-support/start-test-server';

const ADMIN_SECRET = 'seeding-secret-for-tests-0123456789';

/**
 * Turns the outcome into a string that can be compared: the error's code if it has one, else its
 * text. Success gives 'resolved', so a call that should have failed shows up as a plain mismatch.
 */
const codeOf = async (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'resolved',
    (e: { code?: string }) => e.code ?? String(e),
  );

describe('object storage through the real SDK', () => {
  let server: TestServer;
  let seeder: SdkClients;
  let visitor: SdkClients;

  beforeAll(async () => {
    server = await startTestServer({ adminSecret: ADMIN_SECRET });
    seeder = connectSdk(server, { mockUserToken: ADMIN_SECRET });
    visitor = connectSdk(server);
  });
  // The clients are closed while the server they are connected to is still running.
  afterAll(async () => {
    await seeder.close();
    await visitor.close();
    await server.close();
  });

  it('uploads a small file in one request and serves metadata, download URL and bytes', async () => {
    const bytes = randomBytes(10_000);
    const target = ref(seeder.storage, 'covers/u1/1700000000000-cafebabe.jpg');
    const progress: number[] = [];
    const task = uploadBytesResumable(target, bytes, { contentType: 'image/jpeg' });
    task.on('state_changed', (snap) => progress.push(snap.bytesTransferred));
    await task;
    // Just the last snapshot is compared, so the test does not depend on how many progress events
    // come before it.
    expect(progress.at(-1)).toBe(10_000);

    const meta = await getMetadata(ref(visitor.storage, 'covers/u1/1700000000000-cafebabe.jpg'));
    expect(meta).toMatchObject({ size: 10_000, contentType: 'image/jpeg', bucket: TEST_BUCKET });
    expect(meta.md5Hash).toBe(createHash('md5').update(bytes).digest('base64'));

    const url = await getDownloadURL(ref(visitor.storage, 'covers/u1/1700000000000-cafebabe.jpg'));
    // The slashes of the object name appear as %2F, which keeps the whole name in one path segment
    // after /o/.
    expect(url).toMatch(
      new RegExp(
        `^http://127\\.0\\.0\\.1:${server.port}/v0/b/${TEST_BUCKET}/o/covers%2Fu1%2F1700000000000-cafebabe\\.jpg\\?alt=media&token=`,
      ),
    );
    const fetched = await fetch(url);
    expect(fetched.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await fetched.arrayBuffer()).equals(bytes)).toBe(true);
    expect(Buffer.from(await getBytes(ref(visitor.storage, url))).equals(bytes)).toBe(true);
    const viaGs = await getDownloadURL(
      ref(visitor.storage, `gs://${TEST_BUCKET}/covers/u1/1700000000000-cafebabe.jpg`),
    );
    // Equal URLs mean equal tokens: asking again must return the token stored with the object, not
    // a new one.
    expect(viaGs).toBe(url);

    // The URL stays the same except for the token, so the 403 can come from nothing but the token
    // comparison.
    const wrongToken = await fetch(url.replace(/token=[^&]+/, 'token=not-the-token'));
    expect(wrongToken.status).toBe(403);
  });

  it('serves a file name outside Latin-1 in its RFC 8187 form, and keeps the metadata as written', async () => {
    const disposition = 'attachment; filename="Ωmega ♪.jpg"';
    const target = ref(seeder.storage, 'covers/u1/omega.jpg');
    await uploadBytes(target, randomBytes(100), {
      contentType: 'image/jpeg',
      contentDisposition: disposition,
    });
    expect((await getMetadata(target)).contentDisposition).toBe(disposition);
    const download = await fetch(await getDownloadURL(target));
    expect(download.status).toBe(200);
    // The plain filename has an underscore for each character outside Latin-1, and filename*
    // carries the real one as UTF-8 bytes: Ω is CE A9, ♪ is E2 99 AA and the space is 20.
    expect(download.headers.get('content-disposition')).toBe(
      `attachment; filename="_mega _.jpg"; filename*=UTF-8''%CE%A9mega%20%E2%99%AA.jpg`,
    );
    expect((await download.arrayBuffer()).byteLength).toBe(100);
  });

  it('uploads more than 256 KiB with the resumable protocol, reporting progress per chunk', async () => {
    // 300 KiB is 307,200 bytes: one chunk of 262,144 and a last one of 45,056, which gives the
    // three progress values expected below.
    const bytes = randomBytes(300 * 1024);
    const progress: number[] = [];
    const task = uploadBytesResumable(ref(seeder.storage, 'music/u1/big.mp3'), bytes, {
      contentType: 'audio/mpeg',
    });
    task.on('state_changed', (snap) => progress.push(snap.bytesTransferred));
    const done = await task;
    expect(done.totalBytes).toBe(bytes.length);
    expect(progress).toEqual([0, 262_144, 307_200]);
    const back = await getBytes(ref(visitor.storage, 'music/u1/big.mp3'));
    expect(Buffer.from(back).equals(bytes)).toBe(true);
    expect(done.metadata.md5Hash).toBe(createHash('md5').update(bytes).digest('base64'));
  });

  it('serves single byte ranges for seeking', async () => {
    // The values repeat every 251 bytes, so a slice taken from a slightly wrong offset differs
    // from the expected one.
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
    await uploadBytes(ref(seeder.storage, 'music/u1/ranges.mp3'), bytes, { contentType: 'audio/mpeg' });
    const url = await getDownloadURL(ref(visitor.storage, 'music/u1/ranges.mp3'));
    // Each case holds the Range header, the status, the Content-Range and the expected slice. The
    // slice's end is exclusive while the header's is inclusive, so bytes=100-199 pairs with [100,
    // 200]. An end past the object is cut to 999, and a start equal to the size is already out of
    // range.
    const cases: [string | undefined, number, string | null, [number, number] | null][] = [
      [undefined, 200, null, [0, 1000]],
      ['bytes=0-', 206, 'bytes 0-999/1000', [0, 1000]],
      ['bytes=100-199', 206, 'bytes 100-199/1000', [100, 200]],
      ['bytes=900-5000', 206, 'bytes 900-999/1000', [900, 1000]],
      ['bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
      ['bytes=0-1,5-6', 200, null, [0, 1000]],
      ['bytes=1000-', 416, 'bytes */1000', null],
    ];
    for (const [range, status, contentRange, slice] of cases) {
      const response = await fetch(url, range ? { headers: { Range: range } } : {});
      expect(response.status, range).toBe(status);
      expect(response.headers.get('content-range'), range).toBe(contentRange);
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const body = Buffer.from(await response.arrayBuffer());
      if (slice) expect(body.equals(bytes.subarray(...slice)), range).toBe(true);
    }
    expect(
      Buffer.from(await getBytes(ref(visitor.storage, 'music/u1/ranges.mp3'), 10)).equals(
        bytes.subarray(0, 10),
      ),
    ).toBe(true);
  });

  it('streams ranges longer than it reads at once, the same bytes as short ones', async () => {
    // The size is well above the 1 MiB that the server reads in one piece, so long ranges have to
    // take the streaming path.
    const bytes = Buffer.from(Array.from({ length: 2_500_000 }, (_, i) => (i * 7) % 253));
    await uploadBytes(ref(seeder.storage, 'music/u1/long.mp3'), bytes, { contentType: 'audio/mpeg' });
    const url = await getDownloadURL(ref(visitor.storage, 'music/u1/long.mp3'));
    // The first two ranges, 2,499,999 and 1,200,000 bytes long, are streamed; the last, at 100
    // bytes, is read whole. Starting at 1 and 100 also shows that pieces are counted from the
    // range's start, not from the file's.
    for (const [range, slice] of [
      ['bytes=1-', [1, 2_500_000]],
      ['bytes=100-1200099', [100, 1_200_100]],
      ['bytes=2000000-2000099', [2_000_000, 2_000_100]],
    ] as const) {
      const body = Buffer.from(await (await fetch(url, { headers: { Range: range } })).arrayBuffer());
      expect(body.equals(bytes.subarray(...slice)), range).toBe(true);
    }
  });

  it('replaces an object on a second upload and removes the old file', async () => {
    const target = ref(seeder.storage, 'covers/u1/same.jpg');
    await uploadBytes(target, Buffer.from('first version'), { contentType: 'image/jpeg' });
    expect(Buffer.from(await getBytes(target)).toString()).toBe('first version');
    // Counted after the first upload, so an equal count later means the second upload added one
    // file and removed one.
    const before = countFiles(join(server.dataDir, 'objects'));
    await uploadBytes(target, Buffer.from('second'), { contentType: 'image/jpeg' });
    expect(Buffer.from(await getBytes(target)).toString()).toBe('second');
    expect(countFiles(join(server.dataDir, 'objects'))).toBe(before);
  });

  it('deletes objects and reports missing ones as object-not-found', async () => {
    const target = ref(seeder.storage, 'covers/u1/gone.jpg');
    await uploadBytes(target, Buffer.from('x'), { contentType: 'image/jpeg' });
    await deleteObject(target);
    // getBytes takes an optional second argument, so it is wrapped to give the four calls one
    // shape.
    for (const call of [getMetadata, getDownloadURL, (r: typeof target) => getBytes(r), deleteObject]) {
      expect(await codeOf(call(ref(seeder.storage, 'covers/u1/gone.jpg')))).toBe('storage/object-not-found');
    }
  });

  it('stores bytes in files named by the server, never by the object name', async () => {
    // The name holds literal %2F text. The SDK encodes the percent signs and the server decodes
    // once, so the name stays a single segment that merely begins with two dots and is accepted.
    await uploadBytes(ref(seeder.storage, 'music/u1/..%2F..%2Fescape.mp3'), Buffer.from('abc'), {
      contentType: 'audio/mpeg',
    });
    const names = listFiles(join(server.dataDir, 'objects'));
    expect(names.every((name) => /^[0-9a-f]{32}$/.test(name))).toBe(true);
  });
});

describe('storage across a restart', () => {
  it('keeps objects and accounts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-restart-'));
    try {
      const first = await startTestServer({ dataDir, adminSecret: ADMIN_SECRET });
      const sdk = connectSdk(first, { mockUserToken: ADMIN_SECRET });
      const { createUserWithEmailAndPassword, signInWithEmailAndPassword } = await import('firebase/auth');
      const { user } = await createUserWithEmailAndPassword(sdk.auth, 'stay@example.com', 'secret123');
      await uploadBytes(ref(sdk.storage, 'music/u1/kept.mp3'), Buffer.from('kept bytes'), {
        contentType: 'audio/mpeg',
      });
      const url = await getDownloadURL(ref(sdk.storage, 'music/u1/kept.mp3'));
      await sdk.close();
      await first.close();

      // This server gets no admin secret, as signing in and downloading need none.
      const second = await startTestServer({ dataDir });
      const again = connectSdk(second);
      expect((await signInWithEmailAndPassword(again.auth, 'stay@example.com', 'secret123')).user.uid).toBe(
        user.uid,
      );
      // Only the port changes; the path and token stay, so the download also proves that the token
      // was kept.
      const moved = url.replace(`:${first.port}/`, `:${second.port}/`);
      expect(await (await fetch(moved)).text()).toBe('kept bytes');
      await again.close();
      await second.close();

      // What a crash between storing an upload's bytes and recording the object leaves behind.
      const objects = join(dataDir, 'objects');
      // Taken before the stray file is planted, so the list holds just what the next start must
      // keep.
      const kept = listFiles(objects);
      mkdirSync(join(objects, 'ab'), { recursive: true });
      // The name has 32 characters and sits in a folder named after its first two, the layout of
      // real object files, so the cleanup at startup looks at it.
      writeFileSync(join(objects, 'ab', 'ab'.padEnd(32, '0')), 'orphan');
      const third = await startTestServer({ dataDir });
      // The emptied folder may stay behind, because the listing returns files and leaves
      // directories out.
      expect(listFiles(objects)).toEqual(kept);
      expect(await (await fetch(moved.replace(`:${second.port}/`, `:${third.port}/`))).text()).toBe(
        'kept bytes',
      );
      await third.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Returns bare file names from all levels below the directory, without their folders.
 */
function listFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

function countFiles(dir: string): number {
  return listFiles(dir).length;
}
