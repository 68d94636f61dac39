/**
 * Build-time settings of the backend project. With no VITE_FIREBASE_* setting the app talks to the
 * local backend on the page's own origin, with the local project's fixed names.
 */
export interface BackendSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  /** Origin of the local backend ("http://127.0.0.1:8787"), or null for a hosted project. */
  readonly localOrigin: string | null;
}

export const SETTING_NAMES = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
} as const;

export const LOCAL_PROJECT = {
  apiKey: 'velmora-local-key',
  appId: '',
  messagingSenderId: '',
  projectId: 'velmora-local',
  storageBucket: 'velmora-local.appspot.com',
} as const;

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** Reads the settings; a hosted project must name at least its API key, project and bucket. */
export function readBackendSettings(
  env: Env = import.meta.env,
  pageOrigin: string | null = globalThis.location?.origin ?? null,
): BackendSettings {
  const value = (name: string): string => {
    const raw = env[name];
    return typeof raw === 'string' ? raw.trim() : '';
  };
  const given = Object.values(SETTING_NAMES).filter((name) => value(name) !== '');
  if (given.length === 0) {
    if (!pageOrigin || pageOrigin === 'null') {
      throw new Error('The local backend needs a page served over http(s) to find its origin');
    }
    return { ...LOCAL_PROJECT, localOrigin: pageOrigin };
  }
  const missing = [SETTING_NAMES.apiKey, SETTING_NAMES.projectId, SETTING_NAMES.storageBucket].filter(
    (name) => value(name) === '',
  );
  if (missing.length > 0) throw new Error(`Backend settings incomplete: ${missing.join(', ')} not set`);
  return {
    apiKey: value(SETTING_NAMES.apiKey),
    appId: value(SETTING_NAMES.appId),
    messagingSenderId: value(SETTING_NAMES.messagingSenderId),
    projectId: value(SETTING_NAMES.projectId),
    storageBucket: value(SETTING_NAMES.storageBucket),
    localOrigin: null,
  };
}

/** The options given to both backend apps; empty optional texts are left out. */
export function appOptions(settings: BackendSettings): Record<string, string> {
  const options: Record<string, string> = {
    apiKey: settings.apiKey,
    projectId: settings.projectId,
    storageBucket: settings.storageBucket,
  };
  if (settings.appId) options.appId = settings.appId;
  if (settings.messagingSenderId) options.messagingSenderId = settings.messagingSenderId;
  return options;
}
