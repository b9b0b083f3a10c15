/*
 * Pins the plain functions behind the drawer's rows: the mapping between slider stops and speeds,
 * the choices offered, and the matching of criteria to titles. They are called directly with small
 * hand-made strands, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import {
  ScoreDetailStrand,
  ScoreStrand,
  SettingScoreType,
  VoiceSpeed,
} from '../../../Base/setting.ts';
import {
  countChoices,
  criterionRows,
  hasThreshold,
  sliderPosition,
  speedAt,
  thresholdChoices,
} from './drawerRows.ts';

const { FinalScore, IntonationScore, SpeedScore, RhythmScore } = SettingScoreType;

describe('settings drawer rows', () => {
  // Fractions fall to the stop below: 1.99 floors to 1, which is slow, and does not round up to
  // medium.
  it.each([
    [1, VoiceSpeed.SLOW],
    [2, VoiceSpeed.MEDIUM],
    [3, VoiceSpeed.FAST],
    [1.99, VoiceSpeed.SLOW],
    [2.5, VoiceSpeed.MEDIUM],
  ])('the slider at %d answers %s (floor of its value)', (value, speed) => {
    expect(speedAt(value)).toBe(speed);
  });

  it('the slider starts at the stop of the stored speed', () => {
    expect([VoiceSpeed.SLOW, VoiceSpeed.MEDIUM, VoiceSpeed.FAST].map(sliderPosition)).toEqual([
      1, 2, 3,
    ]);
  });

  // 3 and 80 are already on the lists, so nothing is added; 8 and 72.5 are inserted once, in
  // numeric order.
  it('offers counts 1 to 6 and thresholds 60 to 100 in fives; a stored odd value stays choosable', () => {
    expect(countChoices(3)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(countChoices(8)).toEqual([1, 2, 3, 4, 5, 6, 8]);
    expect(thresholdChoices(80)).toEqual([60, 65, 70, 75, 80, 85, 90, 95, 100]);
    expect(thresholdChoices(72.5)).toEqual([60, 65, 70, 72.5, 75, 80, 85, 90, 95, 100]);
  });

  // Unset and 0 count alike as having no threshold.
  it.each([
    [undefined, false],
    [0, false],
    [80, true],
  ])('a threshold of %s gives a drop-down: %s', (score, shown) => {
    expect(hasThreshold(score)).toBe(shown);
  });

  it('binds the pass-rule rows by kind: another order, or a kind left out, keeps the labels right', () => {
    const d = (type: SettingScoreType, score: number) => new ScoreDetailStrand(true, score, type);
    // Rhythm comes first and intonation is missing, so matching by position would put the wrong
    // title on a score.
    const shuffled = new ScoreStrand(3, [d(RhythmScore, 60), d(FinalScore, 90), d(SpeedScore, 70)]);
    const rows = criterionRows(shuffled);
    expect(rows.map((r) => [r.title, r.detail.strandScore])).toEqual([
      ['总评分：大于', 90],
      ['速度评分：大于', 70],
      ['平稳度评分：大于', 60],
    ]);
    // Identity matters, not just equal values: the drawer writes into this object, and a copy
    // would leave the settings unchanged.
    expect(rows[0].detail).toBe(shuffled.scoreDetailStrands[1]);
    const all = new ScoreStrand(
      3,
      [FinalScore, IntonationScore, SpeedScore, RhythmScore].map((t) => d(t, 80)),
    );
    expect(criterionRows(all).map((r) => r.title)).toEqual([
      '总评分：大于',
      '音准评分：大于',
      '速度评分：大于',
      '平稳度评分：大于',
    ]);
    // With no criteria there are no rows at all, rather than titles without a detail.
    expect(criterionRows(new ScoreStrand(3, []))).toEqual([]);
  });
});
