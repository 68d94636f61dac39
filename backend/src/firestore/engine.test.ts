/*
 * Drives the document store end to end by passing the method, path, body and actor of an HTTP
 * request to the service's handle(), with no server in between. A new temporary directory and
 * SQLite file are made for each test, and the module variables dir, db and fs hold what is open at
 * the moment. Small builders turn plain data into request bodies; seed() and ids() check for
 * status 200 themselves, while commit() and query() hand back the raw response so that refusals
 * can be examined. A test that needs declared indexes, or a restart, calls open() again and
 * assigns fs before it goes on. The later groups cover request errors, the threaded bulk import
 * and what survives a reopening.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fromPlain } from './plain-values';
import { createFirestoreService, type FirestoreActor, type FirestoreService } from './service';
import type { Value } from './values';

const PROJECT = 'engine-test';
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;
const ADMIN: FirestoreActor = { uid: null, bypass: true };
/**
 * fromPlain takes this context along with each value it converts.
 */
const ctx = { projectId: PROJECT };

/**
 * Shared by the helpers below and replaced before each test, so a helper must read them when it is
 * called and not keep a copy from an earlier test.
 */
let dir: string;
let db: Database.Database;
let fs: FirestoreService;

/**
 * The database file name is fixed, so a second call within one test finds the documents stored
 * before it, while the index declarations may differ. Without an argument the indexesFile option
 * is left out altogether. The function sets db itself, but the caller has to assign the returned
 * service to fs.
 */
function open(indexes?: unknown): FirestoreService {
  let indexesFile: string | undefined;
  if (indexes) {
    indexesFile = join(dir, 'firestore.indexes.json');
    writeFileSync(indexesFile, JSON.stringify(indexes));
  }
  db = new Database(join(dir, 'store.sqlite'));
  return createFirestoreService(db, { projectId: PROJECT, ...(indexesFile ? { indexesFile } : {}) });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-fs-'));
  fs = open();
});
afterEach(() => {
  // The connection is closed before the directory goes, because some platforms refuse to delete a
  // file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * JavaScript has a single number type, so 1 and 1.0 give the same Value; a double needs a
 * fraction, as in 2.5.
 */
const v = (x: unknown): Value => fromPlain(x, ctx);
const ref = (path: string): Value => ({ referenceValue: `${ROOT}/${path}` });
const fieldsOf = (data: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(data).map(([k, x]) => [k, v(x)]));

/**
 * Nothing is asserted here, since many callers expect a refusal. The writes go out in one request
 * and so succeed or fail together.
 */
function commit(writes: unknown[], actor = ADMIN) {
  return fs.handle('POST', `/v1/${ROOT}:commit`, { writes }, actor);
}
/**
 * There is no updateMask, so the write replaces the whole document: fields it does not carry
 * disappear.
 */
const set = (path: string, data: Record<string, unknown>) => ({
  update: { name: `${ROOT}/${path}`, fields: fieldsOf(data) },
});

/**
 * Everything goes into a single commit, which limits one call to 500 documents. The response body
 * serves as the assertion message, so a failed seed shows the store's own error.
 */
function seed(docs: Record<string, Record<string, unknown>>): void {
  const r = commit(Object.entries(docs).map(([p, d]) => set(p, d)));
  expect(r.status, JSON.stringify(r.body)).toBe(200);
}

/**
 * An empty parent queries from the database root; 'users/b' puts that document's path before
 * :runQuery and so limits the query to what lies below it.
 */
function query(structuredQuery: Record<string, unknown>, parent = '') {
  return fs.handle('POST', `/v1/${ROOT}${parent ? `/${parent}` : ''}:runQuery`, { structuredQuery }, ADMIN);
}

/** Ids of the documents a query returns, in order (the query must succeed). */
function ids(structuredQuery: Record<string, unknown>, parent = ''): string[] {
  const r = query(structuredQuery, parent);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  // Entries without a document are dropped, then the root and its slash are cut off, so the
  // results are relative paths such as 'c/a' and not bare ids.
  return (r.body as { document?: { name: string } }[])
    .filter((e) => e.document)
    .map((e) => (e.document as { name: string }).name.slice(ROOT.length + 1));
}

const field = (fieldPath: string) => ({ fieldPath });
const order = (fieldPath: string, dir: 'ASCENDING' | 'DESCENDING' = 'ASCENDING') => ({
  field: field(fieldPath),
  direction: dir,
});
/**
 * The value is converted by v(), so it must be plain data. Filters on document names need a
 * reference value and are written out by hand instead.
 */
const where = (fieldPath: string, op: string, value: unknown) => ({
  fieldFilter: { field: field(fieldPath), op, value: v(value) },
});
const and = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
const from = (collectionId: string, allDescendants = false) => [{ collectionId, allDescendants }];

/**
 * Expects an error body: given a successful response there is no error object to read, and the
 * property access throws, which fails the test.
 */
function errorOf(r: { status: number; body: unknown }) {
  const e = (r.body as { error: { status: string; message: string } }).error;
  return { http: r.status, status: e.status, message: e.message };
}

describe('ordering', () => {
  it('orders values across types, leaves out documents without the field, and breaks ties by name', () => {
    // Nine of the ten documents have x. num1a and num1b hold the same number and differ only by
    // name, and the seeding order differs from the expected one, so insertion order cannot pass
    // for sorting.
    seed({
      'c/str': { x: 'b' },
      'c/num2': { x: 2 },
      'c/num1b': { x: 1.0 },
      'c/num1a': { x: 1 },
      'c/nul': { x: null },
      'c/bool': { x: true },
      'c/time': { x: new Date(0) },
      'c/arr': { x: [1] },
      'c/map': { x: { a: 1 } },
      'c/none': { y: 1 },
    });
    // The rank of the types: null, boolean, number, timestamp, string, array, map. Within the
    // numbers 1 comes before 2, and the two ones are settled by name.
    const asc = ['nul', 'bool', 'num1a', 'num1b', 'num2', 'time', 'str', 'arr', 'map'].map((i) => `c/${i}`);
    expect(ids({ from: from('c'), orderBy: [order('x'), order('__name__')] })).toEqual(asc);
    // With both orders descending the result is the exact mirror image, so num1b now comes before
    // num1a.
    expect(
      ids({ from: from('c'), orderBy: [order('x', 'DESCENDING'), order('__name__', 'DESCENDING')] }),
    ).toEqual([...asc].reverse());
    // Without an order on the field every document is returned, by name.
    expect(ids({ from: from('c') })).toHaveLength(10);
  });

  it('orders document names segment by segment', () => {
    // Ids compare by their bytes: 'B' (0x42) precedes 'a' (0x61), a shorter id precedes the longer
    // ones it begins, and '-' (0x2D) precedes '0' (0x30). A comparison by locale or without regard
    // to case would give another order.
    seed({ 'c/a-b': { n: 1 }, 'c/a': { n: 1 }, 'c/B': { n: 1 }, 'c/a0': { n: 1 } });
    expect(ids({ from: from('c'), orderBy: [order('__name__')] })).toEqual(['c/B', 'c/a', 'c/a-b', 'c/a0']);
  });
});

describe('filters', () => {
  // Runs after the outer beforeEach, so fs is already open. The gaps are deliberate parts of the
  // data: t/e has neither n nor tags, t/d has a null n and no s, and t/c has text in n and an
  // empty array.
  beforeEach(() =>
    seed({
      't/a': { n: 1, s: 'x', tags: ['rock', 'pop'], z: null },
      't/b': { n: 2.5, s: 'y', tags: ['jazz'] },
      't/c': { n: 'text', s: 'x', tags: [] },
      't/d': { n: null, tags: ['pop'] },
      't/e': { s: 'z' },
    }),
  );

  // A comparison stays within the type of its operand: n < 100 finds 1 and 2.5 but not the null of
  // t/d, although null sorts below numbers. The negative filters need a value to be present, so s
  // not-in ['x'] gives t/b and t/e and passes over t/d, which has no s. t/a holds both 'pop' and
  // 'rock' and still comes back once.
  it.each([
    ['== number matches integers and doubles alike', where('n', 'EQUAL', 1.0), ['t/a']],
    ['< matches only numbers', where('n', 'LESS_THAN', 100), ['t/a', 't/b']],
    ['>= on strings skips numbers', where('n', 'GREATER_THAN_OR_EQUAL', ''), ['t/c']],
    ['!= leaves out missing and null fields', where('n', 'NOT_EQUAL', 1), ['t/b', 't/c']],
    ['not-in leaves out missing and null fields', where('s', 'NOT_IN', ['x']), ['t/b', 't/e']],
    ['in', where('s', 'IN', ['y', 'z']), ['t/b', 't/e']],
    ['array-contains', where('tags', 'ARRAY_CONTAINS', 'pop'), ['t/a', 't/d']],
    [
      'array-contains-any lists a document once',
      where('tags', 'ARRAY_CONTAINS_ANY', ['pop', 'rock']),
      ['t/a', 't/d'],
    ],
    ['== null', { unaryFilter: { field: field('n'), op: 'IS_NULL' } }, ['t/d']],
    ['and', and(where('s', 'EQUAL', 'x'), where('tags', 'ARRAY_CONTAINS', 'rock')), ['t/a']],
    [
      'or',
      { compositeFilter: { op: 'OR', filters: [where('s', 'EQUAL', 'z'), where('n', 'EQUAL', 2.5)] } },
      ['t/b', 't/e'],
    ],
  ])('%s', (_, filter, expected) => {
    // The cases are about which documents match and not about their order, so the results are
    // sorted; the expected lists must therefore be written in sorted order.
    expect(ids({ from: from('t'), where: filter }).sort()).toEqual(expected);
  });

  it('prefix-searches with the U+F8FF upper bound', () => {
    // The emoji is the telling case. In UTF-8 it starts with byte F0 and U+F8FF with EF, so p/3
    // lies above the bound. JavaScript's own string comparison works on UTF-16 units, where the
    // emoji starts with D83D, below F8FF, and would wrongly let p/3 in.
    seed({
      'p/1': { t: 'al' },
      'p/2': { t: 'alpha' },
      'p/3': { t: 'al😀' },
      'p/4': { t: 'am' },
      'p/5': { t: 'ak' },
    });
    const got = ids({
      from: from('p'),
      where: and(where('t', 'GREATER_THAN_OR_EQUAL', 'al'), where('t', 'LESS_THAN_OR_EQUAL', 'al\uf8ff')),
      orderBy: [order('t'), order('__name__')],
      limit: 20,
    });
    // An emoji sorts after U+F8FF in UTF-8, so the classic prefix bound leaves it out, as the hosted store does.
    expect(got).toEqual(['p/1', 'p/2']);
  });

  it('reads documents by id with in, at most 30 ids, only from the queried collection', () => {
    seed({ 'u/x/t/a': { n: 1 } });
    // The answer comes in name order and not in the order of this list. The missing document
    // simply yields nothing, and u/x/t/a is passed over because its collection t lies under u/x
    // and not at the root.
    const names = ['t/c', 't/a', 't/missing', 'u/x/t/a'].map(ref);
    expect(
      ids({
        from: from('t'),
        where: {
          fieldFilter: { field: field('__name__'), op: 'IN', value: { arrayValue: { values: names } } },
        },
      }),
    ).toEqual(['t/a', 't/c']);
    // None of these documents exist; the status alone shows whether the number of ids is accepted.
    const many = (n: number) => ({
      from: from('t'),
      where: {
        fieldFilter: {
          field: field('__name__'),
          op: 'IN',
          value: { arrayValue: { values: Array.from({ length: n }, (_, i) => ref(`t/id${i}`)) } },
        },
      },
    });
    expect(query(many(30)).status).toBe(200);
    expect(errorOf(query(many(31)))).toMatchObject({ http: 400, status: 'INVALID_ARGUMENT' });
  });
});

describe('cursors and limits', () => {
  // Many equal values and some documents without a value: paging must return each ordered one once.
  const docs: Record<string, Record<string, unknown>> = {};
  // The values run 0,0,0,0,1,1,1,1 and so on up to 6, which t24 holds alone. The ids are padded to
  // two digits so that their text order is also their numeric order. The object is built once for
  // the whole group, and the tests only read it.
  for (let i = 0; i < 25; i++) docs[`tracks/t${String(i).padStart(2, '0')}`] = { addedAt: Math.floor(i / 4) };
  docs['tracks/nul'] = { addedAt: null };
  docs['tracks/none'] = { title: 'no addedAt' };

  it('pages through ties with the last document as the cursor', () => {
    seed(docs);
    const seen: string[] = [];
    let cursor: Value[] | undefined;
    // The 26 ordered documents fill six pages of four and one of two, and the eighth request comes
    // back empty and ends the loop. The bound of ten stops a cursor that fails to advance from
    // looping without end.
    for (let page = 0; page < 10; page++) {
      const r = query({
        from: from('tracks'),
        orderBy: [order('addedAt', 'DESCENDING'), order('__name__', 'DESCENDING')],
        limit: 4,
        ...(cursor ? { startAt: { before: false, values: cursor } } : {}),
      });
      const rows = (r.body as { document?: { name: string; fields: Record<string, Value> } }[]).filter(
        (e) => e.document,
      );
      if (rows.length === 0) break;
      const last = rows[rows.length - 1]?.document as { name: string; fields: Record<string, Value> };
      // Both values are needed. The first page is t24, t23, t22, t21 and ends among the documents
      // with value 5; a cursor of 5 alone would go on after the whole tie and lose t20.
      cursor = [last.fields.addedAt as Value, { referenceValue: last.name }];
      seen.push(...rows.map((e) => (e.document as { name: string }).name.split('/').pop() as string));
    }
    const expected = Object.keys(docs)
      .filter((p) => p !== 'tracks/none')
      .map((p) => p.split('/')[1] as string);
    // Only tracks/none is missing from the expectation: a null value takes part in the order, an
    // absent field does not. A document skipped or returned twice at a page boundary makes the
    // lists differ.
    expect([...seen].sort()).toEqual(expected.sort());
    expect(seen).toHaveLength(expected.length);
    expect(seen[seen.length - 1]).toBe('nul'); // null sorts first, so last when descending
  });

  // For a start, before: true includes the documents equal to the cursor; for an end it leaves
  // them out. A cursor with fewer values than there are orders stands for the whole tie: after 2
  // comes t12, while after 2 and t09 comes t10. Ending before 1 and ending at 0 therefore give the
  // same five documents. An offset of 2 skips nul and t00.
  it.each([
    ['startAt', { startAt: { before: true, values: [v(2)] } }, ['t08', 't09', 't10', 't11', 't12']],
    ['startAfter', { startAt: { before: false, values: [v(2)] } }, ['t12', 't13', 't14', 't15', 't16']],
    ['endBefore', { endAt: { before: true, values: [v(1)] } }, ['nul', 't00', 't01', 't02', 't03']],
    ['endAt', { endAt: { before: false, values: [v(0)] } }, ['nul', 't00', 't01', 't02', 't03']],
    [
      'startAfter a document',
      { startAt: { before: false, values: [v(2), ref('tracks/t09')] } },
      ['t10', 't11', 't12', 't13', 't14'],
    ],
    ['offset', { offset: 2 }, ['t01', 't02', 't03', 't04', 't05']],
  ])('%s', (_, extra, expected) => {
    seed(docs);
    const got = ids({
      from: from('tracks'),
      orderBy: [order('addedAt'), order('__name__')],
      limit: 5,
      ...extra,
    });
    expect(got.map((p) => p.split('/')[1])).toEqual(expected);
  });

  it('pages by name alone', () => {
    seed(docs);
    // Ordering by name needs no addedAt, so tracks/none takes part here too; it and tracks/nul
    // sort before the 't' ids and so lie ahead of the cursor.
    const got = ids({
      from: from('tracks'),
      orderBy: [order('__name__')],
      startAt: { before: false, values: [ref('tracks/t22')] },
    });
    expect(got).toEqual(['tracks/t23', 'tracks/t24']);
  });
});

describe('counts', () => {
  it('counts a collection, a filtered query and up to a bound', () => {
    // The count is compared as text because an integerValue carries its number as a string.
    // Without upTo the count object stays empty, which means no bound.
    const count = (structuredQuery: unknown, upTo?: number) => {
      const r = fs.handle(
        'POST',
        `/v1/${ROOT}:runAggregationQuery`,
        {
          structuredAggregationQuery: {
            aggregations: [{ alias: 'aggregate_0', count: upTo ? { upTo } : {} }],
            structuredQuery,
          },
        },
        ADMIN,
      );
      expect(r.status).toBe(200);
      return (r.body as { result: { aggregateFields: { aggregate_0: { integerValue: string } } } }[])[0]
        ?.result.aggregateFields.aggregate_0.integerValue;
    };
    // Counting a collection that holds nothing still gives a result row with zero, not an empty
    // answer.
    expect(count({ from: from('users') })).toBe('0');
    seed({ 'users/a': { role: 'admin' }, 'users/b': { role: 'user' }, 'users/c': { role: 'user' } });
    expect(count({ from: from('users') })).toBe('3');
    expect(count({ from: from('users'), where: where('role', 'EQUAL', 'user') })).toBe('2');
    // Three documents exist, but counting stops at the bound and reports 2.
    expect(count({ from: from('users') }, 2)).toBe('2');
  });
});

describe('collection groups', () => {
  it('reads one subcollection id under every parent, ordered, when its group index is declared', () => {
    fs = open({
      indexes: [],
      fieldOverrides: [
        {
          collectionGroup: 'listeningHistory',
          fieldPath: 'listenedAt',
          indexes: [{ order: 'DESCENDING', queryScope: 'COLLECTION_GROUP' }],
        },
      ],
    });
    // users/b/other/4 has the highest listenedAt and would come first if the collection id were
    // not checked. The last document lies two levels deeper, so the group cannot depend on a fixed
    // depth.
    seed({
      'users/a/listeningHistory/1': { listenedAt: 10 },
      'users/b/listeningHistory/2': { listenedAt: 30 },
      'users/b/listeningHistory/3': { listenedAt: 20 },
      'users/b/other/4': { listenedAt: 40 },
      'a/b/c/d/listeningHistory/5': { listenedAt: 5 },
    });
    const q = {
      from: from('listeningHistory', true),
      orderBy: [order('listenedAt', 'DESCENDING')],
      limit: 5000,
    };
    expect(ids(q).map((p) => p.split('/').pop())).toEqual(['2', '3', '1', '5']);
    // Limited to one parent.
    expect(ids(q, 'users/b').map((p) => p.split('/').pop())).toEqual(['2', '3']);
    // A top-level collection of the same id belongs to the group too.
    seed({ 'listeningHistory/top': { listenedAt: 25 } });
    // The value 25 puts the new document between 30 and 20.
    expect(ids(q).map((p) => p.split('/').pop())).toEqual(['2', 'top', '3', '1', '5']);
  });
});

describe('indexes', () => {
  // Used twice: refused while nothing is declared, then served once the matching composite index
  // exists.
  const compositeQuery = {
    from: from('tracks'),
    where: where('album', 'EQUAL', 'A'),
    orderBy: [order('addedAt', 'DESCENDING')],
  };

  it.each([
    ['equality and an order on another field', compositeQuery, /^The query requires an index/],
    ['two orders', { from: from('tracks'), orderBy: [order('artist'), order('title')] }, /requires an index/],
    [
      'a group query without its group index',
      { from: from('listeningHistory', true), orderBy: [order('listenedAt', 'DESCENDING')] },
      /requires a COLLECTION_GROUP_DESC index for collection listeningHistory and field listenedAt/,
    ],
  ])('refuses %s when no index is declared', (_, q, message) => {
    // The database is empty here, so the refusal comes from the form of the query and not from its
    // data. The status FAILED_PRECONDITION sets it apart from a malformed request, which also
    // answers 400.
    const e = errorOf(query(q));
    expect(e).toMatchObject({ http: 400, status: 'FAILED_PRECONDITION' });
    expect(e.message).toMatch(message);
  });

  it.each([
    ['one equality', { from: from('tracks'), where: where('album', 'EQUAL', 'A'), limit: 200 }],
    [
      'several equalities',
      { from: from('tracks'), where: and(where('album', 'EQUAL', 'A'), where('artist', 'EQUAL', 'B')) },
    ],
    ['one order', { from: from('tracks'), orderBy: [order('addedAt', 'DESCENDING')] }],
    [
      'a range and order on one field',
      {
        from: from('tracks'),
        where: where('titleLower', 'GREATER_THAN_OR_EQUAL', 'a'),
        orderBy: [order('titleLower')],
      },
    ],
    ['array-contains', { from: from('tracks'), where: where('searchKeywords', 'ARRAY_CONTAINS', 'x') }],
  ])('serves %s from single-field indexes', (_, q) => {
    // No documents are stored; what counts is that the query is accepted without any declaration.
    expect(query(q).status).toBe(200);
  });

  it('refuses queries on an exempted field, keeps serving the others, and rebuilds when the exemption goes', () => {
    // The two overrides differ: audioUrl keeps no index at all, whereas tags keeps its
    // array-contains index and loses the ones for equality and order. That is why one query on
    // tags works below while another is refused.
    const exempt = {
      fieldOverrides: [
        { collectionGroup: 'tracks', fieldPath: 'audioUrl', indexes: [] },
        {
          collectionGroup: 'tracks',
          fieldPath: 'tags',
          indexes: [{ arrayConfig: 'CONTAINS', queryScope: 'COLLECTION' }],
        },
      ],
    };
    fs = open(exempt);
    seed({
      'tracks/a': { audioUrl: 'x', tags: ['t'], n: 1 },
      'tracks/b': { audioUrl: 'y', tags: ['u'], n: 2 },
    });
    const byUrl = { from: from('tracks'), where: where('audioUrl', 'EQUAL', 'x') };
    const byTagOrder = { from: from('tracks'), orderBy: [order('tags')] };
    expect(errorOf(query(byUrl)).message).toMatch(
      /requires an? .*index for collection tracks and field audioUrl/,
    );
    expect(errorOf(query(byTagOrder)).status).toBe('FAILED_PRECONDITION');
    expect(ids({ from: from('tracks'), where: where('tags', 'ARRAY_CONTAINS', 'u') })).toEqual(['tracks/b']);
    expect(ids({ from: from('tracks'), orderBy: [order('n')] })).toEqual(['tracks/a', 'tracks/b']);
    db.close();
    // The same file is opened with the overrides gone. Both documents were stored while audioUrl
    // had no index entries, so the queries below can find them only if opening the store fills in
    // the missing entries from the documents.
    fs = open({ fieldOverrides: [] });
    expect(ids(byUrl)).toEqual(['tracks/a']);
    expect(ids(byTagOrder)).toEqual(['tracks/a', 'tracks/b']);
  });

  it('serves a query from its declared composite index', () => {
    fs = open({
      indexes: [
        {
          collectionGroup: 'tracks',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'album', order: 'ASCENDING' },
            { fieldPath: 'addedAt', order: 'DESCENDING' },
          ],
        },
      ],
    });
    seed({
      'tracks/1': { album: 'A', addedAt: 1 },
      'tracks/2': { album: 'A', addedAt: 3 },
      'tracks/3': { album: 'B', addedAt: 2 },
      'tracks/4': { album: 'A', addedAt: 2 },
    });
    // Album A holds addedAt 1, 3 and 2 in documents 1, 2 and 4, so descending order gives 2, 4, 1.
    expect(ids(compositeQuery)).toEqual(['tracks/2', 'tracks/4', 'tracks/1']);
    // The declared direction is the one served.
    const asc = { ...compositeQuery, orderBy: [order('addedAt')] };
    expect(errorOf(query(asc)).http).toBe(400);
  });
});

describe('writes', () => {
  it('commits a batch atomically: a failing write in the middle leaves nothing written', () => {
    seed({ 'c/keep': { n: 1 } });
    // Two valid writes come before the failing one and one after it. The third demands an existing
    // document and finds none, so the work already done for the first two must be undone.
    const r = commit([
      set('c/new1', { n: 1 }),
      { update: { name: `${ROOT}/c/keep`, fields: fieldsOf({ n: 2 }) } },
      {
        update: { name: `${ROOT}/c/missing`, fields: {} },
        updateMask: { fieldPaths: [] },
        currentDocument: { exists: true },
      },
      set('c/new2', { n: 1 }),
    ]);
    expect(errorOf(r)).toMatchObject({
      http: 404,
      status: 'NOT_FOUND',
      message: `No document to update: ${ROOT}/c/missing`,
    });
    expect(fs.getData('c/new1')).toBeNull();
    expect(fs.getData('c/new2')).toBeNull();
    expect(fs.getData('c/keep')).toEqual({ n: 1 });
    // The index is checked apart from the document: an entry for n = 2 left over from the undone
    // write would show up here.
    expect(ids({ from: from('c'), where: where('n', 'EQUAL', 2) })).toEqual([]);
  });

  it('caps a batch at 500 writes', () => {
    const writes = (n: number) => Array.from({ length: n }, (_, i) => set(`c/d${i}`, { i }));
    expect(commit(writes(500)).status).toBe(200);
    const e = errorOf(commit(writes(501)));
    expect(e).toMatchObject({ http: 400, status: 'INVALID_ARGUMENT' });
    expect(e.message).toContain('maximum 500 writes');
    expect(fs.getData('c/d0')).toEqual({ i: 0 });
  });

  // The two conditions fail differently: a document that should not exist gives 409, an update
  // time that does not match gives 400.
  it.each([
    ['exists:false on an existing document', { exists: false }, 409, 'ALREADY_EXISTS'],
    ['a stale update time', { updateTime: '2000-01-01T00:00:00Z' }, 400, 'FAILED_PRECONDITION'],
  ])('refuses %s', (_, currentDocument, status, name) => {
    seed({ 'c/x': { n: 1 } });
    const e = errorOf(commit([{ ...set('c/x', { n: 2 }), currentDocument }]));
    expect(e).toMatchObject({ http: status, status: name });
    expect(fs.getData('c/x')).toEqual({ n: 1 });
  });

  it('merges by mask: masked fields absent from the data are deleted, nested paths are set', () => {
    seed({ 'c/x': { a: 1, b: 2, m: { p: 1, q: 2 } } });
    // a is set to 10; b is in the mask but not in the data, so it goes; and because the mask names
    // m.p and not m, the q beside it stays.
    const r = commit([
      {
        update: { name: `${ROOT}/c/x`, fields: fieldsOf({ a: 10, m: { p: 5 } }) },
        updateMask: { fieldPaths: ['a', 'b', 'm.p'] },
        currentDocument: { exists: true },
      },
    ]);
    expect(r.status).toBe(200);
    expect(fs.getData('c/x')).toEqual({ a: 10, m: { p: 5, q: 2 } });
  });

  it('applies transforms', () => {
    seed({ 'c/x': { i: 5, d: 1.5, s: 'text', list: ['a', 'b', 'a'] } });
    // The empty mask keeps the update from replacing the document, so only the transforms change
    // it. Increments add to numbers (5 + 2, 1.5 + 1), but a text or an absent field takes the
    // operand itself: s becomes 3 and fresh becomes -1. The two transforms on list run in turn:
    // appending adds c once, giving a, b, a, c, and removing a then drops both copies.
    const r = commit([
      {
        update: { name: `${ROOT}/c/x`, fields: {} },
        updateMask: { fieldPaths: [] },
        updateTransforms: [
          { fieldPath: 'i', increment: v(2) },
          { fieldPath: 'd', increment: v(1) },
          { fieldPath: 's', increment: v(3) },
          { fieldPath: 'fresh', increment: v(-1) },
          { fieldPath: 'list', appendMissingElements: { values: [v('b'), v('c'), v('c')] } },
          { fieldPath: 'list', removeAllFromArray: { values: [v('a')] } },
          { fieldPath: 'when', setToServerValue: 'REQUEST_TIME' },
        ],
        currentDocument: { exists: true },
      },
    ]);
    expect(r.status).toBe(200);
    const data = fs.getData('c/x') as Record<string, unknown>;
    expect(data).toMatchObject({ i: 7, d: 2.5, s: 3, fresh: -1, list: ['b', 'c'] });
    expect(data.when).toBeInstanceOf(Date);
    // getData returns plain numbers, which hide whether a value is stored as integer or double, so
    // the stored form is read through batchGet.
    const raw = (
      fs.handle('POST', `/v1/${ROOT}:batchGet`, { documents: [`${ROOT}/c/x`] }, ADMIN).body as {
        found: { fields: Record<string, Value> };
      }[]
    )[0]?.found.fields;
    expect(raw?.i).toEqual({ integerValue: '7' });
    expect(raw?.d).toEqual({ doubleValue: 2.5 });
  });

  it('creates a document from a merge that carries only increments', () => {
    // No currentDocument is given, so a missing document is no error and is created, unlike an
    // update that demands exists: true.
    const r = commit([
      {
        update: { name: `${ROOT}/artistStats/_global`, fields: {} },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: 'totalTracks', increment: v(3) }],
      },
    ]);
    expect(r.status).toBe(200);
    expect(fs.getData('artistStats/_global')).toEqual({ totalTracks: 3 });
  });

  it('deletes, and a set replaces the whole document', () => {
    seed({ 'c/x': { a: 1, b: 2 }, 'c/y': { a: 1 } });
    expect(commit([set('c/x', { c: 3 }), { delete: `${ROOT}/c/y` }]).status).toBe(200);
    expect(fs.getData('c/x')).toEqual({ c: 3 });
    expect(fs.getData('c/y')).toBeNull();
    // Both documents used to match a = 1; the replaced one and the deleted one must each have lost
    // their index entry.
    expect(ids({ from: from('c'), where: where('a', 'EQUAL', 1) })).toEqual([]);
  });

  it.each([['constructor'], ['toString'], ['hasOwnProperty']])(
    'deletes a field named %s by mask, like any other name',
    (name) => {
      // Plain objects inherit these names, so a lookup that does not ask for own properties would
      // find a function where the document has no field. Removing the nested one leaves m behind
      // as an empty map, and a masked name that the document lacks is no error.
      seed({ 'c/x': { [name]: 1, keep: 2, m: { [name]: 3 } } });
      const r = commit([
        {
          update: { name: `${ROOT}/c/x`, fields: {} },
          updateMask: { fieldPaths: [name, `m.${name}`, 'absent'] },
          currentDocument: { exists: true },
        },
      ]);
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      expect(fs.getData('c/x')).toEqual({ keep: 2, m: {} });
    },
  );

  it('keeps a map key "__proto__" as written, through a set, a masked merge and a transform', () => {
    // The body is parsed from text because JSON.parse makes "__proto__" an ordinary own key,
    // whereas writing it in an object literal would set the prototype instead.
    const m = JSON.parse(
      '{"mapValue":{"fields":{"__proto__":{"mapValue":{"fields":{"a":{"integerValue":"1"}}}}}}}',
    );
    expect(commit([{ update: { name: `${ROOT}/c/p`, fields: { m } } }]).status).toBe(200);
    // The mask reaches inside the map and adds b beside the stored a, then the increment finds no
    // n and sets it to 5. The backquotes mark the key as one quoted segment of the path.
    const r = commit([
      {
        update: {
          name: `${ROOT}/c/p`,
          fields: JSON.parse(
            '{"m":{"mapValue":{"fields":{"__proto__":{"mapValue":{"fields":{"b":{"integerValue":"2"}}}}}}}}',
          ),
        },
        updateMask: { fieldPaths: ['m.`__proto__`.b'] },
        updateTransforms: [{ fieldPath: 'm.`__proto__`.n', increment: v(5) }],
      },
    ]);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const stored = (
      fs.handle('POST', `/v1/${ROOT}:batchGet`, { documents: [`${ROOT}/c/p`] }, ADMIN).body as {
        found: { fields: Record<string, unknown> };
      }[]
    )[0]?.found.fields;
    // Comparing the JSON text shows that the key is an own property, since JSON.stringify leaves
    // out inherited ones.
    expect(JSON.stringify(stored)).toBe(
      '{"m":{"mapValue":{"fields":{"__proto__":{"mapValue":{"fields":{"a":{"integerValue":"1"},"b":{"integerValue":"2"},"n":{"integerValue":"5"}}}}}}}}',
    );
    // The plain form is checked too: had the key been assigned in the usual way, it would have
    // become the prototype of m.
    expect(Object.getPrototypeOf(fs.getData('c/p')?.m)).toBe(Object.prototype);
    expect(ids({ from: from('c'), where: where('m.`__proto__`.a', 'EQUAL', 1) })).toEqual(['c/p']);
  });

  const distinct = (n: number) => Array.from({ length: n }, (_, i) => i);
  const manyFields = (n: number) => Object.fromEntries(distinct(n).map((i) => [`f${i}`, i]));
  // As the hosted service counts: the name tracks/t is 16 + 7 + 2 bytes, the field name s 2, a text
  // its UTF-8 bytes plus one, and every document 32 more; so a text of 1 MiB - 60 bytes fills one.
  const fullText = 1_048_576 - 60;
  // 600,000 quotes take about 1.2 million bytes as JSON but count as 600,060. The other limit is
  // 40,000 index entries: each plain field costs two, so 20,000 fields just fit, while an array
  // costs one for each distinct element, so 30,000 values given twice still count as 30,000. The
  // exempt field makes no entries, which lets its 50,000 elements through.
  it.each([
    ['a document of 1 MiB by the hosted count', 200, { s: 'x'.repeat(fullText) }],
    ['one byte more', 400, { s: 'x'.repeat(fullText + 1) }],
    // Quotes double in the JSON form, not in the hosted count.
    ['600,000 quotes', 200, { s: '"'.repeat(600_000) }],
    ['40,000 index entries: two per value', 200, manyFields(20_000)],
    ['40,002 index entries', 400, manyFields(20_001)],
    ['an array of 40,000 distinct values', 200, { a: distinct(40_000) }],
    ['an array of 40,001 distinct values', 400, { a: distinct(40_001) }],
    ['repeated array values counted once', 200, { a: [...distinct(30_000), ...distinct(30_000)] }],
    ['an array in a field exempt from indexing', 200, { audioUrl: distinct(50_000) }],
  ])('holds a document to the hosted limits: %s → %i', (_, status, data) => {
    fs = open({ fieldOverrides: [{ collectionGroup: 'tracks', fieldPath: 'audioUrl', indexes: [] }] });
    const r = commit([set('tracks/t', data)]);
    // The message is cut to 300 characters because a body could be very long for documents of this
    // size.
    expect(r.status, JSON.stringify(r.body).slice(0, 300)).toBe(status);
    expect(fs.getData('tracks/t') !== null).toBe(status === 200);
  });

  it('refuses more than 500 field transformations on one document in one commit', () => {
    const transforms = (n: number) => distinct(n).map((i) => ({ fieldPath: `f${i}`, increment: v(1) }));
    const write = (n: number) => ({
      update: { name: `${ROOT}/c/t`, fields: {} },
      updateMask: { fieldPaths: [] },
      updateTransforms: transforms(n),
    });
    // The limit is summed over the writes to one document within a commit: 250 + 250 is accepted
    // and 250 + 251 is not. The next commit starts counting afresh.
    expect(commit([write(250), write(250)]).status).toBe(200);
    expect(errorOf(commit([write(250), write(251)])).http).toBe(400);
  });

  // The last name is built to pass the limit for a single id, since 1,400 bytes is below 1,500,
  // and to fail on the whole name: by documentNameSize, five pairs of 2 + 1,401 bytes plus 16 make
  // 7,031, over the 6,144 allowed.
  it.each([
    ['a collection path', `${ROOT}/c`],
    ['another project', 'projects/other/databases/(default)/documents/c/x'],
    ['a reserved id', `${ROOT}/c/__x__`],
    ['a dot id', `${ROOT}/c/..`],
    [
      'a name over 6 KiB',
      `${ROOT}/c/${'d'.repeat(1400)}/c/${'d'.repeat(1400)}/c/${'d'.repeat(1400)}/c/${'d'.repeat(1400)}/c/${'d'.repeat(1400)}`,
    ],
  ])('refuses a write to %s', (_, name) => {
    expect(errorOf(commit([{ update: { name, fields: {} } }])).http).toBe(400);
  });
});

describe('requests', () => {
  // Another project in the request path gives 404, whereas a document name of another project
  // inside a commit gives 400.
  it.each([
    ['an unknown method', 'POST', `/v1/${ROOT}:listen`, {}, 404],
    [
      'another project',
      'POST',
      '/v1/projects/other/databases/(default)/documents:commit',
      { writes: [] },
      404,
    ],
    ['a body that is not an object', 'POST', `/v1/${ROOT}:commit`, [1], 400],
    ['a query without a collection', 'POST', `/v1/${ROOT}:runQuery`, { structuredQuery: { from: [] } }, 400],
    ['GET', 'GET', `/v1/${ROOT}:batchGet`, undefined, 405],
  ])('answers %s with a JSON error', (_, method, path, body, status) => {
    // Refusals come back as ordinary responses and are not thrown, and the body repeats the HTTP
    // status as its code.
    const r = fs.handle(method, path, body, ADMIN);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ error: { code: status } });
  });

  it('answers batchGet with found and missing entries, each with a read time', () => {
    seed({ 'c/x': { n: 1 } });
    // The query string after the method name must not keep batchGet from being recognized.
    const r = fs.handle(
      'POST',
      `/v1/${ROOT}:batchGet?key=k`,
      { documents: [`${ROOT}/c/x`, `${ROOT}/c/y`] },
      ADMIN,
    );
    expect(r.body).toEqual([
      {
        found: {
          name: `${ROOT}/c/x`,
          fields: { n: { integerValue: '1' } },
          createTime: expect.any(String),
          updateTime: expect.any(String),
        },
        readTime: expect.any(String),
      },
      { missing: `${ROOT}/c/y`, readTime: expect.any(String) },
    ]);
  });
});

describe('bulk import', () => {
  it('adds many new documents at once, with one update time, and indexes them for queries', async () => {
    // One document exists beforehand, so the import has to add to an index already in use and not
    // merely fill an empty one.
    seed({ 'tracks/old': { addedAt: 0, tags: ['x'] } });
    // With batches of 2,000 documents in bulk-import.ts, 5,000 make two full batches and a last
    // one of 1,000, so the part-filled batch is covered too. The number is also far above the 500
    // writes a commit accepts.
    const docs = Array.from(
      { length: 5000 },
      (_, i) => [`tracks/t${i}`, { addedAt: i + 1, tags: [`k${i % 3}`, 'x'] }] as const,
    );
    expect(await fs.importDocuments(docs)).toBe(5000);
    // For i = 42 the order value is 43, and 42 % 3 = 0 gives the tag k0.
    expect(fs.getData('tracks/t42')).toEqual({ addedAt: 43, tags: ['k0', 'x'] });
    expect(ids({ from: from('tracks'), orderBy: [order('addedAt', 'DESCENDING')], limit: 3 })).toEqual([
      'tracks/t4999',
      'tracks/t4998',
      'tracks/t4997',
    ]);
    // The tag x is on the 5,000 imported documents and on tracks/old. The tag k2 belongs to i = 2,
    // 5, up to 4,997, which makes 1,666.
    expect(ids({ from: from('tracks'), where: where('tags', 'ARRAY_CONTAINS', 'x') })).toHaveLength(5001);
    expect(ids({ from: from('tracks'), where: where('tags', 'ARRAY_CONTAINS', 'k2') })).toHaveLength(1666);
    // The first and the last document fall into different batches, so equal times show that the
    // time is set once for the whole import.
    const times = (
      fs.handle(
        'POST',
        `/v1/${ROOT}:batchGet`,
        { documents: [`${ROOT}/tracks/t0`, `${ROOT}/tracks/t4999`] },
        ADMIN,
      ).body as { found: { updateTime: string } }[]
    ).map((d) => d.found.updateTime);
    expect(times[0]).toBe(times[1]);
    // Writes after the import go on as usual.
    seed({ 'tracks/after': { addedAt: 9999 } });
    expect(ids({ from: from('tracks'), orderBy: [order('addedAt', 'DESCENDING')], limit: 1 })).toEqual([
      'tracks/after',
    ]);
  });

  // In the last two cases a valid tracks/n comes before the document that fails, so there is
  // something to undo. The text of 1,100,000 bytes is above the limit of 1,048,576.
  it.each([
    ['a document that exists already', [['tracks/old', { a: 1 }]], /tracks\/old exists already/],
    [
      'a path that comes twice',
      [
        ['tracks/n', { a: 1 }],
        ['tracks/n', { a: 2 }],
      ],
      /tracks\/n exists already or comes twice/,
    ],
    [
      'a document over the limits',
      [
        ['tracks/n', { a: 1 }],
        ['tracks/big', { s: 'x'.repeat(1_100_000) }],
      ],
      /more than the maximum/,
    ],
  ] as const)('stores nothing when the import holds %s', async (_, docs, message) => {
    seed({ 'tracks/old': { a: 0 } });
    await expect(fs.importDocuments(docs)).rejects.toThrow(message);
    expect(fs.getData('tracks/n')).toBeNull();
    expect(fs.getData('tracks/old')).toEqual({ a: 0 });
    expect(ids({ from: from('tracks'), where: where('a', 'EQUAL', 1) })).toEqual([]);
    // Writing tracks/n afterwards shows that its path is free again and that field a can be
    // indexed. Index spaces made by the failed import are gone with it, so nothing may still use
    // their remembered ids; importNewDocuments clears the caches on failure as well as on success.
    seed({ 'tracks/n': { a: 3 } });
    expect(ids({ from: from('tracks'), where: where('a', 'EQUAL', 3) })).toEqual(['tracks/n']);
  });
});

describe('persistence', () => {
  it('rebuilds the value index of a database written with another index format', () => {
    seed({ 'tracks/a': { addedAt: 1, tags: ['x'] }, 'tracks/b': { addedAt: 2 } });
    // Emptying the index and changing the recorded format together make sure that the results
    // below can come only from a rebuild out of the stored documents.
    db.exec("DELETE FROM fs_index; UPDATE fs_meta SET value = 'old' WHERE key = 'index_format'");
    db.close();
    fs = open();
    expect(ids({ from: from('tracks'), orderBy: [order('addedAt', 'DESCENDING')] })).toEqual([
      'tracks/b',
      'tracks/a',
    ]);
    expect(ids({ from: from('tracks'), where: where('tags', 'ARRAY_CONTAINS', 'x') })).toEqual(['tracks/a']);
  });

  it('keeps documents and their index across a reopening of the database', () => {
    seed({ 'tracks/a': { addedAt: 1, tags: ['x'] }, 'tracks/b': { addedAt: 2, tags: ['y'] } });
    db.close();
    // No import or seeding happens between the two openings, so what is read next comes from the
    // file.
    fs = open();
    expect(fs.getData('tracks/a')).toEqual({ addedAt: 1, tags: ['x'] });
    expect(ids({ from: from('tracks'), orderBy: [order('addedAt', 'DESCENDING')] })).toEqual([
      'tracks/b',
      'tracks/a',
    ]);
    expect(ids({ from: from('tracks'), where: where('tags', 'ARRAY_CONTAINS', 'y') })).toEqual(['tracks/b']);
    // Update times keep increasing after the restart.
    seed({ 'tracks/c': { addedAt: 3 } });
    const got = fs.handle(
      'POST',
      `/v1/${ROOT}:batchGet`,
      { documents: [`${ROOT}/tracks/a`, `${ROOT}/tracks/c`] },
      ADMIN,
    ).body as { found: { updateTime: string } }[];
    // The times are compared as text, and strictly: tracks/a was written before the reopening and
    // tracks/c after it, so an equal time would fail too.
    expect((got[1]?.found.updateTime ?? '') > (got[0]?.found.updateTime ?? '')).toBe(true);
  });
});
