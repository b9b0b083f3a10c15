// What the stages found about one expected key, as numbers for the learned decision
// (decision.ts): the stages' own verdict and how they reached it, its partials in the rise,
// in the sound after the attack and in what the accepted keys leave unexplained, and which
// keys around it were expected or accepted, and the new sound at its partials (the re-strike
// evidence). A key is read in the frame the stages measure it in (the longer one for the
// bass). Amplitudes are relative to the segment's level and on a log scale, so a quiet and a
// loud segment read alike.
import { type Analysis, spectraOf } from './analysis.ts';
import { findPartials, salience, strongestPartial } from './partials.ts';
import { newSoundOfKey } from './restrike.ts';
import type { Accepted, KeyVerdict, State } from './search.ts';
import { keyFrequency } from './spectrum.ts';
import type { Tuning } from './tuning.ts';

const HOWS = ['picked', 'octave-below', 'completed', 'restruck', 'joint'] as const;
const REASONS = [
  'shared-excess-too-small',
  'octave-lacks-own-partials',
  'too-quiet',
  'at-background',
  'weaker-than-accepted',
  'neighbour-spill',
  'no-new-energy',
  'explained-by-struck',
  'search-ended',
] as const;
/** Partials whose levels are features, in the rise, after the attack and left unexplained. */
const RISE_PARTIALS = 6;
const AFTER_PARTIALS = 4;
const LEFT_PARTIALS = 4;
/** Partials whose new sound is a feature: the odd ones up to the 5th, and all of them. */
const NEW_PARTIALS = 5;
/**
 * Steps to the keys whose being accepted is a feature. Which other keys were expected is
 * not: the stages read it already, and a learner given it would learn how a bench makes
 * its decoys rather than how a piano sounds.
 */
const AROUND = [-19, -12, -7, -5, -2, -1, 1, 2, 5, 7, 12, 19];

/**
 * Over the key an octave below (where it was accepted): how far, in cents, its even partials
 * in the rise lie from where its odd ones put its stretched series, and how far the odd ones
 * stray from it. A second string set struck an octave up is stretched apart from the lower
 * note's own partials.
 */
const OCTAVE_EVEN = [2, 4, 6, 8];
const OCTAVE_CUES = [
  'octave_fit',
  ...OCTAVE_EVEN.map((h) => `octave_cents_p${h}`),
  'octave_cents_high',
  'octave_odd_scatter',
];

export const FEATURE_NAMES: string[] = [
  'stages_struck',
  ...HOWS.map((h) => `how_${h}`),
  ...REASONS.map((r) => `reason_${r}`),
  'rise_salience',
  'rise_share_of_strongest',
  ...Array.from({ length: RISE_PARTIALS }, (_, i) => `rise_p${i + 1}`),
  ...Array.from({ length: AFTER_PARTIALS }, (_, i) => `after_p${i + 1}`),
  ...Array.from({ length: LEFT_PARTIALS }, (_, i) => `left_p${i + 1}`),
  'left_salience',
  'left_all_shared',
  'rise_over_after',
  'over_background',
  ...AROUND.map((s) => `accepted_${s}`),
  'accepted_voice_share',
  'others_struck_share',
  'accepted_count',
  'key',
  'long_frame',
  'new_frames',
  'new_odd_rang',
  'new_odd_fresh',
  'new_odd_fresh_over_rang',
  'new_all_fresh',
  'new_all_fresh_over_rang',
  ...OCTAVE_CUES,
  // Chooses the decision's level only (LEVEL_ONLY_FEATURES): no fit reads it.
  'expected_-12',
];

const log = (x: number) => Math.log(Math.max(x, 1e-4));

/** One row of FEATURE_NAMES per expected key, in the order of `keys`. */
export function featuresOf(
  keys: number[],
  verdicts: Map<number, KeyVerdict>,
  a: Analysis,
  state: State,
  tuning: Tuning,
): Float64Array[] {
  const accepted = acceptedOf(state);
  return keys.map((key) => rowOf(key, keys, verdicts, a, state, tuning, accepted));
}

export function acceptedOf(state: State): Map<number, Accepted> {
  return new Map(state.voices.map((v) => [v.key, v]));
}

/** The key's rise in the frame it is measured in: its partials and their harmonic sum. */
function riseOf(key: number, a: Analysis, tuning: Tuning) {
  const f0 = keyFrequency(key);
  const sp = spectraOf(a, key);
  const partials = findPartials(sp.increase, f0, sp.binHz, sp.maxBin, tuning.search);
  return { f0, sp, partials, salience: salience(partials, f0, [], tuning.search).value };
}

/**
 * The key's `rise_salience` and `over_background`, as its row has them: the two floors a key
 * the stages refused must pass before the learned decision may take it.
 */
export function riseFloorsOf(
  key: number,
  a: Analysis,
  tuning: Tuning,
): { riseSalience: number; overBackground: number } {
  const rise = riseOf(key, a, tuning);
  return {
    riseSalience: log(rise.salience / a.level),
    overBackground: log(strongestPartial(rise.partials) / Math.max(a.background, 1e-9)),
  };
}

/** The row of one of `keys` (`accepted`: acceptedOf(state)). */
export function rowOf(
  key: number,
  keys: number[],
  verdicts: Map<number, KeyVerdict>,
  a: Analysis,
  state: State,
  tuning: Tuning,
  accepted: Map<number, Accepted>,
): Float64Array {
  const search = tuning.search;
  const row = new Float64Array(FEATURE_NAMES.length);
  let i = 0;
  const v = verdicts.get(key);
  row[i++] = v?.struck ? 1 : 0;
  for (const h of HOWS) row[i++] = v?.how === h ? 1 : 0;
  for (const r of REASONS) row[i++] = v?.rejection?.reason === r ? 1 : 0;
  const { f0, sp, partials: rise, salience: riseSalience } = riseOf(key, a, tuning);
  row[i++] = log(riseSalience / a.level);
  row[i++] = log(riseSalience / Math.max(state.strongest, 1e-9));
  for (let p = 0; p < RISE_PARTIALS; p++) row[i++] = log((rise[p]?.amplitude ?? 0) / a.level);
  const after = findPartials(sp.after, f0, sp.binHz, sp.maxBin, search);
  for (let p = 0; p < AFTER_PARTIALS; p++) row[i++] = log((after[p]?.amplitude ?? 0) / a.level);
  // What is left of it once the other accepted keys are taken out.
  const left = findPartials(sp.residual, f0, sp.binHz, sp.maxBin, search);
  const others = state.acceptedF0.filter((g) => g !== f0);
  for (let p = 0; p < LEFT_PARTIALS; p++) row[i++] = log((left[p]?.amplitude ?? 0) / a.level);
  const ls = salience(left, f0, others, search);
  row[i++] = log(ls.value / a.level);
  row[i++] = ls.allShared ? 1 : 0;
  row[i++] = log(riseSalience / Math.max(salience(after, f0, [], search).value, 1e-9));
  row[i++] = log(strongestPartial(rise) / Math.max(a.background, 1e-9));
  for (const s of AROUND) row[i++] = accepted.has(key + s) ? 1 : 0;
  const mine = accepted.get(key);
  row[i++] = mine ? mine.salience / Math.max(state.strongest, 1e-9) : 0;
  // A chord mostly heard is likely heard whole: its quiet voices hide under the others.
  let struckBeside = 0;
  for (const k of keys) if (k !== key && verdicts.get(k)?.struck) struckBeside++;
  row[i++] = keys.length > 1 ? struckBeside / (keys.length - 1) : 0;
  row[i++] = state.voices.length;
  row[i++] = key;
  row[i++] = sp === a ? 0 : 1;
  // In the short frame the partials after the attack are those found above.
  const n = newSoundOfKey(a, key, tuning, NEW_PARTIALS, sp === a ? after : undefined);
  row[i++] = n ? 1 : 0;
  row[i++] = log((n?.odd.rang ?? 0) / a.level);
  row[i++] = log((n?.odd.fresh ?? 0) / a.level);
  row[i++] = log((n?.odd.fresh ?? 0) / Math.max(n?.odd.rang ?? 0, 1e-9));
  row[i++] = log((n?.all.fresh ?? 0) / a.level);
  row[i++] = log((n?.all.fresh ?? 0) / Math.max(n?.all.rang ?? 0, 1e-9));
  if (accepted.has(key - 12)) row.set(octaveCues(a, key - 12, tuning), i);
  i += OCTAVE_CUES.length;
  row[i++] = keys.includes(key - 12) ? 1 : 0;
  return row;
}

/** Partials read for the octave cues: the odd ones fit the series, the even ones are judged. */
const CUE_PARTIALS = 9;
/** Partials under this share of the segment's level are too noisy to place. */
const CUE_FLOOR = 0.003;

/** OCTAVE_CUES of the key `lower` (0 each where its series cannot be fitted). */
export function octaveCues(a: Analysis, lower: number, tuning: Tuning): Float64Array {
  const out = new Float64Array(OCTAVE_CUES.length);
  const sp = spectraOf(a, lower);
  const f0 = keyFrequency(lower);
  const search = { ...tuning.search, partials: CUE_PARTIALS };
  // The rise: what the attack brought, without what rang before it.
  const rise = sp.increase;
  const partials = findPartials(rise, f0, sp.binHz, sp.maxBin, search);
  const floor = CUE_FLOOR * a.level;
  const placed = partials.map((p) =>
    p.amplitude > floor && p.bin > 0 && p.bin < rise.length - 1
      ? peakFrequency(rise, p.bin) * sp.binHz
      : 0,
  );
  // (f_h / h)^2 = F^2 (1 + B h^2): a line in h^2, weighed by amplitude, over the odd partials.
  let sw = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  let odd = 0;
  for (let h = 1; h <= CUE_PARTIALS; h += 2) {
    const f = placed[h - 1];
    if (!f) continue;
    const w = partials[h - 1].amplitude;
    const x = h * h;
    const y = (f / h) ** 2;
    sw += w;
    sx += w * x;
    sy += w * y;
    sxx += w * x * x;
    sxy += w * x * y;
    odd++;
  }
  const det = sw * sxx - sx * sx;
  if (odd < 2 || det <= 0) return out;
  const slope = (sw * sxy - sx * sy) / det;
  const intercept = (sy - slope * sx) / sw;
  if (intercept <= 0) return out;
  const cents = (h: number) =>
    1200 * Math.log2(placed[h - 1] / (h * Math.sqrt(Math.max(intercept + slope * h * h, 1e-9))));
  let j = 0;
  out[j++] = odd;
  let high = 0;
  let highWeight = 0;
  for (const h of OCTAVE_EVEN) {
    if (!placed[h - 1]) {
      j++;
      continue;
    }
    const c = cents(h);
    out[j++] = c;
    if (h >= 4) {
      high += c * partials[h - 1].amplitude;
      highWeight += partials[h - 1].amplitude;
    }
  }
  out[j++] = highWeight > 0 ? high / highWeight : 0;
  // How far the odd partials themselves stray from the fit: the even ones' noise.
  let scatter = 0;
  for (let h = 1; h <= CUE_PARTIALS; h += 2)
    if (placed[h - 1]) scatter += (partials[h - 1].amplitude / sw) * cents(h) ** 2;
  out[j++] = Math.sqrt(scatter);
  return out;
}

/** The peak's interpolated bin: a parabola through the log magnitudes around it. */
function peakFrequency(spectrum: Float64Array, bin: number): number {
  const l = Math.log(Math.max(spectrum[bin - 1], 1e-12));
  const c = Math.log(Math.max(spectrum[bin], 1e-12));
  const r = Math.log(Math.max(spectrum[bin + 1], 1e-12));
  const d = l - 2 * c + r;
  return d < 0 ? bin + Math.max(-0.5, Math.min(0.5, (0.5 * (l - r)) / d)) : bin;
}
