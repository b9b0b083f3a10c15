/*
 * Checks how the model classes turn parsed JSON maps into objects and which malformed input they
 * refuse. The fixtures at the top are valid maps; a case can spread one of them and override a
 * single key, so that the outcome depends on that key alone. The first group covers scores,
 * practice records and their nested tables, the second covers questions, videos, comments and
 * messages. Refusals are matched by the quoted key name in the error text, so the messages of the
 * read functions must go on containing it.
 */
import { describe, expect, it } from 'vitest';
import {
  MusicLibLevelModel,
  MusicLibScoreModelDto,
  MusicLibTextBookModel,
  RecorderContrastModel,
  TableThreeDataModel,
} from './musicLibScoreModel.ts';
import { HistoricalDetailModel } from './historicalDetailModel.ts';
import { QuestionModel } from './questionModel.ts';
import { VideoCommentModel, VideoDataModel } from './videoModel.ts';
import { MessagePageModel } from './messagePageModel.ts';
import type { JsonMap } from './jsonRead.ts';

/**
 * The keys stand in the same order as in tableThreeKeys. The round-trip case compares the entries
 * of this object with those of toJson, and that comparison depends on order.
 */
const row = {
  measurenumber: 1,
  staff: 1,
  mid_staff: 1,
  startTime: 0,
  endTime: 500,
  key: 40,
  measureList1: 0,
  measureList2: 0,
  staffEntries: 0,
  graphicalVoiceEntries: 0,
  notes: 0,
};
/**
 * The second clause shows two kinds of absence: RightGists is null and LeftGists is not there at
 * all. Both must come out as empty lists.
 */
const clauses = [
  {
    ClauseType: 1,
    MeasureBegin: 1,
    MeasureEnd: 4,
    RightGists: [{ Index: 0, Gist: '注意连音', ShortGist: '连音', Keywords: '' }],
    LeftGists: [],
  },
  { ClauseType: 2, MeasureBegin: 5, MeasureEnd: 8, RightGists: null },
];

// Shaped like the answers of the score detail and the practice records.
const score: JsonMap = {
  musicScoresId: 57,
  musicScoresName: '小星星',
  musicScoresKeyPoint: null,
  textBook: 3,
  instrumentKind: 1,
  instrumentKindEx: '钢琴',
  musicLevel: 1,
  musicCatalogsEx: '启蒙',
  textBookEx: '第一册',
  musicScoresNodeInfo: JSON.stringify(clauses),
  tableThreeData: JSON.stringify([row, { ...row, startTime: 500, endTime: 1000, key: 42 }]),
  keyPoint: '手腕放松',
  repeatTableThreeData: '',
};

/**
 * Two list encodings meet here: practiceRecordsDetailInfo is a real array, while the clause and
 * note-timing tables are JSON text. Swapping the encodings is an error, as the failing cases below
 * show for the score.
 */
const record: JsonMap = {
  practiceRecordsId: 801,
  practiceStartTime: '2020-05-01 10:00:00',
  practiceEndTime: '2020-05-01 10:05:00',
  musicScoresName: '小星星',
  musicScoresId: 57,
  second: '5分钟',
  starRating: 2.5,
  textName: '第一册',
  teacherRating: 3,
  teacherComments: null,
  sendingState: 0,
  averageScore: 82,
  practiceRecordsDetailInfo: [
    {
      starRating: 3,
      practiceContent: '第1小节-第4小节',
      practiceProject: '双手',
      counts: 2,
      wavPath: null,
      second: 40,
      score: 91.5,
      practiceSpeed: 100,
    },
  ],
  musicScoresKeyPoint: '[]',
  musicScoresNodeInfo: JSON.stringify(clauses.slice(0, 1)),
  tableThreeData: JSON.stringify([row]),
  repeatTableThreeData: null,
  midName: '57.mid',
  pdfName: '57.pdf',
  xmlName: '57.xml',
};

describe('score and practice-record models', () => {
  it('decodes a score with its JSON-text lists', () => {
    const model = MusicLibScoreModelDto.formMap(score);
    // The map key is musicScoresName, while the property is musicScoreName without the inner s.
    expect(model).toMatchObject({ musicScoresId: 57, musicScoreName: '小星星', textBook: 3 });
    expect(model.textBookEx).toBe('第一册');
    // The fixture sends null for this table. It is decoded as an empty list, so callers can map
    // over it without a null check.
    expect(model.musicScoresKeyPoint).toEqual([]);
    expect(model.repeatTableThreeData).toEqual([]);
    expect(model.musicScoresNodeInfo.map((c) => [c.clauseType, c.measureBegin])).toEqual([
      [1, 1],
      [2, 5],
    ]);
    expect(model.musicScoresNodeInfo[0].rightGists.map((g) => g.gist)).toEqual(['注意连音']);
    expect(model.musicScoresNodeInfo[1].rightGists).toEqual([]);
    expect(model.musicScoresNodeInfo[1].leftGists).toEqual([]);
    // The two rows differ in their key, 40 and 42, so this also shows that the order of the rows
    // is kept.
    expect(model.tableThreeData.map((r) => r.key)).toEqual([40, 42]);
  });

  it('reads the name only from "musicScoresName"', () => {
    // The rest pattern copies the score without musicScoresName. The map then carries only the
    // similar musicScoreName, which formMap must ignore; the missing key gives null and does not
    // throw.
    const { musicScoresName: _, ...rest } = score;
    expect(
      MusicLibScoreModelDto.formMap({ ...rest, musicScoreName: 'x' }).musicScoreName,
    ).toBeNull();
  });

  it('decodes a practice record with its lines and lists', () => {
    const model = HistoricalDetailModel.fromMap(record);
    // On the record, second is a display text; on a detail line it is an integer such as 40. The
    // failing cases below check both types.
    expect(model).toMatchObject({ practiceRecordsId: 801, starRating: 2.5, second: '5分钟' });
    expect(model.practiceRecordsDetailInfo).toHaveLength(1);
    expect(model.practiceRecordsDetailInfo[0]).toMatchObject({
      counts: 2,
      starRating: 3,
      wavPath: null,
    });
    expect(model.musicScoresNodeInfo).toHaveLength(1);
    expect(model.repeatTableThreeData).toEqual([]);
    // An empty array is accepted here, while a missing one is refused in the table below.
    expect(
      HistoricalDetailModel.fromMap({ ...record, practiceRecordsDetailInfo: [] })
        .practiceRecordsDetailInfo,
    ).toEqual([]);
  });

  // Each entry holds a title, a function that decodes, and the pattern its error must match.
  // Decoding sits inside a function because toThrow has to make the call itself; a direct call
  // would throw while this table is being built, before any case runs. Some entries break keys
  // whose value the model drops, such as musicLevel and img, because those are still read for
  // their type.
  it.each([
    [
      'list sent as a real array',
      () => MusicLibScoreModelDto.formMap({ ...score, tableThreeData: [row] }),
      /"tableThreeData"/,
    ],
    [
      'list text that is no JSON',
      () => MusicLibScoreModelDto.formMap({ ...score, musicScoresNodeInfo: '[{' }),
      /"musicScoresNodeInfo"/,
    ],
    [
      'list text of an object',
      () => MusicLibScoreModelDto.formMap({ ...score, tableThreeData: '{"a":1}' }),
      /"tableThreeData"/,
    ],
    [
      'real number in an integer field',
      () => MusicLibScoreModelDto.formMap({ ...score, textBook: 3.5 }),
      /"textBook"/,
    ],
    [
      'integer of a row as text',
      () =>
        MusicLibScoreModelDto.formMap({
          ...score,
          tableThreeData: JSON.stringify([{ ...row, key: '40' }]),
        }),
      /"key"/,
    ],
    [
      'text in a type-test member',
      () => MusicLibScoreModelDto.formMap({ ...score, musicLevel: '1' }),
      /"musicLevel"/,
    ],
    [
      'gist list as text',
      () =>
        MusicLibScoreModelDto.formMap({
          ...score,
          musicScoresNodeInfo: JSON.stringify([{ RightGists: '[]' }]),
        }),
      /"RightGists"/,
    ],
    [
      'record without detail lines',
      () => HistoricalDetailModel.fromMap({ ...record, practiceRecordsDetailInfo: undefined }),
      /"practiceRecordsDetailInfo"/,
    ],
    [
      'line second as text',
      () =>
        HistoricalDetailModel.fromMap({ ...record, practiceRecordsDetailInfo: [{ second: '40' }] }),
      /"second"/,
    ],
    [
      'record second as number',
      () => HistoricalDetailModel.fromMap({ ...record, second: 300 }),
      /"second"/,
    ],
    ['level id as text', () => MusicLibLevelModel.formMap({ id: '1', title: '一级' }), /"id"/],
    [
      'text book img as number',
      () => MusicLibTextBookModel.formMap({ id: 1, title: 't', img: 0 }),
      /"img"/,
    ],
  ])('fails on a %s, naming the key', (_name, decode, error) => {
    // For nested input the pattern names the inner member: a row whose key is the text '40' is
    // matched on "key", not on the tableThreeData that holds the row.
    expect(decode).toThrow(error);
  });

  it('accepts whole and real numbers in real fields', () => {
    // The fixture has 2.5 in this field and this case has 3, so a real field must take numbers
    // with and without a fraction. The integer field textBook, in contrast, refuses 3.5.
    expect(HistoricalDetailModel.fromMap({ ...record, starRating: 3 }).starRating).toBe(3);
  });

  it('writes a note-timing row back unchanged and copies it into an expected note', () => {
    const model = TableThreeDataModel.formMap(row);
    // Entries are compared because toEqual on plain objects ignores key order. As arrays they also
    // prove that toJson writes the keys in the order of the row.
    expect(Object.entries(model.toJson())).toEqual(Object.entries(row));
    // The trip through real JSON text shows that the output of toJson can be decoded again into an
    // equal model.
    expect(TableThreeDataModel.formMap(JSON.parse(JSON.stringify(model.toJson())))).toEqual(model);
    // Three of the seven copied fields are checked. The start and end times, measurenumber and
    // staff have no counterpart in the expected note.
    expect(RecorderContrastModel.fromTableRow(model)).toMatchObject({
      mid_staff: 1,
      key: 40,
      notes: 0,
    });
  });
});

describe('question, video and message models', () => {
  it('decodes questions with and without answers', () => {
    const answers = [
      { answerId: 1, questionsId: 5, content: '多练音阶', name: '李老师', isAnonymous: false },
      { answerId: 2, questionsId: 5, content: '放慢速度', name: '匿名', isAnonymous: true },
    ];
    const question = QuestionModel.formMap({
      questionsId: 5,
      content: '手指没力气怎么办',
      answerNumber: 2,
      questioner: 9,
      name: '小明',
      isAnonymous: false,
      creationTime: '2020-05-01T10:00:00',
      listAnswer: answers,
    });
    expect(question.listAnswer.map((a) => a.name)).toEqual(['李老师', '匿名']);
    // A missing listAnswer gives an empty list, unlike list_MusicVideo, whose absence is an error.
    expect(QuestionModel.formMap({ questionsId: 6 }).listAnswer).toEqual([]);
    // The model has no isDeleted field, yet the key is read as a boolean, so the number 0 is
    // refused.
    expect(() => QuestionModel.formMap({ questionsId: 6, isDeleted: 0 })).toThrow(/"isDeleted"/);
  });

  it('decodes a video page and needs its list', () => {
    const page = VideoDataModel.fromMap({
      list_MusicVideo: [
        {
          musicVideoId: 3,
          musicScoreName: '小星星',
          starRating: 2,
          videoName: 'http://127.0.0.1/v/3.mp4',
          like: 4,
          isDeleted: false,
        },
      ],
      total: 11,
    });
    expect(page.total).toBe(11);
    expect(page.listMusicVideo[0]).toMatchObject({ musicVideoId: 3, musicScoreName: '小星星' });
    expect(VideoDataModel.fromMap({ list_MusicVideo: [], total: 0 }).listMusicVideo).toEqual([]);
    expect(() => VideoDataModel.fromMap({ total: 0 })).toThrow(/"list_MusicVideo"/);
    // The error raised inside a single video passes through the list to the caller, so one bad
    // entry fails the whole page.
    expect(() => VideoDataModel.fromMap({ list_MusicVideo: [{ like: '4' }] })).toThrow(/"like"/);
  });

  it('decodes comments and messages', () => {
    expect(VideoCommentModel.fromMap({ name: '小红', comment: '好听' }).creationTime).toBeNull();
    const message = {
      content: '今天练得不错',
      promptMessageId: 12,
      typeName: '点评',
      isRead: false,
    };
    expect(MessagePageModel.formMap(message)).toMatchObject({ promptMessageId: 12, isRead: false });
    // The number 1 does not count as true; a boolean field takes real booleans.
    expect(() => MessagePageModel.formMap({ ...message, isRead: 1 })).toThrow(/"isRead"/);
  });
});
