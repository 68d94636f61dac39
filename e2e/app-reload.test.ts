import { createUserWithEmailAndPassword } from 'firebase/auth';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk, type SdkClients } from '../backend/test-support/sdk-clients';
import type { TestServer } from '../backend/test-support/start-test-server';
import { type RunningApp, startApp, watchedPage } from './support/app';
import { phoneContext } from './support/browser';

// Every reload of a web page is a cold start: the app must wait for the stored sign-in before it
// decides where the location may go, so a signed-in user stays where they were.
const LOCAL_API_KEY = 'velmora-local-key';
const APP_NAME = 'velmora';

let app: RunningApp;
let backend: TestServer;
let sdk: SdkClients;
/** The signed-in user as the auth client persists it. */
let storedUser: Record<string, unknown>;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startApp();
  backend = app.backend;
  sdk = connectSdk(backend);
  const credential = await createUserWithEmailAndPassword(
    sdk.auth,
    'reload@example.com',
    'secret-password-1',
  );
  const uid = credential.user.uid;
  backend.firestore.setData(`users/${uid}`, {
    email: 'reload@example.com',
    displayName: 'Rita',
    photoUrl: '',
    createdAt: 1_700_000_000_000,
    role: 'user',
    plan: 'free',
    planExpiresAt: null,
  });
  storedUser = { ...(credential.user.toJSON() as Record<string, unknown>), appName: APP_NAME };
}, 60_000);

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await sdk?.close();
  await app?.close();
});

async function newPage(): Promise<{ page: Page; errors: string[] }> {
  const context = await phoneContext(app.browser);
  contexts.push(context);
  const { page, errors } = await watchedPage(context);
  return { page, errors };
}

/**
 * Puts the sign-in into the page origin's IndexedDB exactly where the auth client keeps it, so the
 * app's own auth instance restores it at start. A page that does not run the app is opened first.
 */
async function storeSignIn(page: Page): Promise<void> {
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
    [`firebase:authUser:${LOCAL_API_KEY}:${APP_NAME}`, storedUser] as const,
  );
}

async function shownScreen(page: Page, screen: string): Promise<void> {
  await page.waitForSelector(`[data-screen="${screen}"]`, { timeout: 15_000 });
}

const pages = [
  ['/tabs/library', 'LibraryScreen'],
  ['/album/AC%2FDC-Back', 'AlbumDetailScreen'],
  ['/settings', 'SettingsScreen'],
] as const;

describe('reloading a page', () => {
  it.each(pages)('signed in, stays on %s through a reload', async (path, screen) => {
    const { page, errors } = await newPage();
    await storeSignIn(page);
    await page.goto(`${backend.url}${path}`);
    await shownScreen(page, screen);
    await page.reload();
    await shownScreen(page, screen);
    // Long enough for a late redirect to the landing page to have happened.
    await page.waitForTimeout(1_000);
    expect(new URL(page.url()).pathname).toBe(path);
    expect(await page.locator('[data-screen="LandingScreen"]').count()).toBe(0);
    if (screen === 'AlbumDetailScreen') {
      expect(await page.locator('[data-arg="name"]').textContent()).toBe('name: "AC/DC-Back"');
    }
    expect(errors).toEqual([]);
  });

  it.each(pages)('signed out, goes from %s to the landing page', async (path) => {
    const { page } = await newPage();
    await page.goto(`${backend.url}${path}`);
    await shownScreen(page, 'LandingScreen');
    expect(new URL(page.url()).pathname).toBe('/landing');
  });
});
