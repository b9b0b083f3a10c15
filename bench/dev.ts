// The recogniser on the development set (bench/devset/): figures per split, instrument,
// context, score and variant, one name=value a line.
//
//   npx tsx bench/dev.ts [--quick] [--accept] [--check]
//
// --quick: only what needs no renderer (the shared renders, the synthetic piano); what
// `npm test` checks. --accept writes the figures into bench/reference.json; --check exits 1
// when a figure there falls more than its tolerance below it.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  allRecipes,
  ensureRenders,
  isQuick,
  sampledRecipes,
  styledRecipes,
  splitOf,
  type RenderRecipe,
} from './devset/devset';
import {
  addTally,
  emptyTally,
  figuresOf,
  type Figures,
  type RenderCounts,
  type Tally,
} from './devset/figures';
import { median } from './oracle';

const run = promisify(execFile);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const scoresFolder = resolve(root, process.env.DEVSET_SCORES ?? '../shared/content/scores');
const cacheDir = resolve(root, process.env.DEVSET_CACHE ?? '.tmp/devset');
const referencePath = join(root, 'bench/reference.json');
/** How far below the reference a figure may fall before the check fails. */
const TOLERANCE = 0.005;
/** Figures the check compares (the counts and timings are not figures of quality). */
const CHECKED =
  /\.(recall|recall_engine_cut|recall_joint|decoy_rejection|decoy_rejection_joint|ringing_rejection|lone_decoy_rejection\w*)$/;

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const accept = args.includes('--accept');
const check = args.includes('--check');

if (!existsSync(scoresFolder)) {
  console.log(`dev.skipped=no score folder at ${scoresFolder}`);
  process.exit(0);
}
const { recipes: available, missing } = allRecipes(scoresFolder);
for (const m of missing) console.log(`dev.missing=${m}`);
// --split dev: only the split one may tune on (a quick look while tuning; accepts nothing).
const only = args.includes('--split') ? args[args.indexOf('--split') + 1] : undefined;
// --score name: only that score's renders (a quick look at one piece; accepts nothing).
const score = args.includes('--score') ? args[args.indexOf('--score') + 1] : undefined;
// --sampled: only the recorded grand's renders, which the bench's own figures never hold, the
// held-out scores too (what a model makes of a piano it may not have been fitted on; accepts
// nothing).
// --styled: only the pieces drawn in real textures (learnt from with `npm run train -- --styled`).
const sampled = args.includes('--sampled');
const styled = args.includes('--styled');
const specs = (
  sampled
    ? sampledRecipes(scoresFolder, true)
    : styled
      ? styledRecipes()
      : quick
        ? available.filter(isQuick)
        : available
).filter((s) => (!only || splitOf(s) === only) && (!score || s.score === score));
if ((only || score || sampled || styled) && (accept || check)) {
  console.error(
    '--split, --score, --sampled and --styled measure a part: they neither accept nor check',
  );
  process.exit(2);
}
// DEV_WORKERS: fewer processes on a machine shared with other runs.
const parallel = Number(process.env.DEV_WORKERS) || Math.max(1, availableParallelism() - 1);
await ensureRenders(scoresFolder, cacheDir, specs, parallel, (l) => console.error(l));

// Dealt round the workers in turn.
const shares: RenderRecipe[][] = Array.from({ length: parallel }, () => []);
specs.forEach((s, i) => shares[i % parallel].push(s));
const worker = join(root, 'bench/devset/worker.ts');
const results = (
  await Promise.all(
    shares
      .filter((s) => s.length)
      .map(async (share) => {
        const { stdout } = await run(
          process.execPath,
          ['--import', 'tsx', worker, scoresFolder, cacheDir, JSON.stringify(share)],
          { cwd: root, maxBuffer: 1 << 28 },
        );
        return JSON.parse(stdout) as { recipe: RenderRecipe; counts: RenderCounts }[];
      }),
  )
).flat();

const figures: Figures = {};
const millis: number[] = [];
for (const { counts } of results) millis.push(...counts.millis);
// A full run makes the quick share's figures too, so one --accept covers both.
summarise(
  'quick',
  results.filter((r) => isQuick(r.recipe)),
);
if (!quick) summarise('dev', results);

function summarise(prefix: string, share: typeof results): void {
  const groups = new Map<string, Tally>();
  const tally = (name: string) => {
    let t = groups.get(name);
    if (!t) groups.set(name, (t = emptyTally()));
    return t;
  };
  for (const { recipe, counts } of share) {
    const split = splitOf(recipe);
    for (const name of [
      `${prefix}.${split}`,
      `${prefix}.${split}.instrument.${recipe.instrument}`,
      `${prefix}.${split}.score.${recipe.score}`,
      `${prefix}.${split}.variant.${recipe.variant}`,
      `${prefix}.${split}.cell.${recipe.instrument}.${recipe.score}`,
    ])
      addTally(tally(name), counts.total);
    for (const [ctx, t] of Object.entries(counts.contexts)) {
      addTally(tally(`${prefix}.${split}.context.${ctx}`), t);
      addTally(tally(`${prefix}.${split}.context.${ctx}.instrument.${recipe.instrument}`), t);
    }
  }
  for (const name of [...groups.keys()].sort()) figuresOf(name, groups.get(name)!, figures);
  for (const split of ['dev', 'wide', 'heldout']) {
    const cells = Object.keys(figures).filter(
      (k) => k.startsWith(`${prefix}.${split}.cell.`) && k.endsWith('.recall'),
    );
    if (cells.length)
      figures[`${prefix}.${split}.worst_cell_recall`] = Math.min(...cells.map((k) => figures[k]));
  }
  figures[`${prefix}.renders`] = share.length;
}
figures['dev.ms_per_segment_median'] = median(millis);

const fmt = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(4));
for (const [k, v] of Object.entries(figures)) console.log(`${k}=${fmt(v)}`);
// The closing chord of every dev render whose piece ends on one (heard of its keys).
for (const { recipe, counts } of results) {
  const c = counts.closing;
  if (!c || c.keys < 4 || splitOf(recipe) !== 'dev') continue;
  const name = `${recipe.score}.${recipe.instrument}.${recipe.variant}`;
  console.log(`dev.dev.closing_chord.${name}=${c.heard}/${c.keys}`);
}

type Reference = { tolerance: number; figures: Figures };
const reference: Reference = existsSync(referencePath)
  ? (JSON.parse(readFileSync(referencePath, 'utf8')) as Reference)
  : { tolerance: TOLERANCE, figures: {} };
if (accept) {
  const made = quick ? ['quick.'] : ['quick.', 'dev.'];
  for (const k of Object.keys(reference.figures))
    if (made.some((p) => k.startsWith(p))) delete reference.figures[k];
  for (const [k, v] of Object.entries(figures))
    if (CHECKED.test(k) || k.endsWith('.notes') || k.endsWith('.renders'))
      reference.figures[k] = Number(v.toFixed(4));
  reference.figures = Object.fromEntries(
    Object.entries(reference.figures).sort(([a], [b]) => a.localeCompare(b)),
  );
  writeFileSync(referencePath, JSON.stringify(reference, null, 2) + '\n');
  console.log(`dev.accepted=${referencePath}`);
}
if (check) {
  const falls: string[] = [];
  for (const [k, ref] of Object.entries(reference.figures)) {
    if (!CHECKED.test(k)) continue;
    const now = figures[k];
    if (now === undefined) continue;
    if (now < ref - reference.tolerance) falls.push(`${k}: ${fmt(now)} < reference ${fmt(ref)}`);
  }
  if (falls.length) {
    console.error(
      `Recogniser figures fell below bench/reference.json (tolerance ${reference.tolerance}):`,
    );
    for (const f of falls) console.error(`  ${f}`);
    console.error('If that is intended: npm run bench -- --accept');
    process.exit(1);
  }
  console.log(`dev.check=ok (tolerance ${reference.tolerance})`);
}
