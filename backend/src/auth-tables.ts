/** The identity service's tables: accounts, sessions, reset codes and what deleted accounts leave. */
import type { Db } from './db';

/**
 * Repeats the columns of `auth_accounts` below by name, so a column changed in one place has to
 * change in the other. An account made by a custom token has a null `email`.
 */
export interface AccountRow {
  uid: string;
  email: string | null;
  /**
   * Null means the account has no password; `userInfo` then lists no password provider for it.
   */
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  provider: string;
  created_at: number;
  /**
   * In milliseconds: `userInfo` passes it to `new Date` as it is.
   */
  last_login_at: number;
  valid_since: number;
}

/** Creates the identity service's tables where they are missing. */
export function createAuthTables(db: Db): void {
  // IF NOT EXISTS makes a repeated start harmless, but an edited column never reaches a table that
  // already exists. `auth_deleted_accounts` and `auth_used_custom_tokens` have no foreign key, so
  // their rows outlive the account.
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      password_hash TEXT,
      display_name TEXT,
      photo_url TEXT,
      email_verified INTEGER NOT NULL DEFAULT 0,
      provider TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      last_login_at INTEGER NOT NULL,
      valid_since INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      provider TEXT NOT NULL,
      auth_time INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
    CREATE TABLE IF NOT EXISTS auth_deleted_accounts (
      uid TEXT PRIMARY KEY,
      deleted_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_used_custom_tokens (
      token_hash TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_oob_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
  `);
}
