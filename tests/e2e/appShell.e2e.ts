/*
 * Checks the frame around the pages in a browser with nobody signed in: the splash and its timing,
 * the five tabs, the sign-in demanded by some of them, error reporting, and what notifications and
 * reloads may open. Apart from the splash and reload tests, each starts with pastSplash, which
 * returns once the tab bar is up. Results are read from the page, its address and, for errors, the
 * server's test log.
 */
import { expect, type Page, test } from '@playwright/test';

const apiPort = Number(process.env.E2E_API_PORT ?? 18081);
const api = `http://127.0.0.1:${apiPort}`;
const titles = ['首页', '曲库', '记录', '点评', '我的'];

const tab = (page: Page, title: string) => page.getByRole('tab', { name: title });
const mainPage = (page: Page) => page.locator('[data-page="MainPage"]').first();

async function pastSplash(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
}

test('the splash shows the server picture and hands over to five tabs after 3 s', async ({
  page,
}) => {
  // Taken before the load, so the elapsed time includes loading. The lower bound of 2.5 s leaves
  // slack under the 3 s splash, the upper one of 8 s covers a slow start.
  const started = Date.now();
  await page.goto('/');
  const picture = page.locator('[data-splash] img');
  await expect(picture).toHaveAttribute('src', `${api}/public/splash.svg`);
  // A broken picture also counts as complete, but its natural width is 0, so the width is what
  // proves that it loaded.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.getByRole('tablist')).toHaveCount(0);

  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
  const elapsed = Date.now() - started;
  expect(elapsed).toBeGreaterThan(2_500);
  expect(elapsed).toBeLessThan(8_000);
  await expect(page.locator('[data-splash]')).toHaveCount(0);

  // Given a list, toHaveText checks the number of tabs and their order as well as the texts.
  await expect(page.getByRole('tab')).toHaveText(titles);
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  const icons = page.getByRole('tab').locator('img');
  await expect(icons).toHaveCount(5);
  // The selected first tab carries the picture ending in _2, the unselected second one the picture
  // ending in _1.
  await expect(icons.first()).toHaveAttribute('src', 'assets/images/NaviIcon/Bottom_Home_2.png');
  await expect(icons.nth(1)).toHaveAttribute('src', 'assets/images/NaviIcon/Bottom_Music_1.png');
  await expect(page).toHaveTitle('Pianolo');
});

test('"记录" signed out opens the sign-in page and keeps "首页" selected', async ({ page }) => {
  await pastSplash(page);
  // Moving off 首页 first makes the later check meaningful: the selection must go back there, not
  // merely stay.
  await tab(page, '曲库').click();
  await expect(tab(page, '曲库')).toHaveAttribute('aria-selected', 'true');
  await tab(page, '记录').click();
  await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
  expect(new URL(page.url()).hash).toMatch(/^#\/LoginPage\/\w+$/);
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, '记录')).toHaveAttribute('aria-selected', 'false');

  // The home page's way to the recent practice asks for a signed-in user too.
  await page.goBack();
  await expect(mainPage(page)).toBeVisible();
  await page.getByRole('button', { name: '最近练习，更多' }).click();
  await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
});

test('an uncaught error is stored once in the server log, without secrets', async ({
  page,
  request,
}) => {
  await pastSplash(page);
  const marker = `e2e-${Date.now()}`;
  await page.evaluate((m) => {
    // Thrown from a timer so that it is uncaught in the page; thrown directly, it would only
    // reject the evaluate call.
    setTimeout(() => {
      throw new Error(`${m} Authorization: Bearer sekret.token.value LoginPassword=hunter2`);
    });
    // The second route to the log, an unhandled rejection. It is not awaited, as that would hand
    // the error to the test instead.
    void Promise.reject(new Error(`${m}-async`));
  }, marker);

  const logs = async () => {
    const res = await request.get(`${api}/test/applog`);
    const all = ((await res.json()) as { logs: { content: string }[] }).logs;
    return all.map((l) => l.content).filter((c) => c.includes(marker));
  };
  await expect.poll(async () => (await logs()).length).toBe(2);
  // Settle: nothing reports the same error a second time.
  await page.waitForTimeout(1_000);
  const entries = await logs();
  expect(entries).toHaveLength(2);
  // Both entries contain the marker, so the synchronous one is found by lacking the -async suffix.
  const sync = entries.find((e) => !e.includes(`${marker}-async`))!;
  expect(sync).toMatch(
    /^Time:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\n\n {5}DeviceInfo:name:[^\n]*,version:[^\n]*,deviceID:[^\n]+\n\n {5}link:\n\n {5}error:Error: e2e-\d+ [^\n]*\n\n {5}stackTrace:/,
  );
  for (const entry of entries) {
    expect(entry).not.toContain('sekret.token.value');
    expect(entry).not.toContain('hunter2');
  }
});

test('an opened notification opens its page only when it names a plain route', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // With a listener attached, Playwright leaves dialogs to it, and an unanswered one would block
    // the page.
    void d.dismiss();
  });
  await pastSplash(page);
  const open = (extras: Record<string, unknown>) =>
    page.evaluate(
      (x) =>
        (
          window as unknown as {
            __pianoloPush: { openNotification(e: Record<string, unknown>): void };
          }
        ).__pianoloPush.openNotification(x),
      extras,
    );

  const before = page.url();
  // Three kinds of refusal: a name that is no route, a route with two keys, and a well-formed name
  // absent from the table.
  for (const name of ['javascript:alert(1)', 'app://WebPage', 'app://Nope']) {
    await open({ name });
  }
  // Nothing happening cannot be polled for, so a late navigation gets half a second to show
  // itself.
  await page.waitForTimeout(500);
  expect(page.url()).toBe(before);
  expect(dialogs).toEqual([]);
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');

  // Nobody is signed in: the messages page opens, and the sign-in page over it.
  await open({ name: 'app://MaessagePage' });
  await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-page="MessagePage"] [data-signed-out]')).toBeVisible();
  await page.goBack();
  await expect(mainPage(page)).toBeVisible();
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
});

test('a reload of a page that needs parameters returns to the main page', async ({ page }) => {
  // The address names a page and an entry id but carries no parameters, so a fresh start has
  // nothing to build the page from.
  await page.goto('/#/WebPage/gone1');
  await expect(mainPage(page)).toBeVisible();
  await expect.poll(() => new URL(page.url()).hash).toMatch(/^#?\/?$/);
});
