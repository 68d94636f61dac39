/*
 * Checks what a visitor without a stored sign-in gets on a cold start: splash and landing page,
 * deep links, refusal to be framed, script loading order and the hosts contacted. One app, with
 * its backend and browser, is started for the whole file, while a test opens a fresh browser
 * context so that no storage or cache carries over. The shared context variable holds the latest
 * of these contexts, and the test that opened it closes it as its last step. Screens are
 * recognised by their data-screen attribute, and locations by the pathname.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningApp, startApp, watchedPage } from './support/app';
import { phoneContext } from './support/browser';
import { listenOnLoopback } from './support/harness';

// The built app on its local backend, as `npm start` serves it, at a phone viewport.
let app: RunningApp;
let context: BrowserContext;

beforeAll(async () => {
  app = await startApp();
});

// The optional call covers a failed startApp, which leaves app unset; without it a second error
// would join the real one.
afterAll(async () => {
  await app?.close();
});

/**
 * Replaces the shared context, so the caller has to close the one it got before opening the next.
 * It returns once the page has loaded, which may be before the app has drawn a screen; callers
 * wait for one themselves.
 */
async function openPage(path: string) {
  context = await phoneContext(app.browser);
  const { page, logs } = await watchedPage(context);
  await page.goto(`${app.backend.url}${path}`);
  return { page, logs };
}

const screenName = '[data-screen]';

describe('app start', () => {
  it('shows the splash, then the landing page, signed out', async () => {
    const { page, logs } = await openPage('/');
    await page.waitForSelector('[data-screen="SplashScreen"]', { timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe('/splash');
    // Started after the splash has been seen, so the time to load the page doesn't count towards
    // the three seconds.
    const startedAt = Date.now();

    await page.waitForSelector('[data-screen="LandingScreen"]', { timeout: 10_000 });
    expect(Date.now() - startedAt).toBeGreaterThan(3_000);
    expect(new URL(page.url()).pathname).toBe('/landing');
    // count() answers at once without waiting, so these checks mean something only after the
    // landing page has appeared.
    expect(await page.locator('.firebase-emulator-warning').count()).toBe(0);
    expect(await page.getByText('STARTUP ERROR').count()).toBe(0);
    // Other log lines are tolerated; uncaught page errors are not.
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it.each([
    ['/tabs/search', '/landing', 'LandingScreen'],
    ['/privacy-policy', '/privacy-policy', 'PrivacyPolicyScreen'],
    ['/sso', '/sso', 'SSOScreen'],
  ])('sends a signed-out deep link to %s to %s', async (path, expectedPath, expectedScreen) => {
    const { page } = await openPage(path);
    await page.waitForSelector(`${screenName}[data-screen="${expectedScreen}"]`, { timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe(expectedPath);
    await context.close();
  });

  it.each(['/delete-account', '/admin'])(
    'does not render %s inside a page of another origin',
    async (path) => {
      // A second server gives the outer page an origin of its own, different from the app's.
      const framing = await listenOnLoopback((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end(`<!doctype html><iframe src="${app.backend.url}${path}"></iframe>`);
      });
      try {
        context = await phoneContext(app.browser);
        const { page } = await watchedPage(context);
        await page.goto(framing.origin);
        const frame = await (await page.waitForSelector('iframe')).contentFrame();
        await frame?.waitForLoadState();
        // The browser puts its own error page in the frame; the app never starts there.
        expect(frame?.url().startsWith(app.backend.url)).toBe(false);
        expect(await frame?.locator('[data-screen], #root').count()).toBe(0);
        await context.close();
      } finally {
        await framing.close();
      }
    },
  );
  it("fetches the other screens' scripts only once the first screen shows its text in its fonts", async () => {
    const { page } = await openPage('/landing');
    await page.getByText('Descubra, escute e compartilhe').waitFor({ timeout: 10_000 });
    // Signed out, the other account screens come first; the sign-in screen among them.
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/login-screen-')),
      undefined,
      { timeout: 20_000, polling: 100 },
    );
    // The entries are copied into plain objects because evaluate hands back serialised data. Start
    // and end share one clock, milliseconds since the page's navigation began.
    const timings = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({
        name: entry.name,
        start: entry.startTime,
        end: (entry as PerformanceResourceTiming).responseEnd,
      })),
    );
    const fonts = timings.filter((entry) => entry.name.endsWith('.woff2'));
    const others = timings.filter((entry) =>
      /\/assets\/(login|register|home|search)-screen-[^/]*\.js$/.test(entry.name),
    );
    // Without these two checks an empty list would pass unnoticed: Math.max of nothing is
    // -Infinity, and the loop below would compare nothing.
    expect(fonts.length).toBeGreaterThan(0);
    expect(others.length).toBeGreaterThan(0);
    const fontsIn = Math.max(...fonts.map((entry) => entry.end));
    // With fonts finished at 400 and 620 ms, a script that started at 600 ms fails.
    for (const entry of others) expect(entry.start).toBeGreaterThan(fontsIn);
    await context.close();
  });

  it('contacts no host but its own on a cold load of the sign-in page, and describes itself', async () => {
    // The auth client prepares its sign-in popup at start only in mobile browsers.
    context = await phoneContext(app.browser, { mobile: true });
    const { page } = await watchedPage(context);
    const hosts = new Set<string>();
    const paths: string[] = [];
    // Attached before goto, so the request for the document itself is recorded too.
    page.on('request', (request) => {
      hosts.add(new URL(request.url()).host);
      paths.push(new URL(request.url()).pathname);
    });
    await page.goto(`${app.backend.url}/login`);
    await page.waitForSelector('[data-screen="LoginScreen"]', { timeout: 10_000 });
    // Waits for the network to fall quiet, so requests made after the screen appeared are counted
    // as well.
    await page.waitForLoadState('networkidle');
    expect([...hosts]).toEqual([new URL(app.backend.url).host]);
    // Signed out, nothing reads a document: the document store's code is never fetched.
    expect(paths.filter((path) => path.includes('/document-layer-'))).toEqual([]);
    // Document calls would go to the app's own host and pass the host check, so they are looked
    // for by path.
    expect(paths.filter((path) => path.startsWith('/v1/'))).toEqual([]);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/music/);
    await context.close();
  });
});
