/*
 * Turns the declared index file into an IndexConfig and answers from it both which queries may run
 * and which index entries a document has. loadIndexConfig brings field paths to their canonical
 * text, because checkIndexes and indexPolicy then match fields by comparing strings. checkIndexes
 * reduces a query to its equality fields and its orders and throws unless single-field indexes or
 * one composite index cover them. indexPolicy prepares lookup tables once and returns functions
 * that use them for each document, counting entries up to a cap and telling which kinds are kept.
 * An override replaces the automatic indexes of its field in both.
 */
import { readFileSync } from 'node:fs';
import { failedPrecondition } from './errors';
import { canonicalFieldPath, getField, parseFieldPath, topLevelFieldPath } from './field-paths';
import { encodeKey } from './index-keys';
import { type Filter, NAME, type Query } from './query';
import type { IndexPolicy } from './store';
import type { Fields, Value } from './values';

/** One field of an index: an order, or array-contains membership. */
type IndexMode = 'ASCENDING' | 'DESCENDING' | 'CONTAINS';
type Scope = 'COLLECTION' | 'COLLECTION_GROUP';

interface CompositeIndex {
  collectionGroup: string;
  queryScope: Scope;
  /**
   * The order counts: checkIndexes expects the equality fields first and the sort fields after
   * them, in the query's order.
   */
  fields: { fieldPath: string; mode: IndexMode }[];
}

interface FieldOverride {
  collectionGroup: string;
  fieldPath: string;
  /**
   * This list takes the place of the automatic indexes instead of adding to them, so a mode left
   * out is no longer available.
   */
  indexes: { mode: IndexMode; queryScope: Scope }[];
}

/** The composite indexes and single-field overrides declared in firestore.indexes.json. */
export interface IndexConfig {
  composites: CompositeIndex[];
  overrides: FieldOverride[];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * arrayConfig is looked at first, so an entry that has both it and an order counts as CONTAINS.
 */
function modeOf(entry: Record<string, unknown>, where: string): IndexMode {
  if (entry.arrayConfig === 'CONTAINS') return 'CONTAINS';
  if (entry.order === 'ASCENDING' || entry.order === 'DESCENDING') return entry.order;
  throw new Error(`${where}: each index field needs order ASCENDING/DESCENDING or arrayConfig CONTAINS`);
}

function scopeOf(v: unknown, where: string): Scope {
  if (v === undefined || v === 'COLLECTION') return 'COLLECTION';
  if (v === 'COLLECTION_GROUP') return 'COLLECTION_GROUP';
  throw new Error(`${where}: queryScope must be COLLECTION or COLLECTION_GROUP`);
}

/**
 * Two spellings of one path must end as one string: a.b and a path with its a in backquotes both
 * become a.b.
 */
const canonical = (p: unknown, where: string): string => {
  if (typeof p !== 'string') throw new Error(`${where}: fieldPath must be a string`);
  const segs = parseFieldPath(p);
  return segs.length === 1 && segs[0] === NAME ? NAME : canonicalFieldPath(segs);
};

/** Reads the Firebase CLI's index file; a malformed file stops start-up with the reason. */
export function loadIndexConfig(file: string | undefined): IndexConfig {
  // Without a file only the automatic indexes exist: queries that need a composite or a
  // collection-group index are refused.
  if (!file) return { composites: [], overrides: [] };
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!isRecord(raw)) throw new Error(`${file}: expected an object with "indexes" and "fieldOverrides"`);
  // A missing list, or one that is not an array, counts as empty; a bad entry inside a list throws
  // with its position.
  const composites = (Array.isArray(raw.indexes) ? raw.indexes : []).map((ix, n): CompositeIndex => {
    const where = `${file}: indexes[${n}]`;
    if (!isRecord(ix) || typeof ix.collectionGroup !== 'string' || !Array.isArray(ix.fields)) {
      throw new Error(`${where}: needs collectionGroup and fields`);
    }
    return {
      collectionGroup: ix.collectionGroup,
      queryScope: scopeOf(ix.queryScope, where),
      fields: ix.fields.map((f) => {
        if (!isRecord(f)) throw new Error(`${where}: invalid field`);
        return { fieldPath: canonical(f.fieldPath, where), mode: modeOf(f, where) };
      }),
    };
  });
  const overrides = (Array.isArray(raw.fieldOverrides) ? raw.fieldOverrides : []).map(
    (o, n): FieldOverride => {
      const where = `${file}: fieldOverrides[${n}]`;
      if (!isRecord(o) || typeof o.collectionGroup !== 'string' || !Array.isArray(o.indexes)) {
        throw new Error(`${where}: needs collectionGroup, fieldPath and indexes`);
      }
      return {
        collectionGroup: o.collectionGroup,
        fieldPath: canonical(o.fieldPath, where),
        indexes: o.indexes.map((i) => {
          if (!isRecord(i)) throw new Error(`${where}: invalid index`);
          return { mode: modeOf(i, where), queryScope: scopeOf(i.queryScope, where) };
        }),
      };
    },
  );
  return { composites, overrides };
}

/**
 * Nested composite filters are flattened whatever their operator, and no filter gives an empty
 * list.
 */
function allLeaves(f: Filter | null): Filter[] {
  if (!f) return [];
  return f.type === 'composite' ? f.filters.flatMap(allLeaves) : [f];
}

const SUFFIX: Record<IndexMode, string> = {
  ASCENDING: 'ASC',
  DESCENDING: 'DESC',
  CONTAINS: 'ARRAY_CONTAINS',
};

/**
 * Refuses a query that no declared or automatic index can serve, as the hosted store does.
 * Single-field indexes exist for every field of a collection unless an override removes them;
 * collection-group queries need their single-field index declared; everything that combines
 * fields needs a declared composite index.
 */
export function checkIndexes(q: Query, config: IndexConfig): void {
  const scope: Scope = q.allDescendants ? 'COLLECTION_GROUP' : 'COLLECTION';
  // Equality-like constraints, by field: CONTAINS for array membership, otherwise any order.
  const equalities = new Map<string, 'EQ' | 'CONTAINS'>();
  for (const f of allLeaves(q.filter)) {
    // Leaves are never composite, so that test only narrows the type. Conditions on the document
    // name need no field index.
    if (f.type === 'composite' || f.field === NAME) continue;
    if (f.type === 'field' && (f.op === 'ARRAY_CONTAINS' || f.op === 'ARRAY_CONTAINS_ANY')) {
      // This overwrites an earlier EQ, and the test below keeps a later EQ from replacing it, so
      // CONTAINS wins whatever the order of the filters. Operators in neither branch add nothing
      // here; their fields count only if they appear in q.orderBy.
      equalities.set(f.field, 'CONTAINS');
    } else if (
      (f.type === 'field' && (f.op === 'EQUAL' || f.op === 'IN')) ||
      (f.type === 'unary' && (f.op === 'IS_NULL' || f.op === 'IS_NAN'))
    ) {
      if (!equalities.has(f.field)) equalities.set(f.field, 'EQ');
    }
  }
  const orders = q.orderBy.filter((o) => o.field !== NAME);
  const ordered = orders[0];
  // Equalities alone never need a composite index: a == 1 with b == 2 is checked as two
  // single-field indexes. Adding an order by b makes a an equality outside the ordered field, so a
  // composite is needed.
  const needsComposite =
    orders.length > 1 || (ordered !== undefined && [...equalities.keys()].some((k) => k !== ordered.field));

  if (!needsComposite) {
    const wanted: { field: string; modes: IndexMode[] }[] = [];
    for (const [field, kind] of equalities) {
      // The index that serves the order also serves an equality on the same field, so only the
      // order's direction is asked for.
      if (ordered && field === ordered.field && kind === 'EQ') continue;
      // An equality can be read from an index of either direction, so one of the two is enough.
      wanted.push({ field, modes: kind === 'CONTAINS' ? ['CONTAINS'] : ['ASCENDING', 'DESCENDING'] });
    }
    if (ordered)
      wanted.push({ field: ordered.field, modes: [ordered.dir === 1 ? 'ASCENDING' : 'DESCENDING'] });
    for (const w of wanted) {
      const override = config.overrides.find(
        (o) => o.collectionGroup === q.collId && o.fieldPath === w.field,
      );
      // An override counts only with its indexes for the query's scope. Without one, a collection
      // has all three modes and a collection group has none.
      const available = override
        ? override.indexes.filter((i) => i.queryScope === scope).map((i) => i.mode)
        : scope === 'COLLECTION'
          ? (['ASCENDING', 'DESCENDING', 'CONTAINS'] as IndexMode[])
          : [];
      if (!w.modes.some((m) => available.includes(m))) {
        // The first wanted mode names the index in the message, such as COLLECTION_GROUP_ASC for
        // an equality in a collection group.
        const kind = `${scope === 'COLLECTION_GROUP' ? 'COLLECTION_GROUP_' : ''}${SUFFIX[w.modes[0] as IndexMode]}`;
        throw failedPrecondition(
          `The query requires ${/^[AEIOU]/.test(kind) ? 'an' : 'a'} ${kind} index for collection ${q.collId} and field ${w.field}. ` +
            'Declare it under "fieldOverrides" in firestore.indexes.json.',
        );
      }
    }
    return;
  }

  // A field that is also ordered is left to the order part, so it is not expected twice in the
  // index.
  const eqFields = [...equalities.entries()].filter(([f]) => !orders.some((o) => o.field === f));
  const found = config.composites.some((ix) => {
    if (ix.collectionGroup !== q.collId || ix.queryScope !== scope) return false;
    // A closing name field is dropped because orders leaves the name out as well; otherwise the
    // lengths below could not agree.
    const fields = ix.fields.filter((f, i) => !(f.fieldPath === NAME && i === ix.fields.length - 1));
    // The index must have exactly the query's fields. For a == 1 ordered by b, an index on a, c, b
    // is refused.
    if (fields.length !== eqFields.length + orders.length) return false;
    const head = fields.slice(0, eqFields.length);
    // Equality fields may stand in any order within the head, and for a plain equality the
    // direction does not matter.
    const matchesEq = eqFields.every(([field, kind]) =>
      head.some(
        (f) => f.fieldPath === field && (kind === 'CONTAINS' ? f.mode === 'CONTAINS' : f.mode !== 'CONTAINS'),
      ),
    );
    const tail = fields.slice(eqFields.length);
    // Sort fields must match position by position and in direction; an index with every direction
    // reversed does not count.
    const matchesOrder = orders.every((o, i) => {
      const f = tail[i];
      return (
        f !== undefined && f.fieldPath === o.field && f.mode === (o.dir === 1 ? 'ASCENDING' : 'DESCENDING')
      );
    });
    return matchesEq && matchesOrder;
  });
  if (!found) {
    // Written in the form of the index file, so that it can be pasted there. Equality fields are
    // shown as ASCENDING, though DESCENDING would match too.
    const wanted = {
      collectionGroup: q.collId,
      queryScope: scope,
      fields: [
        ...eqFields.map(([fieldPath, kind]) =>
          kind === 'CONTAINS' ? { fieldPath, arrayConfig: 'CONTAINS' } : { fieldPath, order: 'ASCENDING' },
        ),
        ...orders.map((o) => ({ fieldPath: o.field, order: o.dir === 1 ? 'ASCENDING' : 'DESCENDING' })),
      ],
    };
    throw failedPrecondition(
      `The query requires an index. Add this composite index to firestore.indexes.json: ${JSON.stringify(wanted)}`,
    );
  }
}

/**
 * Single-field index entries exist for every field of a collection unless an override lists the
 * ones that remain (an empty list exempts the field), and for collection groups only where an
 * override declares them. Entries that no query may use are not stored.
 */
export function indexPolicy(config: IndexConfig): IndexPolicy {
  // Serves the fingerprint only, which is sorted by key so that reordering the overrides in the
  // file does not change it. Composite indexes are not part of it, as keeps does not consult them.
  const overrides = new Map(
    config.overrides.map((o) => [`${o.collectionGroup}\u0000${o.fieldPath}`, o.indexes]),
  );
  // What a field's override declares, by collection then field (asked for every indexed value of
  // every write): the hosted entries of one value (ascending and descending, 2 without an override)
  // and of one distinct array element (array-contains, 1 without one), in either scope; and which
  // of the stored kinds are kept for collection (index 0, 1) and collection-group (2, 3) queries.
  interface Declared {
    perValue: number;
    perElement: number;
    keeps: [boolean, boolean, boolean, boolean];
  }
  const byCollection = new Map<string, Map<string, Declared>>();
  for (const o of config.overrides) {
    const fields = byCollection.get(o.collectionGroup) ?? new Map<string, Declared>();
    const has = (scope: Scope, contains: boolean) =>
      o.indexes.some((i) => i.queryScope === scope && (i.mode === 'CONTAINS') === contains);
    fields.set(o.fieldPath, {
      perValue: o.indexes.filter((i) => i.mode !== 'CONTAINS').length,
      perElement: o.indexes.filter((i) => i.mode === 'CONTAINS').length,
      keeps: [
        has('COLLECTION', false),
        has('COLLECTION', true),
        has('COLLECTION_GROUP', false),
        has('COLLECTION_GROUP', true),
      ],
    });
    byCollection.set(o.collectionGroup, fields);
  }
  const declaredOf = (collId: string, field: string) => byCollection.get(collId)?.get(field);
  const perValue = (collId: string, field: string): number => declaredOf(collId, field)?.perValue ?? 2;
  const perElement = (collId: string, field: string): number => declaredOf(collId, field)?.perElement ?? 1;
  // Paths are parsed once here, not for every document. The name is taken out because getField
  // looks only among a document's fields, and one field not found makes the count 0.
  const composites = config.composites.map((ix) => ({
    collectionGroup: ix.collectionGroup,
    fields: ix.fields
      .filter((f) => f.fieldPath !== NAME)
      .map((f) => ({ segs: parseFieldPath(f.fieldPath), contains: f.mode === 'CONTAINS' })),
  }));
  return {
    // The count is exact up to cap; beyond it, the result only tells that the cap is exceeded.
    // Without overrides or composites, a number field and an array x, y, x give 2 + 2 = 4.
    entryCount(collId, fields, cap) {
      let n = 0;
      const walk = (f: Fields, prefix: string[]): void => {
        for (const [k, v] of Object.entries(f)) {
          if (n > cap) return;
          const segs = [...prefix, k];
          // A map adds nothing itself; the values inside it are counted under their full paths.
          if ('mapValue' in v) {
            walk(v.mapValue.fields, segs);
            continue;
          }
          const field = prefix.length === 0 ? topLevelFieldPath(k) : canonicalFieldPath(segs);
          if ('arrayValue' in v) {
            const per = perElement(collId, field);
            // The limit is the smallest number of elements that takes n past cap: with cap 10, n 4
            // and per 2 it is 4, giving 12. The test on per also avoids a division by zero.
            if (per > 0) n += per * distinctCount(v.arrayValue.values, Math.floor((cap - n) / per) + 1);
          } else n += perValue(collId, field);
        }
      };
      walk(fields, []);
      for (const ix of composites) {
        if (ix.collectionGroup !== collId || n > cap) continue;
        let combinations = 1;
        for (const f of ix.fields) {
          const v = getField(fields, f.segs);
          // A document lacking one of the fields has no entry in the index. Otherwise it has one
          // for each distinct element of the array field: three different tags beside a plain
          // field make 3.
          if (v === undefined) combinations = 0;
          else if (f.contains)
            combinations *= 'arrayValue' in v ? distinctCount(v.arrayValue.values, cap + 1) : 0;
        }
        n += combinations;
      }
      return n;
    },
    keeps(collId, field, kind, group) {
      const declared = declaredOf(collId, field);
      if (!declared) return !group;
      // The offset follows the order of keeps: kind 1 for a group reads place 3, the
      // collection-group CONTAINS flag.
      return declared.keeps[(group ? 2 : 0) + kind] as boolean;
    },
    fingerprint: JSON.stringify([...overrides.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))),
  };
}

/** The number of distinct values, counted up to `stopAt`. */
function distinctCount(values: readonly Value[], stopAt: number): number {
  // The s and k prefixes keep a text from being taken for another value's key, and latin1 gives
  // each key byte its own character, so different keys stay different.
  const seen = new Set<string>();
  for (const v of values) {
    // Texts are equal exactly when their strings are, the common case; other values by their key.
    seen.add('stringValue' in v ? `s${v.stringValue}` : `k${encodeKey(v).toString('latin1')}`);
    if (seen.size >= stopAt) break;
  }
  return seen.size;
}
