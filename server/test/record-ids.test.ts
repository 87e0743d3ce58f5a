/*
 * Checks that the id of a deleted newest record is not handed out again, both in a fresh database
 * and in one whose tables lack AUTOINCREMENT. Inserts and deletes go to a running server as forms,
 * while the schema and rows are read or rewritten straight in the SQLite file. The second suite
 * depends on order: stop the first server, rewrite its file, take a snapshot, then start another
 * server on the same directory and compare.
 */
import path from 'node:path';
import Database, { type Database as SqliteDatabase } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.ts';
import {
  demoWorld,
  fieldsOf,
  inspectionRecord,
  maintenanceRecord,
  picture,
  send,
  writeForm,
  type World,
} from './forms.ts';
import { startServer, tableCounts, type TestServer } from './helpers.ts';

type Table = 'pemeriksaan' | 'perawatan';

/** Per record table: a new record's insert, and the delete of a record by id. */
const WRITES: Record<Table, { insert: (world: World) => FormData; remove: (id: number) => FormData }> = {
  pemeriksaan: {
    insert: (world) =>
      writeForm(fieldsOf('InsertDataPemeriksaan', inspectionRecord(world)), { bytes: picture.jpeg('id') }),
    remove: (id) => writeForm(fieldsOf('DeleteDataPemeriksaan', [['key[pemeriksaan_id]', String(id)]])),
  },
  perawatan: {
    insert: (world) =>
      writeForm(fieldsOf('InsertDataPerawatan', maintenanceRecord(world, world.editable)), {
        bytes: picture.jpeg('id'),
      }),
    remove: (id) => writeForm(fieldsOf('DeleteDataPerawatan', [['key[perawatan_id]', String(id)]])),
  },
};

/**
 * Refusals can come with HTTP 200, so the body's own status is checked too. Throwing here shows
 * the server's reply instead of letting an undefined id travel on.
 */
async function insertedId(server: TestServer, form: FormData): Promise<number> {
  const { status, body } = await send(server, form);
  if (status !== 200 || body.status !== true) throw new Error(`insert failed: ${JSON.stringify(body)}`);
  return (body.data as { id: number }).id;
}

/** Inserts a record, deletes it (the newest), inserts again: the ids of the two inserts. */
async function insertDeleteInsert(server: TestServer, world: World, table: Table): Promise<number[]> {
  const first = await insertedId(server, WRITES[table].insert(world));
  // The delete must have worked for the test to mean anything: with the first record still there,
  // the second id would be higher under either scheme. Without AUTOINCREMENT SQLite takes the
  // highest id plus one, so after inserting and deleting 8 the next is 8 again; with it, 9.
  expect((await send(server, WRITES[table].remove(first))).body.status).toBe(true);
  return [first, await insertedId(server, WRITES[table].insert(world))];
}

/**
 * The connection closes as soon as the callback returns, so callbacks must hand back finished
 * rows, as `.all()` gives, and not a statement or iterator.
 */
function withDatabase<T>(dataDir: string, read: (db: SqliteDatabase) => T): T {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Turns the record tables back into what an earlier version made: ids without AUTOINCREMENT. */
function makeEarlierVersion(dataDir: string): void {
  withDatabase(dataDir, (db) => {
    // With foreign keys enforced, DROP TABLE first deletes the table's rows, which would fail or
    // cascade into the rows that refer to them. The setting belongs to this connection only.
    db.pragma('foreign_keys = OFF');
    for (const table of ['pemeriksaan', 'perawatan']) {
      const { sql } = db
        .prepare<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
        .get(table) ?? { sql: '' };
      // Read before the drop, because dropping a table drops its indexes. Indexes that SQLite
      // makes itself for constraints have no SQL and cannot be created by hand, so they are left
      // out.
      const indexes = db
        .prepare<{ sql: string }>(
          "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
        )
        .all(table);
      db.exec(
        sql.replace(`CREATE TABLE ${table}`, `CREATE TABLE ${table}_old`).replace(' AUTOINCREMENT', ''),
      );
      // The copy goes by column position and takes the ids along, so references from other tables
      // still match.
      db.exec(`INSERT INTO ${table}_old SELECT * FROM ${table}; DROP TABLE ${table};`);
      db.exec(`ALTER TABLE ${table}_old RENAME TO ${table}`);
      // Runs after the rename, since the saved statements name the table by its final name.
      for (const index of indexes) db.exec(index.sql);
    }
    // SQLite keeps the highest id given out per AUTOINCREMENT table here. The table itself cannot
    // be dropped, so its rows are removed.
    db.exec('DELETE FROM sqlite_sequence');
  });
}

function schemaOf(dataDir: string): string[] {
  return withDatabase(dataDir, (db) =>
    db
      .prepare<{ sql: string }>(
        "SELECT sql FROM sqlite_master WHERE tbl_name IN ('pemeriksaan', 'perawatan') ORDER BY name",
      )
      .all()
      .map((row) => row.sql),
  );
}

describe('record ids', () => {
  let server: TestServer;
  let world: World;
  beforeAll(async () => {
    server = await startServer();
    world = await demoWorld(server);
  });
  afterAll(() => server.close());

  it.each<Table>(['pemeriksaan', 'perawatan'])(
    'never gives the id of a deleted newest %s record to the next insert',
    async (table) => {
      const [deleted, next] = await insertDeleteInsert(server, world, table);
      // Infinity makes the check fail if no first id came back, as no number is greater.
      expect(next).toBeGreaterThan(deleted ?? Infinity);
    },
  );
});

describe('a database made by an earlier version', () => {
  let server: TestServer;
  let world: World;
  let before: { counts: Record<string, number>; rows: unknown[] };
  beforeAll(async () => {
    const earlier = await startServer();
    world = await demoWorld(earlier);
    await earlier.app.close();
    makeEarlierVersion(earlier.dataDir);
    // Taken after the rewrite, so the comparison covers just what the second server's start does
    // to the database.
    before = {
      counts: tableCounts(earlier.dataDir),
      rows: withDatabase(earlier.dataDir, (db) => db.prepare('SELECT * FROM perawatan ORDER BY id').all()),
    };
    server = await startServer({ dataDir: earlier.dataDir });
  });
  afterAll(() => server.close());

  it('is given ids that never come again at start, keeping its rows, indexes and references', async () => {
    expect(schemaOf(server.dataDir).filter((sql) => sql.startsWith('CREATE TABLE'))).toEqual([
      expect.stringContaining('id INTEGER PRIMARY KEY AUTOINCREMENT'),
      expect.stringContaining('id INTEGER PRIMARY KEY AUTOINCREMENT'),
    ]);
    expect(schemaOf(server.dataDir).filter((sql) => sql.startsWith('CREATE INDEX'))).toHaveLength(3);
    // Counts and rows are compared before the loop below, which adds records of its own.
    expect(tableCounts(server.dataDir)).toEqual(before.counts);
    expect(
      withDatabase(server.dataDir, (db) => db.prepare('SELECT * FROM perawatan ORDER BY id').all()),
    ).toEqual(before.rows);
    expect(withDatabase(server.dataDir, (db) => db.pragma('foreign_key_check'))).toEqual([]);

    for (const table of ['pemeriksaan', 'perawatan'] as const) {
      const [deleted, next] = await insertDeleteInsert(server, world, table);
      expect(next).toBeGreaterThan(deleted ?? Infinity);
    }
  });
});
