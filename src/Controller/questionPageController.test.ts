/*
 * Checks the forum's write side: the local word and length tests, the fetching of the word list
 * and the posting of questions and answers. Requests go to a fake server that hands out the
 * envelopes in answers in order and refuses once they run out.
 */
import { describe, expect, it } from 'vitest';
import { fakeApiServer } from '../../tests/kits/apiServer.ts';
import { NetworkQuestion } from '../Base/api/networkQuestion.ts';
import { User } from '../Base/user/user.ts';
import {
  hasSensitiveWord,
  QuestionPageController,
  questionLengthOk,
  SensitiveWords,
} from './questionPageController.ts';

let answers: unknown[] = [];
const api = fakeApiServer(() => answers.shift() ?? { isSuccess: false, message: 'none' });
const me = new User({ id: 42, token: 't' });
const controller = () =>
  new QuestionPageController(
    () => new NetworkQuestion(api.baseUrl, () => me),
    () => me,
  );

describe('the word test', () => {
  // Every text includes the empty string, so without the guard in hasSensitiveWord the last word
  // would reject even 'clean'.
  const words = ['spam', '加微信', ''];
  it.each([
    ['spam first', true],
    ['请加微信哦', true],
    ['ends in spam', true],
    ['SPAM in capitals', false],
    ['full width ｓｐａｍ', false],
    ['clean', false],
  ])('%j rejected: %s (an empty word matches nothing)', (text, rejected) => {
    expect(hasSensitiveWord(text, words)).toBe(rejected);
  });

  it('a number of the list rejects the digits', async () => {
    // The number 110 becomes the text '110' through JSON.stringify and can then be found inside a
    // longer text.
    answers = [{ isSuccess: true, data: [110, 'x'] }];
    const list = await controller().getSensitiveWordsForNet();
    expect(list).toEqual(['110', 'x']);
    expect(hasSensitiveWord('打110', list)).toBe(true);
  });
});

it.each([
  [3, false],
  [4, true],
  [40, true],
  [41, false],
])('a question of %i UTF-16 units passes the length rule: %s', (n, ok) => {
  expect(questionLengthOk('问'.repeat(n))).toBe(ok);
});

it('counts a character outside the BMP as two', () => {
  // Two of them make 4 units, just enough; one with a letter makes 3.
  expect(questionLengthOk('😀😀')).toBe(true);
  expect(questionLengthOk('😀a')).toBe(false);
});

describe('SensitiveWords', () => {
  it('asks again before the next post when the list did not arrive', async () => {
    // The refusal yields an empty list, so arrived stays false and the first rejects loads again;
    // the second uses the stored list, which keeps the count at 2 requests.
    answers = [
      { isSuccess: false, message: 'busy' },
      { isSuccess: true, data: ['spam'] },
    ];
    const words = new SensitiveWords(() => controller().getSensitiveWordsForNet());
    await words.load();
    expect(await words.rejects('a spam')).toBe(true);
    expect(await words.rejects('more spam')).toBe(true);
    expect(api.seen).toHaveLength(2);
  });
});

it('posts a question and an answer with the keys in order and the writer from the user', async () => {
  answers = [
    { isSuccess: true, message: '提问成功' },
    { isSuccess: false, message: '内容含有敏感词' },
  ];
  expect(await controller().addQuestion('怎么练琴？', false)).toEqual({
    success: true,
    message: '提问成功',
  });
  // addAnswer runs no word test itself: the text goes out unchanged and the server's refusal comes
  // back as success false with its message.
  expect(await controller().addAnswer(3, 'ＳＰＡＭ', true)).toEqual({
    success: false,
    message: '内容含有敏感词',
  });
  expect(api.seen.map((r) => r.body)).toEqual([
    '{"Content":"怎么练琴？","Questioner":42,"DeviceInfo":"","IsAnonymous":false}',
    '{"QuestionsId":3,"Content":"ＳＰＡＭ","Respondent":42,"DeviceInfo":"","IsAnonymous":true}',
  ]);
});
