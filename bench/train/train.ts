// Learns the recogniser's decision from the development set (`dev` and `drawn` splits, never
// the held-out one) and writes it to src/audio/recognize/decisionModel.json.
//
//   npm run train [-- --seed n]
//
// The rows: every expected key of the calls the figures make (the group's notes; its decoys;
// both; the notes and the keys still ringing; the notes at the engine's cut; the notes and a
// lone decoy), with the
// features the stages computed (src/audio/recognize/features.ts). The levels are chosen on
// predictions of pianos and music the fit never heard (another render of one piano and score
// would tell little): out of fold, three folds each holding out some pianos and some pieces
// (`--kept-apart`: two pianos and two pieces kept apart, the way before); the chosen learner
// is then fitted on every render. Same seed, same renders: the same weights.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { roomRowFiles } from './roomRows';
import { Worker } from 'node:worker_threads';
import { format, resolveConfig } from 'prettier';
import {
  type ContextThresholds,
  DECISION_CONTEXTS,
  type DecisionModel,
  levelIndexOf,
  probability,
  STAGE_CLASSES,
} from '../../src/audio/recognize/decision';
import { FEATURE_NAMES } from '../../src/audio/recognize/features';
import {
  allRecipes,
  ensureRenders,
  splitOf,
  sampledRecipes,
  styledRecipes,
  trainingRecipes,
  type RenderRecipe,
} from '../devset/devset';
import type { FitJob } from './fitWorker';
import { type AllRows, gathered, type Learner, learnersOf, type Rows } from './learners';
import { CALLS, CONTEXT, ROW_HEAD } from './rows';

const run = promisify(execFile);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const scoresFolder = resolve(root, process.env.DEVSET_SCORES ?? '../shared/content/scores');
const cacheDir = resolve(root, process.env.DEVSET_CACHE ?? '.tmp/devset');
const rowsDir = join(root, '.tmp/train');
const args = process.argv.slice(2);
const modelPath = join(root, 'src/audio/recognize/decisionModel.json');
const seed = args.includes('--seed') ? Number(args[args.indexOf('--seed') + 1]) : 1;
const parallel = Number(process.env.DEV_WORKERS) || 4;
const started = Date.now();
const say = (line: string) => console.log(`train.${line}`);

const { recipes: all } = allRecipes(scoresFolder);
const benched = all.filter((s) => splitOf(s) !== 'heldout');
// The renders learnt from only (devset.ts), after the bench's own (--extra, --no-extra).
const EXTRA_BY_DEFAULT = false;
const withExtra = args.includes('--extra') || (EXTRA_BY_DEFAULT && !args.includes('--no-extra'));
// --sampled: the recorded grand's renders too (devset.ts `sampledRecipes`); --styled: the
// pieces drawn in real textures (`styledRecipes`).
const extra = [
  ...(withExtra ? trainingRecipes(scoresFolder) : []),
  ...(args.includes('--sampled') ? sampledRecipes(scoresFolder) : []),
  ...(args.includes('--styled') ? styledRecipes() : []),
];
const recipes = [...benched, ...extra];
await ensureRenders(scoresFolder, cacheDir, recipes, parallel, (l) => console.error(l));

// The rows, a share of the renders per worker (--reuse-rows: those of the last run, while
// only the learners change).
// The extra renders' rows are files of their own, so that today's stay as they were.
const sharesOf = (from: number, to: number, name: string) => {
  const shares: { index: number; recipe: RenderRecipe }[][] = Array.from(
    { length: parallel },
    () => [],
  );
  for (let index = from; index < to; index++)
    shares[index % parallel].push({ index, recipe: recipes[index] });
  return { name, shares, files: shares.map((_, i) => join(rowsDir, `${name}-${i}.bin`)) };
};
const rowSets = [sharesOf(0, benched.length, 'rows')];
if (extra.length) rowSets.push(sharesOf(benched.length, recipes.length, 'extra'));
// A set's files of the last run, whatever its number of workers: the rows are read in the
// order of the renders.
const lastRun = (name: string) =>
  existsSync(rowsDir)
    ? readdirSync(rowsDir)
        .filter((f) => f.startsWith(`${name}-`))
        .map((f) => join(rowsDir, f))
    : [];
if (!args.includes('--reuse-rows')) rmSync(rowsDir, { recursive: true, force: true });
mkdirSync(rowsDir, { recursive: true });
const files: string[] = [];
const worker = join(root, 'bench/train/rowsWorker.ts');
for (const { name, shares, files: into } of rowSets) {
  const last = lastRun(name);
  if (last.length) {
    files.push(...last);
    continue;
  }
  await Promise.all(
    shares.map((share, i) =>
      run(
        process.execPath,
        ['--import', 'tsx', worker, scoresFolder, cacheDir, JSON.stringify(share), into[i]],
        { cwd: root, maxBuffer: 1 << 26 },
      ),
    ),
  );
  files.push(...into);
}
const width = ROW_HEAD + FEATURE_NAMES.length;
// --rooms: the rows of renders played in rooms too (roomRows.ts).
const roomFiles = await roomRowFiles(args, scoresFolder, cacheDir, benched, seed, parallel);
const parts = [...files, ...roomFiles].map((f) => {
  const b = readFileSync(f);
  return new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
});
const total = parts.reduce((n, p) => n + p.length / width, 0);
// Shared with the fits' workers.
const shared = <T>(make: new (b: SharedArrayBuffer) => T, bytes: number) =>
  new make(new SharedArrayBuffer(bytes));
const label = shared(Uint8Array, total);
const call = new Uint8Array(total);
const render = new Uint16Array(total);
const context = new Uint8Array(total);
const x = shared(Float32Array, total * FEATURE_NAMES.length * 4);
// In the order of the renders, whatever the number of workers: the same rows, the same fit.
const order: { part: Float32Array; row: number }[] = [];
for (const part of parts)
  for (let r = 0; r < part.length / width; r++) order.push({ part, row: r });
order.sort((a, b) => a.part[a.row * width + 2] - b.part[b.row * width + 2]);
order.forEach(({ part, row }, at) => {
  label[at] = part[row * width];
  call[at] = part[row * width + 1];
  render[at] = part[row * width + 2];
  context[at] = part[row * width + 4];
  x.set(part.subarray(row * width + ROW_HEAD, (row + 1) * width), at * FEATURE_NAMES.length);
});
say(`rows=${total}`);
say(`renders=${recipes.length}`);
say(`rows_seconds=${((Date.now() - started) / 1000).toFixed(0)}`);

// Every figure weighs alike: each (call, label) group of rows has the same total weight.
// With `octaves`, the played upper notes of octaves are a group of their own in every call:
// few among the notes, they weigh as much as the octaves above that were not played.
// With `--weigh sources`, each source of renders (the bench's dev and wide, the extra ones)
// weighs alike as well, so that no one drowns the others.
const bySource = args.includes('--weigh') && args[args.indexOf('--weigh') + 1] === 'sources';
const sourceOf = recipes.map((s, i) => (i >= benched.length ? 2 : splitOf(s) === 'dev' ? 0 : 1));
function weightsBy(octaves: boolean): (r: number) => number {
  const groupOf = (r: number) =>
    (bySource ? sourceOf[render[r]] * 64 : 0) +
    call[r] * 4 +
    label[r] * 2 +
    (octaves && context[r] & CONTEXT.octaveUpper ? 1 : 0);
  const count = new Map<number, number>();
  for (let r = 0; r < total; r++) count.set(groupOf(r), (count.get(groupOf(r)) ?? 0) + 1);
  return (r) => total / count.size / count.get(groupOf(r))!;
}
const weightOf = weightsBy(false);
const octaveWeightOf = weightsBy(true);
const weights = shared(Float64Array, total * 8);
const octaveWeights = shared(Float64Array, total * 8);
for (let r = 0; r < total; r++) {
  weights[r] = weightOf(r);
  octaveWeights[r] = octaveWeightOf(r);
}

/** The pianos and pieces the choice is made on. */
const CHOOSE_ON_PIANOS = ['sf_GMbank', 'drawn-3'];
const CHOOSE_ON_PIECES = ['clementi-op36-no1-i', 'random-6'];
const held = new Set<number>();
recipes.forEach((s, i) => {
  if (CHOOSE_ON_PIANOS.includes(s.instrument) || CHOOSE_ON_PIECES.includes(s.score)) held.add(i);
});

const allRows: AllRows = {
  x,
  width: FEATURE_NAMES.length,
  label,
  w: weights,
  octaveW: octaveWeights,
};

function rowsWhere(keep: (r: number) => boolean): number[] {
  const rows: number[] = [];
  for (let r = 0; r < total; r++) if (keep(r)) rows.push(r);
  return rows;
}

function subset(keep: (r: number) => boolean): Rows & { rows: number[] } {
  return partOf(rowsWhere(keep));
}

/** The rows named (a row may come twice), with their features, labels and weights. */
function partOf(rows: number[]): Rows & { rows: number[] } {
  return { ...gathered(allRows, rows), rows };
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
    const c = call[r];
    if (c === CALLS.recall && label[r]) {
      add('recall', s);
      // The contexts the recall hides: few notes, and where a decision trades one for another.
      if (context[r] & CONTEXT.octaveUpper) add('recall_octave_upper', s);
      if (context[r] & CONTEXT.legatoRestrike) add('recall_legato_restrike', s);
      if (context[r] & CONTEXT.chord4plus) add('recall_chord_4plus', s);
    }
    if (c === CALLS.decoys && !label[r]) add('decoy_rejection', !s);
    if (c === CALLS.joint)
      add(label[r] ? 'recall_joint' : 'decoy_rejection_joint', label[r] ? s : !s);
    if (c === CALLS.ringing && !label[r]) add('ringing_rejection', !s);
    if (c === CALLS.cut && label[r]) add('recall_engine_cut', s);
    if (c === CALLS.loneAbove && !label[r]) add('lone_decoy_rejection_octave_above', !s);
    if (c === CALLS.loneBelow && !label[r]) add('lone_decoy_rejection_octave_below', !s);
    if (c === CALLS.loneNeighbour && !label[r]) add('lone_decoy_rejection_neighbour', !s);
    // Not the bench's: shown, not chosen on.
    if (c === CALLS.octaves && !label[r]) add('x_octave_above_rejection', !s);
    if (c === CALLS.neighbour && !label[r]) add('x_neighbour_rejection', !s);
  });
  return Object.fromEntries(Object.entries(n).map(([k, [h, c]]) => [k, h / c]));
}
/** The mean of the bench's figures (the learner's own extra calls left out). */
const meanOf = (f: Record<string, number>) => {
  const v = Object.entries(f)
    .filter(([k]) => !k.startsWith('x_'))
    .map(([, x]) => x);
  return v.reduce((a, b) => a + b, 0) / v.length;
};
const fmt = (f: Record<string, number>) =>
  Object.entries(f)
    .map(([k, v]) => `${k}:${v.toFixed(4)}`)
    .join(' ');

// --extra-check-only: the extra renders only in the kept-apart figures, to see what today's
// rows make of them.
const checkOnly = args.includes('--extra-check-only');
const fitPart = subset((r) => !held.has(render[r]) && (!checkOnly || render[r] < benched.length));
const checkPart = subset((r) => held.has(render[r]));
const stagesColumn = FEATURE_NAMES.indexOf('stages_struck');
const inBenched = checkPart.rows.map((r) => render[r] < benched.length);
const stages = figures(
  checkPart.rows,
  (i) => checkPart.x[i * checkPart.width + stagesColumn] > 0.5,
);
say(`choose.stages mean=${meanOf(stages).toFixed(4)} ${fmt(stages)}`);

const { learners, moreLearners } = learnersOf(seed);

/**
 * Fits run in worker threads, as many at once as DEV_WORKERS allows: the folds' fits and the
 * refit at the same time. A fit is the same wherever it runs, so the model is too.
 */
const fitWorker = pathToFileURL(join(root, 'bench/train/fitWorker.ts')).href;
const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(fitWorker)}); })`;
let runningFits = 0;
const waiting: (() => void)[] = [];
async function fitOn(learner: Learner, rows: number[]): Promise<DecisionModel> {
  if (runningFits >= parallel) await new Promise<void>((go) => waiting.push(go));
  runningFits++;
  try {
    const job: FitJob = { ...allRows, seed, learner: learner.name, rows: Int32Array.from(rows) };
    return await new Promise<DecisionModel>((done, failed) => {
      const w = new Worker(boot, { eval: true, workerData: job });
      w.once('message', (m: DecisionModel) => {
        done(m);
        void w.terminate();
      });
      w.once('error', failed);
      w.once('exit', (code) => failed(new Error(`fit ${learner.name} exited ${code}`)));
    });
  } finally {
    runningFits--;
    waiting.shift()?.();
  }
}
const everyRow = rowsWhere(() => true);

/**
 * The default: trees of depth 6 (150), chosen out of fold by piece and piano (`--folds`).
 * `--kept-apart`: the way before, the first five learners chosen on the renders kept apart.
 */
const keptApart = args.includes('--kept-apart');
const DEFAULT_LEARNER = keptApart || args.includes('--only') ? '' : 'trees-d6-150';
const named = (args.includes('--learners') ? args[args.indexOf('--learners') + 1] : DEFAULT_LEARNER)
  .split(',')
  .filter(Boolean);
learners.push(...moreLearners.filter((l) => named.includes(l.name) || args.includes(l.name)));
const skipped = (args.includes('--skip') ? args[args.indexOf('--skip') + 1] : '')
  .split(',')
  .filter(Boolean);
/**
 * The decision overturns the stages only when sure, at levels of its own per context of the
 * key, or per context and the way the stages decided (decision.ts): a key they refused is
 * taken from `threshold`, one they took refused below `refuseBelow`. Chosen by coordinate
 * ascent from the stages' own decision (never take, never refuse), three rounds over a
 * grid: where no level helps, the stages' decision stands.
 */
const TAKE_GRID = [...Array.from({ length: 14 }, (_, i) => 0.3 + 0.05 * i), 1.01];
const REFUSE_GRID = [0, ...Array.from({ length: 14 }, (_, i) => 0.05 + 0.05 * i)];
const LAYOUTS = {
  contexts: DECISION_CONTEXTS.length,
  'contexts-by-stage': DECISION_CONTEXTS.length * STAGE_CLASSES.length,
} as const;

/**
 * The bench's own figures (the context recalls aside): a level that drops one of them more
 * than GUARD below the stages' on the kept-apart renders is not taken, however much it
 * raises the mean. A decision that trades one figure for another does not carry to new
 * pianos (the last two learned decisions lost on that).
 */
const GUARDED = [
  'recall',
  'recall_engine_cut',
  'decoy_rejection',
  'recall_joint',
  'decoy_rejection_joint',
  'ringing_rejection',
  'lone_decoy_rejection_octave_above',
  'lone_decoy_rejection_octave_below',
  'lone_decoy_rejection_neighbour',
];
// --guard g: another margin (out of fold the pooled rows are many, and a fall of 0.01 in
// decoy rejection is most of what the bench can give).
const GUARD = args.includes('--guard') ? Number(args[args.indexOf('--guard') + 1]) : 0.01;

/** Which of the bench's figures each row counts in, and which way (once per set of rows). */
const memberships = new WeakMap<
  typeof checkPart,
  { names: string[]; start: Int32Array; figure: Int32Array; wants: Uint8Array }
>();
function membershipOf(part: typeof checkPart) {
  const known = memberships.get(part);
  if (known) return known;
  const names: string[] = [];
  const start = new Int32Array(part.rows.length + 1);
  const figure: number[] = [];
  const wants: number[] = [];
  part.rows.forEach((r, i) => {
    start[i] = figure.length;
    // The figures of a decision that strikes it tell which figures a row counts in, and
    // which way: 1 where striking it is a hit.
    for (const [name, value] of Object.entries(figures([r], () => true))) {
      if (name.startsWith('x_')) continue;
      let f = names.indexOf(name);
      if (f < 0) f = names.push(name) - 1;
      figure.push(f);
      wants.push(value === 1 ? 1 : 0);
    }
  });
  start[part.rows.length] = figure.length;
  const m = { names, start, figure: Int32Array.from(figure), wants: Uint8Array.from(wants) };
  memberships.set(part, m);
  return m;
}

/**
 * The check rows' score under a decision, kept up to date as single rows change, so that a
 * level is scored by the rows it decides alone.
 */
function scorerOf(
  part: typeof checkPart,
  floor: Record<string, number>,
  held: Record<string, number> = {},
) {
  const { names, start, figure, wants } = membershipOf(part);
  const hits = new Float64Array(names.length);
  const counts = new Float64Array(names.length);
  for (const f of figure) counts[f]++;
  const least = names.map((n) =>
    Math.max(GUARDED.includes(n) ? (floor[n] ?? 0) - GUARD : 0, held[n] ?? 0),
  );
  return {
    reset(struck: Uint8Array) {
      hits.fill(0);
      for (let i = 0; i < part.rows.length; i++)
        for (let m = start[i]; m < start[i + 1]; m++) if (struck[i] === wants[m]) hits[figure[m]]++;
    },
    /** Row i's decision turned to s: each of its figures gains or loses a hit. */
    turned(i: number, s: number) {
      for (let m = start[i]; m < start[i + 1]; m++) hits[figure[m]] += s === wants[m] ? 1 : -1;
    },
    value() {
      let sum = 0;
      let short = 0;
      for (let f = 0; f < names.length; f++) {
        const v = hits[f] / counts[f];
        sum += v;
        short += Math.max(0, least[f] - v);
      }
      return sum / names.length - (short > 0 ? 1 + short : 0);
    },
  };
}

function chooseThresholds(
  p: number[],
  part: typeof checkPart,
  levels: number,
  floor = stages,
  fixed: Map<number, Partial<ContextThresholds>> = new Map(),
  held: Record<string, number> = {},
) {
  const took = Uint8Array.from(p, (_, i) => (part.x[i * part.width + stagesColumn] > 0.5 ? 1 : 0));
  const at = p.map((_, i) =>
    levelIndexOf(learnedShape, part.x.subarray(i * part.width, (i + 1) * part.width), levels),
  );
  const t: ContextThresholds[] = Array.from({ length: levels }, (_, c) => ({
    threshold: 1.01,
    refuseBelow: 0,
    ...fixed.get(c),
  }));
  // A level decides its context's rows only: the threshold those the stages refused, the
  // refusal those they took.
  const decidedBy = {
    threshold: Array.from({ length: levels }, (): number[] => []),
    refuseBelow: Array.from({ length: levels }, (): number[] => []),
  };
  for (let i = 0; i < p.length; i++)
    decidedBy[took[i] ? 'refuseBelow' : 'threshold'][at[i]].push(i);
  const struck = new Uint8Array(p.length);
  const decide = (i: number) =>
    (took[i] ? p[i] >= t[at[i]].refuseBelow : p[i] >= t[at[i]].threshold) ? 1 : 0;
  const decideAll = () => {
    for (let i = 0; i < p.length; i++) struck[i] = decide(i);
    return struck;
  };
  const score = scorerOf(part, floor, held);
  score.reset(decideAll());
  const redecide = (rows: number[]) => {
    for (const i of rows) {
      const s = decide(i);
      if (s !== struck[i]) {
        struck[i] = s;
        score.turned(i, s);
      }
    }
  };
  let mean = score.value();
  for (let round = 0; round < 3; round++)
    for (let c = 0; c < t.length; c++)
      for (const [field, grid] of [
        ['threshold', TAKE_GRID],
        ['refuseBelow', REFUSE_GRID],
      ] as const) {
        if (fixed.get(c)?.[field] !== undefined) continue;
        const rows = decidedBy[field][c];
        const was = t[c][field];
        let bestValue = was;
        for (const v of grid) {
          t[c][field] = v;
          redecide(rows);
          const m = score.value();
          if (m > mean + 1e-9) {
            mean = m;
            bestValue = v;
          }
        }
        t[c][field] = bestValue;
        redecide(rows);
      }
  decideAll();
  const f = figures(part.rows, (i) => struck[i] === 1);
  return { contexts: t, mean: meanOf(f), f, struck };
}
const learnedShape = { featureNames: FEATURE_NAMES } as DecisionModel;

/**
 * --levels free: the choice's own levels everywhere; held (out of fold): its own too, but
 * none that lets the recall of upper octaves or re-strikes fall below what the levels set
 * by hand give; take: as held, but never refusing what the stages took over the upper note
 * of an octave; set: those set by hand over the upper note of an octave, the others chosen
 * around them. over (the default): the choice's own everywhere, and those set by hand
 * written over its levels for the upper note of an octave.
 */
const levelsWay = args.includes('--levels') ? args[args.indexOf('--levels') + 1] : 'over';
const chooseWay = levelsWay === 'over' ? 'free' : levelsWay;
const setLevels = levelsWay === 'set' || levelsWay === 'over';
/** The choice written beside the chosen one with --out: the other of set and free. */
const otherWay = chooseWay === 'set' ? 'free' : 'set';

/**
 * Levels set by hand over the choice's, per context. The upper note of an octave: the levels
 * chosen out of fold there refuse played upper notes of the dev renders (recall 0.943 →
 * 0.92), so there the decision refuses what the stages took only below 0.02 and takes what
 * they left from 0.3, the levels the development set's renders chose (bench/README.md).
 */
const SET_LEVELS: Partial<Record<(typeof DECISION_CONTEXTS)[number], ContextThresholds>> = {
  octave_above_accepted: { threshold: 0.3, refuseBelow: 0.02 },
};

/**
 * --folds k: the choice made the way new music and a new piano test it. The pianos
 * (soundfonts and drawn ones apart) and the pieces (written and drawn apart) are dealt into k
 * folds; fold i's fit hears neither its pianos nor its pieces, and predicts every row of
 * them (a row of a held-out piano and a held-out piece of two folds is predicted by both).
 * Learner and levels are chosen on the pooled predictions; the chosen learner is then fitted
 * on every row as before.
 */
const folds = args.includes('--folds')
  ? Number(args[args.indexOf('--folds') + 1])
  : keptApart
    ? 0
    : 3;
function dealt(names: string[]): Map<string, number> {
  const fold = new Map<string, number>();
  for (const drawn of [false, true])
    names
      .filter((n) => (n.startsWith('drawn-') || n.startsWith('random-')) === drawn)
      .sort()
      .forEach((n, i) => fold.set(n, i % folds));
  return fold;
}
async function chooseOutOfFold(pool: Learner[]) {
  const pianoFold = dealt([...new Set(recipes.map((s) => s.instrument))]);
  const pieceFold = dealt([...new Set(recipes.map((s) => s.score))]);
  const heardIn = (r: number, k: number) =>
    pianoFold.get(recipes[render[r]].instrument) === k ||
    pieceFold.get(recipes[render[r]].score) === k;
  for (let k = 0; k < folds; k++)
    say(
      `oof.fold${k} pianos=${[...pianoFold].filter(([, f]) => f === k).map(([n]) => n)} ` +
        `pieces=${[...pieceFold].filter(([, f]) => f === k).map(([n]) => n)}`,
    );
  const checkRows: number[] = [];
  for (let k = 0; k < folds; k++)
    for (let r = 0; r < total; r++) if (heardIn(r, k)) checkRows.push(r);
  const pooled = partOf(checkRows);
  const floor = figures(pooled.rows, (i) => pooled.x[i * pooled.width + stagesColumn] > 0.5);
  say(`oof.stages rows=${pooled.rows.length} mean=${meanOf(floor).toFixed(4)} ${fmt(floor)}`);
  const fixed = new Map<number, Partial<ContextThresholds>>();
  type Choice = { name: string; layout: string; contexts: ContextThresholds[]; mean: number };
  let chosen: Choice | undefined;
  let other: Choice | undefined;
  // --oof-cache: the folds' predictions kept, to choose levels again without fitting.
  const cacheOf = (learner: Learner) =>
    join(root, '.tmp/train-oof', `${learner.name}-${folds}-${seed}.bin`);
  const cachedFor = (learner: Learner) =>
    args.includes('--oof-cache') && existsSync(cacheOf(learner));
  const foldRows = Array.from({ length: folds }, (_, k) => rowsWhere((r) => !heardIn(r, k)));
  // Every learner's folds at once; their predictions are read in order.
  const fits = pool.map((learner) =>
    cachedFor(learner) ? [] : foldRows.map((rows) => fitOn(learner, rows)),
  );
  for (const [at, learner] of pool.entries()) {
    const t0 = Date.now();
    const p: number[] = [];
    const cached = cacheOf(learner);
    const fromCache = cachedFor(learner);
    if (fromCache) {
      const b = readFileSync(cached);
      for (const v of new Float64Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength)))
        p.push(v);
    }
    for (const [k, fit] of fits[at].entries()) {
      const model = await fit;
      for (let r = 0; r < total; r++)
        if (heardIn(r, k))
          p.push(
            probability(
              model,
              x.subarray(r * FEATURE_NAMES.length, (r + 1) * FEATURE_NAMES.length),
            ),
          );
    }
    if (args.includes('--oof-cache') && !fromCache) {
      mkdirSync(dirname(cached), { recursive: true });
      writeFileSync(cached, Buffer.from(Float64Array.from(p).buffer));
    }
    const plain = figures(pooled.rows, (i) => p[i] >= 0.5);
    say(`oof.${learner.name}.at_half mean=${meanOf(plain).toFixed(4)} ${fmt(plain)}`);
    for (const [layout, levels] of Object.entries(LAYOUTS)) {
      // Free, and with the upper note of an octave at the levels set by hand.
      // Take: as held, but what the stages took over the upper note of an octave is kept.
      fixed.clear();
      const keepTaken = new Map<number, Partial<ContextThresholds>>();
      for (let c = 0; c < levels; c++) {
        const set = SET_LEVELS[DECISION_CONTEXTS[c % DECISION_CONTEXTS.length]];
        if (set) fixed.set(c, set);
        if (set) keepTaken.set(c, { refuseBelow: set.refuseBelow });
      }
      let kept: Record<string, number> = {};
      for (const [way, hold] of [
        ['set', fixed],
        ['free', new Map<number, ContextThresholds>()],
        ['held', new Map<number, ContextThresholds>()],
        ['take', keepTaken],
      ] as const) {
        const c = chooseThresholds(
          p,
          pooled,
          levels,
          floor,
          hold,
          way === 'held' || way === 'take' ? kept : {},
        );
        if (way === 'set')
          kept = {
            recall_octave_upper: c.f.recall_octave_upper,
            recall_legato_restrike: c.f.recall_legato_restrike,
          };
        say(
          `oof.${learner.name}.${layout}.${way} mean=${c.mean.toFixed(4)} ${fmt(c.f)} ` +
            `levels=${JSON.stringify(c.contexts.map((t) => [Number(t.threshold.toFixed(2)), Number(t.refuseBelow.toFixed(2))]))} ` +
            `seconds=${((Date.now() - t0) / 1000).toFixed(0)}`,
        );
        const mine = way === chooseWay;
        const was = mine ? chosen : other;
        if ((mine || way === otherWay) && (!was || c.mean > was.mean + 1e-12)) {
          const now = { name: learner.name, layout, contexts: c.contexts, mean: c.mean };
          if (mine) chosen = now;
          else other = now;
        }
      }
    }
  }
  return [chosen, other] as const;
}

let best: { name: string; layout: string; contexts: ContextThresholds[]; mean: number } | undefined;
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
const running = learners.filter(
  (l) =>
    (!only || l.name === only) &&
    !skipped.includes(l.name) &&
    (!named.length || named.includes(l.name)),
);
// The refit on every row needs no choice when one learner runs: it starts with the others.
const refit = running.length === 1 ? fitOn(running[0], everyRow) : undefined;
const keptApartFits = folds ? [] : running.map((l) => fitOn(l, fitPart.rows));
for (const [at, learner] of (folds ? [] : running).entries()) {
  const t0 = Date.now();
  const model = await keptApartFits[at];
  const p = Array.from({ length: checkPart.y.length }, (_, i) =>
    probability(model, checkPart.x.subarray(i * checkPart.width, (i + 1) * checkPart.width)),
  );
  const plain = figures(checkPart.rows, (i) => p[i] >= 0.5);
  say(`choose.${learner.name}.at_half mean=${meanOf(plain).toFixed(4)} ${fmt(plain)}`);
  for (const [layout, levels] of Object.entries(LAYOUTS)) {
    const chosen = chooseThresholds(p, checkPart, levels);
    say(
      `choose.${learner.name}.${layout} mean=${chosen.mean.toFixed(4)} ${fmt(chosen.f)} ` +
        `levels=${JSON.stringify(chosen.contexts.map((c) => [Number(c.threshold.toFixed(2)), Number(c.refuseBelow.toFixed(2))]))} ` +
        `seconds=${((Date.now() - t0) / 1000).toFixed(0)}`,
    );
    // With the extra renders, the kept-apart renders of today too: the figures to compare.
    if (extra.length) {
      const rows = inBenched.map((_, i) => i).filter((i) => inBenched[i]);
      const f = figures(
        rows.map((i) => checkPart.rows[i]),
        (j) => chosen.struck[rows[j]] === 1,
      );
      say(`choose.${learner.name}.${layout}.benched mean=${meanOf(f).toFixed(4)} ${fmt(f)}`);
    }
    if (!best || chosen.mean > best.mean + 1e-12)
      best = { name: learner.name, layout, contexts: chosen.contexts, mean: chosen.mean };
  }
}
let other: typeof best;
if (folds) [best, other] = await chooseOutOfFold(running);
say(`chosen=${best!.name} layout=${best!.layout} mean=${best!.mean.toFixed(4)}`);

// The chosen learner on every render of the development set.
const model =
  refit && running[0].name === best!.name
    ? await refit
    : await fitOn(
        learners.find((l) => l.name === best!.name)!,
        everyRow,
      );
const style = await resolveConfig(modelPath);
async function write(choice: NonNullable<typeof best>, withSet: boolean, path: string) {
  const contexts = choice.contexts.map(
    (c, i) =>
      (withSet ? SET_LEVELS[DECISION_CONTEXTS[i % DECISION_CONTEXTS.length]] : undefined) ?? {
        threshold: Number(c.threshold.toFixed(2)),
        refuseBelow: Number(c.refuseBelow.toFixed(2)),
      },
  );
  // A context without a level of its own (none: every context has one) reads the plain other.
  model.threshold = contexts[DECISION_CONTEXTS.indexOf('other')].threshold;
  model.refuseBelow = contexts[DECISION_CONTEXTS.indexOf('other')].refuseBelow;
  model.contexts = contexts;
  const rounded = JSON.parse(
    JSON.stringify(model, (_, v: unknown) =>
      typeof v === 'number' ? Number(v.toPrecision(7)) : v,
    ),
  ) as DecisionModel;
  // Written as the repository's formatter writes it, so that a run reproduces the file.
  const text = JSON.stringify({
    ...rounded,
    trainedWith: {
      seed,
      learner: choice.name,
      levels: choice.layout,
      ...(folds ? { folds, levelsSetByHand: withSet } : {}),
      rows: total,
      renders: recipes.length,
    },
  });
  writeFileSync(path, await format(text, { ...style, filepath: modelPath }));
  say(`wrote=${path}`);
}
// --out file: elsewhere than the recogniser's (a candidate to bench; out of fold, the
// choice the other way over the upper note of an octave beside it).
const outPath = args.includes('--out') ? resolve(args[args.indexOf('--out') + 1]) : modelPath;
await write(best!, setLevels, outPath);
if (folds && outPath !== modelPath && other)
  await write(other, otherWay === 'set', outPath.replace(/\.json$/, `-${otherWay}.json`));
say(`seconds=${((Date.now() - started) / 1000).toFixed(0)}`);
