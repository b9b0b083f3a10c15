// The learned decision: struck or not, per expected key, from the stages' features
// (features.ts). The model is data (decisionModel.json, made by `npm run train` from the
// development set): gradient-boosted trees or a logistic regression over the same rows.

/** Trees as flat arrays: node n splits on feature[n] at threshold[n] (feature −1: a leaf). */
export interface TreeModel {
  kind: 'trees';
  featureNames: string[];
  base: number;
  trees: {
    feature: number[];
    threshold: number[];
    left: number[];
    right: number[];
    value: number[];
  }[];
  /** Struck when the probability reaches it. */
  threshold: number;
  /** A key the stages took is refused only below this probability (the threshold if unset). */
  refuseBelow?: number;
}

export interface LogisticModel {
  kind: 'logistic';
  featureNames: string[];
  mean: number[];
  scale: number[];
  weights: number[];
  bias: number;
  threshold: number;
  refuseBelow?: number;
}

export type DecisionModel = TreeModel | LogisticModel;

/** The log-odds that the key of this row was struck. */
export function logOdds(model: DecisionModel, row: ArrayLike<number>): number {
  if (model.kind === 'logistic') {
    let z = model.bias;
    for (let i = 0; i < model.weights.length; i++)
      z += (model.weights[i] * (row[i] - model.mean[i])) / model.scale[i];
    return z;
  }
  let z = model.base;
  for (const t of model.trees) {
    let n = 0;
    while (t.feature[n] >= 0) n = row[t.feature[n]] <= t.threshold[n] ? t.left[n] : t.right[n];
    z += t.value[n];
  }
  return z;
}

export function probability(model: DecisionModel, row: ArrayLike<number>): number {
  return 1 / (1 + Math.exp(-logOdds(model, row)));
}

/** Whether the key of this row was struck, given what the stages decided on it. */
export function decide(model: DecisionModel, row: ArrayLike<number>, stagesTook = false): boolean {
  const p = probability(model, row);
  return stagesTook ? p >= (model.refuseBelow ?? model.threshold) : p >= model.threshold;
}
