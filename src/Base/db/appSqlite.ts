// The local database "app.db" (schema version 1) on sql.js, kept as a file by the file store.
//
// sql.js works on a copy of the file in memory, so overlapping store operations share one
// connection (counted by its users) and every step runs on one queue; a write completes only
// once the file is written. Without this, two operations would each write back their own
// copy and one would lose the other's rows.
import type { Database, SqlValue } from 'sql.js';
import { type FileStore, getFileStore } from '../fileStore.ts';
import { loadSqlJs } from './sqlJs.ts';
import { callOrderQueue } from '../../shared/callOrderQueue.ts';
import {
  knownNames,
  practiceBookName,
  practiceDate,
  practiceId,
  practicelName,
  practiceScore,
  practiceTableName,
  practiceTime,
  userTableName,
  userTBirthday,
  userTId,
  userTImg,
  userTIsAutomaticallySent,
  userTName,
  userTPhone,
  userTSex,
  userTTeacherName,
  userTTeacherPhoneNumber,
  userTtoken,
} from './tableNames.ts';

export type RowValue = number | string | null;
export type RowMap = Record<string, RowValue>;

export const databasesDir = '/databases';
export const databaseName = 'app.db';
const schemaVersion = 1;

/**
 * Builds the CREATE text with fixed indentation, one column per line: ['_id', 'INTEGER PRIMARY
 * KEY'] becomes 12 blanks and "_id INTEGER PRIMARY KEY". SQLite stores this text, so a change in
 * blanks shows up in sqlite_master.
 */
function createStatement(table: string, columns: [string, string][]): string {
  const lines = columns.map(([name, type]) => `            ${name} ${type}`);
  return `      CREATE TABLE ${table} (\n${lines.join(',\n')});\n            `;
}

interface Connection {
  db: Database;
  store: FileStore;
  path: string;
  users: number;
}

/**
 * The connection that new openings join. It is read and replaced only inside queued steps, so two
 * openings cannot both create one.
 */
let shared: Connection | null = null;

/** Runs a step after every step queued before it. */
const enqueue = callOrderQueue();

/**
 * Writes the whole database to its file. It must run inside a queued step, because export closes
 * and reopens the database within sql.js and frees its statements.
 */
async function persist(connection: Connection): Promise<void> {
  try {
    await connection.store.mkdir(databasesDir);
    await connection.store.write(connection.path, connection.db.export());
  } catch (err) {
    // Keep memory and file alike: drop the change that could not be written.
    const bytes = await connection.store.read(connection.path).catch(() => null);
    const SQL = await loadSqlJs();
    connection.db.close();
    // Replaced on the shared Connection object, so every instance holding it goes on with the
    // reloaded database.
    connection.db = bytes ? new SQL.Database(bytes) : new SQL.Database();
    // Passed on so that the caller's write rejects instead of seeming stored.
    throw err;
  }
}

/**
 * SQL parameters can stand for values but not for identifiers, so names are checked against the
 * known set before they enter a statement.
 */
function name(identifier: string): string {
  if (!knownNames.has(identifier)) throw new Error(`unknown table or column: ${identifier}`);
  return `"${identifier}"`;
}

/**
 * Booleans become 1 or 0 and undefined becomes SQL NULL. The final cast checks nothing at run
 * time.
 */
function bindable(value: unknown): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === undefined) return null;
  return value as SqlValue;
}

export class AppSqlite {
  static readonly sql_pianolo = createStatement(userTableName, [
    [userTId, 'INTEGER PRIMARY KEY'],
    [userTtoken, 'TEXT'],
    [userTName, 'TEXT'],
    [userTPhone, 'TEXT'],
    [userTImg, 'TEXT'],
    [userTSex, 'INTEGER'],
    [userTBirthday, 'TEXT'],
    [userTTeacherName, 'TEXT'],
    [userTTeacherPhoneNumber, 'TEXT'],
    [userTIsAutomaticallySent, 'INTEGER'],
  ]);
  static readonly sql_practice = createStatement(practiceTableName, [
    [practiceId, 'TEXT'],
    [practicelName, 'TEXT'],
    [practiceBookName, 'TEXT'],
    [practiceDate, 'TEXT'],
    [practiceTime, 'TEXT'],
    [practiceScore, 'REAL'],
  ]);

  /** The open connection; null until openSqlite has completed and after close. */
  db: Connection | null = null;

  async openSqlite(): Promise<void> {
    this.db = await enqueue(async () => {
      const store = getFileStore();
      const path = `${databasesDir}/${databaseName}`;
      console.log(path);
      // A different store or path gets a connection of its own; users of the earlier one keep it
      // until they close.
      if (!shared || shared.store !== store || shared.path !== path) {
        shared = await open(store, path);
      }
      shared.users++;
      return shared;
    });
    // Stays outside the queued step above: its own steps join the same queue, and waiting for them
    // from within a step would never end.
    await this.checkTableIsRight([userTableName, practiceTableName]);
  }

  /**
   * Position decides which statement runs: index 0 creates the user table and index 1 the practice
   * table, so the caller's order matters. A file with no tables is left as it is.
   */
  async checkTableIsRight(names: string[]): Promise<void> {
    const tables = await this.getTables();
    if (tables.length === 0) return;
    for (let i = 0; i < names.length; i++) {
      if (tables.includes(names[i])) continue;
      if (i === 0) await this.execute(AppSqlite.sql_pianolo);
      else if (i === 1) await this.execute(AppSqlite.sql_practice);
    }
  }

  async getTables(): Promise<string[]> {
    if (!this.db) return [];
    return this.step(
      (db) => this.rows(db, "SELECT name FROM sqlite_master WHERE type = 'table'", []),
      false,
    ).then((rows) => rows.map((r) => String(r.name)));
  }

  /**
   * Returns null when no row matches. A value without a key throws in name(), and a key without a
   * value binds NULL, which "=" never matches.
   */
  async getData(
    table: string,
    where: { whereIdKey?: string; whereIdValue?: RowValue | boolean } = {},
  ): Promise<RowMap[] | null> {
    let sql = `SELECT * FROM ${name(table)}`;
    const params: SqlValue[] = [];
    if (where.whereIdKey !== undefined || where.whereIdValue !== undefined) {
      sql += ` WHERE ${name(where.whereIdKey ?? '')} = ?`;
      params.push(bindable(where.whereIdValue));
    }
    const rows = await this.step((db) => this.rows(db, sql, params), false);
    return rows.length === 0 ? null : rows;
  }

  /**
   * Resolves with the new rowid. A row { practiceID: '1' } gives INSERT INTO "practicetable"
   * ("practiceID") VALUES (?); an empty row uses DEFAULT VALUES, as SQLite has no empty column
   * list.
   */
  async insert(table: string, row: RowMap): Promise<number> {
    const columns = Object.keys(row);
    const sql =
      columns.length === 0
        ? `INSERT INTO ${name(table)} DEFAULT VALUES`
        : `INSERT INTO ${name(table)} (${columns.map(name).join(', ')}) VALUES (${columns
            .map(() => '?')
            .join(', ')})`;
    return this.step((db) => {
      db.run(
        sql,
        columns.map((c) => bindable(row[c])),
      );
      // Read in the same step as the insert, before another user's insert or the reopening in
      // persist can change it.
      return Number(db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
    }, true);
  }

  async update(table: string, row: RowMap, key: string, value: RowValue): Promise<number> {
    const columns = Object.keys(row);
    if (columns.length === 0) return 0;
    const sql =
      `UPDATE ${name(table)} SET ${columns.map((c) => `${name(c)} = ?`).join(', ')}` +
      ` WHERE ${name(key)} = ?`;
    return this.step((db) => {
      // The order follows the placeholders: the SET values first, the key value last. Setting
      // practiceScore to 0.5 for '58' binds [0.5, '58'].
      db.run(sql, [...columns.map((c) => bindable(row[c])), bindable(value)]);
      return db.getRowsModified();
    }, true);
  }

  async delete(table: string): Promise<number> {
    const sql = `DELETE FROM ${name(table)}`;
    return this.step((db) => {
      db.run(sql);
      return db.getRowsModified();
    }, true);
  }

  async close(): Promise<void> {
    const connection = this.db;
    if (!connection) return;
    // Cleared before waiting, so a second close returns at once and cannot lower the count twice.
    this.db = null;
    await enqueue(() => {
      connection.users--;
      if (connection.users === 0) {
        connection.db.close();
        // By now shared may be a connection to another store, which must stay.
        if (shared === connection) shared = null;
      }
    });
  }

  private async execute(sql: string): Promise<void> {
    await this.step((db) => db.run(sql), true);
  }

  /**
   * Takes the connection at call time, so a step queued before close still runs on it. The work's
   * result is computed before the file is written, and the promise resolves only after both.
   */
  private step<T>(work: (db: Database) => T, writes: boolean): Promise<T> {
    const connection = this.db;
    if (!connection) return Promise.reject(new Error('database is not open'));
    return enqueue(async () => {
      // connection.db is looked up when the step runs, since a failed write may have replaced it.
      const result = work(connection.db);
      if (writes) await persist(connection);
      return result;
    });
  }

  private rows(db: Database, sql: string, params: SqlValue[]): RowMap[] {
    const statement = db.prepare(sql, params);
    try {
      const rows: RowMap[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as RowMap);
      return rows;
    } finally {
      // Prepared statements hold memory in the wasm heap that garbage collection does not release.
      statement.free();
    }
  }
}

/**
 * Returns a connection with no users; openSqlite counts itself afterwards.
 */
async function open(store: FileStore, path: string): Promise<Connection> {
  const SQL = await loadSqlJs();
  const bytes = await store.read(path);
  const connection: Connection = {
    db: bytes ? new SQL.Database(bytes) : new SQL.Database(),
    store,
    path,
    users: 0,
  };
  try {
    const version = Number(connection.db.exec('PRAGMA user_version')[0].values[0][0]);
    // SQLite reports user_version 0 for a database that has never set it, which includes a new
    // one.
    if (version === 0) {
      // The file has no schema yet: create the user table, then the practice table.
      connection.db.run('BEGIN');
      try {
        connection.db.run(AppSqlite.sql_pianolo);
        connection.db.run(AppSqlite.sql_practice);
        // Set within the transaction, so version 1 is recorded only together with both tables.
        connection.db.run(`PRAGMA user_version = ${schemaVersion}`);
        connection.db.run('COMMIT');
      } catch (err) {
        connection.db.run('ROLLBACK');
        throw err;
      }
      // Called directly because this already runs inside openSqlite's queued step.
      await persist(connection);
    }
  } catch (err) {
    connection.db.close();
    throw err;
  }
  return connection;
}
