import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type HarnessSession, openHarnessPage } from '../support/harness';
import type { OfflineHarness } from './main';
import { type OfflineHarnessServer, startOfflineHarnessServer } from './server';

const here = dirname(fileURLToPath(import.meta.url));

export type OfflineHarnessSession = HarnessSession<OfflineHarness, OfflineHarnessServer>;

/**
 * Builds the offline page, serves it on 127.0.0.1 and opens it in headless Chromium, its storage
 * client against `backend` when one is given.
 */
export function openOfflineHarness(
  backend?: { port: number; bucket: string },
  options: { persistentProfile?: boolean } = {},
): Promise<OfflineHarnessSession> {
  return openHarnessPage<OfflineHarness, OfflineHarnessServer>({
    root: here,
    name: 'offline',
    readyTitle: 'Offline harness ready',
    serve: startOfflineHarnessServer,
    ...options,
    path: backend ? `/?backend=${backend.port}&bucket=${encodeURIComponent(backend.bucket)}` : '/',
  });
}
