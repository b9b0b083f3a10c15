// A child practises the demo piece on the practice page, the correct performance as the
// microphone: a slow pass of the first clause walks the cursor, paints its notes green, gets
// three stars, is stored with its MP3 and summarised on the device; leaving with "send to the
// teacher" marks the record sent. Sight-reading the same clause completes.
import { expect, test } from '@playwright/test';
import {
  choose,
  colours,
  cursorIndex,
  demoRows,
  openPractice,
  ownRecord,
  reachPicker,
  recordsOfToday,
  scoreFrame,
  shot,
  summaries,
  status,
  hearVariant,
} from './practice/kit.ts';

hearVariant('correct');
test.describe.configure({ mode: 'serial' });

test('slow practice of the first clause, then leaving with 发送老师', async ({ page }) => {
  test.setTimeout(300_000);
  const student = await openPractice(page);
  await shot(page, 'loading');
  await reachPicker(page);
  await shot(page, 'picker');
  const frame = await scoreFrame(page);
  await choose(page, '第1分句', '右手', '慢练');
  await expect(page.locator('[data-view="OptionToast"]')).toHaveText('第1分句.右手.慢练');
  await shot(page, 'option-chosen');

  await expect.poll(() => status(page), { timeout: 90_000 }).toBe('PLAYING');
  const rows = (await demoRows()).filter((r) => r.key !== 0 && r.measurenumber <= 3);
  const start = await cursorIndex(frame);
  await expect.poll(() => cursorIndex(frame), { timeout: 10_000 }).toBeGreaterThan(start + 2);
  await shot(page, 'slow-playing');

  const result = page.locator('[data-view="SlowScoreWidget"]');
  await expect(result).toBeVisible({ timeout: 30_000 });
  await shot(page, 'slow-result');
  await expect(result.getByRole('img', { name: '3星' }).first()).toBeVisible();
  // Every note recognised turns green; the recogniser may miss the clause's closing note,
  // whose answer ends the pass either way.
  const painted = await colours(frame, rows);
  expect(painted.slice(0, -1)).toEqual(rows.slice(0, -1).map(() => '#00FF00'));
  expect(await status(page)).toBe('CONTINUE_PLAY');

  // On the server with its recording, and summarised on the device.
  const slowPass = async () =>
    (await ownRecord(page, student))?.practiceRecordsDetailInfo.find(
      (d) => d.description === '慢练',
    );
  await expect.poll(slowPass, { timeout: 30_000 }).toBeDefined();
  expect((await slowPass())!.wavPath).toMatch(/\.mp3$/);
  const latest = (await ownRecord(page, student))!;
  await expect
    .poll(async () =>
      (await summaries(page)).find(
        (r) => String(r.practiceID) === String(latest.practiceRecordsId),
      ),
    )
    .toMatchObject({ practicelName: '小鸭子（Alle meine Entchen）', practiceTime: '1分钟' });

  await page.getByRole('button', { name: '退出练习' }).click();
  await expect(page.locator('[data-view="ExitBouncedWidget"]')).toBeVisible();
  await shot(page, 'exit-dialog');
  await page.getByRole('button', { name: '2.结束练习，并发送老师批改' }).click();
  await expect(page.locator('[data-page="PlayReadScorePage"]')).toHaveCount(0, { timeout: 15_000 });
  const after = await recordsOfToday(page, student);
  expect(after.find((r) => r.practiceRecordsId === latest.practiceRecordsId)!.sendingState).toBe(1);
});

test('sight-reading the first clause completes', async ({ page }) => {
  test.setTimeout(300_000);
  await openPractice(page);
  await reachPicker(page);
  await choose(page, '第1分句', '右手', '识谱');
  await expect.poll(() => status(page), { timeout: 90_000 }).toBe('PLAYING');
  await page.waitForTimeout(2_000);
  await shot(page, 'sight-reading');
  const result = page.locator('[data-view="SpectrumScoreWidget"]');
  await expect(result).toBeVisible({ timeout: 60_000 });
  await shot(page, 'sight-reading-result');
  expect(await status(page)).toBe('CONTINUE_PLAY');
});

test('the whole piece as the test (fast): notes turn green when the pass ends', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const student = await openPractice(page);
  await reachPicker(page);
  const frame = await scoreFrame(page);
  await choose(page, '全曲', '双手', '测评');
  await expect.poll(() => status(page), { timeout: 90_000 }).toBe('PLAYING');
  const rows = (await demoRows()).filter((r) => r.key !== 0);
  await page.waitForTimeout(3_000);
  // Nothing is painted while a fast pass runs.
  expect((await colours(frame, rows)).filter((c) => c === '#00FF00')).toHaveLength(0);
  await shot(page, 'fast-playing');
  const result = page.locator('[data-view="SlowScoreWidget"]');
  await expect(result).toBeVisible({ timeout: 40_000 });
  await shot(page, 'fast-result');
  await expect(result.getByRole('img', { name: '3星' }).first()).toBeVisible();
  // Painted at once at the end: every note of the correct performance.
  await expect
    .poll(async () => (await colours(frame, rows)).filter((c) => c === '#00FF00').length)
    .toBe(rows.length);
  await expect
    .poll(
      async () => {
        const own = await ownRecord(page, student);
        return own?.practiceRecordsDetailInfo.find((d) => d.description === '快练')?.score ?? 0;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(90);
});
