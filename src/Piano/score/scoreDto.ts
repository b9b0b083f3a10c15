// The scores of one pass and their upload form.

/** Score kinds; the upload sends a kind as its place in this list (see scoreTypeCode). */
export enum ScoreType {
  SpectrumScore = 'SpectrumScore',
  IntonationScore = 'IntonationScore',
  RhythmScore = 'RhythmScore',
  SpeedScore = 'SpeedScore',
}

/** The order of the kinds on the wire: the server reads "scoreType" by this list. */
export const scoreTypeList: readonly ScoreType[] = [
  ScoreType.SpectrumScore,
  ScoreType.IntonationScore,
  ScoreType.RhythmScore,
  ScoreType.SpeedScore,
];

export function scoreTypeCode(type: ScoreType): number {
  return scoreTypeList.indexOf(type);
}

/** Level in half stars, none below 0 or for a value that is not a number. */
export function getLevelValue(s: number): number | null {
  if (Number.isNaN(s) || s < 0) return null;
  if (s < 6) return 0;
  if (s < 16.5) return 0.5;
  if (s < 33) return 1;
  if (s < 49.5) return 1.5;
  if (s < 66) return 2;
  if (s < 82.5) return 2.5;
  return 3;
}

export type ScoreDetailJson = {
  scoreType: number;
  scoreValue: number;
  practiceBeat: number;
  strandBeat: number | null;
};

export type ScoreDtoJson = {
  finalScore: number;
  finalScoreLevelValue: number;
  scoreDetail: ScoreDetailJson[];
};

export class ScoreDetailDto {
  readonly levelValue: number | null;

  constructor(
    readonly scoreType: ScoreType,
    readonly scoreValue: number,
    readonly practiceBeat = 0.0,
    /** Written tempo; null while no tempo has been read. */
    readonly strandBeat: number | null = 0.0,
  ) {
    this.levelValue = getLevelValue(scoreValue);
  }

  toJson(): ScoreDetailJson {
    return {
      scoreType: scoreTypeCode(this.scoreType),
      scoreValue: this.scoreValue,
      practiceBeat: this.practiceBeat,
      strandBeat: this.strandBeat,
    };
  }
}

export class ScoreDto {
  readonly finalScoreLevelValue: number | null;

  constructor(
    readonly finalScore: number,
    readonly scoreDetail: ScoreDetailDto[],
  ) {
    this.finalScoreLevelValue = getLevelValue(finalScore);
  }

  static getLevelValue = getLevelValue;

  /** Readers find a detail by its kind, never by its place. */
  detailOf(type: ScoreType): ScoreDetailDto | undefined {
    return this.scoreDetail.find((d) => d.scoreType === type);
  }

  toJson(): ScoreDtoJson {
    return {
      finalScore: this.finalScore,
      finalScoreLevelValue: this.finalScoreLevelValue ?? 0.0,
      scoreDetail: this.scoreDetail.map((d) => d.toJson()),
    };
  }
}
