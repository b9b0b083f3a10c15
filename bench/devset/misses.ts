// The notes the recogniser misses in a context, with its reasons, sorted into causes: what to
// mend first. Only the splits one may tune on (never `heldout`).
//
//   npx tsx bench/devset/misses.ts [--split dev|wide] [--context bass|chord_2|chord_3|…]
//     [--list n]
//
// DEV_WORKERS sets the number of processes. A miss is put under the first cause that fits:
// `framing` (the attack located more than 20 ms from where it lies), `octave-rule` (refused
// by an octave rule, or a key an octave away taken instead), `resolution` (a key a semitone
// or a tone away taken instead, or refused as its spill-over), `shared-partial` (every
// partial on a struck voice and too little excess over it), `stray` (explained by a struck key
// nobody expected at another interval), `level` (too quiet, weaker than the others, at the
// background, or never reached).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { recognizeDetailed } from '../../src/audio/recognize/noteRecognize';
import { defaultTuning } from '../../src/audio/recognize/tuning';
import { allRecipes, loadRender, splitOf, type RenderRecipe } from './devset';
import { contextsOf, groupCalls } from './figures';
import { acrossShares, tally } from './shares';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const scoresFolder = resolve(root, process.env.DEVSET_SCORES ?? '../shared/content/scores');
const cacheDir = resolve(root, process.env.DEVSET_CACHE ?? '.tmp/devset');
/** Where the oracle puts the attack (100 ms at 16 kHz) and how far off it counts as framing. */
const ORACLE_ONSET = 1600;
const FRAMING_SAMPLES = 320;

interface Miss {
  render: string;
  time: number;
  keys: number[];
  key: number;
  contexts: string[];
  reason: string;
  by?: number;
  onset: number;
  /** Keys the search took that nobody expected. */
  strays: number[];
  cause: string;
}

const args = process.argv.slice(2);
const opt = (name: string, fallback: string) =>
  args.includes(name) ? args[args.indexOf(name) + 1] : fallback;

if (args[0] === '--share') {
  const share = JSON.parse(args[1]) as RenderRecipe[];
  const context = args[2];
  const misses: Miss[] = [];
  for (const recipe of share) misses.push(...missesOf(recipe, context));
  process.stdout.write(JSON.stringify(misses));
} else {
  const split = opt('--split', 'dev');
  if (split === 'heldout') {
    console.error('the held-out split is never looked into');
    process.exit(2);
  }
  const context = opt('--context', 'register_bass').replace(/^bass$/, 'register_bass');
  const list = Number(opt('--list', '0'));
  const specs = allRecipes(scoresFolder).recipes.filter((r) => splitOf(r) === split);
  const misses = await acrossShares<Miss>(fileURLToPath(import.meta.url), specs, [context]);
  const count = (f: (m: Miss) => string) => tally(misses, f);
  console.log(`misses.${split}.${context}=${misses.length}`);
  for (const [k, n] of count((m) => m.cause)) console.log(`cause.${k}=${n}`);
  for (const [k, n] of count((m) => `${m.cause}.${m.reason}`)) console.log(`reason.${k}=${n}`);
  for (const [k, n] of count((m) => m.render.split('/')[0])) console.log(`piano.${k}=${n}`);
  for (const [k, n] of count((m) => String(m.key)).slice(0, 15)) console.log(`key.${k}=${n}`);
  for (const m of misses.slice(0, list))
    console.log(
      `${m.render} t=${m.time.toFixed(2)} [${m.keys}] ${m.key} ${m.cause} ${m.reason}` +
        `${m.by !== undefined ? `@${m.by}` : ''} onset=${m.onset} strays=[${m.strays}]`,
    );
}

function missesOf(recipe: RenderRecipe, context: string): Miss[] {
  const r = loadRender(scoresFolder, cacheDir, recipe);
  const out: Miss[] = [];
  for (const call of groupCalls(r)) {
    const { group: g, segment, legato } = call;
    const wanted = g.keys.filter((k) => contextsOf(k, g.keys, legato).includes(context));
    if (!wanted.length) continue;
    const lines: string[] = [];
    const { verdicts } = recognizeDetailed(segment, r.sampleRate, g.keys, defaultTuning, (l) =>
      lines.push(l),
    );
    const onset = Number(lines.find((l) => l.startsWith('onset '))?.slice(6) ?? NaN);
    const strays = lines
      .map((l) => /^(?:pick|complete) (\d+)/.exec(l)?.[1])
      .filter((k): k is string => k !== undefined)
      .map(Number)
      .filter((k) => !g.keys.includes(k));
    for (const v of verdicts) {
      if (v.struck || !wanted.includes(v.key)) continue;
      const reason = v.rejection?.reason ?? 'unknown';
      const by = v.rejection?.by;
      out.push({
        render: `${recipe.instrument}/${recipe.variant}/${recipe.score}`,
        time: g.time,
        keys: g.keys,
        key: v.key,
        contexts: contextsOf(v.key, g.keys, legato),
        reason,
        by,
        onset,
        strays,
        cause: causeOf(v.key, reason, by, onset, strays, g.keys),
      });
    }
  }
  return out;
}

function causeOf(
  key: number,
  reason: string,
  by: number | undefined,
  onset: number,
  strays: number[],
  keys: number[],
): string {
  if (Math.abs(onset - ORACLE_ONSET) > FRAMING_SAMPLES) return 'framing';
  if (reason === 'octave-lacks-own-partials') return 'octave-rule';
  const near = (d: number[]) => strays.some((s) => d.includes(s - key));
  if (reason === 'neighbour-spill' || near([-2, -1, 1, 2])) return 'resolution';
  if (near([-12, 12])) return 'octave-rule';
  if (reason === 'shared-excess-too-small' || reason === 'explained-by-struck')
    return by !== undefined && !keys.includes(by) ? 'stray' : 'shared-partial';
  return 'level';
}
