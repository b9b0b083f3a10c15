/*
 * Drives the account flows in a browser against a running API: sign-in by password, SMS code and
 * WeChat, registration, and resetting or changing a password. Codes come from the server's test
 * outbox, so a flow fills in the phone, presses the send button through requestCode and only then
 * types the code. Flows that create or change an account use a number from freshPhone, while the
 * plain sign-ins share the demo student, whose password therefore has to stay as it is. Successful
 * browser sign-ins end in expectSignedIn, which checks both the shown user and a tab closed to
 * visitors.
 */
import { expect, type APIRequestContext, type Locator, type Page, test } from '@playwright/test';

const apiPort = Number(process.env.E2E_API_PORT ?? 18081);
const api = `http://127.0.0.1:${apiPort}`;
const demo = { phone: '13800000000', password: 'pianolo123' };
const shots = 'test-results/screenshots/accounts';

test.use({ viewport: { width: 390, height: 844 } });
// Uncaught page errors are only printed here, to help explain a failure; they do not fail a test
// by themselves.
test.beforeEach(({ page }) => {
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
});

// A fresh phone per run and flow, so reruns against one database never collide.
let serial = 0;
/**
 * Builds 11 digits: 139, six from the clock and two from the serial. A clock reading ending in
 * 0123456 ms is divided by 10 and cut to its last six whole digits, giving 012345; the first call
 * then appends 01. The clock part moves every 10 ms, and the serial tells apart calls made within
 * the same step.
 */
function freshPhone(): string {
  serial++;
  return `139${String(((Date.now() / 10) % 1e6) | 0).padStart(6, '0')}${String(serial).padStart(2, '0')}`;
}

/**
 * The navigation can keep several pages in the document, so the last match is taken as the one on
 * top.
 */
const onPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`).last();
const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });
const toast = (page: Page) => page.locator('[data-toast]');

async function shot(page: Page, name: string) {
  // The page as a parent sees it: transition settled, no toast left over.
  await expect(toast(page)).toHaveCount(0, { timeout: 4000 });
  // Playwright has no condition here for a finished transition, so the picture waits a fixed 400
  // ms after the last toast has gone.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Polls the outbox until it holds a code for the phone. The outer variable keeps the value that
 * ended the poll, so the returned code is the one that passed the check and no second request is
 * needed.
 */
async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`${api}/test/outbox?phone=${phone}`);
      // An unsuccessful answer counts as no code yet, which keeps the poll going instead of
      // failing on a body that may not be JSON.
      code = res.ok() ? ((await res.json()) as { code: string }).code : '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** Clicks "获取验证码" and reads the code it sent, once the server has answered: the outbox
 * holds a phone's last code until a new one lands, so an earlier read gets a spent code. */
async function requestCode(page: Page, scope: Locator, request: APIRequestContext, phone: string) {
  // The wait is set up before the click; started afterwards, it could miss a quick answer and hang
  // until the timeout.
  const sent = page.waitForResponse((r) => r.url().endsWith('/Account/GetVerificationCode'));
  await scope.getByRole('button', { name: '获取验证码' }).click();
  // A refused request must stop the test here, since the outbox could still hand out the phone's
  // previous code.
  expect(((await (await sent).json()) as { isSuccess: boolean }).isSuccess).toBe(true);
  return smsCode(request, phone);
}

/**
 * Returns the parsed body whatever the HTTP status, so a refusal shows only as isSuccess being
 * false. Callers that depend on the outcome have to check it themselves.
 */
async function post(request: APIRequestContext, path: string, data: object, token?: string) {
  const res = await request.post(`${api}/api/v1/${path}`, {
    data,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return (await res.json()) as { isSuccess: boolean; token: string; message: string };
}

/** A student with a password, made through the API. */
async function studentWithPassword(request: APIRequestContext, password: string) {
  // Registration takes no password, so the account is made with one code and the password is then
  // set through the reset call with a second one. Both code requests are awaited before the outbox
  // is read, otherwise the second read could return the code already used to register.
  const phone = freshPhone();
  await post(request, 'Account/GetVerificationCode', { PhoneNumber: phone });
  await post(request, 'Account/Register', {
    PhoneNumber: phone,
    VerificationCode: await smsCode(request, phone),
  });
  // Puts more than a second between the two code requests for this phone.
  await new Promise((ok) => setTimeout(ok, 1100));
  await post(request, 'Account/GetVerificationCode', { PhoneNumber: phone });
  const reset = await post(request, 'Account/ChangePasswordByVerificationCode', {
    PhoneNumber: phone,
    VerificationCode: await smsCode(request, phone),
    NewPassword: password,
  });
  // The earlier answers are not checked, but a failed registration should surface here, before a
  // browser test starts with an account that cannot sign in.
  expect(reset.isSuccess).toBe(true);
  return phone;
}

/**
 * Resolves to a lazy locator, which is why callers await twice: once for the locator and once for
 * the action on it. The scope matters because the two sign-in forms both have an input named
 * phone.
 */
async function field(page: Page, scope: string, name: string) {
  return page.locator(`${scope} input[name="${name}"]`);
}

/**
 * Loads the app from the start, so anything held only in page memory is gone. It needs a
 * signed-out state, as the sign-in button is looked for on the 我的 tab; the 10 s allowance covers
 * the splash.
 */
async function openSignIn(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '登录/注册' }).click();
  await expect(onPage(page, 'LoginPage')).toBeVisible();
}

/**
 * Expects the main page to be back on top. The 我的 tab must name this very phone, so being signed
 * in as somebody else fails.
 */
async function expectSignedIn(page: Page, phone: string) {
  await expect(onPage(page, 'MainPage')).toBeVisible();
  await tab(page, '我的').click();
  await expect(page.locator('[data-signed-in]').last()).toHaveAttribute('data-signed-in', phone);
  // For a visitor this tab opens the sign-in page instead of being selected, so its selected state
  // is a second proof of the session.
  await tab(page, '记录').click();
  await expect(tab(page, '记录')).toHaveAttribute('aria-selected', 'true');
  // Pages closed beneath a new main page may stay in the stack, never on screen.
  await expect(page.locator('[data-page="LoginPage"]:visible')).toHaveCount(0);
}

async function passwordSignIn(page: Page, phone: string, password: string) {
  await openSignIn(page);
  await page.getByRole('button', { name: '密码登录' }).click();
  const form = '[data-form="password"]';
  await (await field(page, form, 'phone')).fill(phone);
  await (await field(page, form, 'password')).fill(password);
  // Role names match on substrings by default; exact keeps 登录 from also matching longer labels
  // that contain it.
  await page.locator(form).getByRole('button', { name: '登录', exact: true }).click();
}

test('password sign-in as the demo student lands on the main page signed in', async ({ page }) => {
  await openSignIn(page);
  await shot(page, 'LoginPage-code');
  // Each form keeps its own texts across switching; nothing is copied over.
  await (await field(page, '[data-form="code"]', 'phone')).fill('13912345678');
  await page.getByRole('button', { name: '密码登录' }).click();
  // The switch button now offers the other form, which shows that the password form is in place
  // before its empty phone field is checked.
  await expect(page.getByRole('button', { name: '验证码登录' })).toBeVisible();
  const form = '[data-form="password"]';
  await expect(await field(page, form, 'phone')).toHaveValue('');
  await page.getByRole('button', { name: '验证码登录' }).click();
  await expect(await field(page, '[data-form="code"]', 'phone')).toHaveValue('13912345678');
  await page.getByRole('button', { name: '密码登录' }).click();
  await (await field(page, form, 'phone')).fill(demo.phone);
  await (await field(page, form, 'password')).fill('wrong-password');
  await shot(page, 'LoginPage-password');
  await page.locator(form).getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page)).toHaveText('账号或密码错误');
  await expect(onPage(page, 'LoginPage')).toBeVisible();

  // Only the password is replaced: the phone typed before the refusal has to be still in the form
  // for this attempt to succeed.
  await (await field(page, form, 'password')).fill(demo.password);
  await page.locator(form).getByRole('button', { name: '登录', exact: true }).click();
  await expectSignedIn(page, demo.phone);
  await tab(page, '我的').click();
  await shot(page, 'MyPage-signed-in');
});

test('SMS-code sign-in with the code from the outbox; the form checks come first', async ({
  page,
  request,
}) => {
  await openSignIn(page);
  const form = '[data-form="code"]';
  // Both fields are empty, and the phone is the one asked for first.
  await page.locator(form).getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page)).toHaveText('请输入手机号');
  // Ten digits, one short of a full number. The code field is filled so that the phone's form is
  // the only thing left to complain about.
  await (await field(page, form, 'phone')).fill('1660000000');
  await (await field(page, form, 'code')).fill('123456');
  await page.locator(form).getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page)).toHaveText('请输入正确手机号');

  await (await field(page, form, 'phone')).fill(demo.phone);
  const code = await requestCode(page, page.locator(form), request, demo.phone);
  // The button shows the remaining seconds, one or two digits followed by 秒, once the code has
  // been sent.
  await expect(page.locator(`${form} [data-send-code]`)).toHaveText(/^\d{1,2}秒$/);
  await shot(page, 'LoginPage-countdown');
  await (await field(page, form, 'code')).fill(code);
  await page.locator(form).getByRole('button', { name: '登录', exact: true }).click();
  await expectSignedIn(page, demo.phone);
});

test("a page's toast goes with the page, and when the field it asked for is typed", async ({
  page,
}) => {
  await openSignIn(page);
  const code = '[data-form="code"]';
  await page.locator(code).getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page)).toHaveText('请输入手机号');
  // Leaves the toast up for half a second. With the 300 ms allowed below, it has to vanish about
  // 0.8 s after showing, too early for its own timer to be the cause.
  await page.waitForTimeout(500);
  await (await field(page, code, 'phone')).fill(demo.phone);
  // Well inside the toast's own 2 s.
  await expect(toast(page)).toHaveCount(0, { timeout: 300 });

  await page.getByRole('button', { name: '密码登录' }).click();
  const form = '[data-form="password"]';
  await (await field(page, form, 'phone')).fill(demo.phone);
  await (await field(page, form, 'password')).fill('wrong-password');
  await page.locator(form).getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page)).toHaveText('账号或密码错误');
  // A moment to read it, then on to the registration page: the toast stays behind.
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: '注册', exact: true }).first().click();
  await expect(onPage(page, 'RegistarPage')).toBeVisible();
  await expect(toast(page)).toHaveCount(0, { timeout: 300 });
});

test('registration with the agreement, then sign-out by clearing the user', async ({
  page,
  request,
}) => {
  const phone = freshPhone();
  await openSignIn(page);
  await page.getByRole('button', { name: '注册', exact: true }).first().click();
  const reg = onPage(page, 'RegistarPage');
  await expect(reg).toBeVisible();
  // The form is still empty, so this also fixes the order of the checks: the agreement is asked
  // for before the phone.
  await reg.getByRole('button', { name: '完成' }).click();
  await expect(toast(page)).toHaveText('请同意协议');

  await (await field(page, '[data-page="RegistarPage"]', 'phone')).fill(phone);
  const code = await requestCode(page, reg, request, phone);
  await expect(reg.locator('[data-send-code]')).toHaveText(/^\d{1,2}秒$/);
  await (await field(page, '[data-page="RegistarPage"]', 'code')).fill(code);
  await reg.getByRole('button', { name: '完成' }).click();
  await expect(toast(page)).toHaveText('请同意协议');
  // A link opens its page over the form and leaves the box as it was.
  await reg.getByRole('link', { name: '《注册协议》' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.frameLocator('iframe').getByText('Pianolo 注册协议')).toBeVisible();
  await shot(page, 'RegistarPage-agreement');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  // One click has to turn the box on. Had opening the agreement ticked it, this click would clear
  // it and the last 完成 would be refused again.
  await reg.getByRole('checkbox').click();
  await shot(page, 'RegistarPage');
  await reg.getByRole('button', { name: '完成' }).click();
  await expectSignedIn(page, phone);

  // Signing out: the stored user goes, and a new start finds nobody.
  await page.evaluate(async () => {
    // The signed-in user is kept in the browser's origin private file system under databases. The
    // directory is not empty, so removing it needs recursive, and the reload drops the copy in
    // memory.
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('databases', { recursive: true });
  });
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
  await tab(page, '我的').click();
  await expect(page.getByRole('button', { name: '登录/注册' })).toBeVisible();
  await shot(page, 'MyPage-signed-out');
});

test('a forgotten password is reset, and the new one signs in', async ({ page, request }) => {
  const phone = await studentWithPassword(request, 'first-pass');
  await openSignIn(page);
  await page.getByRole('button', { name: '密码登录' }).click();
  await page.getByRole('button', { name: '忘记密码' }).click();
  const scope = '[data-page="ForgetPage"]';
  const forget = onPage(page, 'ForgetPage');
  await expect(forget).toBeVisible();
  await (await field(page, scope, 'phone')).fill(phone);
  await forget.getByRole('button', { name: '完成' }).click();
  await expect(toast(page)).toHaveText('请输入验证码');
  // studentWithPassword has only just asked for a code for this phone, so the next request is held
  // back for over a second.
  await new Promise((ok) => setTimeout(ok, 1100));
  const code = await requestCode(page, forget, request, phone);
  await (await field(page, scope, 'code')).fill(code);
  await (await field(page, scope, 'password')).fill('second-pass');
  await shot(page, 'ForgetPage');
  await forget.getByRole('button', { name: '完成' }).click();
  await expectSignedIn(page, phone);

  // Signs out by removing the stored user; passwordSignIn then loads the app afresh. Without this
  // the second sign-in would prove nothing about the new password.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('databases', { recursive: true });
  });
  await passwordSignIn(page, phone, 'second-pass');
  await expectSignedIn(page, phone);
});

test('the password is changed while signed in, and requests go on', async ({ page, request }) => {
  const phone = await studentWithPassword(request, 'old-pass');
  await passwordSignIn(page, phone, 'old-pass');
  await expectSignedIn(page, phone);
  await tab(page, '我的').click();
  await page.locator('[data-signed-in]').last().click();
  await page.getByText('修改/设置密码').click();
  const scope = '[data-page="PasswordSetPage"]';
  const set = onPage(page, 'PasswordSetPage');
  await expect(set).toBeVisible();
  await expect(await field(page, scope, 'phone')).toHaveValue(phone);
  await (await field(page, scope, 'password')).fill('new-pass');
  // Differs from the password in its last letter only, so the comparison must cover the whole
  // text.
  await (await field(page, scope, 'repeated')).fill('new-pasz');
  await new Promise((ok) => setTimeout(ok, 1100));
  const code = await requestCode(page, set, request, phone);
  await (await field(page, scope, 'code')).fill(code);
  // The same code is used again by the second press below, so the mismatch has to be caught before
  // the code is spent.
  await set.getByRole('button', { name: '修改密码' }).click();
  await expect(toast(page)).toHaveText('两次输入的密码不一致');
  await (await field(page, scope, 'repeated')).fill('new-pass');
  await shot(page, 'PasswordSetPage');
  await set.getByRole('button', { name: '修改密码' }).click();
  await expect(onPage(page, 'PInformationPage')).toBeVisible();
  await expect(page.locator('[data-page="PasswordSetPage"]')).toHaveCount(0);
  await page.goBack();
  await expect(onPage(page, 'MainPage')).toBeVisible();

  // Still signed in: the history tab asks the server on the user's behalf.
  await expectSignedIn(page, phone);
  await expect(toast(page)).toHaveCount(0);
  // Asks the API directly, independent of the session in the browser, whether the new password was
  // really stored.
  const signIn = await post(request, 'Account/Login', {
    LoginId: phone,
    LoginPassword: 'new-pass',
  });
  expect(signIn.isSuccess).toBe(true);
});

/**
 * Opens the consent frame from the code form and returns the identity's button without clicking
 * it, so a caller can take a picture first. The sign-in page must be on screen with its code form
 * showing.
 */
async function consent(page: Page, identity: string) {
  await page.locator('[data-form="code"]').getByRole('button', { name: '微信登录' }).click();
  const frame = page.frameLocator('[data-wechat-consent] iframe');
  await expect(frame.getByText('Pianolo 申请使用你的微信账号登录')).toBeVisible();
  return frame.locator(`button[data-identity="${identity}"]`);
}

test('WeChat sign-in through the stand-in: a restricted identity is told, a known one signs in', async ({
  page,
}) => {
  await openSignIn(page);
  await (await consent(page, 'restricted')).click();
  await expect(toast(page)).toHaveText('该微信账号暂不能登录，请使用手机号登录');
  await expect(onPage(page, 'LoginPage')).toBeVisible();
  // The refusal left the sign-in page usable, so the second attempt starts from the same page
  // without a reload.
  const demoButton = await consent(page, 'demo');
  await shot(page, 'WeChatConsent');
  await demoButton.click();
  await expect(page.locator('[data-wechat-consent]')).toHaveCount(0);
  await expectSignedIn(page, demo.phone);
});

test('WeChat sign-in for a new identity binds a phone first', async ({ page, request }) => {
  const phone = freshPhone();
  await openSignIn(page);
  await (await consent(page, 'new')).click();
  const scope = '[data-page="BandPhoneWidget"]';
  const band = onPage(page, 'BandPhoneWidget');
  await expect(band).toBeVisible();
  await expect(page.getByText('绑定手机号').first()).toBeVisible();
  // The WeChat identifiers are passed to the page as navigation parameters and must not show up in
  // the address.
  expect(page.url()).not.toMatch(/openid|accessToken/);
  await band.getByRole('button', { name: '绑定' }).click();
  await expect(toast(page)).toHaveText('请输入手机号和验证码');

  await (await field(page, scope, 'phone')).fill(phone);
  // The argument is evaluated before fill runs, so the code is requested, with the phone already
  // typed above, and read before anything is entered.
  await (await field(page, scope, 'code')).fill(await requestCode(page, band, request, phone));
  await shot(page, 'BandPhoneWidget');
  await band.getByRole('button', { name: '绑定' }).click();
  await expectSignedIn(page, phone);
});
