import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk } from '../backend/test-support/sdk-clients';
import type { TrackInit } from '../src/domain/models/track';
import { openPlayerHarness, type PlayerHarnessSession } from './player-harness/build';

// The Player on the real browser engine while the backend that streams its track goes away in
// the middle of it and comes back: the track goes on from where it stood, and nothing skips.
const ADMIN_SECRET = 'player-outage-seeding-secret';
const SECONDS = 240;
const SEEK_TO_MS = 200_000;
let session: PlayerHarnessSession;
let long: TrackInit;
let next: TrackInit;

/**
 * A 440 Hz tone as 44.1 kHz 16-bit stereo PCM: 176 kB a second, so what the browser reads ahead (some
 * megabytes) ends far before the place the test seeks to.
 */
function wavTone(seconds: number): Buffer {
  const rate = 44_100;
  const frames = rate * seconds;
  const data = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i++) {
    const sample = Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000);
    data.writeInt16LE(sample, i * 4);
    data.writeInt16LE(sample, i * 4 + 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

async function upload(name: string, bytes: Buffer, contentType: string): Promise<string> {
  const sdk = connectSdk(session.server.backend, { mockUserToken: ADMIN_SECRET });
  try {
    const stored = ref(sdk.storage, `music/seed-admin/${name}`);
    await uploadBytes(stored, bytes, { contentType });
    return await getDownloadURL(stored);
  } finally {
    await sdk.close();
  }
}

const trackInit = (id: string, audioUrl: string, duration: number): TrackInit => ({
  id,
  title: `Track ${id}`,
  artist: 'Velmora Test Signals',
  album: 'Outage',
  duration,
  artwork: '',
  audioUrl,
  genre: 'Test',
  license: 'CC0',
});

beforeAll(async () => {
  session = await openPlayerHarness(ADMIN_SECRET);
  long = trackInit('long', await upload('long.wav', wavTone(SECONDS), 'audio/wav'), SECONDS);
  next = trackInit('next', await upload('next.wav', wavTone(10), 'audio/wav'), 10);
  await session.call('signUp', `outage-${Date.now()}@example.com`, 'secret-123');
});

afterAll(async () => {
  await session?.close();
});

const status = () => session.call('status');

describe('the Player in Chromium when the backend goes away mid-track', () => {
  it('goes on from where the track stood once the backend is back, and never skips it', async () => {
    await session.call('playAlbum', [long, next]);
    // Past the 30 s after a start in which a stall is left alone.
    await expect
      .poll(async () => (await status()).positionMs, { timeout: 60_000, interval: 250 })
      .toBeGreaterThan(31_000);
    await session.server.stop();
    // Far past what the browser has read ahead, so it waits for data that cannot come.
    await session.call('seek', SEEK_TO_MS);
    await expect.poll(async () => (await status()).buffering, { timeout: 30_000, interval: 250 }).toBe(true);
    const stalled = await status();
    expect(stalled.positionMs).toBeGreaterThanOrEqual(SEEK_TO_MS);
    // Long enough for the stall to end in the browser's network error or the watchdog's reload, and
    // for that reload to fail.
    const deadline = Date.now() + 25_000;
    while (Date.now() < deadline) {
      expect(await status()).toMatchObject({ current: 'long' });
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    expect(await status()).toMatchObject({ current: 'long', playing: true, buffering: true });
    await session.server.restart();
    await expect
      .poll(async () => (await status()).positionMs, { timeout: 40_000, interval: 250 })
      .toBeGreaterThan(stalled.positionMs + 1000);
    const back = await status();
    expect(back).toMatchObject({ current: 'long', playing: true, buffering: false });
    expect(back.positionMs).toBeLessThan(stalled.positionMs + 10_000);
  }, 150_000);
});
