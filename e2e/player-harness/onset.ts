import { toneAmplitude } from '../engine-harness/analysis';

/**
 * The first audible sample (above 0.01) of a tone of `frequency` that starts after `from`: the
 * first 10-ms window where the tone stands clearly out, then its first loud sample. -1 if none.
 */
export function toneOnset(
  samples: Float32Array,
  frequency: number,
  sampleRate: number,
  from: number,
): number {
  const window = Math.round(sampleRate / 100);
  for (let at = Math.max(0, Math.floor(from)); at + window <= samples.length; at += 32) {
    if (toneAmplitude(samples, at, window, frequency, sampleRate) < 0.1) continue;
    for (let j = 0; j < window; j++) if (Math.abs(samples[at + j] ?? 0) > 0.01) return at + j;
    return at;
  }
  return -1;
}
