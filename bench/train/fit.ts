// The learners of the decision: gradient-boosted trees on binned features (log loss,
// Newton leaves) and an L2 logistic regression by gradient descent. Weighted rows, seeded,
// no dependencies; what they make is read by src/audio/recognize/decision.ts.
import type { LogisticModel, TreeModel } from '../../src/audio/recognize/decision';
import { seededRandom } from '../../scripts/seededRandom.ts';

/**
 * Row r's features sit at x[r * width] up to x[(r + 1) * width - 1], and the length of y sets the
 * row count, so x needs y.length * width values and w one per row.
 */
export interface Data {
  /** Row-major features. */
  x: Float32Array;
  width: number;
  y: Uint8Array;
  w: Float64Array;
}

export interface TreeOptions {
  trees: number;
  depth: number;
  rate: number;
  /** Share of the rows each tree sees. */
  subsample: number;
  /**
   * Least sum of w * p * (1 - p) on each side of a split, not a row count: at p = 0.5 a row of
   * weight 1 adds 0.25, so 20 takes 80 such rows.
   */
  minLeafWeight: number;
  /**
   * Added to the curvature in leaf values and gains, so leaves with little weight behind them move
   * less.
   */
  lambda: number;
  /**
   * At most 256, because bin numbers are stored in bytes.
   */
  bins: number;
  seed: number;
}

const rows = (d: Data) => d.y.length;

/** Quantile cut points per feature (ascending, distinct). */
function cutsOf(d: Data, bins: number, seed: number): Float64Array[] {
  const n = rows(d);
  const next = seededRandom(seed);
  // Drawn with replacement and without regard to weight, which bounds the sorting on large sets.
  const sample = Array.from({ length: Math.min(n, 20000) }, () => Math.floor(next() * n));
  const cuts: Float64Array[] = [];
  for (let f = 0; f < d.width; f++) {
    const v = sample.map((r) => d.x[r * d.width + f]).sort((a, b) => a - b);
    const c: number[] = [];
    for (let b = 1; b < bins; b++) {
      const q = v[Math.floor((b * v.length) / bins)];
      // Repeated quantiles collapse: with 4 bins, the sorted values 0,0,0,0,0,1,2,3 give 0,0,2 and
      // so the cuts 0,2.
      if (c.length === 0 || q > c[c.length - 1]) c.push(q);
    }
    cuts.push(Float64Array.from(c));
  }
  return cuts;
}

/**
 * A value's bin is the number of cuts strictly below it: with cuts 0,2 the values 0,1,2,3 get bins
 * 0,1,1,2. Hence bin <= b holds exactly when value <= cuts[b], which lets trees grow on bins yet
 * store raw thresholds.
 */
function binned(d: Data, cuts: Float64Array[]): Uint8Array {
  const n = rows(d);
  const out = new Uint8Array(n * d.width);
  for (let r = 0; r < n; r++)
    for (let f = 0; f < d.width; f++) {
      const v = d.x[r * d.width + f];
      const c = cuts[f];
      let lo = 0;
      let hi = c.length;
      while (lo < hi) {
        const m = (lo + hi) >> 1;
        if (v <= c[m]) hi = m;
        else lo = m + 1;
      }
      out[r * d.width + f] = lo;
    }
  return out;
}

/**
 * Each tree is fitted to the gradients left by the trees before it, with z holding every row's
 * running log-odds. The total weight must be above zero, as it divides the starting rate.
 */
export function fitTrees(d: Data, o: TreeOptions, featureNames: string[]): TreeModel {
  const n = rows(d);
  const width = d.width;
  const cuts = cutsOf(d, o.bins, o.seed);
  const bx = binned(d, cuts);
  let wy = 0;
  let wAll = 0;
  for (let r = 0; r < n; r++) {
    wy += d.w[r] * d.y[r];
    wAll += d.w[r];
  }
  // The clamp keeps the starting log-odds finite when all labels agree.
  const p0 = Math.min(0.99, Math.max(0.01, wy / wAll));
  const base = Math.log(p0 / (1 - p0));
  const z = new Float64Array(n).fill(base);
  const g = new Float64Array(n);
  const h = new Float64Array(n);
  const next = seededRandom(o.seed + 1);
  const model: TreeModel = { kind: 'trees', featureNames, base, trees: [], threshold: 0.5 };
  const nb = o.bins + 1;
  const histG = new Float64Array(width * nb);
  const histH = new Float64Array(width * nb);
  for (let t = 0; t < o.trees; t++) {
    const chosen: number[] = [];
    for (let r = 0; r < n; r++) {
      const p = 1 / (1 + Math.exp(-z[r]));
      g[r] = d.w[r] * (p - d.y[r]);
      // The floor keeps some curvature in rows already predicted almost surely, where p * (1 - p)
      // vanishes.
      h[r] = d.w[r] * Math.max(p * (1 - p), 1e-6);
      if (next() < o.subsample) chosen.push(r);
    }
    const tree = { feature: [] as number[], threshold: [] as number[], left: [] as number[], right: [] as number[], value: [] as number[] }; // prettier-ignore
    const grow = (members: number[], depth: number): number => {
      // The node takes its number before its children do, so the root is always 0, where
      // prediction starts.
      const id = tree.feature.length;
      tree.feature.push(-1);
      tree.threshold.push(0);
      tree.left.push(-1);
      tree.right.push(-1);
      tree.value.push(0);
      let G = 0;
      let H = 0;
      for (const r of members) {
        G += g[r];
        H += h[r];
      }
      // Set on every node, so each early return below leaves a finished leaf. With rate 0.15, G =
      // -30, H = 29 and lambda 1 the leaf adds 0.15 to the log-odds.
      tree.value[id] = (-o.rate * G) / (H + o.lambda);
      // Below twice the minimum, no split could give both sides enough.
      if (depth >= o.depth || H < 2 * o.minLeafWeight) return id;
      // All nodes share these histograms, so the best split must be settled before the recursion
      // overwrites them.
      histG.fill(0);
      histH.fill(0);
      for (const r of members) {
        const base = r * width;
        for (let f = 0; f < width; f++) {
          const b = f * nb + bx[base + f];
          histG[b] += g[r];
          histH[b] += h[r];
        }
      }
      const parent = (G * G) / (H + o.lambda);
      // A split must beat this sliver, and ties keep the earlier feature and lower cut.
      let bestGain = 1e-12;
      let bestF = -1;
      let bestB = -1;
      for (let f = 0; f < width; f++) {
        let gl = 0;
        let hl = 0;
        // The bin above the last cut is not tried as a left end, since nothing would remain on the
        // right.
        for (let b = 0; b < cuts[f].length; b++) {
          gl += histG[f * nb + b];
          hl += histH[f * nb + b];
          const gr = G - gl;
          const hr = H - hl;
          if (hl < o.minLeafWeight || hr < o.minLeafWeight) continue;
          const gain = (gl * gl) / (hl + o.lambda) + (gr * gr) / (hr + o.lambda) - parent;
          if (gain > bestGain) {
            bestGain = gain;
            bestF = f;
            bestB = b;
          }
        }
      }
      if (bestF < 0) return id;
      const left: number[] = [];
      const right: number[] = [];
      for (const r of members) (bx[r * width + bestF] <= bestB ? left : right).push(r);
      tree.feature[id] = bestF;
      tree.threshold[id] = cuts[bestF][bestB];
      tree.left[id] = grow(left, depth + 1);
      tree.right[id] = grow(right, depth + 1);
      return id;
    };
    grow(chosen, 0);
    // Every row moves by its leaf (the rows left out of the sample too).
    for (let r = 0; r < n; r++) {
      let node = 0;
      while (tree.feature[node] >= 0)
        node =
          d.x[r * width + tree.feature[node]] <= tree.threshold[node]
            ? tree.left[node]
            : tree.right[node];
      z[r] += tree.value[node];
    }
    model.trees.push(tree);
  }
  return model;
}

export interface LogisticOptions {
  epochs: number;
  rate: number;
  l2: number;
}

/**
 * Descends on standardized features, so the returned weights only make sense together with the
 * returned mean and scale.
 */
export function fitLogistic(d: Data, o: LogisticOptions, featureNames: string[]): LogisticModel {
  const n = rows(d);
  const width = d.width;
  const mean = new Array<number>(width).fill(0);
  const scale = new Array<number>(width).fill(0);
  let wAll = 0;
  for (let r = 0; r < n; r++) wAll += d.w[r];
  for (let r = 0; r < n; r++)
    for (let f = 0; f < width; f++) mean[f] += (d.w[r] * d.x[r * width + f]) / wAll;
  for (let r = 0; r < n; r++)
    for (let f = 0; f < width; f++)
      scale[f] += (d.w[r] * (d.x[r * width + f] - mean[f]) ** 2) / wAll;
  // A constant column has zero spread; dividing by 1 instead leaves it at zero rather than NaN.
  for (let f = 0; f < width; f++) scale[f] = Math.sqrt(scale[f]) || 1;
  const weights = new Array<number>(width).fill(0);
  let bias = 0;
  const grad = new Float64Array(width);
  // Full-batch descent with momentum: deterministic, and the problem is convex.
  const vel = new Float64Array(width + 1);
  for (let e = 0; e < o.epochs; e++) {
    grad.fill(0);
    let gb = 0;
    for (let r = 0; r < n; r++) {
      let zr = bias;
      for (let f = 0; f < width; f++)
        zr += (weights[f] * (d.x[r * width + f] - mean[f])) / scale[f];
      // Dividing by the total weight keeps the step size independent of how many rows there are.
      const err = (d.w[r] * (1 / (1 + Math.exp(-zr)) - d.y[r])) / wAll;
      gb += err;
      for (let f = 0; f < width; f++) grad[f] += (err * (d.x[r * width + f] - mean[f])) / scale[f];
    }
    for (let f = 0; f < width; f++) {
      // Under a steady gradient the momentum builds up to ten times the plain step. The L2 pull is
      // on the weights only; the bias below goes free.
      vel[f] = 0.9 * vel[f] - o.rate * (grad[f] + o.l2 * weights[f]);
      weights[f] += vel[f];
    }
    vel[width] = 0.9 * vel[width] - o.rate * gb;
    bias += vel[width];
  }
  return { kind: 'logistic', featureNames, mean, scale, weights, bias, threshold: 0.5 };
}
