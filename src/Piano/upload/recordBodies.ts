/*
 * Holds the paths and builds the JSON bodies of the practice-record requests. The builders return
 * plain objects whose literal order becomes the key order in the sent text. The opening and the
 * query use capitalised keys, the pass upload camel case. Nothing is checked or formatted here, so
 * callers pass finished codes and time texts.
 */
import type { ScoreDto, ScoreDtoJson } from '../score/scoreDto.ts';

export const insertPracticeRecordsPath = '/api/v1/PracticeRecords/InsertPracticeRecords';
export const insertPracticeRecordsInfoPath = '/api/v1/PracticeRecords/InsertPracticeRecordsInfo';
export const practiceRecordsByScorePath =
  '/api/v1/PracticeRecords/GetPracticeRecordsInfoByMusicScoreId';

export type StartRecordBody = {
  StudentUserId: number | null;
  PracticeStartTime: string;
  PracticeEndTime: string;
  MusicScoreId: number;
};

export function startExeciseRecordBody(
  studentUserId: number | null,
  practiceStartTime: string,
  musicScoreId: number,
): StartRecordBody {
  // The end is not known at the opening, so it goes as an empty text instead of being left out.
  return {
    StudentUserId: studentUserId,
    PracticeStartTime: practiceStartTime,
    PracticeEndTime: '',
    MusicScoreId: musicScoreId,
  };
}

/** The values of one pass, codes already derived and times already formatted. */
export interface RecordInfoValues {
  practiceContent: number;
  practiceProject: number;
  /**
   * Null when no record could be opened; the key is still sent.
   */
  practiceRecordsId: string | null;
  practiceSpeed: number;
  practiceType: number;
  practiceStartTime: string;
  practiceEndTime: string;
  remark: string;
  scoreDto: ScoreDto;
}

/**
 * Anything left out is sent as null. An empty text is kept, because `??` replaces null and
 * undefined but not "": a whole piece sends "" as its range.
 */
export interface RecordInfoExtras {
  imgeBase64?: string | null;
  range?: string | null;
  suggest?: string | null;
  wavBase64?: string | null;
}

export type RecordInfoBody = {
  practiceContent: number;
  practiceProject: number;
  practiceRecordsId: string | null;
  practiceType: number;
  practiceContentIndex: string | null;
  practiceStartTime: string;
  practiceEndTime: string;
  remark: string;
  suggest: string | null;
  practiceSpeed: number;
  studentUserId: number | null;
  scoreDto: ScoreDtoJson;
  imgeBase64: string | null;
  wavBase64: string | null;
};

/** The fourteen keys in the order the server's table gives them. */
export function addRecordInfoBody(
  values: RecordInfoValues,
  studentUserId: number | null,
  extras: RecordInfoExtras = {},
): RecordInfoBody {
  // Moving a line here changes the order on the wire.
  return {
    practiceContent: values.practiceContent,
    practiceProject: values.practiceProject,
    practiceRecordsId: values.practiceRecordsId,
    practiceType: values.practiceType,
    practiceContentIndex: extras.range ?? null,
    practiceStartTime: values.practiceStartTime,
    practiceEndTime: values.practiceEndTime,
    remark: values.remark,
    suggest: extras.suggest ?? null,
    practiceSpeed: values.practiceSpeed,
    studentUserId,
    scoreDto: values.scoreDto.toJson(),
    imgeBase64: extras.imgeBase64 ?? null,
    wavBase64: extras.wavBase64 ?? null,
  };
}

export function practiceRecordsByScoreBody(musicScoreId: number, studentUserId: number) {
  // Fixed to the first ten records; `latestRecordDetail` reads the first of them.
  return {
    MusicScoreId: musicScoreId,
    StudentUserId: studentUserId,
    PageIndex: 1,
    PageSize: 10,
  };
}
