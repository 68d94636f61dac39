/**
 * Reads what gapless playback needs from an MP3 file: where the audio frames start and end (past
 * ID3v2, ID3v1 and APE tags), the stream format, and the encoder delay and padding that the LAME
 * tag declares, from which the exact sample count follows.
 */

export class Mp3FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Mp3FormatError';
  }
}

type MpegVersion = '1' | '2' | '2.5';

interface FrameHeader {
  readonly version: MpegVersion;
  readonly layer: 1 | 2 | 3;
  readonly bitrateKbps: number;
  readonly sampleRate: number;
  readonly channels: 1 | 2;
  readonly padded: boolean;
  readonly samplesPerFrame: number;
  /** Whole frame, header included. */
  readonly frameBytes: number;
}

export interface Mp3Info {
  /** Offset of the first audio frame (the bytes before it are the ID3v2 tag, if any). */
  readonly audioStart: number;
  /** End of the audio frames, before a trailing APE or ID3v1 tag. */
  readonly audioEnd: number;
  readonly header: FrameHeader;
  /** "Xing" (VBR) or "Info" (CBR) when the first frame is such a tag frame. */
  readonly vbrTag: 'Xing' | 'Info' | null;
  /** Audio frames the tag counts (the tag frame itself excluded). */
  readonly frames: number | null;
  /** Encoder delay and padding in samples, from the LAME extension of the tag. */
  readonly encoderDelay: number | null;
  readonly padding: number | null;
  /** frames × samples per frame − delay − padding; null without a LAME extension. */
  readonly totalSamples: number | null;
}

const bitratesKbps: Record<string, readonly number[]> = {
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '2-3': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};

const sampleRates: Record<MpegVersion, readonly number[]> = {
  '1': [44100, 48000, 32000],
  '2': [22050, 24000, 16000],
  '2.5': [11025, 12000, 8000],
};

/** Size of an ID3v2 tag at `offset` (header, body and footer), or 0 when there is none. */
export function id3v2Size(bytes: Uint8Array, offset = 0): number {
  if (bytes.length < offset + 10) return 0;
  if (bytes[offset] !== 0x49 || bytes[offset + 1] !== 0x44 || bytes[offset + 2] !== 0x33) return 0;
  let size = 0;
  for (let i = 6; i < 10; i++) {
    const b = bytes[offset + i] ?? 0;
    if (b & 0x80) throw new Mp3FormatError('ID3v2 tag size is not synchsafe');
    size = (size << 7) | b;
  }
  const footer = ((bytes[offset + 5] ?? 0) & 0x10) !== 0;
  return 10 + size + (footer ? 10 : 0);
}

/** The MPEG audio frame header at `offset`, or null when the bytes there are not one. */
export function parseFrameHeader(bytes: Uint8Array, offset: number): FrameHeader | null {
  if (offset + 4 > bytes.length) return null;
  const b0 = bytes[offset] ?? 0;
  const b1 = bytes[offset + 1] ?? 0;
  const b2 = bytes[offset + 2] ?? 0;
  const b3 = bytes[offset + 3] ?? 0;
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 3;
  const layerBits = (b1 >> 1) & 3;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (versionBits === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
    return null;
  }
  const version: MpegVersion = versionBits === 3 ? '1' : versionBits === 2 ? '2' : '2.5';
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const table = bitratesKbps[`${version === '1' ? 1 : 2}-${layer}`] ?? [];
  const bitrateKbps = table[bitrateIndex] ?? 0;
  const sampleRate = sampleRates[version][rateIndex] ?? 0;
  const padded = (b2 & 2) !== 0;
  const channels = b3 >> 6 === 3 ? 1 : 2;
  const samplesPerFrame = layer === 1 ? 384 : layer === 2 || version === '1' ? 1152 : 576;
  const frameBytes =
    layer === 1
      ? (Math.floor((12 * bitrateKbps * 1000) / sampleRate) + (padded ? 1 : 0)) * 4
      : Math.floor(((samplesPerFrame / 8) * bitrateKbps * 1000) / sampleRate) + (padded ? 1 : 0);
  return { version, layer, bitrateKbps, sampleRate, channels, padded, samplesPerFrame, frameBytes };
}

function readUint32(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset] ?? 0) * 0x1000000 +
      (((bytes[offset + 1] ?? 0) << 16) | ((bytes[offset + 2] ?? 0) << 8) | (bytes[offset + 3] ?? 0))) >>>
    0
  );
}

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

/** End of the audio frames once an ID3v1 tag and an APEv2 tag (in either order) are left off. */
function audioEndOf(bytes: Uint8Array, start: number): number {
  let end = bytes.length;
  for (let pass = 0; pass < 2; pass++) {
    if (end - start >= 128 && ascii(bytes, end - 128, 3) === 'TAG') {
      end -= 128;
    } else if (end - start >= 32 && ascii(bytes, end - 32, 8) === 'APETAGEX') {
      const size =
        (bytes[end - 20] ?? 0) |
        ((bytes[end - 19] ?? 0) << 8) |
        ((bytes[end - 18] ?? 0) << 16) |
        ((bytes[end - 17] ?? 0) << 24);
      const hasHeader = ((bytes[end - 9] ?? 0) & 0x80) !== 0;
      const total = size + (hasHeader ? 32 : 0);
      if (total > 0 && end - total >= start) end -= total;
    }
  }
  return end;
}

/** Side-information length of a Layer III frame, which is where a Xing/Info tag starts. */
function sideInfoBytes(header: FrameHeader): number {
  if (header.version === '1') return header.channels === 1 ? 17 : 32;
  return header.channels === 1 ? 9 : 17;
}

const lameEncoders = ['LAME', 'Lavc', 'Lavf', 'L3.9'];

/**
 * The first MPEG audio frame, which must follow the ID3v2 tags (if any) at once. Throws
 * `Mp3FormatError` when the bytes there are not one.
 */
export function firstFrame(bytes: Uint8Array): { audioStart: number; header: FrameHeader } {
  let audioStart = 0;
  // Some files carry more than one ID3v2 tag back to back.
  for (let size = id3v2Size(bytes); size > 0; size = id3v2Size(bytes, audioStart)) audioStart += size;
  if (audioStart > bytes.length) throw new Mp3FormatError('ID3v2 tag runs past the end of the file');
  const header = parseFrameHeader(bytes, audioStart);
  if (header === null) throw new Mp3FormatError(`no MPEG audio frame at byte ${audioStart}`);
  return { audioStart, header };
}

/**
 * Parses the layout and gapless metadata of an MP3 file. Throws `Mp3FormatError` when no MPEG audio
 * frame follows the tags. Files without a LAME tag parse with null delay, padding and total.
 */
export function parseMp3(bytes: Uint8Array): Mp3Info {
  const { audioStart, header } = firstFrame(bytes);
  const next = audioStart + header.frameBytes;
  if (next + 4 <= bytes.length && parseFrameHeader(bytes, next) === null) {
    throw new Mp3FormatError(`no second MPEG audio frame at byte ${next}`);
  }
  const audioEnd = audioEndOf(bytes, audioStart);
  const base = { audioStart, audioEnd, header };
  const none = { ...base, vbrTag: null, frames: null, encoderDelay: null, padding: null, totalSamples: null };
  if (header.layer !== 3) return none;

  const tagAt = audioStart + 4 + sideInfoBytes(header);
  const id = ascii(bytes, tagAt, 4);
  if (id !== 'Xing' && id !== 'Info') return none;
  const flags = readUint32(bytes, tagAt + 4);
  let p = tagAt + 8;
  const frames = flags & 1 ? readUint32(bytes, p) : null;
  if (flags & 1) p += 4;
  if (flags & 2) p += 4;
  if (flags & 4) p += 100;
  if (flags & 8) p += 4;
  const tagged = { ...none, vbrTag: id, frames } as const;
  if (p + 24 > audioStart + header.frameBytes || !lameEncoders.includes(ascii(bytes, p, 4))) return tagged;
  const d0 = bytes[p + 21] ?? 0;
  const d1 = bytes[p + 22] ?? 0;
  const d2 = bytes[p + 23] ?? 0;
  const encoderDelay = (d0 << 4) | (d1 >> 4);
  const padding = ((d1 & 0x0f) << 8) | d2;
  const totalSamples = frames === null ? null : frames * header.samplesPerFrame - encoderDelay - padding;
  if (totalSamples !== null && totalSamples < 0) {
    throw new Mp3FormatError('LAME tag declares more delay and padding than audio');
  }
  return { ...tagged, encoderDelay, padding, totalSamples };
}

/**
 * Byte range of audio frame `index`, counted from 0 after a Xing/Info tag frame; null when the
 * frames end before it or one of them cannot be read.
 */
export function audioFrameRange(
  bytes: Uint8Array,
  info: Mp3Info,
  index: number,
): { start: number; end: number } | null {
  let offset = info.audioStart + (info.vbrTag === null ? 0 : info.header.frameBytes);
  for (let i = 0; ; i++) {
    const header = parseFrameHeader(bytes, offset);
    if (header === null || offset + header.frameBytes > info.audioEnd) return null;
    if (i === index) return { start: offset, end: offset + header.frameBytes };
    offset += header.frameBytes;
  }
}

/**
 * The playing time of an MP3 file in seconds: the LAME tag's exact sample count when there is one,
 * else the frames a Xing/Info tag counts, else every audio frame counted one by one. Throws
 * `Mp3FormatError` as `parseMp3` does.
 */
export function mp3DurationSeconds(bytes: Uint8Array): number {
  const info = parseMp3(bytes);
  const { sampleRate, samplesPerFrame } = info.header;
  if (info.totalSamples !== null) return info.totalSamples / sampleRate;
  if (info.frames !== null) return (info.frames * samplesPerFrame) / sampleRate;
  let samples = 0;
  let offset = info.audioStart + (info.vbrTag === null ? 0 : info.header.frameBytes);
  for (;;) {
    const header = parseFrameHeader(bytes, offset);
    if (header === null || offset + header.frameBytes > info.audioEnd) break;
    samples += header.samplesPerFrame;
    offset += header.frameBytes;
  }
  return samples / sampleRate;
}
