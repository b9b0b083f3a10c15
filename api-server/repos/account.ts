import type { Db } from '../db.ts';
import { sha256 } from '../passwords.ts';

export interface WechatIdentity {
  openid: string;
  unionid: string | null;
}

/** An error-log entry is kept to its first 64 KB; the stored log to 8 MB, oldest dropped. */
export const LOG_ENTRY_BYTES = 64 * 1024;
export const LOG_TOTAL_BYTES = 8 * 1024 * 1024;

/** The text cut to at most `max` UTF-8 bytes, never inside a character. */
export function cutUtf8(text: string, max: number): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= max) return text;
  let end = max;
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end).toString('utf8');
}

const GRANT_MS = 5 * 60_000;
const PENDING_MS = 30 * 60_000;

/**
 * The WeChat stand-in's one-time codes, sign-ins waiting for a phone binding, and the app's
 * error log. Codes and access tokens are stored as SHA-256 only.
 */
export class AccountRepo {
  private readonly q;
  private logBytes: number;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      insertGrant: db.prepare(
        'INSERT INTO wechat_codes (code_hash, openid, unionid, expires_at) VALUES (?, ?, ?, ?)',
      ),
      liveGrant: db.prepare<[string, number], WechatIdentity>(
        'SELECT openid, unionid FROM wechat_codes WHERE code_hash = ? AND used = 0 AND expires_at > ?',
      ),
      useGrant: db.prepare('UPDATE wechat_codes SET used = 1 WHERE code_hash = ?'),
      dropEndedGrants: db.prepare('DELETE FROM wechat_codes WHERE expires_at <= ? OR used = 1'),
      dropEndedPending: db.prepare('DELETE FROM wechat_pending WHERE expires_at <= ?'),
      insertPending: db.prepare(
        'INSERT INTO wechat_pending (access_hash, openid, unionid, expires_at) VALUES (?, ?, ?, ?)',
      ),
      livePending: db.prepare<[string, number], WechatIdentity>(
        'SELECT openid, unionid FROM wechat_pending WHERE access_hash = ? AND expires_at > ?',
      ),
      dropPending: db.prepare('DELETE FROM wechat_pending WHERE access_hash = ?'),
      insertLog: db.prepare('INSERT INTO app_logs (content, bytes, created_at) VALUES (?, ?, ?)'),
      logs: db.prepare<[], { content: string }>('SELECT content FROM app_logs ORDER BY id'),
      logBytes: db.prepare<[], { n: number }>('SELECT COALESCE(SUM(bytes), 0) AS n FROM app_logs'),
      oldestLogs: db.prepare<[], { id: number; bytes: number }>(
        'SELECT id, bytes FROM app_logs ORDER BY id LIMIT 500',
      ),
      dropLogs: db.prepare('DELETE FROM app_logs WHERE id <= ?'),
    };
    this.logBytes = this.q.logBytes.get()!.n;
  }

  /** A code valid five minutes, as the SDK hands one back after the user agrees. */
  addWechatGrant(code: string, who: WechatIdentity): void {
    // Ended and used codes go as new ones come, so the table holds only live ones.
    this.q.dropEndedGrants.run(this.now());
    this.q.insertGrant.run(sha256(code), who.openid, who.unionid, this.now() + GRANT_MS);
  }

  /** The identity behind a live code, which is used up by this. */
  takeWechatGrant(code: string): WechatIdentity | undefined {
    const grant = this.q.liveGrant.get(sha256(code), this.now());
    if (grant) this.q.useGrant.run(sha256(code));
    return grant;
  }

  /** An identity waiting half an hour for its phone binding. */
  addPending(accessToken: string, who: WechatIdentity): void {
    this.q.dropEndedPending.run(this.now());
    this.q.insertPending.run(sha256(accessToken), who.openid, who.unionid, this.now() + PENDING_MS);
  }

  pending(accessToken: string): WechatIdentity | undefined {
    return this.q.livePending.get(sha256(accessToken), this.now());
  }

  dropPending(accessToken: string): void {
    this.q.dropPending.run(sha256(accessToken));
  }

  /** Stores an entry (cut to LOG_ENTRY_BYTES) and drops the oldest past LOG_TOTAL_BYTES. */
  addLog(content: string): void {
    const entry = cutUtf8(content, LOG_ENTRY_BYTES);
    const bytes = Buffer.byteLength(entry, 'utf8');
    this.q.insertLog.run(entry, bytes, this.now());
    this.logBytes += bytes;
    while (this.logBytes > LOG_TOTAL_BYTES) {
      let last = 0;
      for (const row of this.q.oldestLogs.all()) {
        last = row.id;
        this.logBytes -= row.bytes;
        if (this.logBytes <= LOG_TOTAL_BYTES) break;
      }
      this.q.dropLogs.run(last);
    }
  }

  logs(): { content: string }[] {
    return this.q.logs.all();
  }
}
