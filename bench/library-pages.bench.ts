import type { Page } from 'playwright-core';
import { createAccount, startApp, storeSignIn, watchedPage } from '../e2e/support/app';
import { phoneContext } from '../e2e/support/browser';
import { builtApp } from './support/built-app';
import { median, seedCatalogue, trackId } from './support/catalogue';

// Two library pages in headless Chromium at a phone's size, with the built app on its local backend:
// - liked-200-open-ms: from the tap on the liked songs row of the library to the moment the 200th
//   liked track's row is on the page. The page reads the liked tracks a few at a time.
// - playlist-reorder-write-ms: on a playlist of 500 tracks in reorder mode, from the release of a
//   dragged row to the end of the backend's answer to the write of the new order, both taken on the
//   page's own clock.
const LIKED = 200;
const PLAYLIST = 500;
const OPENS = 5;
const DROPS = 9;
const PLAYLIST_ID = 'bench-playlist';

builtApp();
const app = await startApp();
try {
  const { backend } = app;
  const account = await createAccount(backend, 'library-bench@example.com', 'Bench');
  seedCatalogue(backend, PLAYLIST);
  for (let i = 0; i < LIKED; i++) {
    backend.firestore.setData(`users/${account.uid}/likedTracks/${trackId(i)}`, {
      trackId: trackId(i),
      likedAt: 1_700_000_000_000 + i,
    });
  }
  backend.firestore.setData(`playlists/${PLAYLIST_ID}`, {
    id: PLAYLIST_ID,
    title: 'Five hundred',
    description: '',
    artwork: '',
    trackIds: Array.from({ length: PLAYLIST }, (_, i) => trackId(i)),
    createdBy: account.uid,
    isPublic: true,
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
  });

  const context = await phoneContext(app.browser);
  const { page, errors } = await watchedPage(context);
  await storeSignIn(page, backend, account);

  const opens: number[] = [];
  for (let run = 0; run < OPENS; run++) {
    await page.goto(`${backend.url}/tabs/library`);
    const likedRow = page.getByRole('button', { name: /Músicas curtidas/ });
    await likedRow.waitFor({ timeout: 30_000 });
    // Newest like first: the first track liked is the last row.
    opens.push(await timeLikedOpen(page, likedRow, trackId(0)));
  }

  await page.goto(`${backend.url}/playlist/${PLAYLIST_ID}`);
  await page.getByRole('button', { name: 'Reordenar', exact: true }).click({ timeout: 30_000 });
  await page
    .locator('[data-reorder-row]')
    .nth(PLAYLIST - 1)
    .waitFor({ state: 'attached', timeout: 30_000 });
  const writes: number[] = [];
  for (let run = 0; run < DROPS; run++) writes.push(await timeDrop(page));

  if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
  console.log(`liked-200-open-ms: ${median(opens).toFixed(0)} ms`);
  console.log(`playlist-reorder-write-ms: ${median(writes).toFixed(1)} ms`);
  await context.close();
} finally {
  await app.close();
}

/** Taps the row and waits, on the page, until the last liked track's row is there. */
async function timeLikedOpen(
  page: Page,
  likedRow: ReturnType<Page['getByRole']>,
  lastId: string,
): Promise<number> {
  const box = await likedRow.boundingBox();
  if (!box) throw new Error('the liked songs row is not on screen');
  // A string, not a function: the loader that runs this file would wrap a function's inner
  // functions in a helper the page does not have.
  const waiting = page.evaluate(`new Promise((resolve, reject) => {
    let tapped = 0;
    addEventListener('click', () => { tapped = performance.now(); }, { capture: true, once: true });
    const selector = '[data-track-row="${lastId}"]';
    const limit = setTimeout(() => reject(new Error('the last liked row never showed')), 120000);
    const seen = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      seen.disconnect();
      clearTimeout(limit);
      resolve(performance.now() - tapped);
    });
    seen.observe(document.body, { childList: true, subtree: true });
  })`) as Promise<number>;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return waiting;
}

/** Drags the first row below the third and times the release to the answer of the write. */
async function timeDrop(page: Page): Promise<number> {
  const rows = page.locator('[data-reorder-row]');
  const from = await rows.nth(0).boundingBox();
  const to = await rows.nth(2).boundingBox();
  if (!from || !to) throw new Error('the rows to drag are not on screen');
  await page.evaluate(() => {
    performance.clearResourceTimings();
    const marks = window as unknown as { releasedAt?: number };
    addEventListener('pointerup', () => (marks.releasedAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  const written = page.waitForResponse((response) => response.url().includes(':commit'), { timeout: 30_000 });
  const x = from.x + from.width / 2;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, to.y + to.height * 0.75, { steps: 12 });
  await page.mouse.up();
  const response = await written;
  if (!response.ok()) throw new Error(`the write of the new order failed: ${response.status()}`);
  return page.evaluate(() => {
    const released = (window as unknown as { releasedAt?: number }).releasedAt;
    const commit = performance.getEntriesByType('resource').find((entry) => entry.name.includes(':commit')) as
      | PerformanceResourceTiming
      | undefined;
    if (released === undefined || !commit) throw new Error('the drop or its write was not seen');
    return commit.responseEnd - released;
  });
}
