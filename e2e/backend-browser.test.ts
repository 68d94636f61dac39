/*
 * Runs the real Firebase client in Chromium against the local backend, and checks the outcome both
 * in the page and in the server's own state. A harness page is built, served by that backend and
 * driven through the functions it puts on window. One server, browser and page are shared by the
 * file: the first group signs up a user, promotes it and uploads under its id, so its tests depend
 * on their order. The password-reset and cross-origin groups open pages of their own and use other
 * accounts.
 */
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../backend/test-support/start-test-server';
import type { harness as Harness } from './backend-harness/main';
import { launchBrowser } from './support/browser';
import { buildHarnessPage, callHarness } from './support/harness';

// Chromium against a page served by the local backend itself: sign-up, documents, a resumable
// upload with progress, and seeking in the uploaded audio through range requests.
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Imported as a type only: the module reads window as it loads and could not run in Node.
 */
type HarnessApi = typeof Harness;

let pageDir: string;
let server: TestServer;
let browser: Browser;
let page: Page;
/**
 * Filled by the response listener on the shared page alone; media fetched by pages opened later is
 * not recorded here.
 */
const mediaResponses: { status: number; range: string | null }[] = [];

/**
 * Name, arguments and result are typed from the harness object, so a changed harness function
 * shows up as a type error in the tests.
 */
function call<K extends keyof HarnessApi>(
  name: K,
  ...args: Parameters<HarnessApi[K]>
): Promise<Awaited<ReturnType<HarnessApi[K]>>> {
  return callHarness<HarnessApi, K>(page, name, ...args);
}

function callOn<K extends keyof HarnessApi>(
  on: Page,
  name: K,
  ...args: Parameters<HarnessApi[K]>
): Promise<Awaited<ReturnType<HarnessApi[K]>>> {
  return callHarness<HarnessApi, K>(on, name, ...args);
}

// The page is built first because the server needs its directory. The listeners go on before goto,
// so that errors during loading are reported.
beforeAll(async () => {
  pageDir = await buildHarnessPage(join(here, 'backend-harness'), 'backend');
  server = await startTestServer({ staticDir: pageDir });
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('pageerror', (error) => console.error('[backend harness]', error));
  page.on('response', (response) => {
    // Keeps the downloads of an object's content apart from the client's other requests to the
    // backend.
    if (response.url().includes('alt=media')) {
      mediaResponses.push({ status: response.status(), range: response.request().headers().range ?? null });
    }
  });
  // No file exists at this path; the backend has to answer it with the harness page. The title is
  // set on the harness's last line, so once it shows, the functions can be called.
  await page.goto(`${server.url}/some/client/route`);
  await page.waitForFunction(() => document.title === 'Backend harness ready');
});

// Any of these may be unset when the setup failed halfway. The directory goes last, after the
// server that serves it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

describe('the local backend from Chromium', () => {
  // Set by the sign-up test and read by the two after it, which therefore can't run alone.
  let uid: string;

  it('signs up and writes the own profile', async () => {
    uid = await call('signUp', 'browser@example.com', 'secret123');
    expect(server.firestore.getData(`users/${uid}`)).toMatchObject({
      role: 'user',
      email: 'browser@example.com',
    });
  });

  it('writes and queries documents once promoted to administrator', async () => {
    const profile = server.firestore.getData(`users/${uid}`) ?? {};
    // The role is changed in the server's store, not through the client; the spread keeps the
    // other profile fields.
    server.firestore.setData(`users/${uid}`, { ...profile, role: 'admin' });
    // The artist query finds b1 and b2. After the separator come the two highest addedAt values, 3
    // and 2, which are o1 and b2.
    expect(await call('writeAndQuery')).toEqual(['b1', 'b2', '|', 'o1', 'b2']);
  });

  it('uploads more than 256 KiB with progress and plays it back with a seek', async () => {
    // 120 seconds at 44,100 two-byte samples plus a 44-byte header make 10,584,044 bytes, far
    // above the 262,144 checked below, so progress is reported in several steps.
    const { progress, url, size } = await call('upload', `music/${uid}/1700000000000-0a1b2c3d-tone.mp3`, 120);
    expect(size).toBeGreaterThan(256 * 1024);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(1);
    // Progress may repeat a value but never fall back.
    expect(progress.every((value, i) => i === 0 || value >= (progress[i - 1] ?? 0))).toBe(true);

    const played = await call('playAndSeek', url, 110);
    // Zero digits of precision accept a difference of under half a second.
    expect(played.duration).toBeCloseTo(120, 0);
    expect(played.seekableEnd).toBeCloseTo(120, 0);
    expect(played.afterSeek).toBeGreaterThanOrEqual(109.9);
    // The harness polls until playback is 0.3 seconds past the seek or 15 seconds are over; a
    // stalled player leaves both values equal and fails here.
    expect(played.later).toBeGreaterThan(played.afterSeek);
    expect(played.paused).toBe(false);
    // every() is true for an empty list, so the length is checked first.
    expect(mediaResponses.length).toBeGreaterThan(0);
    expect(mediaResponses.every((r) => r.status === 206 && r.range?.startsWith('bytes='))).toBe(true);
    // The seek far ahead of what was buffered is fetched from its own offset.
    expect(mediaResponses.some((r) => Number(/^bytes=(\d+)-/.exec(r.range ?? '')?.[1]) > 0)).toBe(true);
  });
});

describe('the password-reset link', () => {
  it.each([
    {
      locale: 'pt-BR',
      subject: 'Redefina sua senha do Velmora Player',
      password: 'Nova senha',
      confirmation: 'Confirme a nova senha',
      save: 'Salvar senha',
      mismatch: 'As senhas não coincidem.',
      weak: 'A senha deve ter de 6 a 4096 caracteres.',
      changed: 'Sua senha foi alterada.',
      invalid: 'Este link não é (mais) válido.',
    },
    {
      locale: 'en',
      subject: 'Reset your password for Velmora Player',
      password: 'New password',
      confirmation: 'Confirm the new password',
      save: 'Save password',
      mismatch: 'The passwords do not match.',
      weak: 'The password must have 6 to 4096 characters.',
      changed: 'Your password has been changed.',
      invalid: 'This link is not valid (any more).',
    },
  ])(
    'in the language the app asked for ($locale), opens a page that sets the new password once',
    async (say) => {
      // Both rows run against the same server, so each language needs an account of its own.
      const email = `reset-${say.locale}@example.com`;
      await call('signUp', email, 'old-secret-1');
      // Sent with a plain fetch, which lets the test choose the locale header itself.
      const sent = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Firebase-Locale': say.locale },
        body: JSON.stringify({ requestType: 'PASSWORD_RESET', email }),
      });
      expect(sent.status).toBe(200);
      // The newest mail is this row's, because the rows run one after another.
      const mail = server.outbox.at(-1);
      expect(mail?.subject).toBe(say.subject);
      const resetPage = await browser.newPage();
      // Opens the mailed link afresh each time, so an attempt starts from an empty form and shows
      // whether the link still works.
      const attempt = async (password: string, confirmation = password) => {
        await resetPage.goto(mail?.link ?? '');
        await resetPage.getByLabel(say.password, { exact: true }).fill(password);
        await resetPage.getByLabel(say.confirmation, { exact: true }).fill(confirmation);
        // The browser's own minlength check would stop a short one; the server's answer is tested.
        await resetPage.evaluate(() => {
          for (const input of document.querySelectorAll('input')) input.removeAttribute('minlength');
        });
        await resetPage.getByRole('button', { name: say.save }).click();
      };
      try {
        // The order matters: a mismatch and a weak password must leave the link usable, the third
        // attempt uses it up, and the fourth finds it spent.
        for (const [password, confirmation, expected] of [
          ['new-secret-2', 'new-secret-3', say.mismatch],
          ['123', '123', say.weak],
          ['new-secret-2', 'new-secret-2', say.changed],
          ['third-secret-3', 'third-secret-3', say.invalid],
        ] as const) {
          await attempt(password, confirmation);
          await resetPage.getByText(expected).waitFor();
        }
      } finally {
        await resetPage.close();
      }
      // Signing in with the third attempt's password shows that the change took effect and that
      // the refused fourth one did not overwrite it.
      const signIn = await fetch(
        `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: 'new-secret-2', returnSecureToken: true }),
        },
      );
      expect(signIn.status).toBe(200);
    },
  );
});

describe('the local backend from a page of another origin', () => {
  it('answers with the CORS headers the SDK needs for sign-up, resumable upload and ranges', async () => {
    const other = await browser.newPage();
    try {
      const failures: string[] = [];
      // A request the browser blocks for missing CORS headers ends up here; the list must still be
      // empty at the end.
      other.on('requestfailed', (request) => failures.push(request.url()));
      // localhost and 127.0.0.1 are different origins for the browser.
      await other.goto(`http://localhost:${server.port}/?backend=${encodeURIComponent(server.url)}`);
      await other.waitForFunction(() => document.title === 'Backend harness ready');
      const uid = await callOn(other, 'signUp', 'cross@example.com', 'secret123');
      const profile = server.firestore.getData(`users/${uid}`) ?? {};
      server.firestore.setData(`users/${uid}`, { ...profile, role: 'admin' });
      const { url, progress } = await callOn(
        other,
        'upload',
        `music/${uid}/1700000000001-0a1b2c3d-cross.mp3`,
        5,
      );
      // The download address names the backend's origin, not the page's, so the reads below are
      // cross-origin too.
      expect(new URL(url).origin).toBe(server.url);
      expect(progress.at(-1)).toBe(1);
      // Both ends of a range are included, so 100-199 is 100 bytes; the total is 441,044. The page
      // can read content-range across origins only if the server exposes that header, and would
      // get null otherwise.
      expect(await callOn(other, 'fetchRange', url, 'bytes=100-199')).toEqual({
        status: 206,
        contentRange: `bytes 100-199/${44 + 5 * 44_100 * 2}`,
        length: 100,
      });
      const played = await callOn(other, 'playAndSeek', url, 4);
      expect(played.duration).toBeCloseTo(5, 0);
      expect(failures).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
