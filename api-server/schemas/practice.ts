import { Type, type Static } from '@sinclair/typebox';
import { RECORDING_MAX_BASE64 } from '../recordings.ts';
import { int, oneOf, orNull, page, pageSize, strOrNull } from './common.ts';

// "2024-03-01T00:00:00.000" from the history (a final Z or microseconds possible).
const isoDay = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,6})?Z?)?$',
});
// "2021-03-05 18:07:09.042" from the practice page; "T" accepted as well.
const dateTime = Type.String({ format: 'local-time' });

export const RecentScoresBody = Type.Object({
  StudentUserId: int,
  Top: Type.Integer({ minimum: 1, maximum: 50 }),
});

export const RecentRecordsBody = Type.Object({ StudentUserId: int });

// No start time: the month of today.
export const PracticeDateBody = Type.Object({ StudentUserId: int, StartTime: orNull(isoDay) });

export const RecordsOfDayBody = Type.Object({
  StudentUserId: int,
  StartTime: isoDay,
  PageIndex: page,
  PageSize: pageSize,
});

export const SendRecordBody = Type.Object({
  StudentUserId: int,
  MusicScoreId: int,
  PracticeRecordsId: int,
});

export const OpenRecordBody = Type.Object({
  StudentUserId: int,
  PracticeStartTime: dateTime,
  PracticeEndTime: Type.String({ format: 'local-time-or-empty' }),
  MusicScoreId: int,
});

// Finite bounds keep 1e999 (Infinity once parsed) out; the app's scores are 0 to 100.
const score = (extra: object = {}) =>
  Type.Number({ minimum: -1_000_000, maximum: 1_000_000, ...extra });

// The score is stored as sent, so only the keys the app writes, with their types: nothing
// else, however nested or long, reaches the database.
const ScoreDetail = Type.Object(
  {
    scoreType: Type.Integer({ minimum: 0, maximum: 3 }),
    scoreValue: score(),
    practiceBeat: Type.Optional(score()),
    strandBeat: Type.Optional(orNull(score())),
  },
  { additionalProperties: false },
);

const ScoreDto = Type.Object(
  {
    finalScore: score(),
    finalScoreLevelValue: Type.Number({ minimum: 0, maximum: 3 }),
    scoreDetail: Type.Array(ScoreDetail, { maxItems: 10 }),
  },
  { additionalProperties: false },
);

export const PassBody = Type.Object({
  practiceContent: oneOf([1, 2]),
  practiceProject: oneOf([1, 2, 3]),
  practiceRecordsId: strOrNull(20),
  practiceType: oneOf([1, 2, 3]),
  practiceContentIndex: Type.Optional(orNull(Type.String({ pattern: '^\\d{0,4}$' }))),
  practiceStartTime: dateTime,
  practiceEndTime: dateTime,
  remark: Type.Optional(strOrNull(200)),
  suggest: Type.Optional(strOrNull(2000)),
  practiceSpeed: Type.Integer({ minimum: 0, maximum: 1000 }),
  studentUserId: int,
  scoreDto: ScoreDto,
  imgeBase64: Type.Optional(strOrNull(2_000_000)),
  // Its length is checked by the handler: the schema's count of characters walks 16 MB of text.
  wavBase64: Type.Optional(orNull(Type.String())),
});
/** The one body past the server's 4 MB: a pass with its recording and picture. */
export const PASS_BODY_BYTES = RECORDING_MAX_BASE64 + 4 * 1024 * 1024;
export type PassBody = Static<typeof PassBody>;

export const PassesOfScoreBody = Type.Object({
  MusicScoreId: int,
  StudentUserId: int,
  PageIndex: page,
  PageSize: pageSize,
});
