// The pass writer's thread: its own connection, the passes with a recording stored one after
// another, so a long write (or a stalled disk) holds this thread, never the server's.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from './db.ts';
import { PASSES_PER_RECORD, PracticeRepo, type NewPass } from './repos/practice.ts';

export interface WriteMessage {
  id: number;
  recordId: number;
  pass: NewPass;
  sendingState: number;
  now: number;
}

export type WriteAnswer =
  { id: number; stored: boolean } | { id: number; error: { message: string; code?: string } };

const { file, synchronous } = workerData as { file: string; synchronous: 'FULL' | 'NORMAL' };
const { db } = openDatabase(file, synchronous);
let now = 0;
const repo = new PracticeRepo(db, () => now);
// The cap is checked again in the write's own transaction: two uploads at once cannot pass it.
const store = db.transaction((m: WriteMessage) => {
  if (repo.passCount(m.recordId) >= PASSES_PER_RECORD) return false;
  repo.addPass(m.recordId, m.pass, m.sendingState);
  return true;
});

parentPort!.on('message', (m: WriteMessage | 'close') => {
  if (m === 'close') {
    db.close();
    parentPort!.close();
    return;
  }
  now = m.now;
  const rec = m.pass.recording;
  const pass = rec
    ? { ...m.pass, recording: Buffer.from(rec.buffer, rec.byteOffset, rec.length) }
    : m.pass;
  let answer: WriteAnswer;
  try {
    answer = { id: m.id, stored: store({ ...m, pass }) };
  } catch (err) {
    const e = err as { message: string; code?: unknown };
    answer = {
      id: m.id,
      error: { message: e.message, code: typeof e.code === 'string' ? e.code : undefined },
    };
  }
  parentPort!.postMessage(answer);
});
