// The choices the settings drawer's rows offer, and which criterion each pass-rule row edits.
import {
  SettingScoreType,
  VoiceSpeed,
  type ScoreDetailStrand,
  type ScoreStrand,
} from '../../../Base/setting.ts';

export const THRESHOLDS: readonly number[] = [60, 65, 70, 75, 80, 85, 90, 95, 100];
export const COUNTS: readonly number[] = [1, 2, 3, 4, 5, 6];

/** The list's values, plus the current one when the stored settings hold another. */
function withCurrent(values: readonly number[], current: number): number[] {
  return values.includes(current) ? [...values] : [...values, current].sort((a, b) => a - b);
}

/** The threshold drop-down; a stored 72.5 stays choosable rather than showing blank. */
export function thresholdChoices(current: number): number[] {
  return withCurrent(THRESHOLDS, current);
}

export function countChoices(current: number): number[] {
  return withCurrent(COUNTS, current);
}

/** Whole numbers read "80"; anything else as written. */
export function scoreLabel(score: number): string {
  return String(score);
}

/** Unset or 0: the row is a switch alone. */
export function hasThreshold(score: number | undefined): boolean {
  return (score ?? 0) !== 0;
}

const SPEEDS = [VoiceSpeed.SLOW, VoiceSpeed.MEDIUM, VoiceSpeed.FAST] as const;

export function sliderPosition(speed: VoiceSpeed): 1 | 2 | 3 {
  return (SPEEDS.indexOf(speed) + 1) as 1 | 2 | 3;
}

/** The slider keeps floor(value): stops 1, 2 and 3 are slow, medium and fast. */
export function speedAt(value: number): VoiceSpeed {
  const position = Math.min(3, Math.max(1, Math.floor(value)));
  return SPEEDS[position - 1];
}

export const CRITERION_TITLES: readonly [SettingScoreType, string][] = [
  [SettingScoreType.FinalScore, '总评分：大于'],
  [SettingScoreType.IntonationScore, '音准评分：大于'],
  [SettingScoreType.SpeedScore, '速度评分：大于'],
  [SettingScoreType.RhythmScore, '平稳度评分：大于'],
];

export interface CriterionRow {
  title: string;
  detail: ScoreDetailStrand;
}

/**
 * The pass-rule rows in their fixed order, each bound to the criterion of its kind wherever
 * the list holds it; a kind the list leaves out has no row (there is nothing to switch).
 */
export function criterionRows(strand: ScoreStrand): CriterionRow[] {
  const rows: CriterionRow[] = [];
  for (const [kind, title] of CRITERION_TITLES) {
    const detail = strand.scoreDetailStrands.find((d) => d.settingScoreType === kind);
    if (detail) rows.push({ title, detail });
  }
  return rows;
}
