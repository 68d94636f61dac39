/** The store's order of values: by type first, then within each type. */
import { type Instant, parseTimestamp } from './timestamps';
import type { Fields, Value } from './values';

/**
 * The numbers are the sort order between types, since compareValues compares ranks before it looks
 * at contents. Integers and doubles share one rank so that they interleave by numeric value.
 */
export enum Rank {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Bytes = 5,
  Reference = 6,
  GeoPoint = 7,
  Array = 8,
  Map = 9,
}

/**
 * Picks the rank by which wire key is present. A value with none of the tested keys counts as a
 * map, so callers must pass values already in normal form.
 */
export function rankOf(v: Value): Rank {
  if ('nullValue' in v) return Rank.Null;
  if ('booleanValue' in v) return Rank.Boolean;
  if ('integerValue' in v || 'doubleValue' in v) return Rank.Number;
  if ('timestampValue' in v) return Rank.Timestamp;
  if ('stringValue' in v) return Rank.String;
  if ('bytesValue' in v) return Rank.Bytes;
  if ('referenceValue' in v) return Rank.Reference;
  if ('geoPointValue' in v) return Rank.GeoPoint;
  if ('arrayValue' in v) return Rank.Array;
  return Rank.Map;
}

export function isNaNValue(v: Value): boolean {
  return 'doubleValue' in v && v.doubleValue === 'NaN';
}

/**
 * The texts 'NaN', 'Infinity' and '-Infinity' convert through Number as well. Integers beyond 2^53
 * may be rounded here, which compareNumbers makes up for with numberRemainder.
 */
export function toNumber(v: Value): number {
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) {
    const d = v.doubleValue;
    return typeof d === 'number' ? d : Number(d);
  }
  return Number.NaN;
}

/** Compares texts by their UTF-8 bytes (code point order), as the store orders strings. */
function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let ca = a.charCodeAt(i);
    let cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Surrogates stand for code points above U+FFFF: lift them over U+E000..U+FFFF.
    if (ca >= 0xd800) ca = ca >= 0xe000 ? ca - 0x800 : ca + 0x2000;
    // With the emoji U+1F600 against U+F8FF, the high surrogate D83D is lifted to F83D and F8FF
    // drops to F0FF, so the emoji sorts later, as its UTF-8 bytes do. Units below D800 stay as
    // they are.
    if (cb >= 0xd800) cb = cb >= 0xe000 ? cb - 0x800 : cb + 0x2000;
    return ca < cb ? -1 : 1;
  }
  // With no difference in the shared length, the shorter text is a prefix of the other and sorts
  // first.
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

function compareNumbers(a: Value, b: Value): number {
  // Two integers are compared as BigInt, because neighbours near the 64-bit limits become the same
  // double.
  if ('integerValue' in a && 'integerValue' in b) {
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = toNumber(a);
  const y = toNumber(b);
  const xn = Number.isNaN(x);
  const yn = Number.isNaN(y);
  // NaN equals itself and sorts before every other number, -Infinity included. It is settled here
  // because < and !== on NaN would give no consistent order.
  if (xn || yn) return xn && yn ? 0 : xn ? -1 : 1;
  if (x !== y) return x < y ? -1 : 1;
  // Equal as doubles: a 64-bit integer may still differ from the double by less than its precision.
  return sign(Number(numberRemainder(a) - numberRemainder(b)));
}

/** The part of an integer that its nearest double does not hold (0 for doubles). */
export function numberRemainder(v: Value): bigint {
  if (!('integerValue' in v)) return 0n;
  const n = BigInt(v.integerValue);
  const d = Number(n);
  // For 2^53 + 1 the nearest double is 2^53, which leaves 1, so the integer sorts after the double
  // 2^53. The remainder can be negative: the largest int64 rounds up to 2^63 and leaves -1.
  return Number.isSafeInteger(d) ? 0n : n - BigInt(d);
}

function compareInstants(a: Instant, b: Instant): number {
  // A sign of 0 is falsy, so nanos decide only when the seconds are equal.
  return sign(a.seconds - b.seconds) || sign(a.nanos - b.nanos);
}

/** Compares relative or full document paths segment by segment. */
function comparePaths(a: string, b: string): number {
  // Splitting first keeps the slash out of the comparison: "a/b" sorts before "a-b/c" because "a"
  // is a prefix of "a-b", although "/" is a higher character than "-".
  const sa = a.split('/');
  const sb = b.split('/');
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(sa[i] as string, sb[i] as string);
    if (c !== 0) return c;
  }
  return sign(sa.length - sb.length);
}

/**
 * The comparator is passed explicitly because the default sort goes by UTF-16 units, which would
 * put field names with surrogates in a different order from compareStrings.
 */
export function sortedKeys(fields: Fields): string[] {
  return Object.keys(fields).sort(compareStrings);
}

/** The store's total order over values of every type. */
export function compareValues(a: Value, b: Value): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  // Both values have the same rank from here on, which is what makes the casts in each case hold.
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return sign(
        Number((a as { booleanValue: boolean }).booleanValue) -
          Number((b as { booleanValue: boolean }).booleanValue),
      );
    case Rank.Number:
      return compareNumbers(a, b);
    case Rank.Timestamp:
      // Parsing first makes the order depend on the instant and not on its spelling, so two texts
      // in different zones can compare as equal.
      return compareInstants(
        parseTimestamp((a as { timestampValue: string }).timestampValue),
        parseTimestamp((b as { timestampValue: string }).timestampValue),
      );
    case Rank.String:
      return compareStrings(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    case Rank.Bytes:
      // Base64 text does not sort like the bytes it encodes: "/w==" is the byte ff and "AA==" is
      // 00, yet "/" comes before "A". Hence both sides are decoded first.
      return sign(
        Buffer.compare(
          Buffer.from((a as { bytesValue: string }).bytesValue, 'base64'),
          Buffer.from((b as { bytesValue: string }).bytesValue, 'base64'),
        ),
      );
    case Rank.Reference:
      return comparePaths(
        (a as { referenceValue: string }).referenceValue,
        (b as { referenceValue: string }).referenceValue,
      );
    case Rank.GeoPoint: {
      const ga = (a as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      const gb = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      return sign(ga.latitude - gb.latitude) || sign(ga.longitude - gb.longitude);
    }
    case Rank.Array: {
      const xa = (a as { arrayValue: { values: Value[] } }).arrayValue.values;
      const xb = (b as { arrayValue: { values: Value[] } }).arrayValue.values;
      const n = Math.min(xa.length, xb.length);
      // The first differing element decides and length only breaks a tie, so [1, "x"] sorts before
      // [2].
      for (let i = 0; i < n; i++) {
        const c = compareValues(xa[i] as Value, xb[i] as Value);
        if (c !== 0) return c;
      }
      return sign(xa.length - xb.length);
    }
    default: {
      const fa = (a as { mapValue: { fields: Fields } }).mapValue.fields;
      const fb = (b as { mapValue: { fields: Fields } }).mapValue.fields;
      const ka = sortedKeys(fa);
      const kb = sortedKeys(fb);
      const n = Math.min(ka.length, kb.length);
      // Keys are walked in sorted order, and each key's value is compared before the next key is
      // looked at. So {a:1, b:0} sorts before {a:2}: the values of a already differ, and the extra
      // field never counts.
      for (let i = 0; i < n; i++) {
        const c = compareStrings(ka[i] as string, kb[i] as string);
        if (c !== 0) return c;
        const d = compareValues(fa[ka[i] as string] as Value, fb[kb[i] as string] as Value);
        if (d !== 0) return d;
      }
      return sign(ka.length - kb.length);
    }
  }
}

/**
 * Equality follows the order and not the wire form, so the integer 1 and the double 1 are equal.
 */
export const valuesEqual = (a: Value, b: Value): boolean => compareValues(a, b) === 0;
