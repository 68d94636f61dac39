import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { decodeSamples, measureSeams, readWav } from '../e2e/engine-harness/analysis';
import { audioDir, type HarnessSession, harnessReadyTitle, openHarness } from '../e2e/engine-harness/build';
import type { Harness } from '../e2e/engine-harness/main';
import { callHarness } from '../e2e/support/harness';
import { longAlbum } from './long-album';
import {
  pageRendererPid,
  peakResidentBytes,
  resetPeakResident,
  settledPageRendererPid,
} from './renderer-memory';

// Figures of the browser engine in headless Chromium:
// - seams of the gapless chirp album against its reference (files and addresses at 44.1 kHz output,
//   files at 48 kHz), and the same album chained the way many web players do it (two plain audio
//   elements, the next started on the previous one's `ended`), measured by the same function;
// - time to first audible output;
// - memory while albums of 20 and of 3 three-minute tracks play through every boundary, each in a
//   browser of its own: the renderer's peak resident memory and its script heap.
// A figure that cannot be measured stops the run with a message and a non-zero exit.

const manifest = JSON.parse(readFileSync(join(audioDir, 'manifest.json'), 'utf8')) as {
  gaplessAlbum: string[];
  files: Record<string, { samples: number }>;
};
const mib = 1024 * 1024;
/** How far before each boundary the memory runs seek. */
const leadMs = 3000;
const trackSeconds = 180;
/** Without a spare renderer, the page's renderer is the only one that hosts pages. */
const memoryBrowserArgs = ['--disable-features=SpareRendererForSitePerProcess'];

/** Rejects with `what` when `promise` has not settled within `ms`, so no step can hang the run. */
function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function withHarness<T>(
  options: Parameters<typeof openHarness>[0],
  use: (harness: HarnessSession) => Promise<T>,
): Promise<T> {
  const harness = await within(180_000, 'opening the engine page', openHarness(options));
  try {
    return await use(harness);
  } finally {
    await within(30_000, 'closing the browser', harness.close());
  }
}

const reference = readWav(join(audioDir, 'chirp-reference.wav'));
const lengths = manifest.gaplessAlbum.map((name) => manifest.files[name]?.samples ?? 0);
const junctions = [lengths[0] ?? 0, (lengths[0] ?? 0) + (lengths[1] ?? 0)];
const configurations = [
  ['file', 44_100],
  ['url', 44_100],
  ['file', 48_000],
] as const;

type Chain = 'engine' | 'elements';

/** Samples added or dropped at each junction of one recording, and its total against the reference. */
async function seams(harness: HarnessSession, chain: Chain, kind: 'file' | 'url', rate: number) {
  const what = `${chain === 'engine' ? 'the gapless' : 'the element-chained'} album (${kind}, ${rate} Hz)`;
  for (let attempt = 1; ; attempt++) {
    const run = await within(
      120_000,
      `recording ${what}`,
      chain === 'engine'
        ? harness.call('recordGapless', manifest.gaplessAlbum, kind, rate)
        : harness.call('recordElementChain', manifest.gaplessAlbum, kind, rate),
    );
    if (!run.completed) throw new Error(`${what} did not play to its end within 60 s`);
    // A render the audio thread skipped leaves a hole that would read as a gap; record again.
    if (run.holes > 0) {
      if (attempt < 3) continue;
      throw new Error(`the audio thread skipped renders in ${attempt} recordings of ${what}`);
    }
    const scale = rate / reference.sampleRate;
    const truth =
      rate === reference.sampleRate
        ? reference.samples
        : decodeSamples(await within(60_000, 'resampling the reference', harness.call('referenceAt', rate)));
    const report = measureSeams(
      decodeSamples(run.samples),
      truth,
      junctions.map((j) => Math.round(j * scale)),
    );
    return { errors: report.seamErrors, totalError: report.totalSamples - truth.length };
  }
}

async function seamFigures(harness: HarnessSession): Promise<void> {
  for (const chain of ['engine', 'elements'] as const) {
    let seamMax = 0;
    let totalMax = 0;
    let gapped = 0;
    let measured = 0;
    for (const [kind, rate] of configurations) {
      const result = await seams(harness, chain, kind, rate);
      seamMax = Math.max(seamMax, ...result.errors.map(Math.abs));
      totalMax = Math.max(totalMax, Math.abs(result.totalError));
      gapped += result.errors.filter((error) => error !== 0).length;
      measured += result.errors.length;
    }
    const prefix = chain === 'engine' ? 'gapless' : 'peer-gapless';
    console.log(`${prefix}-seam-max: ${seamMax} samples`);
    if (chain === 'engine') console.log(`gapless-total-error: ${totalMax} samples`);
    console.log(`${prefix}-gapped-junctions: ${gapped} junctions`);
    if (chain === 'engine') console.log(`gapless-junctions-measured: ${measured} junctions`);
  }
}

async function firstAudioFigures(harness: HarnessSession): Promise<void> {
  // Load and play issued together, as the app starts a track; the local file comes from the
  // origin's private file system, the streamed one over loopback HTTP.
  for (const [figure, kind] of [
    ['first-audio-local', 'file'],
    ['first-audio-stream', 'url'],
  ] as const) {
    const runs = await within(180_000, `${figure}`, harness.call('firstAudio', 'tone-a.mp3', kind, 9));
    console.log(`${figure}-ms: ${median(runs.map((r) => r.totalMs)).toFixed(1)} ms`);
    console.log(`${figure}-play-only-ms: ${median(runs.map((r) => r.playOnlyMs)).toFixed(1)} ms`);
  }
}

/** Script heap in use once garbage is collected, so what it shows is what the page keeps. */
async function heapUsedBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
  if (used === undefined) throw new Error('the browser reports no JSHeapUsedSize');
  return used;
}

/**
 * A page of its own for playback, in the same origin (so it sees the stored album) but a new
 * renderer: the one that stored the album keeps memory from the copying, which is no part of
 * playback.
 */
async function playbackPage(harness: HarnessSession): Promise<{ page: Page; renderer: number }> {
  const storing = pageRendererPid();
  const context = harness.page.context();
  await harness.page.close();
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[engine harness]', error));
  await page.goto(`${harness.server.origin}/`);
  await page.waitForFunction((title) => document.title === title, harnessReadyTitle);
  const renderer = await settledPageRendererPid(10_000);
  if (renderer === storing) throw new Error('the playing page shares the renderer that stored the album');
  return { page, renderer };
}

/**
 * Plays `files` gapless from the start through every boundary, seeking to `leadMs` before each, and
 * reads the renderer's peak resident memory over the playback and the heap after each boundary.
 */
async function albumMemory(files: readonly string[], generatedDir: string) {
  return withHarness({ generatedDir, browserArgs: memoryBrowserArgs }, async (harness) => {
    await within(300_000, 'storing the album in the page', harness.call('longAlbumStore', [...files]));
    const { page, renderer } = await within(60_000, 'opening the playing page', playbackPage(harness));
    const call = <K extends keyof Harness & string>(name: K, ...args: Parameters<Harness[K]>) =>
      callHarness<Harness, K>(page, name, ...args);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    resetPeakResident(renderer);
    await within(60_000, 'starting the album', call('longAlbumOpen', [...files]));
    let peakHeap = await heapUsedBytes(cdp);
    for (let entry = 0; entry < files.length; entry++) {
      await within(60_000, `playing past the end of entry ${entry}`, call('longAlbumCross', leadMs));
      peakHeap = Math.max(peakHeap, await heapUsedBytes(cdp));
    }
    const peakResident = peakResidentBytes(renderer);
    const buffer = await within(30_000, 'closing the album', call('longAlbumClose', [...files]));
    if (!buffer) throw new Error('the album was closed before its end');
    return { peakResident, peakHeap, ...buffer };
  });
}

async function memoryFigures(): Promise<void> {
  const album = longAlbum(20, trackSeconds, (line) => console.log(line));
  for (const [figure, count] of [
    ['gapless-20', 20],
    ['gapless-3', 3],
  ] as const) {
    const files = album.files.slice(0, count).map((name) => `generated/${name}`);
    const run = await albumMemory(files, album.dir);
    console.log(`${figure}-memory-mib: ${(run.peakResident / mib).toFixed(1)} MiB`);
    console.log(`${figure}-heap-mib: ${(run.peakHeap / mib).toFixed(2)} MiB`);
    console.log(`${figure}-peak-buffered-s: ${run.peakSeconds.toFixed(2)} s`);
    console.log(`${figure}-peak-entries: ${run.peakEntries} entries`);
  }
}

try {
  await withHarness({}, async (harness) => {
    await seamFigures(harness);
    await firstAudioFigures(harness);
  });
  await memoryFigures();
} catch (error) {
  console.error(`engine bench cannot measure: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
// At once: a page call that took too long may still hold the event loop open.
process.exit();
