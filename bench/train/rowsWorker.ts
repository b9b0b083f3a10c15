// The learned decision's rows of some renders of the development set, into one binary file
// (bench/train/train.ts runs a few at once). Per row: the label, the call, the render, the
// features (Float32).
import { writeFileSync } from 'node:fs';
import { recognizeRows } from '../../src/audio/recognize/noteRecognize';
import { handTuning } from '../../src/audio/recognize/tuning';
import { FEATURE_NAMES } from '../../src/audio/recognize/features';
import { loadRender, type RenderRecipe } from '../devset/devset';
import { groupCalls, type LoneKind } from '../devset/figures';
import { CALLS, CONTEXT, ROW_HEAD } from './rows';

const LONE_CALL: Record<LoneKind, number> = {
  octave_above: CALLS.loneAbove,
  octave_below: CALLS.loneBelow,
  neighbour: CALLS.loneNeighbour,
};

const [scoresFolder, cacheDir, recipesJson, out] = process.argv.slice(2);
/**
 * `index` is the render's place in train.ts's whole list, not in this share; train.ts sorts rows
 * and looks recipes up by it.
 */
const recipes = JSON.parse(recipesJson) as { index: number; recipe: RenderRecipe }[];
const rows: number[] = [];
const width = ROW_HEAD + FEATURE_NAMES.length;
for (const { index, recipe } of recipes) {
  const r = loadRender(scoresFolder, cacheDir, recipe);
  let n = 0;
  for (const c of groupCalls(r)) {
    const keys = c.group.keys;
    // Keys 40 and 52 give only 64: 52 is already in the group, and anything past 88 is dropped.
    const above = keys.map((k) => k + 12).filter((k) => k <= 88 && !keys.includes(k));
    // `n` moves on only at groups with decoys, so successive groups take different ones: at n = 4
    // with three decoys, index 1.
    const neighbour = c.decoys.length ? [c.decoys[n++ % c.decoys.length]] : [];
    const calls: [number, Int16Array, number[]][] = [
      [CALLS.recall, c.segment, keys],
      [CALLS.decoys, c.segment, c.decoys],
      [CALLS.joint, c.segment, [...keys, ...c.decoys]],
      [CALLS.ringing, c.segment, [...keys, ...c.ringing]],
      [CALLS.cut, c.cutSegment, keys],
      [CALLS.octaves, c.segment, [...keys, ...above]],
      [CALLS.neighbour, c.cutSegment, [...keys, ...neighbour]],
    ];
    if (c.lone) calls.push([LONE_CALL[c.lone.kind], c.segment, [...keys, c.lone.key]]);
    for (const [call, seg, expected] of calls) {
      // With nothing ringing, this call would only repeat the recall rows under another call
      // number.
      if (!expected.length || (call === CALLS.ringing && !c.ringing.length)) continue;
      if (call === CALLS.octaves && !above.length) continue;
      if (call === CALLS.neighbour && !neighbour.length) continue;
      const got = recognizeRows(seg, r.sampleRate, expected, handTuning);
      got.keys.forEach((k, i) => {
        const played = keys.includes(k);
        // The bits add up: in 40, 52, 55, 59, key 52 gets 1 + 4 = 5, or 7 if also a legato
        // re-strike. Unplayed keys get 0.
        const context = !played
          ? 0
          : (keys.includes(k - 12) ? CONTEXT.octaveUpper : 0) |
            (c.legato.has(k) ? CONTEXT.legatoRestrike : 0) |
            (keys.length >= 4 ? CONTEXT.chord4plus : 0);
        // train.ts reads these by position, so the five values before the features must keep this
        // order and match ROW_HEAD.
        rows.push(played ? 1 : 0, call, index, k, context, ...got.rows[i]);
      });
    }
  }
}
const buf = Float32Array.from(rows);
if (buf.length % width !== 0) throw new Error('row width');
writeFileSync(out, Buffer.from(buf.buffer));
