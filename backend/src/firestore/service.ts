import type Database from 'better-sqlite3';
import { importNewDocuments } from './bulk-import';
import { checkDocumentPath, documentsRoot, type NameContext, parseDocumentName } from './document-names';
import { FirestoreError, invalidArgument, notFound, permissionDenied } from './errors';
import { checkIndexes, type IndexConfig, indexPolicy, loadIndexConfig } from './indexes';
import { fromPlain, plainFields } from './plain-values';
import { parseStructuredQuery, type Query, QueryRunner } from './query';
import { canQuery, canRead, type RuleContext, ruleContext, type WriteEnvironment } from './rules';
import { DocumentStore, type StoredDoc } from './store';
import { type Fields, putOwn } from './values';
import { applyWrites, checkDocumentLimits, countValues, MAX_VALUES_PER_COMMIT, parseWrites } from './writes';

/** Who is asking: the verified uid (null when signed out), and whether the admin secret was presented. */
export interface FirestoreActor {
  uid: string | null;
  /**
   * When true, `uid` is not looked at: no rule context is built and the rule checks are skipped.
   */
  bypass: boolean;
}

/** A JSON reply; runQuery and batchGet answer arrays, as the client SDK expects. */
export interface FirestoreResponse {
  status: number;
  body: unknown;
}

export interface FirestoreService {
  /** `path` is the URL pathname starting '/v1/projects/', plus '?query' if any. */
  handle(method: string, path: string, body: unknown, actor: FirestoreActor): FirestoreResponse;
  /**
   * 'users/abc' → the document's fields as plain JS values, or null when it does not exist.
   * Integers and doubles become numbers, timestamps Date, bytes Uint8Array, references DocumentPath.
   */
  getData(path: string): Record<string, unknown> | null;
  /** Overwrites the document with plain JS values (the same mapping as getData), without access checks. */
  setData(path: string, data: Record<string, unknown>): void;
  /**
   * Adds many new documents with plain JS values (as `setData`) in one transaction with one update
   * time, many times faster than one `setData` each (seeding, imports). A path that exists already
   * or comes twice fails the whole import. Other writes wait for it to end; reads do not.
   */
  importDocuments(docs: Iterable<readonly [path: string, data: Record<string, unknown>]>): Promise<number>;
}

export { DocumentPath, GeoPoint } from './plain-values';

/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Turns the URIError of a malformed escape such as '%zz' into an invalid-argument error; left
 * alone, `handle` would answer it with a 500.
 */
function decodePathSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalidArgument('Malformed percent-encoding in the path.');
  }
}

// The app reads one document per request; the cap keeps a request from holding the server.
const MAX_BATCH_GET_DOCUMENTS = 1000;

/**
 * What a client's commit is refused for before its values are read: signed out, no write is
 * allowed; signed in, no more values than `MAX_VALUES_PER_COMMIT`.
 */
function refuseCostlyCommit(writes: unknown, rules: RuleContext): void {
  if (!Array.isArray(writes) || writes.length === 0) return;
  if (!rules.uid) throw permissionDenied();
  if (countValues(writes) > MAX_VALUES_PER_COMMIT) {
    throw invalidArgument(`A commit may carry at most ${MAX_VALUES_PER_COMMIT} values.`);
  }
}

/**
 * The greedy middle group leaves the last colon to the RPC name, so ids may contain colons:
 * '.../documents/a/b:c:runQuery' yields the path '/a/b:c' and the RPC 'runQuery'. Without a parent
 * document that group is undefined.
 */
const ROUTE = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/.*)?:([A-Za-z]+)$/;

interface FirestoreServiceOptions {
  projectId: string;
  indexesFile?: string;
  /**
   * Serves only reads, over a connection beside the one that writes; each request reads one
   * snapshot of what that connection has committed.
   */
  readOnly?: boolean;
  /** The server's clock and storage hosts, which client writes are checked against. */
  environment?: () => WriteEnvironment;
}

/** The document store's methods that only read. */
export const READ_METHODS: ReadonlySet<string> = new Set(['batchGet', 'runQuery', 'runAggregationQuery']);

class Service implements FirestoreService {
  private readonly store: DocumentStore;
  private readonly runner: QueryRunner;
  private readonly ctx: NameContext;
  private readonly indexes: IndexConfig;
  private readonly readOnly: boolean;
  private readonly environment: (() => WriteEnvironment) | undefined;

  constructor(db: Database.Database, options: FirestoreServiceOptions) {
    this.ctx = { projectId: options.projectId };
    this.environment = options.environment;
    this.indexes = loadIndexConfig(options.indexesFile);
    this.readOnly = options.readOnly ?? false;
    this.store = new DocumentStore(db, indexPolicy(this.indexes), this.readOnly);
    this.runner = new QueryRunner(this.store, this.ctx);
  }

  handle(method: string, path: string, body: unknown, actor: FirestoreActor): FirestoreResponse {
    try {
      const answer = () => this.dispatch(method, path, body, actor);
      return { status: 200, body: this.readOnly ? this.store.db.transaction(answer)() : answer() };
    } catch (e) {
      if (e instanceof FirestoreError) return { status: e.status, body: e.toBody() };
      console.error('document store: unexpected failure', e);
      return { status: 500, body: { error: { code: 500, message: 'Internal error.', status: 'INTERNAL' } } };
    }
  }

  private dispatch(method: string, rawPath: string, body: unknown, actor: FirestoreActor): unknown {
    const pathname = rawPath.split('?')[0] as string;
    const m = ROUTE.exec(pathname);
    if (!m) throw notFound(`Unknown document store path: ${pathname}`);
    const [, project, database, rest, rpc] = m;
    if (
      decodePathSegment(project as string) !== this.ctx.projectId ||
      decodePathSegment(database as string) !== '(default)'
    ) {
      throw notFound(`Database projects/${project}/databases/${database} does not exist.`);
    }
    if (method !== 'POST')
      throw new FirestoreError(405, 'INVALID_ARGUMENT', `${method} is not supported here.`);
    if (!isRecord(body)) throw invalidArgument('The request body must be a JSON object.');
    const parent = rest ? checkDocumentPath(rest.slice(1).split('/').map(decodePathSegment).join('/')) : '';
    if (this.readOnly && !READ_METHODS.has(rpc as string)) {
      throw new FirestoreError(500, 'INTERNAL', `${rpc} is not served by a reader.`);
    }
    const rules: RuleContext | null = actor.bypass
      ? null
      : ruleContext(this.store, actor.uid, rpc === 'commit' ? this.environment?.() : undefined);
    switch (rpc) {
      case 'batchGet':
        if (parent) break;
        return this.batchGet(body, rules);
      case 'commit':
        if (parent) break;
        if (rules) refuseCostlyCommit(body.writes, rules);
        return applyWrites(this.store, parseWrites(body.writes, this.ctx), rules);
      case 'runQuery':
        return this.runQuery(body, parent, rules);
      case 'runAggregationQuery':
        return this.runAggregation(body, parent, rules);
    }
    throw notFound(`Unknown method: ${rpc}`);
  }

  /**
   * Stored fields are already in the wire form and go out unconverted; only the relative path is
   * expanded to the full resource name.
   */
  private toDocument(doc: StoredDoc): unknown {
    return {
      name: `${documentsRoot(this.ctx)}/${doc.path}`,
      fields: doc.fields,
      createTime: doc.createTime,
      updateTime: doc.updateTime,
    };
  }

  private batchGet(body: Record<string, unknown>, rules: RuleContext | null): unknown {
    const names = body.documents;
    if (!Array.isArray(names)) throw invalidArgument('documents must be a list of document names.');
    if (names.length > MAX_BATCH_GET_DOCUMENTS) {
      throw invalidArgument(`A batchGet may name at most ${MAX_BATCH_GET_DOCUMENTS} documents.`);
    }
    // Signed out, nothing may be read: refused before any name is looked at.
    if (rules && !rules.uid && names.length > 0) throw permissionDenied();
    const paths = names.map((n) => parseDocumentName(n, this.ctx));
    const docs = paths.map((p) => this.store.get(p));
    if (rules && paths.some((p, i) => !canRead(rules, p, docs[i]?.fields ?? null))) throw permissionDenied();
    const readTime = this.store.readTime();
    return docs.map((d, i) =>
      d ? { found: this.toDocument(d), readTime } : { missing: String(names[i]), readTime },
    );
  }

  /**
   * Shared by runQuery and runAggregation, so a count passes the same index and rule checks as
   * reading the documents would.
   */
  private prepareQuery(raw: unknown, parent: string, rules: RuleContext | null): Query {
    const q = parseStructuredQuery(raw, parent, this.ctx);
    checkIndexes(q, this.indexes);
    if (rules && !canQuery(rules, q)) throw permissionDenied();
    return q;
  }

  private runQuery(body: Record<string, unknown>, parent: string, rules: RuleContext | null): unknown {
    const q = this.prepareQuery(body.structuredQuery, parent, rules);
    const docs = this.runner.run(q);
    const readTime = this.store.readTime();
    // An empty result still sends one element, so the client learns the read time.
    if (docs.length === 0) return [{ readTime }];
    return docs.map((d) => ({ document: this.toDocument(d), readTime }));
  }

  private runAggregation(body: Record<string, unknown>, parent: string, rules: RuleContext | null): unknown {
    const agg = body.structuredAggregationQuery;
    if (!isRecord(agg) || !Array.isArray(agg.aggregations) || agg.aggregations.length === 0) {
      throw invalidArgument('structuredAggregationQuery with aggregations is required.');
    }
    const q = this.prepareQuery(agg.structuredQuery, parent, rules);
    const aggregateFields: Record<string, unknown> = {};
    agg.aggregations.forEach((a, i) => {
      if (!isRecord(a) || !isRecord(a.count)) throw invalidArgument('Only count aggregations are supported.');
      let upTo: number | undefined;
      if (a.count.upTo !== undefined) {
        // The limit may come bare or wrapped: 5 and { value: '5' } both give 5. Text that is not a
        // number becomes NaN, which the integer check refuses along with 0 and 1.5.
        const raw = isRecord(a.count.upTo) ? a.count.upTo.value : a.count.upTo;
        upTo = Number(raw);
        if (!Number.isInteger(upTo) || upTo < 1)
          throw invalidArgument('count.upTo must be a positive integer.');
      }
      // Unnamed aggregations are named by position, counting from 1: the second one becomes
      // 'field_2'.
      const alias = typeof a.alias === 'string' ? a.alias : `field_${i + 1}`;
      // Sent as a string because the wire form writes 64-bit integers that way.
      aggregateFields[alias] = { integerValue: String(this.runner.count(q, upTo)) };
    });
    return [{ result: { aggregateFields }, readTime: this.store.readTime() }];
  }

  /**
   * Applies no access rules; a malformed path throws instead of giving null.
   */
  getData(path: string): Record<string, unknown> | null {
    const doc = this.store.get(checkDocumentPath(path));
    return doc ? plainFields(doc.fields, this.ctx) : null;
  }

  importDocuments(docs: Iterable<readonly [string, Record<string, unknown>]>): Promise<number> {
    // `this` inside the generator function is not the service, so the store and the converter are
    // captured beforehand.
    const store = this.store;
    const fieldsOf = (path: string, data: Record<string, unknown>) => this.fieldsOf(path, data);
    return importNewDocuments(
      store,
      (function* () {
        // Runs lazily: each document is converted and checked when the importer asks for it, so a
        // bad one surfaces as an error in the middle of the import.
        for (const [path, data] of docs) {
          const fields = fieldsOf(path, data);
          checkDocumentLimits(store, path, fields);
          yield { path, fields };
        }
      })(),
    );
  }

  /**
   * Checks the path as well, which covers both setData and importDocuments.
   */
  private fieldsOf(path: string, data: Record<string, unknown>): Fields {
    checkDocumentPath(path);
    const fields: Fields = {};
    for (const [k, v] of Object.entries(data)) putOwn(fields, k, fromPlain(v, this.ctx));
    return fields;
  }

  /**
   * Builds by hand the kind of write that commit gets from parseWrites and sends it through the
   * same applyWrites; the final null stands for no rules, as for a bypassing actor.
   */
  setData(path: string, data: Record<string, unknown>): void {
    const fields = this.fieldsOf(path, data);
    applyWrites(
      this.store,
      [
        {
          kind: 'update',
          path,
          name: `${documentsRoot(this.ctx)}/${path}`,
          fields,
          mask: null,
          transforms: [],
          pre: {},
        },
      ],
      null,
    );
  }
}

export function createFirestoreService(
  db: Database.Database,
  options: FirestoreServiceOptions,
): FirestoreService {
  return new Service(db, options);
}
