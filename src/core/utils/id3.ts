import { errorText } from '../errors/fault';

/**
 * Reads the text tags of an MP3 file held in memory: the ID3v2 text frames at the start (layouts
 * 2.2, 2.3 and 2.4) or, only when they give nothing, the ID3v1 block at the end. Never throws: an
 * error is logged and ends the scan with what was found so far.
 */

export type Id3Key = 'title' | 'artist' | 'album' | 'genre' | 'year' | 'trackNumber';
export type Id3Metadata = Partial<Record<Id3Key, string>>;
export type Id3Log = (line: string) => void;

/** Mapped frames larger than this are skipped undecoded, so a hostile size cannot stall the page. */
export const MAX_MAPPED_FRAME_BYTES = 64 * 1024;

/** The ID3v1 standard's genre list, indexes 0 to 79. */
export const id3v1Genres: readonly string[] = Object.freeze([
  'Blues',
  'Classic Rock',
  'Country',
  'Dance',
  'Disco',
  'Funk',
  'Grunge',
  'Hip-Hop',
  'Jazz',
  'Metal',
  'New Age',
  'Oldies',
  'Other',
  'Pop',
  'R&B',
  'Rap',
  'Reggae',
  'Rock',
  'Techno',
  'Industrial',
  'Alternative',
  'Ska',
  'Death Metal',
  'Pranks',
  'Soundtrack',
  'Euro-Techno',
  'Ambient',
  'Trip-Hop',
  'Vocal',
  'Jazz+Funk',
  'Fusion',
  'Trance',
  'Classical',
  'Instrumental',
  'Acid',
  'House',
  'Game',
  'Sound Clip',
  'Gospel',
  'Noise',
  'AlternRock',
  'Bass',
  'Soul',
  'Punk',
  'Space',
  'Meditative',
  'Instrumental Pop',
  'Instrumental Rock',
  'Ethnic',
  'Gothic',
  'Darkwave',
  'Techno-Industrial',
  'Electronic',
  'Pop-Folk',
  'Eurodance',
  'Dream',
  'Southern Rock',
  'Comedy',
  'Cult',
  'Gangsta',
  'Top 40',
  'Christian Rap',
  'Pop/Funk',
  'Jungle',
  'Native American',
  'Cabaret',
  'New Wave',
  'Psychadelic',
  'Rave',
  'Showtunes',
  'Trailer',
  'Lo-Fi',
  'Tribal',
  'Acid Punk',
  'Acid Jazz',
  'Polka',
  'Retro',
  'Musical',
  'Rock & Roll',
  'Hard Rock',
]);

const frameKeys: ReadonlyMap<string, Id3Key> = new Map([
  ['TIT2', 'title'],
  ['TT2', 'title'],
  ['TPE1', 'artist'],
  ['TP1', 'artist'],
  ['TALB', 'album'],
  ['TAL', 'album'],
  ['TCON', 'genre'],
  ['TCO', 'genre'],
  ['TDRC', 'year'],
  ['TYER', 'year'],
  ['TYE', 'year'],
  ['TRCK', 'trackNumber'],
  ['TRK', 'trackNumber'],
]);

const defaultLog: Id3Log = (line) => console.debug(line);

/** The key a frame identifier fills, or null; exact and case-sensitive. */
export function frameIdToKey(frameId: string): Id3Key | null {
  return frameKeys.get(frameId) ?? null;
}

/** Removes every NUL wherever it stands, then trims white space at both ends. */
export function trimNulls(text: string): string {
  return text.replaceAll('\u0000', '').trim();
}

export function extractId3Metadata(bytes: Uint8Array, log: Id3Log = defaultLog): Id3Metadata {
  const found: Id3Metadata = {};
  readId3v2(bytes, found, log);
  if (Object.keys(found).length === 0) readId3v1(bytes, found);
  return found;
}

/** One text frame's content (encoding byte, then text bytes) as text, NULs removed and trimmed. */
export function decodeId3String(content: Uint8Array, log: Id3Log = defaultLog): string {
  if (content.length === 0) return '';
  const encoding = content[0];
  const text = content.subarray(1);
  if (text.length === 0) return '';
  let decoded: string;
  try {
    decoded = decodeText(encoding, text);
  } catch (error) {
    log(`[Admin] String decode error: ${errorText(error)}`);
    decoded = latin1(text, 0, text.length);
  }
  return trimNulls(decoded);
}

function readId3v2(bytes: Uint8Array, found: Id3Metadata, log: Id3Log): void {
  const length = bytes.length;
  if (length < 11 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return;
  try {
    const major = byteAt(bytes, 3);
    const tagEnd = synchsafe(bytes, 6) + 10;
    const idLength = major < 3 ? 3 : 4;
    const headerLength = major < 3 ? 6 : 10;
    let p = 10;
    // p < length - 10 keeps the whole frame header (at most 10 bytes) inside the file.
    while (p < tagEnd && p < length - 10) {
      const frameId = latin1(bytes, p, p + idLength);
      const size =
        major < 3 ? uint24(bytes, p + 3) : major === 4 ? synchsafe(bytes, p + 4) : uint32(bytes, p + 4);
      if (size === 0) break;
      if (frameId.includes('\u0000')) break;
      // Sizes are unsigned and non-zero here, so `end` always lies beyond p: the scan only moves on.
      const end = p + headerLength + size;
      if (end > length) break;
      const key = frameIdToKey(frameId);
      if (key !== null && size <= MAX_MAPPED_FRAME_BYTES) {
        found[key] = decodeId3String(bytes.subarray(p + headerLength, end), log);
      }
      p = end;
    }
  } catch (error) {
    log(`[Admin] ID3v2 parse error: ${errorText(error)}`);
  }
}

function readId3v1(bytes: Uint8Array, found: Id3Metadata): void {
  const start = bytes.length - 128;
  if (start < 0 || bytes[start] !== 0x54 || bytes[start + 1] !== 0x41 || bytes[start + 2] !== 0x47) return;
  const field = (key: Id3Key, from: number, to: number) => {
    const value = trimNulls(latin1(bytes, start + from, start + to));
    if (value !== '') found[key] = value;
  };
  field('title', 3, 33);
  field('artist', 33, 63);
  field('album', 63, 93);
  field('year', 93, 97);
  const genre = byteAt(bytes, start + 127);
  if (genre < id3v1Genres.length) found.genre = id3v1Genres[genre] as string;
  const track = byteAt(bytes, start + 126);
  if (byteAt(bytes, start + 125) === 0 && track !== 0) found.trackNumber = String(track);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeText(encoding: number | undefined, text: Uint8Array): string {
  switch (encoding) {
    case 1: {
      const mark = text.length >= 2 ? byteAt(text, 0) * 256 + byteAt(text, 1) : 0;
      if (mark === 0xfffe) return utf16(text, 2, true);
      if (mark === 0xfeff) return utf16(text, 2, false);
      return latin1(text, 0, text.length);
    }
    case 2:
      return utf16(text, 0, false);
    case 3:
      return utf8.decode(text);
    default:
      return latin1(text, 0, text.length);
  }
}

// Bytes as characters one for one. TextDecoder's 'iso-8859-1' is windows-1252 in browsers (80 gives
// U+20AC there, U+0080 in Node), so it is never used.
function latin1(bytes: Uint8Array, from: number, to: number): string {
  const units: number[] = [];
  for (let i = from; i < to; i++) units.push(byteAt(bytes, i));
  return fromCodeUnits(units);
}

/** Whole pairs from `from` to the first code unit 0; an odd byte at the end is dropped. */
function utf16(bytes: Uint8Array, from: number, littleEndian: boolean): string {
  const units: number[] = [];
  for (let i = from; i + 1 < bytes.length; i += 2) {
    const first = byteAt(bytes, i);
    const second = byteAt(bytes, i + 1);
    const unit = littleEndian ? second * 256 + first : first * 256 + second;
    if (unit === 0) break;
    units.push(unit);
  }
  return fromCodeUnits(units);
}

function fromCodeUnits(units: readonly number[]): string {
  let text = '';
  // Chunked: spreading a whole 64-KiB frame into one call can exceed the engine's argument limit.
  for (let i = 0; i < units.length; i += 8192) text += String.fromCharCode(...units.slice(i, i + 8192));
  return text;
}

// A read past the end of a Uint8Array gives undefined without an error; every index is checked so
// that a bug in the bounds shows as a logged error instead of silently reading zeros.
function byteAt(bytes: Uint8Array, index: number): number {
  const value = bytes[index];
  if (value === undefined) throw new RangeError(`byte ${index} lies outside ${bytes.length} bytes`);
  return value;
}

function synchsafe(bytes: Uint8Array, at: number): number {
  return (
    (byteAt(bytes, at) & 0x7f) * 2 ** 21 +
    (byteAt(bytes, at + 1) & 0x7f) * 2 ** 14 +
    (byteAt(bytes, at + 2) & 0x7f) * 2 ** 7 +
    (byteAt(bytes, at + 3) & 0x7f)
  );
}

function uint24(bytes: Uint8Array, at: number): number {
  return byteAt(bytes, at) * 2 ** 16 + byteAt(bytes, at + 1) * 2 ** 8 + byteAt(bytes, at + 2);
}

// Multiplication, not `<<`: shifts work on signed 32-bit integers, so FF FF FF FF would be -1.
function uint32(bytes: Uint8Array, at: number): number {
  return byteAt(bytes, at) * 2 ** 24 + uint24(bytes, at + 1);
}
