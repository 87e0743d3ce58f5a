import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Database as SqliteDatabase } from 'better-sqlite3';
import { migrate } from './migrate.ts';
import { SCHEMA, TABLES_CHILD_FIRST } from './schema.ts';

export type { SqliteDatabase };

export const DATABASE_FILE = 'lintasa.sqlite';

/** Opens (and creates when needed) the database in the data folder, with the schema in place. */
export function openDatabase(dataDir: string): SqliteDatabase {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  if (!hasSchema(db)) db.exec(SCHEMA);
  else migrate(db);
  return db;
}

function hasSchema(db: SqliteDatabase): boolean {
  const row = db
    .prepare<{ n: number }>(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'instansi'",
    )
    .get();
  return (row?.n ?? 0) > 0;
}

export function isEmpty(db: SqliteDatabase): boolean {
  const row = db.prepare<{ n: number }>('SELECT count(*) AS n FROM instansi').get();
  return (row?.n ?? 0) === 0;
}

/** Drops every table and creates the schema again; the caller runs this inside a transaction. */
export function recreateSchema(db: SqliteDatabase): void {
  for (const table of TABLES_CHILD_FIRST) db.exec(`DROP TABLE IF EXISTS ${table}`);
  db.exec(SCHEMA);
}
