import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { connectSdk } from '../../backend/test-support/sdk-clients';
import type { TestServer } from '../../backend/test-support/start-test-server';
import { generateSearchKeywords } from '../../src/core/utils/sanitize';

/** A catalogue for the discovery screens: its artists, its albums of ten, a search word per track. */
export const CATALOGUE_ARTISTS = [
  'Ana-Lu',
  'Bruno Sol',
  'Coral Azul',
  'Dália Rosa',
  'Eco Norte',
  'Fábio Mar',
];
const WORDS = ['aurora', 'brisa', 'cidade', 'deserto', 'estrela'];
const FIRST_ADDED_AT = 1_700_000_000_000;

export interface SeededTrack {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
}

/** Track `i`: ten tracks to an album, albums taken by the artists in turn, the newest last. */
export function catalogueTrack(i: number): SeededTrack {
  const albumIndex = Math.floor(i / 10);
  return {
    id: `t${String(i).padStart(4, '0')}`,
    title: `${WORDS[i % WORDS.length]} ${i}`,
    artist: CATALOGUE_ARTISTS[albumIndex % CATALOGUE_ARTISTS.length] as string,
    album: `X${albumIndex}`,
  };
}

/** Uploads a short tone as an administrator would and gives its download address. */
export async function uploadTone(server: TestServer, adminSecret: string): Promise<string> {
  const sdk = connectSdk(server, { mockUserToken: adminSecret });
  try {
    const stored = ref(sdk.storage, 'music/seed-admin/tone-a.mp3');
    const bytes = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'audio', 'tone-a.mp3'));
    await uploadBytes(stored, bytes, { contentType: 'audio/mpeg' });
    return await getDownloadURL(stored);
  } finally {
    await sdk.close();
  }
}

/** What a seeded track differs in; the rest of its document is the same for every seeded track. */
export interface StoredTrackFields {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly duration: number;
  readonly artwork: string;
  readonly audioUrl: string;
  readonly genre: string;
  readonly addedAt: number;
  readonly uploadedBy: string;
  readonly uploadedByName: string;
}

/** A public track's whole document, its search fields derived as an upload derives them. */
export function storedTrack(fields: StoredTrackFields): Record<string, unknown> {
  const { title, artist, album } = fields;
  return {
    title,
    artist,
    album,
    artistId: null,
    albumId: null,
    duration: fields.duration,
    artwork: fields.artwork,
    audioUrl: fields.audioUrl,
    isLocal: false,
    genre: fields.genre,
    license: 'CC BY 4.0',
    addedAt: fields.addedAt,
    uploadedBy: fields.uploadedBy,
    uploadedByName: fields.uploadedByName,
    titleLower: title.toLowerCase(),
    artistLower: artist.toLowerCase(),
    albumLower: album.toLowerCase(),
    visibility: 'public',
    searchKeywords: generateSearchKeywords({ title, artist, album }),
  };
}

/** Writes `count` tracks straight into the store, every one playing `audioUrl`. */
export function seedTracks(server: TestServer, count: number, audioUrl: string): SeededTrack[] {
  const tracks = Array.from({ length: count }, (_, i) => catalogueTrack(i));
  server.db.transaction(() => {
    tracks.forEach((track, i) => {
      server.firestore.setData(
        `tracks/${track.id}`,
        storedTrack({
          ...track,
          duration: 3,
          artwork: '',
          audioUrl,
          genre: Math.floor(i / 10) % 2 === 0 ? 'Rock' : 'Jazz',
          addedAt: FIRST_ADDED_AT + i * 1000,
          uploadedBy: 'seed',
          uploadedByName: 'Seeder',
        }),
      );
    });
  })();
  return tracks;
}
