import { decodeSamples, measureSeams } from '../e2e/engine-harness/analysis';
import { openPlayerHarness } from '../e2e/player-harness/build';
import { toneOnset } from '../e2e/player-harness/onset';
import { seedAudio } from '../e2e/player-harness/seed';
import { median } from './support/catalogue';

// Figures of the Player on the real browser engine in headless Chromium, against a local backend
// that serves the page and stores the audio. Times run from the Player's call to the first audible
// sample at the graph's output tap; the output device's own latency comes after the tap and is
// printed apart. A figure that cannot be measured stops the run with an error.
const ADMIN_SECRET = 'player-bench-seeding-secret';
const runs = 9;

const session = await openPlayerHarness(ADMIN_SECRET);
try {
  const audio = await seedAudio(session, ADMIN_SECRET);
  await session.call('signUp', `bench-${Date.now()}@example.com`, 'secret-123');

  // Streamed: each run asks for the file afresh, so no browser cache answers it.
  const streamed: number[] = [];
  for (let run = 0; run < runs; run++) {
    const track = { ...audio.toneA, id: `stream-${run}`, audioUrl: `${audio.toneA.audioUrl}&run=${run}` };
    const result = await session.call('tapToSound', track);
    if (!result.playing) throw new Error(`streamed run ${run} did not play`);
    streamed.push(result.ms);
  }
  console.log(`tap-to-sound-stream-ms: ${median(streamed).toFixed(1)} ms`);

  await session.call('clearDownloads');
  await session.call('download', [audio.toneA]);
  const offline: number[] = [];
  for (let run = 0; run < runs; run++) {
    const result = await session.call('tapToSound', audio.toneA);
    if (!result.playing) throw new Error(`downloaded run ${run} did not play`);
    offline.push(result.ms);
  }
  console.log(`tap-to-sound-offline-ms: ${median(offline).toFixed(1)} ms`);
  await session.call('clearDownloads');

  const skips: number[] = [];
  for (let run = 0; run < runs; run++) {
    const next = { ...audio.toneB, id: `next-${run}`, audioUrl: `${audio.toneB.audioUrl}&run=${run}` };
    const result = await session.call('recordSkip', audio.toneA, next);
    if (result.current !== next.id) throw new Error(`skip run ${run} ended on ${result.current}`);
    const samples = decodeSamples(result.samples);
    const onset = toneOnset(samples, 1000, result.sampleRate, result.requestedFrame);
    if (onset < 0) throw new Error(`skip run ${run}: the next track was not heard within 1.5 s`);
    skips.push(((onset - result.requestedFrame) / result.sampleRate) * 1000);
  }
  console.log(`skip-to-sound-ms: ${median(skips).toFixed(1)} ms`);

  await session.call('download', [...audio.album]);
  const album = await session.call('recordAlbum', [...audio.album]);
  if (!album.gapless) throw new Error('the downloaded album did not play gapless');
  if (!album.ended) throw new Error('the album did not play to its end within 120 s');
  const reference = await session.call(
    'referenceOf',
    audio.album.map((t) => t.audioUrl),
  );
  const junctions = audio.albumSamples
    .slice(0, -1)
    .map((_, i) => audio.albumSamples.slice(0, i + 1).reduce((sum, n) => sum + n, 0));
  const report = measureSeams(decodeSamples(album.samples), decodeSamples(reference.samples), junctions);
  console.log(`player-gapless-seam-max: ${Math.max(...report.seamErrors.map(Math.abs))} samples`);
  await session.call('clearDownloads');

  const latency = await session.call('latency');
  console.log(`audio-output-latency-ms: ${latency.outputMs.toFixed(1)} ms`);
} finally {
  await session.close();
}
