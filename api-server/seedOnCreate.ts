import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';
import type { ServerConfig } from './config.ts';
import { loadContent } from './content.ts';
import { openDatabase, storageProblem, type Db } from './db.ts';
import { hashPassword } from './passwords.ts';
import { seedDatabase } from './seed.ts';

/**
 * The key of the SMS codes' HMAC kept beside the database (owner-only), made at random when
 * there is none: a key in the repository would let anyone reverse a stored code.
 */
export function smsKeyBeside(dbFile: string): string {
  if (dbFile === ':memory:') return randomBytes(32).toString('hex');
  const file = `${dbFile}.sms-key`;
  try {
    const key = readFileSync(file, 'utf8').trim();
    if (key.length >= 32) return key;
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err;
  }
  // Codes under a lost key are only five minutes' worth; a new key costs nothing more.
  const key = randomBytes(32).toString('hex');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

/** The library and the demo student, in one transaction. */
async function seed(db: Db, config: ServerConfig): Promise<void> {
  const scores = loadContent(config.contentDir);
  if (!scores.length) config.log(`No scores in ${config.contentDir}; the library starts empty.`);
  seedDatabase(db, scores, {
    demoPhone: config.demoPhone,
    demoPasswordHash: await hashPassword(config.demoPassword),
    now: new Date(config.now()),
  });
}

const SIDE_FILES = ['', '-wal', '-shm', '-journal'];
const removeAll = (file: string) => SIDE_FILES.forEach((x) => rmSync(file + x, { force: true }));

/**
 * A new database is made under a name of its own, migrated and seeded there, and renamed into
 * place only when complete: a first start killed or out of space leaves no half-made file
 * for the next start to refuse (or to start on empty).
 */
async function createSeeded(config: ServerConfig): Promise<void> {
  const file = config.dbFile;
  const making = `${file}.new`;
  removeAll(making);
  let db: Db | undefined;
  try {
    ({ db } = openDatabase(making, config.synchronous));
    await seed(db, config);
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    db = undefined;
    renameSync(making, file);
    // The rename itself lasts only once the folder's entry is on the disk.
    const dir = openSync(dirname(file), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  } catch (err) {
    db?.close();
    removeAll(making);
    throw err;
  }
}

/**
 * The server's database, seeded with the library and the demo student when this call
 * created it; a file that already exists is never seeded again. With no API_SMS_SECRET the
 * config takes the key beside the database.
 */
export async function openSeededDatabase(config: ServerConfig): Promise<Db> {
  const memory = config.dbFile === ':memory:';
  if (!memory) {
    try {
      mkdirSync(dirname(config.dbFile), { recursive: true });
      if (!existsSync(config.dbFile)) await createSeeded(config);
    } catch (err) {
      // Told in one line what is wrong with the storage (a full disk, a read-only folder...).
      throw storageProblem(config.dbFile, err) ?? err;
    }
  }
  const { db, fresh } = openDatabase(config.dbFile, config.synchronous);
  try {
    config.smsSecret ||= smsKeyBeside(config.dbFile);
  } catch (err) {
    db.close();
    throw storageProblem(config.dbFile, err) ?? err;
  }
  // A file of ours without tables (or an in-memory one): seeded in place, in one transaction.
  if (fresh) await seed(db, config);
  return db;
}
