/*
 * Drives the limits on passwords, SMS codes and error logs through the HTTP API, as clients at
 * different addresses would meet them. Time passes only when a test moves the server's clock, so
 * waits are exact and cost nothing. Counts come mostly from LIMITS, but the waiting times in the
 * expected messages are written out and must be changed along with the windows. Tests of a restart
 * reopen the same database file and set the new server's clock to the old one's time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOG_ENTRY_BYTES, LOG_TOTAL_BYTES } from './repos/account.ts';
import { APP_LOG_BODY_BYTES } from './schemas/account.ts';
import { DEMO, startTestServer, type TestServer } from './testing.ts';
import { LIMITS, PASSWORD_DELAY, passwordDelayAfter, waitText } from './throttles.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Reads the shared server at each call, so it still works after a test has replaced it by a
 * restart.
 */
const login = (LoginPassword: string, LoginId = DEMO.phone, from = '127.0.0.1') =>
  s.post('Account/Login', { LoginId, LoginPassword }, null, from);

describe('wrong passwords', () => {
  it('locks the address that failed for that phone after five, the right password included, until the time is up', async () => {
    for (let i = 0; i < LIMITS.passwordPerPhoneAddress.max; i++) {
      if (i) s.clock.ms += passwordDelayAfter(i); // past the growing delay of each
      expect((await login('wrong', DEMO.phone, '10.0.0.1')).body.message).toBe('账号或密码错误');
    }
    const locked = await login(DEMO.password, DEMO.phone, '10.0.0.1');
    expect(locked.status).toBe(200);
    expect(locked.body).toMatchObject({
      isSuccess: false,
      statusCode: 429,
      message: '密码错误次数过多，请15分钟后再试',
    });
    // The lock holds for the pair of phone and address: the same phone signs in from the default
    // address, and that success does not lift the other's lock.
    expect((await login(DEMO.password)).body).toMatchObject({ isSuccess: true });
    s.clock.ms += 10 * 60_000;
    expect((await login(DEMO.password, DEMO.phone, '10.0.0.1')).body.message).toBe(
      '密码错误次数过多，请5分钟后再试',
    );
    // The refused tries in between have not prolonged the lock: 10 and 5 minutes make up the 15
    // first announced.
    s.clock.ms += 5 * 60_000;
    expect((await login(DEMO.password, DEMO.phone, '10.0.0.1')).body.isSuccess).toBe(true);
  });

  it('makes the address that failed wait longer after each wrong one, the owner elsewhere not at all, across a restart', async () => {
    const stranger = '10.0.3.1';
    // Stops one short of the limit, so only the delays are met, not the lock: 0, 1, 2 and 4
    // seconds after one to four failures.
    for (let fails = 1; fails < LIMITS.passwordPerPhoneAddress.max; fails++) {
      expect((await login('wrong', DEMO.phone, stranger)).body.message).toBe('账号或密码错误');
      const delay = passwordDelayAfter(fails);
      if (fails === 3) {
        const { dbFile } = s.config;
        const at = s.clock.ms;
        await s.close();
        s = await startTestServer({ API_DB: dbFile });
        // The new server starts at the real time. Without the old time put back, the stored
        // failures would be measured against another clock.
        s.clock.ms = at;
      }
      // One millisecond before the delay ends, even the right password is refused, and the 1 ms
      // left is told as a whole second. After the first failure the delay is 0, so the clock just
      // steps back and forward again.
      s.clock.ms += delay - 1;
      if (delay)
        expect((await login(DEMO.password, DEMO.phone, stranger)).body).toMatchObject({
          isSuccess: false,
          statusCode: 429,
          message: '登录过于频繁，请1秒后再试',
        });
      expect((await login(DEMO.password)).body.isSuccess).toBe(true);
      s.clock.ms += 1;
    }
    // A right password clears it: after the lock's window, two wrong ones wait a second again.
    expect((await login(DEMO.password, DEMO.phone, stranger)).body.isSuccess).toBe(true);
    // Had the four earlier failures still counted, the next two would pass the limit of five and
    // lock the address, instead of costing one short wait.
    s.clock.ms += LIMITS.passwordPerPhoneAddress.windowMs;
    await login('wrong', DEMO.phone, stranger);
    await login('wrong', DEMO.phone, stranger);
    s.clock.ms += PASSWORD_DELAY.firstMs;
    expect((await login(DEMO.password, DEMO.phone, stranger)).body.isSuccess).toBe(true);
  });

  // From the second failure on the delay doubles: 1000 ms times 2 to the power of fails - 2, so 11
  // failures give 1000 × 512. The twelfth would give 1,024,000 and meets the cap instead; 40 shows
  // that the cap holds far beyond it.
  it.each([
    [1, 0],
    [2, 1000],
    [3, 2000],
    [5, 8000],
    [11, 512_000],
    [12, PASSWORD_DELAY.maxMs],
    [40, PASSWORD_DELAY.maxMs],
  ])('waits after %i wrong ones in a row %i ms', (fails, ms) => {
    expect(passwordDelayAfter(fails)).toBe(ms);
  });

  it('locks a phone everywhere only after many addresses fail', async () => {
    const per = LIMITS.passwordPerPhoneAddress.max - 1;
    for (let i = 0; i < LIMITS.passwordPerPhone.max; i++) {
      // The delay after the last failure of an address is the longest of its delays, so this step
      // is enough before each try.
      s.clock.ms += passwordDelayAfter(per);
      await login('wrong', DEMO.phone, `10.8.${Math.floor(i / per)}.1`);
    }
    // This address has not failed once, so the refusal can only come from the phone's own count.
    expect((await login(DEMO.password)).body.message).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('gives a burst in parallel no more tries than one after another', async () => {
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(`wrong-${i}`, DEMO.phone, '10.7.0.1')),
    );
    // Of the 40, just five learn that their password was wrong. If a failure counted only once its
    // check was done, many more could slip in before the first was counted.
    const answered = burst.filter((r) => r.body.message === '账号或密码错误').length;
    expect(answered).toBe(LIMITS.passwordPerPhoneAddress.max);
    expect((await login(DEMO.password, DEMO.phone, '10.7.0.1')).body.message).toBe(
      '密码错误次数过多，请15分钟后再试',
    );
  });

  it('lets a burst of right passwords through, one place at a time', async () => {
    // Twelve is more than the five failures allowed, so sign-ins still under way must not use up
    // the limit.
    const burst = await Promise.all(Array.from({ length: 12 }, () => login(DEMO.password)));
    expect(burst.every((r) => r.body.isSuccess)).toBe(true);
  });

  it('limits one address over many phones, and not the others', async () => {
    // A different phone each time, such as 13900000007 for the eighth, keeps the counts per phone
    // at one and leaves only the address's count to grow.
    for (let i = 0; i < LIMITS.passwordPerAddress.max; i++)
      await login('wrong', `1390000${String(i).padStart(4, '0')}`, '10.1.1.1');
    expect((await login(DEMO.password, DEMO.phone, '10.1.1.1')).body.message).toBe(
      '登录尝试过于频繁，请15分钟后再试',
    );
    expect((await login(DEMO.password, DEMO.phone, '10.1.1.2')).body.isSuccess).toBe(true);
  });
});

describe('SMS codes', () => {
  const send = (PhoneNumber: string, from = '127.0.0.1') =>
    s.post('Account/GetVerificationCode', { PhoneNumber }, null, from);

  it('sends at most ten codes an hour to one address', async () => {
    // New phones each time, so neither the one-minute wait nor the daily limits of a phone come
    // into play.
    for (let i = 0; i < LIMITS.smsPerAddress.max; i++)
      expect((await send(`1390000${String(i).padStart(4, '0')}`)).body.isSuccess).toBe(true);
    const refused = await send('13900009999');
    expect(refused.body).toMatchObject({
      isSuccess: false,
      statusCode: 429,
      message: '验证码请求过于频繁，请60分钟后再试',
    });
    // The refused request has not been held against the phone: another address gets a code for it
    // at once.
    expect((await send('13900009999', '10.2.2.2')).body.isSuccess).toBe(true);
  });

  it('sends one phone a few codes a day at the request of one address, more from all', async () => {
    const fromOne = LIMITS.smsPerPhoneAddress.max;
    for (let i = 0; i < LIMITS.smsPerPhone.max; i++) {
      const from = `10.3.${Math.floor(i / fromOne)}.1`;
      expect((await send(DEMO.phone, from)).body.isSuccess).toBe(true);
      // Two minutes are past the one-minute wait between codes, so only the daily counts can
      // refuse.
      s.clock.ms += 2 * 60_000;
      // After an address's last allowed code, one more is refused. These refusals must not add to
      // the phone's total, or the loop would run into that limit too early.
      if (i % fromOne === fromOne - 1)
        expect((await send(DEMO.phone, from)).body.message).toBe(
          '该手机号今日验证码次数已用完，请24小时后再试',
        );
    }
    expect((await send(DEMO.phone, '10.3.9.9')).body.message).toContain(
      '该手机号今日验证码次数已用完',
    );
  });

  it('counts wrong codes per address over all phones', async () => {
    const phones = Array.from(
      { length: LIMITS.codePerAddress.max },
      (_, i) => `1390000${1000 + i}`,
    );
    for (const [i, phone] of phones.entries()) {
      await send(phone, `10.4.0.${i}`);
      // Seven digits can never match a six-digit code, so the try is wrong every time and not just
      // nearly always.
      const body = { phoneNumber: phone, verificationCode: '1234567' };
      expect(
        (await s.post('Account/VerificationCodeLogin', body, null, '10.4.4.4')).body.message,
      ).toBe('验证码错误');
    }
    // Even the right code for a phone this address has not tried is refused.
    const code = await s.smsCode(DEMO.phone);
    const body = { phoneNumber: DEMO.phone, verificationCode: code };
    expect(
      (await s.post('Account/VerificationCodeLogin', body, null, '10.4.4.4')).body.message,
    ).toBe('验证码错误次数过多，请60分钟后再试');
  });
});

describe('a stranger', () => {
  const stranger = '10.9.0.1';

  it('leaves the student’s own sign-in working, and his counters survive a restart', async () => {
    // Asked first, and it lives five minutes: the clock steps from here to the student's sign-in
    // must add up to less, which limits how far the counts in LIMITS can grow.
    const code = await s.smsCode(DEMO.phone);
    const send = () =>
      s.post('Account/GetVerificationCode', { PhoneNumber: DEMO.phone }, null, stranger);
    for (let i = 0; i < LIMITS.smsPerPhoneAddress.max; i++) {
      if (i) s.clock.ms += 61_000;
      expect((await send()).body.isSuccess).toBe(true);
    }
    // No time has passed since the last code, yet the answer names the daily limit and not the
    // one-minute wait.
    expect((await send()).body.message).toContain('该手机号今日验证码次数已用完');
    for (let i = 0; i < LIMITS.passwordPerPhoneAddress.max; i++) {
      if (i) s.clock.ms += passwordDelayAfter(i);
      expect((await login('wrong', DEMO.phone, stranger)).body.message).toBe('账号或密码错误');
    }
    expect((await login(DEMO.password, DEMO.phone, stranger)).body.message).toBe(
      '密码错误次数过多，请15分钟后再试',
    );

    // The student's code, asked before all of that, still signs in; so does the password.
    const byCode = await s.post('Account/VerificationCodeLogin', {
      phoneNumber: DEMO.phone,
      verificationCode: code,
    });
    expect(byCode.body).toMatchObject({ isSuccess: true, message: '登录成功' });
    expect((await login(DEMO.password)).body.isSuccess).toBe(true);

    const { dbFile } = s.config;
    const at = s.clock.ms;
    await s.close();
    s = await startTestServer({ API_DB: dbFile });
    s.clock.ms = at;
    // The lock and the day's count are read back from the database file; kept in memory only, they
    // would be gone here.
    expect((await login(DEMO.password, DEMO.phone, stranger)).body.statusCode).toBe(429);
    expect((await send()).body.message).toContain('该手机号今日验证码次数已用完');
    expect((await login(DEMO.password)).body.isSuccess).toBe(true);
  });
});

describe('error log', () => {
  const log = (LogContent: string, from = '127.0.0.1') =>
    s.post('Account/AppLog', { LogContent }, null, from);
  const stored = async () =>
    (
      (await s.app.inject({ method: 'GET', url: '/test/applog' })).json() as {
        logs: { content: string }[];
      }
    ).logs;

  it('takes thirty entries a minute from one address', async () => {
    for (let i = 0; i < LIMITS.appLogPerAddress.max; i++)
      expect((await log(`line ${i}`)).body.isSuccess).toBe(true);
    expect((await log('one more')).body).toMatchObject({
      isSuccess: false,
      statusCode: 429,
      message: '日志上传过于频繁，请60秒后再试',
    });
    expect((await log('elsewhere', '10.5.5.5')).body.isSuccess).toBe(true);
    // A minute after the burst the same address may write again.
    s.clock.ms += 60_000;
    expect((await log('later')).body.isSuccess).toBe(true);
  });

  it('keeps an entry to 64 KB and the whole log to its cap, dropping the oldest', async () => {
    // Three bytes each: past an entry, within the body's limit.
    const big = '日'.repeat(Math.floor((APP_LOG_BODY_BYTES - 100) / 3));
    // As many full entries as the cap holds, rounded up, and three more, so the oldest have to go.
    const entries = Math.ceil(LOG_TOTAL_BYTES / LOG_ENTRY_BYTES) + 3;
    for (let i = 0; i < entries; i++)
      expect((await log(`${i}:${big}`, `10.6.${i >> 4}.${i & 15}`)).body.isSuccess).toBe(true);
    const logs = await stored();
    const bytes = logs.map((l) => Buffer.byteLength(l.content));
    expect(Math.max(...bytes)).toBeLessThanOrEqual(LOG_ENTRY_BYTES);
    expect(bytes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(LOG_TOTAL_BYTES);
    // The list runs from oldest to newest: the first entry sent is gone and the last one sent
    // stands at the end.
    expect(logs[0].content.startsWith('0:')).toBe(false);
    expect(logs.at(-1)!.content.startsWith(`${entries - 1}:`)).toBe(true);
  });

  it('refuses a body past an entry’s size unread', async () => {
    // The text alone is as long as the whole body may be, so the JSON around it goes past the
    // limit.
    const res = await log('x'.repeat(APP_LOG_BODY_BYTES));
    expect(res.status).toBe(413);
    expect(res.body.message).toBe('请求内容过大');
  });
});

// Part of a second is rounded up, so nobody is told to wait 0 seconds. The unit grows with the
// time; the tests above also expect 60秒 and 60分钟, so a full minute or hour still keeps the smaller
// unit.
it.each([
  [500, '1秒'],
  [40_000, '40秒'],
  [15 * 60_000, '15分钟'],
  [24 * 60 * 60_000, '24小时'],
])('tells %i ms to wait as %s', (ms, text) => {
  expect(waitText(ms)).toBe(text);
});
