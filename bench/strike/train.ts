// Trains the strike model (src/Piano/onset/strikeModel.json) on the would-be onsets of
// bench/strike/data.ts: a small network (a layer along the bands, the same at every pitch, then
// dense layers), seeded, so the same data gives the same weights.
//
//   npx tsx bench/strike/train.ts [--epochs=10] [--hidden=32] [--conv=16,7 | --conv=] [--after=3]
//     [--seed=27] [--lost=0.004] [--strike-weight=4] [--out=file]
//
// Pieces `random-6` and `repeat-volta-simple` are kept out of the fitting: the threshold is
// chosen on them (the least output that loses no more than --lost of their strikes), and the
// figures printed are theirs.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import { join, resolve } from 'node:path';
import { HEARD_FRAMES } from '../../src/Piano/onset/onsetDetector.ts';
import {
  type StrikeModelData,
  strikeFeatures,
  strikeInputs,
  strikeScore,
  strikeWork,
} from '../../src/Piano/onset/strikeModel.ts';
import { seededRandom } from '../../scripts/seededRandom.ts';
import { AFTER, BANDS, EXAMPLE_FLOATS, dataDir } from './data.ts';
import { strikeRecipes } from './renders.ts';

const root = resolve(import.meta.dirname, '../..');
export const modelPath = join(root, 'src/Piano/onset/strikeModel.json');

/**
 * An empty value is kept, since only a missing argument takes the fallback: `--conv=` gives '',
 * which turns the convolution off.
 */
const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;

/**
 * Indexed by the kind number that bench/strike/data.ts saves, so the order must stay the same as
 * there.
 */
const KINDS = ['piano', 'speech', 'tv', 'speech-alone'];
/**
 * Whole pieces are held out, not single examples, so no render of a held-out piece is fitted. Each
 * name must be a score in strikeRecipes; another one would match no example.
 */
export const VALIDATION = ['random-6', 'repeat-volta-simple'];

/**
 * Parallel arrays: index e is the same would-be onset in all four. `y` is 1 for a strike and 0 for
 * a stray.
 */
interface Data {
  x: Float32Array[];
  y: Uint8Array;
  kind: Uint8Array;
  piece: Uint8Array;
}

/**
 * The saved would-be onsets, judged `after` frames later: the frames shown are the newest
 * ones then. A sound that is no strike just before or after a true onset (its attack heard a
 * frame early, or its tail) is left out: refused or taken, it costs nothing.
 */
export function load(after: number): Data {
  const files = readdirSync(dataDir)
    .filter((f) => /^data-\d+\.bin$/.test(f))
    .sort();
  const x: Float32Array[] = [];
  const y: number[] = [];
  const kind: number[] = [];
  const piece: number[] = [];
  const inputs = strikeInputs(BANDS);
  const levels = new Float64Array(HEARD_FRAMES * BANDS);
  const floor = new Float64Array(BANDS);
  const all = (HEARD_FRAMES + AFTER) * BANDS;
  for (const f of files) {
    const b = readFileSync(join(dataDir, f));
    const d = new Float32Array(b.buffer, b.byteOffset, b.length / 4);
    // A record holds HEARD_FRAMES frames of levels, the AFTER frames that followed, the floor,
    // then level, since, strike, kind and piece as the last five floats. These offsets must change
    // together with writeExamples.
    for (let at = 0; at < d.length; at += EXAMPLE_FLOATS) {
      const strike = d[at + EXAMPLE_FLOATS - 3];
      const since = d[at + EXAMPLE_FLOATS - 4];
      // A negative `since` means the onset is still to come. A stray at 0.05 s is skipped and one
      // at 0.2 s is kept, as is one with no onset before it, which holds 999.
      if (!strike && since >= -0.03 && since <= 0.1) continue;
      // The window slides by `after` frames: 3 drops the three oldest and ends on the third that
      // followed. `after` must lie between 0 and AFTER, or the slice runs into the floor. Floor
      // and level stay those of the would-be onset itself.
      levels.set(d.subarray(at + after * BANDS, at + (HEARD_FRAMES + after) * BANDS));
      floor.set(d.subarray(at + all, at + all + BANDS));
      const level = d[at + EXAMPLE_FLOATS - 5];
      // Each example needs its own feature array because `x` keeps them all, while `levels` and
      // `floor` are overwritten by the next record.
      x.push(strikeFeatures({ bands: BANDS, levels, floor, level }, new Float32Array(inputs)));
      y.push(d[at + EXAMPLE_FLOATS - 3]);
      kind.push(d[at + EXAMPLE_FLOATS - 2]);
      piece.push(d[at + EXAMPLE_FLOATS - 1]);
    }
  }
  return { x, y: Uint8Array.from(y), kind: Uint8Array.from(kind), piece: Uint8Array.from(piece) };
}

/**
 * A normal draw by the Box–Muller method, from two uniform ones. The 1e-12 keeps the logarithm
 * finite when the first draw is 0.
 */
function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(random() + 1e-12)) * Math.cos(2 * Math.PI * random());
}

/**
 * Fits the model in place with Adam on a weighted cross-entropy, in batches of 64. The gradients
 * are written out by hand, so they must follow any change to the network that strikeScore
 * computes.
 */
function train(data: Data, fit: number[], model: StrikeModelData, epochs: number, seed: number) {
  const random = seededRandom(seed);
  const L = model.layers;
  const conv = model.conv;
  // These are the model's own arrays, not copies, so each update reaches the next strikeScore
  // call. Weights sit at even indices and biases at odd ones; the gradient index and the decay
  // below rely on that.
  const params = [...(conv ? [conv.w, conv.b] : []), ...L.flatMap((l) => [l.w, l.b])];
  const m = params.map((p) => new Float64Array(p.length));
  const v = params.map((p) => new Float64Array(p.length));
  const grads = params.map((p) => new Float64Array(p.length));
  // `acts[0]` is the input, `acts[1]` the convolution's output if there is one, and the dense
  // layers follow. Layer l therefore writes `acts[l + at]` and reads the one before it.
  const acts = strikeWork(model);
  const at = conv ? 2 : 1;
  const deltas = L.map((l) => new Float64Array(l.rows));
  const convDelta = conv ? new Float64Array(acts[1].length) : undefined;
  const batch = 64;
  // A strike counts this many times as much as a stray, in the loss and in the gradient, so
  // missing one costs more.
  const strikeWeight = Number(arg('strike-weight', '4'));
  let step = 0;
  const order = fit.slice();
  for (let epoch = 0; epoch < epochs; epoch++) {
    // A Fisher–Yates shuffle of the copy, drawn from the seeded generator so that a rerun visits
    // the examples in the same order.
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    // The last three epochs take smaller steps to settle: of 10, the first seven run at 0.001 and
    // the rest at 0.0003.
    const lr = 1e-3 * (epoch < epochs - 3 ? 1 : 0.3);
    let loss = 0;
    for (let start = 0; start < order.length; start += batch) {
      for (const g of grads) g.fill(0);
      const end = Math.min(order.length, start + batch);
      for (let k = start; k < end; k++) {
        const e = order[k];
        // This forward pass fills `acts`, which the backward pass reads, so nothing may score
        // another example in between.
        const p = strikeScore(model, data.x[e], acts);
        const y = data.y[e];
        const w = y ? strikeWeight : 1;
        loss += -w * Math.log(Math.max(1e-9, y ? p : 1 - p));
        // Backwards through the layers.
        for (let l = L.length - 1; l >= 0; l--) {
          const layer = L[l];
          const d = deltas[l];
          // For a sigmoid output under cross-entropy the slope before the sigmoid is simply p - y.
          // A strike scored 0.9 at weight 4 gives -0.4, which pushes the output up.
          if (l === L.length - 1) d[0] = w * (p - y);
          else {
            const next = L[l + 1];
            const nd = deltas[l + 1];
            const out = acts[l + at];
            for (let r = 0; r < layer.rows; r++) {
              // A rectified unit that gave 0 passes no error back.
              if (out[r] <= 0) {
                d[r] = 0;
                continue;
              }
              let s = 0;
              for (let q = 0; q < next.rows; q++) s += next.w[q * next.cols + r] * nd[q];
              d[r] = s;
            }
          }
          // With a convolution, entries 0 and 1 belong to it, so layer 0 has its weights at 2 and
          // its biases at 3.
          const gi = (conv ? 2 : 0) + 2 * l;
          const gw = grads[gi];
          const gb = grads[gi + 1];
          const input = acts[l + at - 1];
          for (let r = 0; r < layer.rows; r++) {
            const dr = d[r];
            if (dr === 0) continue;
            gb[r] += dr;
            const row = r * layer.cols;
            for (let c = 0; c < layer.cols; c++) gw[row + c] += dr * input[c];
          }
        }
        if (conv && convDelta) {
          const first = L[0];
          const d0 = deltas[0];
          const out = acts[1];
          // The first dense layer's error is carried back to every convolution output, which lie
          // filter after filter.
          convDelta.fill(0);
          for (let r = 0; r < first.rows; r++) {
            const dr = d0[r];
            if (dr === 0) continue;
            const row = r * first.cols;
            for (let i = 0; i < first.cols; i++) convDelta[i] += first.w[row + i] * dr;
          }
          const { filters, width, channels, bands } = conv;
          // A width of 7 over 63 bands fits at 57 positions.
          const positions = bands - width + 1;
          const x = acts[0];
          const gw = grads[0];
          const gb = grads[1];
          for (let f = 0; f < filters; f++) {
            for (let j = 0; j < positions; j++) {
              const i = f * positions + j;
              if (out[i] <= 0) continue;
              const dd = convDelta[i];
              if (dd === 0) continue;
              // One filter serves every position, so its gradient is the sum over all of them.
              gb[f] += dd;
              for (let c = 0; c < channels; c++) {
                const wAt = (f * channels + c) * width;
                const xAt = c * bands + j;
                for (let q = 0; q < width; q++) gw[wAt + q] += dd * x[xAt + q];
              }
            }
          }
        }
      }
      // Counts batches across epochs and is never reset, because the bias correction below depends
      // on the total.
      step++;
      const n = end - start;
      params.forEach((p, i) => {
        const g = grads[i];
        const mi = m[i];
        const vi = v[i];
        // Only weights are decayed, not biases.
        const decay = i % 2 === 0 ? 1e-4 : 0;
        // The running means start at 0 and are too small at first. At step 1, c1 is 0.1, which
        // brings the mean back to the full gradient.
        const c1 = 1 - Math.pow(0.9, step);
        const c2 = 1 - Math.pow(0.999, step);
        for (let j = 0; j < p.length; j++) {
          const gj = g[j] / n + decay * p[j];
          mi[j] = 0.9 * mi[j] + 0.1 * gj;
          vi[j] = 0.999 * vi[j] + 0.001 * gj * gj;
          p[j] -= (lr * (mi[j] / c1)) / (Math.sqrt(vi[j] / c2) + 1e-8);
        }
      });
    }
    console.log(`epoch ${epoch + 1}: loss ${(loss / order.length).toFixed(4)}`);
  }
}

async function main(): Promise<void> {
  const seed = Number(arg('seed', '27'));
  const epochs = Number(arg('epochs', '10'));
  const hidden = arg('hidden', '32').split(',').map(Number);
  const lost = Number(arg('lost', '0.004'));
  // Must give the same numbering as the list in data.ts, which saved each piece as an index. If
  // the recipes' scores change, the examples have to be collected again.
  const pieces = [...new Set(strikeRecipes().map((r) => r.score))];
  const validation = new Set(VALIDATION.map((p) => pieces.indexOf(p)));
  const after = Number(arg('after', '3'));
  const data = load(after);
  const n = data.y.length;
  const fit: number[] = [];
  const held: number[] = [];
  for (let i = 0; i < n; i++) (validation.has(data.piece[i]) ? held : fit).push(i);
  console.log(`${n} examples: ${fit.length} fitted, ${held.length} held`);

  const inputs = strikeInputs(BANDS);
  const mean = new Array<number>(inputs).fill(0);
  const scale = new Array<number>(inputs).fill(0);
  // Mean and scale come from the fitted examples alone, so the held-out pieces have no part in
  // them. The scale needs the finished mean, hence a second pass.
  for (const e of fit) for (let i = 0; i < inputs; i++) mean[i] += data.x[e][i] / fit.length;
  for (const e of fit)
    for (let i = 0; i < inputs; i++) scale[i] += (data.x[e][i] - mean[i]) ** 2 / fit.length;
  // The small addition keeps the scale above zero for an input that never varies.
  for (let i = 0; i < inputs; i++) scale[i] = Math.sqrt(scale[i]) + 1e-3;

  const random = seededRandom(seed + 1);
  const convArg = arg('conv', '16,7');
  const [filters, width] = convArg ? convArg.split(',').map(Number) : [0, 0];
  // Must match the rows of bands that strikeFeatures writes, as the training reads channel c from
  // `c * bands` on.
  const channels = HEARD_FRAMES + 2;
  const conv = convArg
    ? {
        filters,
        width,
        channels,
        bands: BANDS,
        w: Array.from(
          { length: filters * channels * width },
          () => gaussian(random) * Math.sqrt(2 / (channels * width)),
        ),
        b: new Array<number>(filters).fill(0),
      }
    : undefined;
  // With the defaults this is 16 × 57 = 912, 32 and 1: a layer of 32 rows by 912 columns, then one
  // of 1 by 32.
  const sizes = [conv ? filters * (BANDS - width + 1) : inputs, ...hidden, 1];
  const model: StrikeModelData = {
    inputs,
    mean,
    scale,
    ...(conv ? { conv } : {}),
    layers: sizes.slice(1).map((rows, l) => {
      const cols = sizes[l];
      // A spread of 2 over the input count keeps the signal's size steady through rectified
      // layers.
      const s = Math.sqrt(2 / cols);
      return {
        rows,
        cols,
        w: Array.from({ length: rows * cols }, () => gaussian(random) * s),
        b: new Array<number>(rows).fill(0),
      };
    }),
    threshold: 0.5,
    after,
  };
  train(data, fit, model, epochs, seed);

  // The threshold: the held-out strikes' output at the share `lost`.
  const work = strikeWork(model);
  const score = (e: number) => strikeScore(model, data.x[e], work);
  const strikes = held
    .filter((e) => data.y[e])
    .map(score)
    .sort((a, b) => a - b);
  // With 1000 held-out strikes and a share of 0.004 this takes index 4: the four lower outputs are
  // lost and the fifth just passes, as the test is >=. Without held-out strikes it stays 0.5.
  model.threshold = strikes[Math.floor(lost * strikes.length)] ?? 0.5;
  const tally = KINDS.map(() => ({ strikes: 0, lost: 0, strays: 0, refused: 0 }));
  for (const e of held) {
    const t = tally[data.kind[e]];
    const yes = score(e) >= model.threshold;
    if (data.y[e]) {
      t.strikes++;
      if (!yes) t.lost++;
    } else {
      t.strays++;
      if (!yes) t.refused++;
    }
  }
  KINDS.forEach((k, i) => {
    const t = tally[i];
    console.log(
      `held.${k}: strikes ${t.strikes} lost ${t.lost}, strays ${t.strays} refused ${t.refused} (${(t.refused / Math.max(1, t.strays)).toFixed(3)})`,
    );
  });
  console.log(`threshold ${model.threshold.toFixed(4)}`);
  // Five significant digits keep the file small. The figures printed above come from the unrounded
  // weights.
  const round = (x: number) => Number(x.toPrecision(5));
  const out: StrikeModelData = {
    ...model,
    mean: model.mean.map(round),
    scale: model.scale.map(round),
    ...(model.conv
      ? { conv: { ...model.conv, w: model.conv.w.map(round), b: model.conv.b.map(round) } }
      : {}),
    layers: model.layers.map((l) => ({ ...l, w: l.w.map(round), b: l.b.map(round) })),
    threshold: round(model.threshold),
  };
  const path = arg('out', modelPath);
  // Written as the formatter would, so the gate's format check holds after a training.
  const style = await resolveConfig(path);
  writeFileSync(path, await format(JSON.stringify(out), { ...style, filepath: path }));
}

// bench/strike/judge.ts imports modelPath from here, which must not start a training.
if (import.meta.url === `file://${process.argv[1]}`) await main();
