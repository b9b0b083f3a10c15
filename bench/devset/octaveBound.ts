// How well a lower note's even partials tell an octave struck over it from the note alone,
// against what a pass could know of the piano's timbre: threshold-free, the AUC of the excess
// over the expected shares, two-note octaves against lone notes of the same render.
//
//   npx tsx bench/devset/octaveBound.ts [dev|wide|styled] [--spectrum rise|after]
//     [--variant name] [--velocity-within n] [--model]
//
// --spectrum: the partials in the attack's rise (the default) or in the sound after it;
// --variant: one variant's renders only; --velocity-within: only the octaves whose upper note
// is struck at most n (of 127) softer than the lower one; --model: the learned decision's AUC
// on the same notes too (the upper key's probability, the two keys expected), and whether the
// shares add to it: a logistic over its log-odds and them, fitted on half the renders and
// scored on the others.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { analyse, spectraOf } from '../../src/audio/recognize/analysis';
import { logOdds, probability } from '../../src/audio/recognize/decision';
import { recognizeRows } from '../../src/audio/recognize/noteRecognize';
import { findPartials } from '../../src/audio/recognize/partials';
import { keyFrequency } from '../../src/audio/recognize/spectrum';
import { defaultTuning } from '../../src/audio/recognize/tuning';
import { oracleSegment } from '../oracle';
import { fitLogistic } from '../train/fit';
import { allRecipes, loadRender, splitOf, styledRecipes, type RenderRecipe } from './devset';
import { acrossShares } from './shares';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const scoresFolder = resolve(root, process.env.DEVSET_SCORES ?? '../shared/content/scores');
const cacheDir = resolve(root, process.env.DEVSET_CACHE ?? '.tmp/devset');

interface Item {
  render: string;
  key: number;
  octave: boolean;
  /** Log amplitudes of the lower key's first eight partials. */
  logs: number[];
  velocity: number;
  upperVelocity: number;
  /** The learned decision's probability that the octave above was struck (--model). */
  p?: number;
}

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

/** The lone notes and the two-note octaves of one render, in the order they are played. */
function itemsOf(recipe: RenderRecipe, spectrum: string, withModel: boolean): Item[] {
  const r = loadRender(scoresFolder, cacheDir, recipe);
  const search = { ...defaultTuning.search, partials: 8 };
  const out: Item[] = [];
  for (const g of r.groups) {
    const keys = [...g.keys].sort((x, y) => x - y);
    const octave = keys.length === 2 && keys[1] - keys[0] === 12;
    if (keys.length !== 1 && !octave) continue;
    const key = keys[0];
    const segment = oracleSegment(r.samples, r.sampleRate, g.time);
    const a = analyse(segment, r.sampleRate, undefined, key);
    if (!a) continue;
    const sp = spectraOf(a, key);
    const read = spectrum === 'after' ? sp.after : sp.increase;
    const p = findPartials(read, keyFrequency(key), sp.binHz, sp.maxBin, search);
    if (p.length < 8) continue;
    const struck = (k: number) =>
      r.performance.notes.find((n) => n.key === k && Math.abs(n.on - g.time) < 0.03);
    out.push({
      render: `${r.instrument}/${r.variant}/${r.score}`,
      key,
      octave,
      logs: p.map((x) => Math.log(Math.max(x.amplitude, 1e-9))),
      velocity: struck(key)?.velocity ?? 0,
      upperVelocity: octave ? (struck(key + 12)?.velocity ?? 0) : 0,
      p: withModel ? upperProbability(segment, r.sampleRate, key) : undefined,
    });
  }
  return out;
}

function upperProbability(segment: Int16Array, sampleRate: number, key: number): number {
  const { keys, rows } = recognizeRows(segment, sampleRate, [key, key + 12], defaultTuning);
  const row = rows[keys.indexOf(key + 12)];
  return row && defaultTuning.model ? probability(defaultTuning.model, row) : 0;
}

const loudness = (logs: number[]) =>
  Math.log(Math.exp(logs[0]) + Math.exp(logs[2]) + Math.exp(logs[4]));
/** The 2nd, 4th, 6th and 8th partials against the 1st, 3rd and 5th together (log). */
const sharesOf = (logs: number[]) => [1, 3, 5, 7].map((h) => logs[h] - loudness(logs));

function auc(pos: number[], neg: number[]): number {
  const all = [...pos.map((v) => [v, 1]), ...neg.map((v) => [v, 0])].sort((x, y) => x[0] - y[0]);
  let sum = 0;
  all.forEach(([, isPos], i) => (sum += isPos ? i + 1 : 0));
  return (sum - (pos.length * (pos.length + 1)) / 2) / (pos.length * neg.length);
}

/** The lone notes' mean shares, weighed; undefined when none weighs. */
function expected(it: Item, lones: Item[], weight: (o: Item) => number): number[] | undefined {
  let total = 0;
  const sum = [0, 0, 0, 0];
  for (const o of lones) {
    const w = o === it ? 0 : weight(o);
    if (w <= 0) continue;
    sharesOf(o.logs).forEach((v, j) => (sum[j] += w * v));
    total += w;
  }
  return total > 0 ? sum.map((v) => v / total) : undefined;
}

const byKey = (it: Item) => (o: Item) => {
  const d = Math.abs(o.key - it.key);
  return d > 2 ? 0 : 1 / (1 + 3 * d);
};
const byLoudness = (it: Item, width: number) => (o: Item) =>
  Math.exp(-(((loudness(o.logs) - loudness(it.logs)) / width) ** 2));

async function main() {
  const spectrum = option('--spectrum') ?? 'rise';
  const share = option('--share');
  if (share) {
    const specs = JSON.parse(share) as RenderRecipe[];
    process.stdout.write(
      JSON.stringify(specs.flatMap((s) => itemsOf(s, spectrum, args.includes('--model')))),
    );
    return;
  }
  const split = args[0] && !args[0].startsWith('--') ? args[0] : 'wide';
  const specs = (
    split === 'styled'
      ? styledRecipes()
      : allRecipes(scoresFolder).recipes.filter((r) => splitOf(r) === split)
  ).filter((r) => !option('--variant') || r.variant === option('--variant'));
  let items = await acrossShares<Item>('bench/devset/octaveBound.ts', specs, [
    '--spectrum',
    spectrum,
    ...(args.includes('--model') ? ['--model'] : []),
  ]);
  const within = option('--velocity-within');
  if (within)
    items = items.filter((i) => !i.octave || i.upperVelocity >= i.velocity - Number(within));
  const renders = new Map<string, Item[]>();
  for (const it of items) renders.set(it.render, [...(renders.get(it.render) ?? []), it]);
  const lonesOf = (it: Item, before: boolean) => {
    const all = renders.get(it.render) ?? [];
    return (before ? all.slice(0, all.indexOf(it)) : all).filter((o) => !o.octave);
  };
  // What the expected shares come from: nothing; every other lone note of the render near the
  // key (or of the key itself), weighed by loudness too; those heard before it (a pass).
  const modes: Record<string, (it: Item) => number[] | undefined> = {
    none: () => [0, 0, 0, 0],
    key: (it) => expected(it, lonesOf(it, false), byKey(it)),
    key_loudness: (it) =>
      expected(it, lonesOf(it, false), (o) => byKey(it)(o) * byLoudness(it, 0.35)(o)),
    same_key_loudness: (it) =>
      expected(it, lonesOf(it, false), (o) => (o.key === it.key ? byLoudness(it, 0.2)(o) : 0)),
    pass_key: (it) => expected(it, lonesOf(it, true), byKey(it)),
    pass_key_loudness: (it) =>
      expected(it, lonesOf(it, true), (o) => byKey(it)(o) * byLoudness(it, 0.35)(o)),
  };
  const statistics: Record<string, (e: number[]) => number> = {
    p2: (e) => e[0],
    high46: (e) => (e[1] + e[2]) / 2,
    mean246: (e) => (e[0] + e[1] + e[2]) / 3,
    max246: (e) => Math.max(e[0], e[1], e[2]),
  };
  const octaves = items.filter((i) => i.octave).length;
  console.log(
    `split=${split} spectrum=${spectrum} octaves=${octaves} lone=${items.length - octaves}`,
  );
  for (const [mode, expect] of Object.entries(modes)) {
    const values: Record<string, { pos: number[]; neg: number[] }> = {};
    let covered = 0;
    for (const it of items) {
      const e = expect(it);
      if (!e) continue;
      covered++;
      const excess = sharesOf(it.logs).map((v, j) => v - e[j]);
      for (const [name, f] of Object.entries(statistics)) {
        const slot = (values[name] ??= { pos: [], neg: [] });
        (it.octave ? slot.pos : slot.neg).push(f(excess));
      }
    }
    const line = Object.entries(values)
      .map(([name, v]) => `${name}=${auc(v.pos, v.neg).toFixed(4)}`)
      .join(' ');
    console.log(`octave_bound.${mode} covered=${covered} ${line}`);
  }
  if (args.includes('--model')) modelBound(items, (it) => modes.pass_key_loudness(it));
}

/**
 * The learned decision's AUC, and the AUC on half the renders of a logistic over its log-odds
 * and the note's shares (with their excess over the pass's lone notes, where it knows any),
 * fitted on the other half: what the shares tell that the decision does not already.
 */
function modelBound(items: Item[], pass: (it: Item) => number[] | undefined) {
  const logit = (p: number) => Math.log(Math.max(p, 1e-6) / Math.max(1 - p, 1e-6));
  const columns = (it: Item) => {
    const shares = sharesOf(it.logs);
    const e = pass(it);
    const excess = e ? Math.max(...shares.slice(0, 3).map((v, j) => v - e[j])) : 0;
    return [logit(it.p ?? 0), shares[0], (shares[1] + shares[2]) / 2, excess];
  };
  const renders = [...new Set(items.map((i) => i.render))].sort();
  const fitted = new Set(renders.filter((_, i) => i % 2 === 0));
  const rows = items.map(columns);
  /** The AUC of scores, octaves against lone notes, over the items `keep` names. */
  const aucOf = (z: number[], keep: (it: Item) => boolean) =>
    auc(
      z.filter((_, n) => items[n].octave && keep(items[n])),
      z.filter((_, n) => !items[n].octave && keep(items[n])),
    );
  console.log(
    `model.auc=${aucOf(
      rows.map((x) => x[0]),
      () => true,
    ).toFixed(4)}`,
  );
  const sets: Record<string, number[]> = {
    model: [0],
    model_shares: [0, 1, 2],
    model_excess: [0, 3],
    model_shares_excess: [0, 1, 2, 3],
  };
  // Fitted on half the renders, octaves and lone notes weighed alike.
  const train = items.flatMap((it, n) => (fitted.has(it.render) ? [n] : []));
  const octaves = train.filter((n) => items[n].octave).length;
  for (const [name, cols] of Object.entries(sets)) {
    const model = fitLogistic(
      {
        x: Float32Array.from(train.flatMap((n) => cols.map((c) => rows[n][c]))),
        width: cols.length,
        y: Uint8Array.from(train, (n) => (items[n].octave ? 1 : 0)),
        w: Float64Array.from(train, (n) =>
          items[n].octave ? 1 / octaves : 1 / (train.length - octaves),
        ),
      },
      { epochs: 2000, rate: 0.5, l2: 0 },
      cols.map(String),
    );
    const z = rows.map((x) =>
      logOdds(
        model,
        cols.map((c) => x[c]),
      ),
    );
    console.log(`model.half.${name} auc=${aucOf(z, (it) => !fitted.has(it.render)).toFixed(4)}`);
  }
}

void main();
