import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { POLICY_FILE } from '../../backend/src/content-security-policy';
import { launchBrowser, launchPersistentBrowser } from './browser';

/** Anything a harness page exposes as `window.harness`: functions the tests call by name. */
// biome-ignore lint/suspicious/noExplicitAny: harness functions take and return anything serialisable
type HarnessApi = Record<string, (...args: any[]) => unknown>;

/** A server the harness page is loaded from. */
export interface LoopbackServer {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Bundles a harness page (the index.html in `root`) into a fresh temporary folder with its own
 * settings, not the app's, and returns the folder. The caller removes it.
 */
export async function buildHarnessPage(root: string, name: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `velmora-${name}-harness-`));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  // A harness is an instrument, not the app: it loads its recorder from a blob: address and reaches
  // servers of other origins. The app's own policy is what the built app is tested with.
  writeFileSync(join(outDir, POLICY_FILE), "frame-ancestors 'none'\n");
  return outDir;
}

/** Runs a function of the page's `window.harness` inside the page. */
export function callHarness<H extends HarnessApi, K extends keyof H & string>(
  page: Page,
  name: K,
  ...args: Parameters<H[K]>
): Promise<Awaited<ReturnType<H[K]>>> {
  return page.evaluate(
    ([fn, fnArgs]) => {
      const target = (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> }).harness;
      return target[fn as string]?.(...(fnArgs as unknown[]));
    },
    [name, args] as const,
  ) as never;
}

/**
 * Listens on a free port of 127.0.0.1. `close()` drops open connections first, so a response the
 * handler holds open on purpose cannot keep the server alive.
 */
export async function listenOnLoopback(handler: RequestListener): Promise<LoopbackServer> {
  const sockets = new Set<Socket>();
  const server: Server = createServer(handler);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('harness server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface HarnessSession<H extends HarnessApi, S extends LoopbackServer> {
  readonly page: Page;
  readonly server: S;
  /** Runs a harness function inside the page. */
  call<K extends keyof H & string>(name: K, ...args: Parameters<H[K]>): Promise<Awaited<ReturnType<H[K]>>>;
  close(): Promise<void>;
}

export interface HarnessPageOptions<S extends LoopbackServer> {
  /** The folder holding the page's index.html. */
  readonly root: string;
  /** Names the temporary folder and the page's error lines. */
  readonly name: string;
  /** The document title the page sets once `window.harness` is ready. */
  readonly readyTitle: string;
  /** Starts the server for the built page's folder. */
  serve(pageDir: string): Promise<S>;
  /** Added to the origin to load the page; "/" unless given. */
  readonly path?: string;
  /** More Chromium flags. */
  readonly browserArgs?: readonly string[];
  /** A profile on disk, whose private file system is on disk too, instead of a private profile. */
  readonly persistentProfile?: boolean;
}

interface OpenedBrowser {
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

async function openBrowser(persistent: boolean, args: string[]): Promise<OpenedBrowser> {
  if (!persistent) {
    const browser = await launchBrowser(args);
    return {
      // A context of its own, so a harness may open further pages of the same origin in it.
      newPage: async () => (await browser.newContext()).newPage(),
      close: () => browser.close(),
    };
  }
  const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
  try {
    const context = await launchPersistentBrowser(profile, args);
    return {
      newPage: () => context.newPage(),
      async close() {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}

/** Builds a harness page, serves it on 127.0.0.1 and opens it in headless Chromium. */
export async function openHarnessPage<H extends HarnessApi, S extends LoopbackServer>(
  options: HarnessPageOptions<S>,
): Promise<HarnessSession<H, S>> {
  const pageDir = await buildHarnessPage(options.root, options.name);
  let server: S | null = null;
  let browser: OpenedBrowser | null = null;
  try {
    server = await options.serve(pageDir);
    browser = await openBrowser(options.persistentProfile ?? false, [...(options.browserArgs ?? [])]);
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`[${options.name} harness]`, error));
    await page.goto(`${server.origin}${options.path ?? '/'}`);
    await page.waitForFunction((title) => document.title === title, options.readyTitle);
    const opened = browser;
    const served = server;
    return {
      page,
      server: served,
      call: (name, ...args) => callHarness<H, typeof name>(page, name, ...args),
      async close() {
        await opened.close();
        await served.close();
        rmSync(pageDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await server?.close();
    rmSync(pageDir, { recursive: true, force: true });
    throw error;
  }
}
