import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_BUCKET } from '../../../../backend/test-support/sdk-clients';
import type { TestServer } from '../../../../backend/test-support/start-test-server';
import { FakeClock } from '../../../platform/fake-clock';
import { type Client, signedInClient, startBackend } from '../../../test/contract-support';
import { StorageRepositoryImpl } from '../../repositories/storage-repository-impl';
import { CloudStorageDatasource, GsUrlResolver } from './cloud-storage-datasource';

let server: TestServer;
let admin: Client;
let listener: Client;

beforeAll(async () => {
  server = await startBackend();
  admin = await signedInClient(server, 'admin@example.com', { role: 'admin' });
  listener = await signedInClient(server, 'listener@example.com');
});

// The optional calls matter when the set-up fails partway: clients not yet assigned are undefined,
// and closing them must not add a second error.
afterAll(async () => {
  await admin?.sdk.close();
  await listener?.sdk.close();
  await server?.close();
});

/** The object path inside a download address. */
const objectPath = (url: string) => decodeURIComponent(new URL(url).pathname.split('/o/')[1] ?? '');

describe('StorageRepositoryImpl', () => {
  it('gives every upload its own object, even for the same file name or millisecond', async () => {
    // The clock stands still, so both uploads get the same millisecond and the same file name in
    // their paths. Only the eight hex digits between the two can keep the objects apart.
    const clock = new FakeClock(1_750_000_000_000);
    const repository = new StorageRepositoryImpl(new CloudStorageDatasource(() => admin.sdk.storage), clock);
    const progress: number[] = [];
    const first = await repository.uploadMusicFile(
      new Uint8Array(300 * 1024),
      '01.mp3',
      (p) => progress.push(p),
      admin.uid,
    );
    const second = await repository.uploadMusicFile(new Uint8Array(10), '01.mp3', null, admin.uid);
    if (!first.ok || !second.ok) throw new Error('upload failed');
    expect(objectPath(first.value)).toMatch(
      new RegExp(`^music/${admin.uid}/1750000000000-[0-9a-f]{8}-01\\.mp3$`),
    );
    expect(objectPath(second.value)).not.toBe(objectPath(first.value));
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((p) => p >= 0 && p <= 1)).toBe(true);
    // Fetches the object through its download address: all 307200 bytes (300 * 1024) must be
    // there.
    expect((await fetch(first.value)).headers.get('content-length')).toBe(String(300 * 1024));

    const covers = await Promise.all([
      repository.uploadCoverImage(new Uint8Array([1, 2]), admin.uid),
      repository.uploadCoverImage(new Uint8Array([3, 4]), admin.uid),
    ]);
    // A failed upload puts its message in the list, so the mismatch below shows the reason.
    const coverPaths = covers.map((c) => (c.ok ? objectPath(c.value) : c.failure.message));
    expect(coverPaths[0]).toMatch(new RegExp(`^covers/${admin.uid}/1750000000000-[0-9a-f]{8}\\.jpg$`));
    expect(new Set(coverPaths).size).toBe(2);
  });

  it('reports progress 0 for an empty file, never NaN', async () => {
    const progress: number[] = [];
    const repository = new StorageRepositoryImpl(new CloudStorageDatasource(() => admin.sdk.storage));
    const result = await repository.uploadMusicFile(
      new Uint8Array(0),
      'empty.mp3',
      (p) => progress.push(p),
      admin.uid,
    );
    expect(result.ok).toBe(true);
    // Without its guard the data source would divide 0 bytes sent by 0 in total, which is NaN.
    expect(progress.every((p) => Number.isFinite(p))).toBe(true);
  });

  it('turns a refused upload into a server failure with the storage message', async () => {
    const repository = new StorageRepositoryImpl(new CloudStorageDatasource(() => listener.sdk.storage));
    const result = await repository.uploadMusicFile(new Uint8Array(10), 'x.mp3', null, listener.uid);
    expect(result.ok).toBe(false);
    // The `!result.ok &&` part narrows the type so that `failure` can be read; for an upload that
    // succeeded it gives false, which fails the check.
    expect(!result.ok && result.failure.kind).toBe('server');
    expect(!result.ok && result.failure.message).toMatch(/storage\/unauthorized/);
  });
});

describe('GsUrlResolver', () => {
  it('asks once for a hit, every time for a miss, never for other addresses', async () => {
    const uploaded = await new StorageRepositoryImpl(
      new CloudStorageDatasource(() => admin.sdk.storage),
    ).uploadCoverImage(new Uint8Array([9]), admin.uid);
    if (!uploaded.ok) throw new Error(uploaded.failure.message);
    // The path has to come from the real download address, because it contains digits that differ
    // for each upload.
    const stored = `gs://${TEST_BUCKET}/${objectPath(uploaded.value)}`;
    const missing = `gs://${TEST_BUCKET}/covers/none.jpg`;
    let asks = 0;
    const resolver = new GsUrlResolver(() => {
      asks += 1;
      return listener.sdk.storage;
    });

    for (const address of ['', 'https://img.example.org/a.jpg'])
      expect(await resolver.resolve(address)).toBe(address);
    expect(asks).toBe(0);

    const resolved = await resolver.resolve(stored);
    expect(resolved).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v0\/b\/.*alt=media&token=/);
    expect(await resolver.resolve(stored)).toBe(resolved);
    expect(asks).toBe(1);

    expect(await resolver.resolve(missing)).toBe(missing);
    expect(await resolver.resolve(missing)).toBe(missing);
    // One ask for the stored object plus one for each of the two failed attempts makes 3.
    expect(asks).toBe(3);
  });
});
