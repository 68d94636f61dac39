import { createStore } from 'jotai';
import type { FirebaseInstances } from '../core/config/firebase-initializer';
import { installOverrides, overrideWith, type Store } from '../core/providers/infrastructure';
import { prepareProvider, readProvider } from '../core/providers/notifier';
import { clockProvider } from '../core/providers/platform-providers';
import type { DataLayer, DataLayerDependencies } from '../data/build-data-layer';
import type { VelmoraPlayerAudioHandler } from '../data/services/audio-handler';
import type { Clock } from '../platform/clock';
import type { PreferenceStore } from '../platform/preferences';
import { updateCarBrowseTree } from '../presentation/providers/car-browse-tree';
import { followProvider } from '../presentation/providers/follow-provider';
import { historyProvider } from '../presentation/providers/history-provider';
import {
  audioHandlerProvider,
  type Infrastructure,
  infrastructureOverrides,
} from '../presentation/providers/infrastructure-providers';
import { languageProvider } from '../presentation/providers/language-provider';
import { libraryProvider } from '../presentation/providers/library-provider';
import { offlineProvider } from '../presentation/providers/offline-provider';
import { savedAlbumProvider } from '../presentation/providers/saved-album-provider';
import type { DebugLine } from './error-hooks';

/** Everything start-up builds on; the browser's versions are in browser-start.ts. */
export interface StartDependencies {
  initializeFirebase(): Promise<FirebaseInstances>;
  openPreferences(): Promise<PreferenceStore>;
  /** The background service (the media session); throws when there is none. */
  startAudioService(preferences: PreferenceStore): Promise<VelmoraPlayerAudioHandler>;
  createAudioHandler(preferences: PreferenceStore): VelmoraPlayerAudioHandler;
  buildDataLayer(dependencies: DataLayerDependencies): DataLayer;
  readonly clock: Clock;
  readonly log: DebugLine;
}

type StartOutcome =
  { readonly ok: true; readonly store: Store } | { readonly ok: false; readonly error: unknown };

// Created with the store, they follow the signed-in user from the first sign-in on (the restored
// one included) instead of loading only when a screen first asks for them.
const userStateProviders = [libraryProvider, historyProvider, savedAlbumProvider, followProvider];

function startUserState(store: Store): void {
  for (const provider of userStateProviders) prepareProvider(store, provider);
  // The downloads' records are checked against the files once, at start.
  prepareProvider(store, offlineProvider);
}

// The car offers what the last library load found; liked ids are read at the moment of a choice.
function connectCarBrowseTree(store: Store): void {
  libraryProvider.notifierIn(store).onLoaded((load) =>
    updateCarBrowseTree(
      () => store.get(audioHandlerProvider),
      load,
      () => store.get(libraryProvider).likedTrackIds,
    ),
  );
}

// The backend writes what it sends the user (the password-reset e-mail and its page) in the
// language its client names: the interface language, whenever it changes.
function followLanguage(store: Store, instances: FirebaseInstances): void {
  const name = () => {
    instances.auth.languageCode = readProvider(store, languageProvider);
  };
  name();
  store.sub(languageProvider, name);
}

/** Builds the app's store with every infrastructure value, or reports why it could not. */
export async function startApp(deps: StartDependencies): Promise<StartOutcome> {
  try {
    // Both start before either is awaited; the start goes on only when both have settled.
    const [backend, preferenceStore] = await Promise.allSettled([
      deps.initializeFirebase(),
      deps.openPreferences(),
    ]);
    if (backend.status === 'rejected') throw backend.reason;
    if (preferenceStore.status === 'rejected') throw preferenceStore.reason;
    const instances = backend.value;
    const preferences = preferenceStore.value;

    let handler: VelmoraPlayerAudioHandler;
    try {
      handler = await deps.startAudioService(preferences);
    } catch (error) {
      deps.log(`[AudioService] init failed, using fallback: ${String(error)}`);
      handler = deps.createAudioHandler(preferences);
    }
    await handler.init();

    const data = deps.buildDataLayer({ instances, preferences, clock: deps.clock });

    const store = createStore();
    const infrastructure: Infrastructure = {
      firebaseInstances: instances,
      sharedPreferences: preferences,
      audioHandler: handler,
      ...data,
    };
    installOverrides(store, [
      ...infrastructureOverrides(infrastructure),
      // The notifiers' timers and timestamps run on the same clock as the data layer's limits.
      overrideWith(clockProvider, deps.clock),
    ]);
    startUserState(store);
    connectCarBrowseTree(store);
    followLanguage(store, instances);
    return { ok: true, store };
  } catch (error) {
    return { ok: false, error };
  }
}
