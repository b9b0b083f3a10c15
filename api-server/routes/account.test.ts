import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { CODE_TTL_MS, RESEND_MS } from '../sms.ts';
import { LIMITS } from '../throttles.ts';
import { DEMO, startTestServer, type TestServer } from '../testing.ts';

/**
 * Replaced before each test, and once inside a test that needs other settings.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
// The arrow reads the variable when the test ends, so it closes whichever server is there by then.
afterEach(() => s.close());

/**
 * Has no account in a fresh server until a test registers it.
 */
const NEW_PHONE = '13912345678';

describe('envelope and input checks', () => {
  // Each row holds a label, the body to send and a text the message must contain. The broken JSON
  // is given as a string because an object could not express it.
  it.each([
    ['a missing key', { LoginId: DEMO.phone }, '缺少 LoginPassword'],
    ['a number for a text', { LoginId: 13800000000, LoginPassword: 'x' }, 'LoginId must be string'],
    ['an empty password', { LoginId: DEMO.phone, LoginPassword: '' }, 'LoginPassword'],
    ['a list for the body', [1, 2], '请求体 must be object'],
    ['broken JSON', '{"LoginId":', '请求体不是有效的 JSON'],
  ])('refuses %s with a clear message and no stack', async (_what, body, text) => {
    const res = await s.post('Account/Login', body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ isSuccess: false, statusCode: 400, token: null, data: null });
    expect(res.body.message).toContain(text);
    // Looks through the whole reply, not just the message, for a stack frame such as "at login
    // (account.ts:12".
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts:\d+/);
  });

  it('answers unknown paths in the envelope', async () => {
    const res = await s.post('Account/Nothing', {});
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ isSuccess: false, statusCode: 404, message: '接口不存在' });
  });
});

describe('password sign-in', () => {
  it('signs the demo student in with a token and the practice settings', async () => {
    const res = await s.post('Account/Login', {
      LoginId: DEMO.phone,
      LoginPassword: DEMO.password,
    });
    expect(res.body).toMatchObject({ isSuccess: true, statusCode: 200, message: '登录成功' });
    // 32 bytes in unpadded base64url take 43 characters: 256 bits at 6 per character, rounded up.
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const user = res.body.data as Record<string, unknown>;
    expect(user).toMatchObject({
      phoneNumber: DEMO.phone,
      teacherName: '',
      isAutomaticallySent: 0,
    });
    expect(Number.isInteger(user.id)).toBe(true);
    // The settings are JSON text whose scoreStrand is JSON text again, hence two parses.
    const setting = JSON.parse(user.configure as string);
    expect(JSON.parse(setting.scoreStrand).countNum).toBe(3);
    // Checked in the raw text, because a number 80.0 that is parsed and written again in
    // JavaScript comes out as 80.
    expect(user.configure).toContain('80.0');
  });

  // Both cases must get the same reply, so it does not tell whether a phone has an account.
  it.each([
    ['a wrong password', DEMO.phone, 'nope'],
    ['an unknown phone', NEW_PHONE, DEMO.password],
  ])('refuses %s alike', async (_what, phone, password) => {
    const res = await s.post('Account/Login', { LoginId: phone, LoginPassword: password });
    // The refusal stands in the envelope; the HTTP status stays 200, unlike the 400 of a malformed
    // body.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ isSuccess: false, message: '账号或密码错误', token: null });
  });

  it('stores only hashes of passwords and tokens', async () => {
    // The sign-in puts a row into tokens, so the dump has a token hash to look at.
    const { token } = await s.login();
    // Opens the database file a second time to see what is really stored.
    const db = (await import('../db.ts')).openDatabase(s.config.dbFile).db;
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM users').all(),
      db.prepare('SELECT * FROM tokens').all(),
    ]);
    // Closed ahead of the checks, so a failing one leaves no open handle on the file.
    db.close();
    expect(dump).not.toContain(DEMO.password);
    expect(dump).not.toContain(token);
    // Proves that the dump holds password hashes; an empty dump would pass the two checks above.
    expect(dump).toContain('scrypt$');
  });
});

describe('SMS codes', () => {
  it('sends six digits through the outbox, at most once a minute', async () => {
    const code = await s.smsCode(NEW_PHONE);
    expect(code).toMatch(/^\d{6}$/);
    // The clock has not moved since the first code, so this request falls within the waiting time.
    const again = await s.post('Account/GetVerificationCode', { PhoneNumber: NEW_PHONE });
    expect(again.body).toMatchObject({ isSuccess: false, statusCode: 429 });
    expect(again.body.message).toContain('频繁');
    // Exactly the waiting time is enough; the limit no longer holds at its boundary.
    s.clock.ms += RESEND_MS;
    expect(await s.smsCode(NEW_PHONE)).toMatch(/^\d{6}$/);
  });

  // Ten digits, then eleven digits that are refused all the same, then no digits at all.
  it.each(['1380000000', '16612345678', 'abc'])('refuses to text %s', async (phone) => {
    const res = await s.post('Account/GetVerificationCode', { PhoneNumber: phone });
    expect(res.body).toMatchObject({ isSuccess: false, message: '请输入正确手机号' });
  });

  it('registers with a code, then refuses the same code again', async () => {
    const code = await s.smsCode(NEW_PHONE);
    const reg = await s.post('Account/Register', {
      PhoneNumber: NEW_PHONE,
      VerificationCode: code,
    });
    expect(reg.body).toMatchObject({ isSuccess: true, data: { phoneNumber: NEW_PHONE } });
    expect(reg.body.token).toBeTruthy();
    // Registering used the code up, and that holds for the other route too: both draw on the same
    // codes.
    const reused = await s.post('Account/VerificationCodeLogin', {
      phoneNumber: NEW_PHONE,
      verificationCode: code,
    });
    expect(reused.body).toMatchObject({ isSuccess: false, message: '验证码无效，请重新获取' });
  });

  it('refuses an expired code', async () => {
    const code = await s.smsCode(DEMO.phone);
    // A code is already expired when its age equals the lifetime.
    s.clock.ms += CODE_TTL_MS;
    const res = await s.post('Account/VerificationCodeLogin', {
      phoneNumber: DEMO.phone,
      verificationCode: code,
    });
    expect(res.body).toMatchObject({ isSuccess: false, message: '验证码已过期，请重新获取' });
  });

  it('counts a stranger’s wrong codes against him alone, and keeps the student’s code good', async () => {
    const code = await s.smsCode(DEMO.phone);
    // The fallback keeps the wrong code wrong even if the random one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The null stands for no token; it is needed to reach the fourth argument, the address the
    // request comes from.
    const tryCode = (verificationCode: string, from: string) =>
      s.post(
        'Account/VerificationCodeLogin',
        { phoneNumber: DEMO.phone, verificationCode },
        null,
        from,
      );
    // Five wrong tries are answered as plain errors; the sixth try from this address meets the
    // lock.
    for (let i = 0; i < 5; i++)
      expect((await tryCode(wrong, '10.0.0.9')).body.message).toBe('验证码错误');
    // Locked for the hour, the right code included; a new code does not end it.
    expect((await tryCode(code, '10.0.0.9')).body).toMatchObject({
      isSuccess: false,
      statusCode: 429,
      message: '验证码错误次数过多，请60分钟后再试',
    });
    // From another address the same code still signs in: the wrong tries neither used it up nor
    // locked the phone.
    const ok = await tryCode(code, '127.0.0.1');
    expect(ok.body).toMatchObject({ isSuccess: true, message: '登录成功' });
    // 3,600,000 ms later the lock is over. The answer is now that no valid code exists, not that
    // the code is wrong, since the sign-in above used it.
    s.clock.ms += 60 * 60_000;
    expect((await tryCode(wrong, '10.0.0.9')).body.message).toBe('验证码无效，请重新获取');
  });

  it('refuses to register a phone twice and to sign in an unknown phone by code', async () => {
    // The code is genuine, so the 409 can only come from the phone having an account. The second
    // half does the same for a phone without one and gets 404.
    const code = await s.smsCode(DEMO.phone);
    const twice = await s.post('Account/Register', {
      PhoneNumber: DEMO.phone,
      VerificationCode: code,
    });
    expect(twice.body).toMatchObject({ isSuccess: false, statusCode: 409 });
    const other = await s.smsCode(NEW_PHONE);
    const unknown = await s.post('Account/VerificationCodeLogin', {
      phoneNumber: NEW_PHONE,
      verificationCode: other,
    });
    expect(unknown.body).toMatchObject({ isSuccess: false, statusCode: 404 });
  });

  it('has no outbox path without the setting', async () => {
    // The setting is given at start, so this test runs a server of its own next to the shared one.
    const plain = await startTestServer({ API_TEST_OUTBOX: '0' });
    try {
      const res = await plain.app.inject({
        method: 'GET',
        url: `/test/outbox?phone=${DEMO.phone}`,
      });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ isSuccess: false, message: '接口不存在' });
    } finally {
      // The hook after each test closes only the shared server, so this one is closed here even
      // when a check fails.
      await plain.close();
    }
  });
});

describe('password reset and change', () => {
  // Without a token this is a reset by someone signed out; with one it is a change by a signed-in
  // student. The route is the same.
  const change = (code: string, password: string, token?: string) =>
    s.post(
      'Account/ChangePasswordByVerificationCode',
      { PhoneNumber: DEMO.phone, VerificationCode: code, NewPassword: password },
      token,
    );

  it('resets without a token, signs in and signs out the other devices', async () => {
    const old = await s.login();
    const res = await change(await s.smsCode(DEMO.phone), 'new-secret');
    expect(res.body).toMatchObject({ isSuccess: true, data: { phoneNumber: DEMO.phone } });
    expect(res.body.token).not.toBe(old.token);
    // The login helper rejects when the sign-in fails, so a rejection shows that the old password
    // is gone.
    await expect(s.login(DEMO.phone, DEMO.password)).rejects.toThrow();
    await s.login(DEMO.phone, 'new-secret');
    // The token from before the reset must be dead although its thirty days are not over.
    const stale = await s.post(
      'StudentUser/GetCommentAndRating',
      { StudentUserId: old.id },
      old.token,
    );
    expect(stale.status).toBe(401);
  });

  it('changes with the token, which keeps working', async () => {
    const me = await s.login();
    const res = await change(await s.smsCode(DEMO.phone), 'changed-1', me.token);
    // The reply carries the token that was sent, not a new one, so the app can go on with what it
    // has.
    expect(res.body).toMatchObject({ isSuccess: true, message: '修改成功', token: me.token });
    const still = await s.post(
      'StudentUser/GetCommentAndRating',
      { StudentUserId: me.id },
      me.token,
    );
    expect(still.body.isSuccess).toBe(true);
  });

  it('refuses a change for another student’s phone', async () => {
    const code = await s.smsCode(NEW_PHONE);
    const reg = await s.post('Account/Register', {
      PhoneNumber: NEW_PHONE,
      VerificationCode: code,
    });
    // Phone and code belong together and are valid; only the token belongs to another student, and
    // that alone brings the 403.
    const res = await change(await s.smsCode(DEMO.phone), 'x', reg.body.token!);
    expect(res.body).toMatchObject({ isSuccess: false, statusCode: 403 });
    // Fails if the refused request had changed the password anyway.
    await s.login();
  });
});

describe('bearer token checks', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'made-up-token'],
    ['an empty token', ''],
  ])('answers 401 for %s', async (_what, token) => {
    const res = await s.post('StudentUser/GetCommentAndRating', { StudentUserId: 1 }, token);
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ isSuccess: false, statusCode: 401 });
  });

  it('keeps a token thirty days by the server’s clock', async () => {
    const { token, id } = await s.login();
    const ask = () => s.post('StudentUser/GetCommentAndRating', { StudentUserId: id }, token);
    // One millisecond short of 2,592,000,000 the token still works. The next one reaches
    // expires_at and is refused, which also shows that using a token does not prolong it.
    s.clock.ms += 30 * 86400_000 - 1;
    expect((await ask()).status).toBe(200);
    s.clock.ms += 1;
    expect((await ask()).status).toBe(401);
  });

  it('refuses a StudentUserId that is not the token’s own user', async () => {
    const me = await s.login();
    const code = await s.smsCode(NEW_PHONE);
    // A real second student, so the refusals below are not owed to an id that does not exist.
    const other = await s.post('Account/Register', {
      PhoneNumber: NEW_PHONE,
      VerificationCode: code,
    });
    const otherId = (other.body.data as { id: number }).id;
    // The third row names the student's own Id but another StudentUserId: one matching field must
    // not let the other through.
    for (const [path, body] of [
      ['StudentUser/GetCommentAndRating', { StudentUserId: otherId }],
      [
        'StudentUser/UpdateUserCenterInfo',
        { Id: otherId, Name: 'x', Sex: 1, img: null, Birthday: null },
      ],
      [
        'StudentUser/UpdateUserCenterInfo',
        { Id: me.id, Name: 'x', Sex: 1, img: null, Birthday: null, StudentUserId: otherId },
      ],
      ['PracticeRecords/GetPracticeDate', { StudentUserId: otherId, StartTime: null }],
    ] as const) {
      const res = await s.post(path, body, me.token);
      // The path is passed as the message so a failure names its row.
      expect(res.status, path).toBe(401);
      expect(res.body).toMatchObject({ isSuccess: false, statusCode: 401 });
    }
  });
});

describe('WeChat sign-in through the stand-in', () => {
  // Plays the part of the consent page: trades an identity for a code that WxLogin accepts once.
  // The app id can be overridden to try a foreign one.
  const authorize = async (identity: string, appid = s.config.wechatAppId) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/wechat/authorize',
      payload: { appid, identity },
    });
    return { status: res.statusCode, code: (res.json() as { code: string | null }).code };
  };
  // Fills in every key with null and lets the test's own values win, because the spread comes
  // last.
  const wx = (body: Record<string, unknown>) =>
    s.post('Account/WxLogin', {
      code: null,
      openid: null,
      accessToken: null,
      PhoneNumber: null,
      verificationCode: null,
      unionid: null,
      ...body,
    });

  it('signs the demo identity in, refuses unknown and used codes and a foreign app id', async () => {
    const { code } = await authorize('demo');
    const demo = await wx({ code });
    expect(demo.body).toMatchObject({
      isSuccess: true,
      statusCode: 1,
      data: { phoneNumber: DEMO.phone },
    });
    expect(demo.body.token).toBeTruthy();
    // The first code is real but was spent by the sign-in above; the second was never issued.
    for (const used of [code, 'not-a-code']) {
      expect((await wx({ code: used })).body).toMatchObject({ isSuccess: false });
    }
    expect(await authorize('demo', 'wx0000000000000000')).toEqual({ status: 403, code: null });
    const restricted = await wx({ code: (await authorize('restricted')).code });
    // A success without token or data: a caller must look at statusCode too, as isSuccess alone
    // does not mean signed in.
    expect(restricted.body).toMatchObject({ isSuccess: true, statusCode: 12, data: null });
    expect(restricted.body.token).toBeNull();
  });

  it('limits consents per address and keeps only live codes', async () => {
    // Uses up the whole allowance of this address; each of these calls must still get its code.
    for (let i = 0; i < LIMITS.wechatPerAddress.max; i++)
      expect((await authorize('demo')).code).toMatch(/^[0-9a-f]{32}$/);
    const refused = await s.app.inject({
      method: 'POST',
      url: '/wechat/authorize',
      payload: { appid: s.config.wechatAppId, identity: 'demo' },
    });
    expect(refused.json()).toMatchObject({ isSuccess: false, statusCode: 429 });
    expect(refused.json().message).toContain('授权过于频繁');
    // Five minutes on, the address may ask again and the earlier codes are no longer live.
    s.clock.ms += 5 * 60_000;
    expect((await authorize('new')).code).toBeTruthy();
    // Only the newest code is left, so the old rows were deleted and not merely ignored. With
    // pluck, get returns the bare count instead of a row object.
    expect(s.db.prepare('SELECT COUNT(*) FROM wechat_codes').pluck().get()).toBe(1);
  });

  it('asks a new identity for a phone, binds it, then signs in directly', async () => {
    const first = await wx({ code: (await authorize('new')).code });
    expect(first.body).toMatchObject({ isSuccess: true, statusCode: 11 });
    // These two stand in for the spent code in the next step, where the phone is confirmed.
    const { openid, accessToken } = first.body.data as { openid: string; accessToken: string };

    // The demo phone carries the demo identity already.
    const taken = await wx({
      openid,
      accessToken,
      PhoneNumber: DEMO.phone,
      verificationCode: await s.smsCode(DEMO.phone),
    });
    // The refusal does not spend openid and accessToken: the next call binds another phone with
    // the same pair.
    expect(taken.body).toMatchObject({ isSuccess: false, error: '该手机号已绑定其他微信账号' });

    const bound = await wx({
      openid,
      accessToken,
      PhoneNumber: NEW_PHONE,
      verificationCode: await s.smsCode(NEW_PHONE),
    });
    expect(bound.body).toMatchObject({
      isSuccess: true,
      statusCode: 10,
      data: { phoneNumber: NEW_PHONE },
    });
    expect(bound.body.token).toBeTruthy();
    expect((await wx({ openid, accessToken })).body.isSuccess).toBe(false);
  });

  it('shows a consent page only for the app id, scope and an app origin it knows', async () => {
    const get = async (query: Record<string, string>) => {
      const res = await s.app.inject({ method: 'GET', url: '/wechat/connect', query });
      return res.body;
    };
    // The state carries angle brackets so the page can be checked for escaping; the raw text must
    // not turn up in the HTML.
    const good = {
      appid: s.config.wechatAppId,
      scope: 'snsapi_userinfo',
      state: 'st<ate>',
      origin: s.config.corsOrigins[0],
    };
    const html = await get(good);
    expect(html).toContain('Pianolo 申请使用你的微信账号登录');
    expect(html).toContain('data-identity="new"');
    expect(html).not.toContain('st<ate>');
    // Each row spoils one parameter of an otherwise good query, so the expected text belongs to
    // that parameter.
    for (const [key, value, text] of [
      ['appid', 'wx0000000000000000', 'appid 无效'],
      ['scope', 'snsapi_base', '授权范围无效'],
      ['origin', 'http://evil.example', '来源应用无效'],
    ]) {
      const refused = await get({ ...good, [key]: value });
      expect(refused, key).toContain(text);
      // A refused page must also offer no identity to choose, not merely show the error.
      expect(refused).not.toContain('data-identity');
    }
  });
});

describe('WeChat stand-in off', () => {
  it('has no consent page and no codes unless the setting turns it on', async () => {
    await s.close();
    s = await startTestServer({ API_WECHAT_STANDIN: '0' });
    const page = await s.app.inject({
      method: 'GET',
      url: '/wechat/connect',
      query: { appid: s.config.wechatAppId, scope: 'snsapi_userinfo', state: 'x' },
    });
    expect(page.statusCode).toBe(404);
    const authorize = await s.app.inject({
      method: 'POST',
      url: '/wechat/authorize',
      payload: { appid: s.config.wechatAppId, identity: 'demo' },
    });
    expect(authorize.statusCode).toBe(404);
    // The sign-in route itself remains, so a made-up code gets the ordinary refusal instead of a
    // 404.
    const wx = await s.post('Account/WxLogin', { code: 'a-guessed-code' });
    expect(wx.body).toMatchObject({ isSuccess: false, message: '微信授权失败，请重试' });
  });
});

describe('error log', () => {
  it('stores the log text, readable through the test path', async () => {
    const res = await s.post('Account/AppLog', { LogContent: 'Time={x},Status={500}' });
    expect(res.body.isSuccess).toBe(true);
    const logs = (await s.app.inject({ method: 'GET', url: '/test/applog' })).json().logs;
    // Compares the whole list: one entry, with the braces kept as sent.
    expect(logs).toEqual([{ content: 'Time={x},Status={500}' }]);
  });
});

describe('over real HTTP', () => {
  it('allows the app origins with the app headers, and no other origin', async () => {
    // Port 0 lets the system pick a free port, which can only be read once the server listens.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const preflight = (origin: string) =>
      fetch(`http://127.0.0.1:${port}/api/v1/Account/Login`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'version,app,authorization,content-type',
        },
      });
    const allowed = await preflight('http://127.0.0.1:8080');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    // The server answers with its own spelling of the names; header names are compared without
    // regard to case.
    expect(allowed.headers.get('access-control-allow-headers')).toBe(
      'version, App, Authorization, Content-Type',
    );
    const other = await preflight('http://evil.example');
    // The refusal is the missing header: without it a browser keeps the reply from the page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();

    const res = await fetch(`http://127.0.0.1:${port}/api/v1/Account/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://localhost:8080' },
      body: JSON.stringify({ LoginId: DEMO.phone, LoginPassword: DEMO.password }),
    });
    // Another allowed origin gets its own name back, so the header follows the request and is not
    // one fixed value.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8080');
    expect((await res.json()).isSuccess).toBe(true);
  });
});
