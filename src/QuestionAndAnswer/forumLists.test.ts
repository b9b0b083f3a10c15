/*
 * Drives the question and answer list states against a running API server and checks three things
 * per action: the outcome returned, the toast shown and the rows the feed ends up with. A text can
 * be stopped by the local length and word checks or by the server itself. A successful post starts
 * a feed reload without waiting for it, so tests that look at the rows afterwards poll the
 * snapshot.
 */
import { describe, expect, it } from 'vitest';
import { realApiServer } from '../../tests/kits/apiServer.ts';
import { overlayState } from '../Base/toast.ts';
import { User } from '../Base/user/user.ts';
import { AnswerListState, QuestionListState } from './forumLists.ts';

// The local API server on a fresh database: its word list and its demo questions.
const api = realApiServer();

async function signedIn() {
  const { id, token } = await api.server.login();
  return new User({ id, token });
}

describe('asking', () => {
  it.each([
    ['abc', '输入问题少于4，或多于40'],
    ['加微信好友聊', '文本框输入敏感词汇，请重新输入'],
    // the app compares exactly; the server folds the width and refuses
    ['ＳＰＡＭ是什么', '内容含有敏感词，请修改后再提交'],
  ])('%j is refused with %j and the text stays', async (text, toast) => {
    const me = await signedIn();
    const state = new QuestionListState(api.baseUrl, () => me);
    await state.words.load();
    // The three texts stop at different depths: 'abc' (3 characters) at the length check, the
    // second at the word check, and the third only at the server, whose own message becomes the
    // toast.
    expect(await state.ask(text, false)).toBe('kept');
    expect(overlayState().toast?.text).toBe(toast);
  });

  it('signed out, asks for a sign-in and sends nothing', async () => {
    const state = new QuestionListState(api.baseUrl, () => null);
    // The user is checked before length and words, so the outcome is 'login' with no toast.
    expect(await state.ask('怎么练左手呢', false)).toBe('login');
    expect(overlayState().toast).toBeFalsy();
  });

  it('a posted question reloads page 1; a search starts there too', async () => {
    const me = await signedIn();
    const state = new QuestionListState(api.baseUrl, () => me);
    await state.feed.getData();
    await state.feed.getMore();
    // Moving on to page 2 first means that the page 1 expected below can only come from the
    // reload.
    expect(state.feed.getSnapshot().page).toBe(2);
    expect(await state.ask('左手怎么练才稳？', true)).toBe('posted');
    await expect.poll(() => state.feed.getSnapshot().rows[0]?.content).toBe('左手怎么练才稳？');
    expect(state.feed.getSnapshot().page).toBe(1);
    state.search('没有这样的问题');
    // The search text replaces the rows rather than adding to them, so no match leaves the list
    // empty.
    await expect.poll(() => state.feed.getSnapshot().rows).toEqual([]);
    expect(overlayState().toast?.text).toBe('查询不到问题，请换个问题查询');
  });
});

describe('answering', () => {
  // Posting returns no id, so the new question's id is read from the top row once the reload has
  // brought it there.
  async function question(me: User) {
    const state = new QuestionListState(api.baseUrl, () => me);
    await state.ask('练琴要不要开节拍器？', false);
    await expect.poll(() => state.feed.getSnapshot().rows[0]?.content).toBe('练琴要不要开节拍器？');
    return state.feed.getSnapshot().rows[0].questionsId!;
  }

  // 41 characters is one over the limit; the last text is short enough and falls to the word
  // check.
  it.each([
    ['', '请输入回答内容'],
    ['答'.repeat(41), '回答不能多于40字'],
    ['你是笨蛋', '文本框输入敏感词汇，请重新输入'],
  ])('%j is not posted: %j', async (text, toast) => {
    const me = await signedIn();
    const state = new AnswerListState(api.baseUrl, () => me, await question(me));
    expect(await state.answer(text, false)).toBe('kept');
    expect(overlayState().toast?.text).toBe(toast);
  });

  it('shows the answers of every page loaded, and says when there are no more', async () => {
    const me = await signedIn();
    const id = await question(me);
    const state = new AnswerListState(api.baseUrl, () => me, id);
    // Twelve answers at ten a page need a second page, so the list below is complete only if both
    // pages are joined.
    for (let i = 1; i <= 12; i++) expect(await state.answer(`第${i}个办法`, false)).toBe('posted');
    await state.feed.getData();
    await state.more();
    const answers = AnswerListState.answersOf(state.feed.getSnapshot().rows);
    expect(answers.map((a) => a.content)).toEqual(
      Array.from({ length: 12 }, (_, i) => `第${i + 1}个办法`),
    );
    // Page 3 is empty, so the page number stays at 2.
    await state.more();
    expect(overlayState().toast?.text).toBe('无更多教程');
    expect(state.feed.getSnapshot().page).toBe(2);
  });
});
