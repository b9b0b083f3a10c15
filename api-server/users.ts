import type { Db } from './db.ts';
import { ApiError, UNAUTHORIZED } from './envelope.ts';
import { newToken, sha256 } from './passwords.ts';

export interface UserRow {
  id: number;
  phone: string;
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

// The practice settings a new student starts with; the app reads "scoreStrand" as a second
// JSON text, and the thresholds are written with a fraction as the app writes them.
export const DEFAULT_CONFIGURE =
  '{"isShowPianoKey":false,"voiceSpeed":1,"scoreStrand":"{\\"countNum\\":3,\\"scoreDetailStrands\\":[' +
  [0, 1, 2, 3]
    .map((t) => `{\\"isUse\\":true,\\"strandScore\\":80.0,\\"settingScoreType\\":${t}}`)
    .join(',') +
  ']}"}';

const TOKEN_DAYS = 30;

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function createUser(db: Db, phone: string, passwordHash: string | null): UserRow {
  const info = db
    .prepare(
      'INSERT INTO users (phone, password_hash, name, sex, configure, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(phone, passwordHash, `学员${phone.slice(-4)}`, 1, DEFAULT_CONFIGURE, Date.now());
  return findUser(db, Number(info.lastInsertRowid))!;
}

/** The student as the sign-in answers carry it under "data". */
export function userData(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    phoneNumber: u.phone,
    sex: u.sex,
    img: u.img,
    birthday: u.birthday,
    teacherName: u.teacher_name ?? '',
    teacherPhoneNumber: u.teacher_phone ?? '',
    isAutomaticallySent: u.is_auto_sent,
    configure: u.configure,
  };
}

export function issueToken(db: Db, userId: number): string {
  const token = newToken();
  const now = Date.now();
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + TOKEN_DAYS * 86400_000,
  );
  return token;
}

/** Signs out every other device of the user (after a password change). */
export function revokeTokens(db: Db, userId: number, keep?: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash != ?').run(
    userId,
    keep ? sha256(keep) : '',
  );
}

export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer (\S+)$/.exec(header ?? '');
  return m ? m[1] : null;
}

export function userForToken(db: Db, token: string | null): UserRow | undefined {
  if (!token) return undefined;
  const row = db
    .prepare('SELECT user_id FROM tokens WHERE hash = ? AND expires_at > ?')
    .get(sha256(token), Date.now()) as { user_id: number } | undefined;
  return row ? findUser(db, row.user_id) : undefined;
}

/**
 * The signed-in student of a request. When the body names a user ("StudentUserId", "Id"...),
 * it must be the token's own user: nobody reads or writes another student's data.
 */
export function requireUser(
  db: Db,
  authorization: string | undefined,
  claimedId?: unknown,
): UserRow {
  const user = userForToken(db, bearerToken(authorization));
  if (!user) throw new ApiError(401, UNAUTHORIZED);
  if (claimedId !== undefined && claimedId !== user.id)
    throw new ApiError(401, '无权访问其他用户的数据');
  return user;
}
