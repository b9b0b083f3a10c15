import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { fail, Refused, type Envelope } from './envelope.ts';
import type { Writer } from './writer.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Every throttle: how many in which window, and what is counted. */
export const LIMITS = {
  /**
   * Wrong passwords of one phone from one address; then that address is locked for that phone,
   * the right password included. The owner elsewhere signs in on.
   */
  passwordPerPhoneAddress: { max: 5, windowMs: 15 * MINUTE },
  /** Wrong passwords of one phone from all addresses: a lock everywhere only after many. */
  passwordPerPhone: { max: 50, windowMs: 15 * MINUTE },
  /** Wrong passwords from one address over all phones. */
  passwordPerAddress: { max: 20, windowMs: 15 * MINUTE },
  /** Code requests from one address (sent or not). */
  smsPerAddress: { max: 10, windowMs: HOUR },
  /** Codes sent to one phone at the request of one address in a day. */
  smsPerPhoneAddress: { max: 5, windowMs: 24 * HOUR },
  /** Codes sent to one phone in a day, from all addresses. */
  smsPerPhone: { max: 20, windowMs: 24 * HOUR },
  /**
   * Wrong codes for one phone from one address in an hour, whatever code was sent: a stranger
   * locks out only himself, and the student's code stays good on the student's own device.
   */
  codePerPhone: { max: 5, windowMs: HOUR },
  /** Wrong codes from one address over all phones. */
  codePerAddress: { max: 20, windowMs: HOUR },
  /** Error-log uploads from one address. */
  appLogPerAddress: { max: 30, windowMs: MINUTE },
  /** Consents on the WeChat stand-in's page from one address. */
  wechatPerAddress: { max: 30, windowMs: MINUTE },
} as const;

/**
 * After the n-th wrong password in a row for one phone from one address (n ≥ 2: one slip is
 * free), that address waits 1 s × 2^(n−2) (at most 15 minutes) before its next try for the
 * phone; the owner elsewhere waits for nothing. A right password clears it; a day after the
 * last wrong one it is gone.
 */
export const PASSWORD_DELAY = { firstMs: 1000, maxMs: 15 * MINUTE, memoryMs: 24 * HOUR };

export const passwordDelayAfter = (fails: number): number =>
  fails < 2 ? 0 : Math.min(PASSWORD_DELAY.firstMs * 2 ** (fails - 2), PASSWORD_DELAY.maxMs);

/** The growing delay of PASSWORD_DELAY, kept with the other counters (key, fails, last one). */
function passwordDelays(db: Db, writer: Writer, now: () => number) {
  const get = db.prepare<[string], { current: number; start: number }>(
    'SELECT current, start FROM throttle_hits WHERE key = ?',
  );
  const keyOf = (phone: string, address: string) => `passwordDelay:${phone}|${address}`;
  return {
    /** Ms this address must still wait before it tries a password of the phone (0: go on). */
    wait(phone: string, address: string): number {
      const r = get.get(keyOf(phone, address));
      if (!r || r.start + PASSWORD_DELAY.memoryMs <= now()) return 0;
      return Math.max(0, r.start + passwordDelayAfter(r.current) - now());
    },
    /** One more wrong one: the window restarts at each, so `start` is the last one's time. */
    async failed(phone: string, address: string): Promise<void> {
      await writer.run('counters.hit', keyOf(phone, address), PASSWORD_DELAY.memoryMs, 1, true);
    },
    async passed(phone: string, address: string): Promise<void> {
      const key = keyOf(phone, address);
      if (get.get(key)) await writer.run('counters.clear', key);
    },
  };
}

type Callback = (err: Error | null, res: { current: number; ttl: number }) => void;

/**
 * The rate-limit store in SQLite on the server's clock: counters survive a restart, and tests
 * move time. A hit is one of the writer's writes (`counters.hit`, writes.ts); a read looks
 * on the server's own connection.
 */
function storeOn(db: Db, writer: Writer, now: () => number) {
  const get = db.prepare<[string], { current: number; start: number }>(
    'SELECT current, start FROM throttle_hits WHERE key = ?',
  );
  return class SqliteStore {
    constructor(private readonly options: { continueExceeding?: boolean }) {}

    incr(key: string, cb: Callback, windowMs: number, max: number): void {
      writer.run('counters.hit', key, windowMs, max, this.options.continueExceeding === true).then(
        (hit) => cb(null, hit),
        (err: Error) => cb(err, { current: 0, ttl: 0 }),
      );
    }

    read(key: string, cb: Callback, windowMs: number): void {
      const t = now();
      const h = get.get(key);
      if (!h || h.start + windowMs <= t) cb(null, { current: 0, ttl: 0 });
      else cb(null, { current: h.current, ttl: h.start + windowMs - t });
    }

    child(options: { continueExceeding?: boolean }) {
      return new SqliteStore(options);
    }
  };
}

export type LimitName = keyof typeof LIMITS;

/**
 * A counter of one kind. `attempt` answers the ms left of a lock (0: go on) and, when it lets
 * the try go on, holds a place for it until `done`. Tries still being checked (a password hash
 * takes a while) hold places, and a try that finds none free waits for one: a burst in
 * parallel gets no more tries than one after another, and right ones are only delayed.
 */
export interface Counter {
  attempt(req: FastifyRequest, key: string): Promise<Attempt>;
}

export interface Attempt {
  wait: number;
  /** Ends the try; `counts` adds it to the counter (a wrong password, a code sent). */
  done(counts: boolean): Promise<void>;
}

const KEY = Symbol('throttleKey');
type Keyed = FastifyRequest & { [KEY]?: string };

/** "12分钟" or "40秒": the time to wait as a person reads it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds <= 90) return `${seconds}秒`;
  const minutes = Math.ceil(seconds / 60);
  return minutes <= 90 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`;
}

/** A refusal for too many tries: HTTP 200, so the app shows the message. */
export const tooMany = (what: string, ms: number): Envelope =>
  fail(`${what}，请${waitText(ms)}后再试`, 429);

/**
 * Registers @fastify/rate-limit on the server's clock (no global limit: routes opt in) and
 * answers the counters the handlers consult and feed.
 */
export async function registerThrottles(
  app: FastifyInstance,
  db: Db,
  writer: Writer,
  now: () => number,
) {
  await app.register(rateLimit, {
    global: false,
    store: storeOn(db, writer, now) as never,
  });
  const counter = (name: LimitName, opts: { continueExceeding?: boolean } = {}): Counter => {
    const { max, windowMs } = LIMITS[name];
    const limit = app.createRateLimit({
      max,
      timeWindow: windowMs,
      keyGenerator: (req) => `${name}:${(req as Keyed)[KEY]}`,
      ...opts,
    });
    const run = async (req: FastifyRequest, key: string, increment: boolean) => {
      (req as Keyed)[KEY] = key;
      return limit(req, { increment });
    };
    const inFlight = new Map<string, number>();
    const waiting = new Map<string, (() => void)[]>();
    const release = (key: string) => {
      const left = (inFlight.get(key) ?? 1) - 1;
      if (left) inFlight.set(key, left);
      else inFlight.delete(key);
      const wake = waiting.get(key) ?? [];
      waiting.delete(key);
      for (const go of wake) go();
    };
    return {
      async attempt(req, key) {
        for (;;) {
          const r = await run(req, key, false);
          const current = r.isAllowed ? 0 : max - r.remaining;
          if (!r.isAllowed && current >= max) return { wait: r.ttl, done: async () => {} };
          const pending = inFlight.get(key) ?? 0;
          if (current + pending < max) {
            inFlight.set(key, pending + 1);
            let open = true;
            return {
              wait: 0,
              async done(counts) {
                if (!open) return;
                open = false;
                if (counts) await run(req, key, true);
                release(key);
              },
            };
          }
          // As many tries in flight as the limit leaves: wait for one to end, then look again.
          await new Promise<void>((go) => waiting.set(key, [...(waiting.get(key) ?? []), go]));
        }
      },
    };
  };
  return {
    passwordDelay: passwordDelays(db, writer, now),
    passwordPerPhoneAddress: counter('passwordPerPhoneAddress', { continueExceeding: true }),
    passwordPerPhone: counter('passwordPerPhone', { continueExceeding: true }),
    passwordPerAddress: counter('passwordPerAddress', { continueExceeding: true }),
    smsPerPhoneAddress: counter('smsPerPhoneAddress'),
    smsPerPhone: counter('smsPerPhone'),
    codePerPhone: counter('codePerPhone', { continueExceeding: true }),
    codePerAddress: counter('codePerAddress', { continueExceeding: true }),
  };
}

export type Throttles = Awaited<ReturnType<typeof registerThrottles>>;

/**
 * Runs `check` under the counters given with their keys and refusal texts: refused with the
 * first lock's text and time; a try that `check` answers as counting (a wrong password, a
 * code sent) is added to all of them.
 */
export async function underLimits<T>(
  req: FastifyRequest,
  limits: [Counter, string, string][],
  check: () => Promise<{ counts: boolean; answer: T }> | { counts: boolean; answer: T },
): Promise<T | Envelope> {
  const taken: Attempt[] = [];
  let counts = false;
  try {
    for (const [counter, key, what] of limits) {
      const a = await counter.attempt(req, key);
      if (a.wait) return tooMany(what, a.wait);
      taken.push(a);
    }
    const result = await check();
    counts = result.counts;
    return result.answer;
  } finally {
    for (const a of taken) await a.done(counts);
  }
}

/**
 * Route options for a path limited per client address, counted on every request before its
 * body is read; `what` leads the refusal ("日志上传过于频繁").
 */
export function perAddress(name: LimitName, what: string) {
  const { max, windowMs } = LIMITS[name];
  return {
    config: {
      rateLimit: {
        max,
        timeWindow: windowMs,
        // One table holds every counter: the name keeps this path's apart.
        keyGenerator: (req: FastifyRequest) => `${name}:${req.ip}`,
        errorResponseBuilder: (_req: FastifyRequest, c: { ttl: number }) =>
          new Refused(tooMany(what, c.ttl)),
      },
    },
  };
}
