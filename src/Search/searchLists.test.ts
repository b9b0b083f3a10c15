/*
 * Checks the score search against a running API server: the rows found, the toast shown and the
 * page number after the last page.
 */
import { expect, it } from 'vitest';
import { realApiServer } from '../../tests/kits/apiServer.ts';
import { overlayState } from '../Base/toast.ts';
import { SearchListState } from './searchLists.ts';

const api = realApiServer();

it.each([
  ['小鸭', 1, null],
  ['没有这首', 0, '查询不到教程，请更换关键词！'],
  // the server refuses a text of spaces: its own message, not "nothing found"
  ['   ', 0, '请输入曲目或书籍名称'],
])('searching %j finds %i and shows %j', async (text, found, toast) => {
  const state = new SearchListState(api.baseUrl);
  await state.search(text);
  // The search waits for its reload, so the result can be read without polling.
  expect(state.feed.getSnapshot().rows).toHaveLength(found);
  expect(overlayState().toast?.text ?? null).toBe(toast);
});

it('the end of the last page says so and keeps the page number', async () => {
  const state = new SearchListState(api.baseUrl);
  await state.search('小鸭');
  // The single match fits on page 1, so this asks for a page that is empty.
  await state.more();
  expect(overlayState().toast?.text).toBe('无更多教程');
  expect(state.feed.getSnapshot().page).toBe(1);
});
