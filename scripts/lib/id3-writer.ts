// Writes ID3v2 tags for the demo catalogue and the benchmarks: the six text frames the upload
// reads, an optional front-cover picture, and padding.

export interface TagFields {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  readonly genre?: string;
  readonly year?: string;
  readonly trackNumber?: string;
}

export interface TagOptions {
  /** Major version: 2, 3 or 4 (default 4). */
  readonly version?: 2 | 3 | 4;
  /** Text encoding: 0 ISO-8859-1, 1 UTF-16 with mark, 2 UTF-16 big-endian (2.4 only), 3 UTF-8 (2.4 only). */
  readonly encoding?: 0 | 1 | 2 | 3;
  readonly picture?: { readonly mimeType: string; readonly bytes: Uint8Array };
  /**
   * Number of zero bytes after the frames; 1024 when left out.
   */
  readonly padding?: number;
}

/**
 * Frame ids by version, in the order 2.2, 2.3, 2.4, which is why the column is the version minus
 * 2.
 */
const ids: Record<keyof TagFields, readonly [string, string, string]> = {
  title: ['TT2', 'TIT2', 'TIT2'],
  artist: ['TP1', 'TPE1', 'TPE1'],
  album: ['TAL', 'TALB', 'TALB'],
  genre: ['TCO', 'TCON', 'TCON'],
  year: ['TYE', 'TYER', 'TDRC'],
  trackNumber: ['TRK', 'TRCK', 'TRCK'],
};

/** The tag's bytes; put them in front of the audio. */
export function writeId3v2(fields: TagFields, options: TagOptions = {}): Uint8Array {
  const version = options.version ?? 4;
  // UTF-8 exists only from 2.4 on, so older versions default to UTF-16 with a mark.
  const encoding = options.encoding ?? (version === 4 ? 3 : 1);
  if (encoding >= 2 && version !== 4) throw new RangeError(`encoding ${encoding} needs version 2.4`);
  const column = version - 2;
  const frames: Uint8Array[] = [];
  for (const [key, value] of Object.entries(fields) as [keyof TagFields, string | undefined][]) {
    // Only undefined leaves a frame out; an empty string still writes one.
    if (value === undefined) continue;
    frames.push(
      frame(
        version,
        ids[key][column] as string,
        concat([Uint8Array.of(encoding), encodeText(encoding, value)]),
      ),
    );
  }
  if (options.picture)
    frames.push(frame(version, version === 2 ? 'PIC' : 'APIC', pictureContent(version, options.picture)));
  frames.push(new Uint8Array(options.padding ?? 1024));
  const body = concat(frames);
  // The size covers frames and padding but not this ten-byte header, whose last two fixed bytes
  // are the revision and the flags.
  return concat([Uint8Array.of(0x49, 0x44, 0x33, version, 0, 0), synchsafe(body.length), body]);
}

/**
 * Version 2.2 has a three-byte size and no flags. Later versions have a four-byte size and two
 * flag bytes, but only 2.4 stores that size synchsafe; mixing the two up misplaces every following
 * frame once the content reaches 128 bytes.
 */
function frame(version: number, id: string, content: Uint8Array): Uint8Array {
  const name = latin1(id);
  if (version === 2) return concat([name, uint(content.length, 3), content]);
  const size = version === 4 ? synchsafe(content.length) : uint(content.length, 4);
  return concat([name, size, Uint8Array.of(0, 0), content]);
}

/**
 * In 2.2 any type other than PNG is labelled JPG.
 */
function pictureContent(version: number, picture: { mimeType: string; bytes: Uint8Array }): Uint8Array {
  // Encoding 0, the image type (2.2: a three-letter format), picture type 3 (front cover), an empty description.
  const format =
    version === 2
      ? latin1(picture.mimeType === 'image/png' ? 'PNG' : 'JPG')
      : concat([latin1(picture.mimeType), Uint8Array.of(0)]);
  return concat([Uint8Array.of(0), format, Uint8Array.of(3, 0), picture.bytes]);
}

/**
 * For "é", encoding 3 gives C3 A9, 0 gives E9, 1 gives FF FE E9 00 and 2 gives 00 E9. No
 * terminator is added.
 */
function encodeText(encoding: number, text: string): Uint8Array {
  if (encoding === 3) return new TextEncoder().encode(text);
  if (encoding === 0) return latin1(text);
  const units = Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
  const littleEndian = encoding === 1;
  const out = new Uint8Array((littleEndian ? 2 : 0) + units.length * 2);
  let at = 0;
  if (littleEndian) {
    out[at++] = 0xff;
    out[at++] = 0xfe;
  }
  for (const unit of units) {
    out[at++] = littleEndian ? unit & 0xff : unit >>> 8;
    out[at++] = littleEndian ? unit >>> 8 : unit & 0xff;
  }
  return out;
}

/**
 * Throws on a character above 0xFF instead of writing a wrong byte.
 */
function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => {
    const code = char.charCodeAt(0);
    if (code > 0xff) throw new RangeError(`${JSON.stringify(char)} is not ISO-8859-1`);
    return code;
  });
}

/**
 * Seven bits per byte with the top bit clear, so a size can't look like an MPEG sync; 1024 becomes
 * 00 00 08 00. Holds sizes below 2^28.
 */
function synchsafe(size: number): Uint8Array {
  return Uint8Array.of((size >>> 21) & 0x7f, (size >>> 14) & 0x7f, (size >>> 7) & 0x7f, size & 0x7f);
}

/**
 * Big-endian: 300 in three bytes is 00 01 2C.
 */
function uint(value: number, width: number): Uint8Array {
  return Uint8Array.from({ length: width }, (_, i) => (value >>> (8 * (width - 1 - i))) & 0xff);
}

/**
 * Copies the parts in order into a new array, leaving them untouched; an empty list gives an empty
 * array.
 */
export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
