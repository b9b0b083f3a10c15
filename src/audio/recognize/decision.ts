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
 * The octave above a key heard but not expected is a context of its own: there the score
 * asked for the upper note alone, and the lower one heard is most likely played in its
 * place. Each is sure at its own level.
 */
export const DECISION_CONTEXTS = [
  'octave_above_accepted',
  'beside_accepted',
  'other',
  'octave_below_accepted',
  'octave_above_unexpected',
] as const;

/**
 * Columns of a row that choose its level only: no fit reads them (which keys were expected
 * tells how a bench makes its calls, not how a piano sounds).
 */
export const LEVEL_ONLY_FEATURES = ['expected_-12'];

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
  const c = compiled(model);
  const { depth, feature, threshold, value } = c;
  const inner = (1 << depth) - 1;
  let z = model.base;
  for (let t = 0, at = 0, leaf = -inner; t < model.trees.length; t++) {
    let n = 0;
    for (let d = 0; d < depth; d++) n = 2 * n + (row[feature[at + n]] <= threshold[at + n] ? 1 : 2);
    z += value[leaf + n];
    at += inner;
    leaf += inner + 1;
  }
  return z;
}

/**
 * The trees laid out complete, to their deepest leaf: node n's children are 2n+1 and 2n+2,
 * so a walk is one load of each array per level and no wait on where the branch goes. A leaf
 * above the bottom has copies of itself below it. The same leaves are summed in the same
 * order as the model file's trees give them.
 */
interface Compiled {
  /** The trees it was laid out from (a model still being fitted grows). */
  trees: TreeModel['trees'];
  count: number;
  depth: number;
  feature: Int32Array;
  threshold: Float64Array;
  value: Float64Array;
}
const compiledTrees = new WeakMap<TreeModel, Compiled>();

function compiled(model: TreeModel): Compiled {
  let c = compiledTrees.get(model);
  if (c && c.trees === model.trees && c.count === model.trees.length) return c;
  const depthOf = (t: TreeModel['trees'][number], n: number): number =>
    t.feature[n] < 0 ? 0 : 1 + Math.max(depthOf(t, t.left[n]), depthOf(t, t.right[n]));
  const depth = Math.max(0, ...model.trees.map((t) => depthOf(t, 0)));
  const inner = (1 << depth) - 1;
  const leaves = 1 << depth;
  const count = model.trees.length;
  c = {
    trees: model.trees,
    count,
    depth,
    feature: new Int32Array(count * inner),
    threshold: new Float64Array(count * inner),
    value: new Float64Array(count * leaves),
  };
  const out = c;
  model.trees.forEach((t, i) => {
    const fill = (n: number, at: number, level: number) => {
      if (level === depth) {
        out.value[i * leaves + at - inner] = t.value[n];
        return;
      }
      const leaf = t.feature[n] < 0;
      // Both children of a leaf's copy are copies again: whichever way a row goes, it ends there.
      out.feature[i * inner + at] = leaf ? 0 : t.feature[n];
      out.threshold[i * inner + at] = leaf ? Infinity : t.threshold[n];
      fill(leaf ? n : t.left[n], 2 * at + 1, level + 1);
      fill(leaf ? n : t.right[n], 2 * at + 2, level + 1);
    };
    fill(0, 0, 0);
  });
  compiledTrees.set(model, c);
  return c;
}

export function probability(model: DecisionModel, row: ArrayLike<number>): number {
  return 1 / (1 + Math.exp(-logOdds(model, row)));
}

interface Columns {
  above: number;
  aboveExpected: number;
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
      aboveExpected: at('expected_-12'),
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
  if (c.above >= 0 && row[c.above] > 0.5)
    return c.aboveExpected < 0 || row[c.aboveExpected] > 0.5 ? 0 : 4;
  if (c.beside.some((i) => i >= 0 && row[i] > 0.5)) return 1;
  if (c.below >= 0 && row[c.below] > 0.5) return 3;
  return 2;
}

/** The index in STAGE_CLASSES of how the stages decided on the key of this row. */
export function stageClassOf(
  model: Pick<DecisionModel, 'featureNames'>,
  row: ArrayLike<number>,
): number {
  return columnsOf(model).rule.some((i) => row[i] > 0.5) ? 1 : 0;
}

/**
 * Where in `contexts` the levels of this row are (class-major when there are both). Levels
 * made before a context was added have none for it: it reads the octave above's.
 */
export function levelIndexOf(
  model: Pick<DecisionModel, 'featureNames'>,
  row: ArrayLike<number>,
  levels: number,
): number {
  const byClass = levels > DECISION_CONTEXTS.length;
  const perClass = byClass ? levels / STAGE_CLASSES.length : levels;
  const context = contextOf(model, row);
  const at = context < perClass ? context : 0;
  return byClass ? stageClassOf(model, row) * perClass + at : at;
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
