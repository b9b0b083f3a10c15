/*
 * Follows a teacher's review from the test path to what the student's app sees: the record in its
 * day's list and the count of unread comments. A second test starts a server with the test switch
 * off and expects the path to be gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

type Row = Record<string, unknown>;

describe('the teacher played by the tests', () => {
  it('reviews a sent record: flowers, comment, the reviewed state and an unread comment', async () => {
    const me = await s.login();
    // The demo student's records of the seed: the first not sent yet.
    const recent = (
      await s.post(
        'PracticeRecords/GetRecentlyPracticeRecordsInfoEx',
        { StudentUserId: me.id },
        me.token,
      )
    ).body.data as Row[];
    // The `!` relies on the seed holding a record in state 0; without one the test stops at the
    // next use of `record`.
    const record = recent.find((r) => r.sendingState === 0)!;
    const counts = async () =>
      (await s.post('StudentUser/GetCommentAndRating', { StudentUserId: me.id }, me.token)).body
        .data as { commentCount: number };
    const before = (await counts()).commentCount;

    const review = (body: object) =>
      s.app.inject({ method: 'POST', url: '/test/teacher/review', payload: body });
    // The tags in the comment show that it comes back unchanged, neither stripped nor escaped.
    const res = await review({
      recordId: record.practiceRecordsId,
      rating: 3,
      comments: '<b>很好</b>',
    });
    expect(res.json()).toEqual({ ok: true });

    // The day is taken from the record itself, so the list request finds it whatever date the seed
    // used.
    const day = (record.practiceStartTime as string).slice(0, 10);
    const listed = (
      await s.post(
        'PracticeRecords/GetPracticeRecordsInfoEx',
        { StudentUserId: me.id, StartTime: `${day}T00:00:00.000`, PageIndex: 1, PageSize: 50 },
        me.token,
      )
    ).body.data as Row[];
    expect(listed.find((r) => r.practiceRecordsId === record.practiceRecordsId)).toMatchObject({
      sendingState: 2,
      teacherRating: 3,
      teacherComments: '<b>很好</b>',
    });
    expect((await counts()).commentCount).toBe(before + 1);

    // An unknown record answers 404, while a rating of 6 on a known one is refused as a bad
    // request.
    expect((await review({ recordId: 999_999, rating: 3, comments: '' })).statusCode).toBe(404);
    expect(
      (await review({ recordId: record.practiceRecordsId, rating: 6, comments: '' })).statusCode,
    ).toBe(400);
  });

  it('is not there without the test switch', async () => {
    // This server is separate from `s`, which is all that `afterEach` closes, so the `finally`
    // shuts it down even when the expectation fails.
    const plain = await startTestServer({ API_TEST_OUTBOX: '0' });
    try {
      const res = await plain.app.inject({
        method: 'POST',
        url: '/test/teacher/review',
        payload: { recordId: 1, rating: 3, comments: '' },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
