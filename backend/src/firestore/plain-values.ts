/** Plain JS values, for the server's own reads and seeding. */
import { checkDocumentPath, documentsRoot, type NameContext } from './document-names';
import { invalidArgument } from './errors';
import { normalizeValue } from './normalize';
import { checkInstant, formatTimestamp, parseTimestamp } from './timestamps';
import { toNumber } from './value-order';
import { type Fields, MAX_DEPTH, putOwn, type Value } from './values';

/** A document reference as a plain value: the relative path 'col/id'. */
export class DocumentPath {
  /**
   * The path is checked when fromPlain turns it into a value, not here.
   */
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
 * Picks the branch by which value key is present. The last return relies on mapValue being the
 * only kind left, so a new kind needs its own branch above it.
 */
function toPlain(v: Value, ctx: NameContext): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  // Past 2^53 the nearest double comes back: '9007199254740993' gives 9007199254740992.
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return toNumber(v);
  if ('timestampValue' in v) {
    const t = parseTimestamp(v.timestampValue);
    // A Date holds whole milliseconds, so finer digits are cut: 5 s and 123456789 ns give 5123.
    return new Date(t.seconds * 1000 + Math.floor(t.nanos / 1e6));
  }
  if ('stringValue' in v) return v.stringValue;
  if ('bytesValue' in v) return new Uint8Array(Buffer.from(v.bytesValue, 'base64'));
  // The extra 1 skips the slash between the documents root and the relative path.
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

export function fromPlain(x: unknown, ctx: NameContext, depth = 0): Value {
  // This also ends the recursion for an object that contains itself.
  if (depth > MAX_DEPTH) throw invalidArgument('Value nests more than 20 levels deep.');
  // An undefined property is therefore stored as null, not left out.
  if (x === null || x === undefined) return { nullValue: 'NULL_VALUE' };
  if (typeof x === 'boolean') return { booleanValue: x };
  if (typeof x === 'number') {
    // Whole numbers become integers, so 2.0 is stored as integer '2'. Negative zero and whole
    // numbers beyond the safe range go on to the double branch.
    if (Number.isSafeInteger(x) && !Object.is(x, -0)) return { integerValue: String(x) };
    if (Number.isNaN(x)) return { doubleValue: 'NaN' };
    if (!Number.isFinite(x)) return { doubleValue: x > 0 ? 'Infinity' : '-Infinity' };
    return { doubleValue: Object.is(x, -0) ? 0 : x };
  }
  // normalizeValue applies the 64-bit range check, which a bigint can exceed.
  if (typeof x === 'bigint') return normalizeValue({ integerValue: x.toString() }, ctx);
  if (typeof x === 'string') return { stringValue: x };
  // The class checks must come before the generic object branch, which would turn a Date into a
  // map of its own properties, that is, an empty one.
  if (x instanceof Date) {
    const ms = x.getTime();
    if (Number.isNaN(ms)) throw invalidArgument('Invalid date.');
    // Nanos must not be negative, so seconds round down and the remainder is shifted up: -1 ms
    // becomes -1 s plus 999000000 ns.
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
  // The spread makes a plain record, and normalizeValue then checks the coordinate ranges.
  if (x instanceof GeoPoint) return normalizeValue({ geoPointValue: { ...x } }, ctx);
  if (Array.isArray(x)) return { arrayValue: { values: x.map((e) => fromPlain(e, ctx, depth + 1)) } };
  if (typeof x === 'object') {
    const fields: Fields = {};
    for (const [k, v] of Object.entries(x)) putOwn(fields, k, fromPlain(v, ctx, depth + 1));
    return { mapValue: { fields } };
  }
  throw invalidArgument(`Cannot store a value of type ${typeof x}.`);
}
