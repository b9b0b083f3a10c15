// Stored practice records with their lines and the score tables they were practised on.
import { type JsonMap, readDouble, readInt, readList, readString } from './jsonRead.ts';
import {
  MusicScoresNodeInfoModel,
  readScoreTables,
  TableThreeDataModel,
} from './musicLibScoreModel.ts';

/** One line of a record: one section and hand practised. */
export class HistoricalSubDetailModel {
  /**
   * Null means the key was missing or null in the answer; a rating of 0 stays 0.
   */
  starRating: number | null = null;
  practiceContent: string | null = null;
  practiceProject: string | null = null;
  counts: number | null = null;
  wavPath: string | null = null;

  static formMap(map: JsonMap): HistoricalSubDetailModel {
    const model = new HistoricalSubDetailModel();
    model.starRating = readDouble(map, 'starRating');
    model.practiceContent = readString(map, 'practiceContent');
    model.practiceProject = readString(map, 'practiceProject');
    model.counts = readInt(map, 'counts');
    model.wavPath = readString(map, 'wavPath');
    // The results of these reads are dropped, but the type checks still count: a `second` sent as
    // text fails the whole decode, although no field keeps it.
    readString(map, 'practiceStartTime');
    readString(map, 'practiceEndTime');
    readInt(map, 'second');
    readDouble(map, 'score');
    readInt(map, 'practiceSpeed');
    readString(map, 'practiceContentIndex');
    readString(map, 'practiceType');
    readInt(map, 'practiceRecordsId');
    readString(map, 'description');
    readString(map, 'imgePath');
    return model;
  }
}

/** A practice record. */
export class HistoricalDetailModel {
  practiceRecordsId: number | null = null;
  practiceStartTime: string | null = null;
  musicScoresName: string | null = null;
  musicScoresId: number | null = null;
  /**
   * Text here, whereas a line's `second` is read as an integer. The number 90 would fail with
   * "second": expected a text, got the number 90.
   */
  second: string | null = null;
  starRating: number | null = null;
  textName: string | null = null;
  teacherRating: number | null = null;
  teacherComments: string | null = null;
  sendingState: number | null = null;
  /**
   * The lists start empty rather than null, so a newly made model can be iterated at once.
   */
  practiceRecordsDetailInfo: HistoricalSubDetailModel[] = [];
  musicScoresKeyPoint: MusicScoresNodeInfoModel[] = [];
  musicScoresNodeInfo: MusicScoresNodeInfoModel[] = [];
  tableThreeData: TableThreeDataModel[] = [];
  repeatTableThreeData: TableThreeDataModel[] = [];

  static fromMap(map: JsonMap): HistoricalDetailModel {
    const model = new HistoricalDetailModel();
    model.practiceRecordsId = readInt(map, 'practiceRecordsId');
    model.practiceStartTime = readString(map, 'practiceStartTime');
    model.musicScoresName = readString(map, 'musicScoresName');
    model.musicScoresId = readInt(map, 'musicScoresId');
    model.second = readString(map, 'second');
    model.starRating = readDouble(map, 'starRating');
    model.textName = readString(map, 'textName');
    model.teacherRating = readInt(map, 'teacherRating');
    model.teacherComments = readString(map, 'teacherComments');
    model.sendingState = readInt(map, 'sendingState');
    readString(map, 'practiceEndTime');
    // Checked and dropped: an average of 87.5 is no integer and fails the record.
    readInt(map, 'averageScore');
    readString(map, 'lastModificationTime');
    // An empty list passes, but a missing or null one throws. An item that is no object is named
    // by its position, such as practiceRecordsDetailInfo[0]. One bad line fails the whole record.
    model.practiceRecordsDetailInfo = readList(
      map,
      'practiceRecordsDetailInfo',
      HistoricalSubDetailModel.formMap,
      { required: true },
    );
    // No other line here fills the score-table lists. Object.assign copies by property name
    // without a compile-time check against the model, so a field renamed on one side only would
    // keep its empty list.
    Object.assign(model, readScoreTables(map));
    readString(map, 'midName');
    readString(map, 'pdfName');
    readString(map, 'xmlName');
    return model;
  }
}
