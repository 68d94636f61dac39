import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openHarnessPage, type HarnessSession as Session } from '../support/harness';
import type { Harness } from './main';
import { type HarnessServer, startHarnessServer } from './server';

const here = dirname(fileURLToPath(import.meta.url));
export const audioDir = join(here, '..', 'fixtures', 'audio');

export type HarnessSession = Session<Harness, HarnessServer>;

/** Builds the engine page, serves it with the test audio on 127.0.0.1 and opens it in headless Chromium. */
export function openHarness(): Promise<HarnessSession> {
  return openHarnessPage<Harness, HarnessServer>({
    root: here,
    name: 'engine',
    readyTitle: 'Engine harness ready',
    serve: (pageDir) => startHarnessServer(pageDir, audioDir),
  });
}
