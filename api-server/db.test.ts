import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MIGRATIONS, openDatabase } from './db.ts';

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
});
