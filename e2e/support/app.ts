import { join } from 'node:path';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { projectRoot, type ServerOptions } from '../../backend/src/server';
import { connectSdk } from '../../backend/test-support/sdk-clients';
import { startTestServer, type TestServer } from '../../backend/test-support/start-test-server';
import { launchBrowser, phoneContext } from './browser';

/** The built app on its local backend, as `npm start` serves it, and a browser to open it in. */
export interface RunningApp {
  readonly backend: TestServer;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function startApp(options: Partial<ServerOptions> = {}): Promise<RunningApp> {
  const backend = await startTestServer({
    staticDir: join(projectRoot, 'dist'),
    projectId: 'velmora-local',
    ...options,
  });
  try {
    const browser = await launchBrowser();
    return {
      backend,
      browser,
      async close() {
        await browser.close();
        await backend.close();
      },
    };
  } catch (error) {
    await backend.close();
    throw error;
  }
}

/** The built app for the tests of one file, and phone-sized pages on it. */
export interface AppForTests {
  readonly backend: TestServer;
  /** A page in a phone-sized context of its own, closed with the app. */
  newPage(): Promise<WatchedPage & { readonly context: BrowserContext }>;
}

/** Starts the app before the file's tests and closes it, with every page opened, after them. */
export function appForTests(options: Partial<ServerOptions> = {}): AppForTests {
  let app: RunningApp | null = null;
  const contexts: BrowserContext[] = [];
  const running = (): RunningApp => {
    if (!app) throw new Error('The app starts before the tests of the file');
    return app;
  };
  beforeAll(async () => {
    app = await startApp(options);
  }, 60_000);
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await app?.close();
  });
  return {
    get backend() {
      return running().backend;
    },
    async newPage() {
      const context = await phoneContext(running().browser);
      contexts.push(context);
      return { ...(await watchedPage(context)), context };
    },
  };
}

/** A new page in `context` that records what it logs. */
export interface WatchedPage {
  readonly page: Page;
  /** Console lines, and uncaught errors as "pageerror: <message>", in order. */
  readonly logs: string[];
  /** The messages of uncaught errors, and of what the page's policy refused. */
  readonly errors: string[];
}

export async function watchedPage(context: BrowserContext): Promise<WatchedPage> {
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    logs.push(message.text());
    // Whatever the app's policy refuses to load or run is a fault of the app or of its policy.
    if (message.type() === 'error' && message.text().includes('Content Security Policy'))
      errors.push(`policy: ${message.text()}`);
  });
  page.on('pageerror', (error) => {
    logs.push(`pageerror: ${error.message}`);
    errors.push(error.message);
  });
  return { page, logs, errors };
}

const LOCAL_API_KEY = 'velmora-local-key';
const APP_NAME = 'velmora';

/** An account with its profile, and its sign-in as the app's auth client persists it. */
export interface StoredSignIn {
  readonly uid: string;
  readonly record: Record<string, unknown>;
}

/** Creates an account and its profile users/{uid} (role "user") on the backend. */
export async function createAccount(
  backend: TestServer,
  email: string,
  displayName: string,
  password = 'secret-password-1',
): Promise<StoredSignIn> {
  const sdk = connectSdk(backend);
  try {
    const credential = await createUserWithEmailAndPassword(sdk.auth, email, password);
    const uid = credential.user.uid;
    backend.firestore.setData(`users/${uid}`, {
      email,
      displayName,
      photoUrl: '',
      createdAt: 1_700_000_000_000,
      role: 'user',
      plan: 'free',
      planExpiresAt: null,
    });
    return { uid, record: { ...(credential.user.toJSON() as Record<string, unknown>), appName: APP_NAME } };
  } finally {
    await sdk.close();
  }
}

/**
 * Puts the sign-in into the page origin's IndexedDB exactly where the auth client keeps it, so the
 * app's own auth instance restores it at start. A page that does not run the app is opened first.
 */
export async function storeSignIn(page: Page, backend: TestServer, signIn: StoredSignIn): Promise<void> {
  await page.goto(`${backend.url}/manifest.webmanifest`);
  await page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('firebaseLocalStorageDb', 1);
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        };
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const write = db.transaction('firebaseLocalStorage', 'readwrite');
          write.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
          write.oncomplete = () => {
            db.close();
            resolve();
          };
          write.onerror = () => reject(write.error);
        };
      }),
    [`firebase:authUser:${LOCAL_API_KEY}:${APP_NAME}`, signIn.record] as const,
  );
}

/** Waits until the page shows the screen named `screen`. */
export async function shownScreen(page: Page, screen: string): Promise<void> {
  await page.waitForSelector(`[data-screen="${screen}"]`, { timeout: 15_000 });
}
