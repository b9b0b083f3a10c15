/*
 * Walks through two journeys in a phone-sized touch viewport: asking and answering a question in
 * the forum, and finding a score and opening its preview. Both begin by loading the app and
 * signing in, then reach further pages by hash or by tapping, and take numbered screenshots on the
 * way. The forum steps build on each other: the question asked must head the list before it is
 * opened, and its answer must be stored before the list is checked again.
 */
import { expect, type Page, test } from '@playwright/test';
import { pageOf, shotsIn, signIn } from './screenKit.ts';

const shot = shotsIn('forum');

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * Signing in comes after the tab bar is visible, since the splash is shown first; the longer
 * timeout covers it.
 */
async function start(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '曲库' })).toBeVisible({ timeout: 10_000 });
  await signIn(page);
}

test('the forum lists questions, refuses a sensitive word on the server, asks and answers', async ({
  page,
}) => {
  // The app's own copy of the word list stays empty: the server's check is the one that holds.
  await page.route('**/api/v1/QAndA/GetSensitiveWords', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ isSuccess: true, statusCode: 200, message: '', data: [] }),
    }),
  );
  // The route above has to be in place before the app loads, or an early request for the word list
  // could get past it.
  await start(page);
  await page.evaluate(() => (location.hash = '#/QuestionListPage'));
  const list = pageOf(page, 'QuestionListPage');
  await expect(list.locator('[data-row="question"]')).toHaveCount(10);
  await expect(list.locator('[data-row="question"]').first()).toContainText('个回答>');
  await shot(page, '1-question-list');

  const ask = list.getByRole('textbox', { name: '输入我要提问的问题，4-40字' });
  // The second text spells its word in full-width letters, so the server has to recognise that
  // form too.
  for (const text of ['请加微信聊聊练琴', 'ＳＰＡＭ怎么办呀']) {
    await ask.fill(text);
    await list.getByRole('button', { name: '提问' }).click();
    await expect(page.getByText('内容含有敏感词，请修改后再提交')).toBeVisible();
    // A refused text stays in the field, so the user can correct it instead of typing it again.
    await expect(ask).toHaveValue(text);
  }
  // The tags count as plain characters, 14 in all and within the 4 to 40 allowed, and must appear
  // literally in the list.
  await ask.fill('怎样<i>练好</i>音阶？');
  await list.getByRole('checkbox', { name: '匿名' }).click();
  await expect(list.getByRole('checkbox', { name: '匿名' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await list.getByRole('button', { name: '提问' }).click();
  // A locator is looked up anew at each use, so this means whichever row is first; the check below
  // retries until the new question is there.
  const mine = list.locator('[data-row="question"]').first();
  await expect(mine).toContainText('怎样<i>练好</i>音阶？');
  await expect(mine).toContainText('全部0个回答>');
  await expect(ask).toHaveValue('');
  await expect(list.getByRole('checkbox', { name: '匿名' })).toHaveAttribute(
    'aria-checked',
    'false',
  );

  await mine.click();
  const answers = pageOf(page, 'AnswerListPage');
  await expect(answers.locator('[data-row="QuestionView"]')).toContainText('怎样<i>练好</i>音阶？');
  const field = answers.getByRole('textbox', { name: '输入我的回答' });
  await field.fill('笨蛋才不练');
  await answers.getByRole('button', { name: '回答' }).click();
  await expect(page.getByText('内容含有敏感词，请修改后再提交')).toBeVisible();
  await field.fill('每天慢练五分钟，再加快');
  await answers.getByRole('button', { name: '回答' }).click();
  // An array with one entry demands exactly one answer row, which also shows that the refused
  // answer was not added.
  await expect(answers.locator('[data-row="AnswerView"]')).toHaveText([
    '答小明：每天慢练五分钟，再加快',
  ]);
  await expect(field).toHaveValue('');
  await page.waitForTimeout(2200);
  await shot(page, '2-answer-list');

  await page.goBack();
  // The count rises from 0 to 1 without a reload, so the list must pick up the answer when it is
  // shown again.
  await expect(list.locator('[data-row="question"]').first()).toContainText('全部1个回答>');
  await expect(list.locator('[data-row="question"]').first()).toContainText('小明：每天慢练五分钟');
});

test('the score search finds a demo score by part of its name and opens its preview', async ({
  page,
}) => {
  await start(page);
  await page.getByRole('tab', { name: '曲库' }).click();
  await page.locator('[data-page="MusicLibPage"]').getByRole('search').click();
  const search = pageOf(page, 'SearchPage');
  const field = search.getByRole('searchbox', { name: '搜索曲目/书籍' });
  // A search without matches comes first, so the rows counted later cannot be left over from an
  // earlier result.
  await field.fill('没有这首曲子');
  await search.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByText('查询不到教程，请更换关键词！')).toBeVisible();
  await field.fill('克莱门蒂');
  await search.getByRole('button', { name: '搜索' }).click();
  await expect(search.locator('[data-row="HomeItemOne"]')).toHaveCount(2);
  await expect(search.locator('[data-row="HomeItemOne"]').first()).toContainText('克莱门蒂');
  await page.waitForTimeout(2200);
  await shot(page, '3-score-search');
  await search.getByRole('button', { name: '乐谱' }).first().click();
  const preview = pageOf(page, 'MusicScoreLPage');
  // The canvas exists before its content does; data-drawn tells when page 1 is painted and the
  // screenshot is worth taking.
  await expect(preview.locator('canvas[data-page-number="1"]')).toHaveAttribute(
    'data-drawn',
    'true',
    { timeout: 15_000 },
  );
  await shot(page, '4-score-preview');
});
