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

const audio = new Uint8Array(400).fill(0x55);

/** A picked MP3 file of a few bytes of audio, with an ID3v2 tag when `tags` gives any field. */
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
