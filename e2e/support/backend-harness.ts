import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../backend/test-support/start-test-server';
import { type HarnessSession, type LoopbackServer, openHarnessPage } from './harness';

export interface BackendHarnessServer extends LoopbackServer {
  /** The backend now serving; a new one after each `restart`, on the same port and data. */
  readonly backend: TestServer;
  /** Takes the backend away: its port refuses connections until `restart`. */
  stop(): Promise<void>;
  /** Starts the backend again on the same port and data folder. */
  restart(): Promise<void>;
}

// biome-ignore lint/suspicious/noExplicitAny: harness functions take and return anything serialisable
type HarnessApi = Record<string, (...args: any[]) => unknown>;

/**
 * Builds the harness page in `root` and serves it from a fresh local backend, as the app is served
 * (every path answers with the page), so the app's own start-up finds the backend on the page's
 * origin; then opens it in headless Chromium. `adminSecret`, if given, lets the test seed the backend.
 */
export function openBackendHarness<H extends HarnessApi>(options: {
  readonly root: string;
  readonly name: string;
  readonly readyTitle: string;
  readonly adminSecret?: string;
}): Promise<HarnessSession<H, BackendHarnessServer>> {
  return openHarnessPage<H, BackendHarnessServer>({
    root: options.root,
    name: options.name,
    readyTitle: options.readyTitle,
    async serve(pageDir) {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-harness-backend-'));
      const start = (port = 0) =>
        startTestServer({
          staticDir: pageDir,
          projectId: 'velmora-local',
          adminSecret: options.adminSecret,
          dataDir,
          port,
        });
      let backend: TestServer;
      try {
        backend = await start();
      } catch (error) {
        rmSync(dataDir, { recursive: true, force: true });
        throw error;
      }
      return {
        get backend() {
          return backend;
        },
        origin: backend.url,
        stop: () => backend.close(),
        async restart() {
          backend = await start(backend.port);
        },
        async close() {
          await backend.close();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  });
}
