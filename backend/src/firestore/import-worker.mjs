// Writes a bulk import on a thread of its own, in one transaction of its own connection, while the
// thread that started it prepares the next documents. Started by bulk-import.ts with
// { file, time }; it is sent batches of prepared rows, then 'commit' or 'abort'. The statements
// write the tables of store.ts in the same form.
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';

const Database = createRequire(import.meta.url)('better-sqlite3');
const { file, time } = workerData;
const db = new Database(file);
db.pragma('busy_timeout = 5000');
// As the server's own connection: WAL commits are atomic without a sync each.
db.pragma('synchronous = NORMAL');
// The server's checkpoint thread copies the log into the database, as after any other commit.
db.pragma('wal_autocheckpoint = 0');
// Room for the gathered index rows and their sort: a million documents gather 15 million.
db.pragma('cache_size = -1048576');
const CHUNK = 64;

db.exec('BEGIN IMMEDIATE');
db.exec('CREATE TEMP TABLE import_rows (k BLOB NOT NULL, name_key BLOB NOT NULL)');
const insertDoc = db.prepare(
  'INSERT INTO fs_documents (name_key, path, scope, coll_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
);
const gather = db.prepare(
  `INSERT INTO temp.import_rows (k, name_key) VALUES ${Array(CHUNK).fill('(?, ?)').join(', ')}`,
);
const gatherOne = db.prepare('INSERT INTO temp.import_rows (k, name_key) VALUES (?, ?)');
const addSpace = db.prepare('INSERT INTO fs_index_spaces (id, space, field, kind) VALUES (?, ?, ?, ?)');
// With the write lock held, the starting thread may number the index spaces the import makes.
const { next } = db.prepare('SELECT coalesce(max(id), 0) + 1 AS next FROM fs_index_spaces').get();
parentPort.postMessage({ type: 'ready', nextSpaceId: next });

const pending = [];
let count = 0;

function writeBatch({ docs, spaces, rows }) {
  for (const [id, space, field, kind] of spaces) addSpace.run(id, space, field, kind);
  const names = [];
  for (const [path, scope, collId, json] of docs) {
    // The name key of store.ts: the path with NUL bytes for its slashes.
    const key = Buffer.from(path.replaceAll('/', '\u0000'), 'utf8');
    names.push(key);
    try {
      insertDoc.run(key, path, scope, collId, json, time, time);
    } catch (e) {
      if (e.code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new Error(`${path} exists already or comes twice: an import adds new documents only`);
      throw e;
    }
    count++;
  }
  // Rows: document in the batch (4 bytes), key length (4), key.
  const packed = Buffer.from(rows.buffer, rows.byteOffset, rows.byteLength);
  for (let at = 0; at < packed.length; ) {
    const name = names[packed.readUInt32BE(at)];
    const length = packed.readUInt32BE(at + 4);
    at += 8;
    pending.push(packed.subarray(at, at + length), name);
    at += length;
    if (pending.length === 2 * CHUNK) {
      gather.run(...pending);
      pending.length = 0;
    }
  }
}

function commit() {
  for (let i = 0; i < pending.length; i += 2) gatherOne.run(pending[i], pending[i + 1]);
  // In key order, the rows are appended to each index space instead of inserted all over it.
  db.exec(
    'INSERT OR IGNORE INTO fs_index (k, name_key) SELECT k, name_key FROM temp.import_rows ORDER BY k, name_key',
  );
  db.exec('DROP TABLE temp.import_rows');
  db.exec('COMMIT');
}

function end(message) {
  if (db.inTransaction) db.exec('ROLLBACK');
  db.close();
  parentPort.postMessage(message);
  parentPort.close();
}

parentPort.on('message', (message) => {
  try {
    if (message === 'abort') return end({ type: 'aborted' });
    if (message === 'commit') {
      commit();
      return end({ type: 'done', count });
    }
    writeBatch(message);
    parentPort.postMessage({ type: 'ack' });
  } catch (e) {
    end({ type: 'error', message: e instanceof Error ? e.message : String(e) });
  }
});
