/*
 * Fills the local backend from in-memory files by running the app's own repositories under Node.
 * main checks the settings, probes the server, and gets an account and sign-in token straight from
 * the data folder, which it closes before any Firebase client is created. It then signs in and
 * takes the albums one after another: read what is there, build the tagged files, upload, and only
 * after a complete upload remove leftovers. Every step depends on the one before, so a failure is
 * thrown and ends the run at the final catch, leaving finished albums in place.
 */
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithCustomToken,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { loadEnv } from 'vite';
import { ensureAdministrator } from '../backend/src/admin-account';
import { openInstallationFromEnvironment, settingsFromEnvironment } from '../backend/src/settings';
import { LOCAL_PROJECT, readBackendSettings, SETTING_NAMES } from '../src/core/config/backend-settings';
import { limitStorageRetries } from '../src/core/config/storage-client';
import type { Result } from '../src/core/errors/result';
import { CloudStorageDatasource } from '../src/data/datasources/remote/cloud-storage-datasource';
import { FirestoreDatasource } from '../src/data/datasources/remote/documents';
import { StorageRepositoryImpl } from '../src/data/repositories/storage-repository-impl';
import { TrackRepositoryImpl } from '../src/data/repositories/track-repository-impl';
import type { Track } from '../src/domain/models/track';
import type { TrackRepository } from '../src/domain/repositories/track-repository';
import { readAlbumPick, runAlbumUpload, sameObject } from '../src/presentation/providers/album-upload';
import { encodeMp3, melody, synthesise } from './lib/demo-audio';
import { concat, writeId3v2 } from './lib/id3-writer';
import { encodePng } from './lib/png';

// npm run demo-catalogue
// Fills the local backend with a few short albums for trying the app: tones made and encoded to
// MP3 here, tagged, with drawn covers, uploaded through the album upload's own storage and
// document paths while signed in as an administrator made for this command. Albums already in
// the catalogue are left alone, so running it again adds nothing.

const DEMO_ADMIN_EMAIL = 'demo-catalogue@velmora.local';

/**
 * Title and artist together identify an album in the catalogue, so changing either here makes the
 * next run upload it as a new album beside the old one.
 */
interface DemoAlbum {
  readonly artist: string;
  readonly title: string;
  readonly genre: string;
  readonly year: string;
  /** Cover colours, as hues in degrees. */
  readonly hues: readonly [number, number];
  /**
   * Order matters: a title's position gives its track number, its file name prefix and its melody.
   */
  readonly tracks: readonly string[];
}

/**
 * An album's position feeds the melody seeds, so inserting one ahead of others changes the tones
 * made for those that follow.
 */
const demoAlbums: readonly DemoAlbum[] = [
  {
    artist: 'Conjunto Velmora',
    title: 'Primeiras Luzes',
    genre: 'Ambient',
    year: '2024',
    hues: [200, 280],
    tracks: ['Aurora', 'Maré Mansa', 'Vento Norte', 'Último Farol'],
  },
  {
    artist: 'Quarteto Sintético',
    title: 'Ondas do Sul',
    genre: 'Electronic',
    year: '2023',
    hues: [20, 330],
    tracks: ['Pulso', 'Circuito Azul', 'Frequência', 'Estática'],
  },
  {
    artist: 'Ana Demonstração',
    title: 'Canções de Teste',
    genre: 'Pop',
    year: '2025',
    hues: [120, 60],
    tracks: ['Primeira Nota', 'Sol Maior', 'Refrão', 'Até Logo'],
  },
];

const TRACK_SECONDS = 8;
/**
 * The folder above scripts/, taken from this module's own location, so the path does not depend on
 * the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Stops when the app is set up for a hosted project: this command only fills the local backend. */
function refuseHostedProject(): void {
  const fromShell = Object.fromEntries(
    Object.values(SETTING_NAMES).map((name) => [name, process.env[name]] as const),
  );
  for (const mode of ['production', 'development']) {
    const env = { ...loadEnv(mode, root, 'VITE_FIREBASE_'), ...fromShell };
    let hosted: string | null;
    try {
      const settings = readBackendSettings(env, 'http://127.0.0.1');
      hosted = settings.localOrigin === null ? settings.projectId : null;
    } catch {
      // Settings that cannot be read count as hosted, so the command stops instead of carrying on.
      // The `||` also replaces an empty project id with the general wording.
      hosted = env[SETTING_NAMES.projectId] || 'an incompletely configured project';
    }
    if (hosted !== null) {
      throw new Error(
        `The app is set up for the hosted project ${hosted} (VITE_FIREBASE_* settings, ${mode} mode). ` +
          'The demo catalogue fills only the local backend: unset those settings to use it.',
      );
    }
  }
}

/**
 * Paints a diagonal blend of the two hues with a pale ring, as RGB bytes in row order, three per
 * pixel. Hues are blended as plain numbers, not the short way round the colour wheel: [20, 330]
 * passes through 175 halfway.
 */
function drawCover([from, to]: readonly [number, number]): Uint8Array {
  const size = 480;
  // HSL to RGB with saturation fixed at 0.6. Hue 120 at light 0.5 gives a = 0.3 and the channels
  // 0.2, 0.8 and 0.2, so [51, 204, 51].
  const rgb = (hue: number, light: number): [number, number, number] => {
    const k = (n: number) => (n + hue / 30) % 12;
    const a = 0.6 * Math.min(light, 1 - light);
    const channel = (n: number) =>
      Math.round(255 * (light - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
    return [channel(0), channel(8), channel(4)];
  };
  const pixels = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Runs from 0 at the top left to just under 1 at the bottom right, so the background darkens
      // from 0.55 to about 0.25.
      const t = (x + y) / (2 * size);
      const ring = Math.hypot(x - size * 0.62, y - size * 0.4) / size;
      // Distances are fractions of the side: at 480 pixels the ring lies between 86.4 and 105.6
      // pixels from its centre.
      const light = ring > 0.18 && ring < 0.22 ? 0.8 : 0.25 + 0.3 * (1 - t);
      pixels.set(rgb(from + (to - from) * t, light), (y * size + x) * 3);
    }
  }
  return encodePng(size, size, pixels);
}

/** The album's tracks in the catalogue: its title's tracks that are its artist's. */
async function albumTracks(tracks: TrackRepository, album: DemoAlbum): Promise<readonly Track[]> {
  // The query goes by title alone, so albums of the same name by other artists are filtered out
  // afterwards.
  const found = check(await tracks.getTracksByAlbum(album.title), 'Reading the catalogue');
  return found.filter((track) => track.artist === album.artist);
}

/**
 * Turns a failed Result into a thrown error, so callers can use the value directly. `doing` opens
 * the message, as in "Reading the catalogue failed: ...".
 */
function check<T>(result: Result<T>, doing: string): T {
  if (!result.ok) throw new Error(`${doing} failed: ${result.failure.message}`);
  return result.value;
}

async function main(): Promise<void> {
  refuseHostedProject();
  const settings = settingsFromEnvironment();
  // A wildcard address says where to listen, not where to connect, so loopback is used in its
  // place.
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: ::1 becomes
  // [::1].
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
  try {
    // fetch rejects only when no response arrives, so an error status still counts as an answer
    // here.
    await fetch(origin, { method: 'HEAD' });
  } catch {
    throw new Error(`No local backend answers at ${origin}: start it first (npm start or npm run backend).`);
  }

  // The account and its sign-in token come from the data folder the server uses.
  const installation = openInstallationFromEnvironment();
  let uid: string;
  let token: string;
  try {
    // The callback supplies 24 random bytes as 32 base64url characters. The string is neither
    // printed nor kept here, as the sign-in below uses the token instead.
    ({ uid } = await ensureAdministrator(installation, DEMO_ADMIN_EMAIL, async () =>
      randomBytes(24).toString('base64url'),
    ));
    token = installation.auth.mintCustomToken(uid, 600);
  } finally {
    // Closed on failure too, and before the first sign-in or upload request goes to the server.
    installation.close();
  }

  const app = initializeApp(
    {
      apiKey: LOCAL_PROJECT.apiKey,
      projectId: LOCAL_PROJECT.projectId,
      storageBucket: LOCAL_PROJECT.storageBucket,
    },
    'demo-catalogue',
  );
  try {
    // The session lives in memory only and ends with the process.
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // Firebase expects the emulator address to be set before a client's first request, so all
    // three clients are connected ahead of the sign-in.
    connectAuthEmulator(auth, origin, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, host, settings.port);
    // A backend that goes away fails the run within the bound, not after the client's ten minutes.
    const storage = limitStorageRetries(getStorage(app));
    connectStorageEmulator(storage, host, settings.port);
    try {
      await signInWithCustomToken(auth, token);
    } catch (error) {
      throw new Error(
        `The server at ${origin} refused the sign-in (${error instanceof Error ? error.message : String(error)}); ` +
          'is it running on the data folder VELMORA_DATA_DIR names?',
      );
    }
    const repositories = {
      storage: new StorageRepositoryImpl(new CloudStorageDatasource(() => storage)),
      tracks: new TrackRepositoryImpl(new FirestoreDatasource(db)),
    };

    let uploaded = 0;
    for (const [index, album] of demoAlbums.entries()) {
      const present = await albumTracks(repositories.tracks, album);
      // Completeness is judged by count: with 3 of 4 tracks present the album is uploaded again,
      // with 4 it is skipped.
      if (present.length >= album.tracks.length) {
        console.log(`"${album.title}" by ${album.artist} is already in the catalogue.`);
        continue;
      }

      const cover = drawCover(album.hues);
      const files = album.tracks.map((title, at) => {
        const tag = writeId3v2(
          {
            title,
            artist: album.artist,
            album: album.title,
            genre: album.genre,
            year: album.year,
            trackNumber: `${at + 1}/${album.tracks.length}`,
          },
          { picture: { mimeType: 'image/png', bytes: cover } },
        );
        // Seeds stay distinct while an album has at most ten tracks: the fourth track of the third
        // album gets 23. Sixteen notes over 8 seconds last half a second each.
        const audio = encodeMp3(synthesise(melody(index * 10 + at, 16), TRACK_SECONDS));
        // The tag goes in front of the audio, where ID3v2 readers look for it. The first track of
        // the first album is named 01_Aurora.mp3.
        return { name: `${String(at + 1).padStart(2, '0')}_${title}.mp3`, bytes: concat([tag, audio]) };
      });
      // The same reading of the tags as the console's pick.
      const { tracks: pending, found } = readAlbumPick(files);
      const details = { artist: found.artist ?? '', albumName: found.album ?? '', genre: found.genre ?? '' };
      // A run stopped midway left part of the album: the upload goes on from there, storing no file
      // twice. Tracks of the album that are none of its files (from another version of this
      // command) are removed after it, with their files.
      const outcome = await runAlbumUpload(repositories, {
        pendingTracks: () => pending,
        album: () => details,
        cover,
        uploaderId: uid,
      });
      // Thrown before the removals below, so an upload that did not complete deletes nothing, and
      // later albums are not tried.
      if (outcome.kind !== 'complete') {
        throw new Error(`Upload failed for ${outcome.kind === 'failed' ? outcome.fileName : album.title}`);
      }
      // Anything present but not in outcome.written is deleted below, so that list must also name
      // the tracks an earlier run stored and this one kept.
      const kept = new Set(outcome.written.map((track) => track.id));
      const stale = present.filter((track) => !kept.has(track.id));
      for (const track of stale) {
        // The document goes before its audio: if the second step fails, a file is left without a
        // track, not a track without its file.
        check(await repositories.tracks.deleteTrack(track.id), 'Removing an incomplete album');
        check(await repositories.storage.deleteFile(track.audioUrl), 'Removing an incomplete album');
      }
      const shown = outcome.written.map((track) => track.artwork);
      // Stale tracks can share a cover with each other or with kept tracks. The Set drops repeated
      // addresses, and sameObject holds back a cover still shown by a written track.
      const unusedCovers = new Set(
        stale
          .map((track) => track.artwork)
          .filter((artwork) => artwork !== '' && !shown.some((each) => sameObject(each, artwork))),
      );
      for (const artwork of unusedCovers)
        check(await repositories.storage.deleteFile(artwork), 'Removing an incomplete album');
      uploaded++;
      console.log(`Uploaded "${album.title}" by ${album.artist}: ${outcome.written.length} tracks.`);
    }
    console.log(
      uploaded === 0
        ? 'The demo catalogue was already complete; nothing was added.'
        : `Added ${uploaded} album${uploaded === 1 ? '' : 's'} as ${DEMO_ADMIN_EMAIL}. ` +
            'Sign in with an account of your own; npm run admin -- create <email> makes it an administrator.',
    );
  } finally {
    // Runs after a failure as well, so the client is shut down on either path.
    await deleteApp(app);
  }
}

// Prints only the message, without a stack, and exits with status 1 so that a calling script sees
// the failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
