// The keys the recogniser reports that were not struck: ringing keys (the group's notes and
// the keys still sounding from earlier onsets expected) and joint decoys (the notes and their
// decoys expected), each with the stage that took it and what it was taken on. Only the
// splits one may tune on (never `heldout`).
//
//   npx tsx bench/devset/falseCredits.ts [--split dev|wide] [--list n] [--kind ringing|joint]
//
// DEV_WORKERS sets the number of processes. Per credit: `how` (the stage), `rise` (the
// increase over what the after-attack spectrum holds at its first partials: 1 all new, 0
// all rang before), `carried` (its partial that rose most), `shared` (how many of its first
// partials lie on a played key's), the step to the nearest played key, the variant, the
// register, and for a ringing key the time since its own onset.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { analyse, spectraOf } from '../../src/audio/recognize/analysis';
import { recognizeDetailed, recognizeInPass } from '../../src/audio/recognize/noteRecognize';
import { findPartials, isShared } from '../../src/audio/recognize/partials';
import type { TimbreProfile } from '../../src/audio/recognize/profile';
import { newSoundOfKey } from '../../src/audio/recognize/restrike';
import { keyFrequency } from '../../src/audio/recognize/spectrum';
import { defaultTuning } from '../../src/audio/recognize/tuning';
import { allRecipes, loadRender, splitOf, type RenderRecipe } from './devset';
import { groupCalls, registerOf } from './figures';
import { acrossShares, tally } from './shares';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const scoresFolder = resolve(root, process.env.DEVSET_SCORES ?? '../shared/content/scores');
const cacheDir = resolve(root, process.env.DEVSET_CACHE ?? '.tmp/devset');
const PARTIALS = 6;

interface Credit {
  kind: 'ringing' | 'joint';
  render: string;
  variant: string;
  time: number;
  keys: number[];
  key: number;
  how: string;
  register: string;
  /** The step to the nearest played key (key − played). */
  step: number;
  rise: number;
  carried: number;
  shared: number;
  /** New sound over what rang at its first partials (re-strike evidence), if measured. */
  fresh?: number;
  /** Seconds since the key's own last onset (ringing keys). */
  since?: number;
  /** Whether a played key was taken after it (its rise then carried it first). */
  before: boolean;
  /** The increase over the after-attack spectrum at each of its first partials. */
  rises: number[];
}

const args = process.argv.slice(2);
const opt = (name: string, fallback: string) =>
  args.includes(name) ? args[args.indexOf(name) + 1] : fallback;

if (args[0] === '--share') {
  const share = JSON.parse(args[1]) as RenderRecipe[];
  const out: Credit[] = [];
  for (const recipe of share) out.push(...creditsOf(recipe));
  process.stdout.write(JSON.stringify(out));
} else {
  const split = opt('--split', 'dev');
  if (split === 'heldout') {
    console.error('the held-out split is never looked into');
    process.exit(2);
  }
  const list = Number(opt('--list', '0'));
  const only = opt('--kind', '');
  const specs = allRecipes(scoresFolder).recipes.filter((r) => splitOf(r) === split);
  const credits = (await acrossShares<Credit>(fileURLToPath(import.meta.url), specs)).filter(
    (c) => !only || c.kind === only,
  );
  const count = (f: (c: Credit) => string) => tally(credits, f);
  const band = (x: number, edges: number[]) => edges.find((e) => x < e) ?? 'more';
  console.log(`credits.${split}=${credits.length}`);
  for (const [k, n] of count((c) => `${c.kind}.${c.how}`)) console.log(`how.${k}=${n}`);
  for (const [k, n] of count((c) => `${c.kind}.${c.how}.before=${c.before}`))
    console.log(`order.${k}=${n}`);
  for (const [k, n] of count((c) => `${c.kind}.${causeOf(c)}`)) console.log(`cause.${k}=${n}`);
  for (const [k, n] of count((c) => `${c.kind}.${c.how}.step${c.step}`).slice(0, 20))
    console.log(`step.${k}=${n}`);
  for (const [k, n] of count((c) => `${c.kind}.${c.variant}`)) console.log(`variant.${k}=${n}`);
  for (const [k, n] of count((c) => `${c.kind}.${c.register}`)) console.log(`register.${k}=${n}`);
  for (const [k, n] of count((c) => `${c.kind}.shared${c.shared}`)) console.log(`shared.${k}=${n}`);
  for (const [k, n] of count((c) => `${c.kind}.rise<${band(c.rise, [0.2, 0.4, 0.6, 0.8, 1.01])}`))
    console.log(`rise.${k}=${n}`);
  for (const [k, n] of count((c) => `${c.kind}.carried${c.carried}`))
    console.log(`carried.${k}=${n}`);
  for (const [k, n] of count((c) =>
    c.since === undefined ? 'joint' : `since<${band(c.since, [0.15, 0.3, 0.6, 1.2, 2.4])}`,
  ))
    console.log(`since.${k}=${n}`);
  for (const c of credits.slice(0, list))
    console.log(
      `${c.kind} ${c.render} t=${c.time.toFixed(2)} [${c.keys}] ${c.key} ${c.how} step=${c.step}` +
        ` rise=${c.rise.toFixed(2)} carried=h${c.carried} shared=${c.shared}` +
        `${c.fresh !== undefined ? ` fresh=${c.fresh.toFixed(2)}` : ''}` +
        `${c.since !== undefined ? ` since=${c.since.toFixed(2)}` : ''}` +
        ` before=${c.before} rises=[${c.rises}]`,
    );
}

/** The cause a credit is put under: the stage, and whether a played key's partials carry it. */
function causeOf(c: Credit): string {
  const near = Math.abs(c.step) <= 2 ? 'beside' : Math.abs(c.step) % 12 === 0 ? 'octave' : 'other';
  return `${c.how}.${c.shared > 0 ? 'shares' : 'apart'}.${near}`;
}

function creditsOf(recipe: RenderRecipe): Credit[] {
  const r = loadRender(scoresFolder, cacheDir, recipe);
  const out: Credit[] = [];
  const profile: TimbreProfile = { keys: [], shares: [] };
  const render = `${recipe.instrument}/${recipe.variant}/${recipe.score}`;
  for (const call of groupCalls(r)) {
    const { group: g, segment, decoys, ringing } = call;
    const answer = recognizeInPass(segment, r.sampleRate, g.keys, profile, defaultTuning);
    const look = (kind: Credit['kind'], extra: number[]) => {
      if (!extra.length) return;
      const expected = [...g.keys, ...extra];
      const lines: string[] = [];
      const { verdicts } = recognizeDetailed(
        segment,
        r.sampleRate,
        expected,
        defaultTuning,
        (l) => lines.push(l),
        profile,
      );
      const order = lines
        .map((l) => /^(?:pick|complete) (\d+)/.exec(l)?.[1])
        .filter((k): k is string => k !== undefined)
        .map(Number);
      const a = analyse(segment, r.sampleRate, undefined, Math.min(...expected));
      if (!a) return;
      for (const v of verdicts) {
        if (!v.struck || !extra.includes(v.key)) continue;
        const sp = spectraOf(a, v.key);
        const f0 = keyFrequency(v.key);
        const inc = findPartials(sp.increase, f0, sp.binHz, sp.maxBin, defaultTuning.search);
        let up = 0;
        let all = 0;
        let carried = 0;
        for (let i = 0; i < PARTIALS && i < inc.length; i++) {
          up += inc[i].amplitude;
          all += sp.after[inc[i].bin];
          if (inc[i].amplitude > inc[carried].amplitude) carried = i;
        }
        const played = g.keys.map(keyFrequency);
        let shared = 0;
        for (let h = 1; h <= PARTIALS; h++)
          if (isShared(h * f0, played, defaultTuning.search)) shared++;
        const step = g.keys.reduce(
          (best, k) => (Math.abs(v.key - k) < Math.abs(best) ? v.key - k : best),
          99,
        );
        const ns = newSoundOfKey(a, v.key, defaultTuning, PARTIALS);
        const own = r.performance.notes.filter((n) => n.key === v.key && n.on < g.time).pop();
        out.push({
          kind,
          render,
          variant: recipe.variant,
          time: g.time,
          keys: g.keys,
          key: v.key,
          how: v.how ?? 'unknown',
          register: registerOf(v.key),
          step,
          rise: all > 0 ? up / all : 0,
          carried: carried + 1,
          shared,
          fresh: ns && ns.all.rang > 0 ? ns.all.fresh / ns.all.rang : undefined,
          since: kind === 'ringing' && own ? g.time - own.on : undefined,
          before: g.keys.some((k) => order.indexOf(k) > order.indexOf(v.key)),
          rises: inc
            .slice(0, PARTIALS)
            .map((p) => Math.round((100 * p.amplitude) / Math.max(1e-9, sp.after[p.bin])) / 100),
        });
      }
    };
    look('ringing', ringing);
    look('joint', decoys);
    for (const t of answer.timbres) {
      profile.keys.push(t.key);
      profile.shares.push(t.shares);
    }
  }
  return out;
}
