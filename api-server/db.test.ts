import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from './config.ts';
import { DatabaseError, MIGRATIONS, openDatabase } from './db.ts';

const newFile = () => join(mkdtempSync(join(tmpdir(), 'db-')), 'x.db');

/** A database of ours with some rows, then `spoil` applied to the closed file. */
function spoiled(spoil: (file: string) => void): string {
  const file = newFile();
  const { db } = openDatabase(file);
  const add = db.prepare('INSERT INTO app_logs (content, bytes, created_at) VALUES (?, 0, 0)');
  for (let i = 0; i < 2000; i++) add.run(`entry ${i} `.repeat(20));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  spoil(file);
  return file;
}

// Garbage over the middle of the file: pages of the log table.
const overwriteMiddle = (file: string) => {
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, 40 * 4096);
  closeSync(fd);
};

describe('database', () => {
  it('creates the schema once, in WAL mode, and reopens without redoing it', () => {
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
    const run = spawnSync(join(projectRoot, 'node_modules/.bin/tsx'), ['api-server/main.ts'], {
      cwd: projectRoot,
      env: { ...process.env, API_DB: file, API_PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^Database ${file} is damaged .*restore it from a backup`)),
    ]);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});
