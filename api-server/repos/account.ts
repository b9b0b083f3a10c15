import type { Db } from '../db.ts';
import { sha256 } from '../passwords.ts';

export interface WechatIdentity {
  openid: string;
  unionid: string | null;
}

const GRANT_MS = 5 * 60_000;
const PENDING_MS = 30 * 60_000;

/**
 * The WeChat stand-in's one-time codes, sign-ins waiting for a phone binding, and the app's
 * error log. Codes and access tokens are stored as SHA-256 only.
 */
export class AccountRepo {
  private readonly q;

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
      insertPending: db.prepare(
        'INSERT INTO wechat_pending (access_hash, openid, unionid, expires_at) VALUES (?, ?, ?, ?)',
      ),
      livePending: db.prepare<[string, number], WechatIdentity>(
        'SELECT openid, unionid FROM wechat_pending WHERE access_hash = ? AND expires_at > ?',
      ),
      dropPending: db.prepare('DELETE FROM wechat_pending WHERE access_hash = ?'),
      insertLog: db.prepare('INSERT INTO app_logs (content, created_at) VALUES (?, ?)'),
      logs: db.prepare<[], { content: string }>('SELECT content FROM app_logs ORDER BY id'),
    };
  }

  /** A code valid five minutes, as the SDK hands one back after the user agrees. */
  addWechatGrant(code: string, who: WechatIdentity): void {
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
    this.q.insertPending.run(sha256(accessToken), who.openid, who.unionid, this.now() + PENDING_MS);
  }

  pending(accessToken: string): WechatIdentity | undefined {
    return this.q.livePending.get(sha256(accessToken), this.now());
  }

  dropPending(accessToken: string): void {
    this.q.dropPending.run(sha256(accessToken));
  }

  addLog(content: string): void {
    this.q.insertLog.run(content, this.now());
  }

  logs(): { content: string }[] {
    return this.q.logs.all();
  }
}
