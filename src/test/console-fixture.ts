import { concat, type TagFields, writeId3v2 } from '../../scripts/lib/id3-writer';
import { AppUser } from '../domain/models/app-user';
import { Track } from '../domain/models/track';
import { FakeClock } from '../platform/fake-clock';
import type { PickedFile } from '../platform/file-picker';
import { adminProvider } from '../presentation/providers/admin-provider';
import { authProvider } from '../presentation/providers/auth-provider';
import { createAppStore } from './app-store';
import { MemoryBackend } from './memory-repositories';

// The administrator console's people and files.

export const ana = new AppUser({
  id: 'uid-ana',
  email: 'ana@example.com',
  displayName: 'Ana',
  role: 'admin',
});
export const bia = new AppUser({
  id: 'uid-bia',
  email: 'bia@example.com',
  displayName: 'Bia',
  role: 'admin',
});
export const caio = new AppUser({ id: 'uid-caio', email: 'caio@example.com', displayName: 'Caio' });

export function track(id: string, artist: string, album: string, title = id): Track {
  return new Track({
    id,
    title,
    artist,
    album,
    duration: 0,
    artwork: `art-${id}`,
    audioUrl: '',
    genre: '',
    license: '',
  });
}

/**
 * `count` MPEG-1 layer III frames of 128 kbps at 44.1 kHz (417 bytes, 1152 samples each), their
 * audio all zeros: what the upload's checks and its length measurement read, and no more.
 */
export function mpegFrames(count: number): Uint8Array {
  const bytes = new Uint8Array(417 * count);
  for (let at = 0; at < bytes.length; at += 417) bytes.set([0xff, 0xfb, 0x90, 0x64], at);
  return bytes;
}

// 100 frames: 2.6 s.
const audio = mpegFrames(100);

/** A picked MP3 file of a few frames of audio, with an ID3v2 tag when `tags` gives any field. */
export function mp3(name: string, tags: TagFields = {}): PickedFile {
  return { name, bytes: Object.keys(tags).length === 0 ? audio : concat([writeId3v2(tags), audio]) };
}

/** The administrator console's start: the in-memory backend with `users`, `signedIn` restored. */
export async function consoleFor(users: AppUser[], signedIn: AppUser | null = ana) {
  const clock = new FakeClock(1_750_000_000_000);
  const app = createAppStore({ backend: new MemoryBackend({ users }), user: signedIn, clock });
  await app.settle();
  const { backend, store } = app;
  return {
    ...app,
    clock,
    tracks: backend.tracks,
    users: backend.users,
    history: backend.history,
    storage: backend.storage,
    /** The sign-in notifier, to sign in and out as the console's user. */
    auth: authProvider.notifierIn(store),
    admin: adminProvider.notifierIn(store),
    state: () => store.get(adminProvider),
  };
}
