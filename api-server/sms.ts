import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'missing';

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

/**
 * SMS codes: six digits, valid five minutes, one request a minute per phone, single use.
 * Wrong tries are throttled per phone and address (throttles.ts), never by voiding the code:
 * a stranger's guesses must not spoil the code on the student's phone. Only HMACs are
 * stored; the code itself goes to the outbox.
 */
export class SmsCodes {
  /** Last code per phone, for GET /test/outbox; kept only when the test outbox is on. */
  readonly outbox = new Map<string, string>();

  private readonly q;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly deliver: (phone: string, code: string) => void,
    private readonly keepOutbox: boolean,
    private readonly secret: string,
    private readonly resendMs: number = RESEND_MS,
  ) {
    this.q = {
      get: db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE phone = ?'),
      put: db.prepare(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts, used)
         VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0, used = 0`,
      ),
      use: db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?'),
    };
  }

  /** Sends a new code, or answers the seconds to wait. */
  send(phone: string): { sent: true } | { sent: false; waitSeconds: number } {
    const now = this.now();
    const last = this.q.get.get(phone);
    if (last && now - last.sent_at < this.resendMs)
      return { sent: false, waitSeconds: Math.ceil((this.resendMs - (now - last.sent_at)) / 1000) };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.q.put.run(phone, this.hash(phone, code), now, now + CODE_TTL_MS);
    if (this.keepOutbox) this.outbox.set(phone, code);
    this.deliver(phone, code);
    return { sent: true };
  }

  /** Checks a code; a correct one is used up by `consume`. */
  check(phone: string, code: string): CodeCheck {
    const row = this.q.get.get(phone);
    if (!row || row.used) return 'missing';
    if (this.now() >= row.expires_at) return 'expired';
    const given = Buffer.from(this.hash(phone, code), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    return given.length === stored.length && timingSafeEqual(given, stored) ? 'ok' : 'wrong';
  }

  /** HMAC-SHA256 under the server's secret: a plain hash of six digits is reversed at once. */
  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phone}:${code}`).digest('hex');
  }

  consume(phone: string): void {
    this.q.use.run(phone);
  }
}

export const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  missing: '验证码无效，请重新获取',
};
