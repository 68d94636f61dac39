import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../backend/src/server';
import { startTestServer, type TestServer } from '../backend/test-support/start-test-server';
import { launchBrowser, phoneContext } from './support/browser';

// A browser without Web Audio (nor Media Source Extensions): the built app must still start, with
// its handler on plain audio elements, rather than show the start-up error screen.
let backend: TestServer;
let browser: Browser;

beforeAll(async () => {
  backend = await startTestServer({ staticDir: join(projectRoot, 'dist'), projectId: 'velmora-local' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

describe('the app in a browser without Web Audio', () => {
  it('starts on plain audio elements and says so, instead of failing start-up', async () => {
    const context = await phoneContext(browser);
    try {
      await context.addInitScript(() => {
        const page = window as unknown as Record<string, unknown>;
        for (const name of ['AudioContext', 'webkitAudioContext', 'MediaSource', 'ManagedMediaSource'])
          delete page[name];
      });
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
      await page.goto(`${backend.url}/`);
      await page.waitForSelector('[data-screen="LandingScreen"]', { timeout: 30_000 });
      expect(await page.getByText('STARTUP ERROR').count()).toBe(0);
      expect(await page.evaluate(() => typeof AudioContext)).toBe('undefined');
      expect(logs.some((line) => line.includes('[Engine] Web Audio is not available'))).toBe(true);
      expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
