// The coach scripted end to end on the recorded speech channel: texts in order, the count-in
// on a fake clock, the pass rule, and the record query against the local API server.
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../api-server/testing.ts';
import { captureScreen } from '../../Base/screenUtil.ts';
import { ScoreStrand, Setting } from '../../Base/setting.ts';
import { dismissAllToast, overlayState } from '../../Base/toast.ts';
import { User } from '../../Base/user/user.ts';
import { setUserInfo, userInfo } from '../../Base/user/userInfo.ts';
import { MusicScoresNodeInfoModel, TableThreeDataModel } from '../../Model/musicLibScoreModel.ts';
import { FakeIflyChannel } from '../../plugins/ifly/fakeIfly.ts';
import { iFlayListenResult, KitewingIfly } from '../../plugins/ifly/kitewingIfly.ts';
import { MusicScoreDetailInfo, TableThreeDataDetail } from '../model/musicScoreDetailInfo.ts';
import { PlayMode } from '../model/pianoBarEvent.ts';
import { PlayPianoOption } from '../model/playPianoOption.ts';
import { ScoreDetailDto, ScoreDto, ScoreType } from '../score/scoreDto.ts';
import { realClock } from '../session/practiceClock.ts';
import { NetworkRecord } from '../upload/networkPianoExecise.ts';
import { type CoachDeps, PlayIntelligentController } from './playIntelligentController.ts';
import { handlePolyphonic } from './polyphonic.ts';
import { getScoreEvaluate, resultPieces, spokenNumber } from './resultSpeech.ts';

/**
 * Spoken after a result outside sight-reading; it names the words the student can say, which the
 * voice command tests feed in piece by piece.
 */
const PROMPT = '继续练习，请点击红色按钮或者对我说。继续练习！';

/**
 * The rows are empty models, since the announcements depend on how many there are and not on what
 * they hold.
 */
const rows = (n: number) => Array.from({ length: n }, () => new TableThreeDataModel());

/**
 * The two key point entries have ClauseType 0 and 3, and an option for the whole piece reads out
 * the first alone. The plain and repeat variants differ in length by default, which brings the
 * remark about repeated parts into a whole-piece announcement.
 */
function detailInfo(plainRows = 4, repeatRows = 6, scoreId: number | null = 1) {
  const keyPoints = [
    MusicScoresNodeInfoModel.formMap({
      ClauseType: 0,
      RightGists: [{ Gist: '右手弹奏连音' }],
      LeftGists: [{ Gist: '左手跳音' }, { Gist: '重音' }],
    }),
    MusicScoresNodeInfoModel.formMap({ ClauseType: 3, RightGists: [{ Gist: '注意换指' }] }),
  ];
  return new MusicScoreDetailInfo(scoreId, '小星星', keyPoints, null, [
    new TableThreeDataDetail(rows(plainRows), 'a.xml', 'a.mid'),
    new TableThreeDataDetail(rows(repeatRows), 'r.xml', 'r.mid'),
  ]);
}

function settingWithCount(countNum: number): Setting {
  const setting = Setting.defaults();
  // Replaces the number of passes needed and keeps the default criteria.
  setting.scoreStrand = new ScoreStrand(countNum, setting.scoreStrand.scoreDetailStrands);
  return setting;
}

/** A slow or fast score: final, intonation, steadiness, speed. */
function slowScore(final: number, intonation: number, rhythm: number, speed: number): ScoreDto {
  return new ScoreDto(final, [
    new ScoreDetailDto(ScoreType.IntonationScore, intonation),
    new ScoreDetailDto(ScoreType.RhythmScore, rhythm, 96, 100),
    new ScoreDetailDto(ScoreType.SpeedScore, speed),
  ]);
}

/**
 * Replaced before each test. A test that needs speech to take time assigns its own channel before
 * it calls makeCoach, which reads this variable when it builds the coach.
 */
let fake: FakeIflyChannel;
/**
 * The page callbacks write here in call order, so a test can compare the whole sequence.
 */
const events: string[] = [];

/**
 * The default record address is the one used below for a query that fails in transport, so a test
 * that needs records passes its own NetworkRecord.
 */
function makeCoach(
  option: PlayPianoOption,
  setting = Setting.defaults(),
  info = detailInfo(),
  records = new NetworkRecord('http://127.0.0.1:9'),
  clock: CoachDeps['clock'] = realClock,
) {
  return new PlayIntelligentController(
    {
      detailInfo: info,
      currentOption: option,
      setting,
      // A function, so the coach sees the user who is signed in when it asks and not the one at
      // construction.
      currentUser: () => userInfo,
      onNextOption: () => events.push('next'),
      onStartPass: () => events.push('start'),
      onOpenPicker: () => events.push('picker'),
      onLastRecord: (r) => events.push(`record ${r.clauseIndex}`),
      onResetScoreView: () => events.push('reset'),
    },
    { speech: new KitewingIfly(fake), clock, records },
  );
}

/** Lets every promise chain that is ready run (fake timers leave microtasks alone). */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  captureScreen({ width: 390, height: 844, textScaleFactor: 1 });
  fake = new FakeIflyChannel();
  // Emptied in place, because the callbacks of makeCoach push to this same array.
  events.length = 0;
  setUserInfo(new User({ id: 7, name: '小明', token: 't' }));
});
// The toasts, the listen handler and the user are shared by the whole module, so whatever one test
// leaves behind would show up in the next one's counts.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  dismissAllToast();
  iFlayListenResult.setMessageHandler(null);
  setUserInfo(null);
});

describe('greeting and the last practice (local API server)', () => {
  let server: TestServer;
  let base: string;
  let me: { token: string; id: number };

  beforeAll(async () => {
    server = await startTestServer();
    // Port 0 lets the system choose a free port, which is then read back for the base address.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    me = await server.login();
    // One pass of clause 3, both hands, slow, on score 1: later than anything the seed wrote.
    const opened = await server.post(
      'PracticeRecords/InsertPracticeRecords',
      {
        StudentUserId: me.id,
        PracticeStartTime: '2099-03-05 18:07:09.042',
        PracticeEndTime: '',
        MusicScoreId: 1,
      },
      me.token,
    );
    // The details hang on the practice record opened above, so that request has to succeed first
    // and hand over its id. Content index 3 comes back as the event "record 3".
    const stored = await server.post(
      'PracticeRecords/InsertPracticeRecordsInfo',
      {
        practiceContent: 1,
        practiceProject: 3,
        practiceRecordsId: opened.body.data,
        practiceType: 2,
        practiceContentIndex: '3',
        practiceStartTime: '2099-03-05 18:08:00.000',
        practiceEndTime: '2099-03-05 18:09:00.000',
        remark: '',
        suggest: null,
        practiceSpeed: 100,
        studentUserId: me.id,
        scoreDto: { finalScore: 70, finalScoreLevelValue: 2.5, scoreDetail: [] },
        imgeBase64: null,
        wavBase64: null,
      },
      me.token,
    );
    // The server's own message is shown when the insert is refused.
    expect(stored.body.isSuccess, stored.body.message ?? '').toBe(true);
  });
  afterAll(() => server.close());

  // Whole piece and fast, unlike the stored record. When the question names clause 3 and slow
  // practice, those words can come only from the record.
  const option = () => new PlayPianoOption(0, PlayMode.fast, true, true, 1, 8);

  it('greets by name, opens the dialog, then asks about clause 3, both hands, slow', async () => {
    // The record belongs to the account logged in on the server, so its id and token replace the
    // user set by the outer beforeEach.
    setUserInfo(new User({ id: me.id, name: '小明', token: me.token }));
    const coach = makeCoach(option(), Setting.defaults(), detailInfo(), new NetworkRecord(base));
    let greeted = 0;
    await coach.start(() => greeted++);
    const c = '第3分句';
    expect(fake.spoken).toEqual([
      'Hi,小明欢迎使用Pianolo钢琴陪练，让我们一起加油吧！',
      handlePolyphonic(
        '上一次，我们练习了' +
          '第1分句至' +
          c +
          '，最后练习到了' +
          c +
          '双手' +
          ' 的' +
          '慢练' +
          '练习。请问今天是重复上一次的练习，还是从' +
          c +
          '开始继续往下练习？',
      ),
    ]);
    // "第3分句" keeps its digit; 乐 and 曲 are not in this text, 重 of 重复 is marked.
    expect(fake.spoken[1]).toContain("<phoneme py='zhong4'>重</phoneme>复");
    expect(greeted).toBe(1);
    // With a record found, no picker is opened and no key points are read; the coach stops at its
    // question.
    expect(events).toEqual(['record 3']);
  });

  // Score 999 is asked of a running server and has no record, while score 1 is asked of an address
  // where the query fails. Both end the same way, and a user without a name is greeted with an
  // empty one.
  it.each([
    ['without a record of the score', true, 999, '小红'],
    ['when the query fails in transport', false, 1, null],
  ])('%s: key points, then the picker and its prompt', async (_name, reachable, scoreId, name) => {
    setUserInfo(new User({ id: me.id, name, token: me.token }));
    const coach = makeCoach(
      option(),
      Setting.defaults(),
      detailInfo(4, 6, scoreId),
      new NetworkRecord(reachable ? base : 'http://127.0.0.1:9'),
    );
    await coach.start(() => undefined);
    // Polled, so the check does not depend on start having waited for the key points and the
    // prompt.
    await vi.waitFor(() => expect(fake.spoken).toHaveLength(3));
    expect(fake.spoken[0]).toBe(`Hi,${name ?? ''}欢迎使用Pianolo钢琴陪练，让我们一起加油吧！`);
    // The right hand comes first, then the left, with a line break after each key point and a full
    // stop after each hand. The entry with ClauseType 3 is left out.
    expect(fake.spoken[1]).toBe(
      '练习中。' +
        "右手<phoneme py='tan2'>弹</phoneme>奏连音\n" +
        '。' +
        "左手跳音\n<phoneme py='zhong4'>重</phoneme>音\n" +
        '。',
    );
    expect(fake.spoken[2]).toBe('现在，我们开始练习。请选择要练习的分句，或全曲');
    expect(events).toEqual(['picker']);
  });

  it('greets without a name when nobody is signed in, and takes the way without a record', async () => {
    setUserInfo(null);
    const coach = makeCoach(option());
    await coach.start(() => undefined);
    await vi.waitFor(() => expect(events).toEqual(['picker']));
    expect(fake.spoken[0]).toBe('Hi,欢迎使用Pianolo钢琴陪练，让我们一起加油吧！');
  });
});

describe('announcement and count-in', () => {
  beforeEach(() => {
    // Date is faked together with the timers because the channel stamps each call with a time, and
    // the count-in check compares those stamps with Date.now().
    vi.useFakeTimers({
      toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'],
    });
    vi.setSystemTime(new Date(2030, 0, 1, 9, 0, 0));
  });

  it('announces the whole piece in fast mode, count 2, repeat variant differs; then key points and the count-in', async () => {
    const coach = makeCoach(
      new PlayPianoOption(0, PlayMode.fast, true, true, 1, 8),
      settingWithCount(2),
    );
    // A pass left over from the option before, so the check below has something to see removed.
    coach.passScores.push(slowScore(90, 90, 90, 90));
    // Not awaited, since the count-in inside it needs the clock that this test moves by hand.
    void coach.playOptionChanged();
    // Checked before anything is awaited: the old scores are dropped at once, not after the
    // announcement.
    expect(coach.passScores).toEqual([]);
    await settle();
    const t0 = Date.now();
    expect(fake.spoken).toEqual([
      handlePolyphonic('下面，我们开始（全曲的双手测评）练习,注意重复部分的演奏。先练习两遍。'),
      expect.stringMatching(/^练习中。/),
      '开始准备练习，请保持安静',
    ]);
    expect(events).toEqual(['reset']);
    // Listening is stopped before the request for quiet is spoken.
    expect(fake.methods.slice(-2)).toEqual(['stopListen', 'speak']);

    await vi.advanceTimersByTimeAsync(4000);
    // The first three utterances are the announcement, the key points and the request for quiet.
    // The first number follows one second after that request, and the last word comes at four
    // seconds.
    const countIn = fake.calls.filter((c) => c.method === 'speak').slice(3);
    expect(countIn.map((c) => [c.argument, c.at - t0])).toEqual([
      ['3', 1000],
      ['2', 2000],
      ['1', 3000],
      ['开始', 4000],
    ]);
    // The pass starts after 开始 has been spoken, and by then the countdown timer is gone.
    expect(events).toEqual(['reset', 'start']);
    expect(coach.countdownTimer).toBeNull();
  });

  // The remark about repeated parts needs both a whole piece and variants of different length. The
  // first case has 4 and 6 rows but covers one clause; the second covers the whole piece but has 5
  // rows in each variant.
  it.each([
    [
      'a clause',
      new PlayPianoOption(2, PlayMode.slow, false, true, 3, 4),
      3,
      4,
      6,
      '下面，我们开始（第2分句的左手慢练）练习。先练习3遍。',
    ],
    [
      'equal variants',
      new PlayPianoOption(0, PlayMode.slow, true, false, 1, 8),
      12,
      5,
      5,
      '下面，我们开始（全曲的右手慢练）练习。先练习12遍。',
    ],
  ])('announces %s without the repeat note', async (_n, option, count, plain, repeat, text) => {
    const coach = makeCoach(option, settingWithCount(count), detailInfo(plain, repeat));
    void coach.playOptionChanged();
    await settle();
    expect(fake.spoken[0]).toBe(handlePolyphonic(text));
    // Neither "第2分句" nor "12" reads as 两.
    expect(fake.spoken[0]).not.toContain('liang2');
  });

  // The pass count of 3 in this text comes from the default setting.
  it('gives a sight-reading option no key points', async () => {
    const coach = makeCoach(new PlayPianoOption(0, PlayMode.spectrum, true, true, 1, 8));
    void coach.playOptionChanged();
    await settle();
    expect(fake.spoken).toEqual([
      handlePolyphonic('下面，我们开始（全曲的双手识谱）练习,注意重复部分的演奏。先练习3遍。'),
      '开始准备练习，请保持安静',
    ]);
  });

  it('counts in on the clock it is given, then says 开始; a new count-in or dispose cancels the tick', async () => {
    const ticks: { run: () => void; ms: number; cancelled: boolean }[] = [];
    // A clock run by hand: it notes each ticker and marks a cancelled one without disabling it, so
    // a test can still fire a tick that comes too late.
    const clock: CoachDeps['clock'] = {
      every(run, ms) {
        const tick = { run, ms, cancelled: false };
        ticks.push(tick);
        return () => (tick.cancelled = true);
      },
    };
    const option = new PlayPianoOption(1, PlayMode.slow, true, true, 1, 2);
    const coach = makeCoach(option, undefined, undefined, undefined, clock);
    void coach.toPlay();
    await settle();
    expect(ticks.map((t) => t.ms)).toEqual([1000]);
    // Three ticks speak 3, 2 and 1, and the pass has not started yet. The fourth tick cancels the
    // ticker and says 开始.
    for (let i = 0; i < 3; i++) ticks[0].run();
    expect(fake.spoken.slice(1)).toEqual(['3', '2', '1']);
    expect(events).toEqual(['reset']);
    ticks[0].run();
    await settle();
    expect([ticks[0].cancelled, fake.spoken.at(-1), coach.countdownTimer]).toEqual([
      true,
      '开始',
      null,
    ]);
    expect(events).toEqual(['reset', 'start']);

    // toPlay skips the announcement and goes straight to the request for quiet. The second of
    // these calls has to cancel the ticker of the first, which leaves the third ticker as the one
    // still running.
    void coach.toPlay();
    await settle();
    void coach.toPlay();
    await settle();
    expect(ticks.map((t) => t.cancelled)).toEqual([true, true, false]);
    // A late tick of the cancelled count-in must say nothing, so the last utterance is still the
    // request for quiet.
    ticks[1].run();
    expect(fake.spoken.at(-1)).toBe('开始准备练习，请保持安静');
    coach.dispose();
    expect(ticks[2].cancelled).toBe(true);
  });

  it('shows each count as a one-second overlay', async () => {
    const coach = makeCoach(new PlayPianoOption(1, PlayMode.slow, true, true, 1, 2));
    void coach.toPlay();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlayState().views).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(overlayState().views).toHaveLength(1);
    // At 2000 ms the first number goes and the second appears, so there is still one overlay and
    // not two on top of each other.
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayState().views).toHaveLength(1);
  });

  // With 500 ms per utterance, the second call at 200 ms arrives while the first is still asking
  // for quiet. When that speech ends, the first count-in must notice that it was replaced;
  // otherwise 3 would be heard twice and the pass would start twice.
  it('lets only the second of two count-ins start the pass, even while the first is still speaking', async () => {
    fake = new FakeIflyChannel({ speakMs: 500 });
    const coach = makeCoach(new PlayPianoOption(1, PlayMode.slow, true, true, 1, 2));
    void coach.toPlay();
    await vi.advanceTimersByTimeAsync(200);
    void coach.toPlay();
    await vi.advanceTimersByTimeAsync(10000);
    expect(events).toEqual(['reset', 'reset', 'start']);
    expect(fake.spoken.filter((t) => t === '3')).toHaveLength(1);

    // A count-in whose speech is stopped goes no further.
    events.length = 0;
    void coach.toPlay();
    // The request for quiet ends at 500 ms and the first number begins at 1500 ms, so 1700 ms
    // falls in the middle of that number.
    await vi.advanceTimersByTimeAsync(1700);
    coach.stopSpeak();
    await vi.advanceTimersByTimeAsync(10000);
    expect(events).toEqual(['reset']);
  });

  // One tick leaves the old count-in at its first number. Four ticks bring it to 开始, which is
  // still being spoken when the option changes, so the start that would follow that word has to be
  // dropped.
  it.each([
    ['after the first number', 1],
    ['in the second before 开始', 4],
  ])(
    'an option change %s ends the running count-in: no old number, one pass start',
    async (_when, oldTicks) => {
      fake = new FakeIflyChannel({ speakMs: 500 });
      const ticks: { run: () => void; cancelled: boolean }[] = [];
      const clock: CoachDeps['clock'] = {
        every(run) {
          const tick = { run, cancelled: false };
          ticks.push(tick);
          return () => (tick.cancelled = true);
        },
      };
      const option = new PlayPianoOption(1, PlayMode.spectrum, true, true, 1, 2);
      const coach = makeCoach(option, undefined, undefined, undefined, clock);
      void coach.toPlay();
      // The request for quiet takes 500 ms, after which the ticker exists and can be fired.
      await vi.advanceTimersByTimeAsync(500);
      // The ticker keeps running while the announcement speaks, as a real interval would.
      for (let i = 0; i < oldTicks; i++) ticks[0].run();
      // Forgets the old count-in's speech, so that anything it still says would stand out in the
      // list below.
      fake.clear();
      void coach.playOptionChanged();
      for (let i = 0; i < 3; i++) {
        await vi.advanceTimersByTimeAsync(200);
        ticks[0].run();
      }
      await vi.advanceTimersByTimeAsync(2000);
      expect(ticks[0].cancelled).toBe(true);
      expect(fake.spoken).toEqual([
        handlePolyphonic(coach.announcement()),
        '开始准备练习，请保持安静',
      ]);
      // The new count-in has its own ticker, and four ticks take it from 3 to 开始.
      for (let i = 0; i < 4; i++) ticks[1].run();
      await vi.advanceTimersByTimeAsync(2000);
      expect(fake.spoken.slice(2)).toEqual(['3', '2', '1', '开始']);
      // One start in the whole run, and in last place, shows that it belongs to the new count-in.
      expect(events.filter((e) => e === 'start')).toHaveLength(1);
      expect(events.at(-1)).toBe('start');
      coach.dispose();
    },
  );
});

describe('result speech and the pass rule', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'],
    });
    vi.setSystemTime(new Date(2030, 0, 1, 9, 0, 0));
  });

  // Both options are for clause 1 with both hands; they differ only in the mode, which decides how
  // a result is spoken and judged.
  const slowOption = () => new PlayPianoOption(1, PlayMode.slow, true, true, 1, 2);
  const sightOption = () => new PlayPianoOption(1, PlayMode.spectrum, true, true, 1, 2);

  // A phrase needs a score above its threshold, so exactly 80 gets the middle phrase and exactly
  // 60 the lowest. A negative score is read as 0.
  it.each([
    [85.4, '本次练习85分。非常棒！'],
    [80.0, '本次练习80分。加油！'],
    [60.0, '本次练习60分。继续努力练习！'],
    [-3.5, '本次练习0分。继续努力练习！'],
  ])('reads a sight-reading score of %s', (final, text) => {
    expect(resultPieces(new ScoreDto(final, []), true, undefined).join('')).toBe(text);
  });

  // Without an earlier pass, the fourth piece judges the total. Speed is read before steadiness
  // although the score lists it last, and here its phrase is empty.
  it('reads the first slow pass of the example piece by piece', () => {
    expect(resultPieces(slowScore(72, 92, 55, 100), false, undefined)).toEqual([
      '本次练习',
      '72',
      '分。',
      '加油！',
      '其中，音准评分',
      '92',
      '分，',
      '非常棒！',
      '速度评分',
      '100',
      '分，',
      '',
      '平稳度评分',
      '55',
      '分，',
      '节奏很不稳定！',
    ]);
  });

  // When there is an earlier pass, the comparison takes the place of the judgement of the total.
  // Only a higher score counts as progress: 73 after 72 does, 72 after 72 does not.
  it.each([
    [
      'a step back on an equal score',
      slowScore(72, 50, 50, 50),
      slowScore(72, 50, 50, 50),
      '比上一次练习有所退步,加油!',
    ],
    [
      'progress',
      slowScore(73, 50, 50, 50),
      slowScore(72, 50, 50, 50),
      '比上一次练习有进步,继续努力!',
    ],
  ])('compares with the last kept pass: %s', (_n, score, previous, phrase) => {
    expect(resultPieces(score, false, previous)[3]).toBe(phrase);
  });

  it('reads only the total of a slow pass scored 0, and leaves out a missing detail kind', () => {
    expect(resultPieces(slowScore(0, 90, 90, 90), false, undefined)).toEqual([
      '本次练习',
      '0',
      '分。',
      '继续努力练习！',
    ]);
    // With neither speed nor steadiness in the score, the text ends after the intonation part.
    const noSpeed = new ScoreDto(81, [new ScoreDetailDto(ScoreType.IntonationScore, 85)]);
    expect(resultPieces(noSpeed, false, undefined).join('')).toBe(
      '本次练习81分。非常棒！其中，音准评分85分，错音很少！',
    );
  });

  it.each([
    [72.5, '73'],
    [72.49, '72'],
    [-0.5, '0'],
    [-2.5, '0'],
    [Number.NaN, '0'],
  ])('speaks %s as %s', (value, text) => {
    expect(spokenNumber(value)).toBe(text);
  });

  it('judges by the first threshold exceeded, strictly', () => {
    const phrases = ['a', 'b', 'c', 'd'];
    // The thresholds run from high to low, with one more phrase than there are thresholds for a
    // score that exceeds none. 90 is not above 90 but is above 80, so it gets b; 60 exceeds
    // nothing and gets d.
    expect([95, 90, 85, 80, 61, 60].map((s) => getScoreEvaluate(s, [90, 80, 60], phrases))).toEqual(
      ['a', 'b', 'b', 'c', 'c', 'd'],
    );
    expect(getScoreEvaluate(50, [], [])).toBe('');
  });

  it('passes a slow option with countNum 2 after 85/90/85/100 and 86/95/81/100; prompts three times at most', async () => {
    const coach = makeCoach(slowOption(), settingWithCount(2));
    await coach.speakScore(slowScore(85, 90, 85, 100), false);
    expect(fake.spoken.at(-1)).toBe(PROMPT);
    expect(fake.methods.at(-1)).toBe('listen');
    // One kept score is not enough when two are asked for, however good it is.
    expect(coach._checkIsPass()).toBe(false);

    fake.clear();
    // Awaited later, because the picture of the passed section has to be seen while the speech is
    // still going on.
    const done = coach.speakScore(slowScore(86, 95, 81, 100), false);
    await settle();
    expect(overlayState().views).toHaveLength(1);
    await done;
    // The earlier pass is handed in as the one to compare with, so 86 after 85 is read as
    // progress.
    expect(fake.spoken).toEqual([
      resultPieces(slowScore(86, 95, 81, 100), false, slowScore(85, 90, 85, 100)).join(''),
      '恭喜过关！',
      PROMPT,
    ]);
    expect(fake.methods.at(-1)).toBe('listen');
    await vi.advanceTimersByTimeAsync(3000);
    expect(overlayState().views).toHaveLength(0);

    // The third pass starts a new block and speaks the third prompt; later ones speak none.
    await coach.speakScore(slowScore(50, 50, 50, 50), false);
    expect(coach.passScores).toHaveLength(1);
    expect(coach.continuePromptCount).toBe(3);
    fake.clear();
    await coach.speakScore(slowScore(50, 50, 50, 50), false);
    expect(fake.spoken).toEqual([expect.stringMatching(/^本次练习50分。/)]);
    expect(fake.methods.at(-1)).toBe('listen');
  });

  // Scores are judged in blocks of two and not over the latest two. 70 and 90 fail together, so
  // the third score opens a new block, and only the fourth completes a block of 90 and 90. A
  // sliding pair would already have passed at the third.
  it('passes a sight-reading option with countNum 2 only at the fourth of 70, 90, 90, 90', async () => {
    const coach = makeCoach(sightOption(), settingWithCount(2));
    const passedAfter: boolean[] = [];
    for (const final of [70, 90, 90, 90]) {
      // Cleared for each pass, so that a "next" is credited to the pass that caused it.
      events.length = 0;
      await coach.speakScore(new ScoreDto(final, []), true);
      await settle();
      passedAfter.push(events.includes('next'));
      // Ends whatever the coach began after this result, before the next score is spoken.
      coach.stopSpeak();
    }
    expect(passedAfter).toEqual([false, false, false, true]);
    expect(fake.spoken).toContain('下面，我们继续再练习一遍。');
    expect(fake.spoken.filter((t) => t === '恭喜过关！')).toHaveLength(1);
    expect(fake.spoken).not.toContain(PROMPT);
  });

  // The prompt is joined to the result in one utterance, unlike after an ordinary pass, where it
  // is spoken separately. The flag is reset so that the next pass counts normally.
  it('reads a pass ended by the student with the prompt in the same utterance and keeps no score', async () => {
    const coach = makeCoach(slowOption());
    coach.isHandStop = true;
    await coach.speakScore(slowScore(0, 0, 0, 0), false);
    expect(fake.spoken).toEqual(['本次练习0分。继续努力练习！' + PROMPT]);
    expect(coach.isHandStop).toBe(false);
    expect(coach.passScores).toEqual([]);
    expect(fake.methods.at(-1)).toBe('listen');
  });

  it('counts a score or a rule without exactly one entry of a kind as not met', async () => {
    const coach = makeCoach(slowOption(), settingWithCount(1));
    // Good scores throughout, but with two entries for speed. The kind is then ambiguous, and the
    // pass is not accepted.
    const twice = new ScoreDto(90, [
      ...slowScore(90, 90, 90, 90).scoreDetail,
      new ScoreDetailDto(ScoreType.SpeedScore, 10),
    ]);
    await coach.speakScore(twice, false);
    expect(coach._checkIsPass()).toBe(false);
    expect(fake.methods.at(-1)).toBe('listen');
    coach.passScores = [slowScore(90, 90, 90, 90)];
    expect(coach._checkIsPass()).toBe(true);
    // Now the score is complete and the rule has lost one of its criteria, which also means not
    // passed.
    coach.setting.scoreStrand.scoreDetailStrands.pop();
    expect(coach._checkIsPass()).toBe(false);
    // A criterion not in use does not look at its detail.
    coach.setting = settingWithCount(1);
    // The score's speed of 10 would fail if it were looked at, so passing shows that the third
    // criterion was skipped.
    coach.setting.scoreStrand.scoreDetailStrands[2].isUse = false;
    coach.passScores = [slowScore(90, 90, 90, 10)];
    expect(coach._checkIsPass()).toBe(true);
  });

  // The scores would pass with a count of 1, so the missing congratulation is due to the
  // interruption at 300 ms of a 1000 ms utterance. The promise must still settle, or the await
  // below would hang.
  it('stops a result speech that is interrupted: no congratulation, prompt or listening', async () => {
    fake = new FakeIflyChannel({ speakMs: 1000 });
    const coach = makeCoach(slowOption(), settingWithCount(1));
    const done = coach.speakScore(slowScore(90, 90, 90, 90), false);
    await vi.advanceTimersByTimeAsync(300);
    coach.stopSpeak();
    await done;
    expect(fake.spoken).toHaveLength(1);
    expect(fake.methods).not.toContain('listen');
    expect(overlayState().views).toHaveLength(0);
  });
});

describe('a disposed coach', () => {
  it('speaks, shows and listens no more, whatever the gone page still calls', async () => {
    const coach = makeCoach(new PlayPianoOption(1, PlayMode.slow, true, true, 1, 2));
    coach.dispose();
    // Drops the calls made while the coach was built and disposed, leaving those the late calls
    // cause.
    fake.clear();
    await coach.speakScore(slowScore(90, 90, 90, 90), false);
    await coach.speakScore(slowScore(90, 90, 90, 90), true);
    await coach.playOptionChanged();
    await coach.toPlay();
    await coach.checkToNext();
    // The timers are real here, so a short wait gives late work a chance to show itself.
    await new Promise((r) => setTimeout(r, 20));
    // Speaking and listening are what a gone page must not cause; other calls, such as stopping,
    // are left out of the check.
    expect(fake.methods.filter((m) => m === 'speak' || m === 'listen')).toEqual([]);
    expect(overlayState().views).toHaveLength(0);
    expect(events).toEqual([]);
  });
});

describe('the voice command', () => {
  // What is heard adds up until it holds the command. "isLast" empties it and starts listening
  // afresh, so the 练习 that follows does not complete the 继续 from before.
  it('goes on when two pieces spell 继续练习; "isLast" in between clears what was heard', async () => {
    const coach = makeCoach(new PlayPianoOption(1, PlayMode.slow, true, true, 1, 2));
    expect(await fake.hear('继续')).toBe('success');
    expect(await fake.hear('isLast')).toBe('success');
    expect(fake.methods).toEqual(['stopListen', 'listen']);
    // On its own this piece does nothing, and it does not get in the way when 继续 and 练习 follow it.
    await fake.hear('练习');
    expect(fake.spoken).toEqual([]);
    await fake.hear('继续');
    await fake.hear('练习');
    await vi.waitFor(() =>
      expect(fake.spoken).toEqual(['下面，我们继续再练习一遍。', '开始准备练习，请保持安静']),
    );
    expect(coach.heardText).toBe('');
    coach.dispose();
  });

  it('ends listening on "error"; once disposed, nothing listens any more', async () => {
    const coach = makeCoach(new PlayPianoOption(1, PlayMode.slow, true, true, 1, 2));
    await fake.hear('继续');
    expect(await fake.hear('error')).toBe('success');
    // Unlike "isLast", an error stops listening without starting it again.
    expect(fake.methods).toEqual(['stopListen']);
    expect(coach.heardText).toBe('');
    coach.dispose();
    fake.clear();
    // Undefined instead of "success" shows that no handler answered.
    expect(await fake.hear('继续练习')).toBeUndefined();
  });

  // The listen results have one handler, which each new coach takes over. An older coach may be
  // disposed after its successor was built, so it must remove the handler only while that is still
  // its own.
  it('hands the results to the newest coach; disposing an older one leaves it listening', async () => {
    const older = makeCoach(new PlayPianoOption(1, PlayMode.slow, true, true, 1, 2));
    const newer = makeCoach(new PlayPianoOption(1, PlayMode.slow, true, true, 1, 2));
    older.dispose();
    await fake.hear('继续');
    expect(newer.heardText).toBe('继续');
    expect(older.heardText).toBe('');
    newer.dispose();
  });
});

describe('reading marks', () => {
  // A 2 is marked to be read as 两 when it stands alone before a counted word such as 遍 or 小节. In
  // an ordinal like 第2分句, in 22 or 12, and in a decimal like 2.5 it stays a plain digit.
  it.each([
    ['弹', "<phoneme py='tan2'>弹</phoneme>"],
    [
      '乐曲中重降',
      "<phoneme py='yue4'>乐</phoneme><phoneme py='qu3'>曲</phoneme><phoneme py='zhong1'>中</phoneme><phoneme py='zhong4'>重</phoneme><phoneme py='jiang4'>降</phoneme>",
    ],
    ['弹2遍', "<phoneme py='tan2'>弹</phoneme><phoneme py='liang2'>2</phoneme>遍"],
    ['每2小节', "每<phoneme py='liang2'>2</phoneme>小节"],
    ['第2分句和第12分句', '第2分句和第12分句'],
    ['2.5拍', '2.5拍'],
    ['22遍', '22遍'],
  ])('%s', (text, marked) => {
    expect(handlePolyphonic(text)).toBe(marked);
  });
});
