import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Compiles each statement once per connection: compiling costs more than running a small one. */
export function statementCache(db: Db): (sql: string) => Database.Statement {
  const compiled = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = compiled.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      compiled.set(sql, statement);
    }
    return statement;
  };
}

/** Opens (creating if needed) the installation's database in the data folder. */
export function openDatabase(dataDir: string): { db: Db; created: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'velmora.sqlite');
  const db = new Database(file);
  // WAL lets readers run beside a writer; synchronous NORMAL keeps commits atomic under WAL.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A million documents make an index of gigabytes: keep more of its pages at hand than the 2 MB default.
  db.pragma('cache_size = -65536');
  // The log is reused after each checkpoint; this bounds what it keeps on disk after a burst of writes.
  db.pragma('journal_size_limit = 67108864');
  const created = (db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version === 0;
  if (created) db.pragma('user_version = 1');
  return { db, created };
}

/** The background checkpoints of a database; `stop` waits for the thread to end. */
interface Checkpointer {
  stop(): Promise<void>;
}

// SQLite's own threshold: checkpoint once the log holds about 1000 pages.
const CHECKPOINT_THRESHOLD_BYTES = 4 * 1024 * 1024;

/**
 * Moves the WAL checkpoints of `db` (a file database) off the thread that answers requests: SQLite
 * would otherwise copy the log into the database inside whichever commit crossed the threshold.
 */
export function startBackgroundCheckpoints(
  db: Db,
  onFailure: (error: Error) => void,
  intervalMs = 200,
): Checkpointer {
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
    workerData: { file: db.name, intervalMs, thresholdBytes: CHECKPOINT_THRESHOLD_BYTES },
  });
  db.pragma('wal_autocheckpoint = 0');
  worker.unref();
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (error) => {
    // Without the thread, the connection checkpoints for itself again.
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
    onFailure(error);
  });
  return {
    async stop() {
      worker.postMessage('stop');
      const stuck = setTimeout(() => void worker.terminate(), 5_000);
      await ended;
      clearTimeout(stuck);
    },
  };
}
