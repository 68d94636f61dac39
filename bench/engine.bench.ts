import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeSamples, measureSeams, readWav } from '../e2e/engine-harness/analysis';
import { audioDir, openHarness } from '../e2e/engine-harness/build';

// Figures of the browser engine in headless Chromium: gapless seams against the reference chirp
// (files and addresses at 44.1 kHz output, files at 48 kHz),
// time to first audible output, and the audio held while gapless albums of 3 and 20 tracks play.
const manifest = JSON.parse(readFileSync(join(audioDir, 'manifest.json'), 'utf8')) as {
  gaplessAlbum: string[];
  album20: string[];
  files: Record<string, { samples: number }>;
};
const mib = 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const harness = await openHarness();
try {
  const reference = readWav(join(audioDir, 'chirp-reference.wav'));
  const lengths = manifest.gaplessAlbum.map((name) => manifest.files[name]?.samples ?? 0);
  const junctions = [lengths[0] ?? 0, (lengths[0] ?? 0) + (lengths[1] ?? 0)];
  let seamMax = 0;
  let totalOff = 0;
  for (const [kind, rate] of [
    ['file', 44_100],
    ['url', 44_100],
    ['file', 48_000],
  ] as const) {
    const run = await harness.call('recordGapless', manifest.gaplessAlbum, kind, rate);
    const scale = rate / reference.sampleRate;
    const truth =
      rate === reference.sampleRate
        ? reference.samples
        : decodeSamples(await harness.call('referenceAt', rate));
    const report = measureSeams(
      decodeSamples(run.samples),
      truth,
      junctions.map((j) => Math.round(j * scale)),
    );
    seamMax = Math.max(seamMax, ...report.seamErrors.map(Math.abs));
    totalOff = Math.max(totalOff, Math.abs(report.totalSamples - truth.length));
  }
  console.log(`gapless-seam-max: ${seamMax} samples`);
  console.log(`gapless-total-error: ${totalOff} samples`);

  // Load and play issued together, as the app starts a track; the local file comes from the
  // origin's private file system, the streamed one over loopback HTTP.
  for (const [figure, kind] of [
    ['first-audio-local', 'file'],
    ['first-audio-stream', 'url'],
  ] as const) {
    const runs = await harness.call('firstAudio', 'tone-a.mp3', kind, 9);
    console.log(`${figure}-ms: ${median(runs.map((r) => r.totalMs)).toFixed(1)} ms`);
    console.log(`${figure}-play-only-ms: ${median(runs.map((r) => r.playOnlyMs)).toFixed(1)} ms`);
  }

  for (const [figure, files] of [
    ['gapless-20', manifest.album20],
    ['gapless-3', manifest.album20.slice(0, 3)],
  ] as const) {
    const run = await harness.call('gaplessPeak', [...files]);
    if (!run.completed) console.log(`# ${figure} did not complete (index ${run.index})`);
    console.log(`${figure}-peak-mib: ${(run.peakBytes / mib).toFixed(4)} MiB`);
    console.log(`${figure}-peak-buffered-s: ${run.peakSeconds.toFixed(2)} s`);
    console.log(`${figure}-peak-entries: ${run.peakSlots} entries`);
  }
} finally {
  await harness.close();
}
