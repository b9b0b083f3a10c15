// Scores of the library with their analysis tables, and the entries of levels and text books.
import { type JsonMap, readInt, readJsonTextList, readList, readString } from './jsonRead.ts';

/** One key point of a clause. */
export class MusicScoreGist {
  gist: string | null = null;

  static formMap(map: JsonMap): MusicScoreGist {
    const model = new MusicScoreGist();
    readInt(map, 'Index');
    readString(map, 'ShortGist');
    readString(map, 'Keywords');
    model.gist = readString(map, 'Gist');
    return model;
  }
}

/** One clause of a score, or one key-point entry. */
export class MusicScoresNodeInfoModel {
  clauseType: number | null = null;
  measureBegin: number | null = null;
  measureEnd: number | null = null;
  rightGists: MusicScoreGist[] = [];
  leftGists: MusicScoreGist[] = [];

  static formMap(map: JsonMap): MusicScoresNodeInfoModel {
    const model = new MusicScoresNodeInfoModel();
    model.clauseType = readInt(map, 'ClauseType');
    model.measureBegin = readInt(map, 'MeasureBegin');
    model.measureEnd = readInt(map, 'MeasureEnd');
    model.rightGists = readList(map, 'RightGists', MusicScoreGist.formMap);
    model.leftGists = readList(map, 'LeftGists', MusicScoreGist.formMap);
    return model;
  }
}

/** The keys of a note-timing row, in the order the server sends them. */
export const tableThreeKeys = [
  'measurenumber',
  'staff',
  'mid_staff',
  'startTime',
  'endTime',
  'key',
  'measureList1',
  'measureList2',
  'staffEntries',
  'graphicalVoiceEntries',
  'notes',
] as const;

export type TableThreeDataJson = Record<(typeof tableThreeKeys)[number], number | null>;

/** One note of a note-timing table. */
export class TableThreeDataModel {
  measurenumber: number | null = null;
  staff: number | null = null;
  mid_staff: number | null = null;
  startTime: number | null = null;
  endTime: number | null = null;
  key: number | null = null;
  measureList1: number | null = null;
  measureList2: number | null = null;
  staffEntries: number | null = null;
  graphicalVoiceEntries: number | null = null;
  notes: number | null = null;

  static formMap(map: JsonMap): TableThreeDataModel {
    const model = new TableThreeDataModel();
    for (const key of tableThreeKeys) model[key] = readInt(map, key);
    return model;
  }

  toJson(): TableThreeDataJson {
    const json = {} as TableThreeDataJson;
    for (const key of tableThreeKeys) json[key] = this[key];
    return json;
  }
}

/** A score of the library with its clause and note-timing tables. */
export class MusicLibScoreModelDto {
  musicScoresId: number | null = null;
  musicScoreName: string | null = null;
  musicScoresKeyPoint: MusicScoresNodeInfoModel[] = [];
  textBook: number | null = null;
  instrumentKindEx: string | null = null;
  musicCatalogsEx: string | null = null;
  private _textBookEx: string | null = null;
  musicScoresNodeInfo: MusicScoresNodeInfoModel[] = [];
  tableThreeData: TableThreeDataModel[] = [];
  keyPoint: string | null = null;
  repeatTableThreeData: TableThreeDataModel[] = [];

  get textBookEx(): string | null {
    return this._textBookEx;
  }

  static formMap(map: JsonMap): MusicLibScoreModelDto {
    const model = new MusicLibScoreModelDto();
    model.musicScoresId = readInt(map, 'musicScoresId');
    model.musicScoreName = readString(map, 'musicScoresName');
    Object.assign(model, readScoreTables(map));
    readInt(map, 'instrumentKind');
    readInt(map, 'musicLevel');
    model.textBook = readInt(map, 'textBook');
    model.instrumentKindEx = readString(map, 'instrumentKindEx');
    model.musicCatalogsEx = readString(map, 'musicCatalogsEx');
    model._textBookEx = readString(map, 'textBookEx');
    model.keyPoint = readString(map, 'keyPoint');
    return model;
  }
}

/** The clause, key-point and note-timing tables of a score, each sent as JSON text. */
export function readScoreTables(map: JsonMap) {
  return {
    musicScoresKeyPoint: readJsonTextList(
      map,
      'musicScoresKeyPoint',
      MusicScoresNodeInfoModel.formMap,
    ),
    musicScoresNodeInfo: readJsonTextList(
      map,
      'musicScoresNodeInfo',
      MusicScoresNodeInfoModel.formMap,
    ),
    tableThreeData: readJsonTextList(map, 'tableThreeData', TableThreeDataModel.formMap),
    repeatTableThreeData: readJsonTextList(
      map,
      'repeatTableThreeData',
      TableThreeDataModel.formMap,
    ),
  };
}

/** A level of a library category. */
export class MusicLibLevelModel {
  id: number | null = null;
  title: string | null = null;

  static formMap(map: JsonMap): MusicLibLevelModel {
    const model = new MusicLibLevelModel();
    model.id = readInt(map, 'id');
    model.title = readString(map, 'title');
    return model;
  }
}

/** A text book of a level. */
export class MusicLibTextBookModel {
  id: number | null = null;
  title: string | null = null;

  static formMap(map: JsonMap): MusicLibTextBookModel {
    const model = new MusicLibTextBookModel();
    model.id = readInt(map, 'id');
    model.title = readString(map, 'title');
    readString(map, 'img');
    return model;
  }
}

/** One expected note of a practice position, as the engine compares and colours it. */
export class RecorderContrastModel {
  mid_staff: number | null = null;
  key: number | null = null;
  measureList1: number | null = null;
  measureList2: number | null = null;
  staffEntries: number | null = null;
  graphicalVoiceEntries: number | null = null;
  notes: number | null = null;

  constructor(fields: Partial<RecorderContrastModel> = {}) {
    Object.assign(this, fields);
  }

  /** The expected note of a note-timing row. */
  static fromTableRow(row: TableThreeDataModel): RecorderContrastModel {
    return new RecorderContrastModel({
      mid_staff: row.mid_staff,
      key: row.key,
      measureList1: row.measureList1,
      measureList2: row.measureList2,
      staffEntries: row.staffEntries,
      graphicalVoiceEntries: row.graphicalVoiceEntries,
      notes: row.notes,
    });
  }
}
