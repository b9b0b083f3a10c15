// The learners train.ts chooses between, by name, so that a fit can run in a worker
// (fitWorker.ts) as well as in train.ts itself.
import { type DecisionModel, LEVEL_ONLY_FEATURES } from '../../src/audio/recognize/decision';
import { FEATURE_NAMES } from '../../src/audio/recognize/features';
import { type Data, fitLogistic, fitTrees, type TreeOptions } from './fit';

/** A fit's rows; `octaveW` weighs the played upper notes of octaves as a group of their own. */
export type Rows = Data & { octaveW: Float64Array };

/** Every row's features, label and weights, as train.ts reads them (shared with the workers). */
export interface AllRows {
  x: Float32Array;
  width: number;
  label: Uint8Array;
  w: Float64Array;
  octaveW: Float64Array;
}

/** The columns no fit reads: zero in its rows, so no tree splits on them. */
const levelOnly = LEVEL_ONLY_FEATURES.map((n) => FEATURE_NAMES.indexOf(n)).filter((c) => c >= 0);

/** The rows named (a row may come twice), gathered into a fit's own arrays. */
export function gathered(all: AllRows, rows: ArrayLike<number>): Rows {
  const { width } = all;
  const n = rows.length;
  const x = new Float32Array(n * width);
  const y = new Uint8Array(n);
  const w = new Float64Array(n);
  const octaveW = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const r = rows[i];
    x.set(all.x.subarray(r * width, (r + 1) * width), i * width);
    for (const c of levelOnly) x[i * width + c] = 0;
    y[i] = all.label[r];
    w[i] = all.w[r];
    octaveW[i] = all.octaveW[r];
  }
  return { x, width, y, w, octaveW };
}
export interface Learner {
  name: string;
  fit: (d: Rows) => DecisionModel;
}

/**
 * Features that describe the call more than the sound: how many of the other expected keys
 * the stages took, and how many voices they accepted. A learner can read from them how a
 * bench builds its calls (decoys come six at a time, a lone one beside a chord heard
 * whole); `-blind` fits without them.
 */
const CALL_FEATURES = ['others_struck_share', 'accepted_count'];
/**
 * `key` tells where in a piece a row is (with the rest, which note of which score), and the
 * trees learn the pieces they hear from it; the partials carry the register already.
 */
const MOMENT_FEATURES = ['key'];

/** Columns a learner never reads: zero for the fit, so no tree splits on them. */
const masked = <D extends Data>(d: D, names: string[]): D => {
  const x = Float32Array.from(d.x);
  const cols = names.map((n) => FEATURE_NAMES.indexOf(n));
  for (let r = 0; r < d.y.length; r++) for (const c of cols) x[r * d.width + c] = 0;
  return { ...d, x };
};
const blind = (d: Data): Data => masked(d, CALL_FEATURES);
const withOctaveWeights = (d: Rows): Data => ({ ...d, w: d.octaveW });

export function learnersOf(seed: number): { learners: Learner[]; moreLearners: Learner[] } {
  const treeBase: TreeOptions = {
    trees: 150,
    depth: 4,
    rate: 0.15,
    subsample: 0.4,
    minLeafWeight: 20,
    lambda: 1,
    bins: 32,
    seed,
  };
  const d6 = { ...treeBase, depth: 6, trees: 100 };
  /** Trees that cannot learn a moment: fewer, shallower, with larger and shrunk leaves. */
  const treeSteady: TreeOptions = {
    ...treeBase,
    depth: 5,
    trees: 100,
    rate: 0.1,
    minLeafWeight: 300,
    lambda: 20,
  };
  const learners: Learner[] = [
    {
      name: 'logistic',
      fit: (d) => fitLogistic(d, { epochs: 300, rate: 0.5, l2: 1e-4 }, FEATURE_NAMES),
    },
    { name: 'trees-d4', fit: (d) => fitTrees(d, treeBase, FEATURE_NAMES) },
    { name: 'trees-d6', fit: (d) => fitTrees(d, d6, FEATURE_NAMES) },
    { name: 'trees-d6-blind', fit: (d) => fitTrees(blind(d), d6, FEATURE_NAMES) },
    { name: 'trees-d6-octaves', fit: (d) => fitTrees(withOctaveWeights(d), d6, FEATURE_NAMES) },
  ];
  /** Learners run only when named (`--learners a,b` or `--only a`). */
  const moreLearners: Learner[] = [
    {
      name: 'trees-d6-nokey',
      fit: (d) => fitTrees(masked(d, MOMENT_FEATURES), d6, FEATURE_NAMES),
    },
    {
      name: 'trees-d6-nokey-blind',
      fit: (d) => fitTrees(masked(d, [...MOMENT_FEATURES, ...CALL_FEATURES]), d6, FEATURE_NAMES),
    },
    {
      name: 'trees-d6-150',
      fit: (d) => fitTrees(d, { ...d6, trees: 150 }, FEATURE_NAMES),
    },
    // More of them, or deeper: whether more capacity carries to new pianos and pieces.
    {
      name: 'trees-d6-250',
      fit: (d) => fitTrees(d, { ...d6, trees: 250 }, FEATURE_NAMES),
    },
    {
      name: 'trees-d7-150',
      fit: (d) => fitTrees(d, { ...d6, depth: 7, trees: 150 }, FEATURE_NAMES),
    },
    { name: 'trees-d5-steady', fit: (d) => fitTrees(d, treeSteady, FEATURE_NAMES) },
    {
      name: 'trees-d5-steady-nokey',
      fit: (d) => fitTrees(masked(d, MOMENT_FEATURES), treeSteady, FEATURE_NAMES),
    },
    {
      name: 'trees-d5-steady-nokey-blind',
      fit: (d) =>
        fitTrees(masked(d, [...MOMENT_FEATURES, ...CALL_FEATURES]), treeSteady, FEATURE_NAMES),
    },
  ];
  return { learners, moreLearners };
}
