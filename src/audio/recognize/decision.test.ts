import { describe, expect, it } from 'vitest';
import { type DecisionModel, decide, logOdds } from './decision.ts';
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

  it('ships a model over the features the stages compute, in their order', () => {
    expect(learnedTuning.model?.featureNames).toEqual(FEATURE_NAMES);
  });
});
