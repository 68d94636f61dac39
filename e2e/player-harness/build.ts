import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from '../../backend/test-support/start-test-server';
import { type HarnessSession, type LoopbackServer, openHarnessPage } from '../support/harness';
import type { PlayerHarness } from './main';

const here = dirname(fileURLToPath(import.meta.url));

export interface PlayerHarnessServer extends LoopbackServer {
  readonly backend: TestServer;
}

export type PlayerHarnessSession = HarnessSession<PlayerHarness, PlayerHarnessServer>;

/**
 * Builds the player page and serves it from a fresh local backend, as the app is served, so the
 * app's own start-up finds the backend on the page's origin; then opens it in headless Chromium.
 * `adminSecret` lets the test seed the backend's storage.
 */
export function openPlayerHarness(adminSecret: string): Promise<PlayerHarnessSession> {
  return openHarnessPage<PlayerHarness, PlayerHarnessServer>({
    root: here,
    name: 'player',
    readyTitle: 'Player harness ready',
    async serve(pageDir) {
      const backend = await startTestServer({ staticDir: pageDir, projectId: 'velmora-local', adminSecret });
      return { backend, origin: backend.url, close: () => backend.close() };
    },
  });
}
