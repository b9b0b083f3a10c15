// Every write the server makes while it serves, by name. The writer's thread holds this table
// on its own connections; a message names one entry and carries its parameters, never SQL.
import type { Db } from './db.ts';
import { PASSES_PER_RECORD, type NewPass } from './repos/practice.ts';
import { openRepos } from './repos/repos.ts';

/** Counters kept; past this the ended and then the soonest-ending windows go. */
const MAX_COUNTERS = 50_000;
const PRUNE_EVERY = 1000;

/** A rate-limit counter after one more hit. */
export interface Hit {
  current: number;
  ttl: number;
}

/** SMS codes as `SmsCodes` stores them: the send's own checks again, in its transaction. */
function smsWrites(db: Db, now: () => number) {
  const q = {
    lastSent: db.prepare<[string, string], { sent_at: number }>(
      'SELECT MAX(sent_at) AS sent_at FROM sms_codes WHERE phone = ? AND sender = ?',
    ),
    put: db.prepare(
      'INSERT INTO sms_codes (phone, sender, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    // Codes long past their time go; the resend wait never looks back that far.
    prune: db.prepare('DELETE FROM sms_codes WHERE phone = ? AND expires_at < ?'),
    use: db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?'),
  };
  return {
    /** Stores the code's hash, or answers the ms to wait when one went out too lately. */
    put: (phone: string, sender: string, hash: string, ttlMs: number, resendMs: number): number => {
      const t = now();
      const last = q.lastSent.get(phone, sender)?.sent_at;
      if (last != null && t - last < resendMs) return resendMs - (t - last);
      q.prune.run(phone, t - resendMs);
      q.put.run(phone, sender, hash, t, t + ttlMs);
      return 0;
    },
    consume: (phone: string): void => void q.use.run(phone),
  };
}

/**
 * The rate-limit counters (throttles.ts) on their own connection. With `continueExceeding`
 * (the failure counters) the window starts again at the hit that reaches the limit.
 */
function counterWrites(db: Db, now: () => number) {
  const q = {
    get: db.prepare<[string], { current: number; start: number }>(
      'SELECT current, start FROM throttle_hits WHERE key = ?',
    ),
    put: db.prepare(
      `INSERT INTO throttle_hits (key, current, start, ends_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET current = excluded.current, start = excluded.start,
         ends_at = excluded.ends_at`,
    ),
    drop: db.prepare('DELETE FROM throttle_hits WHERE key = ?'),
    dropEnded: db.prepare('DELETE FROM throttle_hits WHERE ends_at <= ?'),
    count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM throttle_hits'),
    dropSoonest: db.prepare(
      'DELETE FROM throttle_hits WHERE key IN (SELECT key FROM throttle_hits ORDER BY ends_at LIMIT ?)',
    ),
  };
  let writes = 0;
  const prune = (t: number) => {
    q.dropEnded.run(t);
    const n = q.count.get()!.n;
    if (n > MAX_COUNTERS) q.dropSoonest.run(n - Math.floor(MAX_COUNTERS * 0.9));
  };
  return {
    hit: (key: string, windowMs: number, max: number, continueExceeding: boolean): Hit => {
      const t = now();
      const row = q.get.get(key);
      const h = !row || row.start + windowMs <= t ? { current: 0, start: t } : row;
      h.current++;
      if (continueExceeding && h.current >= max) h.start = t;
      q.put.run(key, h.current, h.start, h.start + windowMs);
      if (++writes % PRUNE_EVERY === 0) prune(t);
      return { current: h.current, ttl: h.start + windowMs - t };
    },
    clear: (key: string): void => void q.drop.run(key),
  };
}

type Write = (...args: never[]) => unknown;

/**
 * Each write in a transaction that takes SQLite's write lock first (BEGIN IMMEDIATE): one that
 * took a read snapshot first and then met another writer would fail at once rather than wait.
 */
function immediate<T extends Record<string, Write>>(on: Db, writes: T): T {
  return Object.fromEntries(
    Object.entries(writes).map(([name, write]) => {
      const t = on.transaction(write as (...a: unknown[]) => unknown);
      return [name, (...a: unknown[]) => t.immediate(...a)];
    }),
  ) as unknown as T;
}

/** The table of writes on `db` (and the counters' connection) at the clock's time. */
export function writeTable(db: Db, counters: Db, now: () => number) {
  const { users, account, student, practice, forum, videos } = openRepos(db, now);
  const sms = smsWrites(db, now);
  // The cap is checked again in the write's own transaction: two uploads at once cannot pass it.
  const storePass = (recordId: number, pass: NewPass, sendingState: number) => {
    if (practice.passCount(recordId) >= PASSES_PER_RECORD) return false;
    practice.addPass(recordId, pass, sendingState);
    return true;
  };
  const writes = immediate(db, {
    'users.create': users.create.bind(users),
    'users.setPassword': users.setPassword.bind(users),
    'users.setProfile': users.setProfile.bind(users),
    'users.setConfigure': users.setConfigure.bind(users),
    'users.setTeacher': users.setTeacher.bind(users),
    'users.bindWechat': users.bindWechat.bind(users),
    'users.issueToken': users.issueToken.bind(users),
    'users.revokeTokens': users.revokeTokens.bind(users),
    'account.addWechatGrant': account.addWechatGrant.bind(account),
    'account.takeWechatGrant': account.takeWechatGrant.bind(account),
    'account.addPending': account.addPending.bind(account),
    'account.dropPending': account.dropPending.bind(account),
    'account.addLog': account.addLog.bind(account),
    'student.addFeedback': student.addFeedback.bind(student),
    'student.markRead': student.markRead.bind(student),
    'practice.open': practice.open.bind(practice),
    'practice.markSent': practice.markSent.bind(practice),
    /** Stores the pass; false when the record was full by the time its turn came. */
    'practice.storePass': storePass,
    'forum.addQuestion': forum.addQuestion.bind(forum),
    'forum.addAnswer': forum.addAnswer.bind(forum),
    'videos.addComment': videos.addComment.bind(videos),
    'sms.put': sms.put,
    'sms.consume': sms.consume,
    /** The tests' full disk: the file may grow no further. */
    'storage.capPages': (pages: number) => void db.pragma(`max_page_count = ${Math.floor(pages)}`),
    /** The tests' lost recording: its bytes go, the history still names it. */
    'storage.loseRecording': (name: string): boolean => {
      db.prepare('UPDATE practice_details SET recording = NULL WHERE recording = ?').run(name);
      return db.prepare('DELETE FROM recordings WHERE name = ?').run(name).changes > 0;
    },
  });
  const c = counterWrites(counters, now);
  return {
    ...writes,
    ...immediate(counters, { 'counters.hit': c.hit, 'counters.clear': c.clear }),
  };
}

export type WriteTable = ReturnType<typeof writeTable>;
export type WriteName = keyof WriteTable;
