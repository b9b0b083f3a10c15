/*
 * Drives the score library as a phone user would, from the 曲库 tab down to a text book's score
 * rows, and from a row into sign-in, practice or the PDF preview. The tests that look at score
 * rows share one path: pastSplash loads the app with the audio tap in place, toTextBook walks to
 * the list and hands back its page, and openPreview puts signIn between the two and opens the
 * first score. Where an account is needed, signIn runs before the walk. The sound test relies on
 * the tap to measure what the page really plays.
 */
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { pageOf, shotsIn, signIn } from './screenKit.ts';

const shot = shotsIn('library');

// The preview test counts on these numbers: 390 is the fitted width of the score and 844 the
// bottom edge it must reach.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

async function pastSplash(page: Page) {
  // An init script runs only in documents loaded after it is added, so this must come before goto.
  // Added later, the page's audio nodes would connect untapped and __audioLevel would not exist.
  await page.addInitScript({ path: join(import.meta.dirname, 'library/audioTap.js') });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '曲库' })).toBeVisible({ timeout: 10_000 });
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
  // Given an array, toHaveText checks the number and order of the rows as well as their text, so
  // it keeps waiting until the former category's rows are gone.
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
  // The list page stays open on return, so callers press the row buttons on this locator.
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
  // Collects requests as they are sent, not their answers, so a second download counts even if it
  // fails or is dropped. The listener must be in place before the button is pressed.
  const downloads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/Download/GetFileResponseByMusicScoreId')) downloads.push(r.url());
  });
  const two = await toTextBook(page);
  // Two quick clicks are the case that could start two downloads or open two practice pages. The
  // first click has to win alone.
  await two.getByRole('button', { name: '练习' }).first().dblclick();
  const practice = pageOf(page, 'PlayReadScorePage');
  await expect(practice).toBeVisible();
  // The page exposes its file model as JSON in an attribute. toMatchObject below compares just the
  // two named fields, so further fields do not matter.
  const model = JSON.parse(
    (await practice.locator('[data-file-model]').getAttribute('data-file-model'))!,
  );
  expect(model).toMatchObject({ musicScoresId: 1, pdfPath: expect.stringMatching(/\/1\.pdf$/) });
  // toHaveLength looks once and does not retry. The pause gives a late second request time to show
  // up before the count.
  await page.waitForTimeout(500);
  expect(downloads).toHaveLength(1);
  await expect(page.locator('[data-page="PlayReadScorePage"]')).toHaveCount(1);
  // The practice page is a landscape page.
  await page.setViewportSize({ width: 844, height: 390 });
  await shot(page, '4-practice-route');
});

/** Two fingers on the score, moved apart (or together) by the factor, then lifted. */
async function pinch(page: Page, x: number, y: number, factor: number) {
  // Playwright's own touchscreen offers only a tap, so the two fingers are sent over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ];
  // The fingers start 40 px either side of x, 80 px apart. With factor 2 the five moves put them
  // 48, 56, 64, 72 and 80 px from x, ending 160 px apart; with factor 0.5 they go 36, 32, 28, 24,
  // 20. The ids stay the same throughout so that the moves belong to the same two fingers.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) });
  for (let i = 1; i <= 5; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(40 + (40 * factor - 40) * (i / 5)),
    });
  // The protocol wants an empty list here: it lifts both fingers at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Signed in, the first score of 儿歌弹唱 opened with "乐谱", its first PDF page drawn. */
async function openPreview(page: Page) {
  await pastSplash(page);
  await signIn(page);
  const two = await toTextBook(page);
  await two.getByRole('button', { name: '乐谱' }).first().click();
  const preview = pageOf(page, 'MusicScoreLPage');
  const first = preview.locator('canvas[data-page-number="1"]');
  // The canvas can be on the page before anything is drawn on it. Callers measure its box and read
  // its pixels straight away, so the drawing is awaited here.
  await expect(first).toHaveAttribute('data-drawn', 'true', { timeout: 15_000 });
  return { preview, first };
}

test('"乐谱" fills the page under the bar with the score, fit to width, zoomed by buttons and pinch', async ({
  page,
}) => {
  const { preview, first } = await openPreview(page);
  await page.waitForTimeout(700);

  // Nothing but the score under the bar: no keyboard, no hint line.
  await expect(preview.locator('[data-piano-view]')).toHaveCount(0);
  await expect(preview.getByText('听一听这首曲子')).toHaveCount(0);
  const bar = (await preview.locator('ion-header').boundingBox())!;
  const view = (await preview.locator('.pdf-view').boundingBox())!;
  // The boxes are read once, without retry, which is why the page had to come to rest first. One
  // pixel of slack allows for fractional layout.
  expect(Math.abs(view.y - (bar.y + bar.height))).toBeLessThan(1);
  expect(view.y + view.height).toBeGreaterThan(844 - 1);
  const fit = (await first.boundingBox())!;
  expect(fit.x).toBeLessThan(1);
  expect(fit.width).toBeGreaterThan(390 - 1);
  await shot(page, '5a-score-preview-fit');

  for (const name of ['缩小', '放大']) {
    const box = (await preview.getByRole('button', { name, exact: true }).boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
  }
  await preview.getByRole('button', { name: '放大', exact: true }).click();
  await preview.getByRole('button', { name: '放大', exact: true }).click();
  // Two presses must give 585 px. A precision of 0 accepts a difference below half a pixel, and
  // polling lets the new size settle.
  await expect.poll(async () => (await first.boundingBox())!.width).toBeCloseTo(390 * 1.5, 0);
  await shot(page, '5b-score-preview-zoomed');
  await preview.getByRole('button', { name: '缩小', exact: true }).click();
  await preview.getByRole('button', { name: '缩小', exact: true }).click();
  await expect.poll(async () => (await first.boundingBox())!.width).toBeCloseTo(390, 0);

  // Fingers apart to twice the distance: twice the size; together again: back to the width.
  await pinch(page, 195, 400, 2);
  // The pinch starts from the 390 px just confirmed, so factor 2 must give 780. Halving that below
  // leads back to 390, so each poll also sets the start of the next step.
  await expect.poll(async () => (await first.boundingBox())!.width).toBeCloseTo(390 * 2, 0);
  await pinch(page, 195, 400, 0.5);
  await expect.poll(async () => (await first.boundingBox())!.width).toBeCloseTo(390, 0);
});

test('"乐谱" shows the PDF and the headset replays the piece, sounding', async ({ page }) => {
  const { preview, first } = await openPreview(page);
  // Not blank: some pixels are dark (the staff and the notes).
  const inked = await first.evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let dark = 0;
    // Four bytes make a pixel: red, green, blue, alpha. Red alone is enough to tell dark ink from
    // white paper, and the alpha test keeps undrawn pixels, which are zero throughout, from
    // counting as dark.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) dark++;
    return dark / (data.length / 4);
  });
  // The share is of the whole canvas: out of 1,000,000 pixels more than 5,000 must be dark.
  expect(inked).toBeGreaterThan(0.005);
  await shot(page, '5-score-preview');

  const level = () =>
    page.evaluate(() => (window as unknown as { __audioLevel(): number }).__audioLevel());
  // The first note sounds one second after the tap (the replay's lead), give or take the
  // SoundFont's loading.
  const tapped = await page.evaluate(() => performance.now());
  await preview.getByRole('button', { name: '听一听' }).click();
  // The page function gives false until the peak passes 0.01, then the page's own time, which is
  // truthy and ends the wait. Both times come from the same page clock, checked on each frame, so
  // the trip back to the test does not add to the result.
  const sounded = await page
    .waitForFunction(
      () =>
        (window as unknown as { __audioLevel(): number }).__audioLevel() > 0.01 &&
        performance.now(),
      undefined,
      { polling: 'raf', timeout: 10_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
  // The start is read before the click, so the click's own delay can only lengthen the gap. The
  // lower limit leaves 50 ms under the one-second lead.
  expect(sounded - tapped).toBeGreaterThan(950);
  expect(sounded - tapped).toBeLessThan(3000);
  await shot(page, '6-score-preview-playing');

  // The same button stops the replay.
  await preview.getByRole('button', { name: '听一听' }).click();
  await expect.poll(level, { timeout: 5_000 }).toBeLessThan(0.001);
  // Stays quiet: nothing scheduled survives the stop.
  await page.waitForTimeout(1500);
  expect(await level()).toBeLessThan(0.001);
});

test("the recent practice page lists the demo student's last pieces", async ({ page }) => {
  await pastSplash(page);
  await signIn(page);
  // Changing the hash moves within the running app without loading the document again, so the
  // sign-in just made still stands.
  await page.evaluate(() => (location.hash = '#/RecentPracticePage/e2e'));
  const recent = pageOf(page, 'RecentPracticePage');
  await expect(recent.locator('[data-row="HomeItemOne"]').first()).toBeVisible();
  await expect(recent.locator('.score-row-sub').first()).not.toHaveText('');
  await shot(page, '7-recent-practice');
});
