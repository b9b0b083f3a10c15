import { Worker } from 'node:worker_threads';
import type { Db } from './db.ts';
import { fail, Refused } from './envelope.ts';
import { writeTable, type WriteName, type WriteTable } from './writes.ts';
import type { WriteAnswer, WriteMessage } from './writerWorker.ts';

/** Writes waiting for the writer; past this a new one is refused at once. */
export const WRITE_QUEUE = 64;
/** How long a write may wait for its turn; it is then dropped unwritten. */
export const WRITE_WAIT_MS = 10_000;
/** How long a started write waits for SQLite's write lock before it gives up unwritten. */
export const WRITE_LOCK_MS = 5000;
export const BUSY_MESSAGE = '服务器正忙，这一遍没有保存，请稍后再试';
/** The refusal of a write the queue could not start; a pass and a sign-in say it their way. */
const BUSY_TEXTS: Partial<Record<WriteName, string>> = {
  'practice.storePass': BUSY_MESSAGE,
  'users.issueToken': '服务器正忙，登录没有完成，请稍后再试',
  'counters.hit': '服务器正忙，这次请求没有完成，请稍后再试',
};
const BUSY_TEXT = '服务器正忙，本次内容未保存，请稍后再试';
// A refusal the app shows (HTTP 200, statusCode 503), as a full disk's 507 is.
const busy = (name: WriteName) => new Refused(fail(BUSY_TEXTS[name] ?? BUSY_TEXT, 503));

/** A storage fault of the writer's thread, with SQLite's code for the error envelope. */
class WriteFault extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export type WriteArgs<K extends WriteName> = Parameters<WriteTable[K]>;
export type WriteResult<K extends WriteName> = ReturnType<WriteTable[K]>;

export interface WriterOptions {
  synchronous: 'FULL' | 'NORMAL';
  now: () => number;
  /** How long a write may wait for its turn (WRITE_WAIT_MS). */
  waitMs?: number;
  /** How long a started write waits for the lock (WRITE_LOCK_MS). */
  lockMs?: number;
}

interface Waiting {
  message: WriteMessage;
  name: WriteName;
  done: (value: unknown) => void;
  fail: (err: Error) => void;
  timer?: NodeJS.Timeout;
}

/** Byte arrays that own their whole memory: moved to the thread rather than copied. */
function movable(args: unknown[]): ArrayBuffer[] {
  const found: ArrayBuffer[] = [];
  const look = (v: unknown) => {
    if (v instanceof Uint8Array) {
      const whole = v.byteOffset === 0 && v.byteLength === v.buffer.byteLength;
      // A small Buffer shares Node's pool with others: that one is copied.
      if (whole && v.buffer instanceof ArrayBuffer && !found.includes(v.buffer))
        found.push(v.buffer);
    }
  };
  for (const a of args) {
    look(a);
    if (a && typeof a === 'object' && !(a instanceof Uint8Array)) Object.values(a).forEach(look);
  }
  return found;
}

/**
 * Every write of the server, made on a thread of its own with its own connections, one at a
 * time: the event loop stays free for reads and /health while a write waits for the disk or
 * for SQLite's lock. A write that waits past its time, or finds the queue full, is refused
 * (statusCode 503) without being written; one that has started is always waited for, so no
 * answer calls a stored write unsaved. The thread starts at the first write. An in-memory
 * database (one connection only) is written in place.
 */
export class Writer {
  private worker: Worker | null = null;
  private readonly queue: Waiting[] = [];
  private current: Waiting | null = null;
  private nextId = 1;
  private closed = false;
  private readonly inPlace: WriteTable | null;
  private readonly waitMs: number;
  private readonly lockMs: number;
  private readonly file: string;

  constructor(
    db: Db,
    private readonly options: WriterOptions,
  ) {
    this.file = db.name;
    this.inPlace = db.memory ? writeTable(db, db, options.now) : null;
    this.waitMs = options.waitMs ?? WRITE_WAIT_MS;
    this.lockMs = options.lockMs ?? WRITE_LOCK_MS;
  }

  /** Runs the named write with its parameters; refused (`Refused`, 503) when it cannot start. */
  run<K extends WriteName>(name: K, ...args: WriteArgs<K>): Promise<WriteResult<K>> {
    if (this.closed || this.queue.length >= WRITE_QUEUE) return Promise.reject(busy(name));
    if (this.inPlace) {
      const write = this.inPlace[name] as (...a: WriteArgs<K>) => WriteResult<K>;
      return new Promise((done) => done(write(...args)));
    }
    return new Promise((done, fail) => {
      const w: Waiting = {
        message: { id: this.nextId++, name, args, now: this.options.now() },
        name,
        done: done as (value: unknown) => void,
        fail,
      };
      w.timer = setTimeout(() => {
        const at = this.queue.indexOf(w);
        if (at < 0) return;
        this.queue.splice(at, 1);
        fail(busy(name));
      }, this.waitMs);
      this.queue.push(w);
      this.pump();
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./writerWorker.node.mjs', import.meta.url), {
      workerData: { file: this.file, synchronous: this.options.synchronous, lockMs: this.lockMs },
    });
    worker.on('message', (a: WriteAnswer) => {
      const w = this.current!;
      this.current = null;
      if ('error' in a) w.fail(new WriteFault(a.error.message, a.error.code));
      else w.done(a.value);
      this.pump();
    });
    const lost = (err: Error) => {
      if (this.worker !== worker) return;
      // A thread that died takes its write with it; the next write starts another.
      this.worker = null;
      this.current?.fail(err);
      this.current = null;
      for (const w of this.queue.splice(0)) {
        clearTimeout(w.timer);
        w.fail(err);
      }
    };
    worker.on('error', lost);
    worker.once('exit', (code) => {
      if (!this.closed) lost(new Error(`the writer's thread ended (${code})`));
    });
    return worker;
  }

  private pump(): void {
    if (this.current || !this.queue.length || this.closed) return;
    const w = this.queue.shift()!;
    clearTimeout(w.timer);
    this.current = w;
    this.worker ??= this.start();
    this.worker.postMessage(w.message, movable(w.message.args));
  }

  /** True while its thread runs. */
  get running(): boolean {
    return this.worker !== null;
  }

  /** Waits for the write under way, refuses the waiting ones and ends the thread. */
  async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const w of this.queue.splice(0)) {
      clearTimeout(w.timer);
      w.fail(busy(w.name));
    }
    while (this.current) await new Promise((go) => setTimeout(go, 5));
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const exited = new Promise((go) => worker.once('exit', go));
    worker.postMessage('close');
    await exited;
  }
}
