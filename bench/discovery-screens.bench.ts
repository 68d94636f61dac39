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

// Figures of the discovery screens in the built app: what a first visit downloads, what the service
// worker keeps, and how the home feed and the search tab hold up on a large catalogue in headless
// Chromium at a phone's size. A figure that cannot be measured stops the run with an error.
const dist = join(projectRoot, 'dist');
const KIB = 1024;
const SEARCH_DEBOUNCE_MS = 400;

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });

interface ManifestChunk {
  readonly file: string;
  readonly imports?: readonly string[];
}

/**
 * The scripts the browser must have before the home screen can show: the entry with everything it
 * imports, and the home screen's own chunk with everything that imports. Each counted once, gzip
 * at the best level, as the server keeps it precompressed.
 */
function entryJsGzipKib(): number {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const home = 'src/presentation/screens/home/home-screen.tsx';
  if (!manifest['index.html'] || !manifest[home])
    throw new Error('the build manifest lacks the entry or the home chunk');
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit('index.html');
  visit(home);
  let bytes = 0;
  for (const file of files)
    if (file.endsWith('.js')) bytes += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  return bytes / KIB;
}

/** Everything the service worker's precache list names, at the size it is stored. */
function precacheKib(): number {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1] as string);
  if (urls.length === 0) throw new Error('the service worker lists nothing to precache');
  return urls.reduce((sum, url) => sum + statSync(join(dist, url)).size, 0) / KIB;
}

console.log(`entry-js-gzip-kib: ${entryJsGzipKib().toFixed(1)} KiB`);
console.log(`precache-kib: ${precacheKib().toFixed(1)} KiB`);

async function signedInPage(
  server: TestServer,
  path: string,
): Promise<{ page: Page; close(): Promise<void> }> {
  const browser = await launchBrowser();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const signIn = await createAccount(server, `bench-${Date.now()}@example.com`, 'Bench');
  await storeSignIn(page, server, signIn);
  await page.goto(`${server.url}${path}`);
  return { page, close: () => browser.close() };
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
      let pages = 0;
      page.on('requestfinished', (request) => {
        const body = request.postData() ?? '';
        if (
          new URL(request.url()).pathname.endsWith(':runQuery') &&
          body.includes('"addedAt"') &&
          body.includes('"tracks"')
        )
          pages++;
      });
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
      while (pages < 101) {
        if (Date.now() - started > 300_000)
          throw new Error(`only ${pages} pages of the catalogue loaded in 5 minutes`);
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
 * From the last keystroke of a word to the first frame that shows its results, less the search's
 * debounce, for twelve distinct words over 100,000 tracks (none answered from the cache).
 */
async function searchKeystrokeToResults(): Promise<number> {
  const server = await startTestServer({ staticDir: dist, projectId: 'velmora-local' });
  try {
    seedCatalogue(server, 100_000);
    const { page, close } = await signedInPage(server, '/tabs/search');
    try {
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
    } finally {
      await close();
    }
  } finally {
    await server.close();
  }
}

console.log(`home-feed-long-tasks: ${await homeFeedLongTasks()} tasks`);
console.log(`search-keystroke-to-results-ms: ${(await searchKeystrokeToResults()).toFixed(1)} ms`);
