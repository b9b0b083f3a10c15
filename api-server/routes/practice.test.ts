/*
 * Tests the life of a practice record: opening it, uploading passes with scores and recordings,
 * reading the history back and sending it to a teacher. Each test gets a fresh server and a
 * signed-in student, and most requests go through the open, pass and upload helpers. Where a limit
 * would take too many uploads to reach, the test writes to the server's database file directly and
 * then checks the effect over HTTP. Time-based limits are tested by moving the server's clock.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { QUOTA_MESSAGE, RECORDING_MAX_BYTES, RECORDING_QUOTA } from '../recordings.ts';
import {
  LINES_PER_RECORD,
  PASSES_PER_RECORD,
  PracticeRepo,
  type NewPass,
} from '../repos/practice.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let s: TestServer;
let me: { token: string; id: number };
beforeEach(async () => {
  s = await startTestServer();
  me = await s.login();
});
afterEach(() => s.close());

type Row = Record<string, unknown>;
// An MPEG-2 layer III frame header (16 kHz mono) followed by silence.
const MP3 = Buffer.concat([Buffer.from([0xff, 0xf3, 0x44, 0xc4]), Buffer.alloc(200)]);
/**
 * The history tests expect this day to hold only what they stored themselves, so it lies far from
 * the dates of the records a fresh server comes with.
 */
const DAY = '2099-03-05';

/**
 * Opens a record with an empty end time and returns its id as text, the form the upload takes.
 * Calls that need a numeric id convert it. The server's message is shown when opening fails.
 */
async function open(scoreId = 1, start = `${DAY} 18:07:09.042`): Promise<string> {
  const res = await s.post(
    'PracticeRecords/InsertPracticeRecords',
    { StudentUserId: me.id, PracticeStartTime: start, PracticeEndTime: '', MusicScoreId: scoreId },
    me.token,
  );
  expect(res.body.isSuccess, res.body.message ?? '').toBe(true);
  return res.body.data as string;
}

/**
 * A valid score that also covers edge values: a beat of 0 and a beat of null must both be
 * accepted.
 */
const SCORE = {
  finalScore: 86.46,
  finalScoreLevelValue: 2.5,
  scoreDetail: [
    { scoreType: 1, scoreValue: 90, practiceBeat: 0.0, strandBeat: null },
    { scoreType: 2, scoreValue: 80, practiceBeat: 96.5, strandBeat: 100 },
  ],
};

/**
 * Builds a complete, valid upload. The overrides are spread last, so a test replaces just the
 * fields it is about; a field set to undefined disappears when the body is turned into JSON.
 */
function pass(recordId: string | null, over: Row = {}): Row {
  return {
    practiceContent: 1,
    practiceProject: 2,
    practiceRecordsId: recordId,
    practiceType: 2,
    practiceContentIndex: '2',
    practiceStartTime: `${DAY} 18:08:00.000`,
    practiceEndTime: `${DAY} 18:09:30.500123`,
    remark: 'remark',
    suggest: null,
    practiceSpeed: 100,
    studentUserId: me.id,
    scoreDto: SCORE,
    imgeBase64: null,
    wavBase64: MP3.toString('base64'),
    ...over,
  };
}

// A pass as the repository takes it.
const NEW_PASS: NewPass = {
  content: 2,
  project: 1,
  type: 1,
  contentIndex: null,
  start: `${DAY} 18:08:00`,
  end: `${DAY} 18:09:00`,
  remark: null,
  suggest: null,
  speed: 100,
  scoreJson: '{}',
  finalScore: 1,
  level: 1,
  recording: MP3,
};

/**
 * Returns the response unchecked, since many tests expect a refusal.
 */
const upload = (body: Row) => s.post('PracticeRecords/InsertPracticeRecordsInfo', body, me.token);

describe('practice records', () => {
  it('opens a record, stores passes with their MP3 and shows them in the history', async () => {
    const id = await open();
    expect(id).toMatch(/^\d+$/);
    const slow = await upload(pass(id));
    // The answer is the final score as text, rounded to one decimal: 86.46 becomes 86.5.
    expect(slow.body).toMatchObject({ isSuccess: true, data: '86.5' });
    // Same section and same hand as the first pass but a lower score, so the two share one line in
    // the history.
    await upload(
      pass(id, { scoreDto: { finalScore: 60, finalScoreLevelValue: 1, scoreDetail: [] } }),
    );
    // Content 2 is the whole piece, which needs no section index. The empty recording text stores
    // a pass without sound.
    const whole = await upload(
      pass(id, {
        practiceContent: 2,
        practiceProject: 3,
        practiceType: 1,
        practiceContentIndex: '',
        wavBase64: '',
      }),
    );
    expect(whole.body.isSuccess).toBe(true);

    const dates = await s.post(
      'PracticeRecords/GetPracticeDate',
      { StudentUserId: me.id, StartTime: '2099-03-01T00:00:00.000' },
      me.token,
    );
    expect(dates.body.data).toEqual(['2099/03/05']);

    const day = await s.post(
      'PracticeRecords/GetPracticeRecordsInfoEx',
      { StudentUserId: me.id, StartTime: `${DAY}T00:00:00.000`, PageIndex: 1, PageSize: 5 },
      me.token,
    );
    const [rec] = day.body.data as Row[];
    // The record was opened without an end, so its end comes from the passes, with .500123 cut to
    // milliseconds. From 18:07:09.042 to 18:09:30.500 is 141.458 seconds, shown as 2分21秒.
    expect(rec).toMatchObject({
      practiceRecordsId: Number(id),
      practiceStartTime: `${DAY}T18:07:09.042`,
      practiceEndTime: `${DAY}T18:09:30.500`,
      musicScoresName: '小鸭子',
      musicScoresId: 1,
      second: '2分21秒',
      starRating: 2.5,
      textName: '儿歌弹唱',
      sendingState: 0,
      teacherRating: 0,
    });
    const lines = rec.practiceRecordsDetailInfo as Row[];
    expect(lines).toHaveLength(2);
    // Content 1 with index 2 reads as 第2段 and project 2 as 右手. The two passes count as 2, and the
    // line keeps the 2.5 stars of the better one.
    expect(lines[0]).toMatchObject({
      practiceContent: '第2段',
      practiceProject: '右手',
      counts: 2,
      starRating: 2.5,
    });
    expect(lines[1]).toMatchObject({ practiceContent: '全曲', practiceProject: '双手', counts: 1 });
    // A line without a recording leaves the key out altogether; it is not null or empty.
    expect(lines[1]).not.toHaveProperty('wavPath');

    const url = new URL(lines[0].wavPath as string);
    const mp3 = await s.app.inject({ method: 'GET', url: url.pathname });
    expect(mp3.headers['content-type']).toBe('audio/mpeg');
    // rawPayload holds the bytes as sent; the decoded text body would damage binary data.
    expect(mp3.rawPayload.equals(MP3)).toBe(true);
    expect((await s.app.inject({ method: 'GET', url: '/recordings/0.mp3' })).statusCode).toBe(404);
  });

  it('answers the latest pass of a piece first, as the coach reads it', async () => {
    const id = await open();
    await upload(pass(id));
    // Starts and ends later than the first pass, so it has to come first in the answer.
    await upload(
      pass(id, {
        practiceContent: 2,
        practiceContentIndex: '',
        practiceProject: 1,
        practiceType: 3,
        practiceStartTime: `${DAY} 18:20:00.000`,
        practiceEndTime: `${DAY} 18:21:00.000`,
      }),
    );
    const res = await s.post(
      'PracticeRecords/GetPracticeRecordsInfoByMusicScoreId',
      { MusicScoreId: 1, StudentUserId: me.id, PageIndex: 1, PageSize: 10 },
      me.token,
    );
    const rows = res.body.data as Row[];
    // practiceRecordsInfo is the section index as a number, so the index '2' comes back as 2, and
    // the whole piece, uploaded with an empty index, as 0.
    expect(rows[0]).toMatchObject({ practiceRecordsInfo: 0, practiceProject: 1, practiceType: 3 });
    expect(rows[1]).toMatchObject({ practiceRecordsInfo: 2, practiceProject: 2, practiceType: 2 });
    const other = await s.post(
      'PracticeRecords/GetPracticeRecordsInfoByMusicScoreId',
      { MusicScoreId: 2, StudentUserId: me.id, PageIndex: 1, PageSize: 10 },
      me.token,
    );
    // the seed holds one earlier record of score 2
    expect((other.body.data as Row[]).every((r) => r.musicScoresId === 2)).toBe(true);
  });

  // Each row spoils one part of a valid upload, and the last column is what the message must
  // contain. The RIFF text is valid Base64, so it gets as far as the MP3 check; 30 February has
  // the right form but is no real day. The note of eight million characters must still be refused
  // by the name of its key.
  it.each([
    ['no record id', { practiceRecordsId: null }, '练习记录不存在'],
    ['a record id of nobody', { practiceRecordsId: '999' }, '练习记录不存在'],
    ['a section without its index', { practiceContentIndex: '' }, 'practiceContentIndex'],
    ['a recording that is not Base64', { wavBase64: 'abc$' }, 'Base64'],
    [
      'a recording that is not MP3',
      { wavBase64: Buffer.from('RIFF....WAVE').toString('base64') },
      'MP3',
    ],
    ['a time in another form', { practiceStartTime: '05.03.2024 18:08' }, 'practiceStartTime'],
    [
      'a day that does not exist',
      { practiceEndTime: '2099-02-30 18:09:30.500' },
      'practiceEndTime',
    ],
    ['an unknown mode', { practiceType: 4 }, 'practiceType'],
    [
      'a level above three stars',
      { scoreDto: { finalScore: 1, finalScoreLevelValue: 4, scoreDetail: [] } },
      'finalScoreLevelValue',
    ],
    ['a missing score', { scoreDto: undefined }, 'scoreDto'],
    [
      'an unknown key in the score',
      { scoreDto: { ...SCORE, note: 'x'.repeat(8e6) } },
      'scoreDto.note 是未知的键',
    ],
    [
      'an unknown key in a detail',
      { scoreDto: { ...SCORE, scoreDetail: [{ ...SCORE.scoreDetail[0], levelValue: 2 }] } },
      'scoreDto.scoreDetail.0.levelValue 是未知的键',
    ],
    [
      'a detail value of the wrong type',
      { scoreDto: { ...SCORE, scoreDetail: [{ ...SCORE.scoreDetail[0], scoreValue: '90' }] } },
      'scoreDto.scoreDetail.0.scoreValue must be number',
    ],
    [
      'eleven details',
      { scoreDto: { ...SCORE, scoreDetail: Array(11).fill(SCORE.scoreDetail[0]) } },
      'scoreDto.scoreDetail must NOT have more than 10 items',
    ],
    [
      'a score past any bound',
      { scoreDto: { ...SCORE, finalScore: 1e300 } },
      'scoreDto.finalScore must be <=',
    ],
  ])('refuses an upload with %s', async (_what, over, hint) => {
    const id = await open();
    // The record itself is valid and open, so the overridden field is the only reason for a
    // refusal.
    const res = await upload(pass(id, over));
    expect(res.body.isSuccess).toBe(false);
    expect(res.body.message).toContain(hint);
  });

  it('stores a 30-minute recording and refuses one past the stated limit, naming the key', async () => {
    const id = await open();
    // 32 kbps for 30 minutes
    const long = Buffer.concat([MP3.subarray(0, 4), Buffer.alloc(30 * 60 * 4000)]);
    // 32 kbps is 4000 bytes a second, so 30 minutes come to 7,200,000 bytes after the four header
    // bytes.
    const stored = await upload(pass(id, { wavBase64: long.toString('base64') }));
    expect(stored.body).toMatchObject({ isSuccess: true, message: '练习已保存' });
    // The header makes this recording four bytes longer than the limit. The refusal names
    // wavBase64 and comes with status 400, as a failed check of the body's form.
    const tooLong = Buffer.concat([MP3.subarray(0, 4), Buffer.alloc(RECORDING_MAX_BYTES)]);
    const refused = await upload(pass(id, { wavBase64: tooLong.toString('base64') }));
    expect(refused.status).toBe(400);
    expect(refused.body.message).toContain('wavBase64 must NOT have more than');
  });

  it.each([
    ['a score', 'scoreDto', { ...SCORE, deep: '@' }],
    [
      'a detail',
      'scoreDto.scoreDetail.0',
      { ...SCORE, scoreDetail: [{ ...SCORE.scoreDetail[0], deep: '@' }] },
    ],
  ])(
    'refuses %s nested 100,000 deep, naming the key, and serves on',
    async (_what, where, scoreDto) => {
      const id = await open();
      // Each repeat opens an object and an array, so the value is 200,000 levels deep. It is built
      // as text because JSON.stringify recurses and would run out of stack on such an object.
      const deep = '{"a":['.repeat(100_000) + '1' + ']}'.repeat(100_000);
      // The body is serialized with "@" as a marker, and the marker with its quotes is then
      // swapped for the deep value.
      const text = JSON.stringify(pass(id, { scoreDto })).replace('"@"', deep);
      const res = await s.post('PracticeRecords/InsertPracticeRecordsInfo', text, me.token);
      expect(res.status).toBe(400);
      expect(res.body.message).toBe(`请求参数错误：${where}.deep 是未知的键`);
      // An ordinary upload to the same record shows that the server still works after the refusal.
      expect((await upload(pass(id))).body.isSuccess).toBe(true);
    },
  );

  it('caps the passes of one record, with a clear refusal past it', async () => {
    const id = await open();
    // A second connection to the server's own database file, so the passes added here count for
    // the uploads that follow.
    const { db } = openDatabase(s.config.dbFile);
    const repo = new PracticeRepo(db, () => s.clock.ms);
    // transaction() returns a function, hence the call at the end. One transaction around the loop
    // also means one commit instead of one for each pass.
    db.transaction(() => {
      // Starting at 1 and stopping below the cap adds one pass fewer than allowed. The next upload
      // fills the last place and the one after it is refused.
      for (let i = 1; i < PASSES_PER_RECORD; i++)
        repo.addPass(Number(id), { ...NEW_PASS, recording: null }, 0);
    })();
    db.close();
    expect((await upload(pass(id))).body.isSuccess).toBe(true);
    expect((await upload(pass(id))).body).toMatchObject({
      isSuccess: false,
      message: '这次练习已保存1000遍，请重新打开曲谱再练',
    });
    const day = await s.post(
      'PracticeRecords/GetPracticeRecordsInfoEx',
      { StudentUserId: me.id, StartTime: DAY, PageIndex: 1, PageSize: 10 },
      me.token,
    );
    const lines = (
      day.body.data as { practiceRecordsId: number; practiceRecordsDetailInfo: Row[] }[]
    ).find((r) => r.practiceRecordsId === Number(id))!.practiceRecordsDetailInfo;
    // The passes are spread over several lines, so the counts are added up; the sum shows that the
    // refused upload was not stored.
    expect(lines.reduce((n, l) => n + (l.counts as number), 0)).toBe(PASSES_PER_RECORD);
  });

  it('answers a record of a thousand sections in a bounded number of lines', async () => {
    const id = await open();
    const { db } = openDatabase(s.config.dbFile);
    const repo = new PracticeRepo(db, () => s.clock.ms);
    db.transaction(() => {
      // Each pass has a section of its own, so nothing can be merged and the record would need as
      // many lines as it has passes.
      for (let i = 1; i <= PASSES_PER_RECORD; i++)
        repo.addPass(
          Number(id),
          { ...NEW_PASS, content: 1, contentIndex: String(i), finalScore: i, recording: null },
          0,
        );
    })();
    db.close();
    const day = await s.post(
      'PracticeRecords/GetPracticeRecordsInfoEx',
      { StudentUserId: me.id, StartTime: DAY, PageIndex: 1, PageSize: 10 },
      me.token,
    );
    const [rec] = day.body.data as { practiceRecordsDetailInfo: Row[] }[];
    const lines = rec.practiceRecordsDetailInfo;
    expect(lines).toHaveLength(LINES_PER_RECORD);
    // Lines are kept from the first section on, up to the limit. 18:08:00 to 18:09:00 gives the 60
    // seconds, and the score is the loop's number, 1.
    expect(lines[0]).toMatchObject({ practiceContent: '第1段', counts: 1, score: 1, second: 60 });
    expect(lines.at(-1)).toMatchObject({ practiceContent: `第${LINES_PER_RECORD}段` });
  });

  // The first row fills the quota by number, with recordings of one byte each. The second fills it
  // by size with a single recording: the quota less the MP3's length plus 1, so that adding the
  // MP3 ends exactly one byte over.
  it.each([
    ['recordings', RECORDING_QUOTA.count, 1],
    ['bytes', 1, RECORDING_QUOTA.bytes - MP3.length + 1],
  ])(
    'refuses recordings past a day’s quota of %s, and takes them a day later',
    async (_what, n, bytes) => {
      const id = await open();
      const put = s.db.prepare(
        'INSERT INTO recordings (name, data, created_at, user_id, bytes) VALUES (?, ?, ?, ?, ?)',
      );
      // The stored data is one byte while the bytes column states the size, so the quota must be
      // counted from that column.
      for (let i = 0; i < n; i++) put.run(`q${i}`, Buffer.alloc(1), s.clock.ms, me.id, bytes);
      expect((await upload(pass(id))).body).toMatchObject({
        isSuccess: false,
        statusCode: 429,
        message: QUOTA_MESSAGE,
      });
      // The quota covers recordings only; a pass without one is still stored.
      expect((await upload(pass(id, { wavBase64: '' }))).body.isSuccess).toBe(true);
      // Moves the server's clock by exactly one window, after which the rows inserted above no
      // longer count.
      s.clock.ms += RECORDING_QUOTA.windowMs;
      expect((await upload(pass(id))).body.isSuccess).toBe(true);
    },
  );

  it('answers reads and /health while a recording waits for the disk, then stores it', async () => {
    const id = await open();
    const other = new Database(s.config.dbFile);
    other.exec('BEGIN IMMEDIATE'); // holds the write lock, as a stalled disk would
    let answered = false;
    // Deliberately not awaited, since the write cannot finish while the lock is held. The comma
    // expression sets the flag and still passes the response on.
    const write = upload(pass(id)).then((res) => ((answered = true), res));
    // If the waiting write blocked the event loop, this request and the read after it would not be
    // answered.
    expect((await s.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true });
    const list = await s.post('MusicScore/GetFrequently', {}, me.token);
    expect(list.body.isSuccess).toBe(true);
    // Shows that both answers came while the upload was still waiting, not after it had finished.
    expect(answered).toBe(false);
    // Releasing the lock lets the waiting upload go through; it must succeed without being sent
    // again.
    other.exec('COMMIT');
    other.close();
    expect((await write).body).toMatchObject({ isSuccess: true, message: '练习已保存' });
  });

  it('keeps no recording of a pass that is not stored', async () => {
    const { db } = openDatabase(s.config.dbFile);
    // pluck makes get return the bare count instead of a row object.
    const count = () => db.prepare('SELECT COUNT(*) AS n FROM recordings').pluck().get();
    const before = count();
    const repo = new PracticeRepo(db, () => s.clock.ms);
    // No record has this id, so the foreign key refuses the pass. The unchanged count shows that
    // its recording is not left behind.
    expect(() => repo.addPass(999_999, NEW_PASS, 0)).toThrow(/FOREIGN KEY/);
    expect(count()).toBe(before);
    db.close();
  });

  // Times here are written with a space and without a zone. The 25th hour has the right form but
  // is no real time, so a check of the pattern alone would not catch it.
  it.each([
    ['an unknown score', { MusicScoreId: 77 }, '曲谱不存在'],
    [
      'a start time in ISO form with a zone',
      { PracticeStartTime: '2024-03-05T18:07:09Z' },
      'PracticeStartTime',
    ],
    ['an end time that is no time', { PracticeEndTime: 'soon' }, 'PracticeEndTime'],
    ['a 25th hour', { PracticeStartTime: `${DAY} 25:07:09.042` }, 'PracticeStartTime'],
  ])('refuses to open a record for %s', async (_what, over, hint) => {
    const res = await s.post(
      'PracticeRecords/InsertPracticeRecords',
      {
        StudentUserId: me.id,
        PracticeStartTime: `${DAY} 18:07:09.042`,
        PracticeEndTime: '',
        MusicScoreId: 1,
        ...over,
      },
      me.token,
    );
    expect(res.body.isSuccess).toBe(false);
    expect(res.body.message).toContain(hint);
  });

  it('keeps one student away from another student’s records', async () => {
    const id = await open();
    const code = await s.smsCode('13912345678');
    const reg = await s.post('Account/Register', {
      PhoneNumber: '13912345678',
      VerificationCode: code,
    });
    const other = { token: reg.body.token!, id: (reg.body.data as { id: number }).id };
    // The second student uses their own id but another student's record. The message is the same
    // as for a record that does not exist, so it does not reveal that the id is taken.
    const res = await s.post(
      'PracticeRecords/InsertPracticeRecordsInfo',
      { ...pass(id), studentUserId: other.id },
      other.token,
    );
    expect(res.body).toMatchObject({ isSuccess: false, message: '练习记录不存在' });
    // Here the body names the first student while the token belongs to the second, which is
    // refused as a sign-in failure before the record matters.
    const claimed = await s.post(
      'PracticeRecords/InsertPracticeRecordsInfo',
      pass(id),
      other.token,
    );
    expect(claimed.status).toBe(401);
    const send = await s.post(
      'PracticeRecords/SendPracticeRecord',
      { StudentUserId: other.id, MusicScoreId: 1, PracticeRecordsId: Number(id) },
      other.token,
    );
    expect(send.body).toMatchObject({ isSuccess: false, statusCode: 404 });
  });

  it('sends a record to the teacher only once one is set', async () => {
    // Sending takes the record id as a number and uploading takes it as text, so the test converts
    // it both ways.
    const id = Number(await open());
    await upload(pass(String(id)));
    // The same request is sent before and after the teacher is set, so the teacher is the only
    // difference between the two answers.
    const send = () =>
      s.post(
        'PracticeRecords/SendPracticeRecord',
        { StudentUserId: me.id, MusicScoreId: 1, PracticeRecordsId: id },
        me.token,
      );
    expect((await send()).body).toMatchObject({ isSuccess: false, message: '请先设置你的老师' });
    await s.post(
      'StudentUser/SetTeacher',
      {
        Id: me.id,
        TeacherPhoneNumber: '13911112222',
        TeacherName: '王老师',
        IsAutomaticallySent: 0,
      },
      me.token,
    );
    expect((await send()).body).toMatchObject({ isSuccess: true, message: '已发给王老师批改' });
    // The record belongs to score 1; naming score 2 is refused although the record and the student
    // are right.
    const wrongScore = await s.post(
      'PracticeRecords/SendPracticeRecord',
      { StudentUserId: me.id, MusicScoreId: 2, PracticeRecordsId: id },
      me.token,
    );
    expect(wrongScore.body.isSuccess).toBe(false);
    const day = await s.post(
      'PracticeRecords/GetPracticeRecordsInfoEx',
      { StudentUserId: me.id, StartTime: `${DAY}T00:00:00.000`, PageIndex: 1, PageSize: 5 },
      me.token,
    );
    expect((day.body.data as Row[])[0].sendingState).toBe(1);
  });

  it('hands a record to the teacher by itself when automatic sending is on', async () => {
    // The setting has to be in place before the pass is uploaded, since the upload is what hands
    // the record over.
    await s.post(
      'StudentUser/SetTeacher',
      {
        Id: me.id,
        TeacherPhoneNumber: '13911112222',
        TeacherName: '王老师',
        IsAutomaticallySent: 1,
      },
      me.token,
    );
    const id = await open();
    await upload(pass(id));
    const day = await s.post(
      'PracticeRecords/GetPracticeRecordsInfoEx',
      { StudentUserId: me.id, StartTime: `${DAY}T00:00:00.000`, PageIndex: 1, PageSize: 5 },
      me.token,
    );
    // State 1 is what an explicit send gives, and this test never calls SendPracticeRecord.
    expect((day.body.data as Row[])[0].sendingState).toBe(1);
  });

  it('lists the recent practice: scores and records, newest first, without empty visits', async () => {
    // Dated 2099, this visit would put score 2 first if it counted. The expected order 1, 2 shows
    // that a record without a pass is left out.
    await open(2, '2099-01-01 10:00:00.000'); // a visit without a pass
    const scores = await s.post(
      'PracticeRecords/GetRecentlyPracticeRecordsInfo',
      { StudentUserId: me.id, Top: 5 },
      me.token,
    );
    const seeded = scores.body.data as Row[];
    expect(seeded.map((r) => r.musicScoresId)).toEqual([1, 2]);
    expect(seeded[0]).toHaveProperty('musicScoresName', '小鸭子');

    const records = await s.post(
      'PracticeRecords/GetRecentlyPracticeRecordsInfoEx',
      { StudentUserId: me.id },
      me.token,
    );
    const list = records.body.data as Row[];
    // These are the records the server starts with; the visit opened above would make a fourth.
    // They cover the three sending states, and the one in state 2 carries the teacher's stars and
    // comment.
    expect(list).toHaveLength(3);
    expect(list.map((r) => r.sendingState)).toEqual([0, 1, 2]);
    expect(list[2]).toMatchObject({ teacherRating: 3, teacherComments: expect.any(String) });
    for (const r of list) expect(Array.isArray(r.practiceRecordsDetailInfo)).toBe(true);

    // A null start time is accepted here, whereas GetPracticeRecordsInfoEx refuses one in the
    // table below.
    const thisMonth = await s.post(
      'PracticeRecords/GetPracticeDate',
      { StudentUserId: me.id, StartTime: null },
      me.token,
    );
    expect((thisMonth.body.data as string[]).length).toBeGreaterThan(0);
    for (const d of thisMonth.body.data as string[]) expect(d).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
  });

  // The last column is the field the message must name. A record id sent as text is refused here
  // although the upload takes it that way, and Top must be at least 1.
  it.each([
    ['PracticeRecords/GetPracticeDate', { StudentUserId: 1, StartTime: '2024/03/01' }, 'StartTime'],
    [
      'PracticeRecords/GetPracticeRecordsInfoEx',
      { StudentUserId: 1, StartTime: null, PageIndex: 1, PageSize: 5 },
      'StartTime',
    ],
    [
      'PracticeRecords/SendPracticeRecord',
      { StudentUserId: 1, MusicScoreId: 1, PracticeRecordsId: '3' },
      'PracticeRecordsId',
    ],
    ['PracticeRecords/GetRecentlyPracticeRecordsInfo', { StudentUserId: 1, Top: 0 }, 'Top'],
    ['PracticeRecords/GetRecentlyPracticeRecordsInfoEx', {}, 'StudentUserId'],
    [
      'PracticeRecords/GetPracticeRecordsInfoByMusicScoreId',
      { MusicScoreId: 1, StudentUserId: 1, PageIndex: 1 },
      'PageSize',
    ],
  ])('%s refuses bad input', async (path, body, hint) => {
    // The token is valid, so the 400 comes from the body and not from a missing sign-in.
    const res = await s.post(path, body, me.token);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(hint);
  });
});
