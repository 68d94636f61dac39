import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../backend/test-support/start-test-server';
import { type RunningApp, startApp, watchedPage } from './support/app';
import { phoneContext } from './support/browser';
import { createListener, storeSignIn as storeSignInOf } from './support/sign-in';

// Every reload of a web page is a cold start: the app must wait for the stored sign-in before it
// decides where the location may go, so a signed-in user stays where they were.

let app: RunningApp;
let backend: TestServer;
/** The signed-in user as the auth client persists it. */
let storedUser: Record<string, unknown>;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startApp();
  backend = app.backend;
  ({ storedUser } = await createListener(backend, 'reload@example.com', 'Rita'));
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

/** Stores the sign-in from a page of the origin that does not run the app. */
async function storeSignIn(page: Page): Promise<void> {
  await page.goto(`${backend.url}/manifest.webmanifest`);
  await storeSignInOf(page, storedUser);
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
