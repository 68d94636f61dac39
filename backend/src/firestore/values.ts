/** The store's document values: their wire form, and reading and writing them by own keys only. */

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

/** Values nest at most this deep, as the hosted service allows. */
export const MAX_DEPTH = 20;

/** A JSON object, as opposed to null, a list or a plain value. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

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

/**
 * The copy is deep because `setField` and `deleteField` change nested maps in place, which a
 * shallow copy would share with the original.
 */
export const cloneFields = (f: Fields): Fields => structuredClone(f);
