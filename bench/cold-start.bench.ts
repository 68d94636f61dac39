import type { BrowserContext, Page } from 'playwright-core';
import { createAccount, startApp, storeSignIn, watchedPage } from '../e2e/support/app';
import { phoneContext } from '../e2e/support/browser';
import { seedDemoCatalogue } from '../e2e/support/demo-catalogue';
import { serviceWorkerActive } from '../e2e/support/journeys';
import { builtApp } from './support/built-app';
import { median } from './support/catalogue';

// A cold start of the installed app at a phone's size, on the demo catalogue with one album
// downloaded: from the reload of the library page to the moment its offline filter lists that
// album, with the browser context offline (offline-cold-start-ms) and online (online-cold-start-ms).
// Offline, the service worker serves the app, the documents come from the device's cache and every
// read first fails on the network; online, the backend answers. Runs alternate so both meet the
// same machine load; the figures are medians of the same run.
const ARTIST = 'Conjunto Velmora';
const ALBUM = 'Primeiras Luzes';
const RUNS = 9;
const LIMIT_MS = 30_000;

builtApp();
const app = await startApp();
let context: BrowserContext | null = null;
try {
  const { backend } = app;
  await seedDemoCatalogue(backend);
  const account = await createAccount(backend, 'cold-start@example.com', 'Cold Start');
  context = await phoneContext(app.browser);
  const { page, errors } = await watchedPage(context);
  await storeSignIn(page, backend, account);

  await page.goto(`${backend.url}/album/${encodeURIComponent(`${ARTIST}-${ALBUM}`)}`);
  await page.getByRole('button', { name: 'Baixar offline' }).click({ timeout: LIMIT_MS });
  await page.getByRole('button', { name: 'Remover offline' }).waitFor({ timeout: LIMIT_MS });
  await page.goto(`${backend.url}/tabs/library`);
  await serviceWorkerActive(page);

  // What reached the network while it was meant to be off: the offline figure would not be one.
  let offlineNow = false;
  const leaked: string[] = [];
  context.on('requestfinished', async (request) => {
    if (offlineNow && !(await request.response())?.fromServiceWorker()) leaked.push(request.url());
  });

  const offline: number[] = [];
  const online: number[] = [];
  // The first, online, start fills the document cache with what the library reads.
  await timeColdStart(page);
  for (let run = 0; run < RUNS; run++) {
    await context.setOffline(true);
    offlineNow = true;
    try {
      offline.push(await timeColdStart(page));
    } finally {
      offlineNow = false;
      await context.setOffline(false);
    }
    online.push(await timeColdStart(page));
  }
  if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
  if (leaked.length > 0) throw new Error(`the offline starts reached the network: ${leaked.join(', ')}`);

  const offlineMs = median(offline);
  const onlineMs = median(online);
  if (onlineMs <= 0) throw new Error('the online start took no measurable time');
  console.log(`offline-cold-start-ms: ${offlineMs.toFixed(0)} ms`);
  console.log(`online-cold-start-ms: ${onlineMs.toFixed(0)} ms`);
  console.log(`offline-online-cold-start-ratio: ${(offlineMs / onlineMs).toFixed(2)} x`);
} finally {
  await context?.close().catch(() => undefined);
  await app.close();
}

/** Reloads the library and times it until the offline filter lists the downloaded album. */
async function timeColdStart(page: Page): Promise<number> {
  const started = performance.now();
  await page.reload();
  const filters = page.getByRole('group', { name: 'Filtros' });
  await filters.getByRole('button', { name: 'Offline' }).click({ timeout: LIMIT_MS });
  await filters.getByRole('button', { name: 'Offline', pressed: true }).waitFor({ timeout: LIMIT_MS });
  await page
    .getByRole('button', { name: `${ALBUM} ${ARTIST}` })
    .getByLabel('Downloaded')
    .waitFor({ timeout: LIMIT_MS });
  return performance.now() - started;
}
