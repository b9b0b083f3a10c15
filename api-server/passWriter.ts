import { Worker } from 'node:worker_threads';
import { fail, Refused } from './envelope.ts';
import type { NewPass } from './repos/practice.ts';
import type { WriteAnswer, WriteMessage } from './passWriterWorker.ts';

/** Writes waiting for the writer; past this a new one is refused at once. */
export const WRITE_QUEUE = 64;
/** How long a write may wait for its turn; it is then dropped unwritten. */
export const WRITE_WAIT_MS = 10_000;
export const BUSY_MESSAGE = '服务器正忙，这一遍没有保存，请稍后再试';
// A refusal the app shows (HTTP 200, statusCode 503), as a full disk's 507 is.
const busy = () => new Refused(fail(BUSY_MESSAGE, 503));

/** A storage fault of the writer's thread, with SQLite's code for the error envelope. */
class WriteFault extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface Waiting {
  message: WriteMessage;
  done: (stored: boolean) => void;
  fail: (err: Error) => void;
  timer?: NodeJS.Timeout;
}

/**
 * Stores passes with a recording on a thread of their own (its own connection), one at a
 * time: the event loop stays free for reads while recordings are written, and a stalled disk
 * holds only this queue. A write that waits past its time, or finds the queue full, is
 * refused (statusCode 503) without being written; one that has started is always waited for.
 */
export class PassWriter {
  private readonly worker: Worker;
  private readonly queue: Waiting[] = [];
  private current: Waiting | null = null;
  private nextId = 1;
  private closed = false;
  private exited = false;

  constructor(file: string, synchronous: 'FULL' | 'NORMAL') {
    this.worker = new Worker(new URL('./passWriterWorker.node.mjs', import.meta.url), {
      workerData: { file, synchronous },
    });
    this.worker.once('exit', () => (this.exited = true));
    this.worker.on('message', (a: WriteAnswer) => {
      const w = this.current!;
      this.current = null;
      if ('error' in a) w.fail(new WriteFault(a.error.message, a.error.code));
      else w.done(a.stored);
      this.pump();
    });
    this.worker.on('error', (err) => {
      this.current?.fail(err);
      this.current = null;
      for (const w of this.queue.splice(0)) w.fail(err);
    });
  }

  /** Stores the pass; false when the record was full by the time its turn came. */
  write(recordId: number, pass: NewPass, sendingState: number, now: number): Promise<boolean> {
    if (this.closed || this.queue.length >= WRITE_QUEUE) return Promise.reject(busy());
    return new Promise((done, fail) => {
      const w: Waiting = {
        message: { id: this.nextId++, recordId, pass, sendingState, now },
        done,
        fail,
      };
      w.timer = setTimeout(() => {
        const at = this.queue.indexOf(w);
        if (at < 0) return;
        this.queue.splice(at, 1);
        fail(busy());
      }, WRITE_WAIT_MS);
      this.queue.push(w);
      this.pump();
    });
  }

  private pump(): void {
    if (this.current || !this.queue.length) return;
    const w = this.queue.shift()!;
    clearTimeout(w.timer);
    this.current = w;
    // The recording's own memory moves to the thread rather than being copied there.
    const rec = w.message.pass.recording;
    const own = rec && rec.byteOffset === 0 && rec.byteLength === rec.buffer.byteLength;
    this.worker.postMessage(w.message, own ? [rec.buffer as ArrayBuffer] : []);
  }

  /** True while its thread runs. */
  get running(): boolean {
    return !this.exited;
  }

  /** Waits for the write under way, refuses the waiting ones and ends the thread. */
  async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const w of this.queue.splice(0)) {
      clearTimeout(w.timer);
      w.fail(busy());
    }
    while (this.current) await new Promise((go) => setTimeout(go, 5));
    const exited = new Promise((go) => this.worker.once('exit', go));
    this.worker.postMessage('close');
    await exited;
  }
}
