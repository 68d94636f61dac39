import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openHarnessPage, type HarnessSession as Session } from '../support/harness';
import type { Harness } from './main';
import { type HarnessServer, startHarnessServer } from './server';

const here = dirname(fileURLToPath(import.meta.url));
export const audioDir = join(here, '..', 'fixtures', 'audio');

export type HarnessSession = Session<Harness, HarnessServer>;

/** The page's title once `window.harness` is ready. */
export const harnessReadyTitle = 'Engine harness ready';

/**
 * Builds the engine page, serves it with the test audio on 127.0.0.1 and opens it in headless
 * Chromium. Audio made at run time is served from `generatedDir` under "/generated/".
 */
export function openHarness(
  options: { readonly generatedDir?: string; readonly browserArgs?: readonly string[] } = {},
): Promise<HarnessSession> {
  return openHarnessPage<Harness, HarnessServer>({
    root: here,
    name: 'engine',
    readyTitle: harnessReadyTitle,
    serve: (pageDir) => startHarnessServer(pageDir, audioDir, options.generatedDir ?? null),
    ...(options.browserArgs ? { browserArgs: options.browserArgs } : {}),
  });
}
