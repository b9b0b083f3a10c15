/*
 * Drives the account pages' controllers directly, without rendering, and checks which text becomes
 * the toast and whether the closing callback runs. The registration, reset and change-password
 * doubles run the real `checkInputs`, so the rows also pin the order of the checks. The sign-in
 * test uses a promise it settles by hand instead, to hold one request open while another tap
 * arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlayState, resetOverlays } from '../Base/toast.ts';
import { User } from '../Base/user/user.ts';
import { setUserInfo } from '../Base/user/userInfo.ts';
import { checkInputs, LoginController, LoginResult } from '../Controller/loginController.ts';
import { testServices } from '../../tests/kits/unitSetup.ts';
import { mismatchText, PasswordSetController } from '../Option/PasswordSetPage.tsx';
import { ForgetController } from './ForgetPage.tsx';
import { LoginFormController } from './loginForms.ts';
import { RegistarController } from './RegistarPage.tsx';

// Both the toast and the current user outlive a controller. A leftover toast would break the check
// for no toast after a successful registration, and the change-password test leaves a user set.
afterEach(() => {
  resetOverlays();
  setUserInfo(null);
});

const toast = () => overlayState().toast?.text;
/** The controller's own checks, and success for anything that passes them. */
const checked = async (phone: string, code: string, password?: string) =>
  checkInputs({ phone, code, password }) ?? new LoginResult(0, 'ok');

describe('registration page', () => {
  // The rows follow the order of the checks: consent, phone present, code present, number format.
  // `138` is reported as a bad number only once a code is there; without one, the missing code is
  // named first.
  it.each([
    ['unticked, all empty', false, '', '', '请同意协议'],
    ['unticked, all filled', false, '13800000000', '1', '请同意协议'],
    ['ticked, no phone', true, '', '', '请输入手机号'],
    ['ticked, no code', true, '138', '', '请输入验证码'],
    ['ticked, bad number', true, '138', '1', '请输入正确手机号'],
  ])('%s: "%s"', async (_what, agreed, phone, code, message) => {
    const registerUser = vi.fn(checked);
    const done = vi.fn();
    const page = new RegistarController({ registerUser }, done);
    Object.assign(page, { agreed, phone, code });
    await page.finishRegister();
    expect(toast()).toBe(message);
    // Missing consent must stop the run before the request, hence 0 calls. The ticked rows make 1
    // call, because the field checks run inside the double.
    expect(registerUser).toHaveBeenCalledTimes(agreed ? 1 : 0);
    expect(done).not.toHaveBeenCalled();
  });

  // The step of two pages is in the callback that `RegistarPage` supplies, so here a single call
  // of `done` stands for it.
  it('closes two pages on success, without a toast', async () => {
    const done = vi.fn();
    const page = new RegistarController({ registerUser: vi.fn(checked) }, done);
    Object.assign(page, { agreed: true, phone: '13800000000', code: '1' });
    await page.finishRegister();
    expect(done).toHaveBeenCalledOnce();
    expect(toast()).toBeUndefined();
  });
});

describe('reset page', () => {
  // The number format comes last: `138` passes unnoticed until code and password are both filled,
  // and only the fourth row reports it.
  it.each([
    ['', '', '', '请输入手机号'],
    ['138', '', '', '请输入验证码'],
    ['138', '1', '', '请输入密码'],
    ['138', '1', 'p', '请输入正确手机号'],
  ])('%j %j %j: %s', async (phone, code, password, message) => {
    const page = new ForgetController({ forgetPassword: vi.fn(checked) }, vi.fn());
    Object.assign(page, { phone, code, password });
    await page.finishRegister();
    expect(toast()).toBe(message);
  });
});

describe('change-password page', () => {
  // The third argument is a getter read at each call, so the same page object returns an empty
  // text first and the phone number once a user is set.
  it('starts from the current user’s phone, or empty', () => {
    const { session } = testServices();
    const page = new PasswordSetController(
      new LoginController(session),
      vi.fn(),
      () => session.userInfo,
    );
    expect(page._getData()).toBe('');
    setUserInfo(new User({ id: 1, phoneNumber: '13800000000' }));
    expect(page._getData()).toBe('13800000000');
  });

  // A mismatch is reported after a missing phone or code but before a badly formed number, as the
  // two `mismatchText` rows show. An empty repeat does not count as a mismatch: `a` against an
  // empty text goes on to the number check.
  it.each([
    ['no phone, passwords differ', '', '', 'a', 'b', '请输入手机号'],
    ['no code, passwords differ', '13800000000', '', 'a', 'b', '请输入验证码'],
    ['passwords differ', '13800000000', '1', 'a', 'b', mismatchText],
    ['passwords differ, bad number', '138', '1', 'a', 'b', mismatchText],
    ['no code, both empty', '13800000000', '', '', '', '请输入验证码'],
    ['both empty', '13800000000', '1', '', '', '请输入密码'],
    ['repeat empty', '138', '1', 'a', '', '请输入正确手机号'],
  ])('%s: %s', async (_what, phone, code, password, repeated, message) => {
    const updatePassword = vi.fn(checked);
    const done = vi.fn();
    const page = new PasswordSetController({ updatePassword }, done, () => null);
    Object.assign(page, { phone, code, password, repeated });
    await page.save();
    expect(toast()).toBe(message);
    expect(done).not.toHaveBeenCalled();
    // The comparison belongs to the page, so a mismatch must end the save with no request. The
    // other rows leave the call open, since their text can come from the double.
    if (message === mismatchText) expect(updatePassword).not.toHaveBeenCalled();
  });

  it('sends the password field and closes one page', async () => {
    const updatePassword = vi.fn(checked);
    const done = vi.fn();
    const page = new PasswordSetController({ updatePassword }, done, () => null);
    Object.assign(page, { phone: '13800000000', code: '1', password: 'a', repeated: 'a' });
    await page.save();
    // Exactly three arguments: the repeated password serves the comparison and is not sent.
    expect(updatePassword).toHaveBeenCalledWith('13800000000', '1', 'a');
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('sign-in forms', () => {
  // `finish` is set when the double is called. `clickAction1` runs that far before its first
  // pause, so the guard is taken and `finish` is ready by the time the second tap comes.
  it('a second tap while the first sign-in runs does nothing', async () => {
    let finish!: () => void;
    const passwordLogin = vi.fn(
      () => new Promise<LoginResult>((ok) => (finish = () => ok(new LoginResult(0, '登录成功')))),
    );
    const outcome = vi.fn();
    const form = new LoginFormController('password', outcome, {
      passwordLogin,
      phoneNumLogin: vi.fn(),
    });
    const first = form.clickAction1('13800000000', 'pw');
    // Can be awaited while the first request is still open because the guard returns at once; if
    // taps were queued, this line would never finish.
    await form.clickAction1('13800000000', 'pw');
    expect(passwordLogin).toHaveBeenCalledOnce();
    finish();
    await first;
    expect(outcome).toHaveBeenCalledExactlyOnceWith(0);
    // The guard is free once the first run has settled, so this tap reaches the double, and
    // `finish` now settles the new promise.
    const third = form.clickAction1('13800000000', 'pw');
    expect(passwordLogin).toHaveBeenCalledTimes(2);
    finish();
    await third;
  });
});
