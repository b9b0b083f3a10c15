import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { MOBILE_PATTERN } from '../config.ts';
import { fail, ok } from '../envelope.ts';
import { action, str, strOrNull, type Ctx } from '../http.ts';
import { hashPassword, sha256, verifyPassword } from '../passwords.ts';
import { CODE_MESSAGES } from '../sms.ts';
import { RESTRICTED_MESSAGE, RESTRICTED_OPENID } from './wechat.ts';
import {
  bearerToken,
  createUser,
  findUser,
  findUserByPhone,
  issueToken,
  requireUser,
  revokeTokens,
  userData,
  type UserRow,
} from '../users.ts';

const phone = { type: 'string', minLength: 1, maxLength: 20 } as const;
const code = { type: 'string', minLength: 1, maxLength: 10 } as const;
const password = { type: 'string', minLength: 1, maxLength: 128 } as const;

const signedIn = (ctx: Ctx, user: UserRow, message: string, token?: string) =>
  ok(userData(user), message, token ?? issueToken(ctx.db, user.id));

/** Checks an SMS code; answers the refusal, or null when the code is right. */
function codeRefusal(ctx: Ctx, phoneNumber: string, value: string) {
  const result = ctx.sms.check(phoneNumber, value);
  return result === 'ok' ? null : fail(CODE_MESSAGES[result], 400);
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  action<{ LoginId: string; LoginPassword: string }>(
    app,
    ctx,
    'Account/Login',
    {
      properties: { LoginId: phone, LoginPassword: password },
      required: ['LoginId', 'LoginPassword'],
    },
    async (b) => {
      const user = findUserByPhone(db, b.LoginId);
      const good = await verifyPassword(b.LoginPassword, user?.password_hash ?? null);
      if (!user || !good) return fail('账号或密码错误', 400);
      return signedIn(ctx, user, '登录成功');
    },
  );

  action<{ PhoneNumber: string }>(
    app,
    ctx,
    'Account/GetVerificationCode',
    { properties: { PhoneNumber: phone }, required: ['PhoneNumber'] },
    (b) => {
      if (!MOBILE_PATTERN.test(b.PhoneNumber)) return fail('请输入正确手机号', 400);
      const sent = ctx.sms.send(b.PhoneNumber);
      if (!sent.sent) return fail(`验证码发送过于频繁，请${sent.waitSeconds}秒后再试`, 429);
      return ok(null, '短信发送成功');
    },
  );

  action<{ phoneNumber: string; verificationCode: string }>(
    app,
    ctx,
    'Account/VerificationCodeLogin',
    {
      properties: { phoneNumber: phone, verificationCode: code },
      required: ['phoneNumber', 'verificationCode'],
    },
    (b) => {
      const refused = codeRefusal(ctx, b.phoneNumber, b.verificationCode);
      if (refused) return refused;
      const user = findUserByPhone(db, b.phoneNumber);
      if (!user) return fail('该手机号尚未注册，请先注册', 404);
      ctx.sms.consume(b.phoneNumber);
      return signedIn(ctx, user, '登录成功');
    },
  );

  action<{ PhoneNumber: string; VerificationCode: string }>(
    app,
    ctx,
    'Account/Register',
    {
      properties: { PhoneNumber: phone, VerificationCode: code },
      required: ['PhoneNumber', 'VerificationCode'],
    },
    (b) => {
      if (!MOBILE_PATTERN.test(b.PhoneNumber)) return fail('请输入正确手机号', 400);
      const refused = codeRefusal(ctx, b.PhoneNumber, b.VerificationCode);
      if (refused) return refused;
      if (findUserByPhone(db, b.PhoneNumber)) return fail('该手机号已注册，请直接登录', 409);
      ctx.sms.consume(b.PhoneNumber);
      return signedIn(ctx, createUser(db, b.PhoneNumber, null), '注册成功');
    },
  );

  // Reset (no token) and change (with the token of the same student) share the path.
  action<{ PhoneNumber: string; VerificationCode: string; NewPassword: string }>(
    app,
    ctx,
    'Account/ChangePasswordByVerificationCode',
    {
      properties: { PhoneNumber: phone, VerificationCode: code, NewPassword: password },
      required: ['PhoneNumber', 'VerificationCode', 'NewPassword'],
    },
    async (b, req) => {
      const current = req.headers.authorization
        ? requireUser(db, req.headers.authorization)
        : undefined;
      const refused = codeRefusal(ctx, b.PhoneNumber, b.VerificationCode);
      if (refused) return refused;
      const user = findUserByPhone(db, b.PhoneNumber);
      if (!user) return fail('该手机号尚未注册', 404);
      if (current && current.id !== user.id) return fail('只能修改自己账号的密码', 403);
      ctx.sms.consume(b.PhoneNumber);
      const hash = await hashPassword(b.NewPassword);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Other devices sign in again; a change keeps the token the app goes on using.
      const keep = current ? bearerToken(req.headers.authorization)! : undefined;
      revokeTokens(db, user.id, keep);
      return signedIn(ctx, findUser(db, user.id)!, current ? '修改成功' : '密码重置成功', keep);
    },
  );

  action<{
    code: string | null;
    openid: string | null;
    accessToken: string | null;
    PhoneNumber: string | null;
    verificationCode: string | null;
    unionid: string | null;
  }>(
    app,
    ctx,
    'Account/WxLogin',
    {
      properties: {
        code: strOrNull(100),
        openid: strOrNull(100),
        accessToken: strOrNull(100),
        PhoneNumber: strOrNull(20),
        verificationCode: strOrNull(10),
        unionid: strOrNull(100),
      },
    },
    (b) => {
      const now = ctx.now();
      if (b.code) {
        const grant = db
          .prepare('SELECT * FROM wechat_codes WHERE code_hash = ? AND used = 0 AND expires_at > ?')
          .get(sha256(b.code), now) as { openid: string; unionid: string | null } | undefined;
        if (!grant) return fail('微信授权失败，请重试', 400);
        db.prepare('UPDATE wechat_codes SET used = 1 WHERE code_hash = ?').run(sha256(b.code));
        if (grant.openid === RESTRICTED_OPENID)
          return { ...ok(null, RESTRICTED_MESSAGE), statusCode: 12 };
        const user = db.prepare('SELECT * FROM users WHERE wechat_openid = ?').get(grant.openid) as
          UserRow | undefined;
        if (user) return { ...signedIn(ctx, user, '登录成功'), statusCode: 1 };
        // Not bound yet: the app asks for a phone number and comes back with this pair.
        const accessToken = randomBytes(24).toString('base64url');
        db.prepare(
          'INSERT INTO wechat_pending (access_hash, openid, unionid, expires_at) VALUES (?, ?, ?, ?)',
        ).run(sha256(accessToken), grant.openid, grant.unionid, now + 30 * 60_000);
        return { ...ok({ openid: grant.openid, accessToken }, '请绑定手机号'), statusCode: 11 };
      }
      if (!b.openid || !b.accessToken || !b.PhoneNumber || !b.verificationCode)
        return fail('请输入手机号和验证码', 400);
      const pending = db
        .prepare('SELECT * FROM wechat_pending WHERE access_hash = ? AND expires_at > ?')
        .get(sha256(b.accessToken), now) as { openid: string; unionid: string | null } | undefined;
      if (!pending || pending.openid !== b.openid) return fail('微信授权已失效，请重新登录', 400);
      if (!MOBILE_PATTERN.test(b.PhoneNumber)) return fail('请输入正确手机号', 400);
      const refused = codeRefusal(ctx, b.PhoneNumber, b.verificationCode);
      if (refused) return refused;
      let user = findUserByPhone(db, b.PhoneNumber);
      if (user?.wechat_openid && user.wechat_openid !== pending.openid)
        return fail('该手机号已绑定其他微信账号', 409);
      ctx.sms.consume(b.PhoneNumber);
      user ??= createUser(db, b.PhoneNumber, null);
      db.prepare('UPDATE users SET wechat_openid = ?, wechat_unionid = ? WHERE id = ?').run(
        pending.openid,
        pending.unionid,
        user.id,
      );
      db.prepare('DELETE FROM wechat_pending WHERE access_hash = ?').run(sha256(b.accessToken));
      return { ...signedIn(ctx, findUser(db, user.id)!, '绑定成功'), statusCode: 10 };
    },
  );

  action<{ LogContent: string }>(
    app,
    ctx,
    'Account/AppLog',
    { properties: { LogContent: str(100_000) }, required: ['LogContent'] },
    (b) => {
      db.prepare('INSERT INTO app_logs (content, created_at) VALUES (?, ?)').run(
        b.LogContent,
        ctx.now(),
      );
      return ok(null, '日志已记录');
    },
  );
}
