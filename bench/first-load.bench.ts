import type { BrowserContext, Request } from 'playwright-core';
import { startTestServer } from '../backend/test-support/start-test-server';
import { createAccount, storeSignIn } from '../e2e/support/app';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { builtApp } from './support/built-app';

// What the first load of the built app costs a phone: the bytes that cross the network for a
// cold load of the sign-in page (compressed as sent, headers included), then those the service
// worker fetches for its precache on that first visit, and the requests to any host but the
// app's own during the load and a sign-in (a stored session that the app restores on the next page).

const dist = builtApp();

const server = await startTestServer({ staticDir: dist });
const browser = await launchBrowser();
try {
  const ownHost = new URL(server.url).host;
  const context: BrowserContext = await phoneContext(browser, { mobile: true });
  const requests: Request[] = [];
  context.on('request', (request) => requests.push(request));
  const page = await context.newPage();

  await page.goto(`${server.url}/login`);
  await page.waitForSelector('[data-screen="LoginScreen"]', { timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  // The page's own requests are the load; the service worker then fills its precache in the
  // background, which a phone also pays for on its first visit.
  let loadBytes = 0;
  let precacheBytes = 0;
  for (const request of requests) {
    if (!(await request.response())) continue;
    const sizes = await request.sizes();
    const bytes = sizes.responseHeadersSize + sizes.responseBodySize;
    if (request.serviceWorker()) precacheBytes += bytes;
    else loadBytes += bytes;
  }
  if (loadBytes === 0) throw new Error('no response was measured during the load');
  console.log(`first-load-transfer-kib: ${(loadBytes / 1024).toFixed(1)} KiB`);
  console.log(`first-visit-precache-kib: ${(precacheBytes / 1024).toFixed(1)} KiB`);

  // Sign in: the session the auth client keeps, as a sign-in leaves it, then the app restores it.
  const signIn = await createAccount(server, 'first-load@example.com', 'First Load');
  await storeSignIn(page, server, signIn);
  const restored = server.logs.length;
  await page.goto(`${server.url}/tabs/library`);
  await page.waitForLoadState('networkidle');
  if (!requests.some((r) => r.url().includes('accounts:lookup')))
    throw new Error(`the app did not restore the sign-in (${server.logs.slice(restored).join('; ')})`);

  const thirdParty = requests.filter((r) => new URL(r.url()).host !== ownHost);
  for (const r of thirdParty) console.log(`# third-party request: ${r.url()}`);
  console.log(`third-party-requests: ${thirdParty.length} requests`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
