import { readFileSync } from 'node:fs';

/** Measurements on rendered engine output, shared by the browser tests and the benchmark. */

export function decodeSamples(base64: string): Float32Array {
  const bytes = Buffer.from(base64, 'base64');
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return new Float32Array(copy.buffer);
}

/** A 16-bit PCM WAV file's first channel. */
export function readWav(path: string): { samples: Float32Array; sampleRate: number } {
  const data = readFileSync(path);
  if (data.toString('ascii', 0, 4) !== 'RIFF' || data.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error(`${path} is not a WAV file`);
  }
  let offset = 12;
  let channels = 1;
  let sampleRate = 0;
  let bits = 0;
  while (offset + 8 <= data.length) {
    const id = data.toString('ascii', offset, offset + 4);
    const size = data.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      channels = data.readUInt16LE(body + 2);
      sampleRate = data.readUInt32LE(body + 4);
      bits = data.readUInt16LE(body + 14);
    } else if (id === 'data') {
      if (bits !== 16) throw new Error(`${path}: only 16-bit PCM is read, not ${bits}-bit`);
      const frames = Math.floor(size / (2 * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) samples[i] = data.readInt16LE(body + i * 2 * channels) / 32768;
      return { samples, sampleRate };
    }
    offset = body + size + (size % 2);
  }
  throw new Error(`${path} has no data chunk`);
}

function squaredError(
  rec: Float32Array,
  recStart: number,
  ref: Float32Array,
  refStart: number,
  length: number,
): number {
  let sum = 0;
  for (let j = 0; j < length; j++) {
    const d = (rec[recStart + j] ?? 0) - (ref[refStart + j] ?? 0);
    sum += d * d;
  }
  return sum;
}

/** The shift in [from, to] at which rec[base + shift ...] best matches ref[refStart ...]. */
function bestShift(
  rec: Float32Array,
  base: number,
  ref: Float32Array,
  refStart: number,
  length: number,
  from: number,
  to: number,
): number {
  let best = from;
  let bestError = Number.POSITIVE_INFINITY;
  for (let shift = from; shift <= to; shift++) {
    if (base + shift < 0 || base + shift + length > rec.length) continue;
    const error = squaredError(rec, base + shift, ref, refStart, length);
    if (error < bestError) {
      bestError = error;
      best = shift;
    }
  }
  return best;
}

function rms(values: Float32Array, start: number, length: number): number {
  let sum = 0;
  for (let j = 0; j < length; j++) sum += (values[start + j] ?? 0) ** 2;
  return Math.sqrt(sum / Math.max(1, length));
}

export interface SeamReport {
  /** Where the reference starts in the recording. */
  readonly start: number;
  /** Samples added (positive) or dropped (negative) at each junction, in order. */
  readonly seamErrors: readonly number[];
  /** Samples gained (positive) or lost (negative) within each entry, away from its junctions. */
  readonly driftInside: readonly number[];
  /**
   * Samples the recording holds from the reference's first sample to its last one heard: the shift
   * of the end, less any samples at the end that the recording leaves silent.
   */
  readonly totalSamples: number;
  /** Largest RMS difference from the reference in any 441-sample block, at one fixed alignment. */
  readonly maxBlockResidual: number;
  /** RMS level just after the end: audio that should not be there. */
  readonly tailLevel: number;
}

const matchLength = 8192;
const searchSamples = 3000;

/**
 * Aligns a recording of the gapless album to its reference and measures every junction: the
 * segment after a junction is matched on its own, so a gap or an overlap there shows as a shift.
 * The chirp never repeats, so the match cannot slip by a period. The alignment is made `alignAt`
 * samples into the reference (0: at its start); a recording whose first moments glitched (a render
 * the audio thread missed as playback began) aligns further in.
 */
export function measureSeams(
  rec: Float32Array,
  ref: Float32Array,
  junctions: readonly number[],
  alignAt = 0,
): SeamReport {
  const onset = rec.findIndex((v) => Math.abs(v) > 0.05);
  if (onset < 0) throw new Error('the recording is silent');
  const start = bestShift(rec, onset + alignAt, ref, alignAt, matchLength, -1500, 1500) + onset;
  // Each junction is matched on both sides, so what a seam adds or drops is told apart from what
  // the track before it lost on its way (a media pipeline starved by a busy machine).
  const shiftAt = (at: number) =>
    bestShift(rec, start + at, ref, at, matchLength, -searchSamples, searchSamples);
  const before = junctions.map((junction) => shiftAt(junction - 256 - matchLength));
  const after = junctions.map((junction) => shiftAt(junction + 256));
  const seamErrors = junctions.map((_, i) => (after[i] ?? 0) - (before[i] ?? 0));
  // The last entry's end, matched on its own too.
  const tailFrom = ref.length - matchLength - 64;
  const endShift = bestShift(
    rec,
    start + tailFrom,
    ref,
    tailFrom,
    matchLength,
    -searchSamples,
    searchSamples,
  );
  let maxBlockResidual = 0;
  const difference = new Float32Array(441);
  // The last block ends with the reference, so the final samples are compared too.
  for (let block = 0; block < ref.length; block += 441) {
    const from = Math.max(0, Math.min(block, ref.length - 441));
    for (let j = 0; j < 441; j++) difference[j] = (rec[start + from + j] ?? 0) - (ref[from + j] ?? 0);
    maxBlockResidual = Math.max(maxBlockResidual, rms(difference, 0, 441));
  }
  const entryStarts = [0, ...after];
  const entryEnds = [...before, endShift];
  const driftInside = entryEnds.map((shift, i) => shift - (entryStarts[i] ?? 0));
  const end = start + ref.length + endShift;
  // A stream cut short still aligns at its end, but falls silent before the reference does.
  const endFrom = start + endShift;
  const silentAtEnd = Math.max(0, audibleEnd(ref, 0, ref.length) - (audibleEnd(rec, endFrom, end) - endFrom));
  return {
    start,
    seamErrors,
    driftInside,
    totalSamples: ref.length + endShift - silentAtEnd,
    maxBlockResidual,
    tailLevel: rms(rec, end + 64, 2048),
  };
}

/** Index after the last sample in values[from, to) above 0.01 (about −40 dB); `from` when none is. */
function audibleEnd(values: Float32Array, from: number, to: number): number {
  for (let i = Math.min(to, values.length) - 1; i >= from; i--)
    if (Math.abs(values[i] ?? 0) > 0.01) return i + 1;
  return from;
}

/** Amplitude of a sine at `frequency` in rec[start, start + length) (Goertzel). */
export function toneAmplitude(
  rec: Float32Array,
  start: number,
  length: number,
  frequency: number,
  sampleRate: number,
): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / sampleRate);
  let s1 = 0;
  let s2 = 0;
  for (let j = 0; j < length; j++) {
    const s = (rec[start + j] ?? 0) + coefficient * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  const power = s1 * s1 + s2 * s2 - coefficient * s1 * s2;
  return (2 * Math.sqrt(Math.max(0, power))) / length;
}

export { rms };
