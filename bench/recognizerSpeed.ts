// The recogniser's speed on a fixed share of the development set, in one process (no worker
// pool), and a digest of everything it answers there: a speed-up must leave the digest as it
// was. Run it under `node --cpu-prof --import tsx` to see where the time goes.
//
//   npx tsx bench/recognizerSpeed.ts [--every n] [--rounds n] [--digest] [--decision d]
//
// --decision hand|learned: the stages' own decision or the learned one over them (default:
// the recogniser's own, `defaultTuning`).
// --every n: every n-th render of the dev and wide splits (default 12; held-out stays out).
// --rounds n: the share measured n times over, the best round's figures kept (default 1).
// --first: only the call the median times (the group's notes expected), for a profile of it.
// --digest: instead of timing, a SHA-256 over every answer of every call the figures make
// (keys, verdicts with their reasons, the timbres learnt, at full precision); with --trace
// the stages' trace lines too (their measures, rounded); with --rows the learned decision's
// features of every call too (`recognizeRows`, at full precision, bit for bit) and, with a
// model, its probability for each.
import { createHash } from 'node:crypto';
import { dirname, resolve } from 'node:path';
import { performance as clock } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { probability } from '../src/audio/recognize/decision';
import { recognizeDetailed, recognizeRows } from '../src/audio/recognize/noteRecognize';
import type { TimbreProfile } from '../src/audio/recognize/profile';
import { defaultTuning, handTuning, learnedTuning } from '../src/audio/recognize/tuning';
import { allRecipes, loadRender, splitOf, type DevRender } from './devset/devset';
import { groupCalls } from './devset/figures';
import { median } from './oracle';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const scoresFolder = resolve(root, process.env.DEVSET_SCORES ?? '../shared/content/scores');
const cacheDir = resolve(root, process.env.DEVSET_CACHE ?? '.tmp/devset');

const args = process.argv.slice(2);
const option = (name: string, fallback: number) =>
  args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback;
const every = option('--every', 12);
const rounds = option('--rounds', 1);
const digest = args.includes('--digest');
const traced = args.includes('--trace');
const firstOnly = args.includes('--first');
const withRows = args.includes('--rows');
const decision = args.includes('--decision') ? args[args.indexOf('--decision') + 1] : undefined;
if (decision !== undefined && decision !== 'hand' && decision !== 'learned')
  throw new Error(`--decision hand|learned, not ${decision}`);
const tuning = !decision ? defaultTuning : decision === 'hand' ? handTuning : learnedTuning;

const recipes = allRecipes(scoresFolder)
  .recipes.filter((r) => splitOf(r) !== 'heldout')
  .filter((_, i) => i % every === 0);
const renders = recipes.map((r) => loadRender(scoresFolder, cacheDir, r));

type Answer = ReturnType<typeof recognizeDetailed>;

/**
 * Every call the figures make on each group, in the pass's order, the profile learnt as the
 * bench learns it; `seen` gets each answer, `first` the time of the group's own call.
 */
function runAll(
  all: DevRender[],
  seen: (a: Answer) => void,
  first: (ms: number) => void,
  trace?: (line: string) => void,
  rows?: (r: ReturnType<typeof recognizeRows>) => void,
): void {
  for (const r of all) {
    const profile: TimbreProfile = { keys: [], shares: [] };
    const ask = (s: Int16Array, keys: number[]) => {
      const a = recognizeDetailed(s, r.sampleRate, keys, tuning, trace, profile);
      seen(a);
      if (rows) rows(recognizeRows(s, r.sampleRate, keys, tuning));
      return a;
    };
    for (const call of groupCalls(r)) {
      const { group: g, segment: seg, cutSegment, decoys, ringing, lone } = call;
      const t0 = clock.now();
      const answer = ask(seg, g.keys);
      first(clock.now() - t0);
      if (!firstOnly) {
        if (decoys.length) {
          ask(seg, decoys);
          ask(seg, [...g.keys, ...decoys]);
        }
        if (ringing.length) ask(seg, [...g.keys, ...ringing]);
        ask(cutSegment, g.keys);
        if (lone) ask(seg, [...g.keys, lone.key]);
      }
      for (const t of answer.timbres) {
        profile.keys.push(t.key);
        profile.shares.push(t.shares);
      }
    }
  }
}

console.log(`speed.renders=${renders.length}`);
console.log(`speed.decision=${decision ?? 'default'}`);
if (digest) {
  const hash = createHash('sha256');
  let calls = 0;
  runAll(
    renders,
    (a) => {
      calls++;
      hash.update(JSON.stringify(a));
    },
    () => {},
    traced ? (line) => hash.update(line) : undefined,
    withRows
      ? (r) => {
          hash.update(JSON.stringify(r.keys));
          for (const row of r.rows) {
            hash.update(new Uint8Array(row.buffer));
            if (tuning.model) hash.update(String(probability(tuning.model, row)));
          }
        }
      : undefined,
  );
  console.log(`speed.calls=${calls}`);
  console.log(`speed.digest=${hash.digest('hex')}`);
} else {
  let best: { median: number; perCall: number } | undefined;
  for (let round = 0; round < rounds; round++) {
    const firsts: number[] = [];
    let calls = 0;
    const t0 = clock.now();
    runAll(
      renders,
      () => calls++,
      (ms) => firsts.push(ms),
    );
    const perCall = (clock.now() - t0) / calls;
    const m = median(firsts);
    console.log(`speed.round.${round}.ms_per_segment_median=${m.toFixed(4)}`);
    console.log(`speed.round.${round}.ms_per_call_mean=${perCall.toFixed(4)}`);
    if (!best || m < best.median) best = { median: m, perCall };
  }
  console.log(`speed.ms_per_segment_median=${best!.median.toFixed(4)}`);
  console.log(`speed.ms_per_call_mean=${best!.perCall.toFixed(4)}`);
}
