/*
 * Checks the three rating functions through tables of inputs and expected results. The star rows
 * go through an exact lookup with a fallback, while the score rows sit on both sides of each
 * 20-point step and of the rounding halves.
 */
import { describe, expect, it } from 'vitest';
import { levelImagePath, roundHalfAwayFromZero, scoreText, starKinds } from './rating.ts';

describe('star row', () => {
  it.each([
    [0, 'empty,empty,empty'],
    [0.5, 'half,empty,empty'],
    [1.0, 'full,empty,empty'],
    [1.5, 'full,half,empty'],
    [2, 'full,full,empty'],
    [2.5, 'full,full,half'],
    [2.7, 'full,full,half'],
    [3, 'full,full,full'],
    [-1, 'full,full,half'],
    [0.25, 'full,full,half'],
    [NaN, 'full,full,half'],
    [null, 'full,full,half'],
    [undefined, 'full,full,half'],
  ])('value %s shows %s', (value, stars) => {
    // 2.7, -1 and 0.25 have no entry of their own, so they show the same two and a half stars as
    // null and NaN.
    expect(starKinds(value).join(',')).toBe(stars);
  });
});

describe('level picture', () => {
  it.each([
    [-5, 1],
    [0, 1],
    [19.99, 1],
    [20, 2],
    [39.99, 2],
    [40, 3],
    [59.99, 3],
    [60, 4],
    [79.5, 4],
    [79.99, 4],
    [80, 5],
    [100, 5],
    [NaN, 1],
  ])('score %s gives level %i', (score, level) => {
    expect(levelImagePath(score)).toBe(`assets/images/ScoreLevel/level${level}.png`);
  });
});

describe('score text', () => {
  it.each([
    [79.5, 80],
    [79.49, 79],
    [0.5, 1],
    [2.5, 3],
    [-0.5, -1],
    [-2.5, -3],
    [-0.4, 0],
    [0, 0],
  ])('%s rounds to %s', (x, r) => {
    // toBe tells -0 from 0, so the -0.4 row also proves that a negative zero is turned into plain
    // 0.
    expect(roundHalfAwayFromZero(x)).toBe(r);
  });

  it('reads a whole number and 分, 0 for a score that is not a number', () => {
    expect(scoreText(79.5)).toBe('80分');
    expect(scoreText(NaN)).toBe('0分');
  });
});
