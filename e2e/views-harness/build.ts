import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BackendHarnessServer, openBackendHarness } from '../support/backend-harness';
import type { HarnessSession } from '../support/harness';
import type { ViewsHarness } from './main';

const here = dirname(fileURLToPath(import.meta.url));

export type ViewsHarnessSession = HarnessSession<ViewsHarness, BackendHarnessServer>;

/** The views page on a fresh local backend; `adminSecret` lets the test seed the catalogue. */
export function openViewsHarness(adminSecret: string): Promise<ViewsHarnessSession> {
  return openBackendHarness<ViewsHarness>({
    root: here,
    name: 'views',
    readyTitle: 'Views harness ready',
    adminSecret,
  });
}
