/*
 * Parses structured queries into a checked Query and runs them against the document store.
 * parseStructuredQuery completes the sort order first, since cursors are checked against it and
 * the plan is chosen by it. QueryRunner then works in two stages: candidates picks an index range,
 * name lookups or a collection read and delivers documents already in query order, and results
 * applies the exact scope, field, filter and cursor checks. Candidates may therefore include too
 * many documents but must never miss one or break the order. run and count consume results and
 * apply offset and limit.
 */
import { checkSegment, documentsRoot, type NameContext, parseDocumentName } from './document-names';
import { invalidArgument } from './errors';
import { canonicalFieldPath, getField, parseFieldPath } from './field-paths';
import { encodeKey, nameKey, typeRange } from './index-keys';
import { normalizeValue } from './normalize';
import {
  collectionOf,
  type DocumentStore,
  groupSpace,
  rowToDoc,
  type StoredDoc,
  scopeSpace,
  spacePrefix,
} from './store';
import { compareValues, isNaNValue, rankOf } from './value-order';
import type { Value } from './values';

/**
 * FIELD_OPS below lists the same names for the check at run time; the two must be changed
 * together, because parseFilter casts to this type after consulting the set.
 */
type FieldOp =
  | 'EQUAL'
  | 'NOT_EQUAL'
  | 'LESS_THAN'
  | 'LESS_THAN_OR_EQUAL'
  | 'GREATER_THAN'
  | 'GREATER_THAN_OR_EQUAL'
  | 'ARRAY_CONTAINS'
  | 'IN'
  | 'ARRAY_CONTAINS_ANY'
  | 'NOT_IN';
type UnaryOp = 'IS_NULL' | 'IS_NAN' | 'IS_NOT_NULL' | 'IS_NOT_NAN';

export type Filter =
  | { type: 'field'; field: string; segs: string[]; op: FieldOp; value: Value }
  | { type: 'unary'; field: string; segs: string[]; op: UnaryOp }
  | { type: 'composite'; op: 'AND' | 'OR'; filters: Filter[] };

export interface Order {
  field: string;
  /**
   * The parsed path segments, kept beside the canonical text: segs reads a value from a document,
   * while field is used for comparing fields and finding index spaces.
   */
  segs: string[];
  /**
   * Multiplies a comparison result, so -1 reverses the order.
   */
  dir: 1 | -1;
}

export interface Cursor {
  /**
   * Lines up with the start of orderBy by position and may be shorter.
   */
  values: Value[];
  /**
   * True puts the cursor just before documents equal to it, false just after. A start cursor with
   * true thus includes them, and an end cursor with true leaves them out.
   */
  before: boolean;
}

export interface Query {
  /** '' for the root, else the path of the parent document. */
  parent: string;
  collId: string;
  allDescendants: boolean;
  filter: Filter | null;
  /** The leaves of the top-level conjunction (the whole filter when it is not an AND). */
  conjuncts: Filter[];
  /** Explicit order, then inequality fields, then __name__. */
  orderBy: Order[];
  startAt?: Cursor;
  endAt?: Cursor;
  limit?: number;
  offset: number;
}

/**
 * Not a stored field: its value is a reference built from the document path.
 */
export const NAME = '__name__';
const ZERO_BYTE = Buffer.from([0]);
/**
 * Fields under these operators join the sort order. The two negated unary operators count as well.
 */
const INEQUALITY: ReadonlySet<string> = new Set([
  'NOT_EQUAL',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_IN',
  'IS_NOT_NULL',
  'IS_NOT_NAN',
]);
const FIELD_OPS: ReadonlySet<string> = new Set([
  'EQUAL',
  'NOT_EQUAL',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
]);
const UNARY_OPS: ReadonlySet<string> = new Set(['IS_NULL', 'IS_NAN', 'IS_NOT_NULL', 'IS_NOT_NAN']);
// The hosted service's limits: 30 disjunctions once the filter is in disjunctive normal form, and
// 100 filters, sort orders and parent document (1 under a document, 0 at the root) together.
const MAX_DISJUNCTIONS = 30;
const MAX_QUERY_TERMS = 100;
// Deeper nesting than any real query needs; it also bounds the recursion that evaluates filters.
const MAX_FILTER_DEPTH = 20;

const tooManyTerms = () =>
  invalidArgument(
    `Invalid query: more than ${MAX_QUERY_TERMS} filters, sort orders and parent document together.`,
  );

/** How many more filters a query may hold; checked before anything is parsed, so a huge query costs nothing. */
interface TermBudget {
  /**
   * One object is shared by the whole filter tree, so siblings draw on the same allowance.
   */
  left: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isInequality = (f: Filter): boolean => f.type !== 'composite' && INEQUALITY.has(f.op);

function parseFieldRef(raw: unknown): { field: string; segs: string[] } {
  if (!isRecord(raw)) throw invalidArgument('A field reference must be {fieldPath}.');
  const segs = parseFieldPath(raw.fieldPath);
  if (segs.length === 1 && segs[0] === NAME) return { field: NAME, segs };
  return { field: canonicalFieldPath(segs), segs };
}

/**
 * Only leaf filters use up the budget; composites are limited by depth instead. Members are parsed
 * with the shared budget, so the total holds across the whole tree.
 */
function parseFilter(raw: unknown, ctx: NameContext, budget: TermBudget, depth = 0): Filter {
  if (!isRecord(raw)) throw invalidArgument('Invalid filter.');
  if (isRecord(raw.compositeFilter)) {
    if (depth >= MAX_FILTER_DEPTH) throw invalidArgument('Filters nest too deeply.');
    const op = raw.compositeFilter.op;
    if (op !== 'AND' && op !== 'OR')
      throw invalidArgument(`Unsupported composite filter operator: ${String(op)}`);
    const list = raw.compositeFilter.filters;
    if (!Array.isArray(list) || list.length === 0) throw invalidArgument('A composite filter needs filters.');
    // Every member holds at least one filter.
    if (list.length > budget.left) throw tooManyTerms();
    const filters = list.map((f) => parseFilter(f, ctx, budget, depth + 1));
    // A composite with one member is replaced by that member. An OR around a single equality can
    // then still serve as a conjunct and choose an index.
    return filters.length === 1 ? (filters[0] as Filter) : { type: 'composite', op, filters };
  }
  if (--budget.left < 0) throw tooManyTerms();
  if (isRecord(raw.fieldFilter)) {
    const { field, segs } = parseFieldRef(raw.fieldFilter.field);
    const op = raw.fieldFilter.op;
    if (typeof op !== 'string' || !FIELD_OPS.has(op))
      throw invalidArgument(`Unsupported operator: ${String(op)}`);
    // Normalizing gives the operand the same canonical form as values that went through
    // normalizeValue, and throws on malformed ones.
    const value = normalizeValue(raw.fieldFilter.value, ctx);
    if (op === 'IN' || op === 'NOT_IN' || op === 'ARRAY_CONTAINS_ANY') {
      if (!('arrayValue' in value) || value.arrayValue.values.length === 0) {
        throw invalidArgument(`A non-empty array is required for '${op}' filters.`);
      }
      const n = value.arrayValue.values.length;
      if (op === 'NOT_IN' && n > 10) throw invalidArgument("'NOT_IN' supports up to 10 comparison values.");
      if (n > MAX_DISJUNCTIONS) throw invalidArgument(`'${op}' supports up to 30 comparison values.`);
    }
    if (field === NAME) {
      // IN and NOT_IN compare with each element, so each must be a reference; for other operators
      // the operand itself must be one.
      const list =
        'arrayValue' in value && (op === 'IN' || op === 'NOT_IN') ? value.arrayValue.values : [value];
      for (const v of list) {
        if (!('referenceValue' in v))
          throw invalidArgument('__name__ filters must compare with document references.');
      }
      if (op === 'ARRAY_CONTAINS' || op === 'ARRAY_CONTAINS_ANY') {
        throw invalidArgument(`'${op}' cannot be used on __name__.`);
      }
    }
    return { type: 'field', field, segs, op: op as FieldOp, value };
  }
  if (isRecord(raw.unaryFilter)) {
    const { field, segs } = parseFieldRef(raw.unaryFilter.field);
    const op = raw.unaryFilter.op;
    if (typeof op !== 'string' || !UNARY_OPS.has(op))
      throw invalidArgument(`Unsupported operator: ${String(op)}`);
    return { type: 'unary', field, segs, op: op as UnaryOp };
  }
  throw invalidArgument('A filter must be a fieldFilter, unaryFilter or compositeFilter.');
}

/** How many disjunctive terms the filter expands to. */
function disjunctions(f: Filter): number {
  if (f.type === 'composite') {
    const parts = f.filters.map(disjunctions);
    return f.op === 'OR' ? parts.reduce((a, b) => a + b, 0) : parts.reduce((a, b) => a * b, 1);
  }
  if (f.type === 'field' && (f.op === 'IN' || f.op === 'ARRAY_CONTAINS_ANY') && 'arrayValue' in f.value) {
    return f.value.arrayValue.values.length;
  }
  return 1;
}

/**
 * Nested ANDs merge into one list, so (a AND (b AND c)) yields three conjuncts. An OR stays whole
 * as a single entry.
 */
function flattenAnd(f: Filter): Filter[] {
  if (f.type === 'composite' && f.op === 'AND') return f.filters.flatMap(flattenAnd);
  return [f];
}

/**
 * Unlike flattenAnd, this also goes into ORs, since an inequality there affects the sort order
 * too.
 */
function leaves(f: Filter): Filter[] {
  return f.type === 'composite' ? f.filters.flatMap(leaves) : [f];
}

/**
 * orderBy must be the completed order, including the added fields and the name, because positions
 * and the length limit are checked against it.
 */
function parseCursor(raw: unknown, ctx: NameContext, orderBy: readonly Order[]): Cursor {
  if (!isRecord(raw) || !Array.isArray(raw.values)) throw invalidArgument('A cursor needs values.');
  const before = raw.before === undefined ? false : raw.before;
  if (typeof before !== 'boolean') throw invalidArgument('cursor.before must be a boolean.');
  if (raw.values.length > orderBy.length) {
    throw invalidArgument(
      'Too many cursor values specified. The specified values must match the orderBy() constraints of the query.',
    );
  }
  const values = raw.values.map((v, i) => {
    const value = normalizeValue(v, ctx);
    if ((orderBy[i] as Order).field === NAME && !('referenceValue' in value)) {
      throw invalidArgument('A cursor value for __name__ must be a document reference.');
    }
    return value;
  });
  return { values, before };
}

function parseLimit(raw: unknown, what: string): number {
  // The number may come bare or wrapped as {value: n}.
  const n = isRecord(raw) ? raw.value : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw invalidArgument(`Invalid ${what}.`);
  return n;
}

/** Parses a structured query issued under `parent` ('' for the root, else a document path). */
export function parseStructuredQuery(raw: unknown, parent: string, ctx: NameContext): Query {
  if (!isRecord(raw)) throw invalidArgument('structuredQuery is required.');
  const from = raw.from;
  if (!Array.isArray(from) || from.length !== 1 || !isRecord(from[0])) {
    throw invalidArgument('A query must select exactly one collection.');
  }
  const collId = from[0].collectionId;
  if (typeof collId !== 'string') throw invalidArgument('Kindless queries are not supported.');
  checkSegment(collId, collId);
  // Anything but a literal true selects the direct collection only.
  const allDescendants = from[0].allDescendants === true;

  const rawOrder = raw.orderBy ?? [];
  if (!Array.isArray(rawOrder)) throw invalidArgument('orderBy must be a list.');
  // Sort orders and the parent are paid for first, and filters get the rest: 2 orders under a
  // document leave 100 - 2 - 1 = 97.
  const budget: TermBudget = { left: MAX_QUERY_TERMS - rawOrder.length - (parent === '' ? 0 : 1) };
  if (budget.left < 0) throw tooManyTerms();

  const filter = raw.where === undefined ? null : parseFilter(raw.where, ctx, budget);
  if (filter && disjunctions(filter) > MAX_DISJUNCTIONS) {
    throw invalidArgument('Invalid Query. The query contains more than 30 disjunctions after expansion.');
  }
  const conjuncts = filter ? flattenAnd(filter) : [];

  const orderBy: Order[] = [];
  const ordered = new Set<string>();
  for (const o of rawOrder) {
    if (!isRecord(o)) throw invalidArgument('Invalid orderBy.');
    const { field, segs } = parseFieldRef(o.field);
    const d = o.direction ?? 'ASCENDING';
    if (d !== 'ASCENDING' && d !== 'DESCENDING')
      throw invalidArgument(`Invalid order direction: ${String(d)}`);
    // A repeated field cannot change the order any further, so the first mention wins.
    if (ordered.has(field)) continue;
    ordered.add(field);
    orderBy.push({ field, segs, dir: d === 'ASCENDING' ? 1 : -1 });
  }
  // Inequality fields without an explicit order are ordered after the explicit ones, by field path.
  const inequalityFields = new Map<string, string[]>();
  for (const f of filter ? leaves(filter) : []) {
    if (f.type !== 'composite' && isInequality(f) && f.field !== NAME) inequalityFields.set(f.field, f.segs);
  }
  // Sorting by field path makes the order independent of how the filters were written.
  const missing = [...inequalityFields.keys()].filter((k) => !ordered.has(k)).sort();
  for (const k of missing) orderBy.push({ field: k, segs: inequalityFields.get(k) as string[], dir: 1 });
  // The name ends the order as a tie-breaker, which makes it total. It follows the last direction,
  // so that an index on one field can be read in a single direction.
  if (!ordered.has(NAME)) {
    const last = orderBy[orderBy.length - 1];
    orderBy.push({ field: NAME, segs: [NAME], dir: last ? last.dir : 1 });
  }

  // Cursors are parsed only now, when orderBy is complete.
  const q: Query = { parent, collId, allDescendants, filter, conjuncts, orderBy, offset: 0 };
  if (raw.startAt !== undefined) q.startAt = parseCursor(raw.startAt, ctx, orderBy);
  if (raw.endAt !== undefined) q.endAt = parseCursor(raw.endAt, ctx, orderBy);
  if (raw.limit !== undefined && raw.limit !== null) q.limit = parseLimit(raw.limit, 'limit');
  if (raw.offset !== undefined) q.offset = parseLimit(raw.offset, 'offset');
  return q;
}

// ---------- evaluation ----------

export class QueryRunner {
  /**
   * Ends with a slash, so root plus a relative path is a full document name, and cutting
   * root.length characters gives the path back.
   */
  private readonly root: string;

  constructor(
    private readonly store: DocumentStore,
    private readonly ctx: NameContext,
  ) {
    this.root = `${documentsRoot(ctx)}/`;
  }

  private fieldValue(doc: StoredDoc, segs: readonly string[]): Value | undefined {
    if (segs.length === 1 && segs[0] === NAME) return { referenceValue: this.root + doc.path };
    return getField(doc.fields, segs);
  }

  matches(f: Filter, doc: StoredDoc): boolean {
    if (f.type === 'composite') {
      return f.op === 'AND'
        ? f.filters.every((x) => this.matches(x, doc))
        : f.filters.some((x) => this.matches(x, doc));
    }
    const v = this.fieldValue(doc, f.segs);
    // A missing field matches no filter, not even the negated operators.
    if (v === undefined) return false;
    if (f.type === 'unary') {
      switch (f.op) {
        case 'IS_NULL':
          return 'nullValue' in v;
        case 'IS_NAN':
          return isNaNValue(v);
        case 'IS_NOT_NULL':
          return !('nullValue' in v);
        default:
          // IS_NOT_NAN leaves out null as well, so this case needs both tests.
          return !isNaNValue(v) && !('nullValue' in v);
      }
    }
    const target = f.value;
    switch (f.op) {
      case 'EQUAL':
        return compareValues(v, target) === 0;
      case 'NOT_EQUAL':
        return !('nullValue' in v) && compareValues(v, target) !== 0;
      case 'LESS_THAN':
      case 'LESS_THAN_OR_EQUAL':
      case 'GREATER_THAN':
      case 'GREATER_THAN_OR_EQUAL': {
        // Ranges match only values of the same type class; NaN matches no range.
        if (rankOf(v) !== rankOf(target) || isNaNValue(v) || isNaNValue(target)) return false;
        const c = compareValues(v, target);
        if (f.op === 'LESS_THAN') return c < 0;
        if (f.op === 'LESS_THAN_OR_EQUAL') return c <= 0;
        if (f.op === 'GREATER_THAN') return c > 0;
        return c >= 0;
      }
      case 'ARRAY_CONTAINS':
        return 'arrayValue' in v && v.arrayValue.values.some((e) => compareValues(e, target) === 0);
      case 'IN':
        // The cast holds because parseFilter accepts these operators only with a non-empty array.
        return (target as { arrayValue: { values: Value[] } }).arrayValue.values.some(
          (t) => compareValues(v, t) === 0,
        );
      case 'ARRAY_CONTAINS_ANY': {
        const wanted = (target as { arrayValue: { values: Value[] } }).arrayValue.values;
        return (
          'arrayValue' in v && v.arrayValue.values.some((e) => wanted.some((t) => compareValues(e, t) === 0))
        );
      }
      // Only NOT_IN is left here. Null never matches it, whatever the list holds.
      default: {
        if ('nullValue' in v) return false;
        const banned = (target as { arrayValue: { values: Value[] } }).arrayValue.values;
        return !banned.some((t) => compareValues(v, t) === 0);
      }
    }
  }

  /**
   * Both documents must have every ordered field, or the casts would pass undefined to
   * compareValues; callers filter for that first.
   */
  private compareDocs(a: StoredDoc, b: StoredDoc, orderBy: readonly Order[]): number {
    for (const o of orderBy) {
      const c =
        compareValues(this.fieldValue(a, o.segs) as Value, this.fieldValue(b, o.segs) as Value) * o.dir;
      if (c !== 0) return c;
    }
    return 0;
  }

  /**
   * Negative means the document comes before the cursor in query order. A short cursor compares
   * only its own values: [5] equals every document whose first ordered value is 5, so all of them
   * are kept or dropped together.
   */
  private compareToCursor(doc: StoredDoc, cursor: Cursor, orderBy: readonly Order[]): number {
    for (let i = 0; i < cursor.values.length; i++) {
      const o = orderBy[i] as Order;
      const c = compareValues(this.fieldValue(doc, o.segs) as Value, cursor.values[i] as Value) * o.dir;
      if (c !== 0) return c;
    }
    return 0;
  }

  /**
   * Needed because lookups by name can fetch documents from anywhere, and a group index space also
   * holds documents outside q.parent. The added slash keeps 'a/b' from matching 'a/bc'.
   */
  private inScope(q: Query, path: string): boolean {
    const { scope, collId } = collectionOf(path);
    if (collId !== q.collId) return false;
    if (!q.allDescendants) return scope === (q.parent ? `${q.parent}/${q.collId}` : q.collId);
    return q.parent === '' || path.startsWith(`${q.parent}/`);
  }

  /** Matching documents in query order, before offset and limit. */
  *results(q: Query): Generator<StoredDoc> {
    const fieldOrders = q.orderBy.filter((o) => o.field !== NAME);
    for (const doc of this.candidates(q)) {
      if (!this.inScope(q, doc.path)) continue;
      // An ordered field must exist, and the cursor comparison below relies on it.
      if (fieldOrders.some((o) => getField(doc.fields, o.segs) === undefined)) continue;
      if (q.filter && !this.matches(q.filter, doc)) continue;
      if (q.startAt) {
        const c = this.compareToCursor(doc, q.startAt, q.orderBy);
        if (q.startAt.before ? c < 0 : c <= 0) continue;
      }
      if (q.endAt) {
        const c = this.compareToCursor(doc, q.endAt, q.orderBy);
        // Candidates arrive in query order, so nothing after the end cursor can match.
        if (q.endAt.before ? c >= 0 : c > 0) return;
      }
      yield doc;
    }
  }

  run(q: Query): StoredDoc[] {
    const out: StoredDoc[] = [];
    let skip = q.offset;
    // Without this early return, the loop would push one document before testing the limit.
    if (q.limit === 0) return out;
    for (const doc of this.results(q)) {
      if (skip > 0) {
        skip--;
        continue;
      }
      out.push(doc);
      // Leaving the loop also closes the generators beneath it, and with them the open database
      // iterator, so no more rows are read than needed.
      if (q.limit !== undefined && out.length >= q.limit) break;
    }
    return out;
  }

  count(q: Query, upTo?: number): number {
    const cap = Math.min(upTo ?? Number.POSITIVE_INFINITY, q.limit ?? Number.POSITIVE_INFINITY);
    // The count can come straight from SQL only when nothing else could drop a document. Ordering
    // by a field rules it out, because documents lacking that field are not results. A group query
    // under a parent is excluded too, as it needs the path check.
    if (!q.filter && !q.startAt && !q.endAt && q.offset === 0 && !q.orderBy.some((o) => o.field !== NAME)) {
      if (!q.allDescendants || q.parent === '') {
        const row = (
          q.allDescendants
            ? this.store.prepare('SELECT count(*) AS n FROM fs_documents WHERE coll_id = ?').get(q.collId)
            : this.store
                .prepare('SELECT count(*) AS n FROM fs_documents WHERE scope = ?')
                .get(this.scopeOf(q))
        ) as { n: number };
        return Math.min(row.n, cap);
      }
    }
    let n = 0;
    let skip = q.offset;
    // Reads results one by one without collecting them and stops at the cap, the smaller of upTo
    // and the query limit.
    for (const _ of this.results(q)) {
      if (skip > 0) {
        skip--;
        continue;
      }
      n++;
      if (n >= cap) break;
    }
    return n;
  }

  private scopeOf(q: Query): string {
    return q.parent ? `${q.parent}/${q.collId}` : q.collId;
  }

  /**
   * The index space holding the query's documents, or null when a collection-group query must
   * also see top-level documents of that id (then the collection is read and sorted in memory).
   */
  private indexSpace(q: Query): string | null {
    // A plain collection has its own index space. For a collection group, null means that no
    // single space covers the query.
    if (!q.allDescendants) return scopeSpace(this.scopeOf(q));
    if (
      q.parent === '' &&
      this.store.prepare('SELECT 1 FROM fs_documents WHERE scope = ? LIMIT 1').get(q.collId)
    ) {
      return null;
    }
    return groupSpace(q.collId);
  }

  private *stream(sql: string, args: unknown[]): Generator<StoredDoc> {
    // One document can have several matching index rows, for example when ARRAY_CONTAINS_ANY finds
    // two of its elements. Only the first row is kept, which leaves the order as it was.
    const seen = new Set<string>();
    for (const row of this.store.prepare(sql).iterate(...args)) {
      const doc = rowToDoc(row as { path: string; fields: string; create_time: string; update_time: string });
      if (seen.has(doc.path)) continue;
      seen.add(doc.path);
      yield doc;
    }
  }

  /**
   * Drops documents lacking an ordered field before sorting, because compareDocs needs a value on
   * both sides.
   */
  private sorted(docs: StoredDoc[], q: Query): StoredDoc[] {
    const fieldOrders = q.orderBy.filter((o) => o.field !== NAME);
    return docs
      .filter((d) => fieldOrders.every((o) => getField(d.fields, o.segs) !== undefined))
      .sort((a, b) => this.compareDocs(a, b, q.orderBy));
  }

  /** Candidate documents, already in query order; `results` applies the exact checks. */
  private candidates(q: Query): Iterable<StoredDoc> {
    const conj = q.conjuncts;
    // Lookups by document name: fetch the named documents directly.
    const byName = conj.find(
      (f) => f.type === 'field' && f.field === NAME && (f.op === 'EQUAL' || f.op === 'IN'),
    ) as Extract<Filter, { type: 'field' }> | undefined;
    if (byName) {
      const refs = 'arrayValue' in byName.value ? byName.value.arrayValue.values : [byName.value];
      // Keyed by path, so a document named twice in an IN list appears once. Names without a
      // document are skipped.
      const docs = new Map<string, StoredDoc>();
      for (const r of refs) {
        const path = parseDocumentName((r as { referenceValue: string }).referenceValue, this.ctx);
        const doc = this.store.get(path);
        if (doc) docs.set(path, doc);
      }
      // Lookups return documents in the order of the list, so they must be sorted before results
      // applies its early stop at the end cursor.
      return this.sorted([...docs.values()], q);
    }

    const cols = 'd.path, d.fields, d.create_time, d.update_time';
    const from = 'fs_index i JOIN fs_documents d ON d.name_key = i.name_key';
    const space = this.indexSpace(q);
    const [first, second] = q.orderBy;
    // Ordered by one field (then by name in the same direction): scan that field's index range.
    if (
      space !== null &&
      q.orderBy.length === 2 &&
      first &&
      second &&
      second.field === NAME &&
      first.dir === second.dir
    ) {
      const id = this.store.spaceId(space, first.field, 0);
      // No index space for this field means no entries in it, and a document without the field
      // could not be a result anyway.
      if (id === null) return [];
      const prefix = spacePrefix(id);
      // One bound per side, the tightest of all: SQLite seeks on one bound and would test a second
      // one row by row, walking the whole index between them.
      let lo: Buffer = prefix;
      // The range is half open: lo is included and below is not. Starting below at the next
      // space's prefix keeps the scan inside this space.
      let below: Buffer = spacePrefix(id + 1);
      // Both helpers can only tighten the range, so filters and cursors may be applied in any
      // order. With x >= 2 and x >= 5, lo ends at the key for 5.
      const atLeast = (b: Buffer): void => {
        const k = Buffer.concat([prefix, b]);
        if (Buffer.compare(k, lo) > 0) lo = k;
      };
      const under = (k: Buffer): void => {
        if (Buffer.compare(k, below) < 0) below = k;
      };
      // k <= K exactly when k < K followed by a zero byte, the next key after K.
      const atMost = (b: Buffer): void => under(Buffer.concat([prefix, b, ZERO_BYTE]));
      // Operators without a case here, such as IN or NOT_EQUAL, add no bound and are left to the
      // exact checks in results.
      for (const f of conj) {
        if (f.type !== 'field' || f.field !== first.field) continue;
        const key = encodeKey(f.value);
        // A range filter matches only its own type class, so the side without an operand is closed
        // by the limit of that type.
        const [typeLo, typeHi] = typeRange(rankOf(f.value));
        if (f.op === 'EQUAL') {
          atLeast(key);
          atMost(key);
        } else if (f.op === 'GREATER_THAN' || f.op === 'GREATER_THAN_OR_EQUAL') {
          // GREATER_THAN keeps its own key in the range as well, and matches then removes the
          // equal documents. LESS_THAN works the same way on the other side.
          atLeast(key);
          under(Buffer.concat([prefix, typeHi]));
        } else if (f.op === 'LESS_THAN' || f.op === 'LESS_THAN_OR_EQUAL') {
          atMost(key);
          atLeast(typeLo);
        }
      }
      const start = q.startAt?.values[0];
      const end = q.endAt?.values[0];
      // Only the first cursor value fits this index, and it is treated as inclusive; results
      // handles the remaining values and exclusive cursors. In descending order the start cursor
      // is the upper bound, so the two helpers swap.
      if (start) (first.dir === 1 ? atLeast : atMost)(encodeKey(start));
      if (end) (first.dir === 1 ? atMost : atLeast)(encodeKey(end));
      // Contradictory bounds, such as x > 5 with x < 3, need no query at all.
      if (Buffer.compare(lo, below) >= 0) return [];
      const where = ['i.k >= ?', 'i.k < ?'];
      const args: unknown[] = [lo, below];
      const dir = first.dir === 1 ? 'ASC' : 'DESC';
      return this.stream(
        `SELECT ${cols} FROM ${from} WHERE ${where.join(' AND ')} ORDER BY i.k ${dir}, i.name_key ${dir}`,
        args,
      );
    }

    // Ordered by name only: drive by an equality-like filter's index entries, or scan the collection.
    if (q.orderBy.length === 1 && first && first.field === NAME) {
      const dir = first.dir === 1 ? 'ASC' : 'DESC';
      const nameBounds: { op: string; key: Buffer }[] = [];
      // Bounds are inclusive here too, and results drops the equal document when the cursor
      // excludes it. asLower depends on direction: a start cursor is the lower bound only in
      // ascending order.
      const bound = (v: Value | undefined, asLower: boolean): void => {
        if (!v || !('referenceValue' in v)) return;
        nameBounds.push({
          op: asLower ? '>=' : '<=',
          key: nameKey(v.referenceValue.slice(this.root.length)),
        });
      };
      bound(q.startAt?.values[0], first.dir === 1);
      bound(q.endAt?.values[0], first.dir !== 1);
      // Prefers a filter with a single key, then the null and NaN tests, and last the operators
      // with a list of keys. The other conjuncts are checked afterwards by matches.
      const driver =
        conj.find(
          (f) => f.type === 'field' && f.field !== NAME && (f.op === 'EQUAL' || f.op === 'ARRAY_CONTAINS'),
        ) ??
        conj.find((f) => f.type === 'unary' && (f.op === 'IS_NULL' || f.op === 'IS_NAN')) ??
        conj.find(
          (f) => f.type === 'field' && f.field !== NAME && (f.op === 'IN' || f.op === 'ARRAY_CONTAINS_ANY'),
        );
      if (space !== null && driver && driver.type !== 'composite') {
        let keys: Buffer[];
        // Kind 0 selects entries for whole field values, kind 1 those for single array elements.
        let kind: 0 | 1 = 0;
        if (driver.type === 'unary') {
          keys = [encodeKey(driver.op === 'IS_NULL' ? { nullValue: 'NULL_VALUE' } : { doubleValue: 'NaN' })];
        } else if (driver.op === 'EQUAL' || driver.op === 'ARRAY_CONTAINS') {
          keys = [encodeKey(driver.value)];
          kind = driver.op === 'ARRAY_CONTAINS' ? 1 : 0;
        } else {
          keys = (driver.value as { arrayValue: { values: Value[] } }).arrayValue.values.map(encodeKey);
          kind = driver.op === 'ARRAY_CONTAINS_ANY' ? 1 : 0;
        }
        const id = this.store.spaceId(space, driver.field, kind);
        if (id === null) return [];
        const prefix = spacePrefix(id);
        // Each key is an exact match, so rows can be ordered by name across all keys, as the query
        // demands. With IN ['a', 'b'] the two groups come back merged, not one after the other.
        const where = [
          `i.k IN (${keys.map(() => '?').join(', ')})`,
          ...nameBounds.map((b) => `i.name_key ${b.op} ?`),
        ];
        return this.stream(
          `SELECT ${cols} FROM ${from} WHERE ${where.join(' AND ')} ORDER BY i.name_key ${dir}`,
          [...keys.map((k) => Buffer.concat([prefix, k])), ...nameBounds.map((b) => b.key)],
        );
      }
      // No usable driver: the documents table itself is read in name order, still narrowed by the
      // cursor bounds. A group query selects by collection id, which also covers top-level
      // documents.
      const docScope = q.allDescendants ? 'd.coll_id = ?' : 'd.scope = ?';
      return this.stream(
        `SELECT ${cols} FROM fs_documents d WHERE ${[docScope, ...nameBounds.map((b) => `d.name_key ${b.op} ?`)].join(' AND ')} ORDER BY d.name_key ${dir}`,
        [q.allDescendants ? q.collId : this.scopeOf(q), ...nameBounds.map((b) => b.key)],
      );
    }

    // Anything else: read the collection and sort in memory.
    const docScope = q.allDescendants ? 'd.coll_id = ?' : 'd.scope = ?';
    // The whole collection is loaded before the first result, so a limit does not reduce the
    // reading here. This path takes orders on several fields, mixed directions, and one-field
    // orders without a single index space.
    const all = [
      ...this.stream(`SELECT ${cols} FROM fs_documents d WHERE ${docScope}`, [
        q.allDescendants ? q.collId : this.scopeOf(q),
      ]),
    ];
    return this.sorted(all, q);
  }
}
