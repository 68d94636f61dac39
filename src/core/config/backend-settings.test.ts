/*
 * Checks how raw environment values become backend settings, and those in turn client options. The
 * environment and the page origin are passed in, so the results don't depend on the build's own
 * variables or on a real page.
 */
import { describe, expect, it } from 'vitest';
import { appOptions, readBackendSettings } from './backend-settings';

describe('readBackendSettings', () => {
  it('uses the local backend on the page origin when no setting is given', () => {
    // Two spaces trim to nothing and MODE is not one of the setting names, so no setting counts as
    // given.
    const settings = readBackendSettings(
      { VITE_FIREBASE_API_KEY: '  ', MODE: 'production' },
      'http://192.168.1.5:8787',
    );
    expect(settings).toEqual({
      apiKey: 'velmora-local-key',
      appId: '',
      messagingSenderId: '',
      projectId: 'velmora-local',
      storageBucket: 'velmora-local.appspot.com',
      localOrigin: 'http://192.168.1.5:8787',
    });
    expect(appOptions(settings)).toEqual({
      apiKey: 'velmora-local-key',
      projectId: 'velmora-local',
      storageBucket: 'velmora-local.appspot.com',
    });
  });

  it('uses a hosted project named by the settings', () => {
    const settings = readBackendSettings(
      {
        VITE_FIREBASE_API_KEY: 'key',
        VITE_FIREBASE_APP_ID: '1:2:web:3',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
        VITE_FIREBASE_PROJECT_ID: 'prod',
        VITE_FIREBASE_STORAGE_BUCKET: 'prod.appspot.com',
      },
      'https://app.example',
    );
    expect(settings.localOrigin).toBeNull();
    expect(appOptions(settings)).toEqual({
      apiKey: 'key',
      appId: '1:2:web:3',
      messagingSenderId: '2',
      projectId: 'prod',
      storageBucket: 'prod.appspot.com',
    });
  });

  // One setting of the five is enough to choose the hosted branch, even an optional one such as
  // the app id.
  it.each([
    [{ VITE_FIREBASE_PROJECT_ID: 'prod' }, 'VITE_FIREBASE_API_KEY, VITE_FIREBASE_STORAGE_BUCKET not set'],
    [
      { VITE_FIREBASE_APP_ID: 'x' },
      'VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_STORAGE_BUCKET',
    ],
  ])('refuses an incomplete hosted project %j', (env, message) => {
    expect(() => readBackendSettings(env, 'https://app.example')).toThrow(message);
  });

  it('refuses the local backend without a page origin', () => {
    // Browsers write an opaque origin as the text 'null', which a plain emptiness check would
    // accept.
    expect(() => readBackendSettings({}, 'null')).toThrow('origin');
  });
});
