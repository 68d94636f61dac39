// Byte fixtures for the tag reader's tests, built by hand from the tag layouts so each case shows
// exactly the bytes it is about. Shared by the Node tests and the Chromium test of the same table.

type Part = number | string | readonly number[] | Uint8Array;

/** Concatenates numbers (one byte each), ASCII texts and byte lists. */
export function bytes(...parts: Part[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'number') out.push(part);
    else if (typeof part === 'string') for (const char of part) out.push(char.charCodeAt(0) & 0xff);
    else for (const byte of part) out.push(byte);
  }
  return Uint8Array.from(out);
}

export function synchsafeBytes(size: number): number[] {
  return [(size >>> 21) & 0x7f, (size >>> 14) & 0x7f, (size >>> 7) & 0x7f, size & 0x7f];
}

export function uint32Bytes(size: number): number[] {
  return [(size >>> 24) & 0xff, (size >>> 16) & 0xff, (size >>> 8) & 0xff, size & 0xff];
}

/** An ID3v2 header of `major` whose tag size is `size` (default: the frames' length), then the frames. */
export function tag(major: number, frames: Uint8Array, size = frames.length, flags = 0): Uint8Array {
  return bytes('ID3', major, 0, flags, synchsafeBytes(size), frames);
}

/** A version 2.3 frame: plain 32-bit size (or the given size bytes) and two flag bytes. */
export function frame23(
  id: string,
  content: Uint8Array,
  sizeBytes = uint32Bytes(content.length),
): Uint8Array {
  return bytes(id, sizeBytes, 0, 0, content);
}

/** A version 2.4 frame: synchsafe size. */
export function frame24(id: string, content: Uint8Array): Uint8Array {
  return bytes(id, synchsafeBytes(content.length), 0, 0, content);
}

/** A version 2.2 frame: three-letter id and a 24-bit size. */
export function frame22(id: string, content: Uint8Array): Uint8Array {
  const size = content.length;
  return bytes(id, (size >>> 16) & 0xff, (size >>> 8) & 0xff, size & 0xff, content);
}

/** A text frame's content: the encoding byte, then the text bytes. */
export function text(encoding: number, ...parts: Part[]): Uint8Array {
  return bytes(encoding, ...parts);
}

export interface V1Fields {
  title?: string;
  artist?: string;
  album?: string;
  year?: string;
  /** 30 bytes of comment; with `track` only 28 are used and byte 125 is 0. */
  comment?: string;
  track?: number;
  genre?: number;
}

/** A 128-byte ID3v1 block; fields padded with NULs unless `pad` says otherwise. */
export function v1(fields: V1Fields, pad = 0): Uint8Array {
  const block = new Uint8Array(128).fill(pad);
  block.set(bytes('TAG'), 0);
  const put = (value: string | undefined, at: number, width: number) => {
    if (value === undefined) return;
    block.fill(pad, at, at + width);
    block.set(bytes(value).subarray(0, width), at);
  };
  put(fields.title, 3, 30);
  put(fields.artist, 33, 30);
  put(fields.album, 63, 30);
  put(fields.year, 93, 4);
  put(fields.comment, 97, fields.track === undefined ? 30 : 28);
  if (fields.track !== undefined) {
    block[125] = 0;
    block[126] = fields.track;
  }
  block[127] = fields.genre ?? 255;
  return block;
}

export interface EncodingCase {
  readonly name: string;
  /** A whole text frame's content. */
  readonly content: readonly number[];
  readonly expected: string;
}

/** Text frame contents and their text; run in Node and in Chromium, whose decoders differ. */
export const encodingCases: readonly EncodingCase[] = [
  { name: 'ISO-8859-1 é', content: [0, 0xe9], expected: '\u00e9' },
  { name: 'ISO-8859-1 byte 80 stays U+0080', content: [0, 0x80], expected: '\u0080' },
  { name: 'ISO-8859-1 byte 9F stays U+009F', content: [0, 0x9f], expected: '\u009f' },
  { name: 'ISO-8859-1 every high byte', content: [0, 0x41, 0xa0, 0xff], expected: 'A\u00a0\u00ff' },
  { name: 'UTF-16 little-endian mark', content: [1, 0xff, 0xfe, 0x41, 0, 0x42, 0], expected: 'AB' },
  { name: 'UTF-16 big-endian mark', content: [1, 0xfe, 0xff, 0, 0x41, 0, 0x42], expected: 'AB' },
  { name: 'UTF-16 without a mark reads as ISO-8859-1', content: [1, 0x41, 0, 0x42, 0], expected: 'AB' },
  { name: 'UTF-16 surrogate pair', content: [1, 0xff, 0xfe, 0x3d, 0xd8, 0x00, 0xde], expected: '😀' },
  { name: 'UTF-16 lone surrogate kept', content: [1, 0xff, 0xfe, 0x00, 0xd8, 0x41, 0], expected: '\ud800A' },
  { name: 'UTF-16 odd last byte dropped', content: [1, 0xff, 0xfe, 0x41, 0, 0x42], expected: 'A' },
  { name: 'UTF-16 ends at the first NUL', content: [1, 0xff, 0xfe, 0x41, 0, 0, 0, 0x42, 0], expected: 'A' },
  { name: 'UTF-16 big-endian without mark', content: [2, 0, 0x41, 0, 0xe9], expected: 'Aé' },
  { name: 'UTF-8 ç', content: [3, 0xc3, 0xa7], expected: 'ç' },
  { name: 'UTF-8 invalid falls back to ISO-8859-1', content: [3, 0xc3, 0x28], expected: 'Ã(' },
  { name: 'UTF-8 values joined', content: [3, ...bytes('Rock', 0, 'Pop')], expected: 'RockPop' },
  { name: 'ISO-8859-1 values joined', content: [0, ...bytes('Rock', 0, 'Pop')], expected: 'RockPop' },
  { name: 'unknown encoding reads as ISO-8859-1', content: [9, 0x80, 0x41], expected: '\u0080A' },
  { name: 'white space trimmed', content: [0, ...bytes('  Song \t')], expected: 'Song' },
  { name: 'encoding byte only', content: [1], expected: '' },
];
