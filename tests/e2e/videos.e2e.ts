/*
 * Drives the video list, search and detail pages in a phone-sized touch viewport, with screenshots
 * along the way. Both tests enter through pastSplash and videoTab, which hands back a locator
 * scoped to the list page. The second test is one long chain whose later stages rely on the state
 * left by earlier ones: the sign-in comes before the comment, the pause before the drag, and the
 * comment count stays at 2 until the posted one makes it 3.
 */
import { expect, type Page, test } from '@playwright/test';
import { demoLogin, pageOf, shotsIn, signIn } from './screenKit.ts';

const shot = shotsIn('videos');

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

async function pastSplash(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '点评' })).toBeVisible({ timeout: 10_000 });
}

/**
 * Goes through demoLogin again on every call, so the name is the one held at that moment, not one
 * remembered from the start of the test.
 */
async function studentName(page: Page): Promise<string> {
  return (await demoLogin(page)).data.name as string;
}

async function videoTab(page: Page) {
  await page.getByRole('tab', { name: '点评' }).click();
  const tab = page.locator('[data-page="VideoListPage"]');
  // Waits until exactly four rows are there, so callers may use first() at once; a fifth demo
  // video would fail both tests here.
  await expect(tab.locator('[data-row="VideoListCell"]')).toHaveCount(4);
  return tab;
}

test('the video tab lists the demo videos and the search finds one by part of its name', async ({
  page,
}) => {
  await pastSplash(page);
  const tab = await videoTab(page);
  await expect(tab.locator('[data-row="VideoListCell"]').first()).toContainText('小鸭子');
  await expect(tab.locator('[data-row="VideoListCell"]').first()).toContainText('专业点评');
  // the covers are drawn
  await expect
    .poll(() =>
      tab
        .locator('.video-cover img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await shot(page, '1-video-tab');

  await tab.getByRole('search').click();
  const search = pageOf(page, 'VideoSearchPage');
  await expect(search).toBeVisible();
  // No rows before a query, so the single row counted below must come from the search. The locator
  // is scoped to the search page, which keeps the four rows of the tab out of the count.
  await expect(search.locator('[data-row="VideoListCell"]')).toHaveCount(0);
  await search.getByRole('searchbox', { name: '搜索曲目' }).fill('克莱门蒂');
  await search.getByRole('button', { name: '搜索' }).click();
  await expect(search.locator('[data-row="VideoListCell"]')).toHaveCount(1);
  await expect(search.locator('[data-row="VideoListCell"]')).toContainText('克莱门蒂');
  await shot(page, '2-video-search');
  await search.locator('[data-row="VideoListCell"]').click();
  await expect(pageOf(page, 'VideoDetailPage').locator('ion-title')).toContainText('克莱门蒂');
});

test('a video plays, goes full screen and back, and a signed-in comment is posted and listed', async ({
  page,
}) => {
  await pastSplash(page);
  const tab = await videoTab(page);
  await tab.locator('[data-row="VideoListCell"]').first().click();
  const detail = pageOf(page, 'VideoDetailPage');
  await expect(detail.locator('ion-title')).toContainText('小鸭子');
  await expect(detail.locator('.video-comments-header')).toHaveText('评论(2)');

  // Signed out, the comment field asks for a sign-in first.
  await detail.getByRole('textbox', { name: '输入我的评论，4-40字' }).click();
  await expect(pageOf(page, 'LoginPage')).toBeVisible();
  await page.goBack();
  await expect(pageOf(page, 'LoginPage')).toHaveCount(0);
  await signIn(page);

  const video = detail.locator('video');
  // Takes the first match because the bar can show a button of this name too, and a locator that
  // matches several elements would throw.
  await expect(detail.getByRole('button', { name: '播放' }).first()).toBeVisible();
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await detail.locator('.video-centre').click();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(1);
  await shot(page, '3-video-playing');

  await detail.getByRole('button', { name: '全屏' }).click();
  await expect
    .poll(() => page.evaluate(() => document.fullscreenElement?.className ?? ''))
    .toContain('video-player');
  await expect(detail.locator('ion-header')).toHaveCount(0);
  await expect(detail.locator('.video-detail-rest')).toBeHidden();
  await shot(page, '4-video-full-screen');
  await detail.getByRole('button', { name: '退出全屏' }).click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
  await expect(detail.locator('.video-detail-rest')).toBeVisible();
  await expect(detail.locator('ion-header')).toHaveCount(1);

  // Paused, a drag sideways over the picture seeks a second per step.
  await detail.locator('.video-bar').getByRole('button', { name: '暂停' }).click();
  // Read while paused, so the drag alone accounts for the difference from the later reading.
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  const box = (await detail.locator('.video-gestures').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 60, y);
  await page.mouse.down();
  // 80 pixels in ten moves of 8, from x + 60 to x + 140; without steps the page would get a single
  // move event. The gain must exceed 8 seconds, so the video needs more than that left after the
  // starting position.
  await page.mouse.move(box.x + 140, y, { steps: 10 });
  await page.mouse.up();
  const after = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  expect(after - before).toBeGreaterThan(8);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  // At its end the replay icon shows; nothing else on the page changes.
  await video.evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.3));
  await detail.locator('.video-bar').getByRole('button', { name: '播放' }).click();
  await expect(detail.getByRole('button', { name: '重播' })).toBeVisible({ timeout: 10_000 });
  await expect(detail.locator('.video-comments-header')).toHaveText('评论(2)');

  const field = detail.getByRole('textbox', { name: '输入我的评论，4-40字' });
  // Two characters, below the minimum of four: the comment is refused and the text stays in the
  // field.
  await field.fill('好听');
  await detail.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('评论需4-40字')).toBeVisible();
  await expect(field).toHaveValue('好听');
  // 15 characters with the tags counted, so within the 4 to 40 allowed.
  await field.fill('<b>小鸭子</b>弹得真好听');
  await detail.getByRole('button', { name: '提交' }).click();
  await expect(detail.locator('.video-comments-header')).toHaveText('评论(3)');
  await expect(field).toHaveValue('');
  const first = detail.locator('[data-row="comment"]').first();
  // Had the tags been taken as markup, they would be missing from the text compared here.
  await expect(first.locator('.video-comment-text')).toHaveText('<b>小鸭子</b>弹得真好听');
  // The name the server holds now: another test may rename the demo student meanwhile.
  await expect
    .poll(async () => {
      // An empty name is ruled out, since two empty strings would otherwise count as a match.
      const shown = await first.locator('.video-comment-name').textContent();
      return shown !== '' && shown === (await studentName(page));
    })
    .toBe(true);
  await page.waitForTimeout(2200);
  await shot(page, '5-video-comment');
});
