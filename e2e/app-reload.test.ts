import { beforeAll, describe, expect, it } from 'vitest';
import { appForTests, createAccount, type StoredSignIn, shownScreen, storeSignIn } from './support/app';

// Every reload of a web page is a cold start: the app must wait for the stored sign-in before it
// decides where the location may go, so a signed-in user stays where they were.
const app = appForTests();
let signIn: StoredSignIn;

beforeAll(async () => {
  signIn = await createAccount(app.backend, 'reload@example.com', 'Rita');
});

const pages = [
  ['/tabs/library', 'LibraryScreen'],
  ['/album/AC%2FDC-Back', 'AlbumDetailScreen'],
  ['/settings', 'SettingsScreen'],
] as const;

describe('reloading a page', () => {
  it.each(pages)('signed in, stays on %s through a reload', async (path, screen) => {
    const { page, errors } = await app.newPage();
    await storeSignIn(page, app.backend, signIn);
    await page.goto(`${app.backend.url}${path}`);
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
    const { page } = await app.newPage();
    await page.goto(`${app.backend.url}${path}`);
    await shownScreen(page, 'LandingScreen');
    expect(new URL(page.url()).pathname).toBe('/landing');
  });
});
