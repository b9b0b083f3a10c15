// The writer's thread: its own connections, the server's writes made one after another, so a
// long write (or a stalled disk) holds this thread, never the server's.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { Db } from './db.ts';
import { writeTable, type WriteName } from './writes.ts';

export interface WriteMessage {
  id: number;
  name: WriteName;
  args: unknown[];
  /** The server's clock when the write was asked for. */
  now: number;
}

export type WriteAnswer =
  { id: number; value: unknown } | { id: number; error: { message: string; code?: string } };

const { file, synchronous, lockMs } = workerData as {
  file: string;
  synchronous: 'FULL' | 'NORMAL';
  lockMs: number;
};

/** The server has opened, checked and migrated the file: this connection only writes on it. */
function connect(sync: 'FULL' | 'NORMAL'): Db {
  const db = new Database(file);
  db.pragma(`synchronous = ${sync}`);
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${lockMs}`);
  return db;
}

const db = connect(synchronous);
// The counters without an fsync per write: a flood of refused requests must not cost a disk
// flush each, and a counter lost to a power cut costs nothing.
const counters = connect('NORMAL');
let now = 0;
const table = writeTable(db, counters, () => now);
// A reader of WAL marks in the shared index (a memory-mapped file) how far it reads; one that
// finds no mark at the newest commit writes one, and on a frozen file system that page write
// stalls the server's thread. A read here after each write leaves a mark at the newest commit,
// so the server's reads only look; if the disk freezes first, this thread is the one held.
const markNewest = db.prepare('SELECT COUNT(*) FROM sqlite_master').pluck();

// What came as a copy of a Buffer is one again (SQLite stores a Buffer as a blob).
const revive = (v: unknown): unknown =>
  v instanceof Uint8Array
    ? Buffer.from(v.buffer, v.byteOffset, v.byteLength)
    : v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.entries(v).map(([k, x]) => [
            k,
            x instanceof Uint8Array ? Buffer.from(x.buffer, x.byteOffset, x.byteLength) : x,
          ]),
        )
      : v;

parentPort!.on('message', (m: WriteMessage | 'close') => {
  if (m === 'close') {
    db.close();
    counters.close();
    parentPort!.close();
    return;
  }
  now = m.now;
  let answer: WriteAnswer;
  try {
    if (!Object.hasOwn(table, m.name)) throw new Error(`no write named ${m.name}`);
    const write = table[m.name] as (...a: unknown[]) => unknown;
    answer = { id: m.id, value: write(...m.args.map(revive)) };
    markNewest.get();
  } catch (err) {
    const e = err as { message: string; code?: unknown };
    answer = {
      id: m.id,
      error: { message: e.message, code: typeof e.code === 'string' ? e.code : undefined },
    };
  }
  parentPort!.postMessage(answer);
});
