/*
 * Runs the start-up of the named Firebase app against the real app registry, with thin wrappers
 * that log calls or make chosen steps throw. Settings go into FirebaseInstances.initialize, and
 * the tests then read back which app and host the auth, Firestore and storage clients ended up
 * with. The failure cases follow a creation error through the clean-up channel to
 * browserNativeSide and back to the second attempt. The registry and the installed native host are
 * shared by the whole module, so the hook after each test resets both.
 */
import { deleteApp, type FirebaseApp, FirebaseError, getApp, getApps, initializeApp } from 'firebase/app';
import { ref } from 'firebase/storage';
import { afterEach, describe, expect, it } from 'vitest';
import { installNativeHost, MethodChannel, MissingNativeSideException } from '../../platform/method-channel';
import { type BackendSettings, LOCAL_PROJECT } from './backend-settings';
import {
  browserNativeSide,
  CLEANUP_CHANNEL_NAME,
  type FirebaseAppFactory,
  FirebaseInstances,
  firebaseAppFactory,
} from './firebase-initializer';
import { storageOf } from './storage-client';

/**
 * A non-null localOrigin is what makes initialize connect the clients locally; the host and port
 * asserted below come from this value.
 */
const local: BackendSettings = { ...LOCAL_PROJECT, localOrigin: 'http://127.0.0.1:8787' };

/** The real app registry, with a log of calls and a number of failing named-app creations. */
function recordingApps(failNamedInits = 0) {
  const calls: string[] = [];
  // Counts down across calls, so 1 fails only the first named creation and 2 fails the retry as
  // well.
  let failuresLeft = failNamedInits;
  const apps: FirebaseAppFactory = {
    getApp(name) {
      calls.push(`getApp ${name ?? '[DEFAULT]'}`);
      return getApp(name);
    },
    initializeApp(options, name) {
      calls.push(`initializeApp ${name ?? '[DEFAULT]'}`);
      // The default app has no name and passes through without using up a failure. The call is
      // logged before this check, so failed attempts appear in the log too.
      if (name && failuresLeft > 0) {
        failuresLeft--;
        // The error has to be one that isFault does not claim, or initialize would rethrow it
        // before reaching the clean-up.
        throw new FirebaseError('app/duplicate-app', `init ${name} failed`);
      }
      return initializeApp(options, name);
    },
    async deleteApp(app) {
      calls.push(`deleteApp ${app.name}`);
      await deleteApp(app);
    },
  };
  return { apps, calls };
}

/** The clean-up channel with the browser's side, recording what reached it. */
function recordingChannel(apps: FirebaseAppFactory) {
  const received: unknown[] = [];
  // Sharing the same factory puts the look-ups and deletions made by the clean-up into the same
  // log as those of initialize.
  const side = browserNativeSide(apps);
  installNativeHost({
    invoke(channel, method, args) {
      received.push([channel, method, args]);
      return side.invoke(channel, method, args);
    },
  });
  return { channel: new MethodChannel(CLEANUP_CHANNEL_NAME), received };
}

afterEach(async () => {
  installNativeHost(null);
  // An app left registered would be found by the next test's look-up, and its creation path would
  // never run.
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe('FirebaseInstances.initialize', () => {
  it('creates a missing named app without a clean-up call and connects every client locally', async () => {
    const { apps, calls } = recordingApps();
    const { channel, received } = recordingChannel(apps);
    const instances = await FirebaseInstances.initialize({ settings: local, apps, cleanupChannel: channel });

    // Exact equality fixes the order: the default app first, then the look-up that throws because
    // nothing is registered, then the creation.
    expect(calls).toEqual(['initializeApp [DEFAULT]', 'getApp velmora', 'initializeApp velmora']);
    expect(received).toEqual([]);
    expect(instances.auth.app.name).toBe('velmora');
    expect(instances.auth.emulatorConfig).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      options: { disableWarnings: true },
    });
    // Awaiting get() loads the SDK and connects the client before returning it; the host is then
    // read from its serialised settings.
    expect(((await instances.firestore.get()).toJSON() as { settings: { host: string } }).settings.host).toBe(
      '127.0.0.1:8787',
    );
    const storage = await instances.storage.get();
    expect(storage.app.name).toBe('velmora');
    expect(ref(storage).bucket).toBe('velmora-local.appspot.com');
    // The SDK's public storage type does not declare host, hence the cast.
    expect((storage as unknown as { host: string }).host).toBe('127.0.0.1:8787');
    // This host is worked out from the settings without the SDK, so it has to agree with the one
    // the real client uses.
    expect(instances.storage.host).toBe('127.0.0.1:8787');
    // gs:// addresses resolve through the default app, which must not reach the hosted project.
    expect(((await storageOf(getApp())) as unknown as { host: string }).host).toBe('127.0.0.1:8787');
    expect(getApp('velmora').options).toMatchObject({
      projectId: 'velmora-local',
      apiKey: 'velmora-local-key',
    });
  });

  it('reuses a named app that already exists', async () => {
    // Registered directly rather than through the recording factory, so this creation is not in
    // the log checked below.
    const existing = initializeApp(
      { apiKey: 'k', projectId: 'velmora-local', storageBucket: 'b' },
      'velmora',
    );
    const { apps, calls } = recordingApps();
    const instances = await FirebaseInstances.initialize({ settings: local, apps });
    expect(instances.auth.app).toBe(existing);
    expect(calls).not.toContain('initializeApp velmora');
  });

  it('asks the clean-up channel to delete the app once, then tries once more', async () => {
    const { apps, calls } = recordingApps(1);
    const { channel, received } = recordingChannel(apps);
    const instances = await FirebaseInstances.initialize({ settings: local, apps, cleanupChannel: channel });
    expect(received).toEqual([[CLEANUP_CHANNEL_NAME, 'deleteApp', { name: 'velmora' }]]);
    // The log runs: default created, look-up, failed creation, look-up by the clean-up, second
    // creation. The failed attempt threw before reaching the registry, so the clean-up finds
    // nothing to delete and the retry still follows.
    expect(calls.filter((call) => call === 'initializeApp velmora')).toHaveLength(2);
    expect(instances.auth.app.name).toBe('velmora');
  });

  it('fails with the second error when the retry fails too', async () => {
    // Two failures cover both attempts; the second is made outside any try block, so its error
    // reaches the caller.
    const { apps } = recordingApps(2);
    const { channel, received } = recordingChannel(apps);
    await expect(
      FirebaseInstances.initialize({ settings: local, apps, cleanupChannel: channel }),
    ).rejects.toThrow('init velmora failed');
    expect(received).toHaveLength(1);
  });

  it('fails when the channel has no native side', async () => {
    const { apps } = recordingApps(1);
    // With no host installed, the clean-up call itself rejects, and that error surfaces instead of
    // the creation error; no second creation is tried.
    await expect(FirebaseInstances.initialize({ settings: local, apps })).rejects.toBeInstanceOf(
      MissingNativeSideException,
    );
  });

  it('ignores an exception of the default app but lets a fault through at once', async () => {
    const failingDefault = (error: Error): FirebaseAppFactory => ({
      ...firebaseAppFactory,
      initializeApp: (options, name) => {
        if (!name) throw error;
        return initializeApp(options, name);
      },
    });
    const instances = await FirebaseInstances.initialize({
      settings: local,
      apps: failingDefault(new FirebaseError('app/bad', 'default failed')),
    });
    expect(instances.auth.app.name).toBe('velmora');

    // The named app from the first call is still registered here, but the TypeError leaves
    // initialize at the default app, before the look-up.
    await expect(
      FirebaseInstances.initialize({ settings: local, apps: failingDefault(new TypeError('bad options')) }),
    ).rejects.toThrow('bad options');
  });

  it('lets a fault of the look-up through without creating the app', async () => {
    const created: string[] = [];
    const apps: FirebaseAppFactory = {
      ...firebaseAppFactory,
      getApp: () => {
        throw new RangeError('registry broken');
      },
      initializeApp: (options, name) => {
        created.push(name ?? '[DEFAULT]');
        return initializeApp(options, name);
      },
    };
    await expect(FirebaseInstances.initialize({ settings: local, apps })).rejects.toThrow('registry broken');
    // The default app is created before the look-up, so it is the one entry; the RangeError stops
    // the named creation.
    expect(created).toEqual(['[DEFAULT]']);
  });

  it('leaves a hosted project unconnected', async () => {
    // A null localOrigin skips the connecting steps for both the default and the named app.
    const hosted: BackendSettings = { ...LOCAL_PROJECT, projectId: 'prod', localOrigin: null };
    const instances = await FirebaseInstances.initialize({ settings: hosted });
    expect(instances.auth.emulatorConfig).toBeNull();
    const storage = (await instances.storage.get()) as unknown as { host: string };
    expect(storage.host).toBe('firebasestorage.googleapis.com');
    expect(instances.storage.host).toBe(storage.host);
  });

  it('fails the start on a bucket setting that names a path', async () => {
    // The check looks for a slash followed by at least one character, which "/music" meets. It
    // runs after the named app is created, so that app is left for the hook to delete.
    const withPath: BackendSettings = { ...local, storageBucket: 'velmora-local.appspot.com/music' };
    await expect(FirebaseInstances.initialize({ settings: withPath })).rejects.toThrow(
      'The storage bucket must be a bucket name, not a path',
    );
  });
});

describe('browserNativeSide', () => {
  it('deletes the named app, answers an absent one, and has nothing for other calls', async () => {
    const app: FirebaseApp = initializeApp({ apiKey: 'k', projectId: 'p' }, 'velmora');
    const side = browserNativeSide();
    await expect(side.invoke(CLEANUP_CHANNEL_NAME, 'deleteApp', { name: 'velmora' })).resolves.toBeNull();
    expect(getApps()).not.toContain(app);
    // The look-up now throws, and the native side answers null just as it does after a real
    // deletion, so a repeated clean-up is harmless.
    await expect(side.invoke(CLEANUP_CHANNEL_NAME, 'deleteApp', { name: 'velmora' })).resolves.toBeNull();
    await expect(side.invoke(CLEANUP_CHANNEL_NAME, 'deleteApp', {})).rejects.toBeInstanceOf(TypeError);
    // Channel and method are checked before the arguments are read, so null arguments give this
    // error and not the TypeError.
    await expect(side.invoke('velmora/other', 'x', null)).rejects.toBeInstanceOf(MissingNativeSideException);
  });
});
