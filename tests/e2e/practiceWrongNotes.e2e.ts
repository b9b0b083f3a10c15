// The wrong-note performance as the microphone: a slow pass of the first clause leaves its
// two wrong notes uncoloured and scores a lower intonation than the correct performance does.
import { expect, test } from '@playwright/test';
import {
  choose,
  colours,
  demoRows,
  hearVariant,
  openPractice,
  reachPicker,
  scoreFrame,
  shot,
  status,
} from './practice/kit.ts';

hearVariant('wrong-notes');

test('slow practice with wrong notes: those stay uncoloured, intonation drops', async ({
  page,
}) => {
  test.setTimeout(300_000);
  await openPractice(page);
  await reachPicker(page);
  const frame = await scoreFrame(page);
  await choose(page, '第1分句', '右手', '慢练');
  await expect.poll(() => status(page), { timeout: 90_000 }).toBe('PLAYING');
  const result = page.locator('[data-view="SlowScoreWidget"]');
  await expect(result).toBeVisible({ timeout: 30_000 });
  await shot(page, 'wrong-notes-result');

  // Notes 2 and 8 of the piece (both in the first clause) were played a tone or more off.
  const rows = (await demoRows()).filter((r) => r.key !== 0 && r.measurenumber <= 3);
  const painted = await colours(frame, rows);
  expect(painted[2]).not.toBe('#00FF00');
  expect(painted[8]).not.toBe('#00FF00');
  const intonation = await result.locator('[data-score-kind="IntonationScore"]').textContent();
  const value = Number(/\((\d+)\)/.exec(intonation ?? '')![1]);
  // The correct performance scores 94 or more here (its closing note may be missed).
  expect(value).toBeLessThan(94);
});
