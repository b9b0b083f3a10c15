import { hann, keyFrequency, magnitudeSpectrum, powerSpectrum } from './spectrum';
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

/** How candidates are measured: partial search and harmonic weighting. */
export interface SearchTuning {
  /** How many partials count. */
  partials: number;
  /** Partial search tolerance in cents. */
  toleranceCents: number;
  /**
   * The fundamental's (soundboard coupling pulls a real piano's early fundamental 30 to 40
   * cents off the string's series).
   */
  fundamentalToleranceCents: number;
  /** Inharmonicity coefficient for the stretched partials. */
  inharmonicity: number;
  /** Partial h weighs 1 / h^rolloff. */
  rolloff: number;
  /**
   * A key that is not expected, this many semitones or more below an expected key, claims
   * none of that key's partials (a chord is often the upper partials of a bass note nobody
   * played); 0 leaves it off.
   */
  expectedFirstSteps: number;
}

/** How a measured candidate is judged: the floors of the rejections and the octave rules. */
export interface DecisionTuning {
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
  /**
   * Whether the octave below counts only odd partials that no other expected key explains
   * (they are often the chord's fifth and third).
   */
  swapOddUnexplained: boolean;
  /** How far a note's strongest partial must stand above the background. */
  backgroundRatio: number;
  /**
   * How much more of the attack expected keys may leave unexplained than the stray key they
   * would replace, and still be taken (a joint decision over the expected keys); undefined
   * leaves the greedy decision. Measured at 0: +0.002 recall for −0.002 decoy rejection; off.
   */
  jointMargin?: number;
  /**
   * How much new sound, beyond what its ringing predicts, a key's own partials must show
   * after the attack (relative to how loud they rang) to count as struck again while it
   * rang; undefined leaves re-strikes to "after minus before". A key struck again over a
   * loud tail adds much less than the tail (a quarter in a small room after four strikes);
   * the unsteadiness of what rang already guards the ringing keys. On the development split
   * 1 gives −0.003 recall and −0.005 legato re-strikes against 0.25 for +0.0007 decoy
   * rejection; 0 measures as 0.25.
   */
  restrikeRise?: number;
  /**
   * The least new sound at one partial of a re-struck key, and the least a key must have
   * rung to be tried, relative to the level. 0.1 let a wrong note's attack pass for a
   * re-strike of the key before it; 0.2 and 0.3 measure alike.
   */
  restrikeFloor: number;
}

export interface Tuning {
  search: SearchTuning;
  decision: DecisionTuning;
}

/** Tuned with `npm run bench` on the development split (never on the held-out one). */
export const defaultTuning: Tuning = {
  search: {
    partials: 10,
    toleranceCents: 30,
    fundamentalToleranceCents: 45,
    inharmonicity: 0.0003,
    rolloff: 0.5,
    expectedFirstSteps: 19,
  },
  decision: {
    absoluteFloor: 0.05,
    relativeFloor: 0.1,
    expectedRelativeFloor: 0.05,
    voiceShare: 0.25,
    neighbourFloor: 0.25,
    sharedFloor: 0.5,
    expectedSharedFloor: 0.02,
    // 0.12 refused the upper note of the octaves of a chord in a reverberant room; 0.1
    // credits them (+0.018 upper octaves, −0.007 joint decoy rejection on the development
    // split): a two-hand octave the child played is not called wrong.
    octaveSharedFloor: 0.1,
    weakFundamental: 0.6,
    octaveOwnPartials: 0.3,
    octaveSwap: 0.3,
    swapFundamental: 0.05,
    swapOddUnexplained: true,
    backgroundRatio: 10,
    restrikeRise: 0.25,
    restrikeFloor: 0.2,
  },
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
/** The spectrum before the attack needs this many samples (at 16 kHz) to be subtracted. */
const MIN_BEFORE_SAMPLES = 256;
/** Where the attack is taken to lie when nothing rises (samples at 16 kHz). */
const DEFAULT_ONSET = 1600;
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
/**
 * The re-strike test (samples at 16 kHz): its frames (the longest that fit before the
 * attack: long ones tell partials apart better), the baseline between the two frames
 * before the attack, how far before the located attack they end (it is located to about
 * half a flux frame), the frames after it, their hop, and the partials it looks at.
 */
const RESTRIKE_FRAMES_TRIED = [1024, 512];
/** The baseline, as a share of the frame. */
const RESTRIKE_BASELINE = 0.25;
const RESTRIKE_GUARD = 256;
const RESTRIKE_FRAMES = 3;
const RESTRIKE_HOP = 128;
const RESTRIKE_PARTIALS = 4;
/** Keys whose first partials meet an expected key's: they compete for its new sound. */
const RESTRIKE_COMPETITORS = [-24, -19, -12, -7, -5, 5, 7, 12, 19, 24];
/** How much of the prediction error the frames before show, per sample ahead, is not new. */
const RESTRIKE_UNSTEADY = 1;
/** How far (cents) a struck note's upper partials may lie from its plain series. */
const RESTRIKE_SERIES_CENTS = 60;
/** How far beside a partial (bins of the short frame) the broadband new sound is measured. */
const RESTRIKE_OFF_BINS = 2.5;
/**
 * How near (bins of the short frame) a struck key's partial must be to leak into one: the
 * main lobe reaches 2 bins, but 1.5 bins out it is already 12 dB down, below what a
 * re-strike adds.
 */
const RESTRIKE_LEAK_BINS = 1.5;
/** Semitones from a note up to its 3rd partial. */
const TWELFTH = 19;
/** Keys this close to an accepted one count as its neighbours (spill-over). */
const NEIGHBOUR_STEPS = 2;

/** Why a candidate key was not taken for struck. */
export type RejectionReason =
  /** Every partial belongs to an accepted lower note, and the excess over it is too small. */
  | 'shared-excess-too-small'
  /** An octave over a bass note with a weak fundamental shows no 2nd or 3rd partial of its own. */
  | 'octave-lacks-own-partials'
  /** Its series is too weak against the segment's level. */
  | 'too-quiet'
  /** Its strongest partial hardly stands above the background (noise). */
  | 'at-background'
  /** Too weak against the strongest accepted note (a stray series). */
  | 'weaker-than-accepted'
  /** Weak and right beside a stronger accepted key: its spill-over. */
  | 'neighbour-spill'
  /** Nothing of it rises at the attack (it rings on, or was never played). */
  | 'no-new-energy'
  /** What rose at its partials belongs to a struck key (a neighbour, an octave, a fifth). */
  | 'explained-by-struck'
  /** The search ended on a weaker candidate before it came up. */
  | 'search-ended';

export interface Rejection {
  reason: RejectionReason;
  /** Whether the search ends with it (every candidate left is weaker still). */
  ends: boolean;
  /** The accepted key that explains it, where one does. */
  by?: number;
}

/** What the recogniser decided about one expected key. */
export interface KeyVerdict {
  key: number;
  struck: boolean;
  /** How it was accepted, or why not. */
  how?: 'picked' | 'octave-below' | 'completed' | 'joint' | 'restruck';
  rejection?: Rejection;
}

/** One key's measured evidence in the current residual. */
interface Candidate {
  key: number;
  f0: number;
  expected: boolean;
  partials: Partial[];
  salience: number;
  /** All its partials coincide with an accepted note's: it shows only as an excess. */
  allShared: boolean;
}

/** The spectra of a segment the decisions work on. */
interface Analysis {
  /** The increase at the attack; accepted notes are taken out of it. */
  residual: Float64Array;
  /** The increase as it was before anything was taken out. */
  increase: Float64Array;
  binHz: number;
  maxBin: number;
  lobeBins: number;
  /** The strongest bin after the attack: every floor is relative to it. */
  level: number;
  background: number;
  /** The after-attack spectrum (for what rings at all). */
  after: Float64Array;
  samples: Int16Array;
  onset: number;
  scale: number;
  sampleRate: number;
  /** The re-strike test's frames (undefined: not placed yet; null: none fit). */
  strike?: StrikeFrames | null;
  /** New sound per bin of the spectrum after the attack, as amplitudes. */
  newSound: Map<number, { rang: number; fresh: number }>;
}

/** The decision so far. */
interface State {
  expected: Set<number>;
  voices: Accepted[];
  acceptedF0: number[];
  strongest: number;
}

/**
 * The expected keys that were struck, in the order they were expected, with the verdict on
 * each: the reason of every refusal is data the tests can read.
 */
export function recognizeDetailed(
  samples: Int16Array,
  sampleRate: number,
  expectedKeys: ArrayLike<number>,
  tuning: Tuning = defaultTuning,
  trace?: (line: string) => void,
): { keys: number[]; verdicts: KeyVerdict[] } {
  const expected = new Set<number>();
  for (let i = 0; i < expectedKeys.length; i++) {
    const k = expectedKeys[i];
    if (Number.isInteger(k) && k >= MIN_KEY && k <= MAX_KEY) expected.add(k);
  }
  const empty = { keys: [], verdicts: [] };
  if (expected.size === 0 || samples.length < FRAME) return empty;
  const a = analyse(samples, sampleRate, trace);
  if (!a) return empty;
  const state: State = { expected, voices: [], acceptedF0: [], strongest: 0 };
  const verdicts = new Map<number, KeyVerdict>();
  const remaining = candidateKeys(expected);
  let ended: Rejection | undefined;
  while (remaining.length > 0) {
    let pick = pickStrongest(remaining, a, state, tuning.search);
    if (!pick) break;
    const lower = preferOctaveBelow(pick, remaining, a, state, tuning, trace);
    const how = lower ? 'octave-below' : 'picked';
    pick = lower ?? pick;
    const rejection = rejectionOf(pick, a, state, tuning.decision);
    trace?.(
      `${rejection ? `reject ${rejection.reason}` : 'pick'} ${pick.key} s=${(pick.salience / a.level).toFixed(3)} ` +
        pick.partials.map((p) => (p.amplitude / a.level).toFixed(2)).join(' '),
    );
    if (rejection?.ends) {
      ended = rejection;
      if (pick.expected) verdicts.set(pick.key, { key: pick.key, struck: false, rejection });
      break;
    }
    remaining.splice(remaining.indexOf(pick.key), 1);
    if (rejection) {
      if (pick.expected) verdicts.set(pick.key, { key: pick.key, struck: false, rejection });
      continue;
    }
    accept(pick, a, state);
    if (pick.expected) verdicts.set(pick.key, { key: pick.key, struck: true, how });
  }
  for (const c of completeOctaves(remaining, a, state, tuning)) {
    trace?.(`complete ${c.key} ${(c.partials[0].amplitude / a.level).toFixed(3)}`);
    verdicts.set(c.key, { key: c.key, struck: true, how: 'completed' });
  }
  for (const k of restruck(verdicts, a, state, tuning, trace)) {
    trace?.(`restruck ${k}`);
    verdicts.set(k, { key: k, struck: true, how: 'restruck' });
  }
  for (const k of preferExpected(verdicts, a, state, tuning)) {
    trace?.(`joint ${k}`);
    verdicts.set(k, { key: k, struck: true, how: 'joint' });
  }
  const keys: number[] = [];
  const out: KeyVerdict[] = [];
  for (const k of expected) {
    const v = verdicts.get(k) ?? {
      key: k,
      struck: false,
      rejection: leftOver(k, a, state, tuning, ended),
    };
    if (v.struck) keys.push(k);
    out.push(v);
  }
  return { keys, verdicts: out };
}

export function recognizeWith(
  samples: Int16Array,
  sampleRate: number,
  expectedKeys: ArrayLike<number>,
  tuning: Tuning,
  trace?: (line: string) => void,
): number[] {
  return recognizeDetailed(samples, sampleRate, expectedKeys, tuning, trace).keys;
}

/** Where the re-strike test's frames lie in a segment, and the scale of their values. */
interface StrikeFrames {
  frame: number;
  baseline: number;
  hop: number;
  /** The last frame wholly before the attack, and one a baseline earlier. */
  last: number;
  first: number;
  /** What turns a frame's complex value into a sinusoid's amplitude, as in the spectra. */
  unit: number;
}

/** The longest frames that fit before the attack; undefined when none do. */
function strikeFrames(a: Analysis): StrikeFrames | undefined {
  for (const length of RESTRIKE_FRAMES_TRIED) {
    const frame = Math.round(length * a.scale);
    const baseline = Math.round(frame * RESTRIKE_BASELINE);
    const last = a.onset - Math.round(RESTRIKE_GUARD * a.scale) - frame;
    const first = last - baseline;
    if (first < 0) continue;
    const hop = Math.round(RESTRIKE_HOP * a.scale);
    const gain = hann(frame).reduce((sum, w) => sum + w, 0);
    return { frame, baseline, hop, last, first, unit: 2 / gain };
  }
  return undefined;
}

function framesOf(a: Analysis): StrikeFrames | undefined {
  if (a.strike === undefined) a.strike = strikeFrames(a) ?? null;
  return a.strike ?? undefined;
}

/**
 * `newSound` at a bin of the spectrum after the attack, as an amplitude (like the spectra).
 * A hammer's thump is new sound at every frequency: only what stands above the new sound
 * just beside the partial (past its main lobe) is the string's.
 */
function newSoundAt(a: Analysis, fr: StrikeFrames, bin: number): { rang: number; fresh: number } {
  let m = a.newSound.get(bin);
  if (m) return m;
  const offset = Math.round((RESTRIKE_OFF_BINS * a.sampleRate) / fr.frame / a.binHz);
  const on = newSound(a, fr, bin * a.binHz);
  const beside =
    on.fresh > 0
      ? Math.min(
          newSound(a, fr, (bin - offset) * a.binHz).fresh,
          newSound(a, fr, (bin + offset) * a.binHz).fresh,
        )
      : 0;
  m = { rang: on.rang * fr.unit, fresh: Math.max(0, on.fresh - beside) * fr.unit };
  a.newSound.set(bin, m);
  return m;
}

/** How loud a bin of the spectrum after the attack rang just before it (an amplitude). */
function rangAt(a: Analysis, fr: StrikeFrames, bin: number): number {
  const known = a.newSound.get(bin);
  if (known) return known.rang;
  const x = tone(a.samples, fr.last, fr.frame, bin * a.binHz, a.sampleRate);
  return Math.hypot(x.re, x.im) * fr.unit;
}

/**
 * How loud a frequency rang just before the attack, and the most new sound after it that
 * its ringing does not predict. A string ringing on keeps its frequency and dies smoothly,
 * so its complex value after the attack follows from frames before; a hammer striking
 * again adds a component the prediction misses, however loud the string already was. What
 * rang unsteadily (two components in one band beating, a note let go) is predicted less
 * well the further ahead: the error the frames before show, grown with the distance, is
 * not counted as new.
 */
function newSound(a: Analysis, fr: StrikeFrames, f: number): { rang: number; fresh: number } {
  const half = fr.baseline >> 1;
  const x0 = tone(a.samples, fr.first, fr.frame, f, a.sampleRate);
  const xm = tone(a.samples, fr.first + half, fr.frame, f, a.sampleRate);
  const x1 = tone(a.samples, fr.last, fr.frame, f, a.sampleRate);
  const rang = Math.hypot(x1.re, x1.im);
  const check = extrapolate(x0, xm, half, fr.baseline - half, f, a.sampleRate);
  const unsteady = Math.hypot(x1.re - check.re, x1.im - check.im) / (fr.baseline - half);
  let fresh = 0;
  for (let i = 0; i < RESTRIKE_FRAMES; i++) {
    const start = a.onset + i * fr.hop;
    const ahead = start - fr.last;
    const pre = extrapolate(x0, x1, fr.baseline, ahead, f, a.sampleRate);
    const now = tone(a.samples, start, fr.frame, f, a.sampleRate);
    // A damper (a key let go, the pedal lifted, a key coming up to be struck again) only
    // shrinks what rang: the share of the prediction still there, in phase, is the old
    // sound; the rest is new.
    const power = pre.re * pre.re + pre.im * pre.im;
    const kept =
      power > 0 ? Math.min(1, Math.max(0, (now.re * pre.re + now.im * pre.im) / power)) : 0;
    const missed = Math.hypot(now.re - kept * pre.re, now.im - kept * pre.im);
    fresh = Math.max(fresh, missed - RESTRIKE_UNSTEADY * unsteady * ahead);
  }
  return { rang, fresh: Math.max(0, fresh) };
}

/**
 * The complex value of a steadily ringing, decaying partial `ahead` samples after x1, from
 * x0 and x1 `spacing` samples apart: its own frequency (the phase step nearest the nominal
 * frequency's) and decay (never a growth).
 */
function extrapolate(
  x0: { re: number; im: number },
  x1: { re: number; im: number },
  spacing: number,
  ahead: number,
  f: number,
  sampleRate: number,
): { re: number; im: number } {
  const m0 = Math.hypot(x0.re, x0.im);
  const m1 = Math.hypot(x1.re, x1.im);
  if (m0 <= 0 || m1 <= 0) return { re: 0, im: 0 };
  const nominal = (2 * Math.PI * f * spacing) / sampleRate;
  const turned = Math.atan2(x1.im * x0.re - x1.re * x0.im, x1.re * x0.re + x1.im * x0.im);
  const omega = (nominal + wrapPhase(turned - nominal)) / spacing;
  const g = Math.min(1, m1 / m0) ** (ahead / spacing);
  const c = Math.cos(omega * ahead);
  const sn = Math.sin(omega * ahead);
  return { re: (x1.re * c - x1.im * sn) * g, im: (x1.re * sn + x1.im * c) * g };
}

/** A key that rang before the attack, measured on the new sound after it. */
interface RingingCandidate {
  key: number;
  /** Its first partials' frequencies (peaks after the attack) and new sound at each. */
  partials: { f: number; rang: number; fresh: number }[];
}

/**
 * A legato re-strike hardly shows in "after minus before" (the key rang loud already, and
 * may even be quieter after the new onset); `newSound` sees it. A second search, over the
 * keys that rang, on the new sound: the strongest series wins and explains its partials,
 * the next is tried. Keys near an expected one compete as in the first search (a re-struck
 * C4 is not a ringing G4 that shares its 3rd partial). Partials near an accepted key's are
 * left out (they leak into the short frames), and so are keys a tone or less from one.
 */
function restruck(
  verdicts: Map<number, KeyVerdict>,
  a: Analysis,
  state: State,
  tuning: Tuning,
  trace?: (line: string) => void,
): number[] {
  const d = tuning.decision;
  const open = [...verdicts.values()].filter((v) => !v.struck).map((v) => v.key);
  if (d.restrikeRise === undefined || open.length === 0) return [];
  const fr = framesOf(a);
  if (!fr) return [];
  const leak = (RESTRIKE_LEAK_BINS * a.sampleRate) / fr.frame;
  const floor = d.restrikeFloor * a.level;
  const soundAt = (bin: number) => newSoundAt(a, fr, bin);
  const keys = new Set<number>();
  for (const k of open)
    for (const step of [0, ...RESTRIKE_COMPETITORS]) {
      const c = k + step;
      if (c < MIN_KEY || c > MAX_KEY) continue;
      if (state.voices.some((x) => Math.abs(x.key - c) <= NEIGHBOUR_STEPS)) continue;
      keys.add(c);
    }
  const pool: RingingCandidate[] = [];
  for (const key of keys) {
    const found = findPartials(a.after, keyFrequency(key), a.binHz, a.maxBin, tuning.search);
    const bins = found.slice(0, RESTRIKE_PARTIALS).map((p) => p.bin);
    // Only what rang can have been struck again; the first search took the rest.
    if (!bins.some((b) => rangAt(a, fr, b) >= floor)) continue;
    pool.push({ key, partials: bins.map((b) => ({ f: b * a.binHz, ...soundAt(b) })) });
  }
  // A weak stray series (a thump, a rumble, a room's resonance) claims no partials here; a
  // voice of the chord and an expected key do.
  const explaining = state.voices.filter(
    (x) => state.expected.has(x.key) || x.salience >= d.voiceShare * state.strongest,
  );
  const taken: Accepted[] = [];
  const found: number[] = [];
  for (;;) {
    let best: { c: RingingCandidate; weight: number } | undefined;
    for (const c of pool) {
      const by = [...explaining, ...taken];
      let rang = 0;
      let fresh = 0;
      let loudest = 0;
      let weight = 0;
      let ringing = -1;
      c.partials.forEach((p, i) => {
        if (nearPartialOf(p.f, by, leak, a.binHz)) return;
        rang += p.rang;
        fresh += p.fresh;
        loudest = Math.max(loudest, p.fresh);
        weight += p.fresh / Math.sqrt(i + 1);
        if (ringing < 0 || p.rang > c.partials[ringing].rang) ringing = i;
      });
      if (rang <= 0 || fresh <= d.restrikeRise * rang || loudest < floor) continue;
      // A hammer brightens the string: a re-strike is new sound beyond the partial that
      // rang loudest too. There alone, it is what rang changing (a damper under a room's
      // tail turns its phase).
      if (fresh - c.partials[ringing].fresh < floor) continue;
      if (weight > (best?.weight ?? 0)) best = { c, weight };
    }
    if (!best) break;
    const { key, partials } = best.c;
    trace?.(`restrike ${key} new=${(best.weight / a.level).toFixed(3)}`);
    pool.splice(pool.indexOf(best.c), 1);
    taken.push({
      key,
      salience: 0,
      partials: partials.map((p, i) => ({
        harmonic: i + 1,
        bin: Math.round(p.f / a.binHz),
        amplitude: p.fresh,
      })),
    });
    if (state.expected.has(key)) found.push(key);
  }
  return found;
}

/**
 * Whether f lies within the leak of a partial of one of these notes: where it was measured,
 * and above those, near its series (whose stretch grows up the keyboard, hence a margin).
 */
function nearPartialOf(f: number, voices: Accepted[], widthHz: number, binHz: number): boolean {
  const margin = Math.pow(2, RESTRIKE_SERIES_CENTS / 1200) - 1;
  for (const v of voices) {
    for (const p of v.partials) if (Math.abs(f - p.bin * binHz) < widthHz) return true;
    const g = keyFrequency(v.key);
    const m = Math.round(f / g);
    if (m > v.partials.length && Math.abs(f - m * g) < widthHz + f * margin) return true;
  }
  return false;
}

function wrapPhase(x: number): number {
  return x - 2 * Math.PI * Math.round(x / (2 * Math.PI));
}

/** The complex value of one frequency in a Hann-windowed frame (zero outside the samples). */
function tone(
  samples: Int16Array,
  start: number,
  length: number,
  f: number,
  sampleRate: number,
): { re: number; im: number } {
  const w = hann(length);
  const step = (2 * Math.PI * f) / sampleRate;
  // A rotating phasor instead of a sine and cosine per sample.
  const cs = Math.cos(step);
  const sn = Math.sin(step);
  let c = 1;
  let s = 0;
  let re = 0;
  let im = 0;
  for (let i = 0; i < length; i++) {
    const n = start + i;
    if (n >= 0 && n < samples.length) {
      const x = samples[n] * w[i];
      re += x * c;
      im -= x * s;
    }
    const nc = c * cs - s * sn;
    s = s * cs + c * sn;
    c = nc;
  }
  return { re, im };
}

/**
 * The joint look the greedy search lacks: an accepted key nobody expected below expected
 * keys whose every partial it took (a bass note under a chord) gives way to them when they explain the attack about as
 * well as it does. Returns the expected keys taken instead.
 */
function preferExpected(
  verdicts: Map<number, KeyVerdict>,
  a: Analysis,
  state: State,
  tuning: Tuning,
): number[] {
  const taken: number[] = [];
  const margin = tuning.decision.jointMargin;
  if (margin === undefined) return taken;
  for (const stray of state.voices) {
    if (state.expected.has(stray.key)) continue;
    const blocked = [...verdicts.values()]
      .filter(
        (v) =>
          !v.struck &&
          v.rejection?.by === stray.key &&
          v.key - stray.key >= TWELFTH &&
          (v.rejection.reason === 'shared-excess-too-small' ||
            v.rejection.reason === 'octave-lacks-own-partials'),
      )
      .map((v) => v.key);
    if (!blocked.length) continue;
    const others = state.voices.filter((v) => v !== stray).map((v) => v.key);
    const greedy = unexplained([...others, stray.key], a, tuning.search);
    const joint = unexplained([...others, ...blocked], a, tuning.search);
    if (joint <= greedy * (1 + margin)) taken.push(...blocked);
  }
  return taken;
}

/** What of the attack's increase is left when these keys are taken out in turn. */
function unexplained(keys: number[], a: Analysis, search: SearchTuning): number {
  const rest = Float64Array.from(a.increase);
  const f0s: number[] = [];
  for (const k of keys) {
    const partials = findPartials(rest, keyFrequency(k), a.binHz, a.maxBin, search);
    cancelAll(rest, partials, a.lobeBins);
    f0s.push(keyFrequency(k));
  }
  let sum = 0;
  for (let b = 1; b <= a.maxBin; b++) sum += rest[b];
  return sum;
}

/** Takes a note's partials out of the spectrum whole (for comparing explanations). */
function cancelAll(spectrum: Float64Array, partials: Partial[], halfWidth: number): void {
  for (const p of partials)
    for (let d = -halfWidth; d <= halfWidth; d++) {
      const b = p.bin + d;
      if (b < 0 || b >= spectrum.length) continue;
      const lobe = 0.5 + 0.5 * Math.cos((Math.PI * d) / halfWidth);
      spectrum[b] = Math.max(0, spectrum[b] - p.amplitude * lobe);
    }
}

/** Why a key the search never decided on is not struck. */
function leftOver(
  key: number,
  a: Analysis,
  state: State,
  tuning: Tuning,
  ended: Rejection | undefined,
): Rejection {
  const f0 = keyFrequency(key);
  const own = salience(
    findPartials(a.increase, f0, a.binHz, a.maxBin, tuning.search),
    f0,
    [],
    tuning.search,
  );
  if (own.value < tuning.decision.absoluteFloor * a.level)
    return { reason: 'no-new-energy', ends: false };
  const by = explainerOf(key, state, tuning.search);
  if (by !== undefined) return { reason: 'explained-by-struck', ends: false, by };
  return { reason: 'search-ended', ends: false, by: ended?.by };
}

/** The accepted key beside it, or else the one that shares most of its partials. */
function explainerOf(key: number, state: State, search: SearchTuning): number | undefined {
  let best: number | undefined;
  let bestScore = 0;
  const f0 = keyFrequency(key);
  for (const v of state.voices) {
    let score = Math.abs(v.key - key) <= NEIGHBOUR_STEPS ? search.partials + 1 : 0;
    const g = keyFrequency(v.key);
    for (let h = 1; h <= search.partials; h++) if (isShared(h * f0, [g], search)) score++;
    if (score > bestScore) {
      bestScore = score;
      best = v.key;
    }
  }
  return best;
}

/** The attack, the increase of the spectrum over it, the level and the background. */
function analyse(
  samples: Int16Array,
  sampleRate: number,
  trace?: (line: string) => void,
): Analysis | undefined {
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
  if (beforeLength >= MIN_BEFORE_SAMPLES * scale) {
    const before = magnitudeSpectrum(samples, beforeStart, beforeLength, fftSize);
    for (let k = 0; k < after.length; k++) residual[k] = Math.max(0, after[k] - before[k]);
  } else residual.set(after);
  let level = 0;
  const maxBin = Math.min(after.length - 1, Math.floor(MAX_FREQUENCY / binHz));
  for (let k = 1; k <= maxBin; k++) level = Math.max(level, after[k]);
  if (level <= 0) return undefined;
  // The background: the typical bin of the spectrum after the attack (partials are few).
  const background = medianOf(after.subarray(1, maxBin + 1));
  return {
    residual,
    increase: Float64Array.from(residual),
    binHz,
    maxBin,
    lobeBins,
    level,
    background,
    after,
    samples,
    onset,
    scale,
    sampleRate,
    newSound: new Map(),
  };
}

/** The expected keys and their competitors, low to high. */
function candidateKeys(expected: Set<number>): number[] {
  const keys = new Set<number>(expected);
  for (const k of expected)
    for (const step of COMPETITOR_STEPS) {
      const c = k + step;
      if (c >= MIN_KEY && c <= MAX_KEY) keys.add(c);
    }
  return [...keys].sort((x, y) => x - y);
}

function measure(key: number, a: Analysis, state: State, search: SearchTuning): Candidate {
  const f0 = keyFrequency(key);
  const partials = findPartials(a.residual, f0, a.binHz, a.maxBin, search);
  const expected = state.expected.has(key);
  const claimed: number[] = [];
  if (!expected && search.expectedFirstSteps > 0)
    for (const e of state.expected)
      if (e - key >= search.expectedFirstSteps) claimed.push(keyFrequency(e));
  const s = salience(partials, f0, state.acceptedF0, search, claimed);
  return {
    key,
    f0,
    expected,
    partials,
    salience: s.value,
    allShared: s.allShared,
  };
}

/** The candidate with the largest salience in the residual (the lowest on a tie). */
function pickStrongest(
  remaining: number[],
  a: Analysis,
  state: State,
  search: SearchTuning,
): Candidate | undefined {
  let best: Candidate | undefined;
  for (const key of remaining) {
    const c = measure(key, a, state, search);
    if (c.salience > (best?.salience ?? 0)) best = c;
  }
  return best;
}

/** Whether a key that rang shows enough new sound on its own odd partials to be struck. */
function restruckOdd(
  c: Candidate,
  a: Analysis,
  explained: number[],
  tuning: Tuning,
  needed: number,
  fundamentalNeeded: number,
): boolean {
  if (tuning.decision.restrikeRise === undefined) return false;
  const fr = framesOf(a);
  if (!fr) return false;
  let rang = 0;
  let fresh = 0;
  let weighted = 0;
  let low = 0;
  for (let i = 0; i < c.partials.length && i < RESTRIKE_PARTIALS; i += 2) {
    const p = c.partials[i];
    if (isShared(p.harmonic * c.f0, explained, tuning.search)) continue;
    const n = newSoundAt(a, fr, p.bin);
    rang += n.rang;
    fresh += n.fresh;
    weighted += n.fresh / Math.pow(p.harmonic, tuning.search.rolloff);
    if (i <= 2) low = Math.max(low, n.fresh);
  }
  return (
    rang >= tuning.decision.restrikeFloor * a.level &&
    fresh > tuning.decision.restrikeRise * rang &&
    weighted >= needed &&
    low >= fundamentalNeeded
  );
}

/**
 * Harmonic sums favour the octave above a struck note (it owns the even partials at lower
 * weights): when the octave below shows its own odd partials, it is the one. Undefined when
 * the pick stands.
 */
function preferOctaveBelow(
  pick: Candidate,
  remaining: number[],
  a: Analysis,
  state: State,
  tuning: Tuning,
  trace?: (line: string) => void,
): Candidate | undefined {
  let current = pick;
  let swapped: Candidate | undefined;
  for (;;) {
    if (!remaining.includes(current.key - 12)) break;
    const lower = measure(current.key - 12, a, state, tuning.search);
    const explained = [...state.acceptedF0];
    if (tuning.decision.swapOddUnexplained)
      for (const e of state.expected) if (e > lower.key) explained.push(keyFrequency(e));
    // Below every expected key, a fundamental alone may be the attack's thump or the room's
    // boom: the odd partials above it must make the case.
    const belowAll = [...state.expected].every((e) => e > lower.key);
    const odd = oddSalience(lower.partials, lower.f0, explained, tuning.search, belowAll ? 2 : 0);
    const needed = tuning.decision.octaveSwap * current.salience;
    // Its own odd partials low down: a bass string's fundamental is often weak, its 3rd not,
    // unless a key of its own may sound there (a chord's fifth).
    const third = remaining.includes(lower.key + TWELFTH) ? 0 : (lower.partials[2]?.amplitude ?? 0);
    const low = Math.max(lower.partials[0].amplitude, third);
    const fundamentalNeeded = tuning.decision.swapFundamental * a.level;
    if (odd < needed || low < fundamentalNeeded) {
      // The octave below rang and was struck again: its odd partials hardly rose, but they
      // are new sound. Not away from an expected key, though: the new sound of a room or a
      // voice must not call the child's note wrong.
      if (current.expected && !lower.expected) break;
      if (!restruckOdd(lower, a, explained, tuning, needed, fundamentalNeeded)) break;
    }
    trace?.(`swap ${current.key} -> ${lower.key} odd=${(odd / current.salience).toFixed(2)}`);
    current = swapped = lower;
  }
  return swapped;
}

/** Why the candidate is not struck, or undefined when it is. */
function rejectionOf(
  c: Candidate,
  a: Analysis,
  state: State,
  d: DecisionTuning,
): Rejection | undefined {
  // A key whose every partial belongs to a lower struck note (an octave, a twelfth above)
  // shows only as an excess over that note's smooth envelope, strongest at its fundamental.
  // When that lower note and this key are both expected (octaves in a chord, or the two
  // hands), a smaller excess will do.
  const lenientFloor =
    c.allShared && c.expected
      ? expectedSharedFloorOf(c.key, state.voices, state.expected, d)
      : undefined;
  if (c.allShared) {
    const floor = (lenientFloor ?? d.sharedFloor) * a.level;
    const by = lowerHarmonicOf(c.key, state.voices);
    if (c.partials[0].amplitude < floor)
      return { reason: 'shared-excess-too-small', ends: false, by };
    if (lenientFloor !== undefined && lacksOwnPartials(c.key, c.partials, state.voices, floor, d))
      return { reason: 'octave-lacks-own-partials', ends: false, by };
  }
  if (lenientFloor !== undefined) return undefined;
  if (c.salience < d.absoluteFloor * a.level) return { reason: 'too-quiet', ends: true };
  if (strongestPartial(c.partials) < d.backgroundRatio * a.background)
    return { reason: 'at-background', ends: true };
  if (c.salience < d.relativeFloor * state.strongest) {
    // Weaker expected keys may still follow a weak stray series; look past it.
    if (c.salience < d.expectedRelativeFloor * state.strongest)
      return { reason: 'weaker-than-accepted', ends: true };
    if (!c.expected) return { reason: 'weaker-than-accepted', ends: false };
  }
  // Right next to a stronger accepted note, a weak series is more likely its spill-over.
  if (c.salience < d.neighbourFloor * state.strongest) {
    const by = state.voices.find((v) => Math.abs(v.key - c.key) <= NEIGHBOUR_STEPS)?.key;
    if (by !== undefined) return { reason: 'neighbour-spill', ends: false, by };
  }
  return undefined;
}

function accept(c: Candidate, a: Analysis, state: State, salienceOf = c.salience): void {
  if (salienceOf > 0) state.strongest = Math.max(state.strongest, c.salience);
  state.voices.push({ key: c.key, salience: salienceOf, partials: c.partials });
  state.acceptedF0.push(c.f0);
  cancel(a.residual, c.partials, a.lobeBins);
}

/**
 * Expected octaves (and twelfths...) of expected notes that the search stopped before, each
 * taken out of the residual before the next is measured.
 */
function completeOctaves(
  remaining: number[],
  a: Analysis,
  state: State,
  tuning: Tuning,
): Candidate[] {
  const done: Candidate[] = [];
  for (const k of [...remaining].sort((x, y) => x - y)) {
    if (!state.expected.has(k)) continue;
    const floor = expectedSharedFloorOf(k, state.voices, state.expected, tuning.decision);
    if (floor === undefined) continue;
    const c = measure(k, a, state, tuning.search);
    if (!c.allShared) continue;
    if (c.partials[0].amplitude < floor * a.level) continue;
    if (lacksOwnPartials(k, c.partials, state.voices, floor * a.level, tuning.decision)) continue;
    accept(c, a, state, 0);
    done.push(c);
  }
  return done;
}

/** The accepted key a harmonic step below, whose partials a key's all coincide with. */
function lowerHarmonicOf(key: number, accepted: Accepted[]): number | undefined {
  for (const v of accepted) if (HARMONIC_STEPS.includes(key - v.key)) return v.key;
  return undefined;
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
  tuning: DecisionTuning,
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
  tuning: DecisionTuning,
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
  tuning: SearchTuning,
): Partial[] {
  const partials: Partial[] = [];
  const upper = Math.pow(2, tuning.toleranceCents / 1200);
  const first = Math.pow(2, tuning.fundamentalToleranceCents / 1200);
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
function salience(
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
    const v = smoothed(partials, i) / Math.pow(p.harmonic, tuning.rolloff);
    if (isShared(p.harmonic * f0, accepted, tuning)) shared += v;
    else {
      own += v;
      ownCount++;
    }
  }
  return ownCount > 0 ? { value: own, allShared: false } : { value: shared, allShared: true };
}

function oddSalience(
  partials: Partial[],
  f0: number,
  accepted: number[],
  tuning: SearchTuning,
  from = 0,
): number {
  let s = 0;
  for (let i = from; i < partials.length; i += 2)
    if (!isShared(partials[i].harmonic * f0, accepted, tuning))
      s += smoothed(partials, i) / Math.pow(partials[i].harmonic, tuning.rolloff);
  return s;
}

function isShared(f: number, accepted: number[], tuning: SearchTuning): boolean {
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
  let best = Math.round(DEFAULT_ONSET * scale);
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
