import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_BUCKET } from '../../../../backend/test-support/sdk-clients';
import type { TestServer } from '../../../../backend/test-support/start-test-server';
import { ok } from '../../../core/errors/result';
import { type Client, signedInClient, startBackend } from '../../../test/contract-support';
import { StorageRepositoryImpl } from '../../repositories/storage-repository-impl';
import { CloudStorageDatasource, GsUrlResolver } from './cloud-storage-datasource';

let server: TestServer;
let admin: Client;
let listener: Client;

// The server must be up before either client can sign in to it.
beforeAll(async () => {
  server = await startBackend();
  admin = await signedInClient(server, 'admin@example.com', { role: 'admin' });
  listener = await signedInClient(server, 'listener@example.com');
});

// Clients close before the server they talk to. The optional calls cover a setup that failed
// midway, when some of these were never assigned.
afterAll(async () => {
  await admin?.sdk.close();
  await listener?.sdk.close();
  await server?.close();
});

/** The object path inside a download address. */
const objectPath = (url: string) => decodeURIComponent(new URL(url).pathname.split('/o/')[1] ?? '');

describe('StorageRepositoryImpl', () => {
  // A new repository for each call, so whatever carries over between calls comes from the backend
  // and not from memory.
  const repository = () => new StorageRepositoryImpl(new CloudStorageDatasource(() => admin.sdk.storage));

  it('names objects by their content key, and sends nothing again that is stored whole', async () => {
    const progress: number[] = [];
    const bytes = new Uint8Array(300 * 1024).fill(7);
    const first = await repository().uploadMusicFile(
      bytes,
      '01.mp3',
      (p) => progress.push(p),
      admin.uid,
      'k1',
    );
    // Same file name, other key: the key in the object path keeps the two apart.
    const other = await repository().uploadMusicFile(new Uint8Array(10), '01.mp3', null, admin.uid, 'k2');
    if (!first.ok || !other.ok) throw new Error('upload failed');
    expect(objectPath(first.value)).toBe(`music/${admin.uid}/k1-01.mp3`);
    expect(objectPath(other.value)).toBe(`music/${admin.uid}/k2-01.mp3`);
    expect(progress.at(-1)).toBe(1);
    // Every reported value is a fraction of the whole, never a byte count.
    expect(progress.every((p) => p >= 0 && p <= 1)).toBe(true);
    expect((await fetch(first.value)).headers.get('content-length')).toBe(String(300 * 1024));

    // A stored object keeps its download token only while it is not written again.
    const resent: number[] = [];
    // Key and size both match the stored object, so the upload is skipped: progress is reported
    // once, as 1, and the same address comes back.
    const again = await repository().uploadMusicFile(bytes, '01.mp3', (p) => resent.push(p), admin.uid, 'k1');
    expect(again).toEqual(first);
    expect(resent).toEqual([1]);
    // An object of another size under the key is not the file: it is written.
    const grown = await repository().uploadMusicFile(new Uint8Array(11), '01.mp3', null, admin.uid, 'k2');
    // The path is still that of k2, but writing the object again gives it a new token, so the
    // address changes.
    expect(grown.ok && grown.value).not.toBe(other.value);
    expect((await fetch(grown.ok ? grown.value : '')).headers.get('content-length')).toBe('11');

    // Covers take no file name: the path is built from the user and the key, with a fixed .jpg
    // ending.
    const cover = await repository().uploadCoverImage(new Uint8Array([1, 2]), admin.uid, 'c1');
    expect(cover.ok && objectPath(cover.value)).toBe(`covers/${admin.uid}/c1.jpg`);
  });

  it('deletes an object by its download address, one already gone counting as deleted', async () => {
    const stored = await repository().uploadCoverImage(new Uint8Array([5]), admin.uid, 'gone');
    if (!stored.ok) throw new Error(stored.failure.message);
    expect(await repository().deleteFile(stored.value)).toEqual(ok());
    expect((await fetch(stored.value)).status).toBe(404);
    // The object is gone by now; the data source swallows the not-found error, so the second call
    // succeeds like the first.
    expect(await repository().deleteFile(stored.value)).toEqual(ok());
  });

  it('refuses an empty audio file, reporting no NaN progress', async () => {
    const progress: number[] = [];
    const result = await repository().uploadMusicFile(
      new Uint8Array(0),
      'empty.mp3',
      (p) => progress.push(p),
      admin.uid,
      'k0',
    );
    // If the upload succeeded, the expression would be false, which toMatch rejects, so this also
    // asserts the failure.
    expect(!result.ok && result.failure.message).toMatch(/storage\/unauthorized/);
    // With a total of 0 bytes the data source reports 0 instead of dividing 0 by 0. The check also
    // holds when no progress is reported at all.
    expect(progress.every((p) => Number.isFinite(p))).toBe(true);
  });

  // The listener writes under their own user id and is still refused, so the refusal does not come
  // from using another user's folder.
  it('turns a refused upload into a server failure with the storage message', async () => {
    const listenerRepository = new StorageRepositoryImpl(
      new CloudStorageDatasource(() => listener.sdk.storage),
    );
    const result = await listenerRepository.uploadMusicFile(
      new Uint8Array(10),
      'x.mp3',
      null,
      listener.uid,
      'k',
    );
    expect(result.ok).toBe(false);
    expect(!result.ok && result.failure.kind).toBe('server');
    expect(!result.ok && result.failure.message).toMatch(/storage\/unauthorized/);
  });
});

describe('GsUrlResolver', () => {
  it('asks once for a hit, every time for a miss, never for other addresses', async () => {
    const uploaded = await new StorageRepositoryImpl(
      new CloudStorageDatasource(() => admin.sdk.storage),
    ).uploadCoverImage(new Uint8Array([9]), admin.uid, 'resolved');
    if (!uploaded.ok) throw new Error(uploaded.failure.message);
    // The resolver is given the bucket and path form of the object whose download address is
    // already known.
    const stored = `gs://${TEST_BUCKET}/${objectPath(uploaded.value)}`;
    const missing = `gs://${TEST_BUCKET}/covers/none.jpg`;
    let asks = 0;
    // The resolver calls this source just when it has to look an address up, so the counter
    // measures lookups.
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
    // The second call was answered from the cache.
    expect(asks).toBe(1);

    expect(await resolver.resolve(missing)).toBe(missing);
    expect(await resolver.resolve(missing)).toBe(missing);
    // One lookup for the stored object plus two for the missing one: a failed lookup returns the
    // address unchanged and is not cached, so it is tried again.
    expect(asks).toBe(3);
  });
});
