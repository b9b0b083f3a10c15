import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';
import type { Writer } from './writer.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'missing';

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
}

/**
 * SMS codes: six digits, valid five minutes, single use. A phone may hold several valid codes:
 * a stranger's request never voids the code the student holds. One request a minute per phone
 * and address, so a stranger's requests do not hold the student's back either. Wrong tries
 * are throttled per phone and address (throttles.ts), never by voiding a code. Only HMACs are
 * stored; the code itself goes to the outbox.
 */
export class SmsCodes {
  /** Last code per phone, for GET /test/outbox; kept only when the test outbox is on. */
  readonly outbox = new Map<string, string>();

  private readonly q;

  constructor(
    db: Db,
    private readonly writer: Writer,
    private readonly now: () => number,
    private readonly deliver: (phone: string, code: string) => void,
    private readonly keepOutbox: boolean,
    private readonly secret: string,
    private readonly resendMs: number = RESEND_MS,
  ) {
    this.q = {
      lastSent: db.prepare<[string, string], { sent_at: number }>(
        'SELECT MAX(sent_at) AS sent_at FROM sms_codes WHERE phone = ? AND sender = ?',
      ),
      open: db.prepare<[string], CodeRow>(
        'SELECT id, code_hash, expires_at FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id',
      ),
    };
  }

  /** Sends a new code, or answers the seconds to wait; `sender` is the client's address. */
  async send(
    phone: string,
    sender: string,
  ): Promise<{ sent: true } | { sent: false; waitSeconds: number }> {
    const wait = (ms: number) => ({ sent: false as const, waitSeconds: Math.ceil(ms / 1000) });
    const now = this.now();
    const last = this.q.lastSent.get(phone, sender)?.sent_at;
    if (last != null && now - last < this.resendMs) return wait(this.resendMs - (now - last));
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The writer looks at the last send again: two requests at once send one code.
    const left = await this.writer.run(
      'sms.put',
      phone,
      sender,
      this.hash(phone, code),
      CODE_TTL_MS,
      this.resendMs,
    );
    if (left) return wait(left);
    if (this.keepOutbox) this.outbox.set(phone, code);
    this.deliver(phone, code);
    return { sent: true };
  }

  /** Checks a code against every unused one of the phone; a right one is used up by `consume`. */
  check(phone: string, code: string): CodeCheck {
    const rows = this.q.open.all(phone);
    if (!rows.length) return 'missing';
    const now = this.now();
    const valid = rows.filter((r) => now < r.expires_at);
    if (!valid.length) return 'expired';
    const given = Buffer.from(this.hash(phone, code), 'hex');
    let found = false;
    // Every valid code is compared, so the time taken does not tell which one matched.
    for (const r of valid) {
      const stored = Buffer.from(r.code_hash, 'hex');
      if (given.length === stored.length && timingSafeEqual(given, stored)) found = true;
    }
    return found ? 'ok' : 'wrong';
  }

  /** HMAC-SHA256 under the server's secret: a plain hash of six digits is reversed at once. */
  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phone}:${code}`).digest('hex');
  }

  /** A signed-in phone's codes are all used up. */
  consume(phone: string): Promise<void> {
    return this.writer.run('sms.consume', phone);
  }
}

export const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  missing: '验证码无效，请重新获取',
};
