/*
 * Puts the test audio into the local backend's storage and hands back track descriptions that
 * point at it, ready for the player page. The manifest is read at import, so it has to be on disk
 * before this module loads. Seeding connects one SDK client with the admin secret, uploads file
 * after file through it, and closes it whether or not an upload failed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { connectSdk, TEST_BUCKET } from '../../backend/test-support/sdk-clients';
import type { TrackInit } from '../../src/domain/models/track';
import { audioDir } from '../engine-harness/build';
import type { PlayerHarnessSession } from './build';

export const playerAudioDir = join(audioDir, '..', 'player-audio');

const albumManifest = JSON.parse(readFileSync(join(audioDir, 'manifest.json'), 'utf8')) as {
  album20: string[];
  files: Record<string, { samples: number; sampleRate: number }>;
};

export interface SeededAudio {
  readonly toneA: TrackInit;
  readonly toneB: TrackInit;
  readonly listen: TrackInit;
  /** A storage download address whose object does not exist. */
  readonly missing: TrackInit;
  /** The first 12 tracks of the test album, with their exact sample counts. */
  readonly album: readonly TrackInit[];
  /**
   * Parallel to `album`: entry i is the sample count of track i, or 0 where the manifest has no
   * entry for the name.
   */
  readonly albumSamples: readonly number[];
}

function trackInit(id: string, audioUrl: string, seconds: number, album = 'Tones'): TrackInit {
  return {
    id,
    title: `Track ${id}`,
    artist: 'Velmora Test Signals',
    album,
    duration: seconds,
    artwork: '',
    audioUrl,
    genre: 'Test',
    license: 'CC0',
  };
}

/** Uploads the test audio to the backend's storage and describes each file as a catalogue track. */
export async function seedAudio(session: PlayerHarnessSession, adminSecret: string): Promise<SeededAudio> {
  // The token has to be the secret the session was opened with.
  const sdk = connectSdk(session.server.backend, { mockUserToken: adminSecret });
  try {
    const upload = async (dir: string, name: string) => {
      const stored = ref(sdk.storage, `music/seed-admin/${name}`);
      await uploadBytes(stored, readFileSync(join(dir, name)), { contentType: 'audio/mpeg' });
      return getDownloadURL(stored);
    };
    const names = albumManifest.album20.slice(0, 12);
    const album: TrackInit[] = [];
    // One upload at a time, so `album` keeps the manifest's order. Each track gets a nominal 1 s;
    // the exact lengths are in `albumSamples`.
    for (const [i, name] of names.entries()) {
      const url = await upload(audioDir, name);
      album.push(trackInit(`album-${i + 1}`, url, 1, 'Twelve'));
    }
    // Written out by hand for `missing`, because `getDownloadURL` rejects for an object that is
    // not there.
    const base = `${session.server.origin}/v0/b/${TEST_BUCKET}/o/`;
    return {
      toneA: trackInit('tone-a', await upload(playerAudioDir, 'long-tone-a.mp3'), 10),
      toneB: trackInit('tone-b', await upload(playerAudioDir, 'long-tone-b.mp3'), 10),
      listen: trackInit('listen-35', await upload(playerAudioDir, 'listen-35s.mp3'), 35),
      missing: trackInit(
        'missing',
        `${base}${encodeURIComponent('music/seed-admin/missing.mp3')}?alt=media&token=none`,
        30,
      ),
      album,
      albumSamples: names.map((name) => albumManifest.files[name]?.samples ?? 0),
    };
  } finally {
    await sdk.close();
  }
}
