import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../backend/test-support/start-test-server';
import {
  createAccount,
  type RunningApp,
  type StoredSignIn,
  shownScreen,
  startApp,
  storeSignIn,
  watchedPage,
} from './support/app';
import { phoneContext } from './support/browser';

// Every reload of a web page is a cold start: the app must wait for the stored sign-in before it
// decides where the location may go, so a signed-in user stays where they were.
let app: RunningApp;
let backend: TestServer;
let signIn: StoredSignIn;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startApp();
  backend = app.backend;
  signIn = await createAccount(backend, 'reload@example.com', 'Rita');
}, 60_000);

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await app?.close();
});

async function newPage(): Promise<{ page: Page; errors: string[] }> {
  const context = await phoneContext(app.browser);
  contexts.push(context);
  const { page, errors } = await watchedPage(context);
  return { page, errors };
}

const pages = [
  ['/tabs/library', 'LibraryScreen'],
  ['/album/AC%2FDC-Back', 'AlbumDetailScreen'],
  ['/settings', 'SettingsScreen'],
] as const;

describe('reloading a page', () => {
  it.each(pages)('signed in, stays on %s through a reload', async (path, screen) => {
    const { page, errors } = await newPage();
    await storeSignIn(page, backend, signIn);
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
