import { createStore } from 'jotai';
import { concat, type TagFields, writeId3v2 } from '../../scripts/lib/id3-writer';
import { installOverrides, overrideWith } from '../core/providers/infrastructure';
import { clockProvider, filePickerProvider } from '../core/providers/platform-providers';
import { AppUser } from '../domain/models/app-user';
import { Track } from '../domain/models/track';
import { FakeClock, flushMicrotasks } from '../platform/fake-clock';
import { type PickedFile, ScriptedFilePicker } from '../platform/file-picker';
import { adminProvider, userRepositoryProvider } from '../presentation/providers/admin-provider';
import { authProvider, authRepositoryProvider } from '../presentation/providers/auth-provider';
import { historyRepositoryProvider } from '../presentation/providers/history-provider';
import { trackRepositoryProvider } from '../presentation/providers/home-provider';
import { storageRepositoryProvider } from '../presentation/providers/upload-provider';
import {
  FakeAuthRepository,
  FakeHistoryRepository,
  FakeStorageRepository,
  FakeTrackRepository,
  FakeUserRepository,
} from './fake-repositories';

// The administrator console over in-memory repositories, for its notifier tests.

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

/** A fresh store with in-memory repositories, signed in as `signedIn` once the sign-in is restored. */
export async function consoleFor(users: AppUser[], signedIn: AppUser | null = ana) {
  const repositories = {
    tracks: new FakeTrackRepository(),
    users: new FakeUserRepository(users),
    history: new FakeHistoryRepository(),
    storage: new FakeStorageRepository(),
    auth: new FakeAuthRepository(signedIn, users),
    picker: new ScriptedFilePicker(),
    clock: new FakeClock(1_750_000_000_000),
  };
  const store = createStore();
  installOverrides(store, [
    overrideWith(trackRepositoryProvider, repositories.tracks),
    overrideWith(userRepositoryProvider, repositories.users),
    overrideWith(historyRepositoryProvider, repositories.history),
    overrideWith(storageRepositoryProvider, repositories.storage),
    overrideWith(authRepositoryProvider, repositories.auth),
    overrideWith(filePickerProvider, repositories.picker),
    overrideWith(clockProvider, repositories.clock),
  ]);
  const auth = authProvider.notifierIn(store);
  await flushMicrotasks();
  const admin = adminProvider.notifierIn(store);
  return { ...repositories, store, auth, admin, state: () => store.get(adminProvider) };
}
