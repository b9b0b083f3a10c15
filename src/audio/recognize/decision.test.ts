import { describe, expect, it } from 'vitest';
import { contextOf, type DecisionModel, decide, levelIndexOf, logOdds } from './decision.ts';
import { FEATURE_NAMES } from './features.ts';
import { learnedTuning } from './tuning.ts';

// One stump on feature 1 and a second tree on feature 0, as the training writes them.
const trees: DecisionModel = {
  kind: 'trees',
  featureNames: ['a', 'b'],
  base: -1,
  trees: [
    {
      feature: [1, -1, -1],
      threshold: [0.5, 0, 0],
      left: [1, -1, -1],
      right: [2, -1, -1],
      value: [0, -1, 2],
    },
    {
      feature: [0, -1, -1],
      threshold: [2, 0, 0],
      left: [1, -1, -1],
      right: [2, -1, -1],
      value: [0, 0.5, -0.5],
    },
  ],
  threshold: 0.5,
};
const logistic: DecisionModel = {
  kind: 'logistic',
  featureNames: ['a', 'b'],
  mean: [1, 0],
  scale: [2, 1],
  weights: [4, -1],
  bias: 0.5,
  threshold: 0.5,
};

describe('the learned decision', () => {
  it.each([
    [trees, [0, 0], -1.5],
    [trees, [0, 1], 1.5],
    [trees, [3, 1], 0.5],
    [logistic, [1, 0], 0.5],
    [logistic, [3, 2], 0.5 + 4 - 2],
  ])('%# reads its rows', (model, row, odds) => {
    expect(logOdds(model, row)).toBeCloseTo(odds, 9);
    expect(decide(model, row)).toBe(odds >= 0);
  });

  it('walks an uneven tree as its nodes say, and a model that grew since it was read', () => {
    // Left a leaf at once; right two levels more, on feature 1 then feature 0.
    const uneven: DecisionModel = {
      kind: 'trees',
      featureNames: ['a', 'b'],
      base: 0,
      trees: [
        {
          feature: [0, -1, 1, 0, -1, -1, -1],
          threshold: [0, 0, 5, 2, 0, 0, 0],
          left: [1, -1, 3, 5, -1, -1, -1],
          right: [2, -1, 4, 6, -1, -1, -1],
          value: [0, 10, 0, 0, 20, 30, 40],
        },
      ],
      threshold: 0.5,
    };
    const table: [number[], number][] = [
      [[-1, 9], 10],
      [[1, 9], 20],
      [[1, 1], 30],
      [[3, 1], 40],
      [[NaN, 1], 40],
      [[1, NaN], 20],
    ];
    for (const [row, odds] of table) expect(logOdds(uneven, row)).toBe(odds);
    if (uneven.kind !== 'trees') return;
    uneven.trees.push({ ...uneven.trees[0], value: [0, 1, 0, 0, 2, 3, 4] });
    expect(logOdds(uneven, [1, 1])).toBe(33);
  });

  // One stump: 0.5 without the feature, about 0.73 with it (log-odds 1).
  const stump = (featureNames: string[]): DecisionModel => ({
    kind: 'trees',
    featureNames,
    base: 0,
    trees: [
      {
        feature: [0, -1, -1],
        threshold: [0.5, 0, 0],
        left: [1, -1, -1],
        right: [2, -1, -1],
        value: [0, 0, 1],
      },
    ],
    threshold: 0.5,
    contexts: [
      { threshold: 1.01, refuseBelow: 0 },
      { threshold: 0.6, refuseBelow: 0.6 },
      { threshold: 0.5, refuseBelow: 0.55 },
    ],
  });
  it.each([
    // [x, the octave below accepted, a semitone below accepted, stages took] → struck
    [[1, 1, 0], false, false],
    [[0, 1, 0], true, true],
    [[1, 0, 1], false, true],
    [[0, 0, 1], true, false],
    [[1, 0, 0], false, true],
    [[0, 0, 0], true, false],
  ])('%# decides at the level of the key’s context: %j took %s', (row, took, struck) => {
    const model = stump(['x', 'accepted_-12', 'accepted_-1']);
    expect(contextOf(model, row)).toBe(row[1] ? 0 : row[2] ? 1 : 2);
    expect(decide(model, row, took)).toBe(struck);
  });

  it('gives the octave above a key heard but not expected a level of its own', () => {
    const names = ['x', 'accepted_-12', 'accepted_-1', 'expected_-12'];
    const never = { threshold: 1.01, refuseBelow: 0 };
    const model: DecisionModel = {
      ...stump(names),
      contexts: [
        { threshold: 0.5, refuseBelow: 0 },
        never,
        never,
        never,
        { threshold: 1.01, refuseBelow: 0.6 },
      ],
    };
    // [x, the octave below accepted, a semitone below accepted, the octave below expected]
    expect(contextOf(model, [1, 1, 0, 1])).toBe(0);
    expect(contextOf(model, [1, 1, 0, 0])).toBe(4);
    expect(decide(model, [1, 1, 0, 1], false)).toBe(true);
    expect(decide(model, [1, 1, 0, 0], false)).toBe(false);
    expect(decide(model, [0, 1, 0, 0], true)).toBe(false);
    expect(decide(model, [1, 1, 0, 0], true)).toBe(true);
    // Levels made before it, four contexts per class: it reads the octave above's.
    for (const levels of [4, 8])
      expect(levelIndexOf(model, [1, 1, 0, 0], levels)).toBe(
        levelIndexOf(model, [1, 1, 0, 1], levels),
      );
  });

  // Levels per class and context: the stages' rule-based verdicts (an octave below taken, a
  // key explained by another) get levels of their own, the plain ones keep the stages' say.
  it.each([
    // [x, the octave above accepted, taken as an octave below, explained by struck, took]
    [[1, 0, 0, 0], false, false],
    [[1, 0, 0, 1], false, true],
    [[0, 0, 1, 0], true, false],
    [[0, 1, 0, 0], true, false],
    [[0, 0, 0, 0], true, true],
    [[1, 0, 0, 0], true, true],
  ])('%# reads the levels of the stages’ class too: %j took %s', (row, took, struck) => {
    const names = ['x', 'accepted_12', 'how_octave-below', 'reason_explained-by-struck'];
    const never = { threshold: 1.01, refuseBelow: 0 };
    const model: DecisionModel = {
      ...stump(names),
      // Plain: the stages' decision, but for the octave below an accepted key; by a rule:
      // taken at 0.6, refused below 0.6, everywhere.
      contexts: [
        never,
        never,
        never,
        { threshold: 1.01, refuseBelow: 0.6 },
        ...Array.from({ length: 4 }, () => ({ threshold: 0.6, refuseBelow: 0.6 })),
      ],
    };
    expect(decide(model, row, took)).toBe(struck);
  });

  it('ships a model over the features the stages compute, in their order', () => {
    expect(learnedTuning.model?.featureNames).toEqual(FEATURE_NAMES);
  });
});
