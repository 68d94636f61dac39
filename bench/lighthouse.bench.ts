import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import type { TestServer } from '../backend/test-support/start-test-server';
import { createAccount, type StoredSignIn, startApp, storeSignIn } from '../e2e/support/app';
import { launchPersistentBrowser } from '../e2e/support/browser';
import { seedDemoCatalogue } from '../e2e/support/demo-catalogue';
import { builtApp } from './support/built-app';
import { median } from './support/catalogue';

// The standard web-performance audit, mobile (its simulated phone and link), of the first load of
// five pages of the built app on the demo catalogue: its performance score and its largest
// contentful paint, each the median of three audits. Every audit runs in a browser profile of its
// own, so nothing is cached from an earlier one; the signed-in pages find the stored sign-in there,
// as a listener coming back finds it.
const RUNS = 3;
const ALBUM_KEY = encodeURIComponent('Conjunto Velmora-Primeiras Luzes');

interface AuditedPage {
  readonly name: string;
  readonly path: string;
  readonly signedIn: boolean;
}

const pages: readonly AuditedPage[] = [
  { name: 'login', path: '/login', signedIn: false },
  { name: 'landing', path: '/landing', signedIn: false },
  { name: 'home', path: '/tabs/home', signedIn: true },
  { name: 'album', path: `/album/${ALBUM_KEY}`, signedIn: true },
  { name: 'search', path: '/tabs/search', signedIn: true },
];

interface Audit {
  readonly score: number;
  readonly lcpMs: number;
  /** First contentful paint, total blocking time and speed index, to tell what the score lost. */
  readonly others: string;
}

async function audit(backend: TestServer, page: AuditedPage, signIn: StoredSignIn): Promise<Audit> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-audit-'));
  // Port 0: the browser picks a free one and writes it into the profile.
  const browser = await launchPersistentBrowser(profile, ['--remote-debugging-port=0']);
  try {
    if (page.signedIn) {
      const setup = await browser.newPage();
      await storeSignIn(setup, backend, signIn);
      await setup.close();
    }
    const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    if (!Number.isInteger(port) || port <= 0) throw new Error('the browser told no debugging port');
    const url = `${backend.url}${page.path}`;
    const result = await lighthouse(url, {
      port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance'],
      // The profile is new; a reset would also drop the stored sign-in.
      disableStorageReset: true,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`the audit of ${page.path} gave no result`);
    if (lhr.runtimeError) throw new Error(`the audit of ${page.path} failed: ${lhr.runtimeError.message}`);
    const shown = new URL(lhr.finalDisplayedUrl);
    if (shown.pathname !== new URL(url).pathname)
      throw new Error(
        `the audit of ${page.path} ended on ${shown.pathname}: the page was not the one asked for`,
      );
    const score = lhr.categories.performance?.score;
    const lcpMs = lhr.audits['largest-contentful-paint']?.numericValue;
    if (typeof score !== 'number' || typeof lcpMs !== 'number')
      throw new Error(`the audit of ${page.path} measured no score or no largest contentful paint`);
    const others = ['first-contentful-paint', 'total-blocking-time', 'speed-index']
      .map((id) => `${id} ${lhr.audits[id]?.numericValue?.toFixed(0) ?? '?'} ms`)
      .join(', ');
    return { score: score * 100, lcpMs, others };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

builtApp();
const app = await startApp();
try {
  const { backend } = app;
  await seedDemoCatalogue(backend);
  const signIn = await createAccount(backend, 'audit@example.com', 'Audit');
  for (const page of pages) {
    const audits: Audit[] = [];
    for (let run = 0; run < RUNS; run++) audits.push(await audit(backend, page, signIn));
    const lcpMs = median(audits.map((a) => a.lcpMs));
    for (const a of audits)
      console.log(
        `# lighthouse-${page.name}: ${a.score.toFixed(0)} points, lcp ${a.lcpMs.toFixed(0)} ms, ${a.others}`,
      );
    console.log(
      `lighthouse-${page.name}-performance: ${median(audits.map((a) => a.score)).toFixed(0)} points`,
    );
    console.log(`lighthouse-${page.name}-lcp-ms: ${lcpMs.toFixed(0)} ms`);
  }
} finally {
  await app.close();
}
