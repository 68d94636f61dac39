import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach } from 'vitest';
import { AppTheme } from '../core/config/theme';
import { ok } from '../core/errors/result';
import type { Store } from '../core/providers/infrastructure';
import { installOverrides, type Override, overrideWith } from '../core/providers/infrastructure';
import type { OfflineRepository } from '../domain/repositories/offline-repository';
import { createMemoryPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { languageProvider, sharedPreferencesProvider } from '../presentation/providers/language-provider';
import { unmountAllSheets } from '../presentation/widgets/sheets/modal-sheet';

// A sheet lives in a root of its own; a test that ends with one open must not leave it to the next.
afterEach(() => unmountAllSheets());

export interface ViewStoreOptions {
  readonly language?: 'pt' | 'en';
  readonly preferences?: PreferenceStore;
  readonly overrides?: readonly Override[];
}

/** A fresh store with an in-memory preference store and the chosen interface language. */
export function viewStore({ language = 'en', preferences, overrides = [] }: ViewStoreOptions = {}): Store {
  const store = createStore();
  installOverrides(store, [
    overrideWith(sharedPreferencesProvider, preferences ?? createMemoryPreferenceStore()),
    ...overrides,
  ]);
  languageProvider.notifierIn(store).setLanguage(language);
  return store;
}

/** Renders a view in the app's theme and `store`, on a router that records where it goes. */
export function renderView(ui: ReactNode, store: Store, at = '/here') {
  const router = createMemoryRouter([{ path: '*', element: ui }], { initialEntries: [at] });
  const view = render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.darkTheme()}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  return {
    ...view,
    router,
    user: userEvent.setup(),
    here: () => router.state.location.pathname,
  };
}

/** Renders a view in the app's theme alone (views that read no state). */
export function renderThemed(ui: ReactNode) {
  return {
    ...render(<ThemeProvider theme={AppTheme.darkTheme()}>{ui}</ThemeProvider>),
    user: userEvent.setup(),
  };
}

/** What a stand-in offline repository was asked to do, in order ("download t1", "remove t1"). */
export interface OfflineCalls {
  readonly repository: OfflineRepository;
  readonly calls: string[];
}

/**
 * An offline repository whose device holds `saved`; downloads start and never end, removals
 * succeed. Enough for views that only start offline work.
 */
export function offlineRepositoryWith(saved: readonly string[] = []): OfflineCalls {
  const calls: string[] = [];
  const repository: OfflineRepository = {
    downloadTrack: (track) => {
      calls.push(`download ${track.id}`);
      return new Promise(() => {});
    },
    removeOfflineTrack: async (trackId) => {
      calls.push(`remove ${trackId}`);
      return ok();
    },
    removeOfflineAlbum: async (tracks) => {
      calls.push(`remove album ${tracks.map((track) => track.id).join(',')}`);
      return ok();
    },
    getOfflinePath: async () => null,
    readOfflineFile: async () => null,
    refreshAudioUrl: async () => null,
    getCacheSize: async () => 0,
    validateOfflineTracks: async () => new Set(saved),
    clearAllDownloads: async () => {},
    getOfflineTrackMetadata: () => [],
    getSavedOfflineTrackIds: () => new Set(saved),
    saveTrackMetadata: async () => {},
  };
  return { repository, calls };
}
