import { collection, getDocs } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk } from '../backend/test-support/sdk-clients';
import { decodeSamples, measureSeams, toneAmplitude } from './engine-harness/analysis';
import { openPlayerHarness, type PlayerHarnessSession } from './player-harness/build';
import { type SeededAudio, seedAudio } from './player-harness/seed';

// The Player on the real browser engine, started by the app's own start-up against a local backend
// that serves the page and the audio from its storage; what it plays is read from the output tap.
const ADMIN_SECRET = 'player-test-seeding-secret';
let session: PlayerHarnessSession;
let audio: SeededAudio;
let userId: string;

beforeAll(async () => {
  session = await openPlayerHarness(ADMIN_SECRET);
  audio = await seedAudio(session, ADMIN_SECRET);
  userId = await session.call('signUp', `listener-${Date.now()}@example.com`, 'secret-123');
});

afterAll(async () => {
  // `session` is still undefined when opening the harness failed; the optional call keeps a second
  // error from joining that first one.
  await session?.close();
});

/**
 * Each read opens a client of its own, with the admin secret as its token instead of the
 * listener's sign-in, and closes it even when the read throws, so polling leaves no clients open.
 * A user without documents gives an empty list.
 */
async function listeningHistory(): Promise<string[]> {
  const sdk = connectSdk(session.server.backend, { mockUserToken: ADMIN_SECRET });
  try {
    const snapshot = await getDocs(collection(sdk.db, 'users', userId, 'listeningHistory'));
    return snapshot.docs.map((doc) => String(doc.data().trackId));
  } finally {
    await sdk.close();
  }
}

describe('the Player in Chromium', () => {
  it('a tap plays a track streamed from the storage download address', async () => {
    const run = await session.call('tapToSound', audio.toneA);
    expect(run.playing).toBe(true);
    expect(run.ms).toBeGreaterThan(0);
    expect(await session.call('status')).toMatchObject({ current: 'tone-a', playing: true });
  });

  it('a 404 address gives up in under a second and records nothing', async () => {
    const run = await session.call('giveUp', audio.missing);
    expect(run).toMatchObject({ loading: false, current: 'missing', playing: false, buffering: false });
    expect(run.ms).toBeLessThan(1000);
  });

  it('after 30 s of a 35-s track its listening-history document exists', async () => {
    await session.call('play', audio.listen);
    expect(await session.call('status')).toMatchObject({ current: 'listen-35', playing: true });
    // The page's clock moves ahead in place of the 30 s the listening takes.
    await session.call('skipClock', 29_000);
    expect(await listeningHistory()).toEqual([]);
    await session.call('skipClock', 1000);
    // The write goes out once the timer ran; a busy machine may deliver it a little late.
    await expect.poll(listeningHistory, { timeout: 10_000, interval: 250 }).toEqual(['listen-35']);
    await session.call('quiet');
    // The track that gave up above is not there either.
    expect(await listeningHistory()).not.toContain('missing');
  }, 60_000);

  it('a downloaded 12-track album plays gapless with no sample added or dropped at any seam or at its end', async () => {
    await session.call('clearDownloads');
    await session.call('download', [...audio.album]);
    const run = await session.call('recordAlbum', [...audio.album]);
    expect(run.gapless).toBe(true);
    expect(run.ended).toBe(true);
    expect(run.holes).toBe(0);
    expect(run.current.slice(0, 12)).toEqual(audio.album.map((t) => t.id));
    const reference = await session.call(
      'referenceOf',
      audio.album.map((t) => t.audioUrl),
    );
    // Each file decoded alone has exactly the samples its LAME tag declares.
    expect(reference.lengths).toEqual(audio.albumSamples);
    // Running totals of the track lengths give the sample where each following track starts:
    // lengths 100, 200 and 300 give junctions 100 and 300. The last track is left out because its
    // end is no seam; the total length checked below covers it.
    const junctions = audio.albumSamples
      .slice(0, -1)
      .map((_, i) => audio.albumSamples.slice(0, i + 1).reduce((sum, n) => sum + n, 0));
    const truth = decodeSamples(reference.samples);
    const report = measureSeams(decodeSamples(run.samples), truth, junctions);
    expect(report.seamErrors).toEqual(junctions.map(() => 0));
    expect(report.totalSamples).toBe(truth.length);
    expect(report.maxBlockResidual).toBeLessThan(0.1);
  }, 120_000);

  it('a crossfade of 3 s follows the stepped envelope into the next track', async () => {
    const run = await session.call('crossfade', audio.toneA, audio.toneB, 3);
    expect(run.swapped).toBe(true);
    expect(run.rampMs).toBe(3000);
    expect(run.holes).toBe(0);
    if (run.startFrame === null) throw new Error('the ramp never started');
    const recording = decodeSamples(run.samples);
    const step = run.sampleRate * 0.05;
    const window = 1102; // 25 ms: whole periods of both tones, inside one step
    const fullLevel = 0.475; // the 0.5 tones after MP3 coding
    const at = (k: number) => Math.round(run.startFrame! + k * step + step / 4 - run.firstFrame);
    const level = (k: number, frequency: number) =>
      toneAmplitude(recording, at(k), window, frequency, run.sampleRate);
    const steps = 60;
    expect(level(-2, 440)).toBeCloseTo(fullLevel, 2);
    expect(level(-2, 1000)).toBeLessThan(0.002);
    for (let k = 1; k <= steps; k++) {
      expect.soft(level(k, 440), `outgoing at step ${k}`).toBeCloseTo(fullLevel * (1 - k / steps), 2);
      expect.soft(level(k, 1000), `incoming at step ${k}`).toBeCloseTo(fullLevel * (k / steps), 2);
    }
    expect(level(steps + 4, 1000)).toBeCloseTo(fullLevel, 2);
    expect(level(steps + 4, 440)).toBeLessThan(0.002);
    expect(run.after).toEqual({ current: 'tone-b', duration: 10_000, playing: true });
    // The outgoing track's elapsed time goes on through the ramp: no freeze, no jump.
    const shown = run.shownDuringRamp;
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.every((ms, i) => i === 0 || ms >= (shown[i - 1] ?? 0))).toBe(true);
    expect((shown.at(-1) ?? 0) - (shown[0] ?? 0)).toBeGreaterThan(2500);
  }, 60_000);
});
