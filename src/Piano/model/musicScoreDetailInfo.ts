import type {
  MusicLibScoreModelDto,
  MusicScoresNodeInfoModel,
  TableThreeDataModel,
} from '../../Model/musicLibScoreModel.ts';

/** The downloaded files of a score that the practice page needs. */
export interface ScoreFileSet {
  xmlPath: string;
  midPath: string;
  repeatXmlPath?: string | null;
  repeatMidPath?: string | null;
}

/** One score variant: its note table and files. */
export class TableThreeDataDetail {
  readonly startMeasure = 1;

  constructor(
    readonly noteRows: TableThreeDataModel[],
    readonly xmlPath: string,
    readonly midiPath: string,
    public measureCount = 0,
  ) {}
}

export type MeasureCounter = (xmlPath: string) => Promise<number>;

/** What the practice page knows of one score: [0] plain, [1] with repeats written out. */
export class MusicScoreDetailInfo {
  readonly scoreVariants: TableThreeDataDetail[];

  constructor(
    readonly musicScoreId: number | null,
    readonly musicScoreName: string | null,
    readonly keyPoints: MusicScoresNodeInfoModel[],
    private readonly _textBookEx: string | null,
    scoreVariants: TableThreeDataDetail[],
  ) {
    this.scoreVariants = scoreVariants;
  }

  get textBookEx(): string | null {
    return this._textBookEx;
  }

  /** Without a repeat MusicXML the plain variant stands in both places (the same object). */
  static async create(
    score: MusicLibScoreModelDto,
    files: ScoreFileSet,
    countMeasures: MeasureCounter,
  ): Promise<MusicScoreDetailInfo> {
    const plain = new TableThreeDataDetail(
      score.tableThreeData,
      files.xmlPath,
      files.midPath,
      await countMeasures(files.xmlPath),
    );
    const variants = [plain];
    if (files.repeatXmlPath) {
      variants.push(
        new TableThreeDataDetail(
          score.repeatTableThreeData,
          files.repeatXmlPath,
          files.repeatMidPath ?? '',
          await countMeasures(files.repeatXmlPath),
        ),
      );
    } else {
      variants.push(plain);
    }
    return new MusicScoreDetailInfo(
      score.musicScoresId,
      score.musicScoreName,
      score.musicScoresKeyPoint,
      score.textBookEx,
      variants,
    );
  }
}
