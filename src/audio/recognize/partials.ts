// A key's partials in a spectrum and what they weigh: the harmonic sums the search ranks
// candidates by, and taking an accepted note out of the spectrum.
import type { SearchTuning } from './tuning.ts';

export interface Partial {
  harmonic: number;
  bin: number;
  amplitude: number;
}

export function findPartials(
  spectrum: Float64Array,
  f0: number,
  binHz: number,
  maxBin: number,
  tuning: SearchTuning,
): Partial[] {
  const partials: Partial[] = [];
  const upper = centsRatio(tuning.toleranceCents);
  const first = centsRatio(tuning.fundamentalToleranceCents);
  for (let h = 1; h <= tuning.partials; h++) {
    const tol = h === 1 ? first : upper;
    const f = h * f0 * Math.sqrt(1 + tuning.inharmonicity * h * h);
    const lo = Math.max(1, Math.floor(f / tol / binHz));
    const hi = Math.min(maxBin, Math.ceil((f * tol) / binHz));
    if (lo > maxBin) break;
    let bin = Math.round(f / binHz);
    let amplitude = 0;
    // Only a peak counts: the skirt of a neighbour's partial is not this partial.
    for (let b = lo; b <= hi; b++)
      if (
        spectrum[b] > amplitude &&
        spectrum[b] >= spectrum[b - 1] &&
        spectrum[b] >= spectrum[b + 1]
      ) {
        amplitude = spectrum[b];
        bin = b;
      }
    partials.push({ harmonic: h, bin, amplitude });
  }
  return partials;
}

/**
 * Harmonic sum with a gentle roll-off, each partial smoothed against its neighbours so one
 * stray peak counts little. Partials that coincide with those of a note already accepted
 * count only when the candidate has nothing else (an octave or more above it): a key an
 * octave below a struck one must show its own odd partials.
 */
export function salience(
  partials: Partial[],
  f0: number,
  accepted: number[],
  tuning: SearchTuning,
  claimed: number[] = [],
): { value: number; allShared: boolean } {
  let own = 0;
  let shared = 0;
  let ownCount = 0;
  for (let i = 0; i < partials.length; i++) {
    const p = partials[i];
    if (claimed.length && isShared(p.harmonic * f0, claimed, tuning)) continue;
    const v = smoothed(partials, i) / harmonicWeight(p.harmonic, tuning.rolloff);
    if (isShared(p.harmonic * f0, accepted, tuning)) shared += v;
    else {
      own += v;
      ownCount++;
    }
  }
  return ownCount > 0 ? { value: own, allShared: false } : { value: shared, allShared: true };
}

export function oddSalience(
  partials: Partial[],
  f0: number,
  accepted: number[],
  tuning: SearchTuning,
  from = 0,
): number {
  let s = 0;
  for (let i = from; i < partials.length; i += 2)
    if (!isShared(partials[i].harmonic * f0, accepted, tuning))
      s += smoothed(partials, i) / harmonicWeight(partials[i].harmonic, tuning.rolloff);
  return s;
}

export function isShared(f: number, accepted: number[], tuning: SearchTuning): boolean {
  return onSeriesWithin(f, accepted, tuning.toleranceCents);
}

/** Whether f lies within `cents` of a harmonic of one of the accepted fundamentals. */
export function onSeriesWithin(f: number, accepted: number[], cents: number): boolean {
  const tol = centsRatio(cents) - 1;
  for (const g of accepted) {
    const m = Math.round(f / g);
    if (m >= 1 && Math.abs(f - m * g) <= f * tol) return true;
  }
  return false;
}

function smoothed(partials: Partial[], i: number): number {
  const a = partials[i].amplitude;
  const prev = i > 0 ? partials[i - 1].amplitude : a;
  const next = i + 1 < partials.length ? partials[i + 1].amplitude : 0;
  return Math.min(a, (prev + a + next) / 3);
}

/**
 * The part of partial i that the note itself explains: up to the stronger of its two
 * neighbours. Only a partial standing out above both is left for a note above.
 */
function envelope(partials: Partial[], i: number): number {
  const a = partials[i].amplitude;
  if (i === 0) return a;
  const prev = partials[i - 1].amplitude;
  const next = i + 1 < partials.length ? partials[i + 1].amplitude : prev;
  return Math.min(a, Math.max(prev, next));
}

/**
 * Takes an accepted note's partials out of the spectrum. Only the smooth part of each
 * partial goes, so an octave or twelfth that was struck too keeps its excess.
 */
export function cancel(spectrum: Float64Array, partials: Partial[], halfWidth: number): void {
  for (let i = 0; i < partials.length; i++) {
    const p = partials[i];
    const amount = envelope(partials, i);
    if (amount <= 0) continue;
    for (let d = -halfWidth; d <= halfWidth; d++) {
      const b = p.bin + d;
      if (b < 0 || b >= spectrum.length) continue;
      const x = d / halfWidth;
      const lobe = 0.5 + 0.5 * Math.cos(Math.PI * x);
      spectrum[b] = Math.max(0, spectrum[b] - amount * lobe);
    }
  }
}

/**
 * A note's partials found in one spectrum, at their peaks in another on the same grid (within
 * half a main lobe of that one's frame): what to take out of it when the note is accepted.
 */
export function nearestPeaks(
  partials: Partial[],
  spectrum: Float64Array,
  lobeBins: number,
): Partial[] {
  const reach = Math.max(1, lobeBins >> 1);
  return partials.map((p) => {
    let bin = p.bin;
    let amplitude = 0;
    if (p.amplitude > 0)
      for (let b = Math.max(1, p.bin - reach); b <= p.bin + reach && b < spectrum.length; b++)
        if (spectrum[b] > amplitude) {
          amplitude = spectrum[b];
          bin = b;
        }
    return { harmonic: p.harmonic, bin, amplitude };
  });
}

export function strongestPartial(partials: Partial[]): number {
  let m = 0;
  for (const p of partials) m = Math.max(m, p.amplitude);
  return m;
}

// The search asks for the same few powers over and over: each worked out once, and the
// last two tolerances and the last roll-off at hand without a lookup.
const ratioCents = Float64Array.of(NaN, NaN);
const ratioValues = new Float64Array(2);
let ratioNext = 0;
const weights = new Map<number, number[]>();
let weightRolloff = NaN;
let weightTable: number[] = [];

/** 2^(cents / 1200). */
function centsRatio(cents: number): number {
  if (cents === ratioCents[0]) return ratioValues[0];
  if (cents === ratioCents[1]) return ratioValues[1];
  const r = Math.pow(2, cents / 1200);
  ratioCents[ratioNext] = cents;
  ratioValues[ratioNext] = r;
  ratioNext ^= 1;
  return r;
}

/** h^rolloff, what a partial's amplitude is divided by in the harmonic sums. */
export function harmonicWeight(h: number, rolloff: number): number {
  if (rolloff !== weightRolloff) {
    let table = weights.get(rolloff);
    if (!table) weights.set(rolloff, (table = []));
    weightRolloff = rolloff;
    weightTable = table;
  }
  let w = weightTable[h];
  if (w === undefined) weightTable[h] = w = Math.pow(h, rolloff);
  return w;
}
