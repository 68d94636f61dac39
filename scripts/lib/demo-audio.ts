import { Mp3Encoder } from '@breezystack/lamejs';
import { concat } from './id3-writer';

// Short tracks synthesised at run time: a melody of soft sine notes over a drone, as MP3.

const RATE = 44_100;

/** Frequencies of the notes, one per beat, in Hz. */
export function melody(seed: number, notes: number): number[] {
  const scale = [0, 2, 4, 7, 9, 12, 14, 16];
  const root = 196 * 2 ** ((seed % 7) / 12);
  let state = seed * 7919 + 17;
  return Array.from({ length: notes }, () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return root * 2 ** ((scale[state % scale.length] as number) / 12);
  });
}

/** `seconds` of mono 16-bit samples playing `notes` evenly spread. */
export function synthesise(notes: readonly number[], seconds: number): Int16Array {
  const total = Math.round(seconds * RATE);
  const beat = Math.floor(total / notes.length);
  const drone = (notes[0] ?? 220) / 2;
  const samples = new Int16Array(total);
  for (let i = 0; i < total; i++) {
    const t = i / RATE;
    const note = notes[Math.min(notes.length - 1, Math.floor(i / beat))] ?? 220;
    const inBeat = (i % beat) / beat;
    const envelope = Math.min(1, inBeat * 40) * (1 - inBeat) ** 1.5;
    const fade = Math.min(1, i / (RATE * 0.05), (total - i) / (RATE * 0.3));
    const value =
      0.35 * envelope * Math.sin(2 * Math.PI * note * t) + 0.12 * Math.sin(2 * Math.PI * drone * t);
    samples[i] = Math.round(value * fade * 32_767);
  }
  return samples;
}

/** Encodes mono samples at 44.1 kHz as a constant 128 kbit/s MP3. */
export function encodeMp3(samples: Int16Array): Uint8Array {
  const encoder = new Mp3Encoder(1, RATE, 128);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < samples.length; at += 1152 * 16) {
    parts.push(encoder.encodeBuffer(samples.subarray(at, at + 1152 * 16)));
  }
  parts.push(encoder.flush());
  return concat(parts);
}
