import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { beforeAll, vi } from 'vitest';
import { preloadScreens } from '../app/router';
import { VelmoraPlayerApp } from '../app/velmora-player-app';
import { Failure } from '../core/errors/failure';
import { ok, type Result } from '../core/errors/result';
import { installOverrides, type Override, overrideWith } from '../core/providers/infrastructure';
import { AppUser } from '../domain/models/app-user';
import type { AuthRepository } from '../domain/repositories/auth-repository';
import { createMemoryPreferenceStore } from '../platform/preferences';
import { authProvider, authRepositoryProvider } from '../presentation/providers/auth-provider';
import { languageProvider, sharedPreferencesProvider } from '../presentation/providers/language-provider';

// Pages render at once, as they do once their chunks are in, so fake timers see every step.
beforeAll(() => preloadScreens(), 60_000);

export const ana = new AppUser({ id: 'uid-ana', email: 'ana@example.com', displayName: 'ana' });

/** The account service as a test scripts it: every operation is a mock with a plain answer. */
export function scriptedAuthRepository(signedIn: AppUser | null = null) {
  return {
    getCurrentUser: vi.fn<AuthRepository['getCurrentUser']>(async () => ok(signedIn)),
    login: vi.fn<AuthRepository['login']>(async () => ok(ana)),
    loginWithSSO: vi.fn<AuthRepository['loginWithSSO']>(async () => ok(ana)),
    register: vi.fn<AuthRepository['register']>(async () => ok(ana)),
    resetPassword: vi.fn<AuthRepository['resetPassword']>(async () => ok()),
    logout: vi.fn<AuthRepository['logout']>(async () => ok()),
    deleteAccount: vi.fn<AuthRepository['deleteAccount']>(async () => ok()),
  } satisfies AuthRepository;
}

export type ScriptedAuthRepository = ReturnType<typeof scriptedAuthRepository>;

export function failed<T>(message: string): Result<T> {
  return { ok: false, failure: Failure.auth(message) };
}

/** A promise the test settles when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

export interface AccountAppOptions {
  /** Where the browser opens the app. */
  readonly at: string;
  readonly repository?: ScriptedAuthRepository;
  readonly language?: 'pt' | 'en';
  /** Further infrastructure the screen under test reaches (downloads, preferences already filled). */
  readonly overrides?: readonly Override[];
  /** Development double mounting, to catch effects that must run once. */
  readonly strict?: boolean;
  /** For fake timers: how user events wait. */
  readonly advanceTimers?: (ms: number) => void;
}

/** The whole app (root view, real router and redirect) in this page, on a scripted account service. */
export function renderAccountApp({
  at,
  repository = scriptedAuthRepository(),
  ...options
}: AccountAppOptions) {
  window.history.replaceState(null, '', at);
  const store = createStore();
  installOverrides(store, [
    overrideWith(authRepositoryProvider, repository),
    overrideWith(sharedPreferencesProvider, createMemoryPreferenceStore()),
    ...(options.overrides ?? []),
  ]);
  if (options.language) languageProvider.notifierIn(store).setLanguage(options.language);
  const app = (
    <Provider store={store}>
      <VelmoraPlayerApp />
    </Provider>
  );
  const view = render(options.strict ? <StrictMode>{app}</StrictMode> : app);
  return {
    ...view,
    store,
    repository,
    user: userEvent.setup(options.advanceTimers ? { advanceTimers: options.advanceTimers } : {}),
    /** The address the app shows now, path and query. */
    here: () => window.location.pathname + window.location.search,
    /** The `data-screen` name of the page on show. */
    shown: () => document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null,
    auth: () => store.get(authProvider),
    /** Lets pending answers of the scripted service arrive. */
    settle: () => act(async () => {}),
  };
}
