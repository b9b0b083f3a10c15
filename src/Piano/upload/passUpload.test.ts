/*
 * Drives the pass upload, the practice-record requests and the record decoder end to end against a
 * fake HTTP server. A test sets `reply` to what the server should answer, makes the call, then
 * reads `seen` for the requests that arrived and the callback arguments or the toast for what the
 * student's side got. The expected times and codes follow from the shared `option`, `score`,
 * `start` and `end` below. The length checks on `seen` count from the start of a test, so it has
 * to be empty when one begins.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeApiServer } from '../../../tests/kits/apiServer.ts';
import { overlayState } from '../../Base/toast.ts';
import { User } from '../../Base/user/user.ts';
import { setUserInfo } from '../../Base/user/userInfo.ts';
import { TableThreeDataDetail } from '../model/musicScoreDetailInfo.ts';
import { PlayMode } from '../model/pianoBarEvent.ts';
import { PlayPianoOption } from '../model/playPianoOption.ts';
import { ScoreDetailDto, ScoreDto, ScoreType } from '../score/scoreDto.ts';
import { NetworkPianoExecise, NetworkRecord, latestRecordDetail } from './networkPianoExecise.ts';
import { uploadDetailRecord } from './passUpload.ts';
import { RecordDetailModel } from './recordDetailModel.ts';
import { NetworkModel } from '../../Base/http/networkModel.ts';

// A real HTTP server that keeps the raw bodies, so key order is checked as sent.
let reply: (url: string) => unknown = () => ({ isSuccess: true, data: '88.5' });
/**
 * The arrow looks `reply` up at each request, so a test can assign a new one after the server was
 * built. Passing `reply` directly would fix the first function for good.
 */
const api = fakeApiServer((request) => reply(request.path));
const seen = api.seen;

// Tests replace `reply`, and one signs the user out, so both are put back before each test.
beforeEach(() => {
  reply = () => ({ isSuccess: true, data: '88.5' });
  setUserInfo(new User({ id: 7, token: 'tok' }));
});

/**
 * The 6 acts as the measure count: a pass from measure 1 to 6 counts as the whole piece.
 */
const variant = new TableThreeDataDetail([], 'a.xml', 'a.mid', 6);
/**
 * Clause 0 starts at measure 1, any other clause at measure 3. So clause 0 up to 6 gives content
 * code 2, while clause 2 from 3 to 4 gives 1.
 */
const option = (clause: number, mode: PlayMode, right: boolean, left: boolean, to: number) =>
  new PlayPianoOption(clause, mode, right, left, clause ? 3 : 1, to, {
    currentMusicScoreInfo: variant,
  });
const score = new ScoreDto(97, [
  new ScoreDetailDto(ScoreType.IntonationScore, 100),
  new ScoreDetailDto(ScoreType.RhythmScore, 100, 60, 120),
  new ScoreDetailDto(ScoreType.SpeedScore, 80),
]);
/**
 * Months count from zero, so 2 is March, as the expected texts show.
 */
const start = new Date(2021, 2, 5, 18, 7, 9, 42);
/**
 * One millisecond short of 61 seconds after `start`: 60,999 ms must be cut to 60, where rounding
 * would give 61.
 */
const end = new Date(2021, 2, 5, 18, 8, 10, 41);
/**
 * At 16 kHz mono, 16,000 samples of two bytes make 32,000 bytes.
 */
const pcm = new Uint8Array(32000); // one second of silence

/**
 * A function, so the server's address is read when a test runs and not while the module loads.
 */
const client = () => new NetworkPianoExecise(api.baseUrl);

describe('uploadDetailRecord', () => {
  // The last array of a row holds the expected content, project, type and index codes. Measures 3
  // to 4 with the right hand in slow mode give 1, 2, 2 and the clause number as text; a whole
  // piece sends an empty index.
  it.each([
    [
      'slow pass of clause 2, right hand, with recording',
      option(2, PlayMode.slow, true, false, 4),
      pcm,
      [1, 2, 2, '2'],
    ],
    [
      'whole-piece fast pass, both hands',
      option(0, PlayMode.fast, true, true, 6),
      undefined,
      [2, 3, 3, ''],
    ],
    ['sight-reading pass', option(1, PlayMode.spectrum, false, true, 4), undefined, [1, 1, 1, '1']],
  ] as const)('%s', async (_name, opt, wavBuffer, [content, project, type, index]) => {
    const calls: unknown[][] = [];
    const result = await uploadDetailRecord(
      { option: opt, startTime: start, scoreDto: score },
      '41',
      (...args) => calls.push(args),
      { wavBuffer },
      { client: client(), now: () => end },
    );
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/api/v1/PracticeRecords/InsertPracticeRecordsInfo');
    expect(seen[0].auth).toBe('Bearer tok');
    const body = JSON.parse(seen[0].body);
    // Parsing keeps the order of these keys and array equality is strict about order, so this
    // checks the order on the wire. The object comparison further down would not notice a swap.
    expect(Object.keys(body)).toEqual([
      'practiceContent',
      'practiceProject',
      'practiceRecordsId',
      'practiceType',
      'practiceContentIndex',
      'practiceStartTime',
      'practiceEndTime',
      'remark',
      'suggest',
      'practiceSpeed',
      'studentUserId',
      'scoreDto',
      'imgeBase64',
      'wavBase64',
    ]);
    // The MP3 text depends on the encoder, so it is taken out here and checked by its frame header
    // instead.
    const { wavBase64, ...rest } = body;
    // The speed of 100 comes from the option's default playing speed, whose whole part is
    // multiplied by 100.
    expect(rest).toEqual({
      practiceContent: content,
      practiceProject: project,
      practiceRecordsId: '41',
      practiceType: type,
      practiceContentIndex: index,
      practiceStartTime: '2021-03-05 18:07:09.042',
      practiceEndTime: '2021-03-05 18:08:10.041',
      remark: 'remark',
      suggest: null,
      practiceSpeed: 100,
      studentUserId: 7,
      scoreDto: score.toJson(),
      imgeBase64: null,
    });
    // Looks at the raw text because the key order inside the nested score also counts, and
    // `toEqual` ignores it.
    expect(seen[0].body).toContain(
      '"scoreDto":{"finalScore":97,"finalScoreLevelValue":3,"scoreDetail":[{"scoreType":1,',
    );
    // A failed encoding also sends an empty text. Asserting that no recording was given keeps the
    // first row from passing when the encoder broke.
    if (wavBase64 === '') {
      expect(wavBuffer).toBeUndefined();
    } else {
      // An MPEG frame header: sync bits, then MPEG-2 layer III at 16 kHz, mono.
      const mp3 = Buffer.from(wavBase64, 'base64');
      expect(mp3[0]).toBe(0xff);
      // The top three bits complete the run of eleven set sync bits begun by the 0xff before.
      expect(mp3[1] & 0xe0).toBe(0xe0);
      expect((mp3[1] >> 3) & 3).toBe(2); // MPEG-2
      expect((mp3[1] >> 1) & 3).toBe(1); // layer III
      expect((mp3[2] >> 2) & 3).toBe(2); // 16000 Hz in MPEG-2
      // The top two bits of the fourth byte are the channel mode, where 3 means a single channel.
      expect(mp3[3] >> 6).toBe(3);
    }
    expect(calls).toEqual([[60, '88.5', true]]);
    expect(result.practiceRecordsId).toBe('41');
  });

  it('reports a refused upload as not stored and shows the message', async () => {
    reply = () => ({ isSuccess: false, message: '记录不存在', data: null });
    const calls: unknown[][] = [];
    await uploadDetailRecord(
      { option: option(0, PlayMode.slow, true, true, 6), startTime: start, scoreDto: score },
      '41',
      (...args) => calls.push(args),
      {},
      { client: client(), now: () => end },
    );
    // The callback runs for a refusal too; its last argument is what tells the caller that nothing
    // was stored.
    expect(calls).toEqual([[60, null, false]]);
    expect(overlayState().toast?.text).toBe('记录不存在');
  });

  it('uploads the scores with an empty recording when the MP3 encoding fails', async () => {
    const calls: unknown[][] = [];
    await uploadDetailRecord(
      { option: option(0, PlayMode.fast, true, true, 6), startTime: start, scoreDto: score },
      '41',
      (...args) => calls.push(args),
      { wavBuffer: pcm },
      { client: client(), now: () => end, convertor: () => Promise.reject(new Error('lame')) },
    );
    // The rejected conversion is caught inside the upload, so the request still goes out and
    // counts as stored.
    expect(JSON.parse(seen[0].body).wavBase64).toBe('');
    expect(calls).toEqual([[60, '88.5', true]]);
    expect(console.error).toHaveBeenCalled();
  });

  it('opens the practice record again when the page holds none', async () => {
    // The leading slash and `endsWith` keep the two paths apart: the upload path ends in "Info",
    // so it falls to the second answer. A test with `includes` would match both.
    reply = (url) =>
      url.endsWith('/InsertPracticeRecords')
        ? { isSuccess: true, data: '55' }
        : { isSuccess: true, data: '70' };
    const result = await uploadDetailRecord(
      { option: option(0, PlayMode.slow, true, true, 6), startTime: start, scoreDto: score },
      null,
      null,
      { reopenRecord: () => client().startExeciseRecord(9, start) },
      { client: client(), now: () => end },
    );
    // The opening must come first, since the id it returns, 55, goes into the upload's body.
    expect(seen.map((s) => s.path.split('/').pop())).toEqual([
      'InsertPracticeRecords',
      'InsertPracticeRecordsInfo',
    ]);
    expect(JSON.parse(seen[1].body).practiceRecordsId).toBe('55');
    // The reopened id is handed back, so the caller can keep it for later passes.
    expect(result.practiceRecordsId).toBe('55');
  });

  // Two ways to end without an id: the reopening is refused, or no `reopenRecord` is given. Both
  // must still send the pass.
  it.each([
    ['no practice record can be opened', true],
    ['the page holds none and cannot reopen one', false],
  ])('sends the pass with a null record id when %s', async (_name, reopen) => {
    reply = (url) =>
      url.endsWith('/InsertPracticeRecords')
        ? { isSuccess: false, message: '无法开始练习' }
        : { isSuccess: false, message: '练习记录不存在', data: null };
    const calls: unknown[][] = [];
    const result = await uploadDetailRecord(
      { option: option(0, PlayMode.slow, true, true, 6), startTime: start, scoreDto: score },
      null,
      (...args) => calls.push(args),
      reopen ? { reopenRecord: () => client().startExeciseRecord(9, start) } : {},
      { client: client(), now: () => end },
    );
    expect(seen).toHaveLength(reopen ? 2 : 1);
    expect(JSON.parse(seen[seen.length - 1].body).practiceRecordsId).toBeNull();
    expect(calls).toEqual([[60, null, false]]);
    // When the reopening was refused as well, its toast came first and the upload's message has
    // taken its place.
    expect(overlayState().toast?.text).toBe('练习记录不存在');
    expect(result.practiceRecordsId).toBeNull();
  });

  it.each([
    [PlayMode.spectrum, [ScoreType.SpectrumScore]],
    [PlayMode.slow, [ScoreType.RhythmScore, ScoreType.IntonationScore, ScoreType.SpeedScore]],
    [PlayMode.fast, [ScoreType.RhythmScore, ScoreType.IntonationScore, ScoreType.SpeedScore]],
  ])('uploads a pass never scored as a zero of its mode (%s)', async (mode, kinds) => {
    await uploadDetailRecord(
      { option: option(1, mode, true, true, 4), startTime: start, scoreDto: null },
      '41',
      null,
      {},
      { client: client(), now: () => end },
    );
    const sent = JSON.parse(seen[0].body).scoreDto;
    expect(sent.finalScore).toBe(0);
    // Compares the kinds in their sent order, using `toJson` to turn each one into its number on
    // the wire.
    expect(sent.scoreDetail.map((d: { scoreType: number }) => d.scoreType)).toEqual(
      kinds.map((k) => new ScoreDetailDto(k, 0).toJson().scoreType),
    );
  });
});

describe('practice-record requests', () => {
  it('opens a record with the student, the start time and the score', async () => {
    reply = () => ({ isSuccess: true, data: '12' });
    await expect(client().startExeciseRecord(57, start)).resolves.toBe('12');
    // Compared as text, which fixes the key order, the capitalised names and the empty end time
    // together.
    expect(seen[0].body).toBe(
      '{"StudentUserId":7,"PracticeStartTime":"2021-03-05 18:07:09.042","PracticeEndTime":"","MusicScoreId":57}',
    );
  });

  it('fails on a record id that is not a text, and without a signed-in user', async () => {
    reply = () => ({ isSuccess: true, data: 12 });
    await expect(client().startExeciseRecord(57, start)).rejects.toThrow();
    setUserInfo(null);
    await expect(client().startExeciseRecord(57, start)).rejects.toThrow();
    // The signed-out call fails before anything is sent, so the one request is from the call with
    // the numeric id.
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['a null id', { isSuccess: true, data: null }],
    ['no id at all', { isSuccess: true }],
  ])('fails on an accepted opening with %s', async (_name, answer) => {
    reply = () => answer;
    await expect(client().startExeciseRecord(57, start)).rejects.toThrow(/data/);
    // The missing id raises an error before the refusal branch is reached, so no toast appears.
    expect(overlayState().toast).toBeNull();
  });

  it('asks for the records of a piece, first page of ten', async () => {
    reply = () => ({ isSuccess: true, data: [] });
    const answer = await new NetworkRecord(api.baseUrl).getPracticeRecordsInfoByMusicScoreId(57, 7);
    expect(seen[0].body).toBe('{"MusicScoreId":57,"StudentUserId":7,"PageIndex":1,"PageSize":10}');
    expect(latestRecordDetail(answer)).toBeNull();
  });
});

describe('RecordDetailModel', () => {
  // The last row covers the fallbacks: a missing clause reads as null, project 4 sets neither
  // hand, and type 9 becomes fast.
  it.each([
    [
      { practiceRecordsInfo: 0, practiceProject: 1, practiceType: 3 },
      [0, true, false, PlayMode.fast],
    ],
    [
      { practiceRecordsInfo: 2, practiceProject: 2, practiceType: 2 },
      [2, false, true, PlayMode.slow],
    ],
    [
      { practiceRecordsInfo: null, practiceProject: 3, practiceType: 1 },
      [null, true, true, PlayMode.spectrum],
    ],
    [{ practiceProject: 4, practiceType: 9 }, [null, undefined, undefined, PlayMode.fast]],
  ])('%j', (json, [clauseIndex, isLeft, isRight, playMode]) => {
    // `toEqual` treats an undefined property like a missing one, so unset hand flags match here.
    expect({ ...RecordDetailModel.formMap(json) }).toEqual({
      clauseIndex,
      isLeft,
      isRight,
      playMode,
    });
  });

  it('takes the first record of a successful answer, none when refused', () => {
    const records = [{ practiceRecordsInfo: 0, practiceProject: 1, practiceType: 3 }, {}];
    expect(latestRecordDetail(new NetworkModel(true, 0, null, null, null, records))?.isLeft).toBe(
      true,
    );
    expect(latestRecordDetail(new NetworkModel(false, 0, null, null, null, null))).toBeNull();
    // An accepted answer must carry a list, so a text there is an error, while the refused answer
    // above gives null.
    expect(() => latestRecordDetail(new NetworkModel(true, 0, null, null, null, 'x'))).toThrow();
  });
});
