import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { projectRoot } from '../../backend/src/server';
import { connectSdk } from '../../backend/test-support/sdk-clients';
import type { TestServer } from '../../backend/test-support/start-test-server';
import { type StoredTrackFields, storedTrack } from '../../e2e/support/catalogue';
import { encodePng } from '../../scripts/lib/png';

// A small catalogue that plays: albums of ten tracks by their own artists, each with a drawn cover,
// every track of the newest album on an audio file of its own (so no tap finds its file cached), and
// spare copies of the same file for pages that play outside the app.

export interface ListeningTrack
  extends Pick<StoredTrackFields, 'title' | 'artist' | 'album' | 'duration' | 'artwork' | 'audioUrl'> {
  readonly id: string;
}

export interface ListeningAlbum {
  readonly title: string;
  readonly artist: string;
  readonly artwork: string;
  /** In track order. */
  readonly tracks: readonly ListeningTrack[];
}

export interface ListeningCatalogue {
  /** Newest first, as the home feed lists them. */
  readonly albums: readonly ListeningAlbum[];
  /** Download addresses of the same audio as the newest album's, never played by the app. */
  readonly spareAudio: readonly string[];
}

const TRACKS_PER_ALBUM = 10;
const FIRST_ADDED_AT = 1_700_000_000_000;
const AUDIO = readFileSync(join(projectRoot, 'e2e', 'fixtures', 'audio', 'tone-a.mp3'));

function cover(hue: number, side = 300): Uint8Array {
  const rgb = new Uint8Array(side * side * 3);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const shade = (x + y) / (2 * side);
      rgb.set([(hue + 120 * shade) % 256, 80 + 100 * shade, 200 - 120 * shade], (y * side + x) * 3);
    }
  return encodePng(side, side, rgb);
}

/** Uploads the files as an administrator and writes the track documents straight into the store. */
export async function seedListeningCatalogue(
  server: TestServer,
  adminSecret: string,
  { albums: albumCount = 20, spares = 12 } = {},
): Promise<ListeningCatalogue> {
  const sdk = connectSdk(server, { mockUserToken: adminSecret });
  const upload = async (path: string, bytes: Uint8Array, contentType: string) => {
    const stored = ref(sdk.storage, path);
    await uploadBytes(stored, bytes, { contentType });
    return getDownloadURL(stored);
  };
  try {
    const sharedAudio = await upload('music/bench/shared.mp3', AUDIO, 'audio/mpeg');
    const albums: ListeningAlbum[] = [];
    for (let a = 0; a < albumCount; a++) {
      const artist = `Bench Artist ${a}`;
      const title = `Bench Album ${a}`;
      const artwork = await upload(`covers/bench/${a}.png`, cover((a * 37) % 256), 'image/png');
      const tracks: ListeningTrack[] = [];
      for (let n = 0; n < TRACKS_PER_ALBUM; n++) {
        const id = `bench-${a}-${n}`;
        const audioUrl = a === 0 ? await upload(`music/bench/${id}.mp3`, AUDIO, 'audio/mpeg') : sharedAudio;
        tracks.push({
          id,
          title: `Song ${n + 1} of ${a}`,
          artist,
          album: title,
          duration: 10,
          artwork,
          audioUrl,
        });
      }
      albums.push({ title, artist, artwork, tracks });
    }
    const spareAudio: string[] = [];
    for (let s = 0; s < spares; s++)
      spareAudio.push(await upload(`music/bench/spare-${s}.mp3`, AUDIO, 'audio/mpeg'));

    server.db.transaction(() => {
      albums.forEach((album, a) => {
        album.tracks.forEach((track, n) => {
          server.firestore.setData(
            `tracks/${track.id}`,
            storedTrack({
              ...track,
              genre: 'Pop',
              // The first album is the newest, its first track the newest of it.
              addedAt: FIRST_ADDED_AT + (albumCount - a) * 100_000 - n * 1000,
              uploadedBy: 'bench',
              uploadedByName: 'Bench',
            }),
          );
        });
      });
    })();
    return { albums, spareAudio };
  } finally {
    await sdk.close();
  }
}
