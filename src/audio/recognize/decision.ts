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
  /** Per context of the key (DECISION_CONTEXTS, in order), in place of the two above. */
  contexts?: ContextThresholds[];
}

/**
 * Where a key stands among the keys the stages accepted: the octave above one of them (the
 * upper note of an octave, or the partials of a lower note), beside one (a semitone or a
 * tone: spill-over), or neither. Each is sure at its own level.
 */
export const DECISION_CONTEXTS = ['octave_above_accepted', 'beside_accepted', 'other'] as const;

export interface ContextThresholds {
  /** A key the stages refused is taken from this probability (above 1: never). */
  threshold: number;
  /** A key the stages took is refused below this probability (0: never). */
  refuseBelow: number;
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
  contexts?: ContextThresholds[];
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

const contextColumns = new WeakMap<DecisionModel, { above: number; beside: number[] }>();

/** The index in DECISION_CONTEXTS of the key of this row. */
export function contextOf(model: DecisionModel, row: ArrayLike<number>): number {
  let c = contextColumns.get(model);
  if (!c) {
    const at = (n: string) => model.featureNames.indexOf(n);
    c = { above: at('accepted_-12'), beside: [-2, -1, 1, 2].map((s) => at(`accepted_${s}`)) };
    contextColumns.set(model, c);
  }
  if (c.above >= 0 && row[c.above] > 0.5) return 0;
  if (c.beside.some((i) => i >= 0 && row[i] > 0.5)) return 1;
  return 2;
}

/** Whether the key of this row was struck, given what the stages decided on it. */
export function decide(model: DecisionModel, row: ArrayLike<number>, stagesTook = false): boolean {
  const p = probability(model, row);
  const t = model.contexts?.[contextOf(model, row)] ?? {
    threshold: model.threshold,
    refuseBelow: model.refuseBelow ?? model.threshold,
  };
  return stagesTook ? p >= t.refuseBelow : p >= t.threshold;
}
