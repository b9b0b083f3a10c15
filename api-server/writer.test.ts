/*
 * Drives a test server over a real database file while a second connection holds SQLite's write
 * lock, so writes hang but reads do not. Each test starts its server, opens a practice record if
 * it needs one, and only then takes the lock, since opening a record is itself a write. Requests
 * are sent without awaiting them, and row counts taken before and after show what was stored. The
 * tests cover writes that wait and succeed, writes dropped from the queue, and a started write
 * that runs out of lock time.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from './envelope.ts';
import {
  DEMO,
  PASS_DAY,
  openRecord as openTestRecord,
  passInfo,
  startTestServer,
  type TestServer,
} from './testing.ts';
import { BUSY_MESSAGE } from './writer.ts';

let s: TestServer;
let me: { token: string; id: number };
afterEach(() => s.close());

const DAY = PASS_DAY;
const MP3 = Buffer.concat([Buffer.from([0xff, 0xf3, 0x44, 0xc4]), Buffer.alloc(200)]);

/**
 * Fills the shared `s` and `me` that the helpers read, so it must run first in each test. Without
 * `writer` the default waits apply: 10 s in the queue, 5 s for the lock.
 */
async function start(writer?: { waitMs?: number; lockMs?: number }) {
  s = await startTestServer({}, { writer });
  me = await s.login();
}

const count = (sql: string) => s.db.prepare(sql).pluck().get() as number;

const openRecord = () => openTestRecord(s, me);
const pass = (recordId: string, mp3: Buffer | null) => passInfo(recordId, me.id, mp3);

/** Another connection holding SQLite's write lock, as a write stuck on a stalled disk does. */
function holdWriteLock() {
  const other = new Database(s.config.dbFile);
  // IMMEDIATE takes the write lock at once although nothing is written; a plain BEGIN would take
  // none until its first write and would block nobody.
  other.exec('BEGIN IMMEDIATE');
  return () => {
    other.exec('COMMIT');
    other.close();
  };
}

interface Sent {
  answer: Promise<{ status: number; body: Envelope }>;
  answered: boolean;
}

/**
 * The default token applies only when the argument is left out: an explicit null stays null, as
 * the sign-in calls need.
 */
function send(path: string, body: unknown, token: string | null = me.token): Sent {
  const sent: Sent = { answered: false, answer: null! };
  // The flag is set before `answer` resolves, so a test can ask whether a reply has come without
  // awaiting it.
  sent.answer = s.post(path, body, token).then((res) => ((sent.answered = true), res));
  return sent;
}

const pause = (ms: number) => new Promise((go) => setTimeout(go, ms));

describe('writes while the disk stalls', () => {
  it('answers /health, library and history reads while every kind of write waits, then stores each once', async () => {
    await start();
    const record = await openRecord();
    const writes: [string, unknown, string | null, string][] = [
      ['Account/Login', { LoginId: DEMO.phone, LoginPassword: DEMO.password }, null, 'tokens'],
      ['Account/GetVerificationCode', { PhoneNumber: '13900000001' }, null, 'sms_codes'],
      ['Account/AppLog', { LogContent: 'failed' }, null, 'app_logs'],
      [
        'StudentUser/SubmitComments',
        { StudentUserId: me.id, Content: '很好' },
        me.token,
        'feedback',
      ],
      [
        'QAndA/AddQuestionsInfo',
        { Content: '左手怎么练？', Questioner: me.id, DeviceInfo: '', IsAnonymous: false },
        me.token,
        'questions',
      ],
      [
        'PracticeRecords/InsertPracticeRecords',
        {
          StudentUserId: me.id,
          PracticeStartTime: `${DAY} 19:00:00`,
          PracticeEndTime: '',
          MusicScoreId: 1,
        },
        me.token,
        'practice_records',
      ],
      [
        'PracticeRecords/InsertPracticeRecordsInfo',
        pass(record, null),
        me.token,
        'practice_details',
      ],
      [
        'PracticeRecords/InsertPracticeRecordsInfo',
        pass(record, MP3),
        me.token,
        'practice_details',
      ],
    ];
    const tables = [...new Set(writes.map((w) => w[3]))];
    // Two of the writes go to practice_details, hence the Set: each table is counted once here,
    // and `added` later expects two new rows there and one in each other table.
    const before = new Map(tables.map((t) => [t, count(`SELECT COUNT(*) FROM ${t}`)]));
    const recordings = count('SELECT COUNT(*) FROM recordings');
    const release = holdWriteLock();
    const sent = writes.map(([path, body, token]) => send(path, body, token));
    // Long enough for the requests to reach the writer, yet far below its 5 s lock wait, so none
    // is refused meanwhile.
    await pause(300);

    expect((await s.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true });
    expect((await s.post('MusicScore/GetFrequently', {}, me.token)).body.isSuccess).toBe(true);
    const history = await s.post(
      'PracticeRecords/GetPracticeRecordsInfoEx',
      { StudentUserId: me.id, StartTime: `${DAY}T00:00:00.000`, PageIndex: 1, PageSize: 10 },
      me.token,
    );
    expect(history.body.isSuccess).toBe(true);
    // Looked at after the reads have been answered, which shows that they did not wait for the
    // writes.
    expect(sent.map((w) => w.answered)).toEqual(writes.map(() => false));

    release();
    const answers = await Promise.all(sent.map((w) => w.answer));
    answers.forEach((res, i) => expect(res.body.isSuccess, writes[i][0]).toBe(true));
    const added = (t: string) => writes.filter((w) => w[3] === t).length;
    for (const t of tables)
      expect(count(`SELECT COUNT(*) FROM ${t}`), t).toBe(before.get(t)! + added(t));
    // Only one of the two passes carries a recording, so one row is added.
    expect(count('SELECT COUNT(*) FROM recordings')).toBe(recordings + 1);
  });

  it('refuses a write that cannot start in time, unwritten, and waits for the one under way', async () => {
    await start({ waitMs: 300 });
    const record = await openRecord();
    const passes0 = count('SELECT COUNT(*) FROM practice_details');
    const release = holdWriteLock();
    const first = send('StudentUser/SubmitComments', { StudentUserId: me.id, Content: '第一条' });
    // Gives the first write time to leave the queue, which clears its timer; the two sent next
    // stay queued and are dropped after 300 ms.
    await pause(50);
    const second = send('StudentUser/SubmitComments', { StudentUserId: me.id, Content: '第二条' });
    const passes = send('PracticeRecords/InsertPracticeRecordsInfo', pass(record, MP3));
    expect((await second.answer).body).toMatchObject({
      isSuccess: false,
      statusCode: 503,
      message: '服务器正忙，本次内容未保存，请稍后再试',
    });
    // A pass has its own refusal text, while feedback falls back to the general one.
    expect((await passes.answer).body).toMatchObject({
      isSuccess: false,
      statusCode: 503,
      message: BUSY_MESSAGE,
    });
    await pause(400); // past the bound: the first write started and is waited for
    expect(first.answered).toBe(false);
    release();
    expect((await first.answer).body).toMatchObject({ isSuccess: true, message: '感谢您的反馈' });
    expect(s.db.prepare('SELECT content FROM feedback').pluck().all()).toEqual(['第一条']);
    expect(count('SELECT COUNT(*) FROM practice_details')).toBe(passes0);
    expect(count('SELECT COUNT(*) FROM recordings')).toBe(0);
  });

  it('refuses a started write that never gets the lock, and keeps none of it', async () => {
    // The queue wait keeps its 10 s, so it is the 200 ms lock wait that ends this write, after it
    // has started.
    await start({ lockMs: 200 });
    const record = await openRecord();
    const passes0 = count('SELECT COUNT(*) FROM practice_details');
    const release = holdWriteLock();
    const res = await s.post(
      'PracticeRecords/InsertPracticeRecordsInfo',
      pass(record, MP3),
      me.token,
    );
    release();
    expect(res.body).toMatchObject({ isSuccess: false, statusCode: 503 });
    expect(res.body.message).toMatch(/^服务器正忙，.*请稍后再试$/);
    // The write fails at BEGIN, before any of its statements run, so neither the pass nor its
    // recording is left behind.
    expect(count('SELECT COUNT(*) FROM practice_details')).toBe(passes0);
    expect(count('SELECT COUNT(*) FROM recordings')).toBe(0);
    // The writer goes on: the same pass is stored once the lock is free.
    const again = await s.post(
      'PracticeRecords/InsertPracticeRecordsInfo',
      pass(record, MP3),
      me.token,
    );
    expect(again.body).toMatchObject({ isSuccess: true, message: '练习已保存' });
  });
});
