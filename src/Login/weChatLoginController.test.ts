/*
 * Runs the WeChat sign-in and the phone binding against a scripted HTTP API and a scripted SDK. A
 * sign-in request records its random state, the test hands back an answer with or without that
 * state, and a matching answer sends its code to `Account/WxLogin`. The status of the reply then
 * leads to a sign-in, the binding page, a toast or nothing. The checks compare the raw requests,
 * the hooks, the toast and the user, with new in-memory stores for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../Base/config.ts';
import { eventBus, UserLoginEvent } from '../Base/eventBus.ts';
import { MemoryFileStore, setFileStore } from '../Base/fileStore.ts';
import { PracticeConfig } from '../Base/practiceConfig.ts';
import { overlayState, resetOverlays } from '../Base/toast.ts';
import { MemoryTokenKeyStore, setTokenKeyStore } from '../Base/user/tokenCipher.ts';
import { setUserInfo, userInfo } from '../Base/user/userInfo.ts';
import { UserTool } from '../Base/user/userTool.ts';
import type { WeChatAnswer, WeChatAuth } from '../plugins/wechat/weChatAuth.ts';
import { BandPhoneController } from './bandPhoneController.ts';
import { scriptedApi, signedInAnswer } from '../../tests/kits/scriptedApi.ts';
import { authScope, WeChatLoginController } from './weChatLoginController.ts';
import { testServices } from '../../tests/kits/unitSetup.ts';

const api = scriptedApi();
beforeEach(() => {
  // Replaces the getter, so requests go to the scripted API. It is set again for each test because
  // `restoreAllMocks` removes it afterwards.
  vi.spyOn(config, 'apiBaseUrl', 'get').mockReturnValue(api.base);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setFileStore(new MemoryFileStore());
  setTokenKeyStore(new MemoryTokenKeyStore());
  setUserInfo(null);
  api.script.clear();
});
afterEach(async () => {
  // Row writes that a sign-in does not wait for finish here, not in the next test's store.
  await new UserTool(testServices().session).removeToken();
  vi.restoreAllMocks();
  resetOverlays();
});

/** The SDK as a script: what was asked, and answers pushed by the test. */
class FakeWeChat implements WeChatAuth {
  registered: string[] = [];
  requests: { scope: string; state: string }[] = [];
  private handler: ((a: WeChatAnswer) => void) | null = null;
  /**
   * Resolves to false, a refused registration, so every test that goes through `started` also
   * shows that the flow continues after one.
   */
  async register(appId: string) {
    this.registered.push(appId);
    return false;
  }
  async sendAuth(scope: string, state: string) {
    this.requests.push({ scope, state });
    return true;
  }
  /**
   * Holds one handler; the returned function clears it, which is how a test sees through
   * `listening` that `dispose` has unsubscribed.
   */
  listen(handler: (a: WeChatAnswer) => void) {
    this.handler = handler;
    return () => (this.handler = null);
  }
  get listening() {
    return this.handler !== null;
  }
}

/**
 * Registers, then sends one request, and returns that request's state. An answer must carry this
 * state to be accepted, and it goes stale as soon as a test calls `wechatLogin` again.
 */
async function started() {
  const sdk = new FakeWeChat();
  const { session } = testServices();
  const hooks = { signedIn: vi.fn(), openBinding: vi.fn(), session };
  const wechat = new WeChatLoginController(hooks, sdk);
  await wechat.start('wx7069616e6f6c6f30');
  await wechat.wechatLogin();
  return { sdk, hooks, wechat, state: sdk.requests[0].state };
}

const auth = (code: string | null, state: string | null): WeChatAnswer => ({
  kind: 'auth',
  errCode: 0,
  code,
  state,
});

describe('WeChat answers', () => {
  it('registers, listens even when the registration says no, and asks with a fresh random state', async () => {
    // The spy still calls the real function, so the states are truly random. 32 hex digits stand
    // for 16 bytes.
    const random = vi.spyOn(crypto, 'getRandomValues');
    const { sdk, wechat, state } = await started();
    expect(sdk.registered).toEqual(['wx7069616e6f6c6f30']);
    expect(sdk.listening).toBe(true);
    expect(sdk.requests[0]).toEqual({
      scope: authScope,
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(random).toHaveBeenCalled();
    await wechat.wechatLogin();
    expect(sdk.requests[1].state).not.toBe(state);
    wechat.dispose();
    expect(sdk.listening).toBe(false);
  });

  // Each row spoils one thing. The two code rows carry the right state and fail on the code alone;
  // the two state rows carry a usable code and fail on the state alone.
  it.each([
    ['another kind of answer', (): WeChatAnswer => ({ kind: 'other', type: 'share' })],
    ['no code', (s: string) => auth(null, s)],
    ['an empty code', (s: string) => auth('', s)],
    ['a foreign state', () => auth('c1', 'not-ours')],
    ['no state', () => auth('c1', null)],
  ])('ignores %s without a request', async (_what, answer) => {
    const { wechat, state } = await started();
    // Called directly rather than through the SDK's handler, so the test can await the end of the
    // handling before it checks that nothing was sent.
    await wechat.onAnswer(answer(state));
    expect(api.sent()).toEqual([]);
  });

  // Only the newest state counts: this answer has a good code and a state that was valid until the
  // second request replaced it.
  it('ignores the answer to an earlier request once a new one is sent', async () => {
    const { wechat, state } = await started();
    await wechat.wechatLogin();
    await wechat.onAnswer(auth('c1', state));
    expect(api.sent()).toEqual([]);
  });

  // Statuses 1 and 10 are both a full sign-in. The answer carries a `configure` text so that the
  // empty local settings at the end prove it was not stored.
  it.each([1, 10])('status %i signs in without saving settings', async (status) => {
    const { wechat, hooks, state } = await started();
    api.script.set(
      'Account/WxLogin',
      signedInAnswer(9, 'wx-token', { configure: '{"x":1}' }, status),
    );
    // Taken before the answer is handed in, so that an event sent while `onAnswer` runs is not
    // missed.
    const login = eventBus.next(UserLoginEvent);
    await wechat.onAnswer(auth('c1', state));
    // Bodies are compared as raw text, so key order and the explicit nulls matter. The first
    // request has no authorisation header; the second already bears the new token, so the user
    // must be in place before the practice records are asked for.
    expect(api.sent().map((r) => [r.path, r.body, r.auth])).toEqual([
      [
        'Account/WxLogin',
        '{"code":"c1","openid":null,"accessToken":null,"PhoneNumber":null,"verificationCode":null,"unionid":null}',
        undefined,
      ],
      [
        'PracticeRecords/GetRecentlyPracticeRecordsInfoEx',
        '{"StudentUserId":9}',
        'Bearer wx-token',
      ],
    ]);
    await login;
    expect(hooks.signedIn).toHaveBeenCalledOnce();
    expect(userInfo).toMatchObject({ id: 9, token: 'wx-token' });
    expect(await PracticeConfig.readLocalString()).toBe('');
  });

  // `isSuccess` is weighed before the status: 11 opens the binding in the first row, but with a
  // refusal the same 11 only shows the message. A status with no meaning here, such as 5, leaves
  // no trace.
  it.each([
    [
      'status 11 opens the binding with the answer’s ids',
      { isSuccess: true, statusCode: 11, data: { openid: 'o1', accessToken: 'a1' } },
      { binding: { openid: 'o1', accessToken: 'a1' }, toast: undefined },
    ],
    [
      'status 12 shows the message',
      { isSuccess: true, statusCode: 12, message: '暂不能登录', data: null },
      { binding: null, toast: '暂不能登录' },
    ],
    [
      'a refusal shows the message whatever the status',
      { isSuccess: false, statusCode: 11, message: '微信授权失败，请重试', data: null },
      { binding: null, toast: '微信授权失败，请重试' },
    ],
    [
      'another status does nothing',
      { isSuccess: true, statusCode: 5, data: null },
      { binding: null, toast: undefined },
    ],
  ])('%s', async (_what, answer, expected) => {
    const { wechat, hooks, state } = await started();
    api.script.set('Account/WxLogin', answer);
    await wechat.onAnswer(auth('c1', state));
    if (expected.binding) expect(hooks.openBinding).toHaveBeenCalledWith(expected.binding);
    else expect(hooks.openBinding).not.toHaveBeenCalled();
    expect(overlayState().toast?.text).toBe(expected.toast);
    expect(hooks.signedIn).not.toHaveBeenCalled();
    // Holds for the binding row too: status 11 signs nobody in, and the user is set only after the
    // phone has been bound.
    expect(userInfo).toBeNull();
  });
});

describe('phone binding', () => {
  it('sends the ids with unionid null, stores the user completely, then opens the main page', async () => {
    api.script.set('Account/WxLogin', signedInAnswer(11, 'bound-token', {}, 10));
    // Three values tell the outcomes apart: `not opened` if the callback never ran, `pending`
    // while the row is being read, then the token that was found.
    let storedAtOpen: unknown = 'not opened';
    const band = new BandPhoneController(
      { openid: 'o1', accessToken: 'a1' },
      () => {
        storedAtOpen = 'pending';
        // Reads the store at the moment the main page would open. If `clickBand` did not wait for
        // the save, this load could find a row without its token.
        void new UserTool(testServices().session)
          .loadSqlData()
          .then((u) => (storedAtOpen = u?.token));
      },
      testServices().session,
    );
    await band.clickBand('13900001111', '654321');
    // The ids given here have no `unionid`, and the body must still name it, as null.
    expect(api.sent()[0].body).toBe(
      '{"code":null,"openid":"o1","accessToken":"a1","PhoneNumber":"13900001111","verificationCode":"654321","unionid":null}',
    );
    // The load started in the callback is not awaited by `clickBand`, so the result is polled for.
    await vi.waitFor(() => expect(storedAtOpen).toBe('bound-token'));
    expect(userInfo?.id).toBe(11);
    // No practice request and no event: the new main page loads the stored user itself.
    expect(api.sent()).toHaveLength(1);
  });

  // The two failures take their text from different fields. A refusal shows `error` although a
  // `message` is present; a success whose data cannot be read as a user shows `message`.
  it.each([
    [
      'a refusal shows "error"',
      { isSuccess: false, message: 'm', error: '验证码错误' },
      '验证码错误',
    ],
    [
      '"data" that is no user shows the message',
      { isSuccess: true, statusCode: 10, message: '绑定失败', data: null },
      '绑定失败',
    ],
  ])('%s and opens nothing', async (_what, answer, toast) => {
    api.script.set('Account/WxLogin', answer);
    const openMain = vi.fn();
    // Empty ids, phone and code still produce a request, so the scripted answer alone decides the
    // toast.
    await new BandPhoneController({}, openMain, testServices().session).clickBand('', '');
    expect(overlayState().toast?.text).toBe(toast);
    expect(openMain).not.toHaveBeenCalled();
    expect(userInfo).toBeNull();
  });
});
