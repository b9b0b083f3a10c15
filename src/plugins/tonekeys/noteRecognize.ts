import { keyFrequency, magnitudeSpectrum, powerSpectrum } from './spectrum';
import { SAMPLE_RATE } from '../../shared/audioFormat.ts';

/**
 * Which of the expected piano keys were struck at the onset inside a segment of audio.
 *
 * The segment is the ten blocks the practice controller cuts around an onset (the attack
 * lies roughly between 0.03 s and 0.13 s into it). The recogniser finds the attack, takes
 * the spectrum after it minus the spectrum before it (so notes that were already ringing
 * cancel out, and a re-struck note shows up again), and then explains that increase note
 * by note: the strongest harmonic series wins, its partials are taken out, and the next
 * one is tried. Keys near each expected key (a semitone, a tone, a third, a fourth, a
 * fifth, an octave) compete in that search too, so a neighbour or an octave that was played
 * instead does not pass for the expected key. Pure and deterministic; thresholds are relative to the
 * segment's own level, so it works the same for quiet and loud playing.
 */
export function noteRecognize(
  samples: Int16Array,
  sampleRate: number,
  expectedKeys: ArrayLike<number>,
): number[] {
  return recognizeWith(samples, sampleRate, expectedKeys, defaultTuning);
}

export interface Tuning {
  /** How many partials count. */
  partials: number;
  /** Partial search tolerance in cents. */
  toleranceCents: number;
  /** Inharmonicity coefficient for the stretched partials. */
  inharmonicity: number;
  /** Partial h weighs 1 / h^rolloff. */
  rolloff: number;
  /** Salience a note needs relative to the segment's level (its strongest bin). */
  absoluteFloor: number;
  /** Share of the strongest accepted note a further note needs. */
  relativeFloor: number;
  /** relativeFloor for an expected key (a quiet hand under a loud one). */
  expectedRelativeFloor: number;
  /** Share of the strongest accepted note that makes a note count as a voice of a chord. */
  voiceShare: number;
  /** Share of the strongest note a key needs next to an accepted key (±1, ±2). */
  neighbourFloor: number;
  /** Fundamental a key needs, relative to the level, when all its partials are shared. */
  sharedFloor: number;
  /**
   * sharedFloor when the lower note and the key are both expected, divided by the voices
   * accepted so far (a chord shares the level out among its notes).
   */
  expectedSharedFloor: number;
  /** expectedSharedFloor when the lower note is only an octave below. */
  octaveSharedFloor: number;
  /** A fundamental below this share of the note's 2nd partial is weak (bass strings). */
  weakFundamental: number;
  /**
   * Share of its floor the 2nd or 3rd partial of an octave over a note with a weak
   * fundamental needs: that note's own 2nd partial stands out, an octave shows more.
   */
  octaveOwnPartials: number;
  /** Share of the picked note's salience the octave below needs on its odd partials. */
  octaveSwap: number;
  /** Fundamental the octave below needs for that, relative to the level. */
  swapFundamental: number;
  /** How far a note's strongest partial must stand above the background. */
  backgroundRatio: number;
}

/** Tuned with `npm run bench` on the rendered scores. */
export const defaultTuning: Tuning = {
  partials: 10,
  toleranceCents: 30,
  inharmonicity: 0.0003,
  rolloff: 0.5,
  absoluteFloor: 0.05,
  relativeFloor: 0.1,
  expectedRelativeFloor: 0.05,
  voiceShare: 0.25,
  neighbourFloor: 0.25,
  sharedFloor: 0.5,
  expectedSharedFloor: 0.02,
  octaveSharedFloor: 0.12,
  weakFundamental: 0.6,
  octaveOwnPartials: 0.3,
  octaveSwap: 0.3,
  swapFundamental: 0.05,
  backgroundRatio: 10,
};

const FRAME = 2048;
const FLUX_FRAME = 512;
const FLUX_HOP = 128;
/** Where the attack can lie in a ten-block segment, in samples at 16 kHz. */
const ONSET_SEARCH_START = 256;
const ONSET_SEARCH_END = 2816;
const MAX_FREQUENCY = 5000;
const NOISE_QUANTILE = 0.3;
const FIRST_FLUX_BIN = 2;
const NOISE_MARGIN = 2;
const MIN_KEY = 1;
const MAX_KEY = 88;
/**
 * Keys tried beside each expected one: the usual slips (a semitone, a tone, an octave) and
 * the intervals up to two octaves whose partials overlap the expected key's (thirds,
 * fourths, fifths, tritones, tenths, twelfths). A wrong note at those intervals then
 * explains its own partials instead of lending them to the expected key. (Two octaves
 * above stays out: it would take the partials of a struck key in two-hand octaves.)
 */
const COMPETITOR_STEPS = [
  -24, -21, -19, -15, -12, -10, -7, -6, -5, -4, -3, -2, -1, 1, 2, 3, 4, 5, 6, 7, 12, 15, 16, 22,
];
/** Semitones from a note up to its 2nd, 3rd, 4th, 5th, 6th and 8th partial. */
const HARMONIC_STEPS = [12, 19, 24, 28, 31, 36];

export function recognizeWith(
  samples: Int16Array,
  sampleRate: number,
  expectedKeys: ArrayLike<number>,
  tuning: Tuning,
  trace?: (line: string) => void,
): number[] {
  const expected = new Set<number>();
  for (let i = 0; i < expectedKeys.length; i++) {
    const k = expectedKeys[i];
    if (Number.isInteger(k) && k >= MIN_KEY && k <= MAX_KEY) expected.add(k);
  }
  if (expected.size === 0 || samples.length < FRAME) return [];
  const scale = sampleRate / SAMPLE_RATE;

  const onset = locateOnset(samples, scale);
  trace?.(`onset ${onset}`);
  const frame = Math.round(FRAME * scale);
  const fftSize = nextPowerOfTwo(2 * frame);
  const binHz = sampleRate / fftSize;
  // Half the main lobe of the Hann window (two bins of the frame) on the zero-padded grid.
  const lobeBins = Math.ceil((2 * fftSize) / frame);
  const afterStart = Math.min(onset, samples.length - frame);
  const after = magnitudeSpectrum(samples, afterStart, frame, fftSize);
  const beforeStart = Math.max(0, onset - frame);
  const beforeLength = onset - beforeStart;
  const residual = new Float64Array(after.length);
  if (beforeLength >= 256 * scale) {
    const before = magnitudeSpectrum(samples, beforeStart, beforeLength, fftSize);
    for (let k = 0; k < after.length; k++) residual[k] = Math.max(0, after[k] - before[k]);
  } else residual.set(after);

  let level = 0;
  const maxBin = Math.min(after.length - 1, Math.floor(MAX_FREQUENCY / binHz));
  for (let k = 1; k <= maxBin; k++) level = Math.max(level, after[k]);
  if (level <= 0) return [];
  // The background: the typical bin of the spectrum after the attack (partials are few).
  const background = medianOf(after.subarray(1, maxBin + 1));

  const candidates = new Set<number>(expected);
  for (const k of expected)
    for (const step of COMPETITOR_STEPS) {
      const c = k + step;
      if (c >= MIN_KEY && c <= MAX_KEY) candidates.add(c);
    }

  const accepted: number[] = [];
  const acceptedF0: number[] = [];
  const voices: Accepted[] = [];
  let strongest = 0;
  const remaining = [...candidates].sort((a, b) => a - b);
  while (remaining.length > 0) {
    let best = -1;
    let bestSalience = 0;
    let bestPartials: Partial[] = [];
    let bestShared = false;
    for (let i = 0; i < remaining.length; i++) {
      const partials = findPartials(residual, keyFrequency(remaining[i]), binHz, maxBin, tuning);
      const s = salience(partials, keyFrequency(remaining[i]), acceptedF0, tuning);
      if (s.value > bestSalience) {
        bestSalience = s.value;
        best = i;
        bestPartials = partials;
        bestShared = s.allShared;
      }
    }
    if (best < 0) break;
    // Harmonic sums favour the octave above a struck note (it owns the even partials at
    // lower weights): when the octave below shows its own odd partials, it is the one.
    for (;;) {
      const lower = remaining.indexOf(remaining[best] - 12);
      if (lower < 0) break;
      const partials = findPartials(
        residual,
        keyFrequency(remaining[lower]),
        binHz,
        maxBin,
        tuning,
      );
      const odd = oddSalience(partials, keyFrequency(remaining[lower]), acceptedF0, tuning);
      if (odd < tuning.octaveSwap * bestSalience) break;
      if (partials[0].amplitude < tuning.swapFundamental * level) break;
      trace?.(
        `swap ${remaining[best]} -> ${remaining[lower]} odd=${(odd / bestSalience).toFixed(2)}`,
      );
      const s = salience(partials, keyFrequency(remaining[lower]), acceptedF0, tuning);
      best = lower;
      bestSalience = s.value;
      bestPartials = partials;
      bestShared = s.allShared;
    }
    // A key whose every partial belongs to a lower struck note (an octave, a twelfth above)
    // shows only as an excess over that note's smooth envelope, strongest at its fundamental.
    // When that lower note and this key are both expected (octaves in a chord, or the two
    // hands), a smaller excess will do.
    const lenientFloor =
      bestShared && expected.has(remaining[best])
        ? expectedSharedFloorOf(remaining[best], voices, expected, tuning)
        : undefined;
    const lenient = lenientFloor !== undefined;
    const floor = lenientFloor ?? tuning.sharedFloor;
    if (
      bestShared &&
      (bestPartials[0].amplitude < floor * level ||
        (lenient && lacksOwnPartials(remaining[best], bestPartials, voices, floor * level, tuning)))
    ) {
      trace?.(`drop ${remaining[best]} shared ${(bestPartials[0].amplitude / level).toFixed(3)}`);
      remaining.splice(best, 1);
      continue;
    }
    trace?.(
      `pick ${remaining[best]} s=${(bestSalience / level).toFixed(3)} rel=${(bestSalience / Math.max(strongest, 1e-9)).toFixed(2)} ` +
        bestPartials.map((p) => (p.amplitude / level).toFixed(2)).join(' '),
    );
    if (!lenient) {
      if (bestSalience < tuning.absoluteFloor * level) break;
      if (strongestPartial(bestPartials) < tuning.backgroundRatio * background) break;
      if (bestSalience < tuning.relativeFloor * strongest) {
        // Weaker expected keys may still follow a weak stray series; look past it.
        if (bestSalience < tuning.expectedRelativeFloor * strongest) break;
        if (!expected.has(remaining[best])) {
          remaining.splice(best, 1);
          continue;
        }
      }
      // Right next to a stronger accepted note, a weak series is more likely its spill-over.
      const k = remaining[best];
      if (
        bestSalience < tuning.neighbourFloor * strongest &&
        accepted.some((a) => Math.abs(a - k) <= 2)
      ) {
        trace?.(`drop ${k} neighbour`);
        remaining.splice(best, 1);
        continue;
      }
    }
    strongest = Math.max(strongest, bestSalience);
    accepted.push(remaining[best]);
    voices.push({ key: remaining[best], salience: bestSalience, partials: bestPartials });
    acceptedF0.push(keyFrequency(remaining[best]));
    cancel(residual, bestPartials, lobeBins);
    remaining.splice(best, 1);
  }
  // Expected octaves (and twelfths...) of expected notes that the search stopped before.
  for (const k of [...remaining].sort((a, b) => a - b)) {
    if (!expected.has(k)) continue;
    const floor = expectedSharedFloorOf(k, voices, expected, tuning);
    if (floor === undefined) continue;
    const partials = findPartials(residual, keyFrequency(k), binHz, maxBin, tuning);
    if (!salience(partials, keyFrequency(k), acceptedF0, tuning).allShared) continue;
    if (partials[0].amplitude < floor * level) continue;
    if (lacksOwnPartials(k, partials, voices, floor * level, tuning)) continue;
    trace?.(`complete ${k} ${(partials[0].amplitude / level).toFixed(3)}`);
    accepted.push(k);
    voices.push({ key: k, salience: 0, partials });
    acceptedF0.push(keyFrequency(k));
    cancel(residual, partials, lobeBins);
  }
  const struck = new Set(accepted);
  const result: number[] = [];
  for (const k of expected) if (struck.has(k)) result.push(k);
  return result;
}

/**
 * The fundamental (relative to the level) an expected key whose partials all belong to
 * accepted notes needs when an expected accepted note lies a harmonic step below it;
 * undefined when none does. A lone note's 2nd partial often stands out by itself, so an
 * octave needs more. In a chord each voice has a smaller share of the level, so the floor
 * falls with the number of voices (accepted notes of a quarter of the strongest's salience).
 */
function expectedSharedFloorOf(
  key: number,
  accepted: Accepted[],
  expected: Set<number>,
  tuning: Tuning,
): number | undefined {
  let top = 0;
  for (const a of accepted) top = Math.max(top, a.salience);
  let voices = 0;
  for (const a of accepted) if (a.salience >= tuning.voiceShare * top) voices++;
  let floor: number | undefined;
  for (const a of accepted) {
    const step = key - a.key;
    if (!expected.has(a.key) || !HARMONIC_STEPS.includes(step)) continue;
    const f = step === 12 ? tuning.octaveSharedFloor : tuning.expectedSharedFloor;
    floor = floor === undefined ? f : Math.min(floor, f);
  }
  return floor === undefined ? undefined : floor / Math.max(1, voices);
}

/**
 * An octave over an accepted note with a weak fundamental, shown by its fundamental only
 * (where that note's own strong 2nd partial lies), and by no other harmonic step.
 */
function lacksOwnPartials(
  key: number,
  partials: Partial[],
  accepted: Accepted[],
  floor: number,
  tuning: Tuning,
): boolean {
  if (partials.length < 2) return false;
  let lower: Accepted | undefined;
  for (const a of accepted) {
    const step = key - a.key;
    if (step === 12) lower = a;
    else if (HARMONIC_STEPS.includes(step)) return false;
  }
  if (!lower || lower.partials.length < 2) return false;
  if (lower.partials[0].amplitude >= tuning.weakFundamental * lower.partials[1].amplitude)
    return false;
  const own = Math.max(partials[1].amplitude, partials.length > 2 ? partials[2].amplitude : 0);
  return own < tuning.octaveOwnPartials * floor;
}

interface Accepted {
  key: number;
  salience: number;
  partials: Partial[];
}

interface Partial {
  harmonic: number;
  bin: number;
  amplitude: number;
}

function findPartials(
  spectrum: Float64Array,
  f0: number,
  binHz: number,
  maxBin: number,
  tuning: Tuning,
): Partial[] {
  const partials: Partial[] = [];
  const tol = Math.pow(2, tuning.toleranceCents / 1200);
  for (let h = 1; h <= tuning.partials; h++) {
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
function salience(
  partials: Partial[],
  f0: number,
  accepted: number[],
  tuning: Tuning,
): { value: number; allShared: boolean } {
  let own = 0;
  let shared = 0;
  let ownCount = 0;
  for (let i = 0; i < partials.length; i++) {
    const p = partials[i];
    const v = smoothed(partials, i) / Math.pow(p.harmonic, tuning.rolloff);
    if (isShared(p.harmonic * f0, accepted, tuning)) shared += v;
    else {
      own += v;
      ownCount++;
    }
  }
  return ownCount > 0 ? { value: own, allShared: false } : { value: shared, allShared: true };
}

function oddSalience(partials: Partial[], f0: number, accepted: number[], tuning: Tuning): number {
  let s = 0;
  for (let i = 0; i < partials.length; i += 2)
    if (!isShared(partials[i].harmonic * f0, accepted, tuning))
      s += smoothed(partials, i) / Math.pow(partials[i].harmonic, tuning.rolloff);
  return s;
}

function isShared(f: number, accepted: number[], tuning: Tuning): boolean {
  const tol = Math.pow(2, tuning.toleranceCents / 1200) - 1;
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
function cancel(spectrum: Float64Array, partials: Partial[], halfWidth: number): void {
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

/** Sample index of the attack: the strongest rise of the log spectrum in the search range. */
function locateOnset(samples: Int16Array, scale: number): number {
  const frame = Math.round(FLUX_FRAME * scale);
  const hop = Math.round(FLUX_HOP * scale);
  const size = nextPowerOfTwo(frame);
  const lastBin = Math.min(size / 2, Math.floor((MAX_FREQUENCY * size) / (SAMPLE_RATE * scale)));
  const startFrom = Math.round(ONSET_SEARCH_START * scale) - frame;
  const endAt = Math.min(samples.length - frame, Math.round(ONSET_SEARCH_END * scale));
  const logs: Float64Array[] = [];
  const starts: number[] = [];
  let peak = 0;
  // Power, not magnitude: the same rises on a log scale, without a square root per bin.
  for (let s = startFrom - 2 * hop; s <= endAt; s += hop) {
    const m = powerSpectrum(samples, s, frame, size, new Float64Array(lastBin + 1), lastBin);
    for (let k = FIRST_FLUX_BIN; k <= lastBin; k++) peak = Math.max(peak, m[k]);
    logs.push(m);
    starts.push(s);
  }
  // Each bin counts from a floor above its quieter frames, so steady noise does not rise.
  const floor = Math.max(peak * 1e-6, 1e-18);
  const column = new Float64Array(logs.length);
  const quiet = Math.floor(logs.length * NOISE_QUANTILE);
  for (let k = FIRST_FLUX_BIN; k <= lastBin; k++) {
    for (let n = 0; n < logs.length; n++) column[n] = logs[n][k];
    column.sort();
    const binFloor = Math.max(floor, NOISE_MARGIN * NOISE_MARGIN * column[quiet]);
    for (const m of logs) m[k] = Math.log(Math.max(m[k], binFloor));
  }
  let bestFlux = -1;
  let best = Math.round(1600 * scale);
  for (let n = 2; n < logs.length; n++) {
    const centre = starts[n] + frame / 2;
    if (centre < ONSET_SEARCH_START * scale) continue;
    let flux = 0;
    const cur = logs[n];
    const ref = logs[n - 2];
    for (let k = FIRST_FLUX_BIN; k <= lastBin; k++) {
      const d = cur[k] - ref[k];
      if (d > 0) flux += d;
    }
    if (flux > bestFlux) {
      bestFlux = flux;
      best = centre;
    }
  }
  return best;
}

function strongestPartial(partials: Partial[]): number {
  let m = 0;
  for (const p of partials) m = Math.max(m, p.amplitude);
  return m;
}

function medianOf(values: Float64Array): number {
  if (values.length === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  return sorted[sorted.length >> 1];
}

function nextPowerOfTwo(n: number): number {
  let p = 1;
  while (p < n) p <<= 1;
  return p;
}
