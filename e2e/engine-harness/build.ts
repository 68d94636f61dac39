import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../support/browser';
import type { Harness } from './main';
import { type HarnessServer, startHarnessServer } from './server';

const here = dirname(fileURLToPath(import.meta.url));
export const audioDir = join(here, '..', 'fixtures', 'audio');

export interface HarnessSession {
  readonly page: Page;
  readonly server: HarnessServer;
  /** Runs a harness function inside the page. */
  call<K extends keyof Harness>(
    name: K,
    ...args: Parameters<Harness[K]>
  ): Promise<Awaited<ReturnType<Harness[K]>>>;
  close(): Promise<void>;
}

/** Bundles the harness page into a temporary folder with its own config (not the app's). */
export async function buildHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-engine-harness-'));
  await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  return outDir;
}

/** Builds the page, serves it on 127.0.0.1 and opens it in headless Chromium. */
export async function openHarness(): Promise<HarnessSession> {
  const pageDir = await buildHarness();
  const server = await startHarnessServer(pageDir, audioDir);
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('[harness page]', error));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => document.title === 'Engine harness ready');
    const opened = browser;
    return {
      page,
      server,
      call: (name, ...args) =>
        page.evaluate(
          ([fn, fnArgs]) => {
            const target = (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> })
              .harness;
            return target[fn as string]?.(...(fnArgs as unknown[]));
          },
          [name, args] as const,
        ) as never,
      async close() {
        await opened.close();
        await server.close();
        rmSync(pageDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}
