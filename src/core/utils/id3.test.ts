/*
 * Checks the tag reader on small files assembled byte by byte, so that each boundary can be placed
 * exactly. Most cases build frames, wrap them in a tag and compare the whole result map, which
 * also catches keys that should be absent. Many files carry spare bytes at the end, because the
 * reader ignores a frame whose header starts within the last 10 bytes. Inputs that could trap the
 * reader in a loop go through a call with a deadline.
 */
import { describe, expect, it } from 'vitest';
import { callWithDeadline } from '../../test/call-with-deadline';
import {
  decodeId3String,
  extractId3Metadata,
  frameIdToKey,
  type Id3Metadata,
  id3v1Genres,
  MAX_MAPPED_FRAME_BYTES,
  trimNulls,
} from './id3';
import { bytes, encodingCases, frame22, frame23, frame24, tag, text, uint32Bytes, v1 } from './id3.fixtures';

const quiet = () => undefined;
const read = (file: Uint8Array) => extractId3Metadata(file, quiet);
const title = (value: string) => frame23('TIT2', text(0, value));
const artist = (value: string) => frame23('TPE1', text(0, value));
const album = (value: string) => frame23('TALB', text(0, value));

describe('bounds', () => {
  const headerOnly = bytes('ID3', 3, 0, 0, 0, 0, 0, 0);
  // A v2.2 frame of 8 bytes right after the header: at 18 bytes its header starts within the last
  // 10 bytes, at 21 it does not.
  const smallFrame = tag(2, frame22('TT2', text(0, 'A')), 100);

  // The frame one byte past the end has 4 bytes of content, the encoding byte and "End", but
  // declares 5; it is dropped while the artist before it stays. A NUL in an identifier ends the
  // scan instead of skipping one frame, so the album after it is not read either.
  it.each<[string, Uint8Array, Id3Metadata]>([
    ['no bytes', new Uint8Array(0), {}],
    ['10 bytes of header', headerOnly, {}],
    ['11 bytes', bytes(headerOnly, 0), {}],
    ['tag size 0 falls to ID3v1', bytes(tag(3, title('Two'), 0), v1({ title: 'One' })), { title: 'One' }],
    [
      'tag size beyond the file',
      tag(3, bytes(title('Big'), artist('Ana')), 1_000_000),
      { title: 'Big', artist: 'Ana' },
    ],
    ['frame header within the last 10 bytes', smallFrame, {}],
    ['the same frame with 2 bytes after it', bytes(smallFrame, 0, 0), {}],
    ['the same frame with 3 bytes after it', bytes(smallFrame, 0, 0, 0), { title: 'A' }],
    [
      'frame ending exactly at the end',
      tag(3, bytes(artist('Ana'), title('End'))),
      { artist: 'Ana', title: 'End' },
    ],
    [
      'frame ending one byte past the end',
      tag(3, bytes(artist('Ana'), frame23('TIT2', text(0, 'End'), uint32Bytes(5)))),
      { artist: 'Ana' },
    ],
    [
      'NUL in an identifier',
      tag(3, bytes(artist('Ana'), frame23('TI\u00002', text(0, 'X')), album('B'))),
      { artist: 'Ana' },
    ],
    [
      'padding ends the scan',
      tag(3, bytes(artist('Ana'), new Uint8Array(20), album('Late')), 200),
      { artist: 'Ana' },
    ],
    [
      'padding first, then ID3v1',
      bytes(tag(3, new Uint8Array(64)), new Uint8Array(50), v1({ artist: 'Old' })),
      { artist: 'Old' },
    ],
  ])('%s', (_name, file, expected) => {
    expect(read(file)).toEqual(expected);
  });

  it('reads a frame that extends beyond the tag size, but none that starts beyond it', () => {
    const frames = bytes(artist('Ana'), title('Across'), album('Outside'));
    // The artist frame takes 14 bytes (10 of header, 1 of encoding, 3 of text), so the tag ends at
    // 17. The title starts at 14, inside it, and is read to its end at 31, where the album starts
    // outside. The 20 spare bytes make sure the album is left out because of the tag size and not
    // for being near the end of the file.
    const tagSize = artist('Ana').length + 3;
    expect(read(bytes(tag(3, frames, tagSize), new Uint8Array(20)))).toEqual({
      artist: 'Ana',
      title: 'Across',
    });
  });
});

describe('hostile sizes', () => {
  it.each([
    ['FF FF FF FF', [0xff, 0xff, 0xff, 0xff]],
    ['80 00 00 00', [0x80, 0, 0, 0]],
  ])('a version 2.3 frame size %s stops the scan without hanging', async (_name, size) => {
    // Taken as signed 32-bit numbers these sizes are -1 and -2147483648, which could move a scan
    // backwards for ever. The 64 bytes behind the tag leave room to go on, so the scan has to stop
    // because of the size.
    const file = bytes(
      tag(3, bytes(artist('Ana'), frame23('TIT2', text(0, 'X'), size), album('B'))),
      new Uint8Array(64),
    );
    // An endless loop would block this thread along with the test runner's own timeout, so the
    // reader is named by module and export and called under a 15-second deadline.
    const found = await callWithDeadline<Id3Metadata>(
      './id3.ts',
      import.meta.url,
      'extractId3Metadata',
      [file],
      15_000,
    );
    expect(found).toEqual({ artist: 'Ana' });
  });

  it('skips a mapped frame over 64 KiB undecoded and reads the frames after it', () => {
    // The limit is inclusive: the title's content is 102,401 bytes and is skipped, while the
    // album's is the encoding byte plus 65,535 letters, exactly 65,536, and is read.
    const huge = frame23('TIT2', text(0, 'x'.repeat(100 * 1024)));
    const limit = frame23('TALB', text(0, 'y'.repeat(MAX_MAPPED_FRAME_BYTES - 1)));
    expect(read(tag(3, bytes(huge, artist('After'), limit)))).toEqual({
      artist: 'After',
      album: 'y'.repeat(65535),
    });
  });

  it('takes version 2.4 sizes as synchsafe: 00 00 01 00 is 128', () => {
    // The content is 128 bytes with its encoding byte. Read as a plain number the size would be
    // 256, which runs past the end of this file, and neither frame would be found.
    const content = text(0, 'z'.repeat(127));
    const file = tag(4, bytes('TIT2', 0, 0, 1, 0, 0, 0, content, frame24('TPE1', text(0, 'Next'))));
    expect(read(file)).toEqual({ title: 'z'.repeat(127), artist: 'Next' });
  });
});

describe('versions and frames', () => {
  it('reads the version 2.2 layout with its three-letter identifiers only', () => {
    // The last frame is 11 bytes long (6 of header, 5 of content), so its header starts just
    // before the file's last 10 bytes and needs no spare bytes after it.
    const frames = bytes(
      frame22('TT2', text(0, 'T')),
      frame22('TP1', text(0, 'A')),
      frame22('TAL', text(0, 'L')),
      frame22('TCO', text(0, 'G')),
      frame22('TYE', text(0, '1999')),
      frame22('TRK', text(0, '3/12')),
    );
    expect(read(tag(2, frames))).toEqual({
      title: 'T',
      artist: 'A',
      album: 'L',
      genre: 'G',
      year: '1999',
      trackNumber: '3/12',
    });
  });

  it.each([0, 1, 2])('reads version %i tags in the 2.2 layout', (major) => {
    // This frame is exactly 10 bytes long, so without the 10 bytes after it the reader would
    // ignore it.
    expect(read(bytes(tag(major, frame22('TT2', text(0, 'Old'))), new Uint8Array(10)))).toEqual({
      title: 'Old',
    });
  });

  it.each([3, 5, 255])('reads version %i sizes as plain 32-bit numbers', (major) => {
    // 00 00 01 00 is 256 plain and 128 synchsafe: only the plain reading reaches the second frame.
    const content = text(0, 'p'.repeat(255));
    expect(read(tag(major, bytes('TIT2', 0, 0, 1, 0, 0, 0, content, artist('Next'))))).toEqual({
      title: 'p'.repeat(255),
      artist: 'Next',
    });
  });

  it('takes a later frame of the same key, TYER then TDRC, in either version', () => {
    for (const major of [3, 4]) {
      // `frame23` serves for version 4 as well, since sizes below 128 have the same bytes in plain
      // and synchsafe form.
      const file = tag(
        major,
        bytes(frame23('TYER', text(0, '1999')), frame23('TDRC', text(0, '2001-02-03'))),
      );
      expect(read(file)).toEqual({ year: '2001-02-03' });
    }
  });

  it('keeps values as they are written: genre references and track totals are not interpreted', () => {
    const file = tag(3, bytes(frame23('TCON', text(0, '(17)')), frame23('TRCK', text(0, '3/12'))));
    expect(read(file)).toEqual({ genre: '(17)', trackNumber: '3/12' });
  });

  it('skips frames it does not map, pictures included', () => {
    // The title behind the picture is found only if the reader steps over all 513 bytes of content
    // by the declared size.
    const picture = frame23('APIC', bytes(0, 'image/png', 0, 3, 0, new Uint8Array(500).fill(0xff)));
    expect(read(tag(3, bytes(frame23('COMM', text(0, 'c')), picture, title('After'))))).toEqual({
      title: 'After',
    });
  });

  it('stops at an extended header and then uses the ID3v1 block', () => {
    // The extended header begins with zero bytes where a frame identifier would stand. Passing
    // undefined for the size keeps the default, so that the flags can be given after it.
    const extended = bytes(0, 0, 0, 6, 0, 0, 0, 0, 0, 0);
    const file = bytes(
      tag(3, bytes(extended, title('Hidden')), undefined, 0x40),
      new Uint8Array(20),
      v1({ title: 'V1' }),
    );
    expect(read(file)).toEqual({ title: 'V1' });
  });

  it('maps exactly the six keys, case-sensitively', () => {
    expect(frameIdToKey('TIT2')).toBe('title');
    expect(frameIdToKey('TRK')).toBe('trackNumber');
    // `toString` and `__proto__` are inherited by ordinary objects, so a bare property lookup
    // would return something other than null for them.
    for (const id of ['tit2', 'TIT1', 'TXXX', 'APIC', 'toString', '__proto__', ''])
      expect(frameIdToKey(id)).toBeNull();
  });

  it('trims NULs anywhere and white space at the ends', () => {
    // NULs have to go first: that leaves " AB ", whose ends can then be trimmed. Trimming first
    // would stop at the outer NULs and leave the spaces in place.
    expect(trimNulls('\u0000 A\u0000B \u0000')).toBe('AB');
  });
});

describe('text encodings', () => {
  it.each(encodingCases)('$name', ({ content, expected }) => {
    // Even the case with one byte of content makes an 11-byte frame, just long enough to be read
    // at the end of the file.
    expect(read(tag(3, frame23('TIT2', Uint8Array.from(content))))).toEqual({ title: expected });
  });

  it('logs a UTF-8 decoding error before falling back', () => {
    const lines: string[] = [];
    // C3 opens a two-byte UTF-8 sequence that 28 cannot continue, so decoding fails; read singly,
    // the two bytes are "Ã" and "(".
    expect(decodeId3String(bytes(3, 0xc3, 0x28), (line) => lines.push(line))).toBe('Ã(');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[Admin\] String decode error: ./);
  });

  it('stores an empty value, which keeps the ID3v1 block from being read', () => {
    // The frame holds only its encoding byte. Its empty title still makes the result non-empty,
    // and that alone decides whether the ID3v1 block is consulted, so the artist there is not
    // picked up.
    const file = bytes(
      tag(3, frame23('TIT2', bytes(0))),
      new Uint8Array(16),
      v1({ title: 'V1', artist: 'V1' }),
    );
    expect(read(file)).toEqual({ title: '' });
    expect(decodeId3String(new Uint8Array(0))).toBe('');
  });
});

describe('ID3v1', () => {
  const audio = new Uint8Array(300).fill(0x55);

  it('reads the fields trimmed of NUL and space padding', () => {
    // Padding with spaces also puts 20 in bytes 125 and 126. Byte 125 is then not zero, so no
    // track number 32 may appear in the result.
    const block = v1({ title: 'Song  ', artist: ' Ana', album: 'First', year: '1999', genre: 0 }, 0x20);
    expect(read(bytes(audio, block))).toEqual({
      title: 'Song',
      artist: 'Ana',
      album: 'First',
      year: '1999',
      genre: 'Blues',
    });
    expect(read(bytes(v1({ title: 'Only\u0000\u0000' }))).title).toBe('Only');
  });

  // A track number counts only when byte 125 is zero and byte 126 is not. The 30-byte comment puts
  // a letter in byte 125, so the 7 that follows belongs to the comment. Genre numbers from 80 up
  // have no name and leave the key out.
  it.each<[string, Uint8Array, Id3Metadata]>([
    ['genre 79', v1({ title: 'X', genre: 79 }), { title: 'X', genre: 'Hard Rock' }],
    ['genre 80', v1({ title: 'X', genre: 80 }), { title: 'X' }],
    ['genre 255', v1({ title: 'X', genre: 255 }), { title: 'X' }],
    ['track 7 after a zero byte', v1({ title: 'X', track: 7 }), { title: 'X', trackNumber: '7' }],
    ['track 255', v1({ title: 'X', track: 255 }), { title: 'X', trackNumber: '255' }],
    ['track byte 0', v1({ title: 'X', track: 0 }), { title: 'X' }],
    ['a 30-byte comment', v1({ title: 'X', comment: `${'c'.repeat(29)}\u0007` }), { title: 'X' }],
    ['an ISO-8859-1 title', bytes('TAG', 0xe9, 0x80, new Uint8Array(122).fill(0), 255), { title: 'é\u0080' }],
  ])('%s', (_name, block, expected) => {
    expect(read(bytes(audio, block))).toEqual(expected);
  });

  it('is not read from files under 128 bytes, nor mixed with ID3v2 values', () => {
    // One byte short of a block: 3 for the mark and 124 of filler make 127.
    expect(read(bytes('TAG', new Uint8Array(124).fill(0x41)))).toEqual({});
    expect(read(bytes(tag(3, artist('V2')), audio, v1({ title: 'V1', album: 'V1' })))).toEqual({
      artist: 'V2',
    });
  });

  it('names the 80 standard genres', () => {
    expect(id3v1Genres).toHaveLength(80);
    // A genre's number is its position in the list, so samples spread along it reveal an entry
    // missing or out of place, which the length alone might not.
    expect([7, 14, 29, 40, 62, 71, 78].map((i) => id3v1Genres[i])).toEqual([
      'Hip-Hop',
      'R&B',
      'Jazz+Funk',
      'AlternRock',
      'Pop/Funk',
      'Lo-Fi',
      'Rock & Roll',
    ]);
  });
});

describe('seeded fuzzing', () => {
  // Fixed seeds make a failure repeatable. Each seed gives every property 400 runs, and the
  // 60-second deadline is shorter than the test's own 90 seconds, so a hang is reported by the
  // deadline first.
  it.each([1, 20_240_501, 987_654_321])(
    'seed %i: random bytes, random headers, written tags and their mutations never throw or hang',
    async (seed) => {
      const report = await callWithDeadline<string | null>(
        './id3.fuzz.ts',
        import.meta.url,
        'fuzzId3',
        [seed, 400],
        60_000,
      );
      expect(report).toBeNull();
    },
    90_000,
  );
});
