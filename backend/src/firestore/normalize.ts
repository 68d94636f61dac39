/*
 * Turns wire values of unknown shape into one canonical form, or throws invalidArgument. The two
 * functions call each other: a map hands its fields to normalizeFields, which sends each field
 * value back to normalizeValue. The depth they pass along bounds the recursion, and the name
 * context lets references be rebuilt under the current documents root. Results are new objects, so
 * the input is left as it was.
 */
import { documentsRoot, type NameContext, parseDocumentName } from './document-names';
import { invalidArgument } from './errors';
import { formatTimestamp, parseTimestamp } from './timestamps';
import { type Fields, isRecord, MAX_DEPTH, putOwn, type Value } from './values';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MAX_FIELD_NAME_BYTES = 1500;

/** Validates a wire value and returns it in canonical form. */
export function normalizeValue(raw: unknown, ctx: NameContext, depth = 0, inArray = false): Value {
  if (!isRecord(raw)) throw invalidArgument('A value must be an object with one value field.');
  // The outermost value has depth 0, and a value at exactly MAX_DEPTH still passes. Arrays and
  // maps add one for what they hold.
  if (depth > MAX_DEPTH) throw invalidArgument('Value nests more than 20 levels deep.');
  const keys = Object.keys(raw);
  if (keys.length !== 1)
    throw invalidArgument(`A value must have exactly one value field, got: ${keys.join(', ')}`);
  const key = keys[0] as string;
  const v = raw[key];
  switch (key) {
    case 'nullValue':
      if (v !== null && v !== 'NULL_VALUE' && v !== 0) throw invalidArgument('Invalid nullValue.');
      return { nullValue: 'NULL_VALUE' };
    case 'booleanValue':
      if (typeof v !== 'boolean') throw invalidArgument('booleanValue must be a boolean.');
      return { booleanValue: v };
    case 'integerValue': {
      // A number past 2^53 may already have lost digits, so it is not turned into text and fails
      // the string test below. Such integers must arrive as strings.
      const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
      if (typeof text !== 'string' || !/^-?\d{1,19}$/.test(text))
        throw invalidArgument('Invalid integerValue.');
      // Going through BigInt drops leading zeros and the sign of zero: '007' becomes '7' and '-0'
      // becomes '0'. The pattern lets 19 digits through, so 9223372036854775808 is stopped only by
      // the range check.
      const n = BigInt(text);
      if (n < INT64_MIN || n > INT64_MAX) throw invalidArgument('integerValue out of the 64-bit range.');
      return { integerValue: n.toString() };
    }
    case 'doubleValue': {
      // JSON reads an out-of-range number such as 1e400 as Infinity, which has only the text form.
      if (typeof v === 'number')
        return Number.isFinite(v)
          ? { doubleValue: Object.is(v, -0) ? 0 : v }
          : { doubleValue: v > 0 ? 'Infinity' : '-Infinity' };
      if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return { doubleValue: v };
      if (v === '-0') return { doubleValue: 0 };
      // Number('') and Number(' ') are 0, so blank text has to be ruled out before the conversion.
      if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
        return { doubleValue: Number(v) };
      throw invalidArgument('Invalid doubleValue.');
    }
    case 'timestampValue':
      return { timestampValue: formatTimestamp(parseTimestamp(v)) };
    case 'stringValue':
      if (typeof v !== 'string') throw invalidArgument('stringValue must be a string.');
      return { stringValue: v };
    case 'bytesValue': {
      if (typeof v !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(v))
        throw invalidArgument('Invalid bytesValue.');
      // Both base64 alphabets are accepted, with or without padding, and re-encoding leaves one
      // spelling: '-_8' becomes '+/8='.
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
      // The test is written as a negated conjunction so that NaN, from a coordinate that is not
      // numeric, fails it too. A missing coordinate counts as 0.
      if (!(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)) {
        throw invalidArgument('geoPointValue out of range.');
      }
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      // inArray is set only for direct elements. A map between two arrays resets it, because
      // normalizeFields does not pass it on.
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

export function normalizeFields(raw: unknown, ctx: NameContext, depth = 0): Fields {
  if (!isRecord(raw)) throw invalidArgument('fields must be an object.');
  const out: Fields = {};
  for (const [k, v] of Object.entries(raw)) {
    if (k === '') throw invalidArgument('A field name cannot be empty.');
    // Only depth 0 reserves these names; nested maps come in with depth 1 or more.
    if (depth === 0 && /^__.*__$/.test(k)) throw invalidArgument(`Field name "${k}" is reserved.`);
    // The limit counts UTF-8 bytes, not characters: 800 times 'é' is 1600 bytes and is refused.
    if (Buffer.byteLength(k, 'utf8') > MAX_FIELD_NAME_BYTES)
      throw invalidArgument(`A field name is longer than ${MAX_FIELD_NAME_BYTES} bytes.`);
    putOwn(out, k, normalizeValue(v, ctx, depth));
  }
  return out;
}
