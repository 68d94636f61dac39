/*
 * Has the harness page play albums as one stream, then aligns each returned recording with a
 * reference and checks junctions, length and residual noise. The recordings made at the
 * reference's own rate are kept in `recordings`; later tests damage copies of one to prove that
 * the measurement notices, so they need the first group to have run. The last tests record nothing
 * and check the player's reported state around large, seeked and unreadable entries.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeSamples, measureSeams, readWav } from './engine-harness/analysis';
import { audioDir, type HarnessSession, openHarness } from './engine-harness/build';

// The three-track chirp album (CBR, VBR, a large ID3v2 tag) played through the real engine and
// compared sample by sample with the chirp it was cut from.
const manifest = JSON.parse(readFileSync(join(audioDir, 'manifest.json'), 'utf8')) as {
  gaplessAlbum: string[];
  album20: string[];
  files: Record<string, { samples: number }>;
};
const reference = readWav(join(audioDir, 'chirp-reference.wav'));
const lengths = manifest.gaplessAlbum.map((name) => manifest.files[name]?.samples ?? 0);
/**
 * Sample positions where the second and third tracks begin: lengths of 1000 and 2000 would give
 * 1000 and 3000.
 */
const junctions = [lengths[0] ?? 0, (lengths[0] ?? 0) + (lengths[1] ?? 0)];

let harness: HarnessSession;
const recordings = new Map<string, Float32Array>();

beforeAll(async () => {
  harness = await openHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('gapless playback through the browser engine', () => {
  it.each([
    ['files kept in the origin file system', 'file', 44_100],
    ['addresses on the loopback server', 'url', 44_100],
    // Devices often run at 48 kHz: the browser resamples, the seams must stay exact.
    ['files kept in the origin file system, output at 48 kHz', 'file', 48_000],
  ] as const)(
    'from %s: every junction is exact and the total equals the reference',
    async (_label, kind, rate) => {
      const run = await harness.call('recordGapless', manifest.gaplessAlbum, kind, rate);
      expect(run.completed).toBe(true);
      // Checked before the seams, because a skipped render loses samples and would look like a
      // fault in the stream.
      expect(run.holes, 'the audio thread skipped renders while recording').toBe(0);
      expect(run.sampleRate).toBe(rate);
      // The index stream may also emit null; without those, each track must be announced once and
      // in order.
      expect(run.indices.filter((i) => i !== null)).toEqual([0, 1, 2]);
      const recording = decodeSamples(run.samples);
      // At another rate, the reference is the chirp as the browser itself resamples it.
      const truth =
        rate === reference.sampleRate
          ? reference.samples
          : decodeSamples(await harness.call('referenceAt', rate));
      // At 48 kHz the scale is about 1.088, so a junction at sample 44,100 is looked for at
      // 48,000.
      const scale = rate / reference.sampleRate;
      // The 48 kHz run shares the kind 'file', so storing it would replace the recording that the
      // later tests compare with the 44.1 kHz reference.
      if (rate === reference.sampleRate) recordings.set(kind, recording);
      const report = measureSeams(
        recording,
        truth,
        junctions.map((j) => Math.round(j * scale)),
      );
      expect(report.seamErrors).toEqual([0, 0]);
      expect(report.totalSamples).toBe(truth.length);
      // Resampling has to round to whole samples, so the length may differ from the scaled one by
      // a fraction of a sample.
      expect(Math.abs(truth.length - reference.samples.length * scale)).toBeLessThan(1);
      // MP3 coding noise stays near 0.02; a gap or a misalignment gives about 0.35.
      expect(report.maxBlockResidual).toBeLessThan(0.1);
      expect(report.tailLevel).toBeLessThan(0.01);
    },
  );

  // Each track of the 20-track album ends 89 samples before a frame starts, well inside the decoder's
  // delay of 529: its last 440 samples come out of that frame, which the append window leaves out.
  // Between tracks the next track's first frame brings them out; at the end nothing else does.
  const albumTracks = manifest.album20.slice(0, 3);
  // One junction per track except the last, each the summed length of all tracks up to and
  // including that one.
  const albumJunctions = albumTracks
    .slice(0, -1)
    .map((_, i) =>
      albumTracks.slice(0, i + 1).reduce((sum, name) => sum + (manifest.files[name]?.samples ?? 0), 0),
    );

  async function expectWholeAlbum(run: { completed: boolean; holes: number; samples: string }) {
    expect(run.completed).toBe(true);
    expect(run.holes, 'the audio thread skipped renders while recording').toBe(0);
    // The reference here is the same files decoded one by one and laid end to end, so it holds
    // every track's last samples whatever the stream does.
    const truth = decodeSamples(await harness.call('decodedAlbum', albumTracks, 44_100));
    const report = measureSeams(decodeSamples(run.samples), truth, albumJunctions);
    expect(report.seamErrors).toEqual([0, 0]);
    expect(report.totalSamples).toBe(truth.length);
    expect(report.maxBlockResidual).toBeLessThan(0.1);
    expect(report.tailLevel).toBeLessThan(0.01);
  }

  it('an album whose last track ends just before a frame is heard to its last sample', async () => {
    await expectWholeAlbum(await harness.call('recordGapless', albumTracks, 'file', 44_100));
  });

  it('a stream that had ended after its first track and is then re-planned to go on keeps every seam', async () => {
    // The final `true` makes the page end the stream after the first entry, wait until that end is
    // buffered, and only then let it continue.
    const run = await harness.call('recordGapless', albumTracks, 'file', 44_100, true);
    expect(run.endedFirst, 'the stream did not end after its first track before the re-plan').toBe(true);
    await expectWholeAlbum(run);
  });

  // The middle of an entry, far from the stretches matched on either side of a junction.
  const midway = (entry: number) => {
    const bounds = [0, ...junctions, reference.samples.length];
    return Math.round(((bounds[entry] ?? 0) + (bounds[entry + 1] ?? 0)) / 2);
  };
  it.each([
    ['a 37-sample gap at the first junction', () => junctions[0] ?? 0, 37, [37, 0], [0, 0, 0]],
    ['100 samples dropped at the second junction', () => junctions[1] ?? 0, -100, [0, -100], [0, 0, 0]],
    [
      'a frame of encoder silence (1152) at the first junction',
      () => junctions[0] ?? 0,
      1152,
      [1152, 0],
      [0, 0, 0],
    ],
    ['755 samples lost inside the second track, at no junction', () => midway(1), -755, [0, 0], [0, -755, 0]],
  ])('the measurement sees %s', (_label, at, change, seams, inside) => {
    const recording = recordings.get('file');
    if (!recording) throw new Error('the gapless run did not record');
    // The recording starts with some silence, so the untouched copy is measured first to turn
    // reference positions into recording positions.
    const report = measureSeams(recording, reference.samples, junctions);
    const cut = report.start + at();
    // A positive change keeps all samples and leaves a hole of zeros at the cut: 37 moves the rest
    // 37 samples later. A negative one skips samples: -100 resumes 100 samples after the cut and
    // inserts nothing.
    const rest = recording.subarray(change > 0 ? cut : cut - change);
    const altered = new Float32Array(cut + Math.max(0, change) + rest.length);
    altered.set(recording.subarray(0, cut));
    altered.set(rest, cut + Math.max(0, change));
    const measured = measureSeams(altered, reference.samples, junctions);
    expect(measured.seamErrors).toEqual(seams);
    // A loss inside the second track shifts both sides of the second junction by -755, so its seam
    // error is 0 and the loss shows up as that track's drift.
    expect(measured.driftInside).toEqual(inside);
    expect(measured.totalSamples).toBe(reference.samples.length + change);
  });

  it('the measurement sees the last 440 samples missing', () => {
    const recording = recordings.get('file');
    if (!recording) throw new Error('the gapless run did not record');
    const cut = measureSeams(recording, reference.samples, junctions).start + reference.samples.length - 440;
    // A copy, because filling the stored recording itself would spoil it for other tests.
    const altered = recording.slice();
    // The length stays the same and only the end falls silent, so the loss must be found by level,
    // not by a shift.
    altered.fill(0, cut);
    const measured = measureSeams(altered, reference.samples, junctions);
    expect(measured.seamErrors).toEqual([0, 0]);
    expect(measured.totalSamples).toBe(reference.samples.length - 440);
    expect(measured.maxBlockResidual).toBeGreaterThan(0.1);
  });

  it('an entry larger than the media buffer holds starts at once and plays', async () => {
    const run = await harness.call('oversizedGapless', 14);
    // The page repeats frames until the file reaches at least 14 MiB; this confirms that it
    // outgrows the media buffer, without which the test would prove nothing.
    expect(run.size).toBeGreaterThan(12 * 1024 * 1024);
    // The load resolves once the first part is in, not after filling the buffer.
    expect(run.bufferedAtLoad).toBeLessThan(run.entrySeconds / 4);
    expect(run.state).toBe('ready');
    // The page waits 1.5 s after play, so passing 1 s shows that playback really advanced.
    expect(run.positionMs).toBeGreaterThan(1000);
    expect(run.errors).toEqual([]);
  });

  it('a seek near the end of an entry still being appended lands there, not where the append had got to', async () => {
    const run = await harness.call('gaplessSeekWhileAppending', 400);
    expect(run.durationMs).toBeGreaterThan(590_000);
    // A precondition of the test: were the target already buffered, the seek would not have to
    // wait for the append.
    expect(run.bufferedAtSeekSec, 'the append had not got to the target yet').toBeLessThan(run.targetSec);
    expect(run.settled).toBe(true);
    expect(run.landedSec).toBeGreaterThanOrEqual(run.targetSec - 0.001);
  });

  it('a next entry that cannot be read fails when playback reaches it: idle, the playing intent kept', async () => {
    const run = await harness.call('gaplessBrokenNext');
    // Counted after the load and a 200 ms wait but before the seek to 400 ms ahead of the
    // boundary, so the unreadable entry must not be reported early.
    expect(run.errorsBeforeBoundary).toBe(0);
    expect(run.idle).toBe(true);
    expect(run.playing).toBe(true);
    expect(run.errors).toHaveLength(1);
    expect(run.errors[0]).toMatch(/^network: HTTP 404/);
  });
});
