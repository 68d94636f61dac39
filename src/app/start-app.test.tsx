/*
 * Drives startApp with in-memory fakes, then inspects the store it returns or renders the app or
 * the error screen on that outcome. A case asks for a complete working set of dependencies,
 * replaces a piece where it needs to, and reads the effects through the same objects. The fake
 * repositories are bare named objects, so methods a case needs must be assigned before startApp,
 * which begins the per-user loads itself. The page address, the native host and the Firebase apps
 * outlive a case, so they are reset around each one.
 */
import { act, render, screen } from '@testing-library/react';
import { deleteApp, FirebaseError, getApps, initializeApp } from 'firebase/app';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_PROJECT } from '../core/config/backend-settings';
import {
  browserNativeSide,
  CLEANUP_CHANNEL_NAME,
  type FirebaseAppFactory,
  FirebaseInstances,
  firebaseAppFactory,
} from '../core/config/firebase-initializer';
import { AsyncValue } from '../core/providers/async-value';
import { type InfrastructureProvider, UnimplementedError } from '../core/providers/infrastructure';
import { clockProvider } from '../core/providers/platform-providers';
import type { DataLayer } from '../data/build-data-layer';
import { VelmoraPlayerAudioHandler } from '../data/services/audio-handler';
import { AppUser } from '../domain/models/app-user';
import { Playlist } from '../domain/models/playlist';
import { FakeAudioEngine } from '../platform/audio/fake-engine';
import { FakeClock, flushMicrotasks } from '../platform/fake-clock';
import { MemoryMediaSession } from '../platform/media-session';
import { installNativeHost } from '../platform/method-channel';
import { createMemoryPreferenceStore } from '../platform/preferences';
import { followProvider } from '../presentation/providers/follow-provider';
import {
  audioHandlerProvider,
  authRepositoryProvider,
  firebaseInstancesProvider,
  followRepositoryProvider,
  historyRepositoryProvider,
  offlineRepositoryProvider,
  playlistRepositoryProvider,
  savedAlbumRepositoryProvider,
  sharedPreferencesProvider,
  trackRepositoryProvider,
  userRepositoryProvider,
} from '../presentation/providers/infrastructure-providers';
import { languageProvider } from '../presentation/providers/language-provider';
import { libraryProvider } from '../presentation/providers/library-provider';
import { savedAlbumProvider } from '../presentation/providers/saved-album-provider';
import { storageRepositoryProvider } from '../presentation/providers/upload-provider';
import { type StartDependencies, startApp } from './start-app';
import { StartupErrorScreen, startupErrorText } from './startup-error-screen';
import { authStatusOf, VelmoraPlayerApp } from './velmora-player-app';

/**
 * These double as the keys of the fake data layer, which startApp spreads into the infrastructure
 * values; a key left out here would be missing from that spread.
 */
const repositoryNames = [
  'authRepository',
  'trackRepository',
  'playlistRepository',
  'userRepository',
  'storageRepository',
  'historyRepository',
  'followRepository',
  'savedAlbumRepository',
  'offlineRepository',
] as const;

// A real handler over the fake engine: the shells' mini player starts the Player, which listens to it.
function fakeHandler(init: () => Promise<void> = async () => {}) {
  const handler = new VelmoraPlayerAudioHandler({
    engine: new FakeAudioEngine(new FakeClock()),
    mediaSession: new MemoryMediaSession(),
    preferences: null,
    log: () => {},
  });
  // Replaces init on this one instance, so the real set-up never runs. startApp awaits init, so
  // passing a function that rejects makes start-up fail at exactly that step.
  vi.spyOn(handler, 'init').mockImplementation(init);
  return handler as VelmoraPlayerAudioHandler & { init: ReturnType<typeof vi.fn> };
}

/**
 * Overrides change only deps. The returned handler, layer and the rest stay the defaults, so a
 * case that overrides startAudioService must keep its own reference to the handler it supplies.
 */
function dependencies(overrides: Partial<StartDependencies> = {}) {
  const lines: string[] = [];
  // Start-up itself writes only auth.languageCode here, so that field has to exist; the cast
  // covers everything else.
  const instances = { name: 'instances', auth: { languageCode: null } } as unknown as FirebaseInstances;
  const preferences = createMemoryPreferenceStore();
  const handler = fakeHandler();
  // Each repository carries its own name, as in { name: 'trackRepository' }. toEqual compares by
  // structure, so identical empty objects would let two swapped repositories pass.
  const layer = Object.fromEntries(repositoryNames.map((name) => [name, { name }])) as unknown as DataLayer;
  // Nobody is stored as signed in.
  Object.assign(layer.authRepository, { getCurrentUser: async () => ({ ok: true, value: null }) });
  const buildDataLayer = vi.fn(() => layer);
  const deps: StartDependencies = {
    initializeFirebase: async () => instances,
    openPreferences: async () => preferences,
    startAudioService: async () => handler,
    // Throws so that an unexpected fallback cannot go unnoticed: startApp calls this inside its
    // catch block, and the error would turn the outcome into a failure.
    createAudioHandler: () => {
      throw new Error('not expected');
    },
    buildDataLayer,
    clock: new FakeClock(),
    log: (line) => lines.push(line),
    ...overrides,
  };
  return { deps, lines, instances, preferences, handler, layer, buildDataLayer };
}

/**
 * The order is part of the contract: the first startApp case compares the values read through this
 * list with its expected values position by position.
 */
const twelve: [InfrastructureProvider<unknown>, string][] = [
  [firebaseInstancesProvider, 'Must be overridden in main.tsx'],
  [sharedPreferencesProvider, 'Must be overridden'],
  [authRepositoryProvider, 'Must be overridden'],
  [audioHandlerProvider, 'Must be overridden in main.tsx'],
  [trackRepositoryProvider, 'Must be overridden'],
  [playlistRepositoryProvider, 'Must be overridden'],
  [userRepositoryProvider, 'Must be overridden'],
  [storageRepositoryProvider, 'Must be overridden'],
  [historyRepositoryProvider, 'Must be overridden'],
  [followRepositoryProvider, 'Must be overridden'],
  [savedAlbumRepositoryProvider, 'Must be overridden'],
  [offlineRepositoryProvider, 'Must be overridden'],
];

// Without this, a case that ended on /splash or /album/x would hand its address to the router of
// the next one.
beforeEach(() => window.history.replaceState(null, '', '/'));

afterEach(async () => {
  installNativeHost(null);
  // Firebase keeps its apps in a registry shared by the module, keyed by name. Deletion is
  // asynchronous, so it is awaited before the next case may use the same names.
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe('infrastructure providers', () => {
  // The label and message come first because the title's two placeholders consume them in order;
  // the provider follows as plain data.
  it.each(twelve.map(([provider, message]) => [provider.debugLabel, message, provider] as const))(
    '%s fails with "%s" without its value',
    (_name, message, provider) => {
      const store = createStore();
      expect(() => store.get(provider)).toThrow(UnimplementedError);
      // The class checks only the type of the error, while the instance also pins its message,
      // hence the two expectations.
      expect(() => store.get(provider)).toThrow(new UnimplementedError(message));
    },
  );
});

describe('startApp', () => {
  it('installs the twelve values built once each', async () => {
    const { deps, instances, preferences, handler, layer, buildDataLayer } = dependencies();
    const outcome = await startApp(deps);
    // Narrows the outcome to its success branch and, when start-up fails, reports the original
    // error instead of a bare assertion.
    if (!outcome.ok) throw outcome.error;
    const expected = [
      instances,
      preferences,
      layer.authRepository,
      handler,
      layer.trackRepository,
      layer.playlistRepository,
      layer.userRepository,
      layer.storageRepository,
      layer.historyRepository,
      layer.followRepository,
      layer.savedAlbumRepository,
      layer.offlineRepository,
    ];
    expect(twelve.map(([provider]) => outcome.store.get(provider))).toEqual(expected);
    expect(handler.init).toHaveBeenCalledOnce();
    expect(buildDataLayer).toHaveBeenCalledOnce();
    // The data layer must receive the very clock that the store's clockProvider gives out, so
    // limits and notifier timers advance together.
    expect(buildDataLayer).toHaveBeenCalledWith({ instances, preferences, clock: deps.clock });
    expect(outcome.store.get(clockProvider)).toBe(deps.clock);
  });

  it('names the interface language to the backend client from the start and on every change', async () => {
    const { deps, instances, preferences } = dependencies();
    // Must be stored before startApp, which names the language once and then subscribes. 'en'
    // therefore tests the initial write, and the later 'pt' tests the subscription.
    await preferences.setString('app_language', 'en');
    const outcome = await startApp(deps);
    if (!outcome.ok) throw outcome.error;
    expect(instances.auth.languageCode).toBe('en');
    languageProvider.notifierIn(outcome.store).setLanguage('pt');
    expect(instances.auth.languageCode).toBe('pt');
  });

  it('loads the per-user state of a restored sign-in without a screen asking', async () => {
    const { deps, layer } = dependencies();
    const user = new AppUser({ id: 'uid-ana', email: 'ana@example.com', displayName: 'Ana' });
    // Every call makes a separate mock, so calls to one repository are not counted for another.
    const answer = (value: unknown) => vi.fn(async () => ({ ok: true, value }));
    Object.assign(layer.authRepository, { getCurrentUser: answer(user) });
    Object.assign(layer.playlistRepository, { getUserPlaylists: answer([]) });
    Object.assign(layer.trackRepository, { getLikedTrackIds: answer(['t1']) });
    Object.assign(layer.historyRepository, { getRecentHistory: answer([]) });
    Object.assign(layer.savedAlbumRepository, { getSavedAlbumKeys: answer(new Set(['A-X'])) });
    Object.assign(layer.followRepository, { getFollowedArtists: answer(new Set(['A'])) });
    const outcome = await startApp(deps);
    if (!outcome.ok) throw outcome.error;
    // startApp returns once the providers are prepared, not once their loads are done. The flush
    // lets the restored user arrive and the loads that depend on it settle.
    await flushMicrotasks();
    expect(layer.playlistRepository.getUserPlaylists).toHaveBeenCalledWith(user.id);
    expect(layer.historyRepository.getRecentHistory).toHaveBeenCalledWith(user.id, 20);
    expect(outcome.store.get(libraryProvider).likedTrackIds).toEqual(['t1']);
    expect([...outcome.store.get(savedAlbumProvider)]).toEqual(['A-X']);
    expect([...outcome.store.get(followProvider)]).toEqual(['A']);
  });

  it('gives the car the playlists of each library load, and plays a car choice through an event', async () => {
    const tree = vi.fn();
    const events: unknown[] = [];
    // The members are added to a real handler, so the browse tree and the events can be recorded
    // while the rest keeps working. onPlayFromMediaId starts as null and has to be filled in
    // during start-up.
    const handler = Object.assign(fakeHandler(), {
      updateBrowseTree: tree,
      onPlayFromMediaId: null as ((mediaId: string) => void) | null,
      addCustomEvent: (event: unknown) => events.push(event),
    });
    const { deps, layer } = dependencies({ startAudioService: async () => handler });
    const answer = (value: unknown) => vi.fn(async () => ({ ok: true, value }));
    const user = new AppUser({ id: 'uid-ana', email: 'ana@example.com', displayName: 'Ana' });
    const mix = new Playlist({
      id: 'p1',
      title: 'Mix',
      trackIds: ['t1', 't2'],
      createdBy: user.id,
      createdAt: 1,
      updatedAt: 1,
    });
    Object.assign(layer.authRepository, { getCurrentUser: answer(user) });
    Object.assign(layer.playlistRepository, { getUserPlaylists: answer([mix]) });
    Object.assign(layer.trackRepository, { getLikedTrackIds: answer([]) });
    const outcome = await startApp(deps);
    if (!outcome.ok) throw outcome.error;
    await flushMicrotasks();
    // Reads the last tree handed over, so an earlier one, if there was any, does not matter.
    const offered = tree.mock.lastCall?.[0] as Map<string, { id: string }[]>;
    expect(offered.get('playlists')?.map((item) => item.id)).toEqual(['playlist:p1']);
    // If no callback was installed, the optional call does nothing and the events check below
    // fails. The prefix is dropped on the way: 'playlist:p1' becomes autoPlayPlaylist 'p1' with
    // the track ids of that playlist.
    handler.onPlayFromMediaId?.('playlist:p1');
    expect(events).toEqual([{ autoPlayPlaylist: 'p1', trackIds: ['t1', 't2'] }]);
  });

  it('builds the handler directly when the audio service fails, and still reaches the first screen', async () => {
    const direct = fakeHandler();
    const { deps, lines } = dependencies({
      startAudioService: async () => {
        throw new Error('Media session is not available in this browser');
      },
      createAudioHandler: () => direct,
    });
    const outcome = await startApp(deps);
    if (!outcome.ok) throw outcome.error;
    // The second "Error:" comes from String(error), which puts the error's name before its
    // message.
    expect(lines).toEqual([
      '[AudioService] init failed, using fallback: Error: Media session is not available in this browser',
    ]);
    expect(outcome.store.get(audioHandlerProvider)).toBe(direct);
    // init belongs to whichever handler was chosen, because startApp calls it after the inner try;
    // the fallback needs it as much as the service's handler does.
    expect(direct.init).toHaveBeenCalledOnce();

    render(
      <Provider store={outcome.store}>
        <VelmoraPlayerApp />
      </Provider>,
    );
    expect(await screen.findByRole('main')).toHaveAttribute('data-screen', 'SplashScreen');
    expect(window.location.pathname).toBe('/splash');
  });

  it('waits for the backend even when the preference store has already failed', async () => {
    let backendDone = false;
    const storageError = new DOMException('The operation is insecure.', 'SecurityError');
    const { deps } = dependencies({
      initializeFirebase: async () => {
        // The preference store rejects at once and the backend needs 5 ms more. If startApp gave
        // up on the first rejection, it would return while backendDone was still false.
        await new Promise((resolve) => setTimeout(resolve, 5));
        backendDone = true;
        return {} as FirebaseInstances;
      },
      openPreferences: async () => {
        throw storageError;
      },
    });
    const outcome = await startApp(deps);
    expect(outcome).toEqual({ ok: false, error: storageError });
    expect(backendDone).toBe(true);
  });

  // Both failures come after the audio fallback has been decided, so neither is recovered. One is
  // a rejected promise and the other a synchronous throw, and startApp turns both into a failed
  // outcome.
  it.each([
    [
      'the handler set-up',
      { startAudioService: async () => fakeHandler(() => Promise.reject(new Error('no session'))) },
    ],
    [
      'the data layer',
      {
        buildDataLayer: () => {
          throw new Error('no session');
        },
      },
    ],
  ])('fails when %s fails', async (_what, overrides) => {
    const outcome = await startApp(dependencies(overrides as Partial<StartDependencies>).deps);
    expect(outcome.ok).toBe(false);
    // The left side narrows the type so that error can be read; on a success it would yield true,
    // which does not match the text.
    expect(outcome.ok || String(outcome.error)).toBe('Error: no session');
  });

  it('shows the start-up error screen with the second error of the named app and its stack', async () => {
    let namedInits = 0;
    const apps: FirebaseAppFactory = {
      ...firebaseAppFactory,
      initializeApp(options, name) {
        // Only an app with a name is refused; the default app goes through to Firebase. Counting
        // the attempts in the message shows later which of the errors reached the screen.
        if (name) {
          namedInits++;
          throw new FirebaseError('app/duplicate-app', `attempt ${namedInits} failed`);
        }
        return initializeApp(options, name);
      },
    };
    const side = browserNativeSide(apps);
    const cleanups: unknown[] = [];
    installNativeHost({
      // Records the call and still forwards it, so the clean-up really runs on the browser side
      // built over the same factory.
      invoke: (channel, method, args) => {
        cleanups.push([channel, method, args]);
        return side.invoke(channel, method, args);
      },
    });
    const settings = { ...LOCAL_PROJECT, localOrigin: 'http://127.0.0.1:8787' };
    const { deps } = dependencies({
      initializeFirebase: () => FirebaseInstances.initialize({ settings, apps }),
    });

    const outcome = await startApp(deps);
    if (outcome.ok) throw new Error('start-up should fail');
    // One clean-up and two attempts mean that the named app is deleted and tried again once, after
    // which the error is passed on.
    expect(cleanups).toEqual([[CLEANUP_CHANNEL_NAME, 'deleteApp', { name: 'velmora' }]]);
    expect(namedInits).toBe(2);

    render(<StartupErrorScreen error={outcome.error} />);
    const text = screen.getByRole('alert').textContent ?? '';
    expect(text).toBe(startupErrorText(outcome.error));
    expect(text).toMatch(/^STARTUP ERROR:\nFirebaseError: attempt 2 failed\n\nSTACK:\n/);
    // The stack is compared with the error object's own, so the screen must show it unshortened.
    expect(text.split('\n\nSTACK:\n')[1]).toBe((outcome.error as Error).stack);
  });

  it('writes a start-up error that is not an Error as its text with an empty stack', () => {
    expect(startupErrorText('plain')).toBe('STARTUP ERROR:\nplain\n\nSTACK:\n');
  });
});

describe('VelmoraPlayerApp', () => {
  it.each([
    ['a stored user', true, '/album/x'],
    ['nobody stored', false, '/landing'],
  ])('holds a reload on /album/x until the sign-in is restored: %s', async (_case, signedIn, path) => {
    // Replaced as soon as getCurrentUser is called, which happens during startApp; until then
    // calling it does nothing.
    let restore: (user: AppUser | null) => void = () => {};
    const { deps, layer } = dependencies();
    Object.assign(layer.authRepository, {
      getCurrentUser: () =>
        new Promise((resolve) => {
          restore = (user) => resolve({ ok: true, value: user });
        }),
    });
    const outcome = await startApp(deps);
    if (!outcome.ok) throw outcome.error;
    // Set before rendering because the app creates its router on first render. This imitates a
    // reload on a deep link while the user is still unknown.
    window.history.replaceState(null, '', '/album/x');
    render(
      <Provider store={outcome.store}>
        <VelmoraPlayerApp />
      </Provider>,
    );
    expect(screen.getByTestId('auth-pending')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/album/x');

    // The async act waits for the resolved promise to pass through the store and the router before
    // the page is checked.
    await act(async () =>
      restore(signedIn ? new AppUser({ id: 'u1', email: 'a@b.c', displayName: 'A' }) : null),
    );
    expect(screen.queryByTestId('auth-pending')).not.toBeInTheDocument();
    expect(window.location.pathname).toBe(path);
  });
});

describe('authStatusOf', () => {
  const user = new AppUser({ id: 'u1', email: 'a@b.c', displayName: 'A' });
  // An earlier value outweighs the current status: loading over a known user stays signedIn, and
  // loading over null stays signedOut. Only without a value does the status count, giving unknown
  // for loading and signedOut for a failure.
  it.each([
    ['loading at a cold start', AsyncValue.loading<AppUser | null>(), 'unknown'],
    ['signed out', AsyncValue.data<AppUser | null>(null), 'signedOut'],
    ['a user', AsyncValue.data<AppUser | null>(user), 'signedIn'],
    ['loading with an earlier user', AsyncValue.loading(AsyncValue.data<AppUser | null>(user)), 'signedIn'],
    [
      'failed with an earlier user',
      AsyncValue.error(new Error('x'), AsyncValue.data<AppUser | null>(user)),
      'signedIn',
    ],
    ['loading after signing out', AsyncValue.loading(AsyncValue.data<AppUser | null>(null)), 'signedOut'],
    ['failed with nothing known', AsyncValue.error<AppUser | null>(new Error('x')), 'signedOut'],
  ] as const)('%s is %s', (_case, value, expected) => {
    expect(authStatusOf(value)).toBe(expected);
  });
});
