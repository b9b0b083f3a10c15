import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { ServerConfig } from './config.ts';
import { loadContent } from './content.ts';
import { openDatabase, type Db } from './db.ts';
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

/**
 * The server's database, seeded with the library and the demo student when this call
 * created it; a file that already exists is never seeded again. With no API_SMS_SECRET the
 * config takes the key beside the database.
 */
export async function openSeededDatabase(config: ServerConfig): Promise<Db> {
  const { db, fresh } = openDatabase(config.dbFile, config.synchronous);
  config.smsSecret ||= smsKeyBeside(config.dbFile);
  if (fresh) {
    const scores = loadContent(config.contentDir);
    if (!scores.length) config.log(`No scores in ${config.contentDir}; the library starts empty.`);
    seedDatabase(db, scores, {
      demoPhone: config.demoPhone,
      demoPasswordHash: await hashPassword(config.demoPassword),
      now: new Date(config.now()),
    });
  }
  return db;
}
