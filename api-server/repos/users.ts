/*
 * Reads and writes the rows of users and issues, checks and revokes their tokens. A token leaves
 * issueToken once in plain form while the table keeps its hash and expiry; forToken hashes what
 * the client sends, finds a live row and loads its user. The statements are prepared once per
 * repository and take positional values, so the argument order in a method must match the question
 * marks of its SQL.
 */
import type { Db } from '../db.ts';
import { newToken, sha256 } from '../passwords.ts';
import { DEFAULT_CONFIGURE } from '../defaultConfigure.ts';

export interface UserRow {
  id: number;
  phone: string;
  /**
   * Null for a student created without a password.
   */
  password_hash: string | null;
  name: string | null;
  sex: number | null;
  img: string | null;
  birthday: string | null;
  teacher_name: string | null;
  teacher_phone: string | null;
  is_auto_sent: number;
  configure: string;
  wechat_openid: string | null;
}

export interface Profile {
  name: string | null;
  sex: number | null;
  img: string | null;
  birthday: string | null;
}

export interface Teacher {
  name: string;
  phone: string;
  autoSend: 0 | 1;
}

/**
 * Lifetime of a token from its issue: 30 * 86,400,000 = 2,592,000,000 ms.
 */
const TOKEN_DAYS = 30;

/** Students and their bearer tokens (stored as SHA-256 only). */
export class UserRepo {
  private readonly q;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      byPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
      byOpenid: db.prepare<[string], UserRow>('SELECT * FROM users WHERE wechat_openid = ?'),
      insert: db.prepare(
        'INSERT INTO users (phone, password_hash, name, sex, configure, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      setProfile: db.prepare(
        'UPDATE users SET name = ?, sex = ?, img = ?, birthday = ? WHERE id = ?',
      ),
      setConfigure: db.prepare('UPDATE users SET configure = ? WHERE id = ?'),
      setTeacher: db.prepare(
        'UPDATE users SET teacher_name = ?, teacher_phone = ?, is_auto_sent = ? WHERE id = ?',
      ),
      bindWechat: db.prepare('UPDATE users SET wechat_openid = ?, wechat_unionid = ? WHERE id = ?'),
      dropExpiredTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
      insertToken: db.prepare(
        'INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      revokeOtherTokens: db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash != ?'),
      tokenUser: db.prepare<[string, number], { user_id: number }>(
        'SELECT user_id FROM tokens WHERE hash = ? AND expires_at > ?',
      ),
    };
  }

  find(id: number): UserRow | undefined {
    return this.q.byId.get(id);
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.q.byPhone.get(phone);
  }

  findByOpenid(openid: string): UserRow | undefined {
    return this.q.byOpenid.get(openid);
  }

  /** A new student named after the last four digits, with the default practice settings. */
  create(phone: string, passwordHash: string | null): UserRow {
    // A phone ending in 5678 gives the name 学员5678.
    const info = this.q.insert.run(
      phone,
      passwordHash,
      `学员${phone.slice(-4)}`,
      1,
      DEFAULT_CONFIGURE,
      this.now(),
    );
    // Read back from the table, so the caller gets the stored row with its id and the columns the
    // insert does not name.
    return this.find(Number(info.lastInsertRowid))!;
  }

  setPassword(id: number, hash: string): void {
    this.q.setPassword.run(hash, id);
  }

  /**
   * Overwrites all four columns; a null in the profile clears the stored value, so callers pass
   * the complete profile.
   */
  setProfile(id: number, p: Profile): void {
    this.q.setProfile.run(p.name, p.sex, p.img, p.birthday, id);
  }

  setConfigure(id: number, configure: string): void {
    this.q.setConfigure.run(configure, id);
  }

  setTeacher(id: number, t: Teacher): void {
    this.q.setTeacher.run(t.name, t.phone, t.autoSend, id);
  }

  bindWechat(id: number, openid: string, unionid: string | null): void {
    this.q.bindWechat.run(openid, unionid, id);
  }

  issueToken(userId: number): string {
    const token = newToken();
    const now = this.now();
    // Clears the expired tokens of all users, not just this one's. The bound matches tokenUser: a
    // row whose expires_at equals now is dropped here and refused there.
    this.q.dropExpiredTokens.run(now);
    this.q.insertToken.run(sha256(token), userId, now, now + TOKEN_DAYS * 86400_000);
    return token;
  }

  /** Signs out every other device of the user (after a password change). */
  revokeTokens(userId: number, keep?: string): void {
    // The kept token is hashed first, since the table can only be compared by hash.
    this.q.revokeOtherTokens.run(userId, keep ? sha256(keep) : '');
  }

  /**
   * A missing or empty token ends here without a query; an unknown or expired one also gives
   * undefined, so callers cannot tell these cases apart.
   */
  forToken(token: string | null): UserRow | undefined {
    if (!token) return undefined;
    const row = this.q.tokenUser.get(sha256(token), this.now());
    return row ? this.find(row.user_id) : undefined;
  }
}
