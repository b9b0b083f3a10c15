import { AppSqlite } from './appSqlite.ts';

/** Opens the database around one piece of work, closing it even when a step fails. */
export async function withDatabase<T>(work: (db: AppSqlite) => Promise<T>): Promise<T> {
  const db = new AppSqlite();
  await db.openSqlite();
  try {
    return await work(db);
  } finally {
    // Closing after a failed step too keeps the shared connection's count right.
    await db.close();
  }
}

export { callOrderQueue } from '../../shared/callOrderQueue.ts';
