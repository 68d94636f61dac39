// Seeded property runs of the tag reader, called by its test inside a worker thread so that an
// endless loop fails by the deadline instead of hanging the run.
import fc from 'fast-check';
import { extractId3Metadata, frameIdToKey, type Id3Metadata } from './id3';
import { bytes, frame22, frame23, frame24, tag, v1 } from './id3.fixtures';

const KEYS = new Set(['title', 'artist', 'album', 'genre', 'year', 'trackNumber']);
/**
 * Damaged text makes the reader log decoding errors, which would flood the output over hundreds of
 * runs.
 */
const quiet = () => undefined;

/** Null when the result is a map of the six keys to texts, else what is wrong with it. */
function shapeProblem(found: unknown): string | null {
  if (typeof found !== 'object' || found === null || Array.isArray(found)) return 'not a map';
  if (Object.getPrototypeOf(found) !== Object.prototype) return 'not a plain object';
  for (const [key, value] of Object.entries(found)) {
    if (!KEYS.has(key)) return `unexpected key ${key}`;
    if (typeof value !== 'string') return `${key} is not a text`;
  }
  return null;
}

/**
 * Throws the problem instead of returning false, so that fast-check's report says what was wrong;
 * an exception from the reader itself fails the property in the same way.
 */
function readsCleanly(file: Uint8Array): boolean {
  const problem = shapeProblem(extractId3Metadata(file, quiet));
  if (problem !== null) throw new Error(problem);
  return true;
}

/**
 * Mapped and unmapped frames are mixed, so skipping is exercised too. Versions 3 and 4 list both
 * TYER and TDRC, which share the year key, so a later frame can replace an earlier one.
 */
const ids = {
  2: ['TT2', 'TP1', 'TAL', 'TCO', 'TYE', 'TRK', 'COM', 'PIC'],
  3: ['TIT2', 'TPE1', 'TALB', 'TCON', 'TYER', 'TDRC', 'TRCK', 'COMM', 'APIC'],
  4: ['TIT2', 'TPE1', 'TALB', 'TCON', 'TDRC', 'TYER', 'TRCK', 'COMM', 'APIC'],
} as const;

/**
 * Splits the value into UTF-16 code units first: an emoji such as U+1F600 becomes D83D and DE00,
 * written by encoding 1 as 3D D8 00 DE after the FF FE mark and by encoding 2 with the bytes of
 * each unit swapped. Encoding 0 writes one byte per unit, so units above FF must be filtered out
 * beforehand; UTF-8 starts again from the value.
 */
function encodeText(encoding: number, value: string): Uint8Array {
  const units = [...value].flatMap((char) => {
    const out: number[] = [];
    for (let i = 0; i < char.length; i++) out.push(char.charCodeAt(i));
    return out;
  });
  switch (encoding) {
    case 0:
      return bytes(0, units);
    case 1:
      return bytes(1, 0xff, 0xfe, ...units.flatMap((unit) => [unit & 0xff, unit >>> 8]));
    case 2:
      return bytes(2, ...units.flatMap((unit) => [unit >>> 8, unit & 0xff]));
    default:
      return bytes(3, new TextEncoder().encode(value));
  }
}

interface FrameSpec {
  readonly index: number;
  readonly encoding: number;
  readonly value: string;
}

const frameSpec = fc.record({
  index: fc.nat({ max: 8 }),
  encoding: fc.integer({ min: 0, max: 3 }),
  value: fc.string({ unit: 'grapheme', maxLength: 40 }),
});

// Latin-1 frames can only hold characters up to U+00FF, and no value holds a NUL.
function writable({ encoding, value }: FrameSpec): string {
  // The reader drops NULs or ends the text at one, so a value holding a NUL would not read back as
  // written.
  const clean = value.replaceAll('\u0000', '');
  // Spreading goes by whole characters, so one outside the basic plane is judged by its high
  // surrogate, which is above FF, and both halves go together.
  return encoding === 0 ? [...clean].filter((char) => char.charCodeAt(0) <= 0xff).join('') : clean;
}

const validTag = fc
  .record({
    major: fc.constantFrom(2, 3, 4),
    frames: fc.array(frameSpec, { maxLength: 8 }),
    padding: fc.nat({ max: 64 }),
    audio: fc.uint8Array({ maxLength: 256 }),
    withV1: fc.boolean(),
  })
  .map(({ major, frames, padding, audio, withV1 }) => {
    const ofVersion = ids[major as 2 | 3 | 4];
    const expected: Id3Metadata = {};
    const written = frames.map((spec) => {
      // The index runs to 8 but version 2 has only eight identifiers, so there 8 wraps round to
      // TT2.
      const id = ofVersion[spec.index % ofVersion.length] as string;
      const value = writable(spec);
      const content = encodeText(spec.encoding, value);
      const key = frameIdToKey(id);
      // Follows the reader's own rules: the last frame of a key wins, the ends are trimmed, and an
      // empty text still counts as a value.
      if (key) expected[key] = value.trim();
      const write = major === 2 ? frame22 : major === 3 ? frame23 : frame24;
      return write(id, content);
    });
    const file = bytes(
      // At least 10 bytes after the last frame, so its header never starts within the file's last 10.
      tag(major, bytes(...written, new Uint8Array(padding + 10))),
      audio,
      withV1 ? v1({ title: 'Fallback', track: 4, genre: 17 }) : new Uint8Array(0),
    );
    const fromV1: Id3Metadata = { title: 'Fallback', trackNumber: '4', genre: 'Rock' };
    // The ID3v1 block is expected only when no mapped frame was written; one with an empty value
    // is enough to rule it out.
    return { file, expected: Object.keys(expected).length === 0 && withV1 ? fromV1 : expected };
  });

/**
 * Four-byte patterns that strain size fields: as signed 32-bit numbers the first two are -1 and
 * -2147483648, and the third is the largest synchsafe size, 268435455. The `word` mutation picks
 * one by index 0 to 4, so its range must follow this list's length.
 */
const hostileWords = [
  [0xff, 0xff, 0xff, 0xff],
  [0x80, 0, 0, 0],
  [0x7f, 0x7f, 0x7f, 0x7f],
  [0, 0, 0, 0],
  [0, 0, 0, 1],
];

/**
 * Positions are fractions of the file, because its length is not known when the mutation is
 * generated and changes as earlier mutations cut or insert bytes.
 */
const mutation = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    byte: fc.nat(255),
  }),
  fc.record({
    kind: fc.constant('word' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    word: fc.nat(4),
  }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.double({ min: 0, max: 1, noNaN: true }) }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    inserted: fc.uint8Array({ minLength: 1, maxLength: 16 }),
  }),
  fc.record({
    kind: fc.constant('remove' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    count: fc.nat(16),
  }),
);
type Mutation = typeof mutation extends fc.Arbitrary<infer M> ? M : never;

function mutate(file: Uint8Array, change: Mutation): Uint8Array {
  // A fraction of 1 gives the file's length, one past the last byte: `set` then changes nothing,
  // `cut` keeps the whole file and `insert` appends.
  const at = Math.floor(change.at * file.length);
  switch (change.kind) {
    case 'set': {
      // Works on a copy, so the generated file stays intact for fast-check to shrink and report.
      const out = file.slice();
      if (at < out.length) out[at] = change.byte;
      return out;
    }
    case 'word': {
      const out = file.slice();
      // `set` throws when the source overruns the array, so the word is shortened near the end: at
      // 8 in a 10-byte file, only two of its bytes are written.
      out.set((hostileWords[change.word] ?? []).slice(0, Math.max(0, out.length - at)), at);
      return out;
    }
    case 'cut':
      return file.slice(0, at);
    case 'insert':
      return bytes(file.subarray(0, at), change.inserted, file.subarray(at));
    case 'remove':
      return bytes(file.subarray(0, at), file.subarray(at + change.count));
  }
}

/** Runs every property with `seed`; null when all hold, else fast-check's report. */
export function fuzzId3(seed: number, numRuns: number): string | null {
  // `fc.check` returns the outcome instead of throwing, which lets the failure travel back to the
  // caller as plain text.
  const report = <T extends [unknown, ...unknown[]]>(property: fc.IProperty<T>): string | null => {
    const details = fc.check(property, { seed, numRuns });
    return details.failed ? (fc.defaultReportMessage(details) ?? 'a property failed') : null;
  };
  // A null report passes on to the next property and the first failure ends the chain. The order
  // goes from raw noise, through a valid mark with random header fields, to well-formed tags that
  // must read back exactly, and last to those tags damaged by up to six mutations in a row.
  return (
    report(fc.property(fc.uint8Array({ maxLength: 4096 }), readsCleanly)) ??
    report(
      fc.property(
        fc.nat(255),
        fc.nat(255),
        fc.uint8Array({ minLength: 4, maxLength: 4 }),
        fc.uint8Array({ maxLength: 2048 }),
        (major, flags, size, body) => readsCleanly(bytes('ID3', major, 0, flags, size, body)),
      ),
    ) ??
    report(
      fc.property(validTag, ({ file, expected }) => {
        const found = extractId3Metadata(file, quiet);
        if (entriesText(found) !== entriesText(expected))
          throw new Error(`read ${JSON.stringify(found)}, wrote ${JSON.stringify(expected)}`);
        return true;
      }),
    ) ??
    report(
      fc.property(validTag, fc.array(mutation, { minLength: 1, maxLength: 6 }), ({ file }, changes) =>
        readsCleanly(changes.reduce(mutate, file)),
      ),
    )
  );
}

/**
 * Sorting by key makes the comparison independent of the order in which keys were first stored.
 */
function entriesText(map: Id3Metadata): string {
  return JSON.stringify(Object.entries(map).sort(([a], [b]) => a.localeCompare(b)));
}
