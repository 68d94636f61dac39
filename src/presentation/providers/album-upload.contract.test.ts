/*
 * Runs whole album uploads through the real storage and track repositories into a backend started
 * for this run, then reads back what they left there. One backend and one signed-in administrator
 * are opened first and shared by both uploads, so the counters add up across them and the order of
 * the uploads matters. The files are fetched by URL, while counters and track documents are read
 * straight from the server's store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../backend/test-support/start-test-server';
import { CloudStorageDatasource } from '../../data/datasources/remote/cloud-storage-datasource';
import { StorageRepositoryImpl } from '../../data/repositories/storage-repository-impl';
import { TrackRepositoryImpl } from '../../data/repositories/track-repository-impl';
import { Track } from '../../domain/models/track';
import { type Client, signedInClient, startBackend } from '../../test/contract-support';
import { AdminPendingTrack, runAlbumUpload, type UploadRepositories } from './album-upload';

// The album upload through the real SDK into the local backend.
let server: TestServer;
let admin: Client;
let repositories: UploadRepositories;

beforeAll(async () => {
  server = await startBackend();
  admin = await signedInClient(server, 'admin@example.com', { role: 'admin' });
  repositories = {
    storage: new StorageRepositoryImpl(new CloudStorageDatasource(() => admin.sdk.storage)),
    tracks: new TrackRepositoryImpl(admin.documents),
  };
});

afterAll(async () => {
  // The optional calls cover a setup that failed before assigning the client or the server. The
  // client is closed while its backend still runs.
  await admin?.sdk.close();
  await server?.close();
});

function upload(albumName: string, files: [string, Uint8Array][], cover: Uint8Array | null = null) {
  const pending = files.map(
    ([fileName, bytes], index) =>
      new AdminPendingTrack({ fileName, bytes, title: `${albumName} ${index + 1}`, trackNumber: index + 1 }),
  );
  return runAlbumUpload(repositories, {
    pendingTracks: () => pending,
    album: () => ({ artist: 'Ana', albumName, genre: 'Samba' }),
    cover,
    uploaderId: admin.uid,
    // Ana counts as new for the first album only, so the artist total ends at 1 + 0 = 1 after two
    // albums.
    artistIsNew: () => albumName === 'First',
  });
}

describe('the album upload against the local backend', () => {
  it('keeps the audio of two albums that both hold 01.mp3, and creates then raises the counters', async () => {
    const first = await upload(
      'First',
      [['01.mp3', new Uint8Array(3000).fill(1)]],
      Uint8Array.of(0x89, 0x50),
    );
    const second = await upload('Second', [
      ['01.mp3', new Uint8Array(5000).fill(2)],
      ['02.mp3', new Uint8Array(10).fill(3)],
    ]);
    expect([first.kind, second.kind]).toEqual(['complete', 'complete']);
    const written = [...first.written, ...second.written];
    const sizes = await Promise.all(
      written.map(async (track) => {
        // Length and first byte identify a file. If both 01.mp3 files shared one storage path, the
        // first would read back as [5000, 2] instead of [3000, 1].
        const body = new Uint8Array(await (await fetch(track.audioUrl)).arrayBuffer());
        return [body.length, body[0]];
      }),
    );
    expect(sizes).toEqual([
      [3000, 1],
      [5000, 2],
      [10, 3],
    ]);
    expect(server.firestore.getData('artistStats/_global')).toEqual({
      totalTracks: 3,
      totalAlbums: 2,
      totalArtists: 1,
    });
    const stored = server.firestore.getData(`tracks/${written[0]?.id}`);
    // The id is taken from the written track and put in before parsing, so the comparison covers
    // the remaining fields.
    expect(Track.fromJson({ ...stored, id: written[0]?.id }).equals(written[0])).toBe(true);
    expect(stored).toMatchObject({
      license: 'Copyleft',
      visibility: 'public',
      uploadedBy: admin.uid,
      duration: 0,
    });
    expect(written[0]?.artwork).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/v0\/b\/.+covers%2F.+\.jpg\?alt=media&token=/,
    );
  });
});
