import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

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
  const created = (db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version === 0;
  if (created) db.pragma('user_version = 1');
  return { db, created };
}
