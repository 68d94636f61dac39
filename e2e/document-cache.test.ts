import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../backend/test-support/start-test-server';
import { trackDocument } from '../src/test/contract-support';
import type { harness as Harness } from './document-cache-harness/main';
import { type OfflineHarnessServer, startOfflineHarnessServer } from './offline-harness/server';
import { launchBrowser } from './support/browser';
import { buildHarnessPage, callHarness } from './support/harness';

// The data layer in Chromium with the document cache on the browser's own IndexedDB: reads the
// network cannot carry, offline and with the backend stopped, and a start without a backend.
const here = dirname(fileURLToPath(import.meta.url));
type HarnessApi = typeof Harness;
const PASSWORD = 'secret-password-1';

let dataDir: string;
let pageDir: string;
let backend: TestServer;
let pages: OfflineHarnessServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

function call<K extends keyof HarnessApi>(
  name: K,
  ...args: Parameters<HarnessApi[K]>
): Promise<Awaited<ReturnType<HarnessApi[K]>>> {
  return callHarness<HarnessApi, K>(page, name, ...args);
}

/** The backend on a fixed data folder, so it can stop and come back on the same port. */
function startBackend(port = 0): Promise<TestServer> {
  return startTestServer({ port, dataDir });
}

async function open(): Promise<void> {
  await page.goto(`${pages.origin}/?backend=${backend.port}`);
  await page.waitForFunction(() => document.title === 'Document cache harness ready');
}

/** Waits until the cache holds at least `count` records for the user. */
async function keptFor(uid: string, count: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (((await call('keptPerUser'))[uid] ?? 0) < count) {
    if (Date.now() > deadline) throw new Error(`the cache never held ${count} records for ${uid}`);
    await page.waitForTimeout(20);
  }
}

const UNREACHABLE = 'failure: Request failed with error: Failed to fetch';
const idOf = (user: string | null) => user?.split(' ')[0] ?? '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-document-cache-'));
  backend = await startBackend();
  pageDir = await buildHarnessPage(join(here, 'document-cache-harness'), 'document-cache');
  pages = await startOfflineHarnessServer(pageDir);
  browser = await launchBrowser();
  context = await browser.newContext();
  page = await context.newPage();
  page.on('pageerror', (error) => console.error('[document cache harness]', error));
  backend.firestore.setData('tracks/t1', trackDocument('Kept song'));
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await backend?.close();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the document cache in the browser', () => {
  it('answers offline and without a backend for the user it kept, and forgets them on sign-out', async () => {
    await open();
    const ana = idOf(await call('register', 'Ana', 'ana@example.com', PASSWORD));
    await open();
    expect(await call('currentAtStart')).toBe(`${ana} Ana`);
    expect(await call('track', 't1')).toBe('Kept song');
    expect(await call('likedTrackIds', ana)).toBe('');
    await keptFor(ana, 3);

    // The browser offline: the kept answers come back; a read never made fails as it did.
    await context.setOffline(true);
    expect(await call('track', 't1')).toBe('Kept song');
    expect(await call('likedTrackIds', ana)).toBe('');
    expect(await call('track', 'never-read')).toBe(UNREACHABLE);
    await context.setOffline(false);

    // A start with the backend stopped: the stored sign-in and the kept profile, also when the
    // sign-in's token is stale and cannot be renewed.
    const port = backend.port;
    await backend.close();
    await open();
    expect(await call('currentAtStart')).toBe(`${ana} Ana`);
    expect(await call('track', 't1')).toBe('Kept song');
    await call('expireStoredToken');
    await open();
    expect(await call('currentAtStart')).toBe(`${ana} Ana`);
    expect(await call('track', 't1')).toBe('Kept song');

    // Another user on the same browser gets nothing of Ana's.
    backend = await startBackend(port);
    await open();
    const bea = idOf(await call('register', 'Bea', 'bea@example.com', PASSWORD));
    await open();
    expect(await call('currentAtStart')).toBe(`${bea} Bea`);
    await keptFor(bea, 1);
    await context.setOffline(true);
    expect(await call('track', 't1')).toBe(UNREACHABLE);
    await context.setOffline(false);

    // Signing out forgets the user who signs out, and only them.
    expect(await call('logout')).toBe('signed out');
    const kept = await call('keptPerUser');
    expect(kept[bea]).toBeUndefined();
    expect(kept[ana]).toBeGreaterThanOrEqual(3);
    expect(await call('login', 'ana@example.com', PASSWORD)).toBe(`${ana} Ana`);
    expect(await call('logout')).toBe('signed out');
    expect(await call('keptPerUser')).toEqual({});
  });
});
