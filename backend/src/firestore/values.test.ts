/*
 * Checks that values keep one order and one normal form across the modules that handle them. A
 * single ascending table drives the order tests, which hold compareValues and the byte order of
 * encodeKey to the same answer, since queries read their order from the index keys. Further cases
 * pin down which differently written values are equal, what normalizeValue refuses, and what it
 * rewrites so that JSON can carry it. The last groups take field paths and plain JavaScript values
 * to their stored form and back.
 */
import { describe, expect, it } from 'vitest';
import { canonicalFieldPath, parseFieldPath } from './field-paths';
import { encodeKey } from './index-keys';
import { normalizeValue } from './normalize';
import { fromPlain, plainFields } from './plain-values';
import { compareValues } from './value-order';
import type { Value } from './values';

/**
 * The project id must match the one in the paths that ref builds; the validation cases use project
 * q to get a refusal.
 */
const ctx = { projectId: 'p' };
const ref = (path: string): Value => ({ referenceValue: `projects/p/databases/(default)/documents/${path}` });
const str = (s: string): Value => ({ stringValue: s });
/**
 * Integers travel as decimal text, so the 64-bit limits have to be passed as strings; a number
 * literal would already be rounded.
 */
const int = (n: number | string): Value => ({ integerValue: String(n) });

/** Strictly ascending in the store's order; each row must sort after the one before it. */
const ASCENDING: [string, Value][] = [
  ['null', { nullValue: 'NULL_VALUE' }],
  ['false', { booleanValue: false }],
  ['true', { booleanValue: true }],
  ['NaN', { doubleValue: 'NaN' }],
  ['-Infinity', { doubleValue: '-Infinity' }],
  ['min int64', int('-9223372036854775808')],
  ['-1.5', { doubleValue: -1.5 }],
  ['-1', int(-1)],
  ['0', int(0)],
  ['0.5', { doubleValue: 0.5 }],
  ['2', int(2)],
  ['2.25', { doubleValue: 2.25 }],
  ['10', int(10)],
  ['2^53 as a double', { doubleValue: 9007199254740992 }],
  ['2^53 + 1', int('9007199254740993')],
  ['2^53 + 2 as a double', { doubleValue: 9007199254740994 }],
  ['max int64', int('9223372036854775807')],
  ['Infinity', { doubleValue: 'Infinity' }],
  ['timestamp 1969', { timestampValue: '1969-12-31T23:59:59.999999Z' }],
  ['timestamp 1970', { timestampValue: '1970-01-01T00:00:00Z' }],
  ['timestamp 1970 +1us', { timestampValue: '1970-01-01T00:00:00.000001Z' }],
  ['empty string', str('')],
  ['"A"', str('A')],
  ['"a"', str('a')],
  ['"a\\u0000"', str('a\u0000')],
  ['"ab"', str('ab')],
  ['"é"', str('é')],
  // UTF-8 order: U+F8FF (EF A3 BF) sorts before an emoji (F0 ...), unlike UTF-16 code units.
  ['"\\uf8ff"', str('\uf8ff')],
  ['"😀"', str('😀')],
  ['bytes empty', { bytesValue: '' }],
  ['bytes 00', { bytesValue: 'AA==' }],
  ['bytes ff', { bytesValue: '/w==' }],
  ['ref a/b', ref('a/b')],
  ['ref a/b/c/d', ref('a/b/c/d')],
  // Segment by segment: "a" < "a-b" although "/" (2F) > "-" (2D).
  ['ref a-b/c', ref('a-b/c')],
  ['geo -10,0', { geoPointValue: { latitude: -10, longitude: 0 } }],
  ['geo 0,5', { geoPointValue: { latitude: 0, longitude: 5 } }],
  ['array []', { arrayValue: { values: [] } }],
  ['array [1]', { arrayValue: { values: [int(1)] } }],
  ['array [1, "x"]', { arrayValue: { values: [int(1), str('x')] } }],
  ['array [2]', { arrayValue: { values: [int(2)] } }],
  ['map {}', { mapValue: { fields: {} } }],
  ['map {a:1}', { mapValue: { fields: { a: int(1) } } }],
  ['map {a:1,b:0}', { mapValue: { fields: { a: int(1), b: int(0) } } }],
  ['map {a:2}', { mapValue: { fields: { a: int(2) } } }],
  ['map {b:0}', { mapValue: { fields: { b: int(0) } } }],
];

describe('value order', () => {
  it('orders every pair of types and values, in comparison and in index keys alike', () => {
    // Running over the full square of pairs, and not just neighbours, also checks that the order
    // is transitive, that swapping the sides flips the sign, and that each row equals itself.
    for (let i = 0; i < ASCENDING.length; i++) {
      for (let j = 0; j < ASCENDING.length; j++) {
        const [na, a] = ASCENDING[i] as [string, Value];
        const [nb, b] = ASCENDING[j] as [string, Value];
        // The row positions give the expected sign: row 2 against row 5 wants -1, and a row
        // against itself wants 0. A new row must therefore go in its exact place and may not equal
        // an existing one.
        const want = Math.sign(i - j);
        expect(Math.sign(compareValues(a, b)), `${na} vs ${nb}`).toBe(want);
        // Keys are compared as raw bytes, the way SQLite orders the BLOB keys of the index. A
        // mismatch only here means that the key encoding and compareValues have drifted apart.
        expect(Math.sign(Buffer.compare(encodeKey(a), encodeKey(b))), `key ${na} vs ${nb}`).toBe(want);
      }
    }
  });

  it.each([
    ['integer and double of one number', int(1), { doubleValue: 1 } as Value],
    ['2^53 as integer and double', int('9007199254740992'), { doubleValue: 9007199254740992 } as Value],
    ['-0 and 0', { doubleValue: -0 } as Value, int(0)],
    ['NaN and NaN', { doubleValue: 'NaN' } as Value, { doubleValue: 'NaN' } as Value],
    [
      'timestamps in other zones',
      { timestampValue: '2024-01-01T01:00:00+01:00' } as Value,
      {
        timestampValue: '2024-01-01T00:00:00.000Z',
      } as Value,
    ],
  ])('treats %s as equal', (_, a, b) => {
    // Both sides are normalised first, as the comparison and the key encoding work on normal
    // forms.
    const x = normalizeValue(a, ctx);
    const y = normalizeValue(b, ctx);
    expect(compareValues(x, y)).toBe(0);
    // Comparing as equal is not enough: the keys must match byte for byte, or an index range for
    // one spelling would miss documents stored with the other.
    expect(encodeKey(x).equals(encodeKey(y))).toBe(true);
  });
});

describe('value validation', () => {
  // Each row breaks one rule. 9223372036854775808, for example, is one more than the largest
  // signed 64-bit integer, and February 30 matches the timestamp pattern but is no real day.
  it.each([
    ['two value fields', { stringValue: 'a', integerValue: '1' }],
    ['an integer that is not a number', { integerValue: '12a' }],
    ['an integer beyond 64 bits', { integerValue: '9223372036854775808' }],
    ['an impossible date', { timestampValue: '2024-02-30T00:00:00Z' }],
    ['a nested array', { arrayValue: { values: [{ arrayValue: { values: [] } }] } }],
    ['a reference to another project', { referenceValue: 'projects/q/databases/(default)/documents/a/b' }],
    ['a reference to a collection', { referenceValue: 'projects/p/databases/(default)/documents/a' }],
    ['an unknown type', { vectorValue: [] }],
  ])('refuses %s', (_, raw) => {
    // The call is wrapped in a function so that expect can catch the throw. Only the status is
    // matched, which leaves the wording of the messages free to change.
    expect(() => normalizeValue(raw, ctx)).toThrow(expect.objectContaining({ status: 400 }));
  });
});

describe('value normal form', () => {
  // The inputs are JSON text because JSON.parse turns 1e400 into Infinity and keeps -0, while
  // JSON.stringify would write these as null and 0. Without the normal form a stored value would
  // change on its way through the database.
  it.each([
    ['a number beyond the double range', '{"doubleValue":1e400}', { doubleValue: 'Infinity' }],
    ['a negative one', '{"doubleValue":-1e400}', { doubleValue: '-Infinity' }],
    ['negative zero', '{"doubleValue":-0}', { doubleValue: 0 }],
    ['an integer given as a number', '{"integerValue":42}', int(42)],
  ])('writes %s in a form JSON keeps', (_, wire, expected) => {
    const value = normalizeValue(JSON.parse(wire), ctx);
    expect(value).toEqual(expected);
    // Repeats the trip that fields make through the store, which keeps them as JSON text.
    expect(JSON.parse(JSON.stringify(value))).toEqual(expected);
  });
});

describe('field paths', () => {
  // Backticks quote a segment that is not a plain name, such as one holding a dot or starting with
  // a digit; inside them a backtick is escaped with a backslash.
  it.each([
    ['a', ['a']],
    ['stats.plays', ['stats', 'plays']],
    ['`odd.name`.x', ['odd.name', 'x']],
    ['`back\\`tick`', ['back`tick']],
    ['`1st`', ['1st']],
  ])('parses %s and prints it back', (text, segs) => {
    expect(parseFieldPath(text)).toEqual(segs);
    // Printing must give back the exact text, because index entries are filed under the canonical
    // path and a second spelling would name a different field.
    expect(canonicalFieldPath(segs)).toBe(text);
  });
});

describe('plain values', () => {
  // Number 3 has to become an integer and 2.5 a double, while the date 1700000000123 ms becomes
  // 22:13:20.123 with nine fractional digits. The final comparison expects the Date and the byte
  // array back as such, not as text.
  it('round-trip with their types', () => {
    const data = {
      n: 3,
      d: 2.5,
      t: new Date(1700000000123),
      s: 'x',
      b: true,
      z: null,
      list: [1, 'two'],
      nested: { deep: { x: 1 } },
      bytes: new Uint8Array([1, 2, 3]),
    };
    const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, fromPlain(v, ctx)]));
    expect(fields.n).toEqual({ integerValue: '3' });
    expect(fields.d).toEqual({ doubleValue: 2.5 });
    expect(fields.t).toEqual({ timestampValue: '2023-11-14T22:13:20.123000000Z' });
    expect(plainFields(fields, ctx)).toEqual(data);
  });
});
