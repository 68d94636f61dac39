import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthHarness } from './auth-harness/main';
import { type BackendHarnessServer, openBackendHarness } from './support/backend-harness';
import type { HarnessSession } from './support/harness';

// A reload in the browser: the SDK restores the stored sign-in asynchronously, and the repository
// must wait for it instead of reading "nobody" at once.
const here = dirname(fileURLToPath(import.meta.url));
const readyTitle = 'Auth harness ready';
const password = 'secret-password-1';

let harness: HarnessSession<AuthHarness, BackendHarnessServer>;

beforeAll(async () => {
  // The backend serves the page, so the page talks to its own origin as the app does.
  harness = await openBackendHarness<AuthHarness>({
    root: join(here, 'auth-harness'),
    name: 'auth',
    readyTitle,
  });
});

afterAll(async () => {
  await harness?.close();
});

async function reload(): Promise<void> {
  await harness.page.reload();
  await harness.page.waitForFunction((title) => document.title === title, readyTitle);
}

describe('the stored sign-in after a reload', () => {
  it('is found by getCurrentUser asked as the page starts, and gone after signing out', async () => {
    // Read before the client ever stored anything, the hint makes nothing the client would then miss.
    expect(await harness.call('storedAtStart')).toBe(false);
    const uid = await harness.call('register', 'reload@example.com', password);
    expect(uid).toMatch(/^[\w-]+$/);
    await reload();
    expect(await harness.call('currentAtStart')).toBe(uid);
    expect(await harness.call('storedAtStart')).toBe(true);
    expect(await harness.call('logout')).toBeNull();
    await reload();
    expect(await harness.call('currentAtStart')).toBeNull();
    expect(await harness.call('storedAtStart')).toBe(false);
  });
});
