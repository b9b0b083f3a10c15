// Learns the recogniser's decision from the development set (`dev` and `drawn` splits, never
// the held-out one) and writes it to src/audio/recognize/decisionModel.json.
//
//   npm run train [-- --seed n]
//
// The rows: every expected key of the calls the figures make (the group's notes; its decoys;
// both; the notes and the keys still ringing; the notes at the engine's cut), with the
// features the stages computed (src/audio/recognize/features.ts). The renders of two pianos
// and two pieces are kept apart to choose the learner and its threshold (pianos and music
// the fit never heard: another render of one piano and score would tell little); the chosen
// one is then fitted on every render. Same seed, same renders: the same weights.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { format, resolveConfig } from 'prettier';
import { type DecisionModel, probability } from '../../src/audio/recognize/decision';
import { FEATURE_NAMES } from '../../src/audio/recognize/features';
import { allRecipes, ensureRenders, splitOf, type RenderRecipe } from '../devset/devset';
import { type Data, fitLogistic, fitTrees, type TreeOptions } from './fit';
import { CALLS, ROW_HEAD } from './rows';

const run = promisify(execFile);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const scoresFolder = resolve(root, process.env.DEVSET_SCORES ?? '../shared/content/scores');
const cacheDir = resolve(root, process.env.DEVSET_CACHE ?? '.tmp/devset');
const rowsDir = join(root, '.tmp/train');
const modelPath = join(root, 'src/audio/recognize/decisionModel.json');
const args = process.argv.slice(2);
const seed = args.includes('--seed') ? Number(args[args.indexOf('--seed') + 1]) : 1;
const parallel = Number(process.env.DEV_WORKERS) || 4;
const started = Date.now();
const say = (line: string) => console.log(`train.${line}`);

const { recipes: all } = allRecipes(scoresFolder);
const recipes = all.filter((s) => splitOf(s) !== 'heldout');
await ensureRenders(scoresFolder, cacheDir, recipes, parallel, (l) => console.error(l));

// The rows, a share of the renders per worker (--reuse-rows: those of the last run, while
// only the learners change).
const shares: { index: number; recipe: RenderRecipe }[][] = Array.from(
  { length: parallel },
  () => [],
);
recipes.forEach((recipe, index) => shares[index % parallel].push({ index, recipe }));
const files = shares.map((_, i) => join(rowsDir, `rows-${i}.bin`));
const reuse =
  args.includes('--reuse-rows') &&
  existsSync(rowsDir) &&
  readdirSync(rowsDir).length === files.length &&
  files.every((f) => existsSync(f));
if (!reuse) {
  rmSync(rowsDir, { recursive: true, force: true });
  mkdirSync(rowsDir, { recursive: true });
  const worker = join(root, 'bench/train/rowsWorker.ts');
  await Promise.all(
    shares.map((share, i) =>
      run(
        process.execPath,
        ['--import', 'tsx', worker, scoresFolder, cacheDir, JSON.stringify(share), files[i]],
        { cwd: root, maxBuffer: 1 << 26 },
      ),
    ),
  );
}
const width = ROW_HEAD + FEATURE_NAMES.length;
const parts = files.map((f) => {
  const b = readFileSync(f);
  return new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
});
const total = parts.reduce((n, p) => n + p.length / width, 0);
const label = new Uint8Array(total);
const call = new Uint8Array(total);
const render = new Uint16Array(total);
const x = new Float32Array(total * FEATURE_NAMES.length);
// In the order of the renders, whatever the number of workers: the same rows, the same fit.
const order: { part: Float32Array; row: number }[] = [];
for (const part of parts)
  for (let r = 0; r < part.length / width; r++) order.push({ part, row: r });
order.sort((a, b) => a.part[a.row * width + 2] - b.part[b.row * width + 2]);
order.forEach(({ part, row }, at) => {
  label[at] = part[row * width];
  call[at] = part[row * width + 1];
  render[at] = part[row * width + 2];
  x.set(part.subarray(row * width + ROW_HEAD, (row + 1) * width), at * FEATURE_NAMES.length);
});
say(`rows=${total}`);
say(`renders=${recipes.length}`);
say(`rows_seconds=${((Date.now() - started) / 1000).toFixed(0)}`);

// Every figure weighs alike: each (call, label) group of rows has the same total weight.
const groupOf = (r: number) => call[r] * 2 + label[r];
const groupCount = new Map<number, number>();
for (let r = 0; r < total; r++) groupCount.set(groupOf(r), (groupCount.get(groupOf(r)) ?? 0) + 1);
const weightOf = (r: number) => total / groupCount.size / groupCount.get(groupOf(r))!;

/** The pianos and pieces the choice is made on. */
const CHOOSE_ON_PIANOS = ['sf_GMbank', 'drawn-3'];
const CHOOSE_ON_PIECES = ['clementi-op36-no1-i', 'random-6'];
const held = new Set<number>();
recipes.forEach((s, i) => {
  if (CHOOSE_ON_PIANOS.includes(s.instrument) || CHOOSE_ON_PIECES.includes(s.score)) held.add(i);
});

function subset(keep: (r: number) => boolean): Data & { rows: number[] } {
  const rows: number[] = [];
  for (let r = 0; r < total; r++) if (keep(r)) rows.push(r);
  const f = FEATURE_NAMES.length;
  const sx = new Float32Array(rows.length * f);
  const y = new Uint8Array(rows.length);
  const w = new Float64Array(rows.length);
  rows.forEach((r, i) => {
    sx.set(x.subarray(r * f, (r + 1) * f), i * f);
    y[i] = label[r];
    w[i] = weightOf(r);
  });
  return { x: sx, width: f, y, w, rows };
}

/** The figures of a decision on some rows, as the bench names them. */
function figures(rows: number[], struck: (i: number) => boolean): Record<string, number> {
  const n: Record<string, [number, number]> = {};
  const add = (name: string, hit: boolean) => {
    const t = (n[name] ??= [0, 0]);
    t[0] += hit ? 1 : 0;
    t[1]++;
  };
  rows.forEach((r, i) => {
    const s = struck(i);
    if (call[r] === CALLS.recall && label[r]) add('recall', s);
    if (call[r] === CALLS.decoys && !label[r]) add('decoy_rejection', !s);
    if (call[r] === CALLS.joint)
      add(label[r] ? 'recall_joint' : 'decoy_rejection_joint', label[r] ? s : !s);
    if (call[r] === CALLS.ringing && !label[r]) add('ringing_rejection', !s);
    if (call[r] === CALLS.cut && label[r]) add('recall_engine_cut', s);
    if (call[r] === CALLS.octaves && !label[r]) add('octave_above_rejection', !s);
    if (call[r] === CALLS.neighbour && !label[r]) add('neighbour_rejection', !s);
  });
  return Object.fromEntries(Object.entries(n).map(([k, [h, c]]) => [k, h / c]));
}
const meanOf = (f: Record<string, number>) =>
  Object.values(f).reduce((a, b) => a + b, 0) / Object.values(f).length;
const fmt = (f: Record<string, number>) =>
  Object.entries(f)
    .map(([k, v]) => `${k}:${v.toFixed(4)}`)
    .join(' ');

const fitPart = subset((r) => !held.has(render[r]));
const checkPart = subset((r) => held.has(render[r]));
const stagesColumn = FEATURE_NAMES.indexOf('stages_struck');
const stages = figures(
  checkPart.rows,
  (i) => checkPart.x[i * checkPart.width + stagesColumn] > 0.5,
);
say(`choose.stages mean=${meanOf(stages).toFixed(4)} ${fmt(stages)}`);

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
const learners: { name: string; fit: (d: Data) => DecisionModel }[] = [
  {
    name: 'logistic',
    fit: (d) => fitLogistic(d, { epochs: 300, rate: 0.5, l2: 1e-4 }, FEATURE_NAMES),
  },
  { name: 'trees-d4', fit: (d) => fitTrees(d, treeBase, FEATURE_NAMES) },
  {
    name: 'trees-d5',
    fit: (d) => fitTrees(d, { ...treeBase, depth: 5, trees: 120 }, FEATURE_NAMES),
  },
  {
    name: 'trees-d6',
    fit: (d) => fitTrees(d, { ...treeBase, depth: 6, trees: 100 }, FEATURE_NAMES),
  },
];
// The decision overturns the stages only when sure: it takes a key they refused at
// `threshold`, and refuses one they took below `refuseBelow`; both chosen here.
let best: { name: string; threshold: number; refuseBelow: number; mean: number } | undefined;
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
for (const learner of learners.filter((l) => !only || l.name === only)) {
  const t0 = Date.now();
  const model = learner.fit(fitPart);
  const p = Array.from({ length: checkPart.y.length }, (_, i) =>
    probability(model, checkPart.x.subarray(i * checkPart.width, (i + 1) * checkPart.width)),
  );
  const took = (i: number) => checkPart.x[i * checkPart.width + stagesColumn] > 0.5;
  for (let th = 0.5; th <= 0.9001; th += 0.05)
    for (let below = 0.05; below <= th + 1e-9; below += 0.05) {
      const f = figures(checkPart.rows, (i) => (took(i) ? p[i] >= below : p[i] >= th));
      const mean = meanOf(f);
      if (!best || mean > best.mean + 1e-12)
        best = { name: learner.name, threshold: th, refuseBelow: below, mean };
      if (Math.abs(th - 0.5) < 1e-9 && Math.abs(below - 0.5) < 1e-9)
        say(
          `choose.${learner.name} mean=${mean.toFixed(4)} ${fmt(f)} seconds=${((Date.now() - t0) / 1000).toFixed(0)}`,
        );
    }
}
say(
  `chosen=${best!.name} threshold=${best!.threshold.toFixed(2)} refuse_below=${best!.refuseBelow.toFixed(2)} mean=${best!.mean.toFixed(4)}`,
);

// The chosen learner on every render of the development set.
const everything = subset(() => true);
const model = learners.find((l) => l.name === best!.name)!.fit(everything);
model.threshold = Number(best!.threshold.toFixed(2));
model.refuseBelow = Number(best!.refuseBelow.toFixed(2));
const rounded = JSON.parse(
  JSON.stringify(model, (_, v: unknown) => (typeof v === 'number' ? Number(v.toPrecision(7)) : v)),
) as DecisionModel;
// Written as the repository's formatter writes it, so that a run reproduces the file.
const text = JSON.stringify({
  ...rounded,
  trainedWith: { seed, learner: best!.name, rows: total, renders: recipes.length },
});
const style = await resolveConfig(modelPath);
writeFileSync(modelPath, await format(text, { ...style, filepath: modelPath }));
say(`wrote=${modelPath}`);
say(`seconds=${((Date.now() - started) / 1000).toFixed(0)}`);
