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
  /**
   * Per context of the key (DECISION_CONTEXTS, in order), in place of the two above; or per
   * class and context (STAGE_CLASSES outer, DECISION_CONTEXTS inner).
   */
  contexts?: ContextThresholds[];
}

/**
 * Where a key stands among the keys the stages accepted: the octave above one of them (the
 * upper note of an octave, or the partials of a lower note), beside one (a semitone or a
 * tone: spill-over), neither, or the octave below one (whose partials the upper note holds).
 * Each is sure at its own level.
 */
export const DECISION_CONTEXTS = [
  'octave_above_accepted',
  'beside_accepted',
  'other',
  'octave_below_accepted',
] as const;

/**
 * How the stages decided on the key: plainly (picked on its own partials; refused as too
 * quiet, at the background, without new energy, or when the search ended), or by a rule
 * about another key (taken as an octave below, completing a chord, struck again, jointly;
 * refused as explained by, spilling from or weaker than an accepted one). A model given
 * levels per context and class (`contexts` as long as both) is a second opinion only where
 * the levels chosen for it open a band; elsewhere the stages' decision stands.
 */
export const STAGE_CLASSES = ['plain', 'by_rule'] as const;
const RULE_COLUMNS = [
  'how_octave-below',
  'how_completed',
  'how_restruck',
  'how_joint',
  'reason_shared-excess-too-small',
  'reason_octave-lacks-own-partials',
  'reason_weaker-than-accepted',
  'reason_neighbour-spill',
  'reason_explained-by-struck',
];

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
  const f = flatTreesOf(model);
  const { feature, threshold, left, right, value, roots } = f;
  let z = model.base;
  for (let t = 0; t < roots.length; t++) {
    let n = roots[t];
    while (feature[n] >= 0) n = row[feature[n]] <= threshold[n] ? left[n] : right[n];
    z += value[n];
  }
  return z;
}

/** A model's trees end to end in typed arrays (children as indices into them): one walk per row. */
interface FlatTrees {
  of: TreeModel['trees'];
  count: number;
  feature: Int32Array;
  threshold: Float64Array;
  left: Int32Array;
  right: Int32Array;
  value: Float64Array;
  roots: Int32Array;
}
const flatTrees = new WeakMap<TreeModel, FlatTrees>();

function flatTreesOf(model: TreeModel): FlatTrees {
  let f = flatTrees.get(model);
  // A model still growing (a fit adding trees) is laid out again.
  if (f && f.of === model.trees && f.count === model.trees.length) return f;
  const nodes = model.trees.reduce((sum, t) => sum + t.feature.length, 0);
  f = {
    of: model.trees,
    count: model.trees.length,
    feature: new Int32Array(nodes),
    threshold: new Float64Array(nodes),
    left: new Int32Array(nodes),
    right: new Int32Array(nodes),
    value: new Float64Array(nodes),
    roots: new Int32Array(model.trees.length),
  };
  let at = 0;
  model.trees.forEach((t, i) => {
    f.roots[i] = at;
    for (let n = 0; n < t.feature.length; n++) {
      f.feature[at + n] = t.feature[n];
      f.threshold[at + n] = t.threshold[n];
      f.left[at + n] = at + t.left[n];
      f.right[at + n] = at + t.right[n];
      f.value[at + n] = t.value[n];
    }
    at += t.feature.length;
  });
  flatTrees.set(model, f);
  return f;
}

export function probability(model: DecisionModel, row: ArrayLike<number>): number {
  return 1 / (1 + Math.exp(-logOdds(model, row)));
}

interface Columns {
  above: number;
  below: number;
  beside: number[];
  rule: number[];
}
const contextColumns = new WeakMap<Pick<DecisionModel, 'featureNames'>, Columns>();

function columnsOf(model: Pick<DecisionModel, 'featureNames'>): Columns {
  let c = contextColumns.get(model);
  if (!c) {
    const at = (n: string) => model.featureNames.indexOf(n);
    c = {
      above: at('accepted_-12'),
      below: at('accepted_12'),
      beside: [-2, -1, 1, 2].map((s) => at(`accepted_${s}`)),
      rule: RULE_COLUMNS.map(at).filter((i) => i >= 0),
    };
    contextColumns.set(model, c);
  }
  return c;
}

/** The index in DECISION_CONTEXTS of the key of this row. */
export function contextOf(
  model: Pick<DecisionModel, 'featureNames'>,
  row: ArrayLike<number>,
): number {
  const c = columnsOf(model);
  if (c.above >= 0 && row[c.above] > 0.5) return 0;
  for (const i of c.beside) if (i >= 0 && row[i] > 0.5) return 1;
  if (c.below >= 0 && row[c.below] > 0.5) return 3;
  return 2;
}

/** The index in STAGE_CLASSES of how the stages decided on the key of this row. */
export function stageClassOf(
  model: Pick<DecisionModel, 'featureNames'>,
  row: ArrayLike<number>,
): number {
  for (const i of columnsOf(model).rule) if (row[i] > 0.5) return 1;
  return 0;
}

/** Where in `contexts` the levels of this row are (class-major when there are both). */
export function levelIndexOf(
  model: Pick<DecisionModel, 'featureNames'>,
  row: ArrayLike<number>,
  levels: number,
): number {
  const context = contextOf(model, row);
  return levels > DECISION_CONTEXTS.length
    ? stageClassOf(model, row) * DECISION_CONTEXTS.length + context
    : context;
}

/** Whether the key of this row was struck, given what the stages decided on it. */
export function decide(model: DecisionModel, row: ArrayLike<number>, stagesTook = false): boolean {
  const p = probability(model, row);
  const levels = model.contexts;
  const t = levels?.[levelIndexOf(model, row, levels.length)] ?? {
    threshold: model.threshold,
    refuseBelow: model.refuseBelow ?? model.threshold,
  };
  return stagesTook ? p >= t.refuseBelow : p >= t.threshold;
}
