/*
 * Checks the practice page's logic without rendering it: the option list built from note rows and
 * clauses, the time texts, and the life of a PlayReadScorePageState from opening to disposal. Rows
 * pass through scoreMap into the JSON form of a server answer, which harness serves through
 * in-memory dependencies that record what they are given. A typical test calls harness, then
 * opened, then endPass, waits on settled and disposes the state. The toast overlay and the
 * KitewingIfly channel are shared outside the harness, so the channel is set anew before each page
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NetworkModel } from '../../Base/http/networkModel.ts';
import { PracticeInfo } from '../../Base/practiceTool.ts';
import { Setting, ScoreStrand } from '../../Base/setting.ts';
import { overlayState } from '../../Base/toast.ts';
import { MusicLibScoreModelDto } from '../../Model/musicLibScoreModel.ts';
import { silentMicrophone } from '../../Piano/controller/modeTestKit.ts';
import {
  MusicScoreDetailInfo,
  TableThreeDataDetail,
} from '../../Piano/model/musicScoreDetailInfo.ts';
import { PlayMode } from '../../Piano/model/pianoBarEvent.ts';
import { zeroSlowFastScore } from '../../Piano/score/passScore.ts';
import type { RecordInfoValues } from '../../Piano/upload/recordBodies.ts';
import { RecordDetailModel } from '../../Piano/upload/recordDetailModel.ts';
import { FakeIflyChannel } from '../../plugins/ifly/fakeIfly.ts';
import { KitewingIfly } from '../../plugins/ifly/kitewingIfly.ts';
import { initPlayOptionSelects, practiceMinutesText, practiceTimeText } from './optionList.ts';
import {
  AT_FIRST,
  AT_LAST,
  DETAIL_FAILED,
  PlayReadScorePageState,
  PlayStatus,
  RECORD_FAILED,
  SCORE_UNREADABLE,
  type PlayReadScoreDeps,
} from './playReadScoreState.ts';

type Row = { measurenumber: number; staff: number; mid_staff: number; key: number };
/**
 * mid_staff follows staff unless given, so most rows have both alike; row(1, 2, 40, 1) is a note
 * on staff 2 whose mid_staff is 1. A key of 0 makes a rest.
 */
const row = (measurenumber: number, staff: number, key = 40, mid_staff = staff): Row => ({
  measurenumber,
  staff,
  mid_staff,
  key,
});

/**
 * Both tables are JSON text inside the object. Row i starts at i * 500 and ends 400 later, so rows
 * never overlap: the third runs from 1000 to 1400. Measures count from 1 in a row but from 0 in
 * measureList1. The entry of ClauseType 0, measures 1 to 4, always comes first, and the given
 * clauses are numbered from 1 after it.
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

const texts = (model: MusicLibScoreModelDto) => {
  const plain = new TableThreeDataDetail(model.tableThreeData, 'a.xml', 'a.mid', 4);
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
    // Every case has a single clause over measures 1 and 2. In the rests case the only sounding
    // note is in measure 3, outside the clause, so just the whole piece remains.
    expect(texts(scoreModel(rows, [[1, 2]]))).toEqual(expected);
  });

  // The clock text is exact, while the summary rounds up to whole minutes: 3725 seconds are 62
  // minutes and 5 seconds, hence 63. Zero stays at 0.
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
 * A successful answer unless told otherwise, with data null. So envelope({}) is a success without
 * content, which the detail failure case relies on.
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
 * Builds a state object on fake dependencies. The overrides are spread last and replace whole
 * top-level members, so an overridden musicLib or upload must be complete. The mode sets how an
 * upload ends: stored, answered with a refusal, or thrown as a transport error.
 */
function harness(
  overrides: Partial<PlayReadScoreDeps> = {},
  mode: 'ok' | 'refused' | 'down' = 'ok',
) {
  const uploads: RecordInfoValues[] = [];
  const saved: PracticeInfo[] = [];
  let ticker = () => {};
  let left = 0;
  // Kept apart from the parameter so that setUpload can change the outcome in the middle of a
  // test; addRecordInfo reads it at each call.
  let uploadMode = mode;
  const model = scoreMap([row(1, 1), row(2, 1), row(3, 1)], [[1, 2]]);
  const deps: PlayReadScoreDeps = {
    engine: { microphone: silentMicrophone(), compare: async () => null },
    musicLib: { getMusicScoreDetail: async () => envelope({ data: model as never }) },
    records: { startExeciseRecord: async () => '41' },
    coachRecords: { getPracticeRecordsInfoByMusicScoreId: async () => envelope({ data: [] }) },
    practiceTool: { savePracticeDetail: async (info) => void saved.push(info) },
    readSettings: async () => '',
    countMeasures: async () => 4,
    leave: () => (left += 1),
    // No real timer runs: the page's callback is caught and fired by tick. Stopping puts the empty
    // function back, so a later tick does nothing.
    every: (run) => {
      ticker = run;
      return () => (ticker = () => {});
    },
    upload: {
      client: {
        addRecordInfo: async (values) => {
          // Thrown before the push, so a lost upload leaves no trace in uploads, whereas a refused
          // one is counted.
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
  const state = new PlayReadScorePageState(
    { musicScoresId: 7, xmlPath: 'a.xml', midPath: 'a.mid', pdfPath: 'a.pdf' },
    deps,
  );
  return {
    state,
    uploads,
    saved,
    // Wrapped in a function to read the variable at call time; passing ticker itself would hand
    // out the empty function it starts with.
    tick: () => ticker(),
    left: () => left,
    setUpload: (mode: 'ok' | 'refused' | 'down') => (uploadMode = mode),
  };
}

/**
 * Waits 20 ms of real time, enough for the chained promises of the fakes to resolve.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

async function opened(h: ReturnType<typeof harness>) {
  // The load must settle before onRendered, which is called by hand as no score view is mounted.
  // The failure cases also come through here, and ready must stay false for them.
  h.state.open();
  await settle();
  h.state.onRendered();
  return h.state;
}

/** Ends a pass as the controller would: with a score and the page's callback. */
function endPass(state: PlayReadScorePageState) {
  // Needs an opened state, since currentController is asserted to exist. Status and score are put
  // in place before the callback, as they would be when a running pass ends.
  state.playStatus = PlayStatus.PLAYING;
  state.currentController!.scoreDto = zeroSlowFastScore(120);
  state.onPassFinished(new Uint8Array(64));
}

describe('the practice page', () => {
  beforeEach(() => KitewingIfly.setChannel(new FakeIflyChannel()));

  it('opens on the whole piece, last in the list; next says so, previous moves', async () => {
    const h = harness();
    const state = await opened(h);
    expect(state.ready).toBe(true);
    expect(state.currentOption.clauseString).toBe('全曲');
    expect(state.currentOption.toMeasure).toBe(4);
    expect(state.toNext()).toBe(false);
    expect(overlayState().toast?.text).toBe(AT_LAST);
    expect(state.toPrev()).toBe(true);
    expect(state.currentOption.playModeString).toBe('快练');
    // The list has four options: three right-hand modes and the whole piece. The page opens at
    // index 3, the first step back reached 快练 at 2, and these two reach 识谱 at 0, so the next one
    // must fail.
    for (let i = 0; i < 2; i++) state.toPrev();
    expect(state.toPrev()).toBe(false);
    expect(overlayState().toast?.text).toBe(AT_FIRST);
    state.dispose();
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
    const h = harness(deps as Partial<PlayReadScoreDeps>);
    const state = await opened(h);
    expect(state.stopMessage).toBe(message);
    expect(state.ready).toBe(false);
    state.leave();
    expect(h.left()).toBe(1);
    state.dispose();
  });

  it('counts practice time only while a pass runs', async () => {
    const h = harness();
    const state = await opened(h);
    // Four ticks in all, of which only the two during PLAYING count: this one comes before the
    // pass and the last one after it.
    h.tick();
    state.playStatus = PlayStatus.PLAYING;
    h.tick();
    h.tick();
    state.playStatus = PlayStatus.CONTINUE_PLAY;
    h.tick();
    expect(state.practiceSeconds).toBe(2);
    state.dispose();
  });

  it('settings read after the detail reach the coach', async () => {
    // Filled in when the page calls readSettings, so the test decides when the settings arrive.
    // Here that is after the coach exists, which first shows the keyboard setting as false.
    let release: (text: string) => void = () => {};
    const stored = new Setting(
      true,
      2,
      new ScoreStrand(1, Setting.defaults().scoreStrand.scoreDetailStrands),
    );
    const h = harness({ readSettings: () => new Promise((r) => (release = r)) });
    const state = await opened(h);
    expect(state.coach!.setting.isShowPianoKey).toBe(false);
    release(stored.toJsonText());
    await settle();
    expect(state.coach!.setting.toJsonText()).toBe(stored.toJsonText());
    expect(state.showsKeyboard).toBe(true);
    state.dispose();
  });

  it('a stored pass sets the score and the summary; a second one renews the same row', async () => {
    const h = harness();
    const state = await opened(h);
    // 61 seconds round up to the 2分钟 expected in both summaries.
    state.practiceSeconds = 61;
    endPass(state);
    expect(state.playStatus).toBe(PlayStatus.CONTINUE_PLAY);
    // The upload goes on after onPassFinished returns, so its score and summary can be checked
    // only once this resolves.
    await state.settled();
    endPass(state);
    await state.settled();
    expect(state.lastScore).toBe(88.5);
    expect(h.saved.map((s) => [s.practiceId, s.practiceTime, s.practiceScore])).toEqual([
      ['41', '2分钟', 88.5],
      ['41', '2分钟', 88.5],
    ]);
    // Both passes carry the id that startExeciseRecord gave when the page opened.
    expect(h.uploads.map((u) => u.practiceRecordsId)).toEqual(['41', '41']);
    state.dispose();
  });

  it('a refused pass keeps no score and no summary, so leaving asks nothing', async () => {
    const h = harness({}, 'refused');
    const state = await opened(h);
    endPass(state);
    await state.settled();
    // The request did arrive, unlike one lost in transport; it is the refusal in the answer that
    // keeps the score and summary empty.
    expect(h.uploads).toHaveLength(1);
    expect(state.lastScore).toBeUndefined();
    expect(h.saved).toEqual([]);
    state.exit();
    expect(h.left()).toBe(1);
    state.dispose();
  });

  it('a pass lost in transport is sent again at the next pass end, and when the page goes', async () => {
    const h = harness({}, 'down');
    const state = await opened(h);
    endPass(state);
    await state.settled();
    h.setUpload('ok');
    const first = state.currentController!.option.clauseString;
    // Moves to another option, so the resent pass and the new one belong to different entries.
    state.toPrev();
    endPass(state);
    await state.settled();
    // Nothing was recorded while the transport was down, so these two are the resent first pass
    // and the second one.
    expect(h.uploads.map((u) => u.practiceContent)).toHaveLength(2);
    expect(state.lastScore).toBe(88.5);

    h.setUpload('down');
    endPass(state);
    await state.settled();
    h.setUpload('ok');
    // Disposal itself sends the third pass, lost just above, which is why settled is awaited once
    // more after it.
    state.dispose();
    await state.settled();
    expect(h.uploads).toHaveLength(3);
    expect(first).toBe('全曲');
  });

  it('the last-practice dialog: no matching entry starts at the first one for choice 2', async () => {
    const h = harness();
    const state = await opened(h);
    // The piece has a single clause, so index 9 matches no option.
    const record = Object.assign(new RecordDetailModel(), {
      clauseIndex: 9,
      isLeft: true,
      isRight: false,
      playMode: PlayMode.slow,
    });
    state.showLastRecordDialog(record);
    // Reads the dialog's callback straight from the React element without rendering it. This
    // depends on the dialog being the backdrop's only child and on its prop being called choose.
    const backdrop = overlayState().views.at(-1)!.content as {
      props: { children: { props: { choose: (c: 2) => void } } };
    };
    const dialog = backdrop.props.children;
    dialog.props.choose(2);
    // The page had opened on the whole piece at the end of the list, so this shows that the choice
    // really moved it to the first entry.
    expect(state.currentOption.clauseString).toBe('第1分句');
    expect(state.currentOption.playModeString).toBe('识谱');
    state.dispose();
  });
});
