/*
 * Checks the practice page's behaviour without drawing a page: first the option list and the time
 * texts as plain functions, then a whole session on in-memory services. The harness builds the
 * session, collects what it uploads and saves, and gives the test a manual tick in place of the
 * one-second timer. A typical test opens the session, waits for loading, reports the score as
 * drawn and ends passes by hand. Uploads run in the background, so a test awaits settled() before
 * it looks at a score, an upload or a summary row.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkModel } from '../../Base/http/networkModel.ts';
import { PracticeInfo } from '../../Base/practiceTool.ts';
import { Setting, ScoreStrand } from '../../Base/setting.ts';
import { MemoryFileStore } from '../../Base/fileStore.ts';
import { overlayState } from '../../Base/toast.ts';
import { MusicLibScoreModelDto } from '../../Model/musicLibScoreModel.ts';
import { silentMicrophone } from '../controller/modeTestKit.ts';
import { MusicScoreDetailInfo, TableThreeDataDetail } from '../model/musicScoreDetailInfo.ts';
import { PlayMode } from '../model/pianoBarEvent.ts';
import { zeroSlowFastScore } from '../score/passScore.ts';
import type { RecordInfoValues } from '../upload/recordBodies.ts';
import { RecordDetailModel } from '../upload/recordDetailModel.ts';
import { FakeIflyChannel } from '../../plugins/ifly/fakeIfly.ts';
import { initPlayOptionSelects, practiceMinutesText, practiceTimeText } from './optionList.ts';
import { realClock } from './practiceClock.ts';
import { PracticeSession, type PracticeSessionDeps } from './practiceSession.ts';
import {
  AT_FIRST,
  AT_LAST,
  DETAIL_FAILED,
  NOT_LOADED,
  PlayStatus,
  RECORD_FAILED,
  SCORE_UNREADABLE,
} from './practiceState.ts';

type Row = { measurenumber: number; staff: number; mid_staff: number; key: number };
/**
 * The hand follows the staff unless given apart: row(1, 2, 40, 1) is a note on the lower staff
 * that belongs to the right hand. A key of 0 is not counted as playing by the option list.
 */
const row = (measurenumber: number, staff: number, key = 40, mid_staff = staff): Row => ({
  measurenumber,
  staff,
  mid_staff,
  key,
});

/**
 * Builds the score as the server answers it, with the note rows and the key points as JSON strings
 * inside the map. The first key point has ClauseType 0, which the option list filters out, so the
 * clauses given here are numbered from 1. Clause [1, 2] alone becomes type 1 over measures 1 to 2.
 */
function scoreMap(rows: Row[], clauses: [number, number][]) {
  return {
    musicScoresId: 7,
    musicScoreName: '小星星',
    textBookEx: '儿歌弹唱',
    tableThreeData: JSON.stringify(
      rows.map((r, i) => ({
        ...r,
        startTime: i * 500,
        endTime: i * 500 + 400,
        measureList1: r.measurenumber - 1,
        measureList2: 0,
        staffEntries: i,
        graphicalVoiceEntries: 0,
        notes: 0,
      })),
    ),
    musicScoresKeyPoint: JSON.stringify([
      { ClauseType: 0, MeasureBegin: 1, MeasureEnd: 4, RightGists: [], LeftGists: [] },
      ...clauses.map(([b, e], i) => ({
        ClauseType: i + 1,
        MeasureBegin: b,
        MeasureEnd: e,
        RightGists: [],
        LeftGists: [],
      })),
    ]),
  };
}

const scoreModel = (rows: Row[], clauses: [number, number][]) =>
  MusicLibScoreModelDto.formMap(scoreMap(rows, clauses));

/**
 * Writes each option as one line of clause, hand and mode, so that a wrong entry or a wrong order
 * shows directly in the comparison.
 */
const texts = (model: MusicLibScoreModelDto) => {
  const plain = new TableThreeDataDetail(model.tableThreeData, 'a.xml', 'a.mid', 4);
  // The variant is passed twice because the option list takes its clauses from the first variant
  // and the whole piece from the last.
  const detail = new MusicScoreDetailInfo(7, '小星星', model.musicScoresKeyPoint, null, [
    plain,
    plain,
  ]);
  return initPlayOptionSelects(detail).map(
    (o) => `${o.clauseString} ${o.handString} ${o.playModeString}`,
  );
};

describe('the option list', () => {
  it.each([
    [
      'a right-hand clause gives three options, then the whole piece',
      [row(1, 1), row(2, 1)],
      ['第1分句 右手 识谱', '第1分句 右手 慢练', '第1分句 右手 快练', '全曲 双手 测评'],
    ],
    [
      'a clause of both hands gives eight',
      [row(1, 1), row(1, 2)],
      [
        ...['识谱', '慢练', '快练'].map((m) => `第1分句 右手 ${m}`),
        ...['识谱', '慢练', '快练'].map((m) => `第1分句 左手 ${m}`),
        '第1分句 双手 慢练',
        '第1分句 双手 快练',
        '全曲 双手 测评',
      ],
    ],
    [
      // The engine and the score view read the hand from mid_staff; the list must agree.
      'a right-hand part on the lower staff is the right hand',
      [row(1, 2, 40, 1)],
      ['第1分句 右手 识谱', '第1分句 右手 慢练', '第1分句 右手 快练', '全曲 双手 测评'],
    ],
    ['a clause of rests only gives nothing', [row(1, 1, 0), row(3, 1)], ['全曲 双手 测评']],
  ])('%s', (_name, rows, expected) => {
    // Each case has one clause over measures 1 to 2. In the rests-only case the row in measure 1
    // has key 0 and the sounding one lies in measure 3, outside the clause, so neither hand plays
    // and just the whole piece is left.
    expect(texts(scoreModel(rows, [[1, 2]]))).toEqual(expected);
  });

  // The display cuts down while the summary rounds up to started minutes. 3725 seconds are 1 hour,
  // 2 minutes and 5 seconds on the display, but 3725 / 60 is about 62.08, so the summary says 63;
  // zero stays zero.
  it.each([
    [0, '00:00:00', '0分钟'],
    [1, '00:00:01', '1分钟'],
    [60, '00:01:00', '1分钟'],
    [61, '00:01:01', '2分钟'],
    [3725, '01:02:05', '63分钟'],
  ])('%i seconds read %s and are summarised as %s', (seconds, display, minutes) => {
    expect(practiceTimeText(seconds)).toBe(display);
    expect(practiceMinutesText(seconds)).toBe(minutes);
  });
});

/**
 * A successful answer without data unless the fields say otherwise; an empty argument is therefore
 * the case of a success the session must still refuse.
 */
const envelope = (fields: Partial<NetworkModel>): NetworkModel =>
  ({
    isSuccess: true,
    statusCode: 200,
    message: '',
    error: null,
    token: null,
    data: null,
    ...fields,
  }) as NetworkModel;

/**
 * The mode says how uploads end at the start; setUpload changes it later. Overrides are spread
 * last and replace a whole dependency, so a test that passes its own clock also loses the manual
 * tick.
 */
function harness(
  overrides: Partial<PracticeSessionDeps> = {},
  mode: 'ok' | 'refused' | 'down' = 'ok',
) {
  const uploads: RecordInfoValues[] = [];
  const saved: PracticeInfo[] = [];
  let ticker = () => {};
  let left = 0;
  let uploadMode = mode;
  // One right-hand clause gives four options: index 0 to 2 are its three modes and index 3 is the
  // whole piece. The tests that step through the list count on this length and order.
  const model = scoreMap([row(1, 1), row(2, 1), row(3, 1)], [[1, 2]]);
  const microphone = silentMicrophone();
  const deps: PracticeSessionDeps = {
    fileStore: new MemoryFileStore(),
    currentUser: () => null,
    microphone: () => microphone,
    speech: new FakeIflyChannel(),
    compare: async () => null,
    musicLib: { getMusicScoreDetail: async () => envelope({ data: model as never }) },
    records: { startExeciseRecord: async () => '41' },
    coachRecords: { getPracticeRecordsInfoByMusicScoreId: async () => envelope({ data: [] }) },
    practiceTool: { savePracticeDetail: async (info) => void saved.push(info) },
    readSettings: async () => '',
    countMeasures: async () => 4,
    leave: () => (left += 1),
    clock: {
      now: () => new Date(),
      // Keeps the session's periodic callback instead of running it, so practice seconds pass just
      // when a test calls tick. Cancelling puts an empty function back, and a tick after dispose
      // does nothing.
      every: (run) => {
        ticker = run;
        return () => (ticker = () => {});
      },
      after: realClock.after,
    },
    upload: {
      client: {
        addRecordInfo: async (values) => {
          // Throws before the request is noted, so uploads holds the answered requests, refused
          // ones included, but none lost in transport.
          if (uploadMode === 'down') throw new Error('network down');
          uploads.push(values);
          return uploadMode === 'ok'
            ? { isSuccess: true, data: '88.5' }
            : { isSuccess: false, data: null };
        },
      },
      convertor: async () => 'mp3',
    },
    ...overrides,
  };
  // The detail is an answer of the server: read it the way the page does.
  const session = new PracticeSession(
    { musicScoresId: 7, xmlPath: 'a.xml', midPath: 'a.mid', pdfPath: 'a.pdf' },
    deps,
  );
  return {
    session,
    uploads,
    saved,
    // Looks the callback up at the time of the call, because open() replaces the empty function
    // after the harness has been returned.
    tick: () => ticker(),
    left: () => left,
    setUpload: (mode: 'ok' | 'refused' | 'down') => (uploadMode = mode),
  };
}

/**
 * A short real wait that lets the promise chains of loading finish; session.settled() covers
 * uploads but not loading or sending to the teacher.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * Readiness needs both the loaded detail and the drawn score, and no page draws here, so the
 * drawing is reported by hand once loading has had its time.
 */
async function opened(h: ReturnType<typeof harness>) {
  h.session.open();
  await settle();
  h.session.onRendered();
  return h.session;
}

/** Ends a pass as the controller would: with a score and the page's callback. */
function endPass(session: PracticeSession) {
  // onPassFinished ignores a call unless a pass is running, and it sets the status to
  // CONTINUE_PLAY itself, so this has to be set again for every pass. The score must also be in
  // place first, since the pass end reads it from the current controller.
  session.playStatus = PlayStatus.PLAYING;
  session.currentController!.scoreDto = zeroSlowFastScore(120);
  session.onPassFinished(new Uint8Array(64));
}

describe('the practice session', () => {
  it('opens on the whole piece, last in the list; next says so, previous moves', async () => {
    const h = harness();
    const session = await opened(h);
    expect(session.state.ready).toBe(true);
    expect(session.currentOption.clauseString).toBe('全曲');
    expect(session.currentOption.toMeasure).toBe(4);
    expect(session.toNext()).toBe(false);
    expect(overlayState().toast?.text).toBe(AT_LAST);
    expect(session.toPrev()).toBe(true);
    expect(session.currentOption.playModeString).toBe('快练');
    // The step above went from index 3 to 2; these two reach index 0, where the next one must be
    // refused.
    for (let i = 0; i < 2; i++) session.toPrev();
    expect(session.toPrev()).toBe(false);
    expect(overlayState().toast?.text).toBe(AT_FIRST);
    session.dispose();
  });

  it.each([
    [
      'a detail answer without data',
      { musicLib: { getMusicScoreDetail: async () => envelope({}) } },
      DETAIL_FAILED,
    ],
    [
      'a failed detail request',
      { musicLib: { getMusicScoreDetail: () => Promise.reject(new Error('offline')) } },
      DETAIL_FAILED,
    ],
    [
      'a MusicXML file that cannot be read',
      { countMeasures: () => Promise.reject(new Error('not well-formed XML')) },
      SCORE_UNREADABLE,
    ],
    [
      'a refused practice record',
      { records: { startExeciseRecord: async () => null } },
      RECORD_FAILED,
    ],
  ])('%s ends loading with a message and the way back', async (_name, deps, message) => {
    const h = harness(deps as Partial<PracticeSessionDeps>);
    const session = await opened(h);
    expect(session.state.stopMessage).toBe(message);
    expect(session.state.ready).toBe(false);
    session.leave();
    expect(h.left()).toBe(1);
    session.dispose();
  });

  it('counts practice time only while a pass runs', async () => {
    const h = harness();
    const session = await opened(h);
    // This tick comes before any pass and the last one after it; of the four, the two in between
    // count.
    h.tick();
    session.playStatus = PlayStatus.PLAYING;
    h.tick();
    h.tick();
    session.playStatus = PlayStatus.CONTINUE_PLAY;
    h.tick();
    expect(session.practiceSeconds).toBe(2);
    session.dispose();
  });

  it('settings read after the detail reach the coach', async () => {
    let release: (text: string) => void = () => {};
    const stored = new Setting(
      true,
      2,
      new ScoreStrand(1, Setting.defaults().scoreStrand.scoreDetailStrands),
    );
    // Holds the settings back until release is called, so the coach is first made with the
    // defaults and must take over the stored settings afterwards.
    const h = harness({ readSettings: () => new Promise((r) => (release = r)) });
    const session = await opened(h);
    expect(session.coach!.setting.isShowPianoKey).toBe(false);
    release(stored.toJsonText());
    await settle();
    expect(session.coach!.setting.toJsonText()).toBe(stored.toJsonText());
    expect(session.state.showsKeyboard).toBe(true);
    session.dispose();
  });

  it('a stored pass sets the score and the summary; a second one renews the same row', async () => {
    const h = harness();
    const session = await opened(h);
    // 61 seconds are two started minutes, which is the text expected in both summary rows.
    session.practiceSeconds = 61;
    endPass(session);
    expect(session.playStatus).toBe(PlayStatus.CONTINUE_PLAY);
    await session.settled();
    endPass(session);
    await session.settled();
    expect(session.lastScore).toBe(88.5);
    expect(h.saved.map((s) => [s.practiceId, s.practiceTime, s.practiceScore])).toEqual([
      ['41', '2分钟', 88.5],
      ['41', '2分钟', 88.5],
    ]);
    expect(h.uploads.map((u) => u.practiceRecordsId)).toEqual(['41', '41']);
    session.dispose();
  });

  // A refused answer is still an answer: the request is counted, but onScore is not called and
  // nothing is kept for another try. With no last score, exit leaves at once instead of opening
  // its dialog.
  it('a refused pass keeps no score and no summary, so leaving asks nothing', async () => {
    const h = harness({}, 'refused');
    const session = await opened(h);
    endPass(session);
    await session.settled();
    expect(h.uploads).toHaveLength(1);
    expect(session.lastScore).toBeUndefined();
    expect(h.saved).toEqual([]);
    session.exit();
    expect(h.left()).toBe(1);
    session.dispose();
  });

  it('a pass lost in transport is sent again at the next pass end, and when the page goes', async () => {
    const h = harness({}, 'down');
    const session = await opened(h);
    endPass(session);
    await session.settled();
    h.setUpload('ok');
    const first = session.currentController!.option.clauseString;
    // Moves to another option while the first pass is kept. The next upload sends the kept pass
    // before its own, which makes two requests from one pass end.
    session.toPrev();
    endPass(session);
    await session.settled();
    expect(h.uploads.map((u) => u.practiceContent)).toHaveLength(2);
    expect(session.lastScore).toBe(88.5);

    h.setUpload('down');
    endPass(session);
    await session.settled();
    h.setUpload('ok');
    // The third pass was kept when its upload threw; dispose gives it a last try through flush.
    // That upload is still running when dispose returns, hence the wait after it.
    session.dispose();
    await session.settled();
    expect(h.uploads).toHaveLength(3);
    expect(first).toBe('全曲');
  });

  it('a pass end shows its result for ten seconds; an answered dialog is gone', async () => {
    const timers: { run: () => void; ms: number }[] = [];
    const h = harness({
      clock: {
        now: () => new Date(),
        every: () => () => {},
        // Collects the one-shot timers without starting them, so the test can read a duration and
        // let that timer run out by hand.
        after: (run, ms) => {
          timers.push({ run, ms });
          return () => {};
        },
      },
    });
    const session = await opened(h);
    endPass(session);
    const result = session.state.overlays.at(-1)!;
    expect([result.kind, timers.at(-1)?.ms]).toEqual(['score', 10000]);
    timers.at(-1)!.run();
    expect(session.state.overlays.map((o) => o.id)).not.toContain(result.id);
    await session.settled();
    session.exit();
    const dialog = session.state.overlays.at(-1)!;
    expect(dialog.kind).toBe('exit');
    // Any choice other than 1 or 2 closes the exit dialog and stays on the page. The dialog opened
    // at all because the stored pass had set a last score.
    session.choose(dialog.id, 3);
    expect(session.state.overlays.map((o) => o.kind)).not.toContain('exit');
    expect(h.left()).toBe(0);
    session.dispose();
  });

  it('a page torn down during a pass keeps the pass once, and nothing speaks or shows after', async () => {
    const speech = new FakeIflyChannel();
    const timers: number[] = [];
    const h = harness({
      speech,
      clock: {
        now: () => new Date(),
        every: () => () => {},
        after: (run, ms) => {
          timers.push(ms);
          return realClock.after(run, ms);
        },
      },
    });
    const session = await opened(h);
    let rebuilt = 0;
    session.subscribe(() => (rebuilt += 1));
    session.playStatus = PlayStatus.PLAYING;
    await session.currentController!.play();
    // Clears what the running pass has already spoken and timed, so that the checks below see just
    // what happens from dispose on.
    speech.clear();
    timers.length = 0;
    // Dispose notes that a pass is running before it stops it. The pass end then reaches a
    // disposed session, which uploads it once without a result view, speech or a rebuild.
    session.dispose();
    await settle();
    await session.settled();
    expect(h.uploads).toHaveLength(1);
    expect(speech.methods.filter((m) => m === 'speak' || m === 'listen')).toEqual([]);
    expect(timers).not.toContain(10000);
    expect(rebuilt).toBe(0);
    expect(session.playStatus).toBe(PlayStatus.CONTINUE_PLAY);
    // A later pass end of the gone page adds nothing either.
    session.playStatus = PlayStatus.PLAYING;
    // The status is set to PLAYING to get past the first guard; the session has already used up
    // its note of the running pass, so nothing more is sent.
    session.onPassFinished();
    await session.settled();
    expect(h.uploads).toHaveLength(1);
  });

  it('the last-practice dialog: no matching entry starts at the first one for choice 2', async () => {
    const h = harness();
    const session = await opened(h);
    // Clause 9 is not in the list, so the search gives -1. Choice 2 then takes index 0 rather than
    // the entry after a match.
    const record = Object.assign(new RecordDetailModel(), {
      clauseIndex: 9,
      isLeft: true,
      isRight: false,
      playMode: PlayMode.slow,
    });
    session.showLastRecordDialog(record);
    const dialog = session.state.overlays.at(-1)!;
    expect(dialog.kind).toBe('lastRecord');
    session.choose(dialog.id, 2);
    expect(session.currentOption.clauseString).toBe('第1分句');
    expect(session.currentOption.playModeString).toBe('识谱');
    session.dispose();
  });

  // The coach's way to the picker skips the readiness check that the option bar goes through, so
  // the count rises for the coach and stays at 1 for the tap.
  it('the coach opens the picker while the score is still drawn; a tap on the bar is refused', async () => {
    let pickers = 0;
    const h = harness({ openPicker: () => (pickers += 1) });
    h.session.open();
    await settle();
    expect(h.session.state.scoreRendered).toBe(false);
    expect(pickers).toBe(1);
    expect(overlayState().toast?.text).not.toBe(NOT_LOADED);
    h.session.openPicker();
    expect(pickers).toBe(1);
    expect(overlayState().toast?.text).toBe(NOT_LOADED);
    h.session.dispose();
  });

  it.each([
    ['its message', '老师还没有绑定', '老师还没有绑定'],
    ['no message', null, ''],
  ])('a refused send with %s shows that text and stays', async (_name, message, toast) => {
    const h = harness({
      historical: {
        // The cast lets null through the type, which is the case where the toast falls back to an
        // empty text.
        sendRecordToTeacher: async () => envelope({ isSuccess: false, message: message as string }),
      },
    });
    const session = await opened(h);
    endPass(session);
    await session.settled();
    session.exit();
    const dialog = session.state.overlays.at(-1)!;
    // Choice 2 sends the record. A refusal closes the dialog and returns before leaving, so the
    // dialog is gone while the page stays.
    session.choose(dialog.id, 2);
    await settle();
    expect(overlayState().toast?.text).toBe(toast);
    expect(session.state.overlays.map((o) => o.kind)).not.toContain('exit');
    expect(h.left()).toBe(0);
    session.dispose();
  });
});
