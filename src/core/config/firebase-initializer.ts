import { deleteApp, type FirebaseApp, type FirebaseOptions, getApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { MethodChannel, MissingNativeSideException, type NativeHost } from '../../platform/method-channel';
import { isFault } from '../errors/fault';
import { appOptions, type BackendSettings } from './backend-settings';
import { FirestoreClient } from './firestore-client';
import { connectStorageOnFirstUse, StorageClient, storageHostFor } from './storage-client';

export const NAMED_APP_NAME = 'velmora';
export const CLEANUP_CHANNEL_NAME = 'velmora/firebase_cleanup';

/** The backend client's app registry, injectable so tests can make an initialisation fail. */
export interface FirebaseAppFactory {
  getApp(name?: string): FirebaseApp;
  initializeApp(options: FirebaseOptions, name?: string): FirebaseApp;
  deleteApp(app: FirebaseApp): Promise<void>;
}

export const firebaseAppFactory: FirebaseAppFactory = {
  getApp: (name) => getApp(name),
  initializeApp: (options, name) => initializeApp(options, name),
  deleteApp: (app) => deleteApp(app),
};

interface FirebaseInitOptions {
  readonly settings: BackendSettings;
  readonly apps?: FirebaseAppFactory;
  readonly cleanupChannel?: MethodChannel;
}

// Clients of a reused app were connected when it was first set up; connecting twice throws.
const connectedApps = new WeakSet<FirebaseApp>();

/** The three backend clients of the named app, created once at start-up. */
export class FirebaseInstances {
  constructor(
    readonly auth: Auth,
    readonly firestore: FirestoreClient,
    readonly storage: StorageClient,
  ) {}

  static async initialize(options: FirebaseInitOptions): Promise<FirebaseInstances> {
    const { settings } = options;
    const apps = options.apps ?? firebaseAppFactory;
    const appSettings = appOptions(settings);

    // The default app only resolves gs:// addresses; losing it costs those, not the start.
    try {
      const defaultApp = apps.initializeApp(appSettings);
      // Left unconnected, gs:// resolution would silently go to the hosted project.
      if (settings.localOrigin) connectStorageOnFirstUse(defaultApp, settings.localOrigin);
    } catch (error) {
      if (isFault(error)) throw error;
    }

    const app = await FirebaseInstances._getOrInitApp(
      apps,
      appSettings,
      options.cleanupChannel ?? new MethodChannel(CLEANUP_CHANNEL_NAME),
    );
    const auth = startAuth(app);
    // The document store's client is made on first use, connected to the local backend when there is one.
    const firestore = new FirestoreClient(app, settings.localOrigin);
    // The storage client is made on first use; a bucket setting it would refuse fails the start here.
    if (/\/./.test(settings.storageBucket))
      throw new Error(`The storage bucket must be a bucket name, not a path: "${settings.storageBucket}"`);
    const storage = new StorageClient(
      app,
      `gs://${settings.storageBucket}`,
      storageHostFor(settings.localOrigin),
    );
    if (settings.localOrigin && !connectedApps.has(app)) {
      // The banner the SDK adds in emulator mode would sit over the app's own views.
      connectAuthEmulator(auth, settings.localOrigin, { disableWarnings: true });
      connectStorageOnFirstUse(app, settings.localOrigin);
      connectedApps.add(app);
    }
    return new FirebaseInstances(auth, firestore, storage);
  }

  /** The named app: reused, else created; one clean-up and one more try when creating fails. */
  static async _getOrInitApp(
    apps: FirebaseAppFactory,
    appSettings: FirebaseOptions,
    cleanupChannel: MethodChannel,
  ): Promise<FirebaseApp> {
    try {
      return apps.getApp(NAMED_APP_NAME);
    } catch (error) {
      if (isFault(error)) throw error;
    }
    try {
      return apps.initializeApp(appSettings, NAMED_APP_NAME);
    } catch (error) {
      if (isFault(error)) throw error;
    }
    await cleanupChannel.invokeMethod('deleteApp', { name: NAMED_APP_NAME });
    return apps.initializeApp(appSettings, NAMED_APP_NAME);
  }
}

/**
 * The browser's side of the clean-up channel: removes the named app so it can be created again.
 * Other channels have no side here.
 */
export function browserNativeSide(apps: FirebaseAppFactory = firebaseAppFactory): NativeHost {
  return {
    async invoke(channel, method, args) {
      if (channel !== CLEANUP_CHANNEL_NAME || method !== 'deleteApp') {
        throw new MissingNativeSideException(channel, method);
      }
      const name = (args as { name?: unknown } | null)?.name;
      if (typeof name !== 'string') throw new TypeError('deleteApp needs the app name');
      let app: FirebaseApp;
      try {
        app = apps.getApp(name);
      } catch {
        return null; // nothing to remove
      }
      await apps.deleteApp(app);
      return null;
    },
  };
}

/**
 * The auth client with the one persistence the app keeps its sign-in in, and no popup or redirect
 * resolver: `getAuth` would install one, which loads a sign-in script from a third-party host on
 * every start, though the app signs in only with passwords and custom tokens.
 */
function startAuth(app: FirebaseApp): Auth {
  // A reused app keeps the client made the first time, with these same options.
  return initializeAuth(app, { persistence: indexedDBLocalPersistence });
}
