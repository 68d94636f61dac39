import { type NameContext, parseDocumentName } from './document-names';
import { documentSize } from './document-size';
import { alreadyExists, failedPrecondition, invalidArgument, notFound, permissionDenied } from './errors';
import { deleteField, getField, parseFieldPath, setField } from './field-paths';
import { encodeKey } from './index-keys';
import { normalizeFields, normalizeValue } from './normalize';
import { adminCount, canRead, canWrite, type RuleContext } from './rules';
import type { DocumentStore, StoredDoc } from './store';
import { parseTimestamp } from './timestamps';
import { compareValues, toNumber } from './value-order';
import { cloneFields, type Fields, type Value } from './values';

const MAX_WRITES = 500;
/**
 * Values (fields, list entries, map entries) one commit of a client may carry. Reading them is what
 * a commit costs before it can be judged (about a microsecond and a half each), and one client's
 * commit must not hold the server for long. The app's largest commit (an album's tracks and the
 * counters, or a playlist of the most tracks allowed) holds a few thousand.
 */
export const MAX_VALUES_PER_COMMIT = 50_000;
// The hosted service's limits on a document: its size as the service counts it, its index entries,
// and the field transformations one commit may apply to it.
const MAX_DOCUMENT_BYTES = 1_048_576;
const MAX_INDEX_ENTRIES = 40_000;
const MAX_TRANSFORMS_PER_DOCUMENT = 500;
/**
 * Matches exactly two segments: users/abc is a profile, users/abc/notes/n1 is not.
 */
const PROFILE_PATH = /^users\/[^/]+$/;
/**
 * Bigints, because a JavaScript number loses whole-number precision beyond 2^53.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The parser guarantees that operand is an integer or double value, and applyTransform relies on
 * that without checking again.
 */
type Transform =
  | { segs: string[]; kind: 'increment' | 'maximum' | 'minimum'; operand: Value }
  | { segs: string[]; kind: 'appendMissingElements' | 'removeAllFromArray'; values: Value[] }
  | { segs: string[]; kind: 'requestTime' };

/**
 * The parser sets at most one of the two; an empty object demands nothing of the stored document.
 */
interface Precondition {
  exists?: boolean;
  updateTime?: string;
}

type Write =
  | {
      kind: 'update';
      path: string;
      name: string;
      fields: Fields;
      /**
       * Null means the update replaces the whole document. An empty list is different: the stored
       * fields stay and only the transforms change anything.
       */
      mask: string[][] | null;
      transforms: Transform[];
      pre: Precondition;
    }
  | { kind: 'transform'; path: string; name: string; transforms: Transform[]; pre: Precondition }
  | { kind: 'delete'; path: string; name: string; pre: Precondition }
  | { kind: 'verify'; path: string; name: string; pre: Precondition };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * When both conditions are sent, exists wins and updateTime is ignored. The time stays text here
 * and is parsed in checkPrecondition.
 */
function parsePrecondition(raw: unknown): Precondition {
  if (raw === undefined) return {};
  if (!isRecord(raw)) throw invalidArgument('Invalid currentDocument precondition.');
  if (raw.exists !== undefined) {
    if (typeof raw.exists !== 'boolean') throw invalidArgument('currentDocument.exists must be a boolean.');
    return { exists: raw.exists };
  }
  if (raw.updateTime !== undefined) return { updateTime: String(raw.updateTime) };
  return {};
}

function parseTransforms(raw: unknown, ctx: NameContext): Transform[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalidArgument('Field transforms must be a list.');
  return raw.map((t): Transform => {
    if (!isRecord(t)) throw invalidArgument('Invalid field transform.');
    const segs = parseFieldPath(t.fieldPath);
    // Kinds are tried in a fixed order and the first one present wins, so an entry with both
    // increment and maximum is taken as an increment.
    for (const kind of ['increment', 'maximum', 'minimum'] as const) {
      if (t[kind] !== undefined) {
        const operand = normalizeValue(t[kind], ctx);
        if (!('integerValue' in operand) && !('doubleValue' in operand)) {
          throw invalidArgument(`${kind} needs a number.`);
        }
        return { segs, kind, operand };
      }
    }
    for (const kind of ['appendMissingElements', 'removeAllFromArray'] as const) {
      if (t[kind] !== undefined) {
        // Wrapping the operand as an array value sends its elements through the same normalization
        // as ordinary field values.
        const arr = normalizeValue({ arrayValue: t[kind] }, ctx);
        return { segs, kind, values: (arr as { arrayValue: { values: Value[] } }).arrayValue.values };
      }
    }
    if (t.setToServerValue !== undefined) {
      if (t.setToServerValue !== 'REQUEST_TIME') throw invalidArgument('Unsupported server value.');
      return { segs, kind: 'requestTime' };
    }
    throw invalidArgument('Unsupported field transform.');
  });
}

/**
 * A missing list counts as no writes; 500 entries pass and 501 are refused. The branches below
 * test update, delete, verify and transform in that order, and the first match decides the kind.
 */
export function parseWrites(raw: unknown, ctx: NameContext): Write[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalidArgument('writes must be a list.');
  if (raw.length > MAX_WRITES) {
    throw invalidArgument(`maximum ${MAX_WRITES} writes allowed per request`);
  }
  return raw.map((w): Write => {
    if (!isRecord(w)) throw invalidArgument('Invalid write.');
    const pre = parsePrecondition(w.currentDocument);
    if (isRecord(w.update)) {
      const name = String(w.update.name);
      const path = parseDocumentName(w.update.name, ctx);
      const fields = normalizeFields(w.update.fields ?? {}, ctx);
      let mask: string[][] | null = null;
      if (w.updateMask !== undefined) {
        if (!isRecord(w.updateMask)) throw invalidArgument('Invalid updateMask.');
        // A mask without fieldPaths becomes an empty list, not null, so the update still keeps the
        // stored fields.
        const paths = w.updateMask.fieldPaths ?? [];
        if (!Array.isArray(paths)) throw invalidArgument('updateMask.fieldPaths must be a list.');
        mask = paths.map(parseFieldPath);
      }
      return {
        kind: 'update',
        path,
        name,
        fields,
        mask,
        transforms: parseTransforms(w.updateTransforms, ctx),
        pre,
      };
    }
    if (w.delete !== undefined) {
      return { kind: 'delete', path: parseDocumentName(w.delete, ctx), name: String(w.delete), pre };
    }
    if (w.verify !== undefined) {
      return { kind: 'verify', path: parseDocumentName(w.verify, ctx), name: String(w.verify), pre };
    }
    if (isRecord(w.transform)) {
      const name = String(w.transform.document);
      return {
        kind: 'transform',
        path: parseDocumentName(w.transform.document, ctx),
        name,
        transforms: parseTransforms(w.transform.fieldTransforms, ctx),
        pre,
      };
    }
    throw invalidArgument('A write must be an update, delete, transform or verify.');
  });
}

/**
 * The JSON objects and lists in the writes (each value of the protocol is one or more), counted
 * without recursion so that any depth is safe to count; stops once past the cap.
 */
export function countValues(writes: unknown[]): number {
  const pending: unknown[] = [...writes];
  let count = 0;
  while (pending.length > 0 && count <= MAX_VALUES_PER_COMMIT) {
    const node = pending.pop();
    if (typeof node !== 'object' || node === null) continue;
    count += 1;
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (typeof child === 'object' && child !== null) pending.push(child);
    }
  }
  return count;
}

function isNumber(v: Value | undefined): v is Value {
  return v !== undefined && ('integerValue' in v || 'doubleValue' in v);
}

/** Equal values (1 and 1.0 included) have equal index keys, so the key stands for the value in sets. */
const equalityKey = (v: Value): string => encodeKey(v).toString('latin1');

/**
 * Integer sums stop at the 64-bit bounds instead of wrapping: 9223372036854775807 plus 1 stays
 * 9223372036854775807.
 */
function clampInt(n: bigint): string {
  return (n < INT64_MIN ? INT64_MIN : n > INT64_MAX ? INT64_MAX : n).toString();
}

/**
 * Changes fields in place and also returns the new value for the commit result. Later transforms
 * therefore see earlier ones: on a field holding 1, increment 2 and then maximum 10 give 3 and
 * then 10.
 */
function applyTransform(fields: Fields, t: Transform, requestTime: string): Value {
  const current = getField(fields, t.segs);
  let next: Value;
  switch (t.kind) {
    case 'increment':
      // A missing or non-numeric field does not fail; it simply becomes the operand, so increment
      // 5 on a string leaves 5.
      if (!isNumber(current)) next = t.operand;
      else if ('integerValue' in current && 'integerValue' in t.operand) {
        next = { integerValue: clampInt(BigInt(current.integerValue) + BigInt(t.operand.integerValue)) };
      } else {
        // One double makes the sum a double: integer 1 plus 0.5 gives 1.5. NaN and the infinities
        // are kept as strings because JSON has no number for them.
        const sum = toNumber(current) + toNumber(t.operand);
        next = {
          doubleValue: Number.isNaN(sum)
            ? 'NaN'
            : Number.isFinite(sum)
              ? sum
              : sum > 0
                ? 'Infinity'
                : '-Infinity',
        };
      }
      break;
    case 'maximum':
    case 'minimum': {
      if (!isNumber(current)) next = t.operand;
      else {
        // A tie keeps the stored value, so maximum 1.0 on a stored integer 1 leaves the integer.
        const c = compareValues(t.operand, current);
        next = (t.kind === 'maximum' ? c > 0 : c < 0) ? t.operand : current;
      }
      break;
    }
    case 'appendMissingElements': {
      // A field that is missing or not an array starts as an empty list. Added keys join the set
      // as they go, so [1, 2] with operands 2, 3, 3 becomes [1, 2, 3]; duplicates already stored
      // stay.
      const list = current && 'arrayValue' in current ? [...current.arrayValue.values] : [];
      const present = new Set(list.map(equalityKey));
      for (const v of t.values) {
        const key = equalityKey(v);
        if (present.has(key)) continue;
        present.add(key);
        list.push(v);
      }
      next = { arrayValue: { values: list } };
      break;
    }
    case 'removeAllFromArray': {
      // Every equal element goes, not just the first: removing 1 from [1, 2, 1.0, 3] leaves [2,
      // 3]. A missing or non-array field becomes an empty array.
      const list = current && 'arrayValue' in current ? current.arrayValue.values : [];
      const removed = new Set(t.values.map(equalityKey));
      next = { arrayValue: { values: list.filter((e) => !removed.has(equalityKey(e))) } };
      break;
    }
    default:
      next = { timestampValue: requestTime };
  }
  setField(fields, t.segs, next);
  return next;
}

function checkPrecondition(pre: Precondition, old: StoredDoc | null, name: string, isUpdate: boolean): void {
  if (pre.exists === true && !old) {
    throw notFound(isUpdate ? `No document to update: ${name}` : `Document not found: ${name}`);
  }
  if (pre.exists === false && old) throw alreadyExists(`Document already exists: ${name}`);
  if (pre.updateTime !== undefined) {
    // Compared as seconds and nanos, not as text, so two spellings of one moment match. A missing
    // document never satisfies a required time.
    const wanted = parseTimestamp(pre.updateTime);
    const actual = old ? parseTimestamp(old.updateTime) : null;
    if (!actual || actual.seconds !== wanted.seconds || actual.nanos !== wanted.nanos) {
      throw failedPrecondition(`the stored version of ${name} does not match the required base version`);
    }
  }
}

const isAdminRole = (v: Value | undefined): boolean =>
  v !== undefined && 'stringValue' in v && v.stringValue === 'admin';

/** The document a write leaves behind: a replacement, or the stored fields with the mask and transforms applied. */
function nextFields(
  w: Extract<Write, { kind: 'update' | 'transform' }>,
  old: StoredDoc | null,
  time: string,
) {
  let fields: Fields;
  if (w.kind === 'update' && w.mask === null) {
    // Cloned because the transforms below change fields in place and must not reach into the
    // parsed write.
    fields = cloneFields(w.fields);
  } else {
    fields = old ? cloneFields(old.fields) : {};
    if (w.kind === 'update') {
      // The mask decides what is touched. With mask a, b and fields a = 1, c = 3, a is set, b is
      // deleted because the update has no value for it, and c is ignored.
      for (const segs of w.mask ?? []) {
        const v = getField(w.fields, segs);
        if (v === undefined) deleteField(fields, segs);
        else setField(fields, segs, structuredClone(v));
      }
    }
  }
  // Transforms run after the mask and in list order, so they work on the values the update has
  // just set.
  const transformResults = w.transforms.map((t) => applyTransform(fields, t, time));
  return { fields, transformResults };
}

/** The hosted service's limits on one stored document; `name` is how errors name it. */
export function checkDocumentLimits(store: DocumentStore, path: string, fields: Fields, name = path): void {
  const size = documentSize(path, fields);
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(
      `Document ${name} is ${size} bytes, more than the maximum of ${MAX_DOCUMENT_BYTES} bytes.`,
    );
  }
  const entries = store.indexEntryCount(path, fields, MAX_INDEX_ENTRIES);
  if (entries > MAX_INDEX_ENTRIES) {
    throw invalidArgument(
      `Document ${name} would have more than ${MAX_INDEX_ENTRIES} index entries; ` +
        'exempt its large array or map fields from indexing in firestore.indexes.json.',
    );
  }
}

interface CommitResult {
  commitTime: string;
  /**
   * A verify leaves an empty entry, a delete reports the commit time, and transformResults appears
   * only when the write had transforms.
   */
  writeResults: { updateTime?: string; transformResults?: Value[] }[];
}

/**
 * Applies the writes in one SQLite transaction: a refused or failing write rolls back all of them.
 * `ctx` null skips the access policy (the admin secret was presented). The policy is checked before
 * anything that depends on the stored document (preconditions, limits), so that a refused caller
 * learns nothing about a document it may not read.
 */
export function applyWrites(store: DocumentStore, writes: Write[], ctx: RuleContext | null): CommitResult {
  const transformsPerDocument = new Map<string, number>();
  for (const w of writes) {
    if (w.kind !== 'update' && w.kind !== 'transform') continue;
    const n = (transformsPerDocument.get(w.path) ?? 0) + w.transforms.length;
    if (n > MAX_TRANSFORMS_PER_DOCUMENT) {
      throw invalidArgument(
        `A commit may apply at most ${MAX_TRANSFORMS_PER_DOCUMENT} field transformations to ${w.name}.`,
      );
    }
    transformsPerDocument.set(w.path, n);
  }
  const run = store.db.transaction((): CommitResult => {
    const time = store.nextTime();
    let endsAnAdministrator = false;
    const writeResults = writes.map((w) => {
      const old = store.get(w.path);
      const before = old?.fields ?? null;
      const isUpdate = w.kind === 'update' || w.kind === 'transform';
      if (w.kind === 'verify') {
        if (ctx && !canRead(ctx, w.path, before)) throw permissionDenied();
        checkPrecondition(w.pre, old, w.name, false);
        return {};
      }
      const adminProfile = PROFILE_PATH.test(w.path) && isAdminRole(before?.role);
      if (w.kind === 'delete') {
        if (ctx && !canWrite(ctx, w.path, 'delete', before, null)) throw permissionDenied();
        checkPrecondition(w.pre, old, w.name, false);
        if (adminProfile) endsAnAdministrator = true;
        if (old) store.delete(old);
        return { updateTime: time };
      }
      // An update of a missing document is not a creation to be judged by its form: a caller who
      // may see that the document is missing learns so.
      if (!old && w.pre.exists === true && (!ctx || canRead(ctx, w.path, null)))
        checkPrecondition(w.pre, old, w.name, isUpdate);
      const { fields, transformResults } = nextFields(w, old, time);
      if (ctx && !canWrite(ctx, w.path, old ? 'update' : 'create', before, fields)) throw permissionDenied();
      checkPrecondition(w.pre, old, w.name, isUpdate);
      checkDocumentLimits(store, w.path, fields, w.name);
      if (adminProfile && !isAdminRole(fields.role)) endsAnAdministrator = true;
      const stored = store.put(w.path, fields, time, old);
      return transformResults.length > 0
        ? { updateTime: stored.updateTime, transformResults }
        : { updateTime: stored.updateTime };
    });
    // Whatever the path (a role change, a delete, a delete and a new profile in one batch), a commit
    // may never leave the installation without an administrator.
    if (ctx && endsAnAdministrator && adminCount(store) === 0) throw permissionDenied();
    return { commitTime: time, writeResults };
  });
  try {
    return run();
  } catch (e) {
    store.forgetCaches();
    throw e;
  }
}
