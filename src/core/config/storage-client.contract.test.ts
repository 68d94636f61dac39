/*
 * Runs real storage requests against a loopback port that refuses them and measures, on a fake
 * clock, how long the client keeps retrying. Each case builds its own app, points it at the dead
 * port before asking for the client, then steps the clock until the request settles. The app is
 * deleted even when an expectation fails.
 */
import { createServer } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectStorageOnFirstUse, STORAGE_RETRY_LIMIT_MS, storageOf } from './storage-client';

/** A loopback port nothing listens on: each request to it is refused at once. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before the close: a closed server has no address any more.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

afterEach(() => vi.useRealTimers());

describe('a storage client of the app against a backend that is down', () => {
  it.each([
    [
      'an upload',
      (storage: Parameters<typeof ref>[0]) => uploadBytes(ref(storage, 'music/u/a.mp3'), new Uint8Array(10)),
    ],
    [
      'a download address',
      (storage: Parameters<typeof ref>[0]) => getDownloadURL(ref(storage, 'music/u/a.mp3')),
    ],
  ])(
    'gives up on %s once its retries have run for the bound, well within a minute',
    async (_name, request) => {
      const app = initializeApp(
        { apiKey: 'k', projectId: 'velmora-local', storageBucket: 'b' },
        `down-${_name}`,
      );
      try {
        connectStorageOnFirstUse(app, `http://127.0.0.1:${await closedPort()}`);
        const storage = await storageOf(app);
        // The client's waits between attempts run on a fake clock; its refused requests are real.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        let outcome: string | null = null;
        request(storage).then(
          () => {
            outcome = 'done';
          },
          (error: { code?: string }) => {
            outcome = error.code ?? String(error);
          },
        );
        let elapsed = 0;
        // The cap ends the loop if the request never settles; `outcome` is then still null and the
        // first expectation fails.
        while (outcome === null && elapsed <= 120_000) {
          // `setImmediate` is not faked, so this real turn of the event loop lets a refused
          // connection reach the client before its clock moves on.
          await new Promise((resolve) => setImmediate(resolve));
          await vi.advanceTimersByTimeAsync(100);
          elapsed += 100;
        }
        expect(outcome).toBe('storage/retry-limit-exceeded');
        // Counted in steps of 100, so with a bound of 20,000 ms any total from 20,000 to 59,900
        // passes.
        expect(elapsed).toBeGreaterThanOrEqual(STORAGE_RETRY_LIMIT_MS);
        expect(elapsed).toBeLessThan(60_000);
      } finally {
        vi.useRealTimers();
        await deleteApp(app);
      }
    },
  );
});
