import { act, configure, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeAll, vi } from 'vitest';
import { preloadScreens } from '../app/router';
import { VelmoraPlayerApp } from '../app/velmora-player-app';
import { installOverrides, overrideWith } from '../core/providers/infrastructure';
import { randomProvider } from '../core/providers/platform-providers';
import type { AppUser } from '../domain/models/app-user';
import { createMemoryPreferenceStore } from '../platform/preferences';
import { seededRandom } from '../platform/random';
import { authRepositoryProvider } from '../presentation/providers/auth-provider';
import { playlistRepositoryProvider, trackRepositoryProvider } from '../presentation/providers/home-provider';
import { languageProvider, sharedPreferencesProvider } from '../presentation/providers/language-provider';
import { libraryProvider } from '../presentation/providers/library-provider';
import { offlineRepositoryProvider } from '../presentation/providers/offline-provider';
import { Player } from '../presentation/providers/player-provider';
import { unmountAppSnackBar } from '../presentation/widgets/common/app-snack-bar';
import { unmountAllSheets } from '../presentation/widgets/sheets/modal-sheet';
import { DeviceDownloads, LibraryBackend } from './library-backend';
import { StandInAuthRepository } from './signed-in';

// Pages render at once, as they do once their chunks are in.
beforeAll(() => preloadScreens(), 60_000);

// A whole app with its pages and sheets can take more than a second to settle on a busy machine.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  unmountAllSheets();
  unmountAppSnackBar();
  vi.restoreAllMocks();
});

export interface LibraryAppOptions {
  /** Where the browser opens the app. */
  readonly at: string;
  /** The signed-in user; null: nobody. */
  readonly user: AppUser | null;
  readonly backend?: LibraryBackend;
  readonly device?: DeviceDownloads;
}

/**
 * The whole app (root view, real router, shells and the real notifiers) in this page, over the
 * in-memory catalogue, playlists, likes and downloads. The player is asked to play, never plays.
 */
export function renderLibraryApp({
  at,
  user,
  backend = new LibraryBackend(),
  device = new DeviceDownloads(),
}: LibraryAppOptions) {
  window.history.replaceState(null, '', at);
  const store = createStore();
  installOverrides(store, [
    overrideWith(authRepositoryProvider, new StandInAuthRepository(user)),
    overrideWith(sharedPreferencesProvider, createMemoryPreferenceStore()),
    overrideWith(playlistRepositoryProvider, backend.playlistRepository),
    overrideWith(trackRepositoryProvider, backend.trackRepository),
    overrideWith(offlineRepositoryProvider, device),
    overrideWith(randomProvider, seededRandom(7)),
  ]);
  languageProvider.notifierIn(store).setLanguage('en');
  const play = vi.spyOn(Player.prototype, 'playTrack').mockResolvedValue();
  const view = render(
    <Provider store={store}>
      <VelmoraPlayerApp />
    </Provider>,
  );
  return {
    ...view,
    store,
    backend,
    device,
    play,
    user: userEvent.setup(),
    library: () => store.get(libraryProvider),
    here: () => window.location.pathname,
    /** Lets pending answers of the in-memory backend arrive. */
    settle: () => act(async () => {}),
  };
}
