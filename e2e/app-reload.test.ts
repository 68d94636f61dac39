import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appForTests, createAccount, type StoredSignIn, shownScreen, storeSignIn } from './support/app';

// Every reload of a web page is a cold start: the app must wait for the stored sign-in before it
// decides where the location may go, so a signed-in user stays where they were.
const app = appForTests();
let signIn: StoredSignIn;

beforeAll(async () => {
  signIn = await createAccount(app.backend, 'reload@example.com', 'Rita');
  app.backend.firestore.setData('tracks/back-1', {
    title: 'Hells Bells',
    artist: 'AC/DC',
    album: 'Back',
    duration: 312,
    artwork: '',
    audioUrl: '',
    genre: 'Rock',
    license: 'CC BY 4.0',
    addedAt: 1_700_000_000_000,
  });
});

/** The album of an artist whose name holds a "/", drawn with its title and artist. */
async function shownAlbum(page: Page): Promise<void> {
  await page.getByRole('heading', { level: 1, name: 'Back' }).waitFor({ timeout: 15_000 });
  await page.getByText('AC/DC', { exact: true }).first().waitFor();
}

const pages: readonly (readonly [string, (page: Page) => Promise<void>])[] = [
  [
    '/tabs/library',
    (page) => page.getByRole('heading', { name: 'Sua Biblioteca' }).waitFor({ timeout: 15_000 }),
  ],
  ['/album/AC%2FDC-Back', shownAlbum],
  ['/settings', (page) => shownScreen(page, 'SettingsScreen')],
];

describe('reloading a page', () => {
  it.each(pages)('signed in, stays on %s through a reload', async (path, shown) => {
    const { page, errors } = await app.newPage();
    await storeSignIn(page, app.backend, signIn);
    await page.goto(`${app.backend.url}${path}`);
    await shown(page);
    await page.reload();
    await shown(page);
    // Long enough for a late redirect to the landing page to have happened.
    await page.waitForTimeout(1_000);
    expect(new URL(page.url()).pathname).toBe(path);
    expect(await page.locator('[data-screen="LandingScreen"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each(pages)('signed out, goes from %s to the landing page', async (path) => {
    const { page } = await app.newPage();
    await page.goto(`${app.backend.url}${path}`);
    await shownScreen(page, 'LandingScreen');
    expect(new URL(page.url()).pathname).toBe('/landing');
  });
});
