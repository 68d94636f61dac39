/*
 * Defines the typed values of a document store and the operations on them: validation, ordering,
 * index keys, field access, conversion to plain JS and size counting. Input enters through
 * `normalizeValue` or `fromPlain`, and the later functions assume the canonical form these return.
 * `compareValues` and `writeKey` express one order in two ways, so a change to either needs its
 * match in the other. Most keys are built in one module-wide scratch buffer, so each must be
 * finished and copied out before the next is begun.
 */
import { invalidArgument } from './errors';

/** A document value in the JSON form of the REST protocol, normalised by `normalizeValue`. */
export type Value =
  | { nullValue: 'NULL_VALUE' }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values: Value[] } }
  | { mapValue: { fields: Fields } };

export type Fields = Record<string, Value>;

/**
 * The bounds are bigints because 2^63 - 1 has no exact double; as a number it would round up to
 * 2^63 and let one value too many through.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * The outermost value has depth 0, so depth 20 is still accepted and depth 21 is refused.
 */
const MAX_DEPTH = 20;
const MAX_FIELD_NAME_BYTES = 1500;
/**
 * Measured against `documentNameSize`, which adds one byte for each segment and 16 for the name,
 * not against the plain length of the path.
 */
const MAX_DOCUMENT_NAME_BYTES = 6 * 1024;

/** Full document names look like projects/P/databases/(default)/documents/col/id. */
export interface NameContext {
  projectId: string;
}

export function documentsRoot(ctx: NameContext): string {
  return `projects/${ctx.projectId}/databases/(default)/documents`;
}

/**
 * Arrays and null also have the type 'object', so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks one path segment (a collection or document id) as the store does. */
export function checkSegment(segment: string, whole: string): void {
  // A trailing slash ends up here: 'a/' splits into 'a' and an empty segment, which passes the
  // even count.
  if (segment === '') throw invalidArgument(`Invalid resource path: ${whole}`);
  if (segment === '.' || segment === '..' || /^__.*__$/.test(segment)) {
    throw invalidArgument(`Resource id "${segment}" is invalid because it is reserved.`);
  }
  // `nameKey` uses NUL as its separator, so an id containing one would come back from
  // `pathFromNameKey` as two segments.
  if (segment.includes('\u0000')) throw invalidArgument(`Resource id contains a NUL character: ${whole}`);
  if (Buffer.byteLength(segment, 'utf8') > 1500)
    throw invalidArgument('Resource id is longer than 1500 bytes.');
}

/** A full document name → its relative path 'col/id[/col/id...]'. */
export function parseDocumentName(name: unknown, ctx: NameContext): string {
  if (typeof name !== 'string') throw invalidArgument('Document name must be a string.');
  // The closing slash belongs to the prefix: without it a name under '.../documentsx/' would match
  // too, and the relative path would begin with a slash.
  const root = `${documentsRoot(ctx)}/`;
  if (!name.startsWith(root)) {
    throw invalidArgument(
      `Document name "${name}" lies outside projects/${ctx.projectId}/databases/(default).`,
    );
  }
  const rel = name.slice(root.length);
  return checkDocumentPath(rel, name);
}

/**
 * Collections and documents alternate, so a document has an even count: 'a/b' passes, 'a/b/c' does
 * not, and an empty path counts as one segment and is refused. `whole` serves only the messages,
 * which then quote the name as the caller gave it.
 */
export function checkDocumentPath(rel: string, whole = rel): string {
  const segments = rel.split('/');
  if (segments.length % 2 !== 0) {
    throw invalidArgument(`Document name "${whole}" has an odd number of segments; it names a collection.`);
  }
  for (const s of segments) checkSegment(s, whole);
  if (documentNameSize(rel) > MAX_DOCUMENT_NAME_BYTES)
    throw invalidArgument(`Document name "${whole}" is longer than ${MAX_DOCUMENT_NAME_BYTES} bytes.`);
  return rel;
}

// ---------- normalisation ----------

const TIMESTAMP_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/i;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/**
 * `nanos` counts forward from `seconds`, also before 1970: half a second before the epoch is
 * seconds -1 with nanos 500000000. Comparing seconds first and nanos second relies on this.
 */
export interface Instant {
  seconds: number;
  nanos: number;
}

/**
 * Accepts an object with `seconds` and `nanos`, where a missing part counts as 0, or a timestamp
 * text. Both ways end in `checkInstant`.
 */
export function parseTimestamp(raw: unknown): Instant {
  if (isRecord(raw)) {
    const seconds = Number(raw.seconds ?? 0);
    const nanos = Number(raw.nanos ?? 0);
    if (!Number.isInteger(seconds) || !Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999) {
      throw invalidArgument('Invalid timestamp value.');
    }
    return checkInstant({ seconds, nanos });
  }
  if (typeof raw !== 'string') throw invalidArgument('Invalid timestamp value.');
  const m = TIMESTAMP_RE.exec(raw);
  if (!m) throw invalidArgument(`Invalid timestamp value: ${raw}`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  // The year is set through `setUTCFullYear` because `Date.UTC` would read the years 0 to 99 as
  // 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setUTCHours(Number(h), Number(mi), Number(s), 0);
  // Date rolls overflowing parts over instead of failing: 2024-02-30 turns into 1 March, and the
  // day no longer matches. Hour and minute are tested on their own because an overflow such as
  // minute 75 can leave the day as it was.
  if (
    date.getUTCDate() !== Number(d) ||
    date.getUTCMonth() !== Number(mo) - 1 ||
    Number(h) > 23 ||
    Number(mi) > 59
  ) {
    throw invalidArgument(`Invalid timestamp value: ${raw}`);
  }
  let seconds = Math.floor(date.getTime() / 1000);
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const [zh, zm] = zone.slice(1).split(':').map(Number);
    // An offset says how far local time runs ahead of UTC, so it is subtracted: 01:00:00+01:00
    // loses 3600 seconds and becomes 00:00:00. This comes after the date check because the shift
    // may change the day.
    seconds -= sign * ((zh ?? 0) * 3600 + (zm ?? 0) * 60);
  }
  // The digits are a fraction, so zeros are added on the right: '5' means 500000000 and '000001'
  // means 1000.
  const nanos = frac ? Number(frac.padEnd(9, '0')) : 0;
  return checkInstant({ seconds, nanos });
}

/**
 * The range is tested on the UTC instant, after any zone shift. Nanoseconds are cut, not rounded,
 * so 999999999 becomes 999999000 and never carries into the next second.
 */
function checkInstant(t: Instant): Instant {
  if (t.seconds < MIN_SECONDS || t.seconds > MAX_SECONDS) throw invalidArgument('Timestamp out of range.');
  // The store keeps microsecond precision.
  return { seconds: t.seconds, nanos: Math.floor(t.nanos / 1000) * 1000 };
}

/**
 * A Date holds only milliseconds, so the fraction is printed from `nanos` and the ISO text
 * supplies just its first 19 characters. That cut relies on a four-digit year, which the range in
 * `checkInstant` guarantees.
 */
export function formatTimestamp(t: Instant): string {
  const d = new Date(t.seconds * 1000);
  const iso = d.toISOString(); // yyyy-mm-ddThh:mm:ss.000Z (years 0000-9999)
  return `${iso.slice(0, 19)}.${String(t.nanos).padStart(9, '0')}Z`;
}

/** Validates a wire value and returns it in canonical form. */
export function normalizeValue(raw: unknown, ctx: NameContext, depth = 0, inArray = false): Value {
  if (!isRecord(raw)) throw invalidArgument('A value must be an object with one value field.');
  if (depth > MAX_DEPTH) throw invalidArgument('Value nests more than 20 levels deep.');
  const keys = Object.keys(raw);
  // `rankOf` tests the field names in turn and stops at the first match, so a second field would
  // be silently ignored later on.
  if (keys.length !== 1)
    throw invalidArgument(`A value must have exactly one value field, got: ${keys.join(', ')}`);
  const key = keys[0] as string;
  const v = raw[key];
  switch (key) {
    case 'nullValue':
      // Null, the enum's name and its number 0 all lead to one stored form.
      if (v !== null && v !== 'NULL_VALUE' && v !== 0) throw invalidArgument('Invalid nullValue.');
      return { nullValue: 'NULL_VALUE' };
    case 'booleanValue':
      if (typeof v !== 'boolean') throw invalidArgument('booleanValue must be a boolean.');
      return { booleanValue: v };
    case 'integerValue': {
      // A number outside the safe range may already have lost digits when it was read, so large
      // integers have to arrive as text.
      const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
      if (typeof text !== 'string' || !/^-?\d{1,19}$/.test(text))
        throw invalidArgument('Invalid integerValue.');
      const n = BigInt(text);
      if (n < INT64_MIN || n > INT64_MAX) throw invalidArgument('integerValue out of the 64-bit range.');
      // Printing the bigint removes other spellings of the same number: '007' becomes '7' and '-0'
      // becomes '0'.
      return { integerValue: n.toString() };
    }
    case 'doubleValue': {
      // JSON reads an out-of-range number such as 1e400 as Infinity, which has only the text form.
      if (typeof v === 'number')
        return Number.isFinite(v)
          ? { doubleValue: Object.is(v, -0) ? 0 : v }
          : { doubleValue: v > 0 ? 'Infinity' : '-Infinity' };
      if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return { doubleValue: v };
      // `Number('-0')` is negative zero, which the general case below would keep.
      if (v === '-0') return { doubleValue: 0 };
      // Blank text must be excluded explicitly, because `Number` turns it into 0.
      if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
        return { doubleValue: Number(v) };
      throw invalidArgument('Invalid doubleValue.');
    }
    case 'timestampValue':
      // Parsing and printing again brings every zone and precision to one UTC text with nine
      // decimals.
      return { timestampValue: formatTimestamp(parseTimestamp(v)) };
    case 'stringValue':
      if (typeof v !== 'string') throw invalidArgument('stringValue must be a string.');
      return { stringValue: v };
    case 'bytesValue': {
      // Both the standard and the URL-safe alphabet are accepted, with or without padding.
      // Decoding and encoding again leaves one spelling: '_w' becomes '/w=='.
      if (typeof v !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(v))
        throw invalidArgument('Invalid bytesValue.');
      return {
        bytesValue: Buffer.from(v.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('base64'),
      };
    }
    case 'referenceValue': {
      const rel = parseDocumentName(v, ctx);
      return { referenceValue: `${documentsRoot(ctx)}/${rel}` };
    }
    case 'geoPointValue': {
      if (!isRecord(v)) throw invalidArgument('Invalid geoPointValue.');
      const latitude = Number(v.latitude ?? 0);
      const longitude = Number(v.longitude ?? 0);
      // The condition is a negated "inside the range" so that NaN, which fails every comparison,
      // is refused as well.
      if (!(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)) {
        throw invalidArgument('geoPointValue out of range.');
      }
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      // Only direct nesting is refused. A map inside an array calls `normalizeFields`, which does
      // not pass `inArray` on, so an array within that map is accepted.
      if (inArray) throw invalidArgument('Cannot have an array directly inside another array.');
      if (!isRecord(v)) throw invalidArgument('Invalid arrayValue.');
      const values = v.values ?? [];
      if (!Array.isArray(values)) throw invalidArgument('arrayValue.values must be a list.');
      return { arrayValue: { values: values.map((e) => normalizeValue(e, ctx, depth + 1, true)) } };
    }
    case 'mapValue': {
      if (!isRecord(v)) throw invalidArgument('Invalid mapValue.');
      return { mapValue: { fields: normalizeFields(v.fields ?? {}, ctx, depth + 1) } };
    }
    default:
      throw invalidArgument(`Unknown value type: ${key}`);
  }
}

/**
 * Depth 0 means the top-level fields of a document, and only there are names such as `__x__`
 * reserved. A nested map arrives with a depth of at least 1.
 */
export function normalizeFields(raw: unknown, ctx: NameContext, depth = 0): Fields {
  if (!isRecord(raw)) throw invalidArgument('fields must be an object.');
  const out: Fields = {};
  for (const [k, v] of Object.entries(raw)) {
    if (k === '') throw invalidArgument('A field name cannot be empty.');
    if (depth === 0 && /^__.*__$/.test(k)) throw invalidArgument(`Field name "${k}" is reserved.`);
    if (Buffer.byteLength(k, 'utf8') > MAX_FIELD_NAME_BYTES)
      throw invalidArgument(`A field name is longer than ${MAX_FIELD_NAME_BYTES} bytes.`);
    putOwn(out, k, normalizeValue(v, ctx, depth));
  }
  return out;
}

// ---------- own keys only ----------
// Field names are data: "__proto__", "constructor" or "toString" are names like any other, so every
// look-up and assignment goes to the object's own keys, never to the object prototype.

/** The value stored under `key` itself, never one inherited from the object prototype. */
export function ownValue<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Stores `value` under `key` as an own property, even for "__proto__". */
export function putOwn<T>(record: Record<string, T>, key: string, value: NoInfer<T>): void {
  // "__proto__" is the one accessor the object prototype has; any other name assigns an own key.
  if (key === '__proto__')
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}

// ---------- type order and comparison ----------

export enum Rank {
  /**
   * A rank is the place of its type in the order and also, added to `TYPE_BYTE`, the first byte of
   * its keys. Renumbering therefore changes the bytes of keys as well as the order.
   */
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
 * Integers and doubles share a rank and so mix by size: 2, then 2.25, then 10. Whatever matches
 * none of the tests is taken for a map.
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
 * Integers beyond 2^53 are rounded to the nearest double here, so ordering code must also look at
 * `numberRemainder`. A value that is no number gives NaN.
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
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let ca = a.charCodeAt(i);
    let cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Surrogates stand for code points above U+FFFF: lift them over U+E000..U+FFFF.
    if (ca >= 0xd800) ca = ca >= 0xe000 ? ca - 0x800 : ca + 0x2000;
    // U+F8FF becomes F0FF, and the leading surrogate D83D of an emoji becomes F83D. The emoji now
    // sorts last, as it does in UTF-8, while the plain unit order would put it first.
    if (cb >= 0xd800) cb = cb >= 0xe000 ? cb - 0x800 : cb + 0x2000;
    return ca < cb ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

function compareNumbers(a: Value, b: Value): number {
  // Two integers are compared exactly, since as doubles neighbours above 2^53 can look equal.
  if ('integerValue' in a && 'integerValue' in b) {
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = toNumber(a);
  const y = toNumber(b);
  const xn = Number.isNaN(x);
  const yn = Number.isNaN(y);
  // NaN equals itself and sorts below every other number, which keeps the order total.
  if (xn || yn) return xn && yn ? 0 : xn ? -1 : 1;
  if (x !== y) return x < y ? -1 : 1;
  // Equal as doubles: a 64-bit integer may still differ from the double by less than its precision.
  return sign(Number(numberRemainder(a) - numberRemainder(b)));
}

/** The part of an integer that its nearest double does not hold (0 for doubles). */
function numberRemainder(v: Value): bigint {
  if (!('integerValue' in v)) return 0n;
  const n = BigInt(v.integerValue);
  const d = Number(n);
  // Doubles just below 2^63 lie 1024 apart, so the remainder stays within 512 either way and fits
  // the 16 bits `writeKey` gives it. The largest int64 rounds up to 2^63 and leaves -1.
  return Number.isSafeInteger(d) ? 0n : n - BigInt(d);
}

export function compareInstants(a: Instant, b: Instant): number {
  return sign(a.seconds - b.seconds) || sign(a.nanos - b.nanos);
}

/** Compares relative or full document paths segment by segment. */
export function comparePaths(a: string, b: string): number {
  const sa = a.split('/');
  const sb = b.split('/');
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(sa[i] as string, sb[i] as string);
    if (c !== 0) return c;
  }
  // When one path is the beginning of the other, the shorter comes first, so a document precedes
  // the documents beneath it.
  return sign(sa.length - sb.length);
}

/**
 * The default sort goes by UTF-16 units. Comparison and key writing both take their field order
 * from here, which keeps them in step.
 */
function sortedKeys(fields: Fields): string[] {
  return Object.keys(fields).sort(compareStrings);
}

/** The store's total order over values of every type. */
export function compareValues(a: Value, b: Value): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  // Both values have the same rank from here on, and the casts in the cases below rest on that.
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
      return compareInstants(
        parseTimestamp((a as { timestampValue: string }).timestampValue),
        parseTimestamp((b as { timestampValue: string }).timestampValue),
      );
    case Rank.String:
      return compareStrings(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    // The bytes are decoded because base64 text sorts differently: '/w==' (FF) would come before
    // 'AA==' (00).
    case Rank.Bytes:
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
      // The first differing element decides and length only breaks a tie, so [1, "x"] comes before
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
      // At each position the name is compared before the value. {a:1,b:0} precedes {a:2} because 1
      // < 2 settles it at `a`, and {a:2} precedes {b:0} by name alone.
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
 * Equality follows the order and not the representation: integer 1 and double 1 are equal.
 */
export const valuesEqual = (a: Value, b: Value): boolean => compareValues(a, b) === 0;

// ---------- order-preserving byte keys (memcmp order == compareValues order) ----------

// Keys are written into this one buffer, which grows as needed, and copied out when done: a key is
// made for every indexed value of every write.
let scratch = Buffer.allocUnsafe(4096);

/**
 * Appends encoded parts at `len` until `done` copies the key out. Shared writers all start at
 * offset 0 of `scratch`, so two of them in use at once would overwrite each other.
 */
class KeyWriter {
  protected buf: Buffer;
  protected len = 0;
  constructor(private readonly shared = true) {
    this.buf = shared ? scratch : Buffer.allocUnsafe(1 << 20);
  }
  /**
   * Makes space for `n` more bytes and may replace `buf`, so callers must read `this.buf` only
   * afterwards. Capacity doubles unless that is too little: 4096 bytes holding 4000 with 10000
   * more to come grow to 14000.
   */
  protected room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
    // The larger buffer is handed back, so later writers do not have to grow again.
    if (this.shared) scratch = next;
  }
  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }
  raw(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.buf.set(bytes, this.len);
    this.len += bytes.length;
  }
  /** Self-delimiting bytes: 0x00 escaped as 00 FF, terminated by 00 01. */
  escaped(bytes: Uint8Array): void {
    // In the worst case every byte is zero and takes two, and the terminator adds two more.
    this.room(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.len++] = b;
      // FF after a zero sorts above the 01 that ends a text. "a" is 61 00 01 and "a" with a NUL is
      // 61 00 FF 00 01, so the shorter one comes first.
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0;
    this.buf[this.len++] = 1;
  }
  /** A text's UTF-8 bytes, self-delimiting as `escaped` writes them. */
  text(value: string): void {
    // One UTF-16 unit needs at most three UTF-8 bytes, so the text and its terminator fit without
    // measuring.
    this.room(value.length * 3 + 2);
    const start = this.len;
    const written = this.buf.write(value, start, 'utf8');
    if (value.includes('\u0000')) {
      // Text with a NUL has to be written again with escapes. It is copied out first because
      // `escaped` writes over the same stretch of the buffer.
      const bytes = Buffer.from(this.buf.subarray(start, start + written));
      this.len = start;
      this.escaped(bytes);
      return;
    }
    this.len += written;
    this.buf[this.len++] = 0;
    this.buf[this.len++] = 1;
  }
  double(x: number): void {
    this.room(8);
    const at = this.len;
    this.len += 8;
    if (Number.isNaN(x)) {
      this.buf.fill(0, at, at + 8); // all zeros: below every other number
      return;
    }
    this.buf.writeDoubleBE(x === 0 ? 0 : x, at);
    // Negative numbers have all bits flipped, so a greater magnitude sorts lower; the others only
    // get the top bit set. 1 starts 3F F0 and becomes BF F0, while -1 starts BF F0 and becomes 40
    // 0F. -Infinity becomes 00 0F FF..., still above the zeros of NaN.
    if ((this.buf[at] as number) & 0x80) {
      for (let i = at; i < at + 8; i++) this.buf[i] = ~(this.buf[i] as number) & 0xff;
    } else {
      this.buf[at] = (this.buf[at] as number) | 0x80;
    }
  }
  uint16(n: number): void {
    this.room(2);
    this.buf.writeUInt16BE(n, this.len);
    this.len += 2;
  }
  /**
   * The copy is needed because the buffer will be written over by later keys.
   */
  done(): Buffer {
    const key = Buffer.allocUnsafe(this.len);
    this.buf.copy(key, 0, 0, this.len);
    return key;
  }
}

/**
 * Starting at 0x10 leaves 0 and 1 free as marks in arrays, maps and references, below the first
 * byte of every value.
 */
const TYPE_BYTE = 0x10;

/**
 * Writes the type byte and then a body whose end can be told from its own bytes. Keys can thus
 * follow one another inside arrays and maps without a length in front.
 */
function writeKey(w: KeyWriter, v: Value): void {
  const r = rankOf(v);
  w.byte(TYPE_BYTE + r);
  switch (r) {
    case Rank.Null:
      return;
    case Rank.Boolean:
      w.byte((v as { booleanValue: boolean }).booleanValue ? 1 : 0);
      return;
    case Rank.Number: {
      w.double(toNumber(v));
      // The offset makes a signed remainder sort as an unsigned number. 2^53 as a double ends in
      // 8000, the integer 2^53 + 1 ends in 8001, and the largest int64, with remainder -1, ends in
      // 7FFF.
      w.uint16(Number(numberRemainder(v)) + 0x8000);
      return;
    }
    case Rank.Timestamp: {
      const t = parseTimestamp((v as { timestampValue: string }).timestampValue);
      const b = Buffer.alloc(12);
      // Flipping the sign bit puts seconds before 1970 first: -1 is written as 7F FF ... and 0 as
      // 80 00 ....
      b.writeBigInt64BE(BigInt(t.seconds) ^ -(2n ** 63n), 0);
      b.writeUInt32BE(t.nanos, 8);
      w.raw(b);
      return;
    }
    case Rank.String:
      w.text((v as { stringValue: string }).stringValue);
      return;
    case Rank.Bytes:
      w.escaped(Buffer.from((v as { bytesValue: string }).bytesValue, 'base64'));
      return;
    case Rank.Reference:
      for (const seg of (v as { referenceValue: string }).referenceValue.split('/')) w.text(seg);
      // Segments are not empty and hold no NUL, so this closing zero sorts below the start of any
      // further segment: a/b comes before a/b/c/d.
      w.byte(0);
      return;
    case Rank.GeoPoint: {
      const g = (v as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      w.double(g.latitude);
      w.double(g.longitude);
      return;
    }
    case Rank.Array:
      for (const e of (v as { arrayValue: { values: Value[] } }).arrayValue.values) writeKey(w, e);
      // Elements start at 0x10 or above, so the end of an array sorts before one more element: [1]
      // precedes [1, "x"].
      w.byte(0);
      return;
    default: {
      const f = (v as { mapValue: { fields: Fields } }).mapValue.fields;
      for (const k of sortedKeys(f)) {
        // A 1 announces another field and the final 0 sorts below it, so {a:1} precedes {a:1,b:0}.
        w.byte(1);
        w.text(k);
        writeKey(w, f[k] as Value);
      }
      w.byte(0);
    }
  }
}

export function encodeKey(v: Value): Buffer {
  const w = new KeyWriter();
  writeKey(w, v);
  return w.done();
}

/**
 * Many index keys in one buffer, for sending them elsewhere: each `prefix` and value key after a
 * head of two 32-bit numbers, the caller's and the length of what follows.
 */
export class KeyPack extends KeyWriter {
  constructor() {
    // A pack stays partly filled between calls to `add`, during which `encodeKey` may use the
    // shared buffer, so it needs its own.
    super(false);
  }
  add(tag: number, prefix: Uint8Array, v: Value): void {
    this.room(8);
    this.buf.writeUInt32BE(tag, this.len);
    const head = this.len;
    this.len += 8;
    this.raw(prefix);
    writeKey(this, v);
    // The length is known only once the key is written, so it is filled in last, at an offset that
    // stays valid if the buffer was replaced meanwhile. A 3-byte prefix with the key of `true` (11
    // 01) stores 5 and takes 13 bytes in all.
    this.buf.writeUInt32BE(this.len - head - 8, head + 4);
  }
  /** The keys added since the last call, in a buffer of their own. */
  take(): Buffer {
    const packed = this.done();
    // Only the length is reset; the grown buffer is kept for the next batch.
    this.len = 0;
    return packed;
  }
}

/** `prefix` followed by the value's key, in one buffer. */
export function encodeKeyAfter(prefix: Uint8Array, v: Value): Buffer {
  const w = new KeyWriter();
  w.raw(prefix);
  writeKey(w, v);
  return w.done();
}

/** The first key byte of a type class, and the first one past it. */
export function typeRange(r: Rank): [Buffer, Buffer] {
  // Together they bound a half-open range: for numbers 12 up to but not including 13, which covers
  // NaN to Infinity.
  return [Buffer.from([TYPE_BYTE + r]), Buffer.from([TYPE_BYTE + r + 1])];
}

/** Key of a document path, ordered as the store orders document names. */
export function nameKey(path: string): Buffer {
  // NUL sorts below every other byte, so a/b (61 00 62) comes before a-b/c (61 2D ...), in line
  // with `comparePaths`. Nothing is escaped here, so the way back through `pathFromNameKey`
  // depends on ids without NUL.
  return Buffer.from(path.replaceAll('/', '\u0000'), 'utf8');
}

export function pathFromNameKey(key: Buffer): string {
  return key.toString('utf8').replaceAll('\u0000', '/');
}

// ---------- field paths ----------

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

export function parseFieldPath(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '') throw invalidArgument('Invalid field path.');
  const segs: string[] = [];
  let i = 0;
  // The bound includes the length so that a trailing dot is noticed: for 'a.' the loop runs once
  // more at index 2, finds an empty segment and throws. For 'a' the index is already past the end.
  while (i <= raw.length) {
    let seg = '';
    if (raw[i] === '`') {
      i++;
      while (i < raw.length && raw[i] !== '`') {
        // The character after a backslash is taken literally, so an escaped backtick does not
        // close the quotes.
        if (raw[i] === '\\' && i + 1 < raw.length) i++;
        seg += raw[i];
        i++;
      }
      if (raw[i] !== '`') throw invalidArgument(`Invalid field path: ${raw}`);
      i++;
      if (i < raw.length && raw[i] !== '.') throw invalidArgument(`Invalid field path: ${raw}`);
    } else {
      const end = raw.indexOf('.', i);
      // An unquoted segment is whatever stands before the next dot, so '1st' is accepted without
      // quotes and `canonicalFieldPath` prints it with them.
      seg = raw.slice(i, end === -1 ? raw.length : end);
      i = end === -1 ? raw.length : end;
    }
    if (seg === '') throw invalidArgument(`Invalid field path: ${raw}`);
    segs.push(seg);
    i++;
  }
  return segs;
}

// Documents of a collection share their top-level field names: their paths are worth keeping.
const topLevelPaths = new Map<string, string>();

/** The canonical path of a top-level field, as `canonicalFieldPath([name])`. */
export function topLevelFieldPath(name: string): string {
  let path = topLevelPaths.get(name);
  if (path === undefined) {
    path = canonicalFieldPath([name]);
    // Nothing is evicted: once 10,000 names are held, further ones are worked out on each call,
    // which bounds the memory that varied field names can take.
    if (topLevelPaths.size < 10_000) topLevelPaths.set(name, path);
  }
  return path;
}

/**
 * Backslashes are doubled before backticks are escaped. The other way round, the backslash added
 * for a backtick would itself be doubled and the quotes would end too early.
 */
export function canonicalFieldPath(segs: readonly string[]): string {
  return segs
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : `\`${s.replaceAll('\\', '\\\\').replaceAll('`', '\\`')}\``))
    .join('.');
}

/**
 * Only maps are entered, so a path through an array or a scalar gives undefined, as does an empty
 * path.
 */
export function getField(fields: Fields, segs: readonly string[]): Value | undefined {
  let cur: Fields = fields;
  for (let i = 0; i < segs.length; i++) {
    const v: Value | undefined = ownValue(cur, segs[i] as string);
    if (v === undefined) return undefined;
    if (i === segs.length - 1) return v;
    if (!('mapValue' in v)) return undefined;
    cur = v.mapValue.fields;
  }
  return undefined;
}

/**
 * Changes `fields` in place and expects at least one segment. A missing step, or one that is no
 * map, is replaced by a new map: setting a.b while `a` is 5 drops the 5.
 */
export function setField(fields: Fields, segs: readonly string[], value: Value): void {
  let cur = fields;
  for (let i = 0; i < segs.length - 1; i++) {
    const k = segs[i] as string;
    const next = ownValue(cur, k);
    if (next && 'mapValue' in next) {
      cur = next.mapValue.fields;
    } else {
      const fresh: Fields = {};
      putOwn(cur, k, { mapValue: { fields: fresh } });
      cur = fresh;
    }
  }
  putOwn(cur, segs[segs.length - 1] as string, value);
}

/**
 * Stops at a missing step without creating anything. A parent map that becomes empty stays in
 * place.
 */
export function deleteField(fields: Fields, segs: readonly string[]): void {
  let cur: Fields = fields;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = ownValue(cur, segs[i] as string);
    if (!next || !('mapValue' in next)) return;
    cur = next.mapValue.fields;
  }
  const last = segs[segs.length - 1] as string;
  if (Object.hasOwn(cur, last)) delete cur[last];
}

/**
 * The copy is deep because `setField` and `deleteField` change nested maps in place, which a
 * shallow copy would share with the original.
 */
export const cloneFields = (f: Fields): Fields => structuredClone(f);

// ---------- plain JS values (for the server's own reads and seeding) ----------

/** A document reference as a plain value: the relative path 'col/id'. */
export class DocumentPath {
  constructor(readonly path: string) {}
}

/** A geographic point as a plain value. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/**
 * The way back to plain JS can lose detail: integers beyond 2^53 are rounded, and times are cut to
 * milliseconds, so 123456000 ns becomes 123 ms.
 */
export function toPlain(v: Value, ctx: NameContext): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return toNumber(v);
  if ('timestampValue' in v) {
    const t = parseTimestamp(v.timestampValue);
    return new Date(t.seconds * 1000 + Math.floor(t.nanos / 1e6));
  }
  if ('stringValue' in v) return v.stringValue;
  if ('bytesValue' in v) return new Uint8Array(Buffer.from(v.bytesValue, 'base64'));
  // The cut uses the root of `ctx` plus one for the slash, so the reference must belong to that
  // same project, as `normalizeValue` makes sure.
  if ('referenceValue' in v) return new DocumentPath(v.referenceValue.slice(documentsRoot(ctx).length + 1));
  if ('geoPointValue' in v) return new GeoPoint(v.geoPointValue.latitude, v.geoPointValue.longitude);
  if ('arrayValue' in v) return v.arrayValue.values.map((e) => toPlain(e, ctx));
  return plainFields(v.mapValue.fields, ctx);
}

export function plainFields(f: Fields, ctx: NameContext): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(f)) putOwn(out, k, toPlain(v, ctx));
  return out;
}

/**
 * The tests run from special to general: Date, bytes, `DocumentPath` and `GeoPoint` must be
 * recognised before the last object case, which would store them as maps of their own properties.
 */
export function fromPlain(x: unknown, ctx: NameContext, depth = 0): Value {
  if (depth > MAX_DEPTH) throw invalidArgument('Value nests more than 20 levels deep.');
  if (x === null || x === undefined) return { nullValue: 'NULL_VALUE' };
  if (typeof x === 'boolean') return { booleanValue: x };
  if (typeof x === 'number') {
    // Type follows value, so 3.0 is stored as the integer 3. Whole numbers beyond the safe range
    // stay doubles, and -0 falls through to be stored as the double 0.
    if (Number.isSafeInteger(x) && !Object.is(x, -0)) return { integerValue: String(x) };
    if (Number.isNaN(x)) return { doubleValue: 'NaN' };
    if (!Number.isFinite(x)) return { doubleValue: x > 0 ? 'Infinity' : '-Infinity' };
    return { doubleValue: Object.is(x, -0) ? 0 : x };
  }
  // Goes through `normalizeValue` for its 64-bit check, since a bigint has no upper limit.
  if (typeof x === 'bigint') return normalizeValue({ integerValue: x.toString() }, ctx);
  if (typeof x === 'string') return { stringValue: x };
  if (x instanceof Date) {
    const ms = x.getTime();
    if (Number.isNaN(ms)) throw invalidArgument('Invalid date.');
    // `%` keeps the sign of its left side, so the remainder is moved into 0 to 999. For -1 ms this
    // gives seconds -1 and nanos 999000000.
    return {
      timestampValue: formatTimestamp(
        checkInstant({ seconds: Math.floor(ms / 1000), nanos: (((ms % 1000) + 1000) % 1000) * 1e6 }),
      ),
    };
  }
  if (x instanceof Uint8Array) return { bytesValue: Buffer.from(x).toString('base64') };
  if (x instanceof DocumentPath) {
    return { referenceValue: `${documentsRoot(ctx)}/${checkDocumentPath(x.path)}` };
  }
  if (x instanceof GeoPoint) return normalizeValue({ geoPointValue: { ...x } }, ctx);
  if (Array.isArray(x)) return { arrayValue: { values: x.map((e) => fromPlain(e, ctx, depth + 1)) } };
  if (typeof x === 'object') {
    const fields: Fields = {};
    for (const [k, v] of Object.entries(x)) putOwn(fields, k, fromPlain(v, ctx, depth + 1));
    return { mapValue: { fields } };
  }
  throw invalidArgument(`Cannot store a value of type ${typeof x}.`);
}

// ---------- stored size, as the hosted service counts it ----------

const textSize = (text: string): number => Buffer.byteLength(text, 'utf8') + 1;
const DOCUMENTS_SEGMENT = '/documents/';

/** A document name's size: each collection and document id as a text, plus 16 bytes. */
export function documentNameSize(path: string): number {
  // For 'col/id' this is 16 + 4 + 3 = 23, because `textSize` adds one byte to each id.
  let size = 16;
  for (const segment of path.split('/')) size += textSize(segment);
  return size;
}

function valueSize(v: Value): number {
  if ('nullValue' in v || 'booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v) return 8;
  if ('stringValue' in v) return textSize(v.stringValue);
  // Gives the decoded length without decoding: 'AA==' counts as 1 byte, not 4.
  if ('bytesValue' in v) return Buffer.byteLength(v.bytesValue, 'base64');
  if ('referenceValue' in v) {
    // A reference counts as the name of the document it points to, without the database prefix.
    const name = v.referenceValue;
    // The first '/documents/' is the one in the database prefix, so a collection that is itself
    // called 'documents' does not move the cut.
    return documentNameSize(name.slice(name.indexOf(DOCUMENTS_SEGMENT) + DOCUMENTS_SEGMENT.length));
  }
  if ('geoPointValue' in v) return 16;
  if ('arrayValue' in v) {
    let size = 0;
    for (const e of v.arrayValue.values) size += valueSize(e);
    return size;
  }
  return fieldsSize(v.mapValue.fields);
}

/**
 * Names count along with values, and a map adds nothing of its own: {a:1} is 2 + 8 = 10 bytes.
 */
function fieldsSize(fields: Fields): number {
  let size = 0;
  for (const [k, v] of Object.entries(fields)) size += textSize(k) + valueSize(v);
  return size;
}

/** The size the hosted service counts for a document and holds to its 1 MiB limit. */
export function documentSize(path: string, fields: Fields): number {
  // For path 'a/b' with one field n = 1 this gives 20 + 10 + 32 = 62. The function only counts;
  // comparing the result with a limit is up to the caller.
  return documentNameSize(path) + fieldsSize(fields) + 32;
}
