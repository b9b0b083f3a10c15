/*
 * Exercises opening, refusing, first creation and migration of the database against real SQLite
 * files in temporary folders. Files are damaged on purpose and must be refused with a single line
 * that names the file and the way out. Some cases call openDatabase directly, others go through a
 * test server or a separate process, because seeding and the exit status show only there. The last
 * group feeds the same practice passes to a new and to an older schema and expects equal folded
 * lines.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { projectRoot } from './config.ts';
import { DatabaseError, MIGRATIONS, openDatabase } from './db.ts';
import { startTestServer } from './testing.ts';

/**
 * Makes a new folder on each call, so no test meets the -wal or -shm files of another.
 */
const newFile = () => join(mkdtempSync(join(tmpdir(), 'db-')), 'x.db');

/** A database of ours with some rows, then `spoil` applied to the closed file. */
function spoiled(spoil: (file: string) => void): string {
  const file = newFile();
  const { db } = openDatabase(file);
  const add = db.prepare('INSERT INTO app_logs (content, bytes, created_at) VALUES (?, 0, 0)');
  // About 220 characters a row give more than 400 KB, so the file reaches well past the range that
  // overwriteMiddle writes to.
  for (let i = 0; i < 2000; i++) add.run(`entry ${i} `.repeat(20));
  // Moves the rows from the WAL into the main file; otherwise the spoiling would hit a file that
  // lacks them.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  spoil(file);
  return file;
}

// Garbage over the middle of the file: pages of the log table.
const overwriteMiddle = (file: string) => {
  // Mode r+ writes in place; w would empty the file and test a different fault.
  const fd = openSync(file, 'r+');
  // Overwrites 8192 bytes from offset 163,840, which is two pages of 4096, and leaves the header
  // at the start of the file intact.
  writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, 40 * 4096);
  closeSync(fd);
};

describe('database', () => {
  it('creates the schema once, in WAL mode, and reopens without redoing it', () => {
    // The folder "sub" does not exist yet, so this also shows that openDatabase makes the missing
    // folders.
    const file = join(mkdtempSync(join(tmpdir(), 'db-')), 'sub', 'x.db');
    const first = openDatabase(file);
    expect(first.fresh).toBe(true);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    first.db.prepare("INSERT INTO categories (id, title, sort) VALUES (1, 'a', 1)").run();
    first.db.close();
    const again = openDatabase(file);
    expect(again.fresh).toBe(false);
    expect(again.db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(again.db.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: 1 });
    again.db.close();
  });

  it('refuses a database from a newer server', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'db-')), 'x.db');
    const { db } = openDatabase(file);
    // One above the last known migration is the smallest version that must be refused.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });

  it.each([
    ['an empty file', (f: string) => writeFileSync(f, ''), 'is an empty file: restore it'],
    ['garbage', (f: string) => writeFileSync(f, Buffer.alloc(64 * 1024, 0x41)), 'is damaged'],
    // quick_check finds these: the header is sound
    ['garbage over some pages', overwriteMiddle, 'is damaged'],
    [
      'tables of another program',
      (f: string) => {
        // Emptied first, because SQLite treats a zero-length file as a new database. The result
        // has a table but user_version 0, which is how a foreign file is recognised.
        writeFileSync(f, '');
        const other = new Database(f);
        other.exec('CREATE TABLE notes (x)');
        other.close();
      },
      'holds tables of another program',
    ],
  ])('does not open %s, naming the file and the way out', (_what, spoil, text) => {
    const file = spoiled(spoil);
    let error: unknown;
    try {
      // Closes the database should it open after all; error then stays undefined and the next
      // assertion fails.
      openDatabase(file).db.close();
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(DatabaseError);
    const message = (error as Error).message;
    expect(message).toContain(`Database ${file} ${text}`);
    expect(message).not.toContain('\n');
  });

  it('stops the server with one line and exit status 1', () => {
    const file = spoiled((f) => writeFileSync(f, Buffer.alloc(8192, 0x41)));
    // Runs the real entry point as a process of its own, since the exit status and what reaches
    // stderr cannot be seen from inside the test.
    const run = spawnSync(join(projectRoot, 'node_modules/.bin/tsx'), ['api-server/main.ts'], {
      cwd: projectRoot,
      env: { ...process.env, API_DB: file, API_PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    // Comparing with an array of one element demands that stderr holds exactly one line.
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^Database ${file} is damaged .*restore it from a backup`)),
    ]);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});

describe('a first start', () => {
  it.each([
    [
      'a folder at the path',
      (f: string) => mkdirSync(f, { recursive: true }),
      'is a folder, not a file',
    ],
    [
      'a file in the folder path',
      (f: string) => writeFileSync(dirname(f), 'x'),
      'is a file, not a folder',
    ],
  ])('on %s says what is wrong in one line', async (_what, spoil, text) => {
    // Here the path from newFile serves as the folder part. The first case makes a folder at the
    // full path, the second puts a plain file where that folder should be.
    const file = join(newFile(), 'x.db');
    spoil(file);
    const start = startTestServer({ API_DB: file });
    await expect(start).rejects.toBeInstanceOf(DatabaseError);
    // The same rejected promise is awaited a second time to get at its message; the server is not
    // started again.
    const message = await start.catch((err: Error) => err.message);
    expect(message).toContain(text);
    expect(message).not.toContain('\n');
  });

  it('that fails while seeding leaves no file, and the next one makes a whole database', async () => {
    const file = newFile();
    const broken = mkdtempSync(join(tmpdir(), 'content-'));
    // The capitals and the space break the slug rule, so the content is refused after the start
    // has begun.
    writeFileSync(join(broken, 'scores.json'), '[{"slug": "Bad Slug"}]');
    await expect(startTestServer({ API_DB: file, API_CONTENT_DIR: broken })).rejects.toThrow();
    // The folder must be empty, so side files count as leftovers too, not just the database
    // itself.
    expect(readdirSync(dirname(file))).toEqual([]);
    const s = await startTestServer({ API_DB: file });
    try {
      expect((await s.login()).token).toBeTruthy();
    } finally {
      await s.close();
    }
  });
});

describe('practice lines', () => {
  // Passes of one record: section 1 (ties on the best score and on the recorded one), the
  // whole piece stored with a null and an empty index, section 2.
  const PASSES: [number, string | null, string, number, number, string | null][] = [
    [1, '1', '2026-01-01T00:01:30.500', 50, 1, null],
    [1, '1', '2026-01-01T00:00:59.999', 70, 2, 'r1'],
    [1, '1', '2026-01-01T00:02:00.000', 70, 3, 'r2'],
    [2, null, '2026-01-01T00:00:10.000', 90, 3, null],
    [2, '', '2026-01-01T00:00:20.000', 95, 2.5, 'r1'],
    [1, '2', '2026-01-01T00:00:00.000', 10, 0, null],
  ];
  // Inserts the parent rows that the foreign keys name, then the passes. It must run on both
  // schemas, so recordings lists its columns: a later migration adds two, and a bare VALUES list
  // would fit only one of the schemas.
  function withPasses(db: Database.Database): void {
    db.exec(`INSERT INTO users (id, phone, configure, created_at) VALUES (1, '1', '{}', 0);
      INSERT INTO categories VALUES (1, 'c', 1); INSERT INTO levels VALUES (1, 1, 'l', 1);
      INSERT INTO text_books VALUES (1, 1, 't', NULL, 1);
      INSERT INTO scores VALUES (1, 's', 'n', 1, NULL, 0, 1, '', '', '[]', '[]', 1);
      INSERT INTO practice_records (id, user_id, score_id, start_time, modified_at)
        VALUES (1, 1, 1, '2026-01-01T00:00:00.000', 0);
      INSERT INTO recordings (name, data, created_at) VALUES ('r1', x'00', 0), ('r2', x'00', 0);`);
    // Every pass starts at midnight, so the bound end time is also its duration.
    const add = db.prepare(
      `INSERT INTO practice_details (record_id, practice_content, practice_project, practice_type,
        content_index, start_time, end_time, practice_speed, score_json, final_score, level,
        recording, created_at)
       VALUES (1, ?, 2, 2, ?, '2026-01-01T00:00:00.000', ?, 100, '{}', ?, ?, ?, 0)`,
    );
    for (const p of PASSES) add.run(...p);
  }
  const lines = (db: Database.Database) =>
    db
      .prepare(
        'SELECT content_index, counts, seconds, best_score, best_level, recording FROM practice_lines ORDER BY first_id',
      )
      .all();

  it('folds each pass into its line as it is stored, and an older database’s passes alike', () => {
    const fresh = new Database(':memory:');
    for (const m of MIGRATIONS) fresh.exec(m);
    withPasses(fresh);
    // Section 1 lasts 90.5, 59.999 and 120 seconds; each is cut to whole seconds before adding: 90
    // + 59 + 120 = 269. Two passes tie at 70 and the earlier one wins, giving level 2 and
    // recording r1. The null and the empty index share one line: 10 + 20 = 30 seconds.
    expect(lines(fresh)).toEqual([
      {
        content_index: '1',
        counts: 3,
        seconds: 269,
        best_score: 70,
        best_level: 2,
        recording: 'r1',
      },
      {
        content_index: '',
        counts: 2,
        seconds: 30,
        best_score: 95,
        best_level: 2.5,
        recording: 'r1',
      },
      { content_index: '2', counts: 1, seconds: 0, best_score: 10, best_level: 0, recording: null },
    ]);
    // A database from before the lines: its passes are folded when it is migrated.
    const lined = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE practice_lines'));
    const older = new Database(':memory:');
    // Stops short of the migration that creates practice_lines, so the passes go in while no
    // trigger exists.
    for (const m of MIGRATIONS.slice(0, lined)) older.exec(m);
    withPasses(older);
    for (const m of MIGRATIONS.slice(lined)) older.exec(m);
    // Compares two separate pieces of SQL, the trigger that folds pass by pass and the statement
    // that folds stored rows at migration.
    expect(lines(older)).toEqual(lines(fresh));
  });
});
