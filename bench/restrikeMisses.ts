// The legato re-strikes the recogniser misses on the development set, sorted into causes:
// why the first search left the key and what the re-strike test found lacking.
//
//   npx tsx bench/restrikeMisses.ts [--split dev|wide] [--cases file.jsonl]
//
// Only `dev` and `wide` (the held-out split is never looked into). Prints counts per cause
// and by the interval since the previous strike (the fast repeats, under 0.3 s, also by what
// the re-strike test lacked); --cases writes one JSON line per missed key.
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { recognizeDetailed } from '../src/audio/recognize/noteRecognize';
import { defaultTuning } from '../src/audio/recognize/tuning';
import { allRecipes, loadRender, splitOf } from './devset/devset';
import { groupCalls } from './devset/figures';
import { soundingUntil } from './devset/performance';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const scores = resolve(root, process.env.DEVSET_SCORES ?? '../shared/content/scores');
const cache = resolve(root, process.env.DEVSET_CACHE ?? '.tmp/devset');
const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const splits = option('--split') ? [option('--split')] : ['dev', 'wide'];
if (splits.includes('heldout')) {
  console.error('the held-out split is not looked into');
  process.exit(2);
}

/** The interval since the key's previous strike, in bands (seconds). */
const SINCE = [0.15, 0.3, 0.6, 1.2];
/** A fast repeat: the key struck again this soon (seconds) after its previous strike. */
const FAST = 0.3;
const band = (s: number) => `<${SINCE.find((b) => s < b) ?? '∞'}`;

const cases: object[] = [];
const causes = new Map<string, number>();
const fastCauses = new Map<string, number>();
const bySince = new Map<string, [number, number]>();
let total = 0;
const { recipes } = allRecipes(scores);
for (const recipe of recipes.filter((r) => splits.includes(splitOf(r)))) {
  const r = loadRender(scores, cache, recipe);
  const notes = r.performance.notes.map((n) => ({
    ...n,
    until: soundingUntil(n, r.performance.pedal),
  }));
  let index = -1;
  for (const call of groupCalls(r)) {
    index++;
    if (call.legato.size === 0) continue;
    const g = call.group;
    const lines: string[] = [];
    const { keys, verdicts } = recognizeDetailed(
      call.segment,
      r.sampleRate,
      g.keys,
      defaultTuning,
      (l) => lines.push(l),
    );
    for (const k of call.legato) {
      total++;
      const prev = notes.filter((n) => n.key === k && n.on < g.time - 0.03).pop()!;
      const since = g.time - prev.on;
      const tally = bySince.get(band(since)) ?? [0, 0];
      tally[0]++;
      bySince.set(band(since), tally);
      if (keys.includes(k)) continue;
      tally[1]++;
      const rejection = verdicts.find((v) => v.key === k)?.rejection;
      const first = rejection?.reason ?? '?';
      const left = lines.find((l) => l.startsWith(`restrike-left ${k} `))?.split(' ')[2];
      const cause = `${first} / ${left ?? 'not-tried'}`;
      causes.set(cause, (causes.get(cause) ?? 0) + 1);
      // What the re-strike test lacked, for the fast repeats alone.
      if (since < FAST)
        fastCauses.set(left ?? 'not-tried', (fastCauses.get(left ?? 'not-tried') ?? 0) + 1);
      cases.push({
        render: `${recipe.instrument}/${recipe.variant}/${recipe.score}`,
        group: index,
        keys: g.keys,
        key: k,
        since: Number(since.toFixed(3)),
        heldPast: Number((prev.until - g.time).toFixed(3)),
        velocity: [
          prev.velocity,
          notes.find((n) => n.key === k && n.on >= g.time - 0.03)?.velocity,
        ],
        onset: Number(lines[0]?.split(' ')[1]),
        cause,
        // The accepted key that explained it, and whether it was struck in this group.
        by: rejection?.by,
        byStruck: rejection?.by === undefined ? undefined : g.keys.includes(rejection.by),
      });
    }
  }
}
console.log(`restrike_misses.${splits.join('+')}.legato=${total} missed=${cases.length}`);
for (const [cause, n] of [...causes].sort((x, y) => y[1] - x[1]))
  console.log(`restrike_misses.cause.${cause.replace(/ /g, '')}=${n}`);
for (const [cause, n] of [...fastCauses].sort((x, y) => y[1] - x[1]))
  console.log(`restrike_misses.fast.${cause}=${n}`);
for (const b of [...SINCE.map((s) => `<${s}`), '<∞'])
  if (bySince.has(b)) console.log(`restrike_misses.since${b}=${bySince.get(b)!.join('/')}`);
const out = option('--cases');
if (out) writeFileSync(out, cases.map((c) => JSON.stringify(c)).join('\n') + '\n');
