import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeSamples, rms, toneAmplitude } from './engine-harness/analysis';
import { type HarnessSession, openHarness } from './engine-harness/build';

// Tone A (440 Hz) on player A fades into tone B (1000 Hz) on player B in 50-ms steps set ahead on
// the audio clock; the rendered output is read step by step with Goertzel magnitudes.
let harness: HarnessSession;

beforeAll(async () => {
  harness = await openHarness();
});

afterAll(async () => {
  await harness?.close();
});

const toneA = 440;
const toneB = 1000;
/** Full level of the encoded 0.5-amplitude tones after MP3 coding. */
const fullLevel = 0.475;
const window = 1102; // 25 ms: a whole number of periods of both tones, inside one step

interface Run {
  samples: string;
  firstFrame: number;
  startFrame: number;
  pausedFrame: number | null;
  sampleRate: number;
  steps: number;
  volumes: { a: number; b: number };
  playing: { a: boolean; b: boolean };
}

function levels(run: Run) {
  const recording = decodeSamples(run.samples);
  const step = run.sampleRate * 0.05;
  // Step k takes effect k steps after the start; read the middle of each step (the limiter's few
  // milliseconds of latency stay inside it).
  const at = (k: number) => Math.round(run.startFrame + k * step + step / 4 - run.firstFrame);
  const read = (k: number) => ({
    a: toneAmplitude(recording, at(k), window, toneA, run.sampleRate),
    b: toneAmplitude(recording, at(k), window, toneB, run.sampleRate),
  });
  return { recording, at, read };
}

/** Whole steps of the ramp that had taken effect at `frame`. */
function stepsBefore(run: Run, frame: number): number {
  return Math.floor((frame - run.startFrame) / (run.sampleRate * 0.05));
}

describe('crossfade on the browser engine', () => {
  it.each([
    [2000, 1],
    [1000, 0.3],
  ])('a %i-ms fade at master volume %f holds every stepped value', async (fadeMs, masterVolume) => {
    const run = (await harness.call('crossfade', { masterVolume, fadeMs })) as Run;
    const { read } = levels(run);
    const steps = fadeMs / 50;
    expect(run.steps).toBe(steps);
    const level = fullLevel * masterVolume;
    const before = read(-2);
    expect(before.a, 'old player before the ramp').toBeCloseTo(level, 2);
    expect(before.b, 'new player before the ramp').toBeLessThan(0.002);
    for (let k = 1; k <= steps; k++) {
      const heard = read(k);
      expect.soft(heard.a, `old player at step ${k}`).toBeCloseTo(level * (1 - k / steps), 2);
      expect.soft(heard.b, `new player at step ${k}`).toBeCloseTo(level * (k / steps), 2);
    }
    // After the ramp the new player carries the listener's volume, not full volume.
    const after = read(steps + 4);
    expect(after.b, 'new player after the ramp').toBeCloseTo(level, 2);
    expect(after.a, 'old player after the ramp').toBeLessThan(0.002);
    expect(run.volumes).toEqual({ a: 0, b: 1 });
  });

  // The ramp is long beside the moment of the pause, so a page timer that fires late on a busy
  // machine still pauses mid-ramp; what is checked follows the moment the pause really came.
  it('a pause in the middle of the ramp silences both players', async () => {
    const run = (await harness.call('crossfade', {
      masterVolume: 1,
      fadeMs: 4000,
      pauseAfterSteps: 20,
    })) as Run;
    const { recording, read } = levels(run);
    const mid = read(16);
    expect(mid.a).toBeCloseTo(fullLevel * (1 - 16 / run.steps), 2);
    expect(mid.b).toBeCloseTo(fullLevel * (16 / run.steps), 2);
    if (run.pausedFrame === null) throw new Error('no pause time reported');
    const afterPause = run.pausedFrame - run.firstFrame + Math.round(run.sampleRate * 0.1);
    expect(rms(recording, afterPause, Math.round(run.sampleRate * 0.4))).toBeLessThan(1e-4);
    expect(run.playing).toEqual({ a: false, b: false });
    // The cancel held the values reached when it came; nothing scheduled fired later.
    const reached = stepsBefore(run, run.pausedFrame) / run.steps;
    expect(run.volumes.a + run.volumes.b).toBeCloseTo(1, 5);
    expect(reached).toBeLessThan(1);
    expect(Math.abs(run.volumes.b - reached)).toBeLessThanOrEqual(2 / run.steps);
  });
});

describe('crossfade driven by the audio handler on the browser engine', () => {
  it('the ramp follows the steps at the listener volume, then the new player is active at that volume', async () => {
    const run = await harness.call('handlerCrossfade', { volume: 0.3, fadeMs: 2000 });
    const { read } = levels(run);
    const level = fullLevel * 0.3;
    expect(read(-2).a).toBeCloseTo(level, 2);
    // The incoming element needs some time to deliver audio after its play call (more on a busy
    // machine); from the step after it is heard, it must hold every value.
    const heardFrom = Array.from({ length: run.steps }, (_, k) => k + 1).find((k) => read(k).b > 0.002);
    expect(heardFrom, 'new player heard within the first half of the ramp').toBeLessThanOrEqual(
      run.steps / 2,
    );
    for (let k = 1; k <= run.steps; k++) {
      expect.soft(read(k).a, `old player at step ${k}`).toBeCloseTo(level * (1 - k / run.steps), 2);
      if (k > (heardFrom ?? 0))
        expect.soft(read(k).b, `new player at step ${k}`).toBeCloseTo(level * (k / run.steps), 2);
    }
    expect(read(run.steps + 4).b).toBeCloseTo(level, 2);
    expect(read(run.steps + 4).a).toBeLessThan(0.002);
    expect(run).toMatchObject({
      completed: true,
      activeIsB: true,
      masterVolume: 0.3,
      playing: { a: false, b: true },
    });
  });

  it('a pause during the ramp silences both players and cancels the swap', async () => {
    // A long ramp beside the pause, so a late page timer still pauses mid-ramp.
    const run = await harness.call('handlerCrossfade', { volume: 1, fadeMs: 4000, pauseAfterMs: 1000 });
    const { recording, read } = levels(run);
    expect(read(12).a).toBeCloseTo(fullLevel * (1 - 12 / run.steps), 2);
    expect(read(12).b).toBeCloseTo(fullLevel * (12 / run.steps), 2);
    if (run.pausedFrame === null) throw new Error('no pause time reported');
    const afterPause = run.pausedFrame - run.firstFrame + Math.round(run.sampleRate * 0.1);
    expect(rms(recording, afterPause, Math.round(run.sampleRate * 1.5))).toBeLessThan(1e-4);
    expect(run).toMatchObject({ completed: false, activeIsB: false, playing: { a: false, b: false } });
  });
});
