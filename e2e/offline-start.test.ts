/*
 * Each test visits the app online until the browser has stored what it needs, cuts the network for
 * the whole context, and then loads pages again. What was stored beforehand decides the outcome:
 * with a cached profile the user stays on the requested page, without one the app falls back to
 * the landing page. The waits before going offline are essential, since nothing missing can be
 * fetched afterwards.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../backend/src/server';
import { appForTests, createAccount, type StoredSignIn, shownScreen, storeSignIn } from './support/app';
import { serviceWorkerActive } from './support/journeys';

// A start without a network: the service worker serves the app, the auth client restores the stored
// sign-in, and the profile comes from the document cache, so the user stays signed in and in place.
const app = appForTests();

/** Waits until the document cache holds the user's profile. */
async function profileKept(page: Page, uid: string): Promise<void> {
  // The function runs inside the page and cannot see variables of the test process, so the
  // record's key is passed as an argument. Every poll opens the database anew, and a result of
  // false means another try until the timeout.
  await page.waitForFunction(
    (key) =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open('velmora-documents');
        opening.onerror = () => resolve(false);
        opening.onsuccess = () => {
          const db = opening.result;
          // Starting a transaction on a store that does not exist throws, and inside this callback
          // the promise would then never settle.
          if (!db.objectStoreNames.contains('records')) {
            db.close();
            resolve(false);
            return;
          }
          const reading = db.transaction('records').objectStore('records').get(key);
          reading.onsuccess = () => {
            // The connection is closed on each path, because one left open can block the app from
            // upgrading the database.
            db.close();
            resolve(reading.result !== undefined);
          };
          reading.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
    [uid, JSON.stringify(['document', `users/${uid}`])],
    { timeout: 15_000, polling: 50 },
  );
}

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

describe('starting without a network', () => {
  let kept: StoredSignIn;

  beforeAll(async () => {
    kept = await createAccount(app.backend, 'offline@example.com', 'Olga');
  });

  it('keeps a signed-in user on the page they reload, and on a page they open', async () => {
    const { page, context, errors } = await app.newPage();
    await storeSignIn(page, app.backend, kept);
    await page.goto(`${app.backend.url}/tabs/library`);
    await page.getByRole('heading', { name: 'Sua Biblioteca' }).waitFor({ timeout: 15_000 });
    // Both waits are needed: the worker has to be active to answer the reload, and the profile has
    // to be cached for the user to remain signed in.
    await serviceWorkerActive(page);
    await profileKept(page, kept.uid);

    await context.setOffline(true);
    await page.reload();
    // The screen shows only once the sign-in is known; signed out it would be the landing page.
    await page.getByRole('heading', { name: 'Sua Biblioteca' }).waitFor({ timeout: 15_000 });
    expect(pathOf(page)).toBe('/tabs/library');
    expect(await page.locator('[data-screen="LandingScreen"]').count()).toBe(0);

    // A full page load, not a move within the running app, so the worker has to answer for an
    // address this test has not opened before.
    await page.goto(`${app.backend.url}/profile`);
    await shownScreen(page, 'ProfileScreen');
    expect(pathOf(page)).toBe('/profile');
    expect(errors).toEqual([]);
  });

  it('lands signed out when the profile was never read on this device', async () => {
    const never = await createAccount(app.backend, 'never@example.com', 'Nina');
    const { page, context } = await app.newPage();
    await page.goto(`${app.backend.url}/landing`);
    await shownScreen(page, 'LandingScreen');
    await serviceWorkerActive(page);
    // The sign-in is stored only after the online visit, and the next load is already offline, so
    // the app has had no chance to read this user's profile.
    await storeSignIn(page, app.backend, never);

    await context.setOffline(true);
    await page.goto(`${app.backend.url}/tabs/library`);
    await shownScreen(page, 'LandingScreen');
    expect(pathOf(page)).toBe('/landing');
  });

  it('opens a screen never visited: the first visit precaches every script and style of the build', async () => {
    const { page, context, errors } = await app.newPage();
    await page.goto(`${app.backend.url}/landing`);
    await shownScreen(page, 'LandingScreen');
    await serviceWorkerActive(page);
    const precached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        // Other caches are left out, so a file stored merely because the landing page requested it
        // does not count.
        if (!name.includes('precache')) continue;
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    const built = readdirSync(join(projectRoot, 'dist', 'assets'))
      .filter((name) => /\.(js|css)$/.test(name))
      .map((name) => `/assets/${name}`);
    // Guards the next check, which would pass for an empty list of built files.
    expect(built.length).toBeGreaterThan(10);
    // The precache may hold more than scripts and styles; only a missing one fails.
    expect(precached).toEqual(expect.arrayContaining(built));

    await context.setOffline(true);
    await page.goto(`${app.backend.url}/privacy-policy`);
    await shownScreen(page, 'PrivacyPolicyScreen');
    expect(errors).toEqual([]);
  });
});
