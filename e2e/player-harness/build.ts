import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BackendHarnessServer, openBackendHarness } from '../support/backend-harness';
import type { HarnessSession } from '../support/harness';
import type { PlayerHarness } from './main';

const here = dirname(fileURLToPath(import.meta.url));

export type PlayerHarnessServer = BackendHarnessServer;

export type PlayerHarnessSession = HarnessSession<PlayerHarness, PlayerHarnessServer>;

/** The player page on a fresh local backend; `adminSecret` lets the test seed the backend's storage. */
export function openPlayerHarness(adminSecret: string): Promise<PlayerHarnessSession> {
  return openBackendHarness<PlayerHarness>({
    root: here,
    name: 'player',
    readyTitle: 'Player harness ready',
    adminSecret,
  });
}
