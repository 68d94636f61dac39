import { Fault } from '../../core/errors/fault';

type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };
export type JsonMap = { readonly [key: string]: JsonValue };

/*
 * Strict readers for stored documents. Every mismatch throws a `Fault`, so one malformed document
 * fails the whole query that read it instead of turning into a half-filled record.
 */

function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `text ${JSON.stringify(value)}`;
  if (typeof value === 'object') return 'a map';
  return `${typeof value} ${String(value)}`;
}

function mismatch(key: string, expected: string, value: unknown): Fault {
  return new Fault(`"${key}" must be ${expected}, got ${describeValue(value)}`);
}

/** The document as a map, or a fault when it is anything else. */
export function asMap(json: unknown, record: string): Readonly<Record<string, unknown>> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Fault(`${record} must be read from a map, got ${describeValue(json)}`);
  }
  return json as Readonly<Record<string, unknown>>;
}

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

export function requireText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw mismatch(key, 'a text', value);
  return value;
}

export function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = map[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') throw mismatch(key, 'a text or null', value);
  return value;
}

export function textOr(map: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  return optionalText(map, key) ?? fallback;
}

/** Backends hand integers and doubles alike as numbers: keep the integer part, toward zero. */
function toInteger(key: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw mismatch(key, 'a finite number', value);
  return Math.trunc(value) || 0; // `|| 0` turns -0 into 0
}

export function requireInt(map: Readonly<Record<string, unknown>>, key: string): number {
  return toInteger(key, map[key]);
}

export function optionalInt(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = map[key];
  return absent(value) ? null : toInteger(key, value);
}

export function intOr(map: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  return optionalInt(map, key) ?? fallback;
}

export function boolOr(map: Readonly<Record<string, unknown>>, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'boolean') throw mismatch(key, 'a boolean or null', value);
  return value;
}

/** A list of texts; absent or null gives the empty list. */
export function textListOr(map: Readonly<Record<string, unknown>>, key: string): readonly string[] {
  const value = map[key];
  if (absent(value)) return Object.freeze([]);
  if (!Array.isArray(value)) throw mismatch(key, 'a list of texts', value);
  value.forEach((element, index) => {
    if (typeof element !== 'string') throw mismatch(`${key}[${index}]`, 'a text', element);
  });
  return Object.freeze([...(value as string[])]);
}

/** An enumeration value stored by its name, matched exactly; absent or null gives `fallback`. */
export function enumByNameOr<E extends string>(
  map: Readonly<Record<string, unknown>>,
  key: string,
  names: readonly E[],
  fallback: E,
): E {
  const value = map[key];
  if (absent(value)) return fallback;
  if (typeof value === 'string' && (names as readonly string[]).includes(value)) return value as E;
  throw new Fault(`\`${String(value)}\` is not one of the supported values: ${names.join(', ')}`);
}
