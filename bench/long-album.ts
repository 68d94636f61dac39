import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Mp3Encoder } from '@breezystack/lamejs';
import { parseFrameHeader, parseMp3 } from '../src/platform/audio/mp3-frames';

/**
 * Albums of full-length tracks for the memory figures, encoded here at first use and kept in
 * node_modules/.cache (an hour of audio is too large to keep with the fixtures). Each track is its
 * own sweep, mono 44.1 kHz at 64 kbps CBR, with the LAME tag an encoder writes, so the engine trims
 * it exactly as it trims a downloaded album.
 */

const sampleRate = 44_100;
const bitrateKbps = 64;
/** LAME's encoder delay at this rate: the samples before the first one of the input. */
const encoderDelay = 576;
/** Part of the cache folder's name: a change to how tracks are made must not reuse old files. */
const version = 'v1';

const here = dirname(fileURLToPath(import.meta.url));
const cacheDir = join(here, '..', 'node_modules', '.cache', 'velmora-bench-audio', version);

export interface LongAlbum {
  /** Served as "/generated/<name>". */
  readonly dir: string;
  readonly files: readonly string[];
  readonly samplesPerTrack: number;
}

type Lame = { Mp3Encoder: new (channels: number, rate: number, kbps: number) => Mp3Encoder };

/** The package ships a script that defines a global; it is run here as the browser would run it. */
function loadLame(): Lame {
  const path = createRequire(import.meta.url).resolve('@breezystack/lamejs');
  const lame = new Function(`${readFileSync(path, 'utf8')}\nreturn lamejs;`)() as Partial<Lame>;
  if (typeof lame.Mp3Encoder !== 'function') throw new Error(`${path} defines no Mp3Encoder`);
  return lame as Lame;
}

/** Track `n` of the album: a sweep of its own, so no two tracks share their audio. */
function trackSamples(n: number, samples: number): Int16Array {
  const pcm = new Int16Array(samples);
  const from = 150 + 40 * n;
  const to = 1500 + 90 * n;
  let phase = 0;
  for (let i = 0; i < samples; i++) {
    const frequency = from + ((to - from) * i) / samples;
    phase += (2 * Math.PI * frequency) / sampleRate;
    pcm[i] = Math.round(Math.sin(phase) * 0.4 * 32767);
  }
  return pcm;
}

function encodeFrames(lame: Lame, pcm: Int16Array): Uint8Array {
  const encoder = new lame.Mp3Encoder(1, sampleRate, bitrateKbps);
  const parts: Uint8Array[] = [];
  const block = 1152 * 64;
  for (let i = 0; i < pcm.length; i += block) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + block)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Puts an "Info" frame with a LAME extension in front of the audio frames: the frame count, and the
 * encoder delay and padding that make the exact sample count. The encoder used here writes none.
 */
function withLameTag(audio: Uint8Array, samples: number): Uint8Array {
  const first = parseFrameHeader(audio, 0);
  if (first?.layer !== 3 || first.version !== '1' || first.channels !== 1)
    throw new Error('the encoder did not write MPEG-1 Layer III mono frames');
  let frames = 0;
  for (let offset = 0; offset < audio.length; frames++) {
    const header = parseFrameHeader(audio, offset);
    if (!header) throw new Error(`no MPEG frame at byte ${offset} of the encoded track`);
    offset += header.frameBytes;
  }
  const padding = frames * first.samplesPerFrame - samples - encoderDelay;
  if (padding < 0 || padding > 0xfff) throw new Error(`the encoded track has ${padding} samples of padding`);
  const tagHeader = Uint8Array.from(audio.subarray(0, 4));
  tagHeader[2] = (tagHeader[2] ?? 0) & ~0x02; // no padding byte
  const tagBytes = parseFrameHeader(tagHeader, 0)?.frameBytes ?? 0;
  const tag = new Uint8Array(tagBytes);
  const view = new DataView(tag.buffer);
  tag.set(tagHeader, 0);
  const at = 4 + 17; // header, then the side information of an MPEG-1 mono frame
  tag.set(new TextEncoder().encode('Info'), at);
  view.setUint32(at + 4, 0x3); // the frame and byte counts follow
  view.setUint32(at + 8, frames);
  view.setUint32(at + 12, tagBytes + audio.length);
  const lame = at + 16;
  tag.set(new TextEncoder().encode('LAME3.100'), lame);
  tag[lame + 21] = encoderDelay >> 4;
  tag[lame + 22] = ((encoderDelay & 0x0f) << 4) | (padding >> 8);
  tag[lame + 23] = padding & 0xff;
  const file = new Uint8Array(tag.length + audio.length);
  file.set(tag, 0);
  file.set(audio, tag.length);
  const parsed = parseMp3(file);
  if (parsed.totalSamples !== samples || parsed.encoderDelay !== encoderDelay)
    throw new Error(`the tagged track reads as ${parsed.totalSamples} samples, made of ${samples}`);
  return file;
}

/** Mono 44.1-kHz samples as a tagged 64-kbps MP3 file. */
export function encodeTrack(pcm: Int16Array, lame: Lame = loadLame()): Uint8Array {
  return withLameTag(encodeFrames(lame, pcm), pcm.length);
}

/** `count` tracks of `seconds` each; made once, then read from the cache. */
export function longAlbum(count: number, seconds: number, log: (line: string) => void): LongAlbum {
  const samplesPerTrack = Math.round(seconds * sampleRate);
  const files = Array.from(
    { length: count },
    (_, i) => `long-${seconds}s-${String(i + 1).padStart(2, '0')}.mp3`,
  );
  mkdirSync(cacheDir, { recursive: true });
  const missing = files.filter((name) => !existsSync(join(cacheDir, name)));
  if (missing.length > 0) {
    log(`# encoding ${missing.length} tracks of ${seconds} s into ${cacheDir}`);
    const lame = loadLame();
    for (const name of missing) {
      const n = files.indexOf(name);
      const file = encodeTrack(trackSamples(n, samplesPerTrack), lame);
      // Written whole under a temporary name, so an interrupted run leaves no half track behind.
      const path = join(cacheDir, name);
      writeFileSync(`${path}.part`, file);
      renameSync(`${path}.part`, path);
    }
  }
  return { dir: cacheDir, files, samplesPerTrack };
}
