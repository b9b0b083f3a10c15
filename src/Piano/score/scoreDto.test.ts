/*
 * Checks how scores turn into levels and into the upload's JSON. The level table takes values at
 * and just below several thresholds; the DTO tests build details by hand and compare what toJson
 * makes of them.
 */
import { describe, expect, it } from 'vitest';
import { ScoreDetailDto, ScoreDto, ScoreType, getLevelValue } from './scoreDto.ts';

describe('getLevelValue', () => {
  it.each([
    [-1, null],
    [NaN, null],
    [0, 0],
    [5.99, 0],
    [6, 0.5],
    [16.4, 0.5],
    [16.5, 1],
    [33, 1.5],
    [49.5, 2],
    [65.9, 2],
    [66, 2.5],
    [82.4, 2.5],
    [82.5, 3],
    [120, 3],
  ])('%s gives %s', (score, level) => {
    expect(getLevelValue(score)).toBe(level);
  });
});

describe('ScoreDto.toJson', () => {
  it('sends members in wire order with kinds as list positions', () => {
    const dto = new ScoreDto(97, [
      new ScoreDetailDto(ScoreType.IntonationScore, 100),
      new ScoreDetailDto(ScoreType.RhythmScore, 100, 60, 120),
      new ScoreDetailDto(ScoreType.SpeedScore, 80),
    ]);
    const json = dto.toJson();
    // Compared as text because toEqual ignores key order, and the order of the members is part of
    // what is checked.
    expect(JSON.stringify(json)).toBe(
      '{"finalScore":97,"finalScoreLevelValue":3,"scoreDetail":[' +
        '{"scoreType":1,"scoreValue":100,"practiceBeat":0,"strandBeat":0},' +
        '{"scoreType":2,"scoreValue":100,"practiceBeat":60,"strandBeat":120},' +
        '{"scoreType":3,"scoreValue":80,"practiceBeat":0,"strandBeat":0}]}',
    );
    // 80 lies between 66 and 82.5, so its level is 2.5; the detail's JSON leaves that level out.
    expect(dto.detailOf(ScoreType.SpeedScore)?.levelValue).toBe(2.5);
  });

  it('sends a score without level as level 0 and a missing written tempo as null', () => {
    const dto = new ScoreDto(-12.5, [
      new ScoreDetailDto(ScoreType.RhythmScore, -40, 0, null),
      new ScoreDetailDto(ScoreType.SpectrumScore, 0),
    ]);
    expect(dto.finalScoreLevelValue).toBeNull();
    const json = dto.toJson();
    expect(json.finalScoreLevelValue).toBe(0);
    expect(json.scoreDetail[0]).toEqual({
      scoreType: 2,
      scoreValue: -40,
      practiceBeat: 0,
      strandBeat: null,
    });
    // SpectrumScore stands first in scoreTypeList, so its code is 0 although it comes second in
    // this score.
    expect(json.scoreDetail[1].scoreType).toBe(0);
  });
});
