import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { userData } from '../answers/account.ts';
import { MOBILE_PATTERN } from '../config.ts';
import { fail, ok } from '../envelope.ts';
import { action, type Ctx } from '../http.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import type { UserRow } from '../repos/users.ts';
import {
  APP_LOG_BODY_BYTES,
  AppLogBody,
  CodeLoginBody,
  LoginBody,
  NewPasswordBody,
  RegisterBody,
  SendCodeBody,
  WxLoginBody,
} from '../schemas/account.ts';
import { CODE_MESSAGES } from '../sms.ts';
import { perAddress, tooMany, underLimits, type Counter } from '../throttles.ts';
import { RESTRICTED_MESSAGE, RESTRICTED_OPENID } from './wechat.ts';
import { bearerToken } from '../users.ts';

const signedIn = async (ctx: Ctx, user: UserRow, message: string, token?: string) =>
  ok(userData(user), message, token ?? (await ctx.writer.run('users.issueToken', user.id)));

/**
 * Checks an SMS code; answers the refusal, or null when the code is right. Wrong codes are
 * counted per phone and address and per address; during a lock the right code is refused too.
 */
async function codeRefusal(ctx: Ctx, req: FastifyRequest, phoneNumber: string, value: string) {
  const { codePerPhone, codePerAddress } = ctx.throttles;
  const what = '验证码错误次数过多';
  const limits: [Counter, string, string][] = [
    [codePerPhone, `${phoneNumber}|${req.ip}`, what],
    [codePerAddress, req.ip, what],
  ];
  return underLimits(req, limits, () => {
    const result = ctx.sms.check(phoneNumber, value);
    return {
      counts: result === 'wrong',
      answer: result === 'ok' ? null : fail(CODE_MESSAGES[result], 400),
    };
  });
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { users, account } = ctx.repos;
  const { writer } = ctx;

  const { passwordPerPhoneAddress, passwordPerPhone, passwordPerAddress } = ctx.throttles;
  const { passwordDelay } = ctx.throttles;
  const { smsPerPhoneAddress, smsPerPhone } = ctx.throttles;

  // A lock refuses the right password too, so guessing on through it gains nothing. It holds
  // for the address that failed; the phone is locked everywhere only after many addresses.
  // Before the lock, each wrong one makes that address wait longer for its next try.
  action(app, ctx, 'Account/Login', LoginBody, async (b, req) => {
    const limits: [Counter, string, string][] = [
      [passwordPerPhoneAddress, `${b.LoginId}|${req.ip}`, '密码错误次数过多'],
      [passwordPerPhone, b.LoginId, '密码错误次数过多'],
      [passwordPerAddress, req.ip, '登录尝试过于频繁'],
    ];
    return underLimits(req, limits, async () => {
      const wait = passwordDelay.wait(b.LoginId, req.ip);
      if (wait) return { counts: false, answer: tooMany('登录过于频繁', wait) };
      const user = users.findByPhone(b.LoginId);
      const good = await verifyPassword(b.LoginPassword, user?.password_hash ?? null);
      if (!user || !good) {
        await passwordDelay.failed(b.LoginId, req.ip);
        return { counts: true, answer: fail('账号或密码错误', 400) };
      }
      await passwordDelay.passed(b.LoginId, req.ip);
      return { counts: false, answer: await signedIn(ctx, user, '登录成功') };
    });
  });

  action(
    app,
    ctx,
    'Account/GetVerificationCode',
    SendCodeBody,
    async (b, req) => {
      if (!MOBILE_PATTERN.test(b.PhoneNumber)) return fail('请输入正确手机号', 400);
      const used = '该手机号今日验证码次数已用完';
      const limits: [Counter, string, string][] = [
        [smsPerPhoneAddress, `${b.PhoneNumber}|${req.ip}`, used],
        [smsPerPhone, b.PhoneNumber, used],
      ];
      // A code that went out counts for the day.
      return underLimits(req, limits, async () => {
        const sent = await ctx.sms.send(b.PhoneNumber, req.ip);
        if (!sent.sent)
          return {
            counts: false,
            answer: fail(`验证码发送过于频繁，请${sent.waitSeconds}秒后再试`, 429),
          };
        return { counts: true, answer: ok(null, '短信发送成功') };
      });
    },
    perAddress('smsPerAddress', '验证码请求过于频繁'),
  );

  action(app, ctx, 'Account/VerificationCodeLogin', CodeLoginBody, async (b, req) => {
    const refused = await codeRefusal(ctx, req, b.phoneNumber, b.verificationCode);
    if (refused) return refused;
    const user = users.findByPhone(b.phoneNumber);
    if (!user) return fail('该手机号尚未注册，请先注册', 404);
    await ctx.sms.consume(b.phoneNumber);
    return signedIn(ctx, user, '登录成功');
  });

  action(app, ctx, 'Account/Register', RegisterBody, async (b, req) => {
    if (!MOBILE_PATTERN.test(b.PhoneNumber)) return fail('请输入正确手机号', 400);
    const refused = await codeRefusal(ctx, req, b.PhoneNumber, b.VerificationCode);
    if (refused) return refused;
    if (users.findByPhone(b.PhoneNumber)) return fail('该手机号已注册，请直接登录', 409);
    await ctx.sms.consume(b.PhoneNumber);
    return signedIn(ctx, await writer.run('users.create', b.PhoneNumber, null), '注册成功');
  });

  // Reset (no token) and change (with the token of the same student) share the path.
  action(app, ctx, 'Account/ChangePasswordByVerificationCode', NewPasswordBody, async (b, req) => {
    const current = req.headers.authorization ? ctx.user(req) : undefined;
    const refused = await codeRefusal(ctx, req, b.PhoneNumber, b.VerificationCode);
    if (refused) return refused;
    const user = users.findByPhone(b.PhoneNumber);
    if (!user) return fail('该手机号尚未注册', 404);
    if (current && current.id !== user.id) return fail('只能修改自己账号的密码', 403);
    await ctx.sms.consume(b.PhoneNumber);
    await writer.run('users.setPassword', user.id, await hashPassword(b.NewPassword));
    // Other devices sign in again; a change keeps the token the app goes on using.
    const keep = current ? bearerToken(req.headers.authorization)! : undefined;
    await writer.run('users.revokeTokens', user.id, keep);
    return signedIn(ctx, users.find(user.id)!, current ? '修改成功' : '密码重置成功', keep);
  });

  action(app, ctx, 'Account/WxLogin', WxLoginBody, async (b, req) => {
    if (b.code) {
      const grant = await writer.run('account.takeWechatGrant', b.code);
      if (!grant) return fail('微信授权失败，请重试', 400);
      if (grant.openid === RESTRICTED_OPENID)
        return { ...ok(null, RESTRICTED_MESSAGE), statusCode: 12 };
      const user = users.findByOpenid(grant.openid);
      if (user) return { ...(await signedIn(ctx, user, '登录成功')), statusCode: 1 };
      // Not bound yet: the app asks for a phone number and comes back with this pair.
      const accessToken = randomBytes(24).toString('base64url');
      await writer.run('account.addPending', accessToken, grant);
      return { ...ok({ openid: grant.openid, accessToken }, '请绑定手机号'), statusCode: 11 };
    }
    if (!b.openid || !b.accessToken || !b.PhoneNumber || !b.verificationCode)
      return fail('请输入手机号和验证码', 400);
    const pending = account.pending(b.accessToken);
    if (!pending || pending.openid !== b.openid) return fail('微信授权已失效，请重新登录', 400);
    if (!MOBILE_PATTERN.test(b.PhoneNumber)) return fail('请输入正确手机号', 400);
    const refused = await codeRefusal(ctx, req, b.PhoneNumber, b.verificationCode);
    if (refused) return refused;
    let user = users.findByPhone(b.PhoneNumber);
    if (user?.wechat_openid && user.wechat_openid !== pending.openid)
      return fail('该手机号已绑定其他微信账号', 409);
    await ctx.sms.consume(b.PhoneNumber);
    user ??= await writer.run('users.create', b.PhoneNumber, null);
    await writer.run('users.bindWechat', user.id, pending.openid, pending.unionid);
    await writer.run('account.dropPending', b.accessToken);
    return { ...(await signedIn(ctx, users.find(user.id)!, '绑定成功')), statusCode: 10 };
  });

  // No token (the app logs failures of signed-out calls too), so each address is limited.
  action(
    app,
    ctx,
    'Account/AppLog',
    AppLogBody,
    async (b) => {
      await writer.run('account.addLog', b.LogContent);
      return ok(null, '日志已记录');
    },
    { ...perAddress('appLogPerAddress', '日志上传过于频繁'), bodyLimit: APP_LOG_BODY_BYTES },
  );
}
