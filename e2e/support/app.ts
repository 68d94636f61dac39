import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { projectRoot } from '../../backend/src/server';
import { startTestServer, type TestServer } from '../../backend/test-support/start-test-server';
import { launchBrowser } from './browser';

/** The built app on its local backend, as `npm start` serves it, and a browser to open it in. */
export interface RunningApp {
  readonly backend: TestServer;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function startApp(): Promise<RunningApp> {
  const backend = await startTestServer({ staticDir: join(projectRoot, 'dist'), projectId: 'velmora-local' });
  try {
    const browser = await launchBrowser();
    return {
      backend,
      browser,
      async close() {
        await browser.close();
        await backend.close();
      },
    };
  } catch (error) {
    await backend.close();
    throw error;
  }
}

/** A new page in `context` that records what it logs. */
export interface WatchedPage {
  readonly page: Page;
  /** Console lines, and uncaught errors as "pageerror: <message>", in order. */
  readonly logs: string[];
  /** The messages of uncaught errors alone. */
  readonly errors: string[];
}

export async function watchedPage(context: BrowserContext): Promise<WatchedPage> {
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => {
    logs.push(`pageerror: ${error.message}`);
    errors.push(error.message);
  });
  return { page, logs, errors };
}
