/** Field paths: their text form, and reading and writing the field a path names. */
import { invalidArgument } from './errors';
import { type Fields, ownValue, putOwn, type Value } from './values';

/**
 * Only segments of this form are written bare by canonicalFieldPath. Reading is laxer:
 * parseFieldPath takes a bare a-b as one segment, which is then written back in backquotes.
 */
const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

export function parseFieldPath(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '') throw invalidArgument('Invalid field path.');
  const segs: string[] = [];
  let i = 0;
  // Running on while i equals the length catches a trailing dot: "a." comes round again at i = 2,
  // reads an empty segment and throws, while "a" leaves i at 2, past its length of 1.
  while (i <= raw.length) {
    let seg = '';
    if (raw[i] === '`') {
      i++;
      while (i < raw.length && raw[i] !== '`') {
        // A backslash makes the next character literal, so a quoted segment can hold a backquote.
        if (raw[i] === '\\' && i + 1 < raw.length) i++;
        seg += raw[i];
        i++;
      }
      if (raw[i] !== '`') throw invalidArgument(`Invalid field path: ${raw}`);
      i++;
      if (i < raw.length && raw[i] !== '.') throw invalidArgument(`Invalid field path: ${raw}`);
    } else {
      const end = raw.indexOf('.', i);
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
    // The cap bounds the memory that ever-changing field names can take; later names are worked
    // out on each call.
    if (topLevelPaths.size < 10_000) topLevelPaths.set(name, path);
  }
  return path;
}

/**
 * Backslashes are doubled before backquotes are escaped; the other way round, the backslashes
 * added for backquotes would be doubled too.
 */
export function canonicalFieldPath(segs: readonly string[]): string {
  return segs
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : `\`${s.replaceAll('\\', '\\\\').replaceAll('`', '\\`')}\``))
    .join('.');
}

/**
 * An absent field, an empty path and a path that runs through a value that is not a map all give
 * undefined.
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
 * Changes fields in place. A value on the way that is not a map is replaced by a new one, losing
 * what it held. The path needs at least one segment.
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
 * Maps on the way stay, even when the deletion empties them.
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
