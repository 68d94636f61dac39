import type Database from 'better-sqlite3';
import {
  canonicalFieldPath,
  encodeKey,
  type Fields,
  formatTimestamp,
  nameKey,
  parseTimestamp,
  type Value,
} from './values';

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
  key: Buffer;
}

const MAX_INDEX_DEPTH = 20;

export function collectionOf(path: string): { scope: string; collId: string; parent: string } {
  const cut = path.lastIndexOf('/');
  const scope = path.slice(0, cut);
  const slash = scope.lastIndexOf('/');
  return { scope, collId: scope.slice(slash + 1), parent: slash === -1 ? '' : scope.slice(0, slash) };
}

function indexEntries(fields: Fields): IndexEntry[] {
  const out: IndexEntry[] = [];
  const seen = new Set<string>();
  const walk = (f: Fields, prefix: string[], depth: number): void => {
    for (const [k, v] of Object.entries(f)) {
      const segs = [...prefix, k];
      const field = canonicalFieldPath(segs);
      out.push({ field, kind: 0, key: encodeKey(v) });
      if ('arrayValue' in v) {
        for (const e of v.arrayValue.values) {
          const key = encodeKey(e);
          const id = `${field}\u0000${key.toString('hex')}`;
          if (seen.has(id)) continue;
          seen.add(id);
          out.push({ field, kind: 1, key });
        }
      } else if ('mapValue' in v && depth < MAX_INDEX_DEPTH) {
        walk(v.mapValue.fields, segs, depth + 1);
      }
    }
  };
  walk(fields, [], 0);
  return out;
}

const entryId = (e: IndexEntry): string => `${e.kind}\u0000${e.field}\u0000${e.key.toString('hex')}`;

/**
 * Documents and their value index in SQLite. Documents are keyed by the order-preserving key of
 * their path, so one index range gives query order (field value, then document name) directly.
 */
export class DocumentStore {
  private readonly getStmt: Database.Statement;
  private readonly insertDoc: Database.Statement;
  private readonly updateDoc: Database.Statement;
  private readonly deleteDoc: Database.Statement;
  private readonly insertEntry: Database.Statement;
  private readonly deleteEntry: Database.Statement;
  private readonly statements = new Map<string, Database.Statement>();
  private lastMicros = 0n;

  constructor(readonly db: Database.Database) {
    db.exec(`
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
      CREATE TABLE IF NOT EXISTS fs_index (
        coll_id TEXT NOT NULL,
        field TEXT NOT NULL,
        kind INTEGER NOT NULL,
        key BLOB NOT NULL,
        name_key BLOB NOT NULL,
        scope TEXT NOT NULL,
        sub INTEGER NOT NULL,
        PRIMARY KEY (coll_id, field, kind, key, name_key)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS fs_index_scope ON fs_index (scope, field, kind, key, name_key) WHERE sub = 1;
    `);
    this.getStmt = db.prepare(
      'SELECT path, fields, create_time, update_time FROM fs_documents WHERE name_key = ?',
    );
    this.insertDoc = db.prepare(
      'INSERT INTO fs_documents (name_key, path, scope, coll_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.updateDoc = db.prepare('UPDATE fs_documents SET fields = ?, update_time = ? WHERE name_key = ?');
    this.deleteDoc = db.prepare('DELETE FROM fs_documents WHERE name_key = ?');
    this.insertEntry = db.prepare(
      'INSERT OR IGNORE INTO fs_index (coll_id, field, kind, key, name_key, scope, sub) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.deleteEntry = db.prepare(
      'DELETE FROM fs_index WHERE coll_id = ? AND field = ? AND kind = ? AND key = ? AND name_key = ?',
    );
    const row = db.prepare('SELECT max(update_time) AS t FROM fs_documents').get() as { t: string | null };
    if (row.t) {
      const t = parseTimestamp(row.t);
      this.lastMicros = BigInt(t.seconds) * 1_000_000n + BigInt(t.nanos / 1000);
    }
  }

  /** A strictly increasing timestamp, so update times order the writes. */
  nextTime(): string {
    let micros = BigInt(Date.now()) * 1000n;
    if (micros <= this.lastMicros) micros = this.lastMicros + 1n;
    this.lastMicros = micros;
    const seconds = micros / 1_000_000n;
    return formatTimestamp({ seconds: Number(seconds), nanos: Number(micros % 1_000_000n) * 1000 });
  }

  /** Read time for answers: the current time, never before the last write. */
  readTime(): string {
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

  get(path: string): StoredDoc | null {
    const row = this.getStmt.get(nameKey(path)) as
      | { path: string; fields: string; create_time: string; update_time: string }
      | undefined;
    return row ? rowToDoc(row) : null;
  }

  put(path: string, fields: Fields, time: string, old: StoredDoc | null): StoredDoc {
    const key = nameKey(path);
    const { scope, collId, parent } = collectionOf(path);
    const sub = parent === '' ? 0 : 1;
    const json = JSON.stringify(fields);
    const next = indexEntries(fields);
    if (old) {
      this.updateDoc.run(json, time, key);
      const before = new Map(indexEntries(old.fields).map((e) => [entryId(e), e]));
      const after = new Set<string>();
      for (const e of next) {
        const id = entryId(e);
        after.add(id);
        if (!before.has(id)) this.insertEntry.run(collId, e.field, e.kind, e.key, key, scope, sub);
      }
      for (const [id, e] of before) {
        if (!after.has(id)) this.deleteEntry.run(collId, e.field, e.kind, e.key, key);
      }
      return { path, fields, createTime: old.createTime, updateTime: time };
    }
    this.insertDoc.run(key, path, scope, collId, json, time, time);
    for (const e of next) this.insertEntry.run(collId, e.field, e.kind, e.key, key, scope, sub);
    return { path, fields, createTime: time, updateTime: time };
  }

  delete(old: StoredDoc): void {
    const key = nameKey(old.path);
    const { collId } = collectionOf(old.path);
    this.deleteDoc.run(key);
    for (const e of indexEntries(old.fields)) this.deleteEntry.run(collId, e.field, e.kind, e.key, key);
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
