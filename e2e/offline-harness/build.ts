import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../support/browser';
import type { OfflineHarness } from './main';
import { type OfflineHarnessServer, startOfflineHarnessServer } from './server';

const here = dirname(fileURLToPath(import.meta.url));

export interface OfflineHarnessSession {
  readonly page: Page;
  readonly server: OfflineHarnessServer;
  call<K extends keyof OfflineHarness>(
    name: K,
    ...args: Parameters<OfflineHarness[K]>
  ): Promise<Awaited<ReturnType<OfflineHarness[K]>>>;
  close(): Promise<void>;
}

/** Bundles the page into a temporary folder with its own settings (not the app's). */
async function buildHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-offline-harness-'));
  await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  return outDir;
}

/** Builds the page, serves it on 127.0.0.1 and opens it in headless Chromium. */
export async function openOfflineHarness(backend: {
  port: number;
  bucket: string;
}): Promise<OfflineHarnessSession> {
  const pageDir = await buildHarness();
  const server = await startOfflineHarnessServer(pageDir);
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('[offline harness]', error));
    await page.goto(`${server.origin}/?backend=${backend.port}&bucket=${encodeURIComponent(backend.bucket)}`);
    await page.waitForFunction(() => document.title === 'Offline harness ready');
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
