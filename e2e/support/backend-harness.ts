import { startTestServer, type TestServer } from '../../backend/test-support/start-test-server';
import { type HarnessSession, type LoopbackServer, openHarnessPage } from './harness';

export interface BackendHarnessServer extends LoopbackServer {
  readonly backend: TestServer;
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
      const backend = await startTestServer({
        staticDir: pageDir,
        projectId: 'velmora-local',
        adminSecret: options.adminSecret,
      });
      return { backend, origin: backend.url, close: () => backend.close() };
    },
  });
}
