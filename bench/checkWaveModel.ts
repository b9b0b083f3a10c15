// The fixed-threshold energy-rise test the onset detector replaced, kept as the baseline.

const FRAME = 128;
const FACTOR = 0.05;
export const BASELINE_THRESHOLD = 120;

const hamming = Array.from(
  { length: FRAME },
  (_, l) => 0.54 - 0.46 * Math.cos((2 * Math.PI * l) / (FRAME - 1)),
);

/**
 * Exponential smoothing, started from the mean of the first three values, so z needs at least
 * three: with fewer, every result is NaN.
 */
function single(z: number[]): number[] {
  const s = new Array<number>(z.length);
  s[0] = (z[0] + z[1] + z[2]) / 3;
  for (let j = 1; j < z.length; j++) s[j] = FACTOR * z[j] + (1 - FACTOR) * s[j - 1];
  return s;
}

/**
 * Smooths twice and extrapolates: the level 2·s1 − s2 plus a trend step, so a steady climb is not
 * left lagging as it is after one pass.
 */
function double(z: number[]): number[] {
  const s1 = single(z);
  const s2 = single(s1);
  return s1.map((v, j) => 2 * v - s2[j] + (FACTOR / (1 - FACTOR)) * (v - s2[j]));
}

/** Peak indexes of one 2048-sample window; callers only ask whether there are any. */
export function checkWave(
  window: ArrayLike<number>,
  previousSample: number,
  threshold = BASELINE_THRESHOLD,
): Set<number> {
  const n = window.length;
  const y = new Float64Array(n);
  // The filter needs the sample before the window; without it the first value would jump at every
  // window edge.
  y[0] = window[0] - 0.5 * previousSample;
  for (let i = 1; i < n; i++) y[i] = window[i] - 0.5 * window[i - 1];
  const frames = n <= FRAME ? 1 : Math.ceil((n - FRAME + FRAME) / FRAME);
  const energy: number[] = [];
  for (let k = 0; k < frames; k++) {
    let m = -Infinity;
    // Past the window's end samples read as 0, which fills up a partial last frame.
    for (let l = 0; l < FRAME; l++) m = Math.max(m, y[k * FRAME + l] ?? 0);
    let e = 0;
    for (let l = 0; l < FRAME; l++) {
      // Only what exceeds a fifth of the frame's highest value counts: with a peak of 1000, a
      // sample of 300 adds 100 before weighting and one of 150 nothing.
      let u = (y[k * FRAME + l] ?? 0) - 0.2 * m;
      if (u < 0) u = 0;
      e += Math.abs(u * hamming[l]);
    }
    energy.push(e / 1024);
  }
  const fe = double(energy);
  const rise: number[] = [];
  for (let k = 1; k < fe.length; k++) rise.push((fe[k] - fe[k - 1]) / 0.008);
  const g = double(rise).map((v) => (v < threshold ? 0 : v));
  const peaks = new Set<number>();
  let runStart = 0;
  // Runs one step past the end so that a run reaching the last value is closed too.
  for (let i = 0; i <= g.length; i++) {
    if (i < g.length && g[i] !== 0) continue;
    const run = g.slice(runStart, i);
    runStart = i + 1;
    // A peak must stand strictly above both neighbours inside its run, so runs of one or two
    // values give none.
    for (let j = 1; j <= run.length - 2; j++) {
      if (run[j] > run[j - 1] && run[j] > run[j + 1]) {
        peaks.add(g.indexOf(run[j]) + 23);
        break;
      }
    }
  }
  return peaks;
}

/** The baseline behind the same interface as the onset detector. */
export class CheckWaveDetector {
  constructor(private readonly threshold = BASELINE_THRESHOLD) {}
  /**
   * Nothing to clear: each call gets the sample before its window from the caller.
   */
  reset(): void {}
  hasPeaks(window: ArrayLike<number>, previousSample: number): boolean {
    return checkWave(window, previousSample, this.threshold).size > 0;
  }
}
