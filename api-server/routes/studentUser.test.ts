/*
 * Exercises the student endpoints through a running test server, signed in as the demo student.
 * Most tests send a request, check the answer's envelope, then read the effect back through a new
 * sign-in, the counters or the database. Refusal tests on the settings also check that the stored
 * text stayed as it was. The second suite uses the `/test/teacher` paths to create reviews and
 * messages, which the student's own endpoints must then show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIGURE } from '../defaultConfigure.ts';
import { DEMO, startTestServer, type TestServer } from '../testing.ts';

let s: TestServer;
let me: { token: string; id: number };
// A server and sign-in per test keep one test's writes out of the seeded values another expects,
// such as the comment count of 0.
beforeEach(async () => {
  s = await startTestServer();
  me = await s.login();
});
// The arrow returns the promise of `close`, so vitest waits for the shutdown before the next test.
afterEach(() => s.close());

/**
 * Signs in again instead of reusing `me`, because the sign-in answer carries profile, settings and
 * teacher as they are now stored.
 */
const signedInUser = async () =>
  (await s.post('Account/Login', { LoginId: '13800000000', LoginPassword: 'pianolo123' })).body
    .data as Record<string, unknown>;

describe('user centre', () => {
  it('updates the profile, seen at the next sign-in', async () => {
    // All four profile keys are sent, since a body with `Id` is refused when one is left out.
    const res = await s.post(
      'StudentUser/UpdateUserCenterInfo',
      { Id: me.id, Name: '小红', Sex: 0, img: 'aGVsbG8=', Birthday: '2012-3-5' },
      me.token,
    );
    expect(res.body).toMatchObject({ isSuccess: true });
    expect(await signedInUser()).toMatchObject({
      name: '小红',
      sex: 0,
      img: 'aGVsbG8=',
      birthday: '2012-3-5',
    });
  });

  it('stores the practice settings text as sent', async () => {
    // Changing only the speed from 1 to 2 keeps the settings valid yet different from the default,
    // so a save that did nothing would show.
    const text = DEFAULT_CONFIGURE.replace('"voiceSpeed":1', '"voiceSpeed":2');
    const res = await s.post(
      'StudentUser/UpdateUserCenterInfo',
      { StudentUserId: me.id, Configure: text },
      me.token,
    );
    expect(res.body.isSuccess).toBe(true);
    // Compares the text itself: the same JSON written with other spacing would fail.
    expect((await signedInUser()).configure).toBe(text);
  });

  it('refuses as the test path asks: that student, that many times, then stores again', async () => {
    const refuse = (phone: string, times: number) =>
      s.app.inject({
        method: 'POST',
        url: '/test/refuse',
        payload: {
          action: 'StudentUser/UpdateUserCenterInfo',
          phone,
          message: '服务器维护中',
          times,
        },
      });
    // Five refusals wait for another phone and one for the demo student. If phones were mixed up,
    // the second `send` below would be refused too.
    expect((await refuse('13900000000', 5)).statusCode).toBe(200);
    expect((await refuse(DEMO.phone, 1)).statusCode).toBe(200);
    const send = (text: string) =>
      s.post(
        'StudentUser/UpdateUserCenterInfo',
        { StudentUserId: me.id, Configure: text },
        me.token,
      );
    const faster = DEFAULT_CONFIGURE.replace('"voiceSpeed":1', '"voiceSpeed":2');
    // The first call uses up the single refusal and must leave the default settings in place. The
    // second, with the same text, is stored.
    expect((await send(faster)).body).toMatchObject({ isSuccess: false, message: '服务器维护中' });
    expect((await signedInUser()).configure).toBe(DEFAULT_CONFIGURE);
    expect((await send(faster)).body.isSuccess).toBe(true);
    expect((await signedInUser()).configure).toBe(faster);
  });

  // Each row holds a label, the settings text and a piece of the expected message. The first fails
  // at the outer parse. The second has a valid piano key flag and speed, so it gets as far as
  // `scoreStrand`, which must be text. The third has speed 5, outside 0 to 2.
  it.each([
    ['not JSON', '{', '不是有效的 JSON'],
    [
      'a nested object for scoreStrand',
      '{"isShowPianoKey":true,"voiceSpeed":1,"scoreStrand":{}}',
      'scoreStrand',
    ],
    [
      'a speed out of range',
      DEFAULT_CONFIGURE.replace('"voiceSpeed":1', '"voiceSpeed":5'),
      'voiceSpeed',
    ],
  ])('refuses practice settings that are %s', async (_what, text, hint) => {
    const res = await s.post(
      'StudentUser/UpdateUserCenterInfo',
      { StudentUserId: me.id, Configure: text },
      me.token,
    );
    expect(res.body.isSuccess).toBe(false);
    expect(res.body.message).toContain(hint);
    // The refusal must come before the write, so the default is still stored.
    expect((await signedInUser()).configure).toBe(DEFAULT_CONFIGURE);
  });

  // The first row carries neither id, so it fits neither the profile nor the settings form. The
  // last is complete except for `Birthday`; its explicit null for `img` counts as sent. It reaches
  // that check only when `Id` 1 is the signed-in student, as the id is checked first.
  it.each([
    [{ Name: 'x' }, '需要 Id'],
    [{ Id: 1, Sex: 2 }, 'Sex'],
    [{ Id: 1, Birthday: '5.3.2012' }, 'Birthday'],
    // a key left out would wipe that field of the profile
    [{ Id: 1, Name: '小明', Sex: 1, img: null }, '缺少 Birthday'],
  ])('refuses the profile body %j', async (body, hint) => {
    const res = await s.post('StudentUser/UpdateUserCenterInfo', body, me.token);
    expect(res.body.isSuccess).toBe(false);
    expect(res.body.message).toContain(hint);
  });

  it('binds a teacher, and wants name and phone for automatic sending', async () => {
    // Sends all three teacher keys each time; null stands for a cleared value, which differs from
    // a key left out.
    const set = (name: string | null, phone: string | null, auto: number) =>
      s.post(
        'StudentUser/SetTeacher',
        { Id: me.id, TeacherPhoneNumber: phone, TeacherName: name, IsAutomaticallySent: auto },
        me.token,
      );
    // Fails on both counts: "老师" without a name before it leaves nothing, and the phone is empty.
    expect((await set('老师', '', 1)).body).toMatchObject({ isSuccess: false });
    expect((await set('王老师', '13911112222', 1)).body).toMatchObject({ isSuccess: true });
    expect(await signedInUser()).toMatchObject({
      teacherName: '王老师',
      teacherPhoneNumber: '13911112222',
      isAutomaticallySent: 1,
    });
    // With automatic sending off, an empty name and phone are accepted, which is how a teacher is
    // removed.
    expect((await set(null, null, 0)).body.isSuccess).toBe(true);
    const missing = await s.post('StudentUser/SetTeacher', { Id: me.id }, me.token);
    expect(missing.body.message).toContain('缺少');
  });

  // Letters before a valid number, ten digits plus an emoji, SQL text, ten digits alone, and
  // eleven digits starting with 2. Automatic sending is off and the name is fine, so only the
  // phone can cause the refusal.
  it.each(['abc13911112222', '1391111222😀', "1' OR 1=1 --", '1391111222', '23911112222'])(
    'refuses the teacher phone %j',
    async (phone) => {
      const res = await s.post(
        'StudentUser/SetTeacher',
        { Id: me.id, TeacherPhoneNumber: phone, TeacherName: '王老师', IsAutomaticallySent: 0 },
        me.token,
      );
      expect(res.body).toMatchObject({ isSuccess: false, message: '请输入正确的老师手机号' });
    },
  );

  it('takes feedback, refusing an empty text', async () => {
    const sent = await s.post(
      'StudentUser/SubmitComments',
      { StudentUserId: me.id, Content: '很好用' },
      me.token,
    );
    expect(sent.body).toMatchObject({ isSuccess: true, message: '感谢您的反馈' });
    // Two spaces are not an empty string, but nothing is left after trimming.
    const empty = await s.post(
      'StudentUser/SubmitComments',
      { StudentUserId: me.id, Content: '  ' },
      me.token,
    );
    expect(empty.body).toMatchObject({ isSuccess: false, message: '请输入反馈内容' });
  });

  // The feedback and the profile name are one character over their limits: 2001 against 2000, and
  // 21 against 20.
  it.each([
    ['StudentUser/SubmitComments', { Content: '好'.repeat(2001) }, '反馈内容不能超过2000字'],
    [
      'StudentUser/UpdateUserCenterInfo',
      { Name: '名'.repeat(21), Sex: 1, img: null, Birthday: null },
      '名字不能超过20个字',
    ],
    [
      'StudentUser/SetTeacher',
      { TeacherName: '王'.repeat(30), TeacherPhoneNumber: '', IsAutomaticallySent: 0 },
      '老师姓名不能超过20个字',
    ],
  ])('%s answers an over-long text with a message the app shows', async (path, body, text) => {
    // Feedback names the student as `StudentUserId`, the other two paths as `Id`.
    const withId = path.endsWith('SubmitComments') ? { StudentUserId: me.id } : { Id: me.id };
    const res = await s.post(path, { ...withId, ...body }, me.token);
    // The HTTP status stays 200; the failure is told in the envelope only.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ isSuccess: false, message: text });
  });

  it('counts flowers and stars of the practice records', async () => {
    // `ratingCount` adds up the best levels, 2.5 + 2 + 3 = 7.5, while `teacherRating` adds up the
    // flowers.
    const res = await s.post('StudentUser/GetCommentAndRating', { StudentUserId: me.id }, me.token);
    // seeded: three records with best levels 2.5, 2 and 3, one with three flowers
    expect(res.body.data).toEqual({ commentCount: 0, teacherRating: 3, ratingCount: 7.5 });
  });

  it('lists teacher messages (none yet) and refuses to mark an unknown one', async () => {
    const page = await s.post(
      'StudentUser/GetPromptMessageInfo',
      { StudentUserId: me.id, PageIndex: 1, PageSize: 10 },
      me.token,
    );
    expect(page.body).toMatchObject({ isSuccess: true, data: [] });
    // Sent without a token, so this one is refused with a real HTTP 401.
    const nobody = await s.post('StudentUser/GetPromptMessageInfo', {
      StudentUserId: null,
      PageIndex: 1,
      PageSize: 10,
    });
    expect(nobody.status).toBe(401);
    // The student has no messages, so id 5 cannot be one of them.
    const mark = await s.post(
      'StudentUser/UpdatePromptMessageInfo',
      { PromptMessageId: 5 },
      me.token,
    );
    expect(mark.body).toMatchObject({ isSuccess: false, statusCode: 404 });
  });
});

describe('the teacher as the tests play it', () => {
  const counts = async () =>
    (await s.post('StudentUser/GetCommentAndRating', { StudentUserId: me.id }, me.token)).body
      .data as { commentCount: number; teacherRating: number };
  const messages = async () =>
    (
      await s.post(
        'StudentUser/GetPromptMessageInfo',
        { StudentUserId: me.id, PageIndex: 1, PageSize: 10 },
        me.token,
      )
    ).body.data as { promptMessageId: number; typeName: string; content: string }[];
  const teacher = (path: string, payload: object) =>
    s.app.inject({ method: 'POST', url: `/test/teacher/${path}`, payload });

  it('a review and a message reach the counters until they are read', async () => {
    // Takes a record without a rating, so the review's 2 flowers raise the total by exactly 2.
    const record = s.db
      .prepare('SELECT id FROM practice_records WHERE user_id = ? AND teacher_rating = 0')
      .get(me.id) as { id: number };
    const before = await counts();
    expect(
      (await teacher('review', { recordId: record.id, rating: 2, comments: '节奏很稳' })).json(),
    ).toEqual({ ok: true });
    const sent = await teacher('message', { userId: me.id, content: '周六回课' });
    expect(sent.json()).toMatchObject({ ok: true, id: expect.any(Number) });
    // The review's comment and the message each count as one unread item.
    expect(await counts()).toMatchObject({
      commentCount: before.commentCount + 2,
      teacherRating: before.teacherRating + 2,
    });
    // The list runs newest first: the message was sent after the review, so it leads.
    const [newest, review] = await messages();
    expect(newest).toMatchObject({ typeName: '老师留言', content: '周六回课' });
    expect(review).toMatchObject({ typeName: '老师点评', content: '节奏很稳' });
    // A review also moves the record to state 2 and keeps the comment on it.
    const stored = s.db
      .prepare('SELECT sending_state, teacher_comments FROM practice_records WHERE id = ?')
      .get(record.id);
    expect(stored).toEqual({ sending_state: 2, teacher_comments: '节奏很稳' });

    const mark = await s.post(
      'StudentUser/UpdatePromptMessageInfo',
      { PromptMessageId: newest.promptMessageId },
      me.token,
    );
    expect(mark.body.isSuccess).toBe(true);
    // One of the two new items is read now, so one remains above the starting count.
    expect((await counts()).commentCount).toBe(before.commentCount + 1);
  });

  // Both bodies are well formed, so the 404 comes from the unknown id.
  it.each([
    ['review', { recordId: 99999, rating: 3, comments: '好' }],
    ['message', { userId: 99999, content: '好' }],
  ])('answers 404 for a %s of nobody known', async (path, payload) => {
    expect((await teacher(path, payload)).statusCode).toBe(404);
  });

  it('lists the feedback as stored', async () => {
    await s.post(
      'StudentUser/SubmitComments',
      { StudentUserId: me.id, Content: '希望多一些儿歌' },
      me.token,
    );
    const listed = await s.app.inject({ method: 'GET', url: '/test/feedback' });
    // Matches one entry by two fields, so other entries and further columns do not matter.
    expect(listed.json().feedback).toContainEqual(
      expect.objectContaining({ user_id: me.id, content: '希望多一些儿歌' }),
    );
  });
});
