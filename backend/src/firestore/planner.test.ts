/*
 * Each round commits random documents to a fresh in-memory database, then sends random structured
 * queries through the service's request handler. For every query sent, the expected ids are worked
 * out in plain JS from the same document list and the same orderBy array, and compared with the
 * returned ids, order included. Differences and failed requests are collected, and one assertion
 * at the end reports them. All randomness comes from one seeded generator, so adding or removing a
 * draw changes every case after it.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { fromPlain } from './plain-values';
import { createFirestoreService } from './service';
import { compareValues, isNaNValue, rankOf } from './value-order';
import type { Value } from './values';

// The engine answers a query from an index range, from lookups by name or from a sorted scan,
// depending on its shape. Whatever the plan, the answer must equal a plain evaluation of the query
// over every document: random documents and queries from a fixed seed compare the two.
const ctx = { projectId: 'p' };
const ROOT = 'projects/p/databases/(default)/documents';
const ADMIN = { uid: null, bypass: true };
const OPS = [
  'EQUAL',
  'NOT_EQUAL',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'NOT_IN',
  'ARRAY_CONTAINS_ANY',
];
/**
 * These operators take an array operand, so the test builds a list of values for them.
 */
const LIST_OPS = new Set(['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY']);
/**
 * A filter with one of these operators makes its field part of the sort order, which the test has
 * to reproduce.
 */
const INEQUALITIES = new Set([
  'NOT_EQUAL',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_IN',
]);
/**
 * The pool is small and mixes types, so equal values, ties and comparisons across types come up
 * often. NaN, null and empty values are there for their special matching rules.
 */
const POOL: unknown[] = [
  null,
  true,
  false,
  0,
  1,
  2,
  1.5,
  -3,
  Number.NaN,
  'a',
  'b',
  'ab',
  '',
  'é',
  [1],
  ['a', 'b'],
  [],
  { k: 1 },
];

interface Doc {
  id: string;
  fields: Record<string, Value>;
}
interface Order {
  field: { fieldPath: string };
  direction: 'ASCENDING' | 'DESCENDING';
}
interface Cursor {
  values: Value[];
  before: boolean;
}

/**
 * Anything that is not an array counts as empty, so the array operators simply find nothing in a
 * scalar.
 */
const list = (v: Value): Value[] => ('arrayValue' in v ? v.arrayValue.values : []);

/**
 * The reference for filter matching. It uses the same compareValues and rankOf as the engine, so
 * this test checks the choice and bounds of plans and would not notice a mistake inside those
 * helpers.
 */
function plainMatch(v: Value | undefined, op: string, t: Value): boolean {
  if (v === undefined) return false;
  const eq = (a: Value, b: Value) => compareValues(a, b) === 0;
  switch (op) {
    case 'EQUAL':
      return eq(v, t);
    case 'NOT_EQUAL':
      return !('nullValue' in v) && !eq(v, t);
    case 'ARRAY_CONTAINS':
      return list(v).some((e) => eq(e, t));
    case 'IN':
      return list(t).some((x) => eq(v, x));
    case 'NOT_IN':
      return !('nullValue' in v) && !list(t).some((x) => eq(v, x));
    case 'ARRAY_CONTAINS_ANY':
      return list(v).some((e) => list(t).some((x) => eq(e, x)));
    default: {
      if (rankOf(v) !== rankOf(t) || isNaNValue(v) || isNaNValue(t)) return false;
      const c = compareValues(v, t);
      if (op === 'LESS_THAN') return c < 0;
      if (op === 'LESS_THAN_OR_EQUAL') return c <= 0;
      if (op === 'GREATER_THAN') return c > 0;
      return c >= 0;
    }
  }
}

describe('query plans', () => {
  it('agree with a plain evaluation of filters, order, cursors and limits', () => {
    let seed = 12345;
    // A linear congruential generator yielding numbers from 0 up to but not including 1. The
    // product can pass 2^53 and be rounded, but the rounding is the same on each run, so the
    // sequence repeats.
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const rnd = (n: number) => Math.floor(rand() * n);
    const pick = () => POOL[rnd(POOL.length)];
    const mismatches: string[] = [];

    for (let round = 0; round < 60; round++) {
      const fs = createFirestoreService(new Database(':memory:'), { projectId: 'p' });
      const docs: Doc[] = [];
      for (let i = 0; i < 25; i++) {
        const fields: Record<string, Value> = {};
        for (const k of ['x', 'y', 't']) {
          // About one field in five is left out, which exercises the rule that a document lacking
          // an ordered field is not returned. Half of the 't' draws give ['a', 'b'] or ['b'], so
          // that array operators have something to find.
          if (rand() < 0.8)
            fields[k] = fromPlain(k === 't' && rand() < 0.5 ? ['a', 'b'].slice(rnd(2)) : pick(), ctx);
        }
        // The index i keeps ids unique. The prefixes mix upper case, lower case and a hyphen so
        // that the order of names is put to the test as well.
        docs.push({ id: `${['d', 'D', 'a-b', 'a'][rnd(4)]}${i}`, fields });
      }
      fs.handle(
        'POST',
        `/v1/${ROOT}:commit`,
        { writes: docs.map((d) => ({ update: { name: `${ROOT}/c/${d.id}`, fields: d.fields } })) },
        ADMIN,
      );
      const fieldOf = (d: Doc, path: string): Value | undefined =>
        path === '__name__' ? { referenceValue: `${ROOT}/c/${d.id}` } : d.fields[path];

      for (let n = 0; n < 30; n++) {
        const field = ['x', 'y', 't'][rnd(3)] as string;
        const op = OPS[rnd(OPS.length)] as string;
        // Arrays are dropped from the list because an array directly inside another array is
        // refused by normalizeValue.
        const value = LIST_OPS.has(op)
          ? fromPlain(
              [pick(), pick()].filter((x) => !Array.isArray(x)),
              ctx,
            )
          : fromPlain(pick(), ctx);
        // Both picks may have been arrays. The service rejects an empty list for these operators,
        // so such a case is skipped.
        if (LIST_OPS.has(op) && list(value).length === 0) continue;
        const filtered = rand() < 0.7;
        // Half of the queries order by the filtered field, a quarter by name and a quarter give no
        // order.
        const orderField = rand() < 0.5 ? field : rand() < 0.5 ? '__name__' : null;
        const dir = rand() < 0.5 ? 'ASCENDING' : 'DESCENDING';
        const orderBy: Order[] = [];
        if (orderField && orderField !== '__name__')
          orderBy.push({ field: { fieldPath: orderField }, direction: dir });
        // Writes out the order that the parser would add by itself for an inequality field,
        // because the reference sort below works from this same array.
        if (filtered && INEQUALITIES.has(op) && !orderBy.some((o) => o.field.fieldPath === field)) {
          orderBy.push({ field: { fieldPath: field }, direction: 'ASCENDING' });
        }
        // The name comes last as the tie-breaker and takes the direction of the order before it,
        // or dir when it stands alone.
        orderBy.push({ field: { fieldPath: '__name__' }, direction: orderBy.at(-1)?.direction ?? dir });
        const limit = rand() < 0.5 ? 1 + rnd(8) : undefined;
        const sq: Record<string, unknown> = { from: [{ collectionId: 'c' }], orderBy };
        if (filtered) sq.where = { fieldFilter: { field: { fieldPath: field }, op, value } };
        if (limit) sq.limit = limit;
        // Cursor values are taken from an existing document, so they often hit a position exactly,
        // where inclusive and exclusive cursors differ.
        const at = docs[rnd(docs.length)] as Doc;
        const atValues = orderBy.map((o) => fieldOf(at, o.field.fieldPath));
        let start: Cursor | undefined;
        let end: Cursor | undefined;
        if (rand() < 0.4 && atValues.every((v) => v !== undefined)) {
          // A cursor may give fewer values than there are orders, but at least one and never more.
          // It becomes either the start or the end, not both.
          const cursor = {
            values: atValues.slice(0, 1 + rnd(atValues.length)) as Value[],
            before: rand() < 0.5,
          };
          if (rand() < 0.7) start = cursor;
          else end = cursor;
          sq[start ? 'startAt' : 'endAt'] = cursor;
        }

        const r = fs.handle('POST', `/v1/${ROOT}:runQuery`, { structuredQuery: sq }, ADMIN);
        // A failed request is recorded like a mismatch, and the loop goes on so that other cases
        // are still tried.
        if (r.status !== 200) {
          mismatches.push(`${JSON.stringify(sq)} failed: ${JSON.stringify(r.body)}`);
          continue;
        }
        const got = (r.body as { document?: { name: string } }[])
          .filter((e) => e.document)
          .map((e) => e.document?.name.split('/').pop());

        const sign = (o: Order) => (o.direction === 'ASCENDING' ? 1 : -1);
        // Negative means the document sorts before the cursor in query order. Only the orders that
        // have a cursor value are compared.
        const toCursor = (d: Doc, c: Cursor) => {
          for (let i = 0; i < c.values.length; i++) {
            const o = orderBy[i] as Order;
            const x = compareValues(fieldOf(d, o.field.fieldPath) as Value, c.values[i] as Value) * sign(o);
            if (x !== 0) return x;
          }
          return 0;
        };
        // The steps must stay in this order: drop documents lacking an ordered field, filter,
        // sort, cut at the cursors, then limit. The first step also makes the casts in the sort
        // hold. slice(0, undefined) keeps everything when there is no limit.
        const want = docs
          .filter((d) => orderBy.every((o) => fieldOf(d, o.field.fieldPath) !== undefined))
          .filter((d) => !filtered || plainMatch(fieldOf(d, field), op, value))
          .sort((a, b) => {
            for (const o of orderBy) {
              const x = compareValues(
                fieldOf(a, o.field.fieldPath) as Value,
                fieldOf(b, o.field.fieldPath) as Value,
              );
              if (x !== 0) return x * sign(o);
            }
            return 0;
          })
          .filter((d) => !start || (start.before ? toCursor(d, start) >= 0 : toCursor(d, start) > 0))
          .filter((d) => !end || (end.before ? toCursor(d, end) < 0 : toCursor(d, end) <= 0))
          .slice(0, limit)
          .map((d) => d.id);
        if (JSON.stringify(want) !== JSON.stringify(got)) {
          mismatches.push(`${JSON.stringify(sq)}\n want ${want.join(',')}\n got  ${got.join(',')}`);
        }
      }
    }
    // Showing at most five keeps the failure output readable; a single mismatch is enough to fail.
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});
