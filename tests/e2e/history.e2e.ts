// The practice history after a real pass: the demo student plays the first clause slowly with
// the correct performance as the microphone, leaves, and finds the pass under "记录": its day
// marked, the record with its stars, its recording playing until its end; sending it to the
// teacher changes it on the server and on the button; the teacher's review shows its comment.
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  choose,
  hearVariant,
  openedRecord,
  openPractice,
  ownRecord,
  reachPicker,
  shots,
} from './practice/kit.ts';
import { openHistoryDay } from './screenKit.ts';

hearVariant('correct');

const apiPort = Number(process.env.E2E_API_PORT ?? 18081);
const shot = async (page: Page, name: string) => {
  // Pages and dialogs slide in; the picture is taken once they rest.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(shots, `history-${name}-390x844.png`) });
};

test('a pass shows up in 记录, plays, goes to the teacher and comes back reviewed', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const student = await openPractice(page);
  await reachPicker(page);
  await choose(page, '第1分句', '右手', '慢练');
  await expect(page.locator('[data-view="SlowScoreWidget"]')).toBeVisible({ timeout: 120_000 });
  const { id, day } = await openedRecord(page);
  await expect
    .poll(async () => (await ownRecord(page, student))?.practiceRecordsDetailInfo[0]?.wavPath, {
      timeout: 30_000,
    })
    .toMatch(/\.mp3$/);
  await page.getByRole('button', { name: '退出练习' }).click();
  await page.getByRole('button', { name: '1.结束练习' }).click();
  await expect(page.locator('[data-page="PlayReadScorePage"]')).toHaveCount(0, { timeout: 15_000 });
  await page.setViewportSize({ width: 390, height: 844 });
  // Back through the library's pages to the tabs.
  const main = page.locator('[data-page="MainPage"]');
  for (let i = 0; i < 3 && !(await main.isVisible()); i++) {
    await page.locator('ion-back-button:visible').first().click();
    await page.waitForTimeout(700);
  }

  const history = await openHistoryDay(page, day);
  const card = history.locator(`[data-record="${id}"]`);
  await expect(card).toBeVisible();
  await expect(card.getByRole('img', { name: '3星' }).first()).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'day');

  // The recording plays, alone, and its flag clears when it ends.
  const play = card.getByRole('button', { name: '播放录音' }).first();
  await play.click();
  await expect(card.locator('[data-playing="true"]').first()).toBeVisible();
  await shot(page, 'playing');
  await expect(card.locator('[data-playing="true"]')).toHaveCount(0, { timeout: 60_000 });

  // Sent to the teacher: the server's state and the button's.
  await card.getByRole('button', { name: '发给老师批改打卡' }).click();
  await expect(card.getByRole('button', { name: '已发给老师批改' })).toBeVisible();
  expect((await ownRecord(page, student))!.sendingState).toBe(1);
  await shot(page, 'sent');

  // The teacher reviews it; the day, read again, shows the comment as text.
  const review = await page.request.post(`http://127.0.0.1:${apiPort}/test/teacher/review`, {
    data: { recordId: Number(id), rating: 3, comments: '<b>节奏很稳</b>，左手再轻一点。' },
  });
  expect(await review.json()).toEqual({ ok: true });
  await history.locator(`[data-day="${day}"]`).click();
  await card.getByRole('button', { name: '查看老师评语' }).click();
  const dialog = page.locator('[data-view="TeacherComment"]');
  await expect(dialog).toContainText('<b>节奏很稳</b>，左手再轻一点。');
  await expect(dialog.getByRole('img', { name: '3朵小红花' })).toBeVisible();
  await shot(page, 'teacher-comment');
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
});
