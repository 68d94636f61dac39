/*
 * Has the harness page play a 1000 Hz tone once per entry of `settings`, then reduces each
 * recording to a tone level and a peak. The tests only read `levels`, which the inner beforeAll
 * fills after the outer one has opened the harness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeSamples, toneAmplitude } from './engine-harness/analysis';
import { type HarnessSession, openHarness } from './engine-harness/build';

// The shared effects chain, heard on the second player: equalizer, loudness stage, master volume.
let harness: HarnessSession;

beforeAll(async () => {
  harness = await openHarness();
});

afterAll(async () => {
  await harness?.close();
});

const rock = [4, 2, -1, 2, 4];
/**
 * Tests pick entries by index and entry 0 is the reference, so the order matters. All run in turn
 * on one engine; the last checks that loudness leaves nothing behind once off.
 */
const settings = [
  { label: 'flat', equalizer: false, loudness: false },
  { label: 'equalizer off with rock gains chosen', bands: rock, equalizer: false, loudness: false },
  { label: 'the 910 Hz band at +6 dB', bands: [0, 0, 6, 0, 0], equalizer: true, loudness: false },
  { label: 'the 910 Hz band at -6 dB', bands: [0, 0, -6, 0, 0], equalizer: true, loudness: false },
  { label: 'loudness at +5 dB', equalizer: false, loudness: true, targetDb: 5 },
  { label: 'loudness at +5 dB, master 0.3', equalizer: false, loudness: true, targetDb: 5, master: 0.3 },
  { label: 'loudness off again', equalizer: false, loudness: false, targetDb: 5 },
];

describe('shared effects on the browser engine', () => {
  let levels: Array<{ level: number; peak: number }> = [];

  beforeAll(async () => {
    const run = await harness.call('effects', settings);
    levels = run.recordings.map((encoded) => {
      const samples = decodeSamples(encoded);
      // At 44,100 Hz this is 8820 samples, exactly 200 cycles of the tone, so no partial cycle
      // skews the amplitude.
      const length = Math.floor(run.sampleRate * 0.2);
      return {
        level: toneAmplitude(samples, 0, length, 1000, run.sampleRate),
        peak: samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0),
      };
    });
  });

  // A gain of +5 dB is a factor of about 1.78. A missing recording counts as level 0 and gives
  // -Infinity, which fails the lower bound.
  const db = (index: number) => 20 * Math.log10((levels[index]?.level ?? 0) / (levels[0]?.level ?? 1));

  it('flat output carries the tone at its encoded level', () => {
    expect(levels[0]?.level).toBeCloseTo(0.475, 2);
  });

  // Entry 5 is absent because its master volume also moves the level; it is compared with entry 4
  // below.
  it.each([
    // setting, lowest and highest gain in dB against flat
    [1, -0.01, 0.01],
    [2, 5, 6.2],
    [3, -6.2, -5],
    [4, 4.5, 6.5],
    [6, -0.01, 0.01],
  ])('setting %i changes the level by %f to %f dB', (index, low, high) => {
    const gain = db(index);
    expect(gain, settings[index]?.label).toBeGreaterThanOrEqual(low);
    expect(gain, settings[index]?.label).toBeLessThanOrEqual(high);
  });

  it('loudness keeps peaks at full scale, and the master volume scales the result', () => {
    expect(levels[4]?.peak).toBeLessThanOrEqual(1);
    expect((levels[5]?.level ?? 0) / (levels[4]?.level ?? 1)).toBeCloseTo(0.3, 2);
  });
});
