/*
 * Checks the MP3 parser in two ways: against encoded fixture files, whose expected figures come
 * from a manifest, and against byte arrays built by hand. The fixtures exercise tag skipping,
 * sample counts and the frame walk together, while the hand-made headers pin single bit fields and
 * rejections. The duration tests then follow both the exact count from the tag and the
 * frame-by-frame count used when no tag frame exists.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  audioFrameRange,
  id3v2Size,
  Mp3FormatError,
  mp3DurationSeconds,
  parseFrameHeader,
  parseMp3,
} from './mp3-frames';

/**
 * Resolved from the working directory, so the tests must be started in the directory that holds
 * `e2e`.
 */
const fixtures = join(process.cwd(), 'e2e/fixtures/audio');
const manifest = JSON.parse(readFileSync(join(fixtures, 'manifest.json'), 'utf8')) as {
  files: Record<
    string,
    {
      samples: number;
      audioStart: number;
      frames: number;
      encoderDelay: number;
      padding: number;
      id3v1: boolean;
    }
  >;
};
const read = (name: string) => new Uint8Array(readFileSync(join(fixtures, name)));

describe('parseMp3 on the encoded fixtures', () => {
  it.each([
    ['gapless-1-cbr.mp3', 'Info'],
    ['gapless-2-vbr.mp3', 'Xing'],
    ['gapless-3-id3.mp3', 'Info'],
    ['tone-a.mp3', 'Info'],
    ['album-07.mp3', 'Info'],
  ] as const)('%s gives the sample count it was cut to', (name, tag) => {
    const expected = manifest.files[name];
    // The cast on the manifest checks nothing at run time, so a missing entry is reported here by
    // name.
    if (!expected) throw new Error(`${name} missing from the manifest`);
    const bytes = read(name);
    const info = parseMp3(bytes);
    expect(info).toMatchObject({
      audioStart: expected.audioStart,
      vbrTag: tag,
      frames: expected.frames,
      encoderDelay: expected.encoderDelay,
      padding: expected.padding,
      totalSamples: expected.samples,
      header: { version: '1', layer: 3, sampleRate: 44100, channels: 1, samplesPerFrame: 1152 },
    });
    expect(info.audioEnd).toBe(bytes.length - (expected.id3v1 ? 128 : 0));
  });

  it.each(['gapless-2-vbr.mp3', 'gapless-3-id3.mp3'])(
    '%s: the audio frames the tag counts run from after the tag frame to the end of the audio',
    (name) => {
      const bytes = read(name);
      const info = parseMp3(bytes);
      // Without a count the fallback 0 makes the next-to-last check ask for frame -1, which is
      // never found, so the test fails instead of passing emptily.
      const count = info.frames ?? 0;
      expect(audioFrameRange(bytes, info, 0)?.start).toBe(info.audioStart + info.header.frameBytes);
      expect(audioFrameRange(bytes, info, count - 1)?.end).toBe(info.audioEnd);
      expect(audioFrameRange(bytes, info, count)).toBeNull();
    },
  );

  it('skips a large ID3v2 tag to the first frame', () => {
    const bytes = read('gapless-3-id3.mp3');
    const size = id3v2Size(bytes);
    // A size above 16,383 needs more than two of the 7-bit size bytes, so the shifting across
    // bytes is exercised too.
    expect(size).toBeGreaterThan(100_000);
    expect(parseFrameHeader(bytes, size)).not.toBeNull();
  });

  it('gives no gapless figures for a file whose first frame is plain audio', () => {
    const bytes = read('gapless-1-cbr.mp3');
    // The cut is measured from byte 0, so this works only for a fixture with no ID3v2 tag in
    // front.
    const tagFrame = parseMp3(bytes).header.frameBytes;
    const info = parseMp3(bytes.subarray(tagFrame));
    expect(info).toMatchObject({ audioStart: 0, vbrTag: null, encoderDelay: null, totalSamples: null });
  });

  it('leaves off a trailing APEv2 tag and an ID3v1 tag', () => {
    const audio = read('gapless-1-cbr.mp3');
    // Ten filler bytes stand before the 32-byte footer, but the footer declares only 32.
    const ape = new Uint8Array(32 + 10);
    ape.set(new TextEncoder().encode('APETAGEX'), 10);
    ape[10 + 12] = 32; // size: footer only, no header flag
    const id3v1 = new Uint8Array(128);
    id3v1.set(new TextEncoder().encode('TAG'));
    const joined = new Uint8Array(audio.length + ape.length + id3v1.length);
    joined.set(audio);
    joined.set(ape, audio.length);
    joined.set(id3v1, audio.length + ape.length);
    // The first pass takes off the 128-byte ID3v1 tag and the second the declared 32 bytes, so the
    // ten filler bytes still count as audio.
    expect(parseMp3(joined).audioEnd).toBe(audio.length + 10);
  });

  // The oversized tag declares 127 × 128 + 127 = 16,383 bytes plus a 10-byte header, far past its
  // 12 bytes of input.
  it.each([
    ['empty input', new Uint8Array(0)],
    ['text', new TextEncoder().encode('<html>not found</html>')],
    ['a tag larger than the file', Uint8Array.of(0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0x7f, 0x7f, 1, 2)],
    ['a size that is not synchsafe', Uint8Array.of(0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0x80, 0, 0, 0)],
  ])('rejects %s with a format error', (_label, bytes) => {
    expect(() => parseMp3(bytes)).toThrow(Mp3FormatError);
  });
});

describe('parseFrameHeader', () => {
  // Sizes round down before padding is added: 144 × 128000 / 44100 = 417.96 gives 417, and the
  // padding bit in 0x92 makes it 418.
  it.each([
    // header bytes, version, layer, kbps, rate, channels, samples per frame, frame bytes
    [[0xff, 0xfb, 0x90, 0x64], '1', 3, 128, 44100, 2, 1152, 417],
    [[0xff, 0xfb, 0x92, 0x64], '1', 3, 128, 44100, 2, 1152, 418],
    [[0xff, 0xfb, 0x54, 0xc4], '1', 3, 64, 48000, 1, 1152, 192],
    [[0xff, 0xf3, 0x80, 0xc4], '2', 3, 64, 22050, 1, 576, 208],
    [[0xff, 0xe3, 0x44, 0x00], '2.5', 3, 32, 12000, 2, 576, 192],
    [[0xff, 0xfd, 0x90, 0x00], '1', 2, 160, 44100, 2, 1152, 522],
  ] as const)(
    '%j is MPEG-%s layer %i at %i kbps',
    (bytes, version, layer, kbps, rate, channels, spf, size) => {
      expect(parseFrameHeader(Uint8Array.from(bytes), 0)).toMatchObject({
        version,
        layer,
        bitrateKbps: kbps,
        sampleRate: rate,
        channels,
        samplesPerFrame: spf,
        frameBytes: size,
      });
    },
  );

  // Apart from the truncated case, each row changes one byte of the valid header ff fb 90 64, so
  // only the named field can cause the null.
  it.each([
    ['no sync', [0xfe, 0xfb, 0x90, 0x64]],
    ['reserved version', [0xff, 0xeb, 0x90, 0x64]],
    ['free-format bitrate', [0xff, 0xfb, 0x00, 0x64]],
    ['bad bitrate', [0xff, 0xfb, 0xf0, 0x64]],
    ['reserved sample rate', [0xff, 0xfb, 0x9c, 0x64]],
    ['truncated', [0xff, 0xfb]],
  ])('rejects %s', (_label, bytes) => {
    expect(parseFrameHeader(Uint8Array.from(bytes), 0)).toBeNull();
  });
});

describe('mp3DurationSeconds', () => {
  const withoutTagFrame = (name: string) => {
    const bytes = read(name);
    return bytes.subarray(parseMp3(bytes).header.frameBytes);
  };
  // 128 kbps at 44.1 kHz, unpadded: 417 bytes and 1152 samples a frame, no tag frame.
  const plainFrames = (count: number) => {
    const frame = new Uint8Array(417);
    frame.set([0xff, 0xfb, 0x90, 0x64]);
    // `count` must be at least 2, because `parseMp3` throws when the bytes after the first frame
    // are not another frame header.
    const bytes = new Uint8Array(417 * count + 200);
    for (let i = 0; i < count; i++) bytes.set(frame, 417 * i);
    return bytes; // the trailing 200 bytes are no frame
  };

  // With the tag frame cut off, nothing is trimmed: 86 × 1152 = 99,072 samples, 1,541 more than
  // the exact 97,531.
  it.each([
    ['a LAME tag: its exact sample count', read('gapless-1-cbr.mp3'), 97531 / 44100],
    ['a LAME tag after a large ID3v2 tag', read('gapless-3-id3.mp3'), 101119 / 44100],
    ['no tag frame: every frame counted', withoutTagFrame('gapless-1-cbr.mp3'), (86 * 1152) / 44100],
    ['plain frames and trailing bytes', plainFrames(100), (100 * 1152) / 44100],
  ])('%s', (_label, bytes, seconds) => {
    // Six decimals allow an error below 0.0000005 s, while one sample at 44.1 kHz lasts about
    // 0.0000227 s, so being off by a single sample fails.
    expect(mp3DurationSeconds(bytes)).toBeCloseTo(seconds, 6);
  });

  it('throws a format error for bytes that are not MPEG audio', () => {
    expect(() => mp3DurationSeconds(new TextEncoder().encode('not audio'))).toThrow(Mp3FormatError);
  });
});
