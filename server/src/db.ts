import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema migrations, in order. A migration is never edited once it has shipped:
 * add a new one instead. Its index + 1 is the schema version it brings the file to.
 */
export const migrations: readonly string[] = [
  // 1: bookkeeping only; every feature adds its own tables in later migrations.
  `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;`,
  // Club nominations; one per e-mail (case-insensitive) and domain.
  `CREATE TABLE nominations (
     id INTEGER PRIMARY KEY,
     received_at TEXT NOT NULL,
     name TEXT NOT NULL,
     course TEXT NOT NULL,
     gender TEXT NOT NULL,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL,
     phone_no TEXT NOT NULL,
     insta_id TEXT NOT NULL,
     github_id TEXT NOT NULL,
     domain TEXT NOT NULL,
     UNIQUE (email_key, domain)
   ) STRICT;`,
  // Accounts, their sessions (token hashes only) and the documents of the users collection.
  `CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     display_name TEXT,
     email_verified INTEGER NOT NULL DEFAULT 0,
     disabled INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     last_used_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX sessions_by_uid ON sessions(uid);
   CREATE TABLE documents (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     update_seconds INTEGER NOT NULL,
     update_nanos INTEGER NOT NULL,
     PRIMARY KEY (collection, id)
   ) STRICT;`,
];

export const DB_FILE = 'merivo.sqlite';

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  // FULL: a write that was acknowledged survives a power cut, not only a process crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server (${migrations.length}).`,
    );
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
