/*
 * Runs the practice history controller against a local HTTP server and checks both the results it
 * returns and the request bodies it sends. Each test queues envelopes in `answers`, calls an
 * operation, then compares the outcome. One envelope is consumed per request, so the queue must
 * follow the order of the calls. `user` is shared as well and is read at call time, which lets a
 * test sign out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeApiServer } from '../../tests/kits/apiServer.ts';
import { NetworkHistorical } from '../Base/api/networkHistorical.ts';
import { User } from '../Base/user/user.ts';
import { HistoricalDetailModel } from '../Model/historicalDetailModel.ts';
import { HistoricalPageController, practiceDay } from './historicalPageController.ts';

// A real HTTP server answering each request with the next envelope of the test.
let answers: unknown[] = [];
/**
 * A request beyond the queue gets a refusal, so an unplanned call cannot reuse an earlier answer.
 */
const api = fakeApiServer(() => answers.shift() ?? { isSuccess: false, message: 'none' });
let user: User | null = null;
const controller = () =>
  new HistoricalPageController(
    () => user,
    () => new NetworkHistorical(api.baseUrl, () => user),
  );
const ok = (data: unknown) => ({ isSuccess: true, message: 'ok', data });
const record = (id: number) => ({
  practiceRecordsId: id,
  musicScoresId: 1,
  practiceStartTime: '2024-03-05T18:05:00.000',
  sendingState: 0,
  practiceRecordsDetailInfo: [],
});
const bodies = () => api.seen.map((r) => JSON.parse(r.body) as Record<string, unknown>);

beforeEach(() => {
  user = new User({ id: 7, token: 't' });
  answers = [];
});

describe('HistoricalPageController', () => {
  it('answers 未登录 for every operation without a request while nobody is signed in', async () => {
    user = null;
    const c = controller();
    expect(await c.didDataTime(null)).toEqual({ code: 1, message: '未登录' });
    expect(await c.didTimeDetails(new Date(2024, 2, 5))).toEqual({ code: 1, message: '未登录' });
    expect(await c.sendRecordToTeacher(new HistoricalDetailModel())).toEqual({
      code: 1,
      message: '未登录',
    });
    // The user is checked before the network object is even made, so none of the three calls may
    // reach the server.
    expect(api.seen).toHaveLength(0);
  });

  // Slashes become dashes before parsing: 2024/13/05 turns into 2024-13-05, whose month 13 is
  // invalid and gives null. The number 20240305 already fails the type check. `Date` counts months
  // from 0, so 2 is March.
  it.each([
    ['2024/03/05', new Date(2024, 2, 5)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T18:05:00', new Date(2024, 2, 5, 18, 5)],
    ['2024/13/05', null],
    ['yesterday', null],
    [20240305, null],
  ])('reads the practice day %s as local time', (text, day) => {
    expect(practiceDay(text)).toEqual(day);
  });

  it('keeps the month order and repetitions, and skips a day it cannot read', async () => {
    answers = [ok(['2024/03/05', 'not a day', '2024-03-05', '2024/03/20'])];
    // Month 3 is April while the queued days lie in March: the controller passes days on without
    // comparing them with the month asked for.
    const result = await controller().didDataTime(new Date(2024, 3, 1));
    expect(result).toEqual({
      code: 0,
      message: 'ok',
      list: [new Date(2024, 2, 5), new Date(2024, 2, 5), new Date(2024, 2, 20)],
    });
    expect(bodies()[0]).toEqual({ StudentUserId: 7, StartTime: '2024-04-01T00:00:00.000' });
  });

  it.each([
    ['null', ok(null), { code: 2, message: '无数据' }],
    ['an empty list', ok([]), { code: 2, message: '无数据' }],
    ['a refusal', { isSuccess: false, message: '不行' }, { code: 1, message: '不行' }],
  ])('answers a month of %s', async (_what, answer, result) => {
    answers = [answer];
    expect(await controller().didDataTime(null)).toEqual(result);
    // `toBeNull` does not accept undefined, so a null month has to be sent as an explicit null.
    expect(bodies()[0].StartTime).toBeNull();
  });

  it('asks for the pages of a day until one comes short, so seven records all show', async () => {
    // Five records fill page 1, so page 2 is requested; its three records end the loop. Record 5
    // is on both pages and is kept once: 5 + 3 - 1 = 7.
    answers = [ok([1, 2, 3, 4, 5].map(record)), ok([5, 6, 7].map(record))];
    const result = await controller().didTimeDetails(new Date(2024, 2, 5));
    expect(result.code).toBe(0);
    expect(result.list!.map((r) => r.practiceRecordsId)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(bodies().map((b) => [b.PageIndex, b.PageSize, b.StartTime])).toEqual([
      [1, 5, '2024-03-05T00:00:00.000'],
      [2, 5, '2024-03-05T00:00:00.000'],
    ]);
    // exactly five: the empty sixth page ends it
    answers = [ok([1, 2, 3, 4, 5].map(record)), ok(null)];
    expect((await controller().didTimeDetails(new Date(2024, 2, 5))).list).toHaveLength(5);
  });

  it('answers a refused day with its message, and a send with its code', async () => {
    answers = [{ isSuccess: false, message: '服务器忙' }];
    expect(await controller().didTimeDetails(new Date(2024, 2, 5))).toEqual({
      code: 1,
      message: '服务器忙',
    });
    const rec = HistoricalDetailModel.fromMap(record(9));
    answers = [ok(null), { isSuccess: false, message: '请先设置你的老师' }];
    expect(await controller().sendRecordToTeacher(rec)).toEqual({ code: 0, message: 'ok' });
    expect(await controller().sendRecordToTeacher(rec)).toEqual({
      code: 1,
      message: '请先设置你的老师',
    });
    // `slice(1)` drops the day request made first; the refused send carried the same body as the
    // accepted one.
    expect(bodies().slice(1)).toEqual([
      { StudentUserId: 7, MusicScoreId: 1, PracticeRecordsId: 9 },
      { StudentUserId: 7, MusicScoreId: 1, PracticeRecordsId: 9 },
    ]);
  });
});
