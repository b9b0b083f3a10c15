/*
 * Runs the forum routes over HTTP against a server that is started before each test and closed
 * after it, with the shared variable `s` pointing at the current one. Reads go through a small
 * helper with default search fields, while writes first log in and send that user's id and token.
 * The cases cover paging, search, length and word checks, anonymity, and the rule that a writer's
 * id must match the token. One comment route and two reads under the Information path are held to
 * the same rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

type Row = Record<string, unknown>;
/**
 * Id 0 selects the list of questions. The body is spread last, so a test can override either
 * default.
 */
const questions = async (body: Row) =>
  (await s.post('QAndA/GetQuestionsInfo', { QuestionsId: 0, SearchText: '', ...body })).body;

describe('forum', () => {
  it('pages the questions newest first, each with its first answer, and searches them', async () => {
    const one = (await questions({ PageIndex: 1, PageSize: 10 })).data as Row[];
    const two = (await questions({ PageIndex: 2, PageSize: 10 })).data as Row[];
    expect(one).toHaveLength(10);
    expect(two.length).toBeGreaterThan(0);
    expect(one[0]).toMatchObject({ questionsId: expect.any(Number), answerNumber: 1 });
    expect((one[0].listAnswer as Row[])[0]).toMatchObject({ name: '李老师' });
    // The ids of both pages are joined, so the order is checked across the page break too. Sorting
    // a copy matters: `sort` works in place and would otherwise reorder the very array under test,
    // making the check pass for any order.
    const ids = [...one, ...two].map((q) => q.questionsId as number);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const found = (await questions({ SearchText: '踏板', PageIndex: 1, PageSize: 10 })).data;
    expect(found).toMatchObject([
      { content: '踏板什么时候开始学？', answerNumber: 0, listAnswer: [] },
    ]);
    // LIKE's own characters are plain text
    expect((await questions({ SearchText: '%', PageIndex: 1, PageSize: 10 })).data).toEqual([]);
  });

  it('gives one question with a page of its answers, and nothing past them', async () => {
    const [first] = (await questions({ SearchText: '多长时间', PageIndex: 1, PageSize: 10 }))
      .data as Row[];
    const id = first.questionsId as number;
    // With one answer per page, page n holds the nth answer. This question has two, so page 3 is
    // the first one past the end.
    const page = (n: number, size = 1) =>
      s.post('QAndA/GetQuestionsInfo', {
        QuestionsId: id,
        SearchText: '',
        PageIndex: n,
        PageSize: size,
      });
    // `answerNumber` stays 2 although the page carries one answer: it is the total, not the length
    // of the list.
    expect((await page(1)).body.data).toMatchObject([
      { questionsId: id, answerNumber: 2, listAnswer: [{ name: '王老师' }] },
    ]);
    expect((await page(2)).body.data).toMatchObject([{ listAnswer: [{ name: '乐乐爸爸' }] }]);
    expect((await page(3)).body).toMatchObject({ isSuccess: true, data: [] });
    // `toMatchObject` compares array lengths, so two empty objects require exactly two answers,
    // whatever they contain.
    expect((await page(1, 10)).body.data).toMatchObject([{ listAnswer: [{}, {}] }]);
  });

  // Lengths 4 and 40 are accepted, 3 and 41 are not. The emoji row has three visible characters
  // but four UTF-16 units, and it passes. The last three rows are long enough, so only the word
  // filter can refuse them, and it has to match across case and full-width letters.
  it.each([
    ['abc', false],
    ['abcd', true],
    ['a'.repeat(40), true],
    ['a'.repeat(41), false],
    ['😀ab', true],
    ['请加微信聊聊', false],
    ['ＳＰＡＭ哦哦', false],
    ['Spam 哦', false],
  ])('a question %j is taken: %s', async (text, taken) => {
    const me = await s.login();
    const res = await s.post(
      'QAndA/AddQuestionsInfo',
      { Content: text, Questioner: me.id, DeviceInfo: '', IsAnonymous: false },
      me.token,
    );
    expect(res.body.isSuccess).toBe(taken);
    if (!taken) expect(res.body.message).toMatch(/敏感词|4/);
  });

  it("posts a question and answers it under the writer's name or anonymously", async () => {
    const me = await s.login();
    const asked = await s.post(
      'QAndA/AddQuestionsInfo',
      { Content: '<b>左手</b>怎么练？', Questioner: me.id, DeviceInfo: '', IsAnonymous: true },
      me.token,
    );
    const id = (asked.body.data as { questionsId: number }).questionsId;
    const answer = (Content: string, IsAnonymous = false) =>
      s.post(
        'QAndA/AddAnswerInfo',
        { QuestionsId: id, Content, Respondent: me.id, DeviceInfo: '', IsAnonymous },
        me.token,
      );
    // Three refusals come before two accepted answers; the count of 2 below shows that the refused
    // ones were not stored.
    expect((await answer('')).body).toMatchObject({ isSuccess: false, message: '请输入回答内容' });
    expect((await answer('b'.repeat(41))).body.isSuccess).toBe(false);
    expect((await answer('你是笨蛋')).body.isSuccess).toBe(false);
    expect((await answer('慢慢练')).body.isSuccess).toBe(true);
    expect((await answer('分手练', true)).body.isSuccess).toBe(true);
    // The list is newest first, so the question just posted is its first entry. Its markup must
    // come back unchanged, as plain text.
    const [q] = (await questions({ PageIndex: 1, PageSize: 10 })).data as Row[];
    expect(q).toMatchObject({
      questionsId: id,
      content: '<b>左手</b>怎么练？',
      name: '匿名用户',
      answerNumber: 2,
    });
    const full = await s.post('QAndA/GetQuestionsInfo', {
      QuestionsId: id,
      SearchText: '',
      PageIndex: 1,
      PageSize: 10,
    });
    // Answers come oldest first, and anonymity is kept per answer: the same user appears once by
    // name and once without.
    expect((full.body.data as Row[])[0].listAnswer).toMatchObject([
      { content: '慢慢练', name: '小明' },
      { content: '分手练', name: '匿名用户' },
    ]);
  });

  it('lists the sensitive words', async () => {
    const res = await s.post('QAndA/GetSensitiveWords', {});
    expect(res.body.data).toEqual(expect.arrayContaining(['加微信', 'spam']));
  });

  it('takes the writer from the token, never another id', async () => {
    const me = await s.login();
    const posts: [string, Row][] = [
      [
        'QAndA/AddQuestionsInfo',
        { Content: '怎么练左手？', Questioner: me.id, DeviceInfo: '', IsAnonymous: true },
      ],
      [
        'QAndA/AddAnswerInfo',
        {
          QuestionsId: 1,
          Content: '慢慢练',
          Respondent: me.id,
          DeviceInfo: '',
          IsAnonymous: false,
        },
      ],
      [
        'Information/AddMusicVideoComment',
        {
          MusicVideoId: '1',
          StudentUserId: me.id,
          Comment: '很好听呀',
          IsAnonymous: false,
          DeviceInfo: '',
        },
      ],
    ];
    // Each route is tried without a token, with a token but another user's id, and with both
    // matching. The path is passed to `expect` so that a failure names the route.
    for (const [path, body] of posts) {
      expect((await s.post(path, body)).status, path).toBe(401);
      // The writer's field has a different name in each body, so it is found by its value and
      // raised by one.
      const foreign = Object.fromEntries(
        Object.entries(body).map(([k, v]) => [k, v === me.id ? me.id + 1 : v]),
      );
      expect((await s.post(path, foreign, me.token)).status, path).toBe(401);
      expect((await s.post(path, body, me.token)).body.isSuccess, path).toBe(true);
    }
  });

  // The rows are a missing field, an id that is not a number and a page size above the limit; the
  // message must name the offending field.
  it.each([
    ['Information/GetMusicVideo', { PageIndex: 1 }, 'PageSize'],
    [
      'Information/GetMusicVideoComment',
      { MusicVideoId: 'x', PageIndex: 1, PageSize: 10 },
      'MusicVideoId',
    ],
    ['QAndA/GetQuestionsInfo', { QuestionsId: 0, PageIndex: 1, PageSize: 500 }, 'PageSize'],
  ])('%s refuses bad input', async (path, body, hint) => {
    const res = await s.post(path, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(hint);
  });
});
