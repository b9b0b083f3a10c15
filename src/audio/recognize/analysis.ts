// The spectra of a segment. The segment is the ten blocks the practice controller cuts
// around an onset (the attack lies roughly between 0.03 s and 0.13 s into it). The attack is
// found, and the spectrum after it minus the spectrum before it is what the search explains:
// notes that were already ringing cancel out, and a re-struck note shows up again. Every
// floor is relative to the segment's own level, so the recogniser works the same for quiet
// and loud playing.
import { magnitudeSpectrum, powerSpectrum } from './spectrum.ts';
import {
  DEFAULT_ONSET,
  FIRST_FLUX_BIN,
  FLUX_FRAME,
  FLUX_HOP,
  FRAME,
  LOW_CALL_KEY,
  LOW_FRAME,
  LOW_FRAME_KEY,
  LOW_FRAME_MIN,
  LOW_FRAME_STEP,
  MAX_FREQUENCY,
  MAX_KEY,
  MIN_BEFORE_SAMPLES,
  NOISE_MARGIN,
  NOISE_QUANTILE,
  ONSET_SEARCH_END,
  ONSET_SEARCH_START,
} from './tuning.ts';
import { SAMPLE_RATE } from '../../shared/audioFormat.ts';

/** The spectra of one frame after the attack, on one grid: what keys are measured in. */
export interface Spectra {
  /** The increase at the attack; accepted notes are taken out of it. */
  residual: Float64Array;
  /** The increase as it was before anything was taken out. */
  increase: Float64Array;
  /** The after-attack spectrum (for what rings at all). */
  after: Float64Array;
  /** The frame's length in samples. */
  frame: number;
  binHz: number;
  maxBin: number;
  lobeBins: number;
}

/** The spectra of a segment the decisions work on. */
export interface Analysis extends Spectra {
  /** The strongest bin after the attack: every floor is relative to it. */
  level: number;
  background: number;
  /**
   * The same from a longer frame after the attack, where the segment leaves room: the low
   * keys are measured in it (a semitone down there is less than a bin of the short frame).
   */
  low?: Spectra;
  samples: Int16Array;
  onset: number;
  scale: number;
  sampleRate: number;
  /** The re-strike test's frames (undefined: not placed yet; null: none fit). */
  strike?: StrikeFrames | null;
  /** New sound per bin of the spectrum after the attack, as amplitudes. */
  newSound: Map<number, { rang: number; fresh: number }>;
}

/** Where the re-strike test's frames lie in a segment, and the scale of their values. */
export interface StrikeFrames {
  frame: number;
  baseline: number;
  hop: number;
  /** The last frame wholly before the attack, and one a baseline earlier. */
  last: number;
  first: number;
  /** What turns a frame's complex value into a sinusoid's amplitude, as in the spectra. */
  unit: number;
}

/**
 * The attack, the increase of the spectrum over it, the level and the background; and where
 * the call expects a key as low as `lowestKey` (below LOW_CALL_KEY), the same from a longer
 * frame for the low keys.
 */
export function analyse(
  samples: Int16Array,
  sampleRate: number,
  trace?: (line: string) => void,
  lowestKey = MAX_KEY,
): Analysis | undefined {
  const scale = sampleRate / SAMPLE_RATE;
  const onset = locateOnset(samples, scale);
  trace?.(`onset ${onset}`);
  const frame = Math.round(FRAME * scale);
  const fftSize = nextPowerOfTwo(2 * frame);
  const beforeStart = Math.max(0, onset - frame);
  const beforeLength = onset - beforeStart;
  const before =
    beforeLength >= MIN_BEFORE_SAMPLES * scale
      ? magnitudeSpectrum(samples, beforeStart, beforeLength, fftSize)
      : undefined;
  const spectra = spectraAfter(samples, onset, frame, fftSize, before, sampleRate);
  const { after, maxBin } = spectra;
  let level = 0;
  for (let k = 1; k <= maxBin; k++) level = Math.max(level, after[k]);
  if (level <= 0) return undefined;
  // The background: the typical bin of the spectrum after the attack (partials are few).
  const background = medianOf(after.subarray(1, maxBin + 1));
  const lowFrame = lowestKey < LOW_CALL_KEY ? lowFrameOf(samples.length - onset, scale) : 0;
  // On the same grid (the short frame's zero-padded one): a partial's bin is the same in both.
  const low =
    lowFrame > frame
      ? spectraAfter(samples, onset, lowFrame, fftSize, before, sampleRate)
      : undefined;
  return {
    ...spectra,
    low,
    level,
    background,
    samples,
    onset,
    scale,
    sampleRate,
    newSound: new Map(),
  };
}

/** The longer frame the segment leaves room for after the attack; 0 where none fits. */
function lowFrameOf(room: number, scale: number): number {
  const step = LOW_FRAME_STEP * scale;
  const frame = Math.min(Math.round(LOW_FRAME * scale), Math.floor(room / step) * step);
  return frame >= LOW_FRAME_MIN * scale ? frame : 0;
}

/** The spectra a key is measured in: the longer frame's for the low keys, where there is one. */
export function spectraOf(a: Analysis, key: number): Spectra {
  return a.low && key < LOW_FRAME_KEY ? a.low : a;
}

/**
 * The spectra of `frame` samples from the attack (or the segment's last ones), less the
 * spectrum before it, on the grid of an FFT of `fftSize`.
 */
function spectraAfter(
  samples: Int16Array,
  onset: number,
  frame: number,
  fftSize: number,
  before: Float64Array | undefined,
  sampleRate: number,
): Spectra {
  const binHz = sampleRate / fftSize;
  // Half the main lobe of the Hann window (two bins of the frame) on the zero-padded grid.
  const lobeBins = Math.ceil((2 * fftSize) / frame);
  const afterStart = Math.min(onset, samples.length - frame);
  const after = magnitudeSpectrum(samples, afterStart, frame, fftSize);
  const residual = new Float64Array(after.length);
  if (before)
    for (let k = 0; k < after.length; k++) residual[k] = Math.max(0, after[k] - before[k]);
  else residual.set(after);
  const maxBin = Math.min(after.length - 1, Math.floor(MAX_FREQUENCY / binHz));
  const increase = Float64Array.from(residual);
  return { residual, increase, after, frame, binHz, maxBin, lobeBins };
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
  for (let s = startFrom - 2 * hop; s <= endAt; s += hop) starts.push(s);
  const quiet = Math.floor(starts.length * NOISE_QUANTILE);
  // Each bin's quiet + 1 smallest values so far, ascending: the last is its quieter frames'.
  const depth = quiet + 1;
  const smallest = new Float64Array((lastBin + 1) * depth);
  let peak = 0;
  // Power, not magnitude: the same rises on a log scale, without a square root per bin.
  for (let n = 0; n < starts.length; n++) {
    const m = powerSpectrum(
      samples,
      starts[n],
      frame,
      size,
      new Float64Array(lastBin + 1),
      lastBin,
    );
    for (let k = FIRST_FLUX_BIN; k <= lastBin; k++) {
      peak = Math.max(peak, m[k]);
      keepSmallest(smallest, k * depth, Math.min(n, depth), depth, m[k]);
    }
    logs.push(m);
  }
  // Each bin counts from a floor above its quieter frames, so steady noise does not rise.
  const floor = Math.max(peak * 1e-6, 1e-18);
  for (let k = FIRST_FLUX_BIN; k <= lastBin; k++) {
    const quieter = smallest[k * depth + quiet];
    const binFloor = Math.max(floor, NOISE_MARGIN * NOISE_MARGIN * quieter);
    // Most frames lie on the floor: its log once.
    const floorLog = Math.log(binFloor);
    for (const m of logs) m[k] = m[k] > binFloor ? Math.log(m[k]) : floorLog;
  }
  let bestFlux = -1;
  let best = Math.round(DEFAULT_ONSET * scale);
  // A frame reaching before the segment holds silence there: no quieter sound to rise from.
  const first = starts.findIndex((s) => s >= 0);
  for (let n = 2; n < logs.length; n++) {
    const centre = starts[n] + frame / 2;
    if (centre < ONSET_SEARCH_START * scale) continue;
    let flux = 0;
    const cur = logs[n];
    const ref = logs[Math.max(n - 2, first)];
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

/**
 * Puts v among the `kept` smallest values of list[at, at + depth) (ascending), dropping the
 * largest when all `depth` are taken and v is smaller.
 */
function keepSmallest(list: Float64Array, at: number, kept: number, depth: number, v: number) {
  let j: number;
  if (kept < depth) j = kept;
  else if (v < list[at + depth - 1]) j = depth - 1;
  else return;
  while (j > 0 && list[at + j - 1] > v) {
    list[at + j] = list[at + j - 1];
    j--;
  }
  list[at + j] = v;
}

function medianOf(values: Float64Array): number {
  if (values.length === 0) return 0;
  return kthSmallest(Float64Array.from(values), values.length >> 1);
}

/**
 * The value sorting would put at index k (of values with no NaN), found by partitioning
 * instead of sorting; the values are left reordered.
 */
function kthSmallest(values: Float64Array, k: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i] = values[j];
        values[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return values[k];
  }
  return values[k];
}

function nextPowerOfTwo(n: number): number {
  let p = 1;
  while (p < n) p <<= 1;
  return p;
}
