import type { Database as SqliteDatabase } from 'better-sqlite3';
import { RECORD_TABLES } from './schema.ts';

interface SchemaRow {
  sql: string;
}

const PLAIN_KEY = /\bid INTEGER PRIMARY KEY\b(?!\s+AUTOINCREMENT)/i;

/**
 * Brings a database made by an earlier version up to the current schema; a no-op on a current one.
 * SQLite cannot add AUTOINCREMENT to a table, so a record table without it is rebuilt under the same
 * name with its rows, ids and indexes (SQLite's documented way to change a table's definition). The
 * sequence starts at the highest id left: an id deleted above it before the upgrade is not known.
 */
export function migrate(db: SqliteDatabase): void {
  const stale = RECORD_TABLES.filter((table) => PLAIN_KEY.test(tableSql(db, table) ?? ''));
  if (stale.length === 0) return;
  // Off outside the transaction, or dropping a table that rows point at would fail or cascade.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of stale) rebuildWithAutoincrement(db, table);
      const broken = db.pragma('foreign_key_check');
      if (Array.isArray(broken) && broken.length > 0)
        throw new Error(`Migration left ${broken.length} broken references`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

function tableSql(db: SqliteDatabase, table: string): string | undefined {
  return db.prepare<SchemaRow>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
    ?.sql;
}

function rebuildWithAutoincrement(db: SqliteDatabase, table: string): void {
  const sql = tableSql(db, table) ?? '';
  const temporary = `${table}_rebuilt`;
  const created = sql
    .replace(new RegExp(`^CREATE TABLE "?${table}"?`, 'i'), `CREATE TABLE ${temporary}`)
    .replace(PLAIN_KEY, '$& AUTOINCREMENT');
  const indexes = db
    .prepare<SchemaRow>(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
    )
    .all(table);
  db.exec(created);
  db.exec(`INSERT INTO ${temporary} SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${temporary} RENAME TO ${table}`);
  for (const index of indexes) db.exec(index.sql);
}
