import { createStore } from 'jotai';
import { ok } from '../core/errors/result';
import type { LanguageCode } from '../core/i18n/translations';
import { installOverrides, type Override, overrideWith, type Store } from '../core/providers/infrastructure';
import { readProvider } from '../core/providers/notifier';
import { clockProvider, filePickerProvider, randomProvider } from '../core/providers/platform-providers';
import type { VelmoraPlayerAudioHandler } from '../data/services/audio-handler';
import type { AppUser } from '../domain/models/app-user';
import type { Clock } from '../platform/clock';
import { flushMicrotasks } from '../platform/fake-clock';
import { ScriptedFilePicker } from '../platform/file-picker';
import { createMemoryPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { type RandomSource, seededRandom } from '../platform/random';
import { authProvider } from '../presentation/providers/auth-provider';
import {
  audioHandlerProvider,
  authRepositoryProvider,
  offlineRepositoryProvider,
  sharedPreferencesProvider,
} from '../presentation/providers/infrastructure-providers';
import { languageProvider } from '../presentation/providers/language-provider';
import { MemoryOfflineRepository } from './memory-offline';
import { MemoryAuthRepository, MemoryBackend } from './memory-repositories';
import { scripted } from './recorded';

export interface AppStoreOptions {
  readonly backend?: MemoryBackend;
  readonly offline?: MemoryOfflineRepository;
  /** Whom the stored sign-in restores (given a profile); null or left out: nobody. */
  readonly user?: AppUser | null;
  /** Left out: the language the preferences hold, else the app's own default. */
  readonly language?: LanguageCode;
  readonly preferences?: PreferenceStore;
  /** Left out: the system clock. */
  readonly clock?: Clock;
  /** Left out: a seeded source, so every shuffle repeats. */
  readonly random?: RandomSource;
  readonly picker?: ScriptedFilePicker;
  /** The audio handler a real Player plays through; left out, nothing can play. */
  readonly audio?: VelmoraPlayerAudioHandler;
  /** Installed last, over all of the above. */
  readonly overrides?: readonly Override[];
}

/**
 * A fresh store as start-up builds it, with every infrastructure value in memory: the backend,
 * the downloads, the preferences, the file picker, the clock and the random source. The stored
 * sign-in starts restoring at once.
 */
export function createAppStore(options: AppStoreOptions = {}) {
  const backend = options.backend ?? new MemoryBackend();
  const offline = options.offline ?? new MemoryOfflineRepository();
  const preferences = options.preferences ?? createMemoryPreferenceStore();
  const picker = options.picker ?? new ScriptedFilePicker();
  if (options.user !== undefined) backend.auth.signInAs(options.user);
  const store = createStore();
  installOverrides(store, [
    ...backend.overrides(),
    overrideWith(offlineRepositoryProvider, offline),
    overrideWith(sharedPreferencesProvider, preferences),
    overrideWith(filePickerProvider, picker),
    overrideWith(randomProvider, options.random ?? seededRandom(7)),
    ...(options.clock ? [overrideWith(clockProvider, options.clock)] : []),
    ...(options.audio ? [overrideWith(audioHandlerProvider, options.audio)] : []),
    ...(options.overrides ?? []),
  ]);
  if (options.language) languageProvider.notifierIn(store).setLanguage(options.language);
  readProvider(store, authProvider);
  return {
    store,
    backend,
    offline,
    preferences,
    picker,
    audio: options.audio ?? null,
    /** The sign-in state. */
    auth: () => store.get(authProvider),
    /** Lets the answers on their way arrive. */
    settle: () => flushMicrotasks(),
  };
}

export type AppStore = ReturnType<typeof createAppStore>;

/** The ways a signed-in user id appears. */
export const signInRoutes = ['getCurrentUser', 'login', 'register', 'loginWithSSO'] as const;
export type SignInRoute = (typeof signInRoutes)[number];

/**
 * The signed-in user of a store, driven by hand over an account service whose every call waits:
 * the stored sign-in until `restore`, each sign-in and sign-out until the method asking for it.
 */
export class ScriptedAuth {
  readonly repository = scripted(new MemoryAuthRepository());

  constructor(private readonly store: Store) {
    installOverrides(store, [overrideWith(authRepositoryProvider, this.repository)]);
  }

  /** Ends the restore of the stored sign-in with `user` (null: nobody was signed in). */
  async restore(user: AppUser | null): Promise<void> {
    authProvider.notifierIn(this.store);
    await this.repository.answer('getCurrentUser', ok(user));
  }

  /** Signs `user` in through `route`; the stored sign-in is restored first if it still runs. */
  async signIn(user: AppUser, route: SignInRoute = 'login'): Promise<void> {
    if (route === 'getCurrentUser') return this.restore(user);
    if (this.repository.isOpen('getCurrentUser')) await this.restore(null);
    const auth = authProvider.notifierIn(this.store);
    const done =
      route === 'login'
        ? auth.login(user.email, 'secret1')
        : route === 'register'
          ? auth.register(user.displayName, user.email, 'secret1')
          : auth.loginWithSSO('token');
    await this.repository.answer(route, ok(user));
    await done;
  }

  async signOut(): Promise<void> {
    const done = authProvider.notifierIn(this.store).logout();
    await this.repository.answer('logout', ok());
    await done;
  }
}
