import type { ServerConfig } from './config.ts';
import { loadContent } from './content.ts';
import { openDatabase, type Db } from './db.ts';
import { hashPassword } from './passwords.ts';
import { seedDatabase } from './seed.ts';

/**
 * The server's database, seeded with the library and the demo student when this call
 * created it; a file that already exists is never seeded again.
 */
export async function openSeededDatabase(config: ServerConfig): Promise<Db> {
  const { db, fresh } = openDatabase(config.dbFile, config.synchronous);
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
