import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { projectRoot } from '../backend/src/server';
import { startTestServer, type TestServer } from '../backend/test-support/start-test-server';
import { createAccount, storeSignIn } from '../e2e/support/app';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { median, seedCatalogue, WORDS } from './support/catalogue';
import { CPU_SLOWDOWN, slowDown } from './support/slow-phone';

// Figures of the discovery screens in the built app: what a first visit downloads, what the service
// worker keeps, and how the home feed and the search tab hold up on a large catalogue in headless
// Chromium at a phone's size, also with the CPU slowed as a low-end phone's. A figure that cannot be
// measured stops the run with an error.
const dist = join(projectRoot, 'dist');
const KIB = 1024;
const SEARCH_DEBOUNCE_MS = 400;

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });

/** Everything the service worker's precache list names, at the size it is stored. */
function precacheKib(): number {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1] as string);
  if (urls.length === 0) throw new Error('the service worker lists nothing to precache');
  return urls.reduce((sum, url) => sum + statSync(join(dist, url)).size, 0) / KIB;
}

console.log(`precache-kib: ${precacheKib().toFixed(1)} KiB`);

async function signedInPage(
  server: TestServer,
  path: string,
  beforeStart: (page: Page) => void = () => undefined,
): Promise<{ page: Page; close(): Promise<void> }> {
  const browser = await launchBrowser();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const signIn = await createAccount(server, `bench-${Date.now()}-${Math.random()}@example.com`, 'Bench');
  await storeSignIn(page, server, signIn);
  beforeStart(page);
  await page.goto(`${server.url}${path}`);
  return { page, close: () => browser.close() };
}

/** Counts the pages of the catalogue that `page` has read. */
function countCataloguePages(page: Page): { readonly loaded: number } {
  const count = { loaded: 0 };
  page.on('requestfinished', (request) => {
    const body = request.postData() ?? '';
    const path = new URL(request.url()).pathname;
    if (path.endsWith(':runQuery') && body.includes('"addedAt"') && body.includes('"tracks"')) count.loaded++;
  });
  return count;
}

const ALBUM_ROW = '[role="list"][aria-label="Albuns"] [role="listitem"]';

/**
 * The scripts a signed-in cold start fetches before the home feed shows its albums: the entry
 * with what it imports and whatever the home screen and its data need, each counted once, gzip at
 * the best level, as the server keeps it precompressed. Fetched by the page itself, so a chunk the
 * app loads on the way counts however it is imported.
 */
async function entryJsGzipKib(server: TestServer): Promise<number> {
  const scripts = new Set<string>();
  let shown = false;
  const { page, close } = await signedInPage(server, '/tabs/home', (page) =>
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!shown && request.resourceType() === 'script' && path.startsWith('/assets/')) scripts.add(path);
    }),
  );
  try {
    await page.locator(ALBUM_ROW).first().waitFor({ timeout: 30_000 });
    shown = true;
  } finally {
    await close();
  }
  if (scripts.size === 0) throw new Error('the page fetched no script before the home feed showed');
  let bytes = 0;
  for (const path of scripts) bytes += gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
  console.log(`# entry-js-gzip-kib: ${scripts.size} scripts before the home feed showed`);
  return bytes / KIB;
}

/**
 * Long tasks while the home feed loads 10,000 tracks a page at a time from scrolling near its end,
 * then while its album and artist rows are scrolled from end to end.
 */
async function homeFeedLongTasks(): Promise<number> {
  const server = await startTestServer({ staticDir: dist, projectId: 'velmora-local' });
  try {
    seedCatalogue(server, 10_000);
    const { page, close } = await signedInPage(server, '/tabs/home');
    try {
      const pages = countCataloguePages(page);
      await page.getByRole('region', { name: 'Albuns' }).waitFor({ timeout: 30_000 });
      // The other pages' chunks come in once the app is idle; their evaluation is not the feed's.
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => {
        const state = window as unknown as { longTasks: number[] };
        state.longTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
        }).observe({ type: 'longtask' });
      });
      const started = Date.now();
      // 100 full pages, then one that comes back empty.
      while (pages.loaded < 101) {
        if (Date.now() - started > 300_000)
          throw new Error(`only ${pages.loaded} pages of the catalogue loaded in 5 minutes`);
        await page.evaluate(async () => {
          const feed = document.querySelector<HTMLElement>('[data-testid="home-feed"]');
          if (!feed) throw new Error('no home feed on the page');
          feed.scrollTop = feed.scrollHeight;
          await new Promise((resolve) => requestAnimationFrame(resolve));
          feed.scrollTop -= 400;
          await new Promise((resolve) => requestAnimationFrame(resolve));
        });
      }
      for (const row of ['Albuns', 'Artistas']) {
        await page.evaluate(async (label) => {
          const strip = document.querySelector<HTMLElement>(`[role="list"][aria-label="${label}"]`);
          if (!strip) throw new Error(`no ${label} row on the page`);
          strip.scrollIntoView({ block: 'center' });
          while (strip.scrollLeft + strip.clientWidth < strip.scrollWidth - 1) {
            strip.scrollLeft += 2000;
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
        }, row);
      }
      const albums = await page.evaluate(() => {
        const strip = document.querySelector<HTMLElement>('[role="list"][aria-label="Albuns"]');
        return strip ? Math.round(strip.scrollWidth / 166) : 0;
      });
      if (albums < 5000) throw new Error(`the album row holds only about ${albums} albums after loading`);
      return await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.length);
    } finally {
      await close();
    }
  } finally {
    await server.close();
  }
}

/**
 * Frames while the home feed, with the CPU slowed, is scrolled down and back up again and again,
 * a step each frame as a finger moves it, until all 10,000 tracks have loaded a page at a time.
 * A frame is the time between two animation frames; the dropped ones are the frames of the
 * display's rate that passed without one.
 */
async function homeFeedFrames(server: TestServer): Promise<{ droppedPercent: number; worstMs: number }> {
  const { page, close } = await signedInPage(server, '/tabs/home');
  try {
    const pages = countCataloguePages(page);
    await page.locator(ALBUM_ROW).first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await slowDown(page);
    // A string: the loader that runs this file would wrap a function's inner functions in a helper
    // the page does not have.
    await page.evaluate(`(() => {
      const feed = document.querySelector('[data-testid="home-feed"]');
      if (!feed) throw new Error('no home feed on the page');
      const state = { frames: [], down: true, run: true };
      window.feedFrames = state;
      const step = (time) => {
        state.frames.push(time);
        if (!state.run) return;
        const end = feed.scrollHeight - feed.clientHeight;
        if (state.down && feed.scrollTop >= end - 1) state.down = false;
        else if (!state.down && feed.scrollTop <= Math.max(0, end - 900)) state.down = true;
        feed.scrollTop += state.down ? 40 : -40;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })()`);
    const started = Date.now();
    // 100 full pages, then one that comes back empty.
    while (pages.loaded < 101) {
      if (Date.now() - started > 600_000)
        throw new Error(`only ${pages.loaded} pages of the catalogue loaded in 10 minutes`);
      await page.waitForTimeout(250);
    }
    const frames = (await page.evaluate(`(() => {
      window.feedFrames.run = false;
      return window.feedFrames.frames;
    })()`)) as number[];
    const intervals = frames.slice(1).map((time, i) => time - (frames[i] as number));
    if (intervals.length < 100) throw new Error(`only ${intervals.length} frames were drawn`);
    const period = median(intervals);
    const dropped = intervals.reduce((sum, ms) => sum + Math.max(0, Math.round(ms / period) - 1), 0);
    console.log(`# home-feed: ${intervals.length} frames of ${period.toFixed(1)} ms, ${dropped} dropped`);
    return {
      droppedPercent: (100 * dropped) / (intervals.length + dropped),
      worstMs: Math.max(...intervals),
    };
  } finally {
    await close();
  }
}

/**
 * From the last keystroke of a word to the first frame that shows its results, less the search's
 * debounce, for twelve distinct words over 100,000 tracks (none answered from the cache), at full
 * speed and then, after a reload that empties the cache, with the CPU slowed.
 */
async function searchKeystrokeToResults(): Promise<{ fullSpeed: number; slowed: number }> {
  const server = await startTestServer({ staticDir: dist, projectId: 'velmora-local' });
  try {
    seedCatalogue(server, 100_000);
    const { page, close } = await signedInPage(server, '/tabs/search');
    try {
      const fullSpeed = await timeSearches(page);
      await page.reload();
      await slowDown(page);
      const slowed = await timeSearches(page);
      return { fullSpeed, slowed };
    } finally {
      await close();
    }
  } finally {
    await server.close();
  }
}

async function timeSearches(page: Page): Promise<number> {
  const field = page.getByRole('searchbox');
  await field.waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  const times: number[] = [];
  for (const word of WORDS) {
    const clear = page.getByRole('button', { name: 'Limpar busca' });
    if ((await clear.count()) > 0) await clear.click();
    await page.evaluate(() => {
      const state = window as unknown as { lastKey: number; drawn: Promise<number> };
      const input = document.querySelector('input[type="search"]');
      input?.addEventListener('input', () => {
        state.lastKey = performance.now();
      });
      state.drawn = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector('[role="list"][aria-label="Resultados"] [role="listitem"]') === null)
            return;
          observer.disconnect();
          requestAnimationFrame((frameTime) => resolve(frameTime));
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    });
    await field.pressSequentially(word, { delay: 60 });
    const [lastKey, drawn] = await page.evaluate(async () => {
      const state = window as unknown as { lastKey: number; drawn: Promise<number> };
      const frame = await Promise.race([
        state.drawn,
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error('no results within 10 s')), 10_000),
        ),
      ]);
      return [state.lastKey, frame] as const;
    });
    times.push(drawn - lastKey - SEARCH_DEBOUNCE_MS);
  }
  return median(times);
}

{
  const server = await startTestServer({ staticDir: dist, projectId: 'velmora-local' });
  try {
    seedCatalogue(server, 10_000);
    console.log(`entry-js-gzip-kib: ${(await entryJsGzipKib(server)).toFixed(1)} KiB`);
    const frames = await homeFeedFrames(server);
    console.log(`# home feed frames with the CPU slowed ${CPU_SLOWDOWN} times`);
    console.log(`home-feed-dropped-frames-percent: ${frames.droppedPercent.toFixed(1)} %`);
    console.log(`home-feed-worst-frame-ms: ${frames.worstMs.toFixed(0)} ms`);
  } finally {
    await server.close();
  }
}
console.log(`home-feed-long-tasks: ${await homeFeedLongTasks()} tasks`);
const search = await searchKeystrokeToResults();
console.log(`search-keystroke-to-results-ms: ${search.fullSpeed.toFixed(1)} ms`);
console.log(`# search with the CPU slowed ${CPU_SLOWDOWN} times`);
console.log(`search-results-after-debounce-4x-ms: ${search.slowed.toFixed(1)} ms`);
