/*
 * Bundles a small page around the real auth repository, loads it in a browser and checks that a
 * sign-in outlives a reload and ends with signing out. The setup starts a backend, builds the page
 * with Vite, serves the result and opens one browser page that the whole test reuses. Each open()
 * loads that page anew with the backend's port in its address, and call() then runs one function
 * of window.harness and returns its text. As all loads share one browser page and one origin, what
 * the SDK stored in one load is there for the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../backend/test-support/start-test-server';
import { type OfflineHarnessServer, startOfflineHarnessServer } from '../../../e2e/offline-harness/server';
import { launchBrowser } from '../../../e2e/support/browser';
import { PASSWORD, startBackend } from '../contract-support';

// A reload in the browser: the SDK restores the stored sign-in asynchronously, and the repository
// must wait for it instead of reading "nobody" at once.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * Yields a quoted and escaped literal, so an absolute path, backslashes included, can stand
 * directly after "from" in the page's source.
 */
const source = (path: string) => JSON.stringify(join(root, 'src', path));

/**
 * Each result is flattened to an id, null or a "failure: ..." text, because only serializable
 * values come back through page.evaluate. The title is set last, so seeing it means window.harness
 * exists.
 */
const page$ = `
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { FirestoreDatasource } from ${source('data/datasources/remote/documents.ts')};
import { FirebaseAuthDatasource } from ${source('data/datasources/remote/firebase-auth-datasource.ts')};
import { AuthRepositoryImpl } from ${source('data/repositories/auth-repository-impl.ts')};
const port = Number(new URLSearchParams(location.search).get('backend'));
const app = initializeApp({ apiKey: 'velmora-local-key', projectId: 'velmora-local' }, 'velmora');
const auth = getAuth(app);
connectAuthEmulator(auth, 'http://127.0.0.1:' + port, { disableWarnings: true });
const db = getFirestore(app);
connectFirestoreEmulator(db, '127.0.0.1', port);
const repository = new AuthRepositoryImpl(new FirebaseAuthDatasource(auth), new FirestoreDatasource(db));
// Asked at once, as the app's start does, before the SDK has had a chance to restore anything.
const atStart = repository.getCurrentUser();
const text = (result) => (result.ok ? (result.value?.id ?? null) : 'failure: ' + result.failure.message);
window.harness = {
  register: async (email, password) => text(await repository.register('Ana', email, password)),
  currentAtStart: async () => text(await atStart),
  logout: async () => text(await repository.logout()),
};
document.title = 'ready';
`;

let backend: TestServer;
let pages: OfflineHarnessServer;
let browser: Browser;
let page: Page;
let buildDir: string;

beforeAll(async () => {
  backend = await startBackend();
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  // Inside the project, so the page's imports resolve against its node_modules.
  buildDir = mkdtempSync(join(cache, 'velmora-auth-restore-'));
  // The title starts as "loading", so the wait in open() cannot end before main.js has run
  // through.
  writeFileSync(
    join(buildDir, 'index.html'),
    '<!doctype html><title>loading</title><script type="module" src="./main.js"></script>',
  );
  writeFileSync(join(buildDir, 'main.js'), page$);
  await build({
    configFile: false,
    root: buildDir,
    logLevel: 'warn',
    build: { outDir: join(buildDir, 'dist'), emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  pages = await startOfflineHarnessServer(join(buildDir, 'dist'));
  browser = await launchBrowser();
  page = await browser.newPage();
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll stops halfway: whatever was not started yet is still
  // undefined here.
  await browser?.close();
  await pages?.close();
  await backend?.close();
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

async function open(): Promise<void> {
  await page.goto(`${pages.origin}/?backend=${backend.port}`);
  await page.waitForFunction(() => document.title === 'ready');
}

const call = (name: string, ...args: string[]) =>
  page.evaluate(
    ([fn, fnArgs]) =>
      (window as unknown as { harness: Record<string, (...a: string[]) => Promise<string | null>> }).harness[
        fn as string
      ]?.(...(fnArgs as string[])),
    [name, args] as const,
  );

describe('the stored sign-in after a reload', () => {
  it('is found by getCurrentUser asked as the page starts, and gone after signing out', async () => {
    await open();
    const uid = await call('register', 'reload@example.com', PASSWORD);
    // Failure texts hold a colon and a space, so a refused registration fails here and not later
    // as a puzzling mismatch.
    expect(uid).toMatch(/^[\w-]+$/);
    await open();
    // This promise was created while the page's script was still running, so it holds the id only
    // if the repository waited for the restore.
    expect(await call('currentAtStart')).toBe(uid);
    expect(await call('logout')).toBeNull();
    await open();
    expect(await call('currentAtStart')).toBeNull();
  });
});
