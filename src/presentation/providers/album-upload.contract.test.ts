/*
 * Uploads small albums through the client repositories to a backend started on a temporary data
 * directory, then checks the server's own tables and documents as well as what the run returned.
 * Both tests share the server, the signed-in admin and the data, and depend on their order: the
 * second counts on top of the tracks, albums and cover the first left. It also replaces the shared
 * server with a restarted one, which the helpers pick up because they read the variable at call
 * time.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../backend/test-support/start-test-server';
import { CloudStorageDatasource } from '../../data/datasources/remote/cloud-storage-datasource';
import { StorageRepositoryImpl } from '../../data/repositories/storage-repository-impl';
import { TrackRepositoryImpl } from '../../data/repositories/track-repository-impl';
import { Track } from '../../domain/models/track';
import type { StorageRepository } from '../../domain/repositories/storage-repository';
import { ADMIN_SECRET, type Client, signedInClient } from '../../test/contract-support';
import { AdminPendingTrack, runAlbumUpload, type UploadRepositories } from './album-upload';

// The album upload through the real SDK into the local backend, which goes away and comes back.
let server: TestServer;
// Owned here, so that the backend can stop and start again on the same data.
let dataDir: string;
let admin: Client;
let repositories: UploadRepositories;

/**
 * Pads the number to two digits, so 3 reads album-03.mp3, and resolves against the working
 * directory, so the run must start at the project root.
 */
const audio = (n: number) =>
  new Uint8Array(
    readFileSync(join(process.cwd(), 'e2e/fixtures/audio', `album-${String(n).padStart(2, '0')}.mp3`)),
  );
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-upload-'));
  server = await startTestServer({ adminSecret: ADMIN_SECRET, dataDir });
  admin = await signedInClient(server, 'admin@example.com', { role: 'admin' });
  // A backend that is down fails the run at once here, not after the client's retries.
  admin.sdk.storage.maxUploadRetryTime = 300;
  admin.sdk.storage.maxOperationRetryTime = 300;
  repositories = {
    storage: new StorageRepositoryImpl(new CloudStorageDatasource(() => admin.sdk.storage)),
    tracks: new TrackRepositoryImpl(admin.documents),
  };
});

// The client closes before the server, and the directory goes last because the server keeps its
// data in it. The optional calls let the cleanup go on when the setup failed halfway.
afterAll(async () => {
  await admin?.sdk.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Titles come from the album name and the position, so the third file of Outage is 'Outage 3'. A
 * given storage replaces that repository alone; the track repository stays the real one.
 */
function upload(
  artist: string,
  albumName: string,
  files: [string, Uint8Array][],
  options: { cover?: Uint8Array; storage?: StorageRepository } = {},
) {
  const pending = files.map(
    ([fileName, bytes], index) =>
      new AdminPendingTrack({ fileName, bytes, title: `${albumName} ${index + 1}`, trackNumber: index + 1 }),
  );
  return runAlbumUpload(
    { ...repositories, ...(options.storage ? { storage: options.storage } : {}) },
    {
      pendingTracks: () => pending,
      album: () => ({ artist, albumName, genre: 'Samba' }),
      cover: options.cover ?? null,
      uploaderId: admin.uid,
    },
  );
}

const counters = () => server.firestore.getData('artistStats/_global');
const trackDocuments = () =>
  (
    server.db.prepare("SELECT path FROM fs_documents WHERE coll_id = 'tracks'").all() as { path: string }[]
  ).map((row) => row.path);
const objects = () =>
  (server.db.prepare('SELECT name FROM storage_objects').all() as { name: string }[]).map((row) => row.name);
/** The generation of each stored object whose name ends with one of `endings`: it changes when rewritten. */
const generationsOf = (...endings: string[]) =>
  (
    server.db.prepare('SELECT name, generation FROM storage_objects ORDER BY name').all() as {
      /**
       * The query sorts by this, so that two snapshots can be compared row by row.
       */
      name: string;
      generation: string;
    }[]
  ).filter((row) => endings.some((ending) => row.name.endsWith(ending)));

describe('the album upload against the local backend', () => {
  it('writes each track with its real length and the counters the catalogue decides, once', async () => {
    const first = await upload(
      'Ana',
      'First',
      [
        ['01.mp3', audio(1)],
        ['02.mp3', audio(2)],
      ],
      { cover: png },
    );
    const second = await upload('Ana', 'Second', [['01.mp3', audio(3)]]);
    expect([first.kind, second.kind]).toEqual(['complete', 'complete']);
    // Two tracks and one make 3; the second album raises the albums but not the artists, as both
    // are Ana's.
    expect(counters()).toEqual({ totalTracks: 3, totalAlbums: 2, totalArtists: 1 });
    const written = [...first.written, ...second.written];
    const bodies = await Promise.all(
      written.map(async (track) => new Uint8Array(await (await fetch(track.audioUrl)).arrayBuffer())),
    );
    expect(bodies).toEqual([audio(1), audio(2), audio(3)]);
    // Read on the server side. Its duration is 1 because durationOf rounds 1.5 down.
    const document = server.firestore.getData(`tracks/${written[0]?.id}`);
    expect(Track.fromJson({ ...document, id: written[0]?.id }).equals(written[0])).toBe(true);
    // The fixtures play 1.5 s each.
    expect(document).toMatchObject({
      license: 'Copyleft',
      visibility: 'public',
      uploadedBy: admin.uid,
      duration: 1,
    });
    expect(written[0]?.artwork).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/v0\/b\/.+covers%2F.+\.jpg\?alt=media&token=/,
    );
    // Holds even when both files land in the same millisecond, since a later file takes at least
    // the previous time plus one.
    expect((written[1]?.addedAt ?? 0) > (written[0]?.addedAt ?? 0)).toBe(true);

    // The same album again stores nothing and counts nothing.
    const before = { documents: trackDocuments().length, objects: objects().length };
    // Artist, album name and bytes are unchanged, so the files and the cover get the same content
    // keys as before.
    const again = await upload(
      'Ana',
      'First',
      [
        ['01.mp3', audio(1)],
        ['02.mp3', audio(2)],
      ],
      { cover: png },
    );
    expect(again.kind).toBe('complete');
    expect(again.written.map((track) => track.id)).toEqual(first.written.map((track) => track.id));
    expect({ documents: trackDocuments().length, objects: objects().length }).toEqual(before);
    expect(counters()).toEqual({ totalTracks: 3, totalAlbums: 2, totalArtists: 1 });
  });

  it('resumes after the backend went away in the middle, storing no file twice and leaving none unused', async () => {
    const files: [string, Uint8Array][] = [4, 5, 6, 7, 8].map((n) => [`0${n}.mp3`, audio(n)]);
    const { port } = server;
    // The backend stops as the third file starts.
    const stopping: StorageRepository = {
      uploadCoverImage: (...args) => repositories.storage.uploadCoverImage(...args),
      deleteFile: (url) => repositories.storage.deleteFile(url),
      async uploadMusicFile(bytes, fileName, ...rest) {
        // Awaited first, so the third file's request meets a closed server while the first two are
        // already stored with their documents.
        if (fileName === '06.mp3') await server.close();
        return repositories.storage.uploadMusicFile(bytes, fileName, ...rest);
      },
    };
    const failed = await upload('Bia', 'Outage', files, { cover: png, storage: stopping });
    expect(failed).toMatchObject({ kind: 'failed', fileName: '06.mp3' });
    // The same port keeps the client's address valid, and the same directory brings back the data.
    // Reassigning lets the helpers and the cleanup use the new server.
    server = await startTestServer({ adminSecret: ADMIN_SECRET, port, dataDir });

    const objectsBefore = objects().length;
    const firstTwo = generationsOf('-04.mp3', '-05.mp3', '.jpg');
    // Two audio files and two covers: this album's and the one the previous test stored for First.
    expect(firstTwo).toHaveLength(4);
    const resumed = await upload('Bia', 'Outage', files, { cover: png });
    expect(resumed.kind).toBe('complete');
    expect(generationsOf('-04.mp3', '-05.mp3', '.jpg')).toEqual(firstTwo);
    // The three are files 06 to 08.
    expect(objects().length).toBe(objectsBefore + 3);
    const album = await repositories.tracks.getTracksByAlbum('Outage');
    expect(album.ok && album.value.map((track) => track.title).sort()).toEqual([
      'Outage 1',
      'Outage 2',
      'Outage 3',
      'Outage 4',
      'Outage 5',
    ]);
    // 3 + 5 tracks, 2 + 1 albums, 1 + 1 artists: the interrupted run and its resumption together
    // count a track once.
    expect(counters()).toEqual({ totalTracks: 8, totalAlbums: 3, totalArtists: 2 });
    // Every stored file is some track's audio or cover.
    const referenced = new Set(
      trackDocuments().flatMap((name) => {
        const data = server.firestore.getData(name) ?? {};
        // An empty artwork is swapped for an address with nothing after its object marker, which
        // yields an empty name and so accounts for no stored object.
        return [data.audioUrl, data.artwork].map((url) =>
          decodeURIComponent(new URL(String(url || 'http://x/o/')).pathname.split('/o/')[1] ?? ''),
        );
      }),
    );
    expect(objects().filter((name) => !referenced.has(name))).toEqual([]);
  });
});
