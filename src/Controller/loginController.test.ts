/*
 * Checks the account operations of LoginController from their inputs to the state they leave on
 * the device. A scripted API stands in for the server: a test sets answers by path in api.script,
 * runs an operation on a controller built on the shared session, then looks at the requests sent,
 * the user in memory, the stored row, the settings or the count of sign-in events. Stores and user
 * are module-wide, so the hooks renew them around each test. Some writes go on after an operation
 * has resolved, so tests that read them call settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../Base/config.ts';
import { eventBus, UserLoginEvent } from '../Base/eventBus.ts';
import { MemoryFileStore, setFileStore } from '../Base/fileStore.ts';
import { NotSignedInError } from '../Base/http/apiCall.ts';
import { PracticeConfig } from '../Base/practiceConfig.ts';
import { closeLoading, isLoadingShown, overlayState, resetOverlays } from '../Base/toast.ts';
import { MemoryTokenKeyStore, setTokenKeyStore } from '../Base/user/tokenCipher.ts';
import { User } from '../Base/user/user.ts';
import { setUserInfo, userInfo } from '../Base/user/userInfo.ts';
import { UserTool } from '../Base/user/userTool.ts';
import { scriptedApi, signedInAnswer } from '../../tests/kits/scriptedApi.ts';
import { isMobileNumber, LoginController } from './loginController.ts';
import { testServices } from '../../tests/kits/unitSetup.ts';

const api = scriptedApi();

let events: number;
let sub: { cancel(): void };
beforeEach(() => {
  vi.spyOn(config, 'apiBaseUrl', 'get').mockReturnValue(api.base);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setFileStore(new MemoryFileStore());
  setTokenKeyStore(new MemoryTokenKeyStore());
  setUserInfo(null);
  api.script.clear();
  events = 0;
  // A listener left over from an earlier test would add to the same counter, and one sign-in would
  // then count as 2.
  sub = eventBus.on(UserLoginEvent, () => events++);
});
afterEach(async () => {
  // Row writes that a sign-in does not wait for finish here, not in the next test's store.
  await new UserTool(testServices().session).removeToken();
  sub.cancel();
  vi.restoreAllMocks();
  resetOverlays();
});

/**
 * A function, so that nothing is built while the it.each tables are read: the stores of beforeEach
 * are not in place yet at that point.
 */
const login = () => new LoginController(testServices().session);
// The error log of a failed request may arrive during a later test.
const sent = () => api.sent().filter((r) => r.path !== 'Account/AppLog');
/**
 * Gives time to the row and settings writes that signInSetUp and updatePassword start without
 * awaiting; a read right after the operation could come too early.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 20));

describe('input checks, in their order, before any request', () => {
  // Several rows have more than one fault, which pins the order of checkInputs: '123' with an
  // empty code gives the code message, since the form of the number is tested last. An undefined
  // phone is not equal to '' and so falls through to the form test.
  it.each([
    ['code sign-in, all empty', () => login().phoneNumLogin('', ''), '请输入手机号'],
    ['code sign-in, bad number, no code', () => login().phoneNumLogin('123', ''), '请输入验证码'],
    ['code sign-in, bad number', () => login().phoneNumLogin('123', '1'), '请输入正确手机号'],
    ['password sign-in, all empty', () => login().passwordLogin('', ''), '请输入手机号'],
    ['password sign-in, no password', () => login().passwordLogin('13800000000', ''), '请输入密码'],
    ['registration, no code', () => login().registerUser('1380000000', ''), '请输入验证码'],
    ['reset, all empty', () => login().forgetPassword('', '', ''), '请输入手机号'],
    ['reset, no code nor password', () => login().forgetPassword('1', '', ''), '请输入验证码'],
    ['reset, bad number, no password', () => login().forgetPassword('1', '2', ''), '请输入密码'],
    ['reset, bad number', () => login().forgetPassword('1', '2', 'p'), '请输入正确手机号'],
    ['change, all empty', () => login().updatePassword('', '', ''), '请输入手机号'],
    ['code, no number at all', () => login().sendCode(undefined), '请输入正确手机号'],
    ['code, empty number', () => login().sendCode(''), '请输入手机号'],
    ['code, blanks for a number', () => login().sendCode('   '), '请输入正确手机号'],
  ])('%s', async (_what, run, message) => {
    expect(await run()).toEqual({ code: 1, message });
    expect(sent()).toEqual([]);
    expect(isLoadingShown()).toBe(false);
  });
});

describe('the mobile-number pattern, as entered', () => {
  // Digits two and three choose a branch: 166 has none, 172 and 154 are left out of theirs. The
  // anchors and the eight closing digits refuse a leading blank and a twelfth digit.
  it.each([
    ['13800000000', true],
    ['19012345678', true],
    ['14512345678', true],
    ['17012345678', true],
    ['15a12345678', true],
    ['14,12345678', true],
    ['17,12345678', true],
    ['16612345678', false],
    ['17212345678', false],
    ['15412345678', false],
    [' 13800000000', false],
    ['138000000001', false],
    ['           ', false],
    ['', false],
    [null, false],
  ])('%j → %s', (text, accepted) => {
    expect(isMobileNumber(text)).toBe(accepted);
  });
});

describe('sign-in set-up', () => {
  it('stores the user with the envelope token, saves the settings, then asks for the recent practice as that user', async () => {
    // Two different tokens, so the test can tell which one wins: signedInUser overwrites the token
    // read from the data with that of the envelope.
    api.script.set(
      'Account/Login',
      signedInAnswer(7, 'new-token', { token: 'data-token', configure: '{"voiceSpeed":2}' }),
    );
    api.script.set('PracticeRecords/GetRecentlyPracticeRecordsInfoEx', {
      isSuccess: true,
      data: [],
    });
    // A blank password passes the checks and goes out unchanged.
    expect(await login().passwordLogin('13800000000', '  ')).toEqual({
      code: 0,
      message: '登录成功',
    });
    // The second request already carries id 7 and the new token although signInSetUp does not
    // await saveSqlData. The user must therefore be in memory before the request reads the
    // session, whether or not the row is written by then.
    expect(sent()).toEqual([
      {
        path: 'Account/Login',
        body: '{"LoginId":"13800000000","LoginPassword":"  "}',
        auth: undefined,
      },
      {
        path: 'PracticeRecords/GetRecentlyPracticeRecordsInfoEx',
        body: '{"StudentUserId":7}',
        auth: 'Bearer new-token',
      },
    ]);
    expect(userInfo).toMatchObject({ id: 7, token: 'new-token' });
    await settle();
    expect(events).toBe(1);
    expect(await PracticeConfig.readLocalString()).toBe('{"voiceSpeed":2}');
    expect(await new UserTool(testServices().session).loadSqlData()).toMatchObject({
      id: 7,
      token: 'new-token',
    });
    expect(isLoadingShown()).toBe(false);
  });

  // The bodies are compared as text, so the spelling and order of the keys count: the code sign-in
  // writes phoneNumber, the other two PhoneNumber.
  it.each([
    [
      'code sign-in',
      () => login().phoneNumLogin('13800000000', '123456'),
      'VerificationCodeLogin',
      '{"phoneNumber":"13800000000","verificationCode":"123456"}',
      '登录成功',
    ],
    [
      'registration',
      () => login().registerUser('13800000000', '123456'),
      'Register',
      '{"PhoneNumber":"13800000000","VerificationCode":"123456"}',
      '注册并登录成功',
    ],
    [
      'reset',
      () => login().forgetPassword('13800000000', '123456', 'pw'),
      'ChangePasswordByVerificationCode',
      '{"PhoneNumber":"13800000000","VerificationCode":"123456","NewPassword":"pw"}',
      '密码重置成功',
    ],
  ])(
    '%s signs in the same way, without a token of its own',
    async (_what, run, path, body, message) => {
      api.script.set(`Account/${path}`, signedInAnswer(8, 'tok-8'));
      expect(await run()).toEqual({ code: 0, message });
      expect(sent()[0]).toEqual({ path: `Account/${path}`, body, auth: undefined });
      expect(sent()[1].auth).toBe('Bearer tok-8');
      expect(userInfo?.id).toBe(8);
    },
  );

  it('keeps the cached settings when the answer has none', async () => {
    await PracticeConfig.saveLocalString('{"before":true}');
    api.script.set('Account/Login', signedInAnswer(7, 't'));
    await login().passwordLogin('13800000000', 'pw');
    await settle();
    expect(await PracticeConfig.readLocalString()).toBe('{"before":true}');
  });

  it('a refusal stores nothing and leaves the current user', async () => {
    api.script.set('Account/Login', {
      isSuccess: false,
      statusCode: 400,
      message: '账号或密码错误',
    });
    expect(await login().passwordLogin('13800000000', 'x')).toEqual({
      code: 1,
      message: '账号或密码错误',
    });
    // Waits even though nothing should be written, so that a write started by mistake has time to
    // show in the checks below.
    await settle();
    expect(userInfo).toBeNull();
    expect(events).toBe(0);
    expect(await new UserTool(testServices().session).loadSqlData()).toBeNull();
  });

  it('a failed recent-practice request still ends signed in, with the event and success', async () => {
    api.script.set('Account/Login', signedInAnswer(7, 't7'));
    // The 500 leaves the signed-in user in place, so the catch in signInSetUp finds
    // session.userInfo still equal to user, logs the error and goes on to the event.
    api.script.set('PracticeRecords/GetRecentlyPracticeRecordsInfoEx', { httpStatus: 500 });
    expect(await login().passwordLogin('13800000000', 'pw')).toEqual({
      code: 0,
      message: '登录成功',
    });
    await settle();
    expect(userInfo?.id).toBe(7);
    expect(events).toBe(1);
    expect(overlayState().toast?.text).toBe('请求异常');
  });

  it('a 401 on the recent-practice request signs out again and gives no result', async () => {
    api.script.set('Account/Login', signedInAnswer(7, 't7'));
    // Here the session's user is gone by the time the catch compares it with the one just stored,
    // so the error is thrown on before the event and no LoginResult comes back.
    api.script.set('PracticeRecords/GetRecentlyPracticeRecordsInfoEx', { httpStatus: 401 });
    await expect(login().passwordLogin('13800000000', 'pw')).rejects.toThrow();
    await settle();
    expect(userInfo).toBeNull();
    expect(await new UserTool(testServices().session).loadSqlData()).toBeNull();
  });

  it('a transport failure of the sign-in request ends the operation with it', async () => {
    api.script.set('Account/Login', { httpStatus: 502 });
    await expect(login().passwordLogin('13800000000', 'pw')).rejects.toThrow();
    expect(userInfo).toBeNull();
    expect(isLoadingShown()).toBe(false);
    closeLoading();
  });
});

describe('password change', () => {
  it('sends the current token, rewrites the row and carries the new token in memory', async () => {
    await new UserTool(testServices().session).saveSqlData(
      new User({ id: 7, token: 'old', phoneNumber: '13800000000' }),
    );
    // The answer has the same id 7 as the current user, which is the condition for updatePassword
    // to replace the user in memory as well as the row.
    api.script.set('Account/ChangePasswordByVerificationCode', signedInAnswer(7, 'changed'));
    expect(await login().updatePassword('13800000000', '123456', 'pw2')).toEqual({
      code: 0,
      message: '修改成功',
    });
    expect(sent()).toEqual([
      {
        path: 'Account/ChangePasswordByVerificationCode',
        body: '{"PhoneNumber":"13800000000","VerificationCode":"123456","NewPassword":"pw2"}',
        auth: 'Bearer old',
      },
    ]);
    expect(userInfo?.token).toBe('changed');
    await settle();
    // updatePassword does not pass through signInSetUp, so it fires no event and asks for no
    // recent practice.
    expect(events).toBe(0);
    expect(await new UserTool(testServices().session).loadSqlData()).toMatchObject({
      id: 7,
      token: 'changed',
    });
  });

  it('fails at once without a signed-in user', async () => {
    // These inputs pass checkInputs, so the rejection comes from the later step that needs a user,
    // before anything is sent.
    await expect(login().updatePassword('13800000000', '1', 'p')).rejects.toBeInstanceOf(
      NotSignedInError,
    );
    expect(sent()).toEqual([]);
    expect(isLoadingShown()).toBe(false);
  });
});
