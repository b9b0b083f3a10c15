import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';

const apiPort = Number(process.env.E2E_API_PORT ?? 18081);
const api = `http://127.0.0.1:${apiPort}`;
const shots = join('test-results', 'screenshots', 'library');
mkdirSync(shots, { recursive: true });
// Pages slide in; the picture is taken once the slide is over.
async function shot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const pageOf = (page: Page, name: string) => page.locator(`[data-page="${name}"]`).last();

async function pastSplash(page: Page) {
  await page.addInitScript({ path: join(import.meta.dirname, 'library/audioTap.js') });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '曲库' })).toBeVisible({ timeout: 10_000 });
}

/** Signs the demo student in through the API and hands the answer to the app. */
async function signIn(page: Page) {
  const res = await page.request.post(`${api}/api/v1/Account/Login`, {
    headers: { version: '1.0.0', App: 'PIOAppApi' },
    data: { LoginId: '13800000000', LoginPassword: 'pianolo123' },
  });
  const body = (await res.json()) as { data: Record<string, unknown>; token: string };
  await page.evaluate(
    ([data, token]) =>
      (
        window as unknown as {
          __pianoloSession: { signIn(d: unknown, t: string): Promise<void> };
        }
      ).__pianoloSession.signIn(data, token),
    [body.data, body.token] as const,
  );
}

/** 曲库 → 钢琴教程 → 入门 → 儿歌弹唱, with a screenshot of each page. */
async function toTextBook(page: Page) {
  await page.getByRole('tab', { name: '曲库' }).click();
  const tab = page.locator('[data-page="MusicLibPage"]');
  await expect(tab.getByRole('button', { name: '钢琴教程' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(tab.locator('[data-row="level"]').first()).toBeVisible();
  await shot(page, '1-music-lib-tab');

  await tab.getByRole('button', { name: '考级曲目' }).click();
  await expect(tab.getByRole('button', { name: '考级曲目' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(tab.locator('[data-row="level"]')).toHaveText(['一级']);
  await tab.getByRole('button', { name: '钢琴教程' }).click();
  await expect(tab.locator('[data-row="level"]')).toHaveText(['入门', '初级']);

  await tab.locator('[data-row="level"]', { hasText: '入门' }).click();
  const one = pageOf(page, 'MusicLibPageOne');
  await expect(one.locator('[data-row="textBook"]')).toHaveText(['儿歌弹唱', '认识反复记号']);
  await expect(one.locator('ion-title')).toHaveText('入门');
  await shot(page, '2-level-page');

  await one.locator('[data-row="textBook"]', { hasText: '儿歌弹唱' }).click();
  const two = pageOf(page, 'MusicLibPageTwo');
  await expect(two.locator('[data-row="HomeItemOne"]').first()).toBeVisible();
  await expect(two.locator('ion-title')).toHaveText('儿歌弹唱');
  await expect(two.locator('.score-row-tag').first()).toHaveText('儿歌');
  await shot(page, '3-text-book-page');
  return two;
}

test('signed out, "练习" on a score row opens the sign-in page', async ({ page }) => {
  await pastSplash(page);
  const two = await toTextBook(page);
  await two.getByRole('button', { name: '练习' }).first().click();
  await expect(pageOf(page, 'LoginPage')).toBeVisible();
  await expect(page.locator('[data-page="PlayReadScorePage"]')).toHaveCount(0);
});

test('"练习" downloads once and opens the practice page with the file model', async ({ page }) => {
  await pastSplash(page);
  await signIn(page);
  const downloads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/Download/GetFileResponseByMusicScoreId')) downloads.push(r.url());
  });
  const two = await toTextBook(page);
  await two.getByRole('button', { name: '练习' }).first().dblclick();
  const practice = pageOf(page, 'PlayReadScorePage');
  await expect(practice).toBeVisible();
  const model = JSON.parse(
    (await practice.locator('[data-file-model]').getAttribute('data-file-model'))!,
  );
  expect(model).toMatchObject({ musicScoresId: 1, pdfPath: expect.stringMatching(/\/1\.pdf$/) });
  await page.waitForTimeout(500);
  expect(downloads).toHaveLength(1);
  await expect(page.locator('[data-page="PlayReadScorePage"]')).toHaveCount(1);
  // The practice page is a landscape page.
  await page.setViewportSize({ width: 844, height: 390 });
  await shot(page, '4-practice-route');
});

test('"乐谱" shows the PDF and the headset replays the piece, lighting keys and sounding', async ({
  page,
}) => {
  await pastSplash(page);
  await signIn(page);
  const two = await toTextBook(page);
  await two.getByRole('button', { name: '乐谱' }).first().click();
  const preview = pageOf(page, 'MusicScoreLPage');
  const first = preview.locator('canvas[data-page-number="1"]');
  await expect(first).toHaveAttribute('data-drawn', 'true', { timeout: 15_000 });
  // Not blank: some pixels are dark (the staff and the notes).
  const inked = await first.evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) dark++;
    return dark / (data.length / 4);
  });
  expect(inked).toBeGreaterThan(0.005);
  await shot(page, '5-score-preview');

  const litKeys = preview.locator('[data-piano-view] [data-lit]');
  // The first key lights one second after the tap (the replay's lead), give or take the
  // SoundFont's loading.
  const tapped = await page.evaluate(() => performance.now());
  await preview.getByRole('button', { name: '听一听' }).click();
  const lit = await page
    .waitForFunction(
      () => document.querySelector('[data-piano-view] [data-lit]') && performance.now(),
      undefined,
      { polling: 'raf', timeout: 10_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
  expect(lit - tapped).toBeGreaterThan(950);
  expect(lit - tapped).toBeLessThan(3000);
  await expect
    .poll(
      () => page.evaluate(() => (window as unknown as { __audioLevel(): number }).__audioLevel()),
      {
        timeout: 5_000,
      },
    )
    .toBeGreaterThan(0.01);
  await shot(page, '6-score-preview-playing');

  await preview.getByRole('button', { name: '听一听' }).click();
  await expect(litKeys).toHaveCount(0);
  await expect
    .poll(
      () => page.evaluate(() => (window as unknown as { __audioLevel(): number }).__audioLevel()),
      {
        timeout: 5_000,
      },
    )
    .toBeLessThan(0.001);
  // Stays quiet: nothing scheduled survives the stop.
  await page.waitForTimeout(1500);
  expect(
    await page.evaluate(() => (window as unknown as { __audioLevel(): number }).__audioLevel()),
  ).toBeLessThan(0.001);
  await expect(litKeys).toHaveCount(0);
});

test("the recent practice page lists the demo student's last pieces", async ({ page }) => {
  await pastSplash(page);
  await signIn(page);
  await page.evaluate(() => (location.hash = '#/RecentPracticePage/e2e'));
  const recent = pageOf(page, 'RecentPracticePage');
  await expect(recent.locator('[data-row="HomeItemOne"]').first()).toBeVisible();
  await expect(recent.locator('.score-row-sub').first()).not.toHaveText('');
  await shot(page, '7-recent-practice');
});
