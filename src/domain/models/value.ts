/*
 * Value semantics shared by the records: equality over all fields (lists element by element, in
 * order; nested records by their own equality) and the text form `Name(field: value, ...)`.
 */

/** The data fields of a record class, without its methods: what constructors and copy-with take. */
export type FieldsOf<R> = {
  readonly [K in keyof R as R[K] extends (...args: never[]) => unknown ? never : K]: R[K];
};

interface Equatable {
  equals(other: unknown): boolean;
}

const isEquatable = (value: unknown): value is Equatable =>
  typeof value === 'object' && value !== null && typeof (value as Equatable).equals === 'function';

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((element, index) => valuesEqual(element, b[index]));
  }
  return isEquatable(a) && a.equals(b);
}

/** True when every named field of the two records is equal. */
export function fieldsEqual<T extends object>(a: T, b: T, fields: readonly (keyof T)[]): boolean {
  return fields.every((field) => valuesEqual(a[field], b[field]));
}

export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  return String(value);
}

/** `Name(field: value, ...)`, fields in the given order. */
export function recordText<T extends object>(
  name: string,
  record: T,
  fields: readonly (keyof T)[],
  overrides: Partial<Record<keyof T, string>> = {},
): string {
  const parts = fields.map((field) => `${String(field)}: ${overrides[field] ?? valueText(record[field])}`);
  return `${name}(${parts.join(', ')})`;
}

/** A read-only copy, so neither the caller's later changes nor anyone reading the record can alter it. */
export function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  return Object.freeze(list ? [...list] : []);
}

const EMPTY: readonly never[] = Object.freeze([]);

/**
 * Like `frozenList`, but a list that is already frozen is kept as it is: copies of a state record
 * then share their unchanged lists, so a view that selects one list is not rebuilt by a change of
 * another field.
 */
export function sharedList<T>(list: readonly T[] | undefined): readonly T[] {
  if (!list || list.length === 0) return EMPTY;
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/**
 * The fields of `current` with those named in `patch` replaced. A nullable field named with
 * `undefined` or `null` is cleared; it is the key's presence that counts. Other fields keep their
 * value when the patch gives `undefined`.
 */
export function patched<T extends object>(current: T, patch: Partial<T>, nullable: readonly (keyof T)[]): T {
  const next = { ...current };
  for (const key of Object.keys(patch) as (keyof T)[]) {
    const value = patch[key];
    if (value !== undefined) next[key] = value as T[keyof T];
    else if (nullable.includes(key)) next[key] = null as T[keyof T];
  }
  return next;
}
