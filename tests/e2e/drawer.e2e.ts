// The option bar's picker and the practice settings drawer on a stand-in practice page,
// against the local API server: the settings go to the server on every close, the cache file
// follows an accepted upload, and a refusal keeps the change on the page with a toast.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { NOT_SAVED_TOAST } from '../../src/Piano/PianoBar/drawer/practiceSettingsUpload.ts';

/**
 * Temporary directory holding the built practice page. It is assigned before the tests run, read
 * by the route handler and deleted at the end, so nothing may use it before the build has
 * finished.
 */
let out: string;
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};
const shots = resolve('test-results/screenshots');
/**
 * Also handed to the page in its query, so the harness and the test's own requests reach the same
 * server.
 */
const api = `http://127.0.0.1:${Number(process.env.E2E_API_PORT ?? 18081)}`;
const DEMO = { phone: '13800000000', password: 'pianolo123' };
const ACTION = 'StudentUser/UpdateUserCenterInfo';

// mkdtemp adds a random suffix, so parallel workers, each running this hook, build into separate
// directories.
test.beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'drawer-e2e-'));
  const root = resolve(import.meta.dirname, 'drawer');
  // configFile: false keeps the project's Vite config out, so React is the one plugin added here.
  // The base must equal the prefix the route handler intercepts, because the built page asks for
  // its scripts and styles under it. The es2022 target keeps the harness's top-level await valid.
  await build({
    configFile: false,
    root,
    base: '/__drawer/',
    logLevel: 'silent',
    plugins: [react()],
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(root, 'harness.html') },
    },
  });
});
test.afterAll(() => rm(out, { recursive: true, force: true }));

test.beforeEach(async ({ context }) => {
  // Built files are answered from disk under the page's own origin. The pathname leaves out the
  // query, so /__drawer/harness.html?api=... becomes harness.html, a path inside the build
  // directory.
  await context.route('**/__drawer/**', async (route) => {
    const path = new URL(route.request().url()).pathname.slice('/__drawer/'.length);
    try {
      // A failed read, such as a file the build did not produce, ends in the 404 below instead of
      // leaving the request unanswered.
      const body = await readFile(join(out, path));
      return route.fulfill({ body, contentType: types[extname(path)] ?? '' });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
});

// The harness comes from a routed answer, which Chromium places outside the loopback space.
test.use({ viewport: { width: 844, height: 390 }, permissions: ['local-network-access'] });

/**
 * The page load may finish before the harness has signed in and read its settings, so the flag it
 * sets last marks the real starting point.
 */
async function open(page: Page) {
  await page.goto(`/__drawer/harness.html?api=${encodeURIComponent(api)}`);
  await page.waitForFunction(() => window.ready === true);
}

/**
 * evaluate hands back a serialised copy, so a log read earlier does not grow; read it again after
 * each action.
 */
const drawerLog = (page: Page) => page.evaluate(() => window.drawerLog);

/** The settings the server keeps for the demo student, as its sign-in answer carries them. */
async function serverConfigure(request: APIRequestContext): Promise<string> {
  const res = await request.post(`${api}/api/v1/Account/Login`, {
    headers: { version: '1.0.0', App: 'PIOAppApi' },
    data: { LoginId: DEMO.phone, LoginPassword: DEMO.password },
  });
  return ((await res.json()) as { data: { configure: string } }).data.configure;
}

/**
 * Precision 0 accepts a right edge less than half a pixel from 844, which is the viewport width
 * set above, so the two numbers must change together.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: '练习设置' }).click();
  await expect(page.locator('[data-view="DrawerOptionViewTwo"]')).toBeVisible();
  // The slide-in is over once the surface rests at the end edge.
  await expect
    .poll(() =>
      page
        .locator('[data-view="DrawerOptionViewTwo"]')
        .evaluate((el) => el.getBoundingClientRect().right),
    )
    .toBeCloseTo(844, 0);
}

/** A tap on the page beside the drawer closes it. */
async function closeDrawer(page: Page) {
  // x = 120 lies well left of the drawer, which rests against the right edge and is given half the
  // width, and y = 200 is below the 52 px top bar, so the tap hits no button.
  await page.mouse.click(120, 200);
  // Closing takes the content out of the DOM rather than hiding it, so the next opening mounts it
  // again from the page's current settings.
  await expect(page.locator('[data-view="DrawerOptionViewTwo"]')).toHaveCount(0);
}

const uploads = async (page: Page) => (await drawerLog(page)).uploads;
const keyboard = (page: Page) => page.locator('[data-piano-view]');
const toggle = (page: Page, title: string) => page.locator(`[data-row="${title}"] ion-toggle`);

test('the picker: clause 1, left hand, 慢练 selects exactly that option', async ({ page }) => {
  await open(page);
  const bar = page.locator('[data-view="ClauseSelectBar"]');
  await expect(bar).toHaveText(/全曲\s*双手\s*测评/);
  await bar.click();
  const picker = page.getByRole('dialog', { name: '选择分句' });
  await expect(picker).toBeVisible();
  const column = (label: string) => picker.locator(`ion-picker-column[aria-label="${label}"]`);
  // allTextContents reads at once without waiting, so a check that follows a change of clause has
  // to poll.
  const options = (label: string) =>
    column(label).locator('ion-picker-column-option').allTextContents();
  // Opening starts at the first clause, whatever the current option is.
  expect(await options('分句')).toEqual(['第1分句', '第2分句', '全曲']);
  expect(await options('手')).toEqual(['右手', '左手', '双手']);
  // These three modes belong to the right hand, the first entry of the hand column; the harness
  // gives both hands together no 识谱 option.
  expect(await options('练习模式')).toEqual(['识谱', '慢练', '快练']);

  await column('手').locator('ion-picker-column-option', { hasText: '左手' }).click();
  await column('练习模式').locator('ion-picker-column-option', { hasText: '慢练' }).click();
  // Both columns must hold their new values before 确定 is tapped, or the picker could still confirm
  // the earlier choice.
  await expect
    .poll(() => column('练习模式').evaluate((c: HTMLIonPickerColumnElement) => c.value))
    .toBe('慢练');
  await expect
    .poll(() => column('手').evaluate((c: HTMLIonPickerColumnElement) => c.value))
    .toBe('左手');
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, 'clause-picker-844x390.png') });
  await picker.getByText('确定').click();
  await expect(picker).toHaveCount(0);
  // A single entry shows that moving the columns reports nothing by itself; the choice is reported
  // on 确定.
  expect((await drawerLog(page)).selected).toEqual([
    { clauseIndex: 1, isLeft: true, isRight: false, playMode: 'slow' },
  ]);
  await expect(bar).toHaveText(/第1分句\s*左手\s*慢练/);

  // The right-hand clause offers its three modes for the right hand alone; 取消 picks nothing.
  await bar.click();
  // The hand column follows the clause: the harness lists clause 2 for the right hand alone, and
  // the whole piece for both hands with one mode, which is shown as 测评.
  await column('分句').locator('ion-picker-column-option', { hasText: '第2分句' }).click();
  await expect.poll(() => options('手')).toEqual(['右手']);
  await column('分句').locator('ion-picker-column-option', { hasText: '全曲' }).click();
  await expect.poll(() => options('手')).toEqual(['双手']);
  expect(await options('练习模式')).toEqual(['测评']);
  await picker.getByText('取消').click();
  await expect(picker).toHaveCount(0);
  expect((await drawerLog(page)).selected).toHaveLength(1);
});

test('opening and closing the drawer untouched uploads the settings once and sets the speed', async ({
  page,
  request,
}) => {
  await open(page);
  await openDrawer(page);
  await page.screenshot({ path: join(shots, 'settings-drawer-844x390.png') });
  // The list scrolls to its last row in a landscape screen.
  const content = page.locator('[data-view="DrawerOptionViewTwo"]');
  await content.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(page.locator('[data-row="平稳度评分：大于"]')).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: join(shots, 'settings-drawer-end-844x390.png') });
  // Opening and scrolling must send nothing, so this has to be checked before the drawer closes.
  expect(await uploads(page)).toEqual([]);
  await closeDrawer(page);
  // The upload goes on after the drawer has gone; waiting here lets the cache and the server be
  // compared with what was sent.
  await page.evaluate(() => window.uploadsSettled());
  const log = await drawerLog(page);
  expect(log.uploads).toHaveLength(1);
  // Speeds are logged at the speech channel, after conversion: the stored voiceSpeed of 1 arrives
  // there as 40.
  expect(log.speeds).toEqual([40]);
  expect(log.drawerEvents).toBe(1);
  const sent = log.uploads[0];
  expect(JSON.parse(sent)).toMatchObject({ isShowPianoKey: false, voiceSpeed: 1 });
  // Cache and server are compared with the sent text character for character, so a change in key
  // order or spacing would fail as well.
  expect(await page.evaluate(() => window.readConfig())).toBe(sent);
  expect(await serverConfigure(request)).toBe(sent);
});

test('switching 始终显示键盘 on shows the keyboard after closing and stores it on the server', async ({
  page,
  request,
}) => {
  await open(page);
  // The harness takes its settings from the local cache and each test gets a new browser context,
  // so what an earlier test stored on the server does not show here.
  await expect(keyboard(page)).toBeHidden();
  await openDrawer(page);
  await toggle(page, '始终显示键盘').click();
  // Nothing happens until the drawer closes.
  await expect(keyboard(page)).toBeHidden();
  expect(await uploads(page)).toEqual([]);
  await closeDrawer(page);
  await expect(keyboard(page)).toBeVisible();
  await page.evaluate(() => window.uploadsSettled());
  const [sent] = await uploads(page);
  expect(JSON.parse(sent).isShowPianoKey).toBe(true);
  expect(await serverConfigure(request)).toBe(sent);
  expect(await page.evaluate(() => window.readConfig())).toBe(sent);
  await page.screenshot({ path: join(shots, 'settings-keyboard-shown-844x390.png') });
});

test('a refused upload keeps the change on the page, says so, and the next close uploads again', async ({
  page,
  request,
}) => {
  // The server's copy outlives a single test, so the refusal is checked against the value found
  // now rather than a fixed one.
  const before = await serverConfigure(request);
  // times: 1 refuses one upload, which leaves the second close of this test free to succeed.
  const refused = await request.post(`${api}/test/refuse`, {
    data: { action: ACTION, phone: DEMO.phone, message: '服务器维护中', times: 1 },
  });
  expect(refused.ok()).toBe(true);
  await open(page);
  await openDrawer(page);
  // Either start ends with the switch on after a real change: an on switch is tapped off and on
  // again, an off switch is tapped once.
  const wasOn = await toggle(page, '始终显示键盘').evaluate((t: HTMLIonToggleElement) => t.checked);
  if (wasOn) await toggle(page, '始终显示键盘').click();
  await toggle(page, '始终显示键盘').click();
  await closeDrawer(page);
  await expect(page.getByRole('status')).toHaveText(NOT_SAVED_TOAST);
  // The page takes over the closed settings without waiting for the server's answer, so the
  // keyboard shows despite the refusal.
  await expect(keyboard(page)).toBeVisible();
  await page.screenshot({ path: join(shots, 'settings-refused-844x390.png') });
  await page.evaluate(() => window.uploadsSettled());
  // The cache must follow accepted uploads only; otherwise page storage and server would disagree
  // after a reload.
  expect(await page.evaluate(() => window.readConfig())).toBe('');
  expect(await serverConfigure(request)).toBe(before);

  // Nothing was lost: the next close sends the kept settings, and this time they stay.
  await openDrawer(page);
  await expect(toggle(page, '始终显示键盘')).toHaveJSProperty('checked', true);
  await closeDrawer(page);
  await page.evaluate(() => window.uploadsSettled());
  const sent = await uploads(page);
  // The harness logs a text before sending it, so the refused attempt counts: one refused plus one
  // accepted makes two.
  expect(sent).toHaveLength(2);
  expect(sent[1]).toBe(sent[0]);
  expect(JSON.parse(sent[1]).isShowPianoKey).toBe(true);
  expect(await page.evaluate(() => window.readConfig())).toBe(sent[1]);
  expect(await serverConfigure(request)).toBe(sent[1]);
});

test('leaving the page with the drawer open uploads once, before the page goes', async ({
  page,
  request,
}) => {
  await open(page);
  await openDrawer(page);
  await page.locator('ion-select[data-select="练习次数"]').click();
  const list = page.getByRole('alertdialog', { name: '连续练习次数' });
  await expect(list).toBeVisible();
  await expect(list.getByRole('radio', { name: '3' })).toHaveAttribute('aria-checked', 'true');
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shots, 'settings-count-844x390.png') });
  await list.getByRole('radio', { name: '6' }).click();
  await list.getByRole('button', { name: '确定' }).click();
  await expect(list).toHaveCount(0);
  await expect(page.locator('ion-select[data-select="练习次数"]')).toHaveJSProperty('value', 6);
  // Unlike a tap beside the drawer, this runs the drawer's leaving step and then replaces the page
  // at once.
  await page.evaluate(() => window.leavePage());
  await expect(page.getByText('已离开练习页')).toBeVisible();
  await page.evaluate(() => window.uploadsSettled());
  // The extra half second gives a second, late upload from the vanished drawer time to show up in
  // the count below.
  await page.waitForTimeout(500);
  const sent = await uploads(page);
  expect(sent).toHaveLength(1);
  // scoreStrand is itself JSON text inside the settings JSON, hence the two parses.
  expect(JSON.parse(JSON.parse(sent[0]).scoreStrand).countNum).toBe(6);
  expect(await serverConfigure(request)).toBe(sent[0]);
});

test('a page torn down with the drawer open uploads nothing from its teardown', async ({
  page,
}) => {
  await open(page);
  await openDrawer(page);
  await page.evaluate(() => window.tearDownPage());
  await expect(page.getByText('已离开练习页')).toBeVisible();
  // Something that must not happen has no event to wait for, so a fixed pause gives a stray upload
  // time to appear.
  await page.waitForTimeout(800);
  const log = await drawerLog(page);
  expect(log.uploads).toEqual([]);
  expect(log.drawerEvents).toBe(0);
});
