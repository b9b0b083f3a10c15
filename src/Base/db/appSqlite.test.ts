/*
 * Tests the local database against a real file in a temporary folder. Each test gets its own
 * folder and file store, works through withDatabase or AppSqlite, and often checks the written
 * file with a separate sql.js connection. The cases cover creating and repairing the tables, row
 * operations, refused names, and several users sharing one connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFileStore } from '../fileStore.ts';
import { NodeFileStore } from '../nodeFileStore.ts';
import { loadSqlJs } from './sqlJs.ts';
import { AppSqlite, databaseName, databasesDir } from './appSqlite.ts';
import { withDatabase } from './withDatabase.ts';
import { practiceTableName, userTableName } from './tableNames.ts';

let root: string;
let store: NodeFileStore;
const dbPath = `${databasesDir}/${databaseName}`;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'pianolo-db-'));
  store = new NodeFileStore(root);
  // A new store object also keeps tests apart in memory: openSqlite reuses the shared connection
  // only for the same store.
  setFileStore(store);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/** Reads the file as written, with a connection of its own. */
async function fileQuery(sql: string) {
  const SQL = await loadSqlJs();
  const bytes = await store.read(dbPath);
  expect(bytes).not.toBeNull();
  const db = new SQL.Database(bytes!);
  try {
    // sql.js returns no result set when a query yields no rows, so the fallback turns that into an
    // empty list.
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    db.close();
  }
}

describe('AppSqlite', () => {
  it('creates app.db with both tables and their columns on first open, user table first', async () => {
    expect(await withDatabase((db) => db.getTables())).toEqual([userTableName, practiceTableName]);
    // In a table_info row, index 1 is the column name and index 2 its declared type.
    const columns = async (table: string) =>
      (await fileQuery(`PRAGMA table_info(${table})`)).map((c) => `${c[1]} ${c[2]}`);
    expect(await columns(userTableName)).toEqual([
      '_id INTEGER',
      'token TEXT',
      'name TEXT',
      'phoneNumber TEXT',
      'img TEXT',
      'sex INTEGER',
      'birthday TEXT',
      'teacherName TEXT',
      'teacherPhoneNumber TEXT',
      'isAutomaticallySent INTEGER',
    ]);
    expect(await columns(practiceTableName)).toEqual([
      'practiceID TEXT',
      'practicelName TEXT',
      'practiceBookName TEXT',
      'practiceDate TEXT',
      'practiceTime TEXT',
      'practiceScore REAL',
    ]);
    // A version of 1 makes later openings skip the creation of the tables.
    expect(await fileQuery('PRAGMA user_version')).toEqual([[1]]);
    // SQLite keeps the CREATE text from its first keyword and without the final semicolon, hence
    // the trim and the replace.
    expect(await fileQuery("SELECT sql FROM sqlite_master WHERE name = 'pianolo'")).toEqual([
      [AppSqlite.sql_pianolo.trim().replace(/;$/, '')],
    ]);
  });

  // The exact blanks matter because SQLite stores the statement text as given.
  it('has the two CREATE texts exactly', () => {
    expect(AppSqlite.sql_practice).toBe(
      '      CREATE TABLE practicetable (\n            practiceID TEXT,\n            practicelName TEXT,\n            practiceBookName TEXT,\n            practiceDate TEXT,\n            practiceTime TEXT,\n            practiceScore REAL);\n            ',
    );
    expect(AppSqlite.sql_pianolo).toBe(
      '      CREATE TABLE pianolo (\n            _id INTEGER PRIMARY KEY,\n            token TEXT,\n            name TEXT,\n            phoneNumber TEXT,\n            img TEXT,\n            sex INTEGER,\n            birthday TEXT,\n            teacherName TEXT,\n            teacherPhoneNumber TEXT,\n            isAutomaticallySent INTEGER);\n            ',
    );
  });

  it('adds a missing practice table and keeps the user rows', async () => {
    await withDatabase((db) => db.insert(userTableName, { _id: 7, name: '小明' }));
    const SQL = await loadSqlJs();
    // withDatabase has closed the shared connection by now, so the file can be changed directly
    // and the next opening reads the change.
    const db = new SQL.Database((await store.read(dbPath))!);
    db.run('DROP TABLE practicetable');
    await store.write(dbPath, db.export());
    db.close();

    expect(await withDatabase((d) => d.getTables())).toEqual([userTableName, practiceTableName]);
    expect(await withDatabase((d) => d.getData(userTableName))).toEqual([
      expect.objectContaining({ _id: 7, name: '小明' }),
    ]);
  });

  it('creates nothing in the check when the file has no table at all', async () => {
    const SQL = await loadSqlJs();
    const db = new SQL.Database();
    // Version 1 keeps open from creating the tables, which leaves the decision to
    // checkTableIsRight; that returns early on an empty list.
    db.run('PRAGMA user_version = 1');
    await store.mkdir(databasesDir);
    await store.write(dbPath, db.export());
    db.close();
    expect(await withDatabase((d) => d.getTables())).toEqual([]);
  });

  it('reads, filters, updates and deletes rows', async () => {
    await withDatabase(async (db) => {
      // No rows gives null, not an empty array.
      expect(await db.getData(practiceTableName)).toBeNull();
      for (const [id, score] of [
        ['57', 2.5],
        ['58', 1],
        ['59', 3],
      ] as const) {
        await db.insert(practiceTableName, { practiceID: id, practiceScore: score });
      }
      // An integer key finds the row whose text is that number.
      expect(
        await db.getData(practiceTableName, { whereIdKey: 'practiceID', whereIdValue: 57 }),
      ).toEqual([expect.objectContaining({ practiceID: '57', practiceScore: 2.5 })]);
      // The value is bound as a parameter, so it is compared as plain text and matches no
      // practiceID.
      expect(
        await db.getData(practiceTableName, { whereIdKey: 'practiceID', whereIdValue: '1 OR 1=1' }),
      ).toBeNull();
      expect(await db.update(practiceTableName, { practiceScore: 0.5 }, 'practiceID', '58')).toBe(
        1,
      );
      // No row has the id '99', so the count of changed rows is 0 and nothing fails.
      expect(await db.update(practiceTableName, { practiceScore: 1 }, 'practiceID', '99')).toBe(0);
      expect(await db.delete(practiceTableName)).toBe(3);
      expect(await db.getData(practiceTableName)).toBeNull();
    });
    // delete removes the rows and leaves the table itself in place.
    expect(await withDatabase((d) => d.getTables())).toContain(practiceTableName);
  });

  // name() checks identifiers before any SQL runs; as the methods are async, its error arrives as
  // a rejection.
  it('refuses names that are not table or column names', async () => {
    await withDatabase(async (db) => {
      await expect(db.getData('pianolo; DROP TABLE pianolo')).rejects.toThrow(/unknown table/);
      await expect(db.insert(userTableName, { 'name) VALUES (1); --': 'x' })).rejects.toThrow(
        /unknown/,
      );
    });
  });

  it('fails an insert of an _id that is already stored', async () => {
    // The first block closes its connection, so the second insert meets the row loaded back from
    // the file.
    await withDatabase((db) => db.insert(userTableName, { _id: 7 }));
    await expect(withDatabase((db) => db.insert(userTableName, { _id: 7 }))).rejects.toThrow(
      /UNIQUE constraint/,
    );
  });

  it('loses none of 50 overlapping practice-summary writes, each on disk when it resolves', async () => {
    const one = async (i: number) => {
      const db = new AppSqlite();
      await db.openSqlite();
      await db.insert(practiceTableName, { practiceID: String(i), practiceScore: i / 10 });
      // Read before close, to show that the resolved insert is already in the file and does not
      // depend on closing.
      const onDisk = await fileQuery(
        `SELECT count(*) FROM practicetable WHERE practiceID = '${i}'`,
      );
      await db.close();
      return onDisk[0][0];
    };
    // All 50 openings overlap. With a separate copy in memory for each, the last file written
    // would replace the rows of the others.
    const written = await Promise.all(Array.from({ length: 50 }, (_, i) => one(i)));
    expect(written).toEqual(Array(50).fill(1));
    expect(await fileQuery('SELECT count(*) FROM practicetable')).toEqual([[50]]);
  });

  it('keeps the statements of other operations alive when one closes', async () => {
    const a = new AppSqlite();
    const b = new AppSqlite();
    await Promise.all([a.openSqlite(), b.openSqlite()]);
    // Both instances share one connection, so this lowers its user count from 2 to 1 and the
    // database stays open for b.
    await a.close();
    expect(await b.insert(practiceTableName, { practiceID: '1' })).toBe(1);
    await b.close();
    await expect(b.getData(practiceTableName)).rejects.toThrow(/not open/);
    // On a closed instance getTables answers with an empty list, while getData rejects.
    expect(await b.getTables()).toEqual([]);
  });
});
