import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningApp, startApp, watchedPage } from './support/app';
import { phoneContext } from './support/browser';

// A browser without Web Audio (nor Media Source Extensions): the built app must still start, with
// its handler on plain audio elements, rather than show the start-up error screen.
let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

describe('the app in a browser without Web Audio', () => {
  it('starts on plain audio elements and says so, instead of failing start-up', async () => {
    const context = await phoneContext(app.browser);
    try {
      await context.addInitScript(() => {
        const page = window as unknown as Record<string, unknown>;
        for (const name of ['AudioContext', 'webkitAudioContext', 'MediaSource', 'ManagedMediaSource'])
          delete page[name];
      });
      const { page, logs } = await watchedPage(context);
      await page.goto(`${app.backend.url}/`);
      await page.waitForSelector('[data-screen="LandingScreen"]', { timeout: 30_000 });
      expect(await page.getByText('STARTUP ERROR').count()).toBe(0);
      expect(await page.evaluate(() => typeof AudioContext)).toBe('undefined');
      // The engine is built once the first screen is up.
      await expect
        .poll(() => logs.some((line) => line.includes('[Engine] Web Audio is not available')), {
          timeout: 15_000,
        })
        .toBe(true);
      expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
