import type Database from 'better-sqlite3';
import { canonicalFieldPath, topLevelFieldPath } from './field-paths';
import { encodeKeyAfter, type KeyPack, nameKey } from './index-keys';
import { formatTimestamp, parseTimestamp } from './timestamps';
import type { Fields, Value } from './values';

/** One stored document: fields in the wire form, so integer/double and every other type round-trip. */
export interface StoredDoc {
  path: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

/** One entry of the per-field value index: kind 0 = the whole value, 1 = an element of an array. */
interface IndexEntry {
  field: string;
  kind: 0 | 1;
  value: Value;
}

const MAX_INDEX_DEPTH = 20;
const INSERT_CHUNK = 32;
/** Version of the index key format; a database written with another one has its index rebuilt. */
const INDEX_FORMAT = '2';

export function collectionOf(path: string): { scope: string; collId: string; parent: string } {
  const cut = path.lastIndexOf('/');
  const scope = path.slice(0, cut);
  const slash = scope.lastIndexOf('/');
  return { scope, collId: scope.slice(slash + 1), parent: slash === -1 ? '' : scope.slice(0, slash) };
}

function indexEntries(fields: Fields): IndexEntry[] {
  const out: IndexEntry[] = [];
  const walk = (f: Fields, prefix: string[], depth: number): void => {
    for (const [k, v] of Object.entries(f)) {
      const segs = [...prefix, k];
      const field = prefix.length === 0 ? topLevelFieldPath(k) : canonicalFieldPath(segs);
      out.push({ field, kind: 0, value: v });
      if ('arrayValue' in v) {
        for (const e of v.arrayValue.values) out.push({ field, kind: 1, value: e });
      } else if ('mapValue' in v && depth < MAX_INDEX_DEPTH) {
        walk(v.mapValue.fields, segs, depth + 1);
      }
    }
  };
  walk(fields, [], 0);
  return out;
}

/** Which single-field index entries are kept, as declared in the index configuration. */
export interface IndexPolicy {
  /** Whether entries of this kind are kept for the field, for collection or collection-group queries. */
  keeps(collId: string, field: string, kind: 0 | 1, group: boolean): boolean;
  /** Changes whenever an answer of `keeps` may change, so that a stored index gets rebuilt. */
  fingerprint: string;
  /** How many index entries the hosted service would keep for the document; stops counting past `cap`. */
  entryCount(collId: string, fields: Fields, cap: number): number;
}

/** Index spaces: one per collection ('S' + collection path) and one per collection group of subcollections ('G' + id). */
export const scopeSpace = (scope: string): string => `S${scope}`;
export const groupSpace = (collId: string): string => `G${collId}`;

export function spacePrefix(id: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(id);
  return b;
}

/**
 * Documents and their value index in SQLite. An index row's key is the id of (space, field, kind)
 * followed by the order-preserving key of the value; rows are ordered by that key and then by the
 * document name, so one range of the index gives query order directly.
 */
export class DocumentStore {
  private readonly getStmt: Database.Statement;
  private readonly insertDoc: Database.Statement;
  private readonly updateDoc: Database.Statement;
  private readonly deleteDoc: Database.Statement;
  private readonly insertEntry: Database.Statement;
  private readonly insertEntries: Database.Statement;
  private readonly deleteEntry: Database.Statement;
  private readonly findSpace: Database.Statement;
  private readonly addSpace: Database.Statement;
  private readonly saveClock: Database.Statement;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly spaces = new Map<string, Map<string, [number?, number?]>>();
  private readonly prefixes = new Map<number, Buffer>();
  private lastMicros = 0n;
  private readonly readClock: Database.Statement;

  /**
   * `readOnly`: a reader beside the connection that writes (on a thread of its own), which has made
   * the tables, checked the index format and keeps the clock; it only reads what that one commits.
   */
  constructor(
    readonly db: Database.Database,
    private readonly policy: IndexPolicy,
    private readonly readOnly = false,
  ) {
    if (!readOnly) this.createTables();
    this.getStmt = db.prepare(
      'SELECT path, fields, create_time, update_time FROM fs_documents WHERE name_key = ?',
    );
    this.insertDoc = db.prepare(
      'INSERT INTO fs_documents (name_key, path, scope, coll_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.updateDoc = db.prepare('UPDATE fs_documents SET fields = ?, update_time = ? WHERE name_key = ?');
    this.deleteDoc = db.prepare('DELETE FROM fs_documents WHERE name_key = ?');
    this.insertEntry = db.prepare('INSERT OR IGNORE INTO fs_index (k, name_key) VALUES (?, ?)');
    this.insertEntries = db.prepare(
      `INSERT OR IGNORE INTO fs_index (k, name_key) VALUES ${Array(INSERT_CHUNK).fill('(?, ?)').join(', ')}`,
    );
    this.deleteEntry = db.prepare('DELETE FROM fs_index WHERE k = ? AND name_key = ?');
    this.findSpace = db.prepare('SELECT id FROM fs_index_spaces WHERE space = ? AND field = ? AND kind = ?');
    this.addSpace = db.prepare('INSERT INTO fs_index_spaces (space, field, kind) VALUES (?, ?, ?)');
    this.saveClock = db.prepare(
      "INSERT INTO fs_meta (key, value) VALUES ('last_write_micros', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
    this.readClock = db.prepare("SELECT value FROM fs_meta WHERE key = 'last_write_micros'");
    if (readOnly) return;
    this.checkIndexFormat();
    this.lastMicros = this.loadClock();
  }

  private createTables(): void {
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS fs_documents (
        id INTEGER PRIMARY KEY,
        name_key BLOB NOT NULL UNIQUE,
        path TEXT NOT NULL,
        scope TEXT NOT NULL,
        coll_id TEXT NOT NULL,
        fields TEXT NOT NULL,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS fs_documents_scope ON fs_documents (scope, name_key);
      CREATE INDEX IF NOT EXISTS fs_documents_group ON fs_documents (coll_id, name_key);
      CREATE TABLE IF NOT EXISTS fs_index_spaces (
        id INTEGER PRIMARY KEY,
        space TEXT NOT NULL,
        field TEXT NOT NULL,
        kind INTEGER NOT NULL,
        UNIQUE (space, field, kind)
      );
      CREATE TABLE IF NOT EXISTS fs_index (
        k BLOB NOT NULL,
        name_key BLOB NOT NULL,
        PRIMARY KEY (k, name_key)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS fs_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
  }

  /**
   * The time of the latest write, kept beside the documents so that start-up need not scan them; a
   * database written before it was kept gets it from one scan, once.
   */
  private loadClock(): bigint {
    const saved = this.readClock.get() as { value: string } | undefined;
    if (saved) return BigInt(saved.value);
    const row = this.db.prepare('SELECT max(update_time) AS t FROM fs_documents').get() as {
      t: string | null;
    };
    let micros = 0n;
    if (row.t) {
      const t = parseTimestamp(row.t);
      micros = BigInt(t.seconds) * 1_000_000n + BigInt(t.nanos / 1000);
    }
    this.saveClock.run(micros.toString());
    return micros;
  }

  private checkIndexFormat(): void {
    const meta = this.db.prepare("SELECT value FROM fs_meta WHERE key = 'index_format'").get() as
      | { value: string }
      | undefined;
    const format = `${INDEX_FORMAT} ${this.policy.fingerprint}`;
    if (meta?.value === format) return;
    this.db.transaction(() => {
      this.db.exec('DELETE FROM fs_index; DELETE FROM fs_index_spaces;');
      this.spaces.clear();
      const rows = this.db.prepare('SELECT path, fields FROM fs_documents').all() as {
        path: string;
        fields: string;
      }[];
      for (const r of rows) this.insertRows(r.path, JSON.parse(r.fields) as Fields);
      this.db
        .prepare(
          "INSERT INTO fs_meta (key, value) VALUES ('index_format', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        )
        .run(format);
    })();
  }

  private insertRows(path: string, fields: Fields, keys = this.rowKeys(path, fields)): void {
    const name = nameKey(path);
    let i = 0;
    const args: Buffer[] = [];
    for (; i + INSERT_CHUNK <= keys.length; i += INSERT_CHUNK) {
      args.length = 0;
      for (let j = i; j < i + INSERT_CHUNK; j++) args.push(keys[j] as Buffer, name);
      this.insertEntries.run(...args);
    }
    for (; i < keys.length; i++) this.insertEntry.run(keys[i], name);
  }

  /** A strictly increasing timestamp, so update times order the writes; call it inside the write's transaction. */
  nextTime(): string {
    let micros = BigInt(Date.now()) * 1000n;
    if (micros <= this.lastMicros) micros = this.lastMicros + 1n;
    this.saveClock.run(micros.toString());
    this.lastMicros = micros;
    const seconds = micros / 1_000_000n;
    return formatTimestamp({ seconds: Number(seconds), nanos: Number(micros % 1_000_000n) * 1000 });
  }

  /** Read time for answers: the current time, never before the last write (a reader's: the last it sees). */
  readTime(): string {
    if (this.readOnly) {
      const saved = this.readClock.get() as { value: string } | undefined;
      if (saved) this.lastMicros = BigInt(saved.value);
    }
    const now = BigInt(Date.now()) * 1000n;
    const micros = now > this.lastMicros ? now : this.lastMicros;
    return formatTimestamp({
      seconds: Number(micros / 1_000_000n),
      nanos: Number(micros % 1_000_000n) * 1000,
    });
  }

  prepare(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** Forgets cached space ids, which a rolled-back transaction may have made stale. */
  forgetCaches(): void {
    this.spaces.clear();
  }

  /** The id of an index space, or null when no document ever had that field there. */
  spaceId(space: string, field: string, kind: 0 | 1): number | null {
    const ids = this.spaceIds(space, field);
    const cached = ids[kind];
    if (cached !== undefined) return cached;
    const row = this.findSpace.get(space, field, kind) as { id: number } | undefined;
    if (!row) return null;
    ids[kind] = row.id;
    return row.id;
  }

  /** The cached ids of both kinds of a field's space, by space then field: looked up for every indexed value. */
  private spaceIds(space: string, field: string): [number?, number?] {
    let fields = this.spaces.get(space);
    if (!fields) {
      fields = new Map();
      this.spaces.set(space, fields);
    }
    let ids = fields.get(field);
    if (!ids) {
      ids = [];
      fields.set(field, ids);
    }
    return ids;
  }

  private ensureSpace(space: string, field: string, kind: 0 | 1): number {
    const id = this.spaceId(space, field, kind);
    if (id !== null) return id;
    const created = Number(this.addSpace.run(space, field, kind).lastInsertRowid);
    this.spaceIds(space, field)[kind] = created;
    return created;
  }

  private prefixOf(id: number): Buffer {
    let prefix = this.prefixes.get(id);
    if (!prefix) {
      prefix = spacePrefix(id);
      this.prefixes.set(id, prefix);
    }
    return prefix;
  }

  /** Calls `keep` with the index space, field, kind and value of each index row the document has. */
  private eachIndexRow(
    path: string,
    fields: Fields,
    keep: (space: string, field: string, kind: 0 | 1, value: Value) => void,
  ): void {
    const { scope, collId, parent } = collectionOf(path);
    const own = scopeSpace(scope);
    const group = groupSpace(collId);
    for (const e of indexEntries(fields)) {
      if (this.policy.keeps(collId, e.field, e.kind, false)) keep(own, e.field, e.kind, e.value);
      if (parent !== '' && this.policy.keeps(collId, e.field, e.kind, true))
        keep(group, e.field, e.kind, e.value);
    }
  }

  private rowKeys(path: string, fields: Fields): Buffer[] {
    const keys: Buffer[] = [];
    this.eachIndexRow(path, fields, (space, field, kind, value) =>
      keys.push(encodeKeyAfter(this.prefixOf(this.ensureSpace(space, field, kind)), value)),
    );
    return keys;
  }

  /** Index entries the document would have in the hosted service, counted up to just past `cap`. */
  indexEntryCount(path: string, fields: Fields, cap: number): number {
    return this.policy.entryCount(collectionOf(path).collId, fields, cap);
  }

  get(path: string): StoredDoc | null {
    const row = this.getStmt.get(nameKey(path)) as
      | { path: string; fields: string; create_time: string; update_time: string }
      | undefined;
    return row ? rowToDoc(row) : null;
  }

  put(path: string, fields: Fields, time: string, old: StoredDoc | null): StoredDoc {
    const name = nameKey(path);
    const json = JSON.stringify(fields);
    const next = this.rowKeys(path, fields);
    if (old) {
      this.updateDoc.run(json, time, name);
      const before = new Map(this.rowKeys(path, old.fields).map((k) => [k.toString('latin1'), k]));
      const after = new Set<string>();
      for (const k of next) {
        const id = k.toString('latin1');
        after.add(id);
        if (!before.has(id)) this.insertEntry.run(k, name);
      }
      for (const [id, k] of before) if (!after.has(id)) this.deleteEntry.run(k, name);
      return { path, fields, createTime: old.createTime, updateTime: time };
    }
    const { scope, collId } = collectionOf(path);
    this.insertDoc.run(name, path, scope, collId, json, time, time);
    this.insertRows(path, fields, next);
    return { path, fields, createTime: time, updateTime: time };
  }

  /**
   * The row of a new document, for a bulk import that writes it on another connection; its index
   * rows go into `pack`, tagged `doc`, in the spaces `spaceId` names (new ones the import makes).
   */
  importRow(
    path: string,
    fields: Fields,
    doc: number,
    pack: KeyPack,
    spaceId: (space: string, field: string, kind: 0 | 1) => number,
  ): { scope: string; collId: string; json: string } {
    this.eachIndexRow(path, fields, (space, field, kind, value) =>
      pack.add(doc, this.prefixOf(spaceId(space, field, kind)), value),
    );
    const { scope, collId } = collectionOf(path);
    return { scope, collId, json: JSON.stringify(fields) };
  }

  delete(old: StoredDoc): void {
    const name = nameKey(old.path);
    this.deleteDoc.run(name);
    for (const k of new Set(this.rowKeys(old.path, old.fields).map((b) => b.toString('latin1')))) {
      this.deleteEntry.run(Buffer.from(k, 'latin1'), name);
    }
  }
}

export function rowToDoc(row: {
  path: string;
  fields: string;
  create_time: string;
  update_time: string;
}): StoredDoc {
  return {
    path: row.path,
    fields: JSON.parse(row.fields) as Record<string, Value>,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}
