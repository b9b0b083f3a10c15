// The re-strike evidence: what a key ringing before the attack would sound like after it,
// and the new sound beyond that. A key struck again while it still rings hardly shows in the
// increase (after minus before); its new sound does.
import { type Analysis, spectraOf, type StrikeFrames } from './analysis.ts';
import { type Complex, type SixFrames, sixTones } from './frameTones.ts';
import { findPartials, harmonicWeight, isShared, type Partial } from './partials.ts';
import type { Accepted, Candidate, KeyVerdict, State } from './search.ts';
import { hann, keyFrequency } from './spectrum.ts';
import {
  MAX_KEY,
  MIN_KEY,
  NEIGHBOUR_STEPS,
  RESTRIKE_BASELINE,
  RESTRIKE_COMPETITORS,
  RESTRIKE_FRAMES,
  RESTRIKE_FRAMES_TRIED,
  RESTRIKE_GUARD,
  RESTRIKE_HOP,
  RESTRIKE_LEAK_BINS,
  RESTRIKE_OFF_BINS,
  RESTRIKE_PARTIALS,
  RESTRIKE_ODD_PARTIALS,
  RESTRIKE_SERIES_CENTS,
  RESTRIKE_UNDECIDED_LOUDEST,
  RESTRIKE_UNSTEADY,
  type Tuning,
} from './tuning.ts';

/** The longest frames that fit before the attack; undefined when none do. */
function strikeFrames(a: Analysis): StrikeFrames | undefined {
  for (const length of RESTRIKE_FRAMES_TRIED) {
    const frame = Math.round(length * a.scale);
    const baseline = Math.round(frame * RESTRIKE_BASELINE);
    const last = a.onset - Math.round(RESTRIKE_GUARD * a.scale) - frame;
    const first = last - baseline;
    if (first < 0) continue;
    const hop = Math.round(RESTRIKE_HOP * a.scale);
    const gain = gainOf(frame);
    return { frame, baseline, hop, last, first, unit: 2 / gain };
  }
  return undefined;
}

const gains = new Map<number, number>();

/** The sum of a Hann window of this length, from its first value on. */
function gainOf(length: number): number {
  let gain = gains.get(length);
  if (gain === undefined) gains.set(length, (gain = hann(length).reduce((sum, w) => sum + w, 0)));
  return gain;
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
  let beside = 0;
  if (on.fresh > 0) {
    const below = newSound(a, fr, (bin - offset) * a.binHz).fresh;
    // New sound is never negative: where there is none below, none is the least already.
    beside = below === 0 ? 0 : Math.min(below, newSound(a, fr, (bin + offset) * a.binHz).fresh);
  }
  m = { rang: on.rang * fr.unit, fresh: Math.max(0, on.fresh - beside) * fr.unit };
  a.newSound.set(bin, m);
  return m;
}

/** How loud a bin of the spectrum after the attack rang just before it (an amplitude). */
function rangAt(a: Analysis, fr: StrikeFrames, bin: number): number {
  const known = a.newSound.get(bin);
  if (known) return known.rang;
  const x = beforeFrames(a, fr, bin * a.binHz)[2];
  return Math.hypot(x.re, x.im) * fr.unit;
}

/**
 * What the re-strike test has measured in one segment, per frequency: a frequency is asked
 * for again and again (a key's partial, another's, beside one).
 */
interface Measured {
  /** Its complex values in the first, the middle and the last frame before the attack. */
  before: Map<number, Complex[]>;
  /** Its complex values in the frames after the attack, where measured with those before. */
  after: Map<number, Complex[]>;
  /** newSound's answer. */
  sound: Map<number, { rang: number; fresh: number }>;
  /** The frames before and after the attack, for the kernel that sums them all at once. */
  six?: SixFrames | null;
}

const measured = new WeakMap<Analysis, Measured>();

function measuredIn(a: Analysis): Measured {
  let m = measured.get(a);
  if (!m) measured.set(a, (m = { before: new Map(), after: new Map(), sound: new Map() }));
  return m;
}

/** A frequency's complex values in the three frames before the attack. */
function beforeFrames(a: Analysis, fr: StrikeFrames, f: number): Complex[] {
  const m = measuredIn(a);
  let x = m.before.get(f);
  if (!x) {
    // Those after the attack are most often asked for next: all six in one pass.
    if (m.six === undefined) m.six = sixFramesOf(a, fr);
    const all = m.six ? sixTones(m.six, f, a.sampleRate) : undefined;
    if (all) {
      x = all.slice(0, 3);
      m.after.set(f, all.slice(3));
    } else x = tones(a.samples, beforeStarts(fr), fr.frame, f, a.sampleRate);
    m.before.set(f, x);
  }
  return x;
}

/** Where the first, the middle and the last frame before the attack start. */
function beforeStarts(fr: StrikeFrames): number[] {
  return [fr.first, fr.first + (fr.baseline >> 1), fr.last];
}

/** Where the frames after the attack start. */
function afterStarts(a: Analysis, fr: StrikeFrames): number[] {
  return Array.from({ length: RESTRIKE_FRAMES }, (_, i) => a.onset + i * fr.hop);
}

/** The frames before the attack and after it, where there are six and all lie in the segment. */
function sixFramesOf(a: Analysis, fr: StrikeFrames): SixFrames | null {
  const starts = [...beforeStarts(fr), ...afterStarts(a, fr)];
  const inside = starts.every((s) => s >= 0 && s + fr.frame <= a.samples.length);
  return starts.length === 6 && inside
    ? { samples: a.samples, starts, window: hann(fr.frame) }
    : null;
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
  const memo = measuredIn(a).sound;
  let m = memo.get(f);
  if (!m) memo.set(f, (m = measureNewSound(a, fr, f)));
  return m;
}

function measureNewSound(
  a: Analysis,
  fr: StrikeFrames,
  f: number,
): { rang: number; fresh: number } {
  const half = fr.baseline >> 1;
  const [x0, xm, x1] = beforeFrames(a, fr, f);
  const after =
    measuredIn(a).after.get(f) ?? tones(a.samples, afterStarts(a, fr), fr.frame, f, a.sampleRate);
  const rang = Math.hypot(x1.re, x1.im);
  const check = extrapolate(x0, xm, half, fr.baseline - half, f, a.sampleRate);
  const unsteady = Math.hypot(x1.re - check.re, x1.im - check.im) / (fr.baseline - half);
  let fresh = 0;
  for (let i = 0; i < RESTRIKE_FRAMES; i++) {
    const start = a.onset + i * fr.hop;
    const ahead = start - fr.last;
    const pre = extrapolate(x0, x1, fr.baseline, ahead, f, a.sampleRate);
    const now = after[i];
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
export function restruck(
  verdicts: Map<number, KeyVerdict>,
  a: Analysis,
  state: State,
  tuning: Tuning,
  trace?: (line: string) => void,
): number[] {
  const d = tuning.decision;
  const open = [...verdicts.values()].filter((v) => !v.struck).map((v) => v.key);
  // An expected key the search ended before (a voice took its partials, or it hardly rose)
  // may still be new sound; it is held to more below.
  for (const k of state.expected) if (!verdicts.has(k)) open.push(k);
  const rise = d.restrikeRise;
  if (rise === undefined || open.length === 0) return [];
  const fr = framesOf(a);
  if (!fr) {
    for (const k of open) trace?.(`restrike-left ${k} no-frames-before-the-attack`);
    return [];
  }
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
  // A key the search never decided on is held to new sound where it rang loudest too.
  const judged = (c: RingingCandidate) =>
    judge(
      c,
      [...explaining, ...taken],
      leak,
      rise,
      floor,
      a.binHz,
      verdicts.has(c.key) ? 0 : RESTRIKE_UNDECIDED_LOUDEST,
    );
  for (;;) {
    let best: { c: RingingCandidate; weight: number } | undefined;
    for (const c of pool) {
      const j = judged(c);
      if (typeof j === 'number' && j > (best?.weight ?? 0)) best = { c, weight: j };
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
  if (trace)
    for (const k of state.expected) {
      if (verdicts.get(k)?.struck || found.includes(k)) continue;
      const c = pool.find((x) => x.key === k);
      const why = !open.includes(k)
        ? 'not-tried'
        : !keys.has(k)
          ? 'beside-a-voice'
          : !c
            ? 'rang-too-little'
            : String(judged(c));
      trace(`restrike-left ${k} ${why}`);
    }
  return found;
}

/**
 * A ringing key's weight as struck again on its new sound, or what it lacks: every partial
 * near a partial of these notes, new sound too little against what rang (overall, or at
 * the partial that rang loudest, as a share `loudestRise` of it there), at no partial
 * enough, or none beyond the partial that rang loudest.
 */
function judge(
  c: RingingCandidate,
  by: Accepted[],
  leak: number,
  rise: number,
  floor: number,
  binHz: number,
  loudestRise = 0,
):
  | number
  | 'all-shared'
  | 'too-little-new'
  | 'loudest-not-new'
  | 'no-loud-partial'
  | 'only-where-it-rang' {
  let rang = 0;
  let fresh = 0;
  let loudest = 0;
  let weight = 0;
  let ringing = -1;
  c.partials.forEach((p, i) => {
    if (nearPartialOf(p.f, by, leak, binHz)) return;
    rang += p.rang;
    fresh += p.fresh;
    loudest = Math.max(loudest, p.fresh);
    weight += p.fresh / Math.sqrt(i + 1);
    if (ringing < 0 || p.rang > c.partials[ringing].rang) ringing = i;
  });
  if (ringing < 0) return 'all-shared';
  if (rang <= 0 || fresh <= rise * rang) return 'too-little-new';
  // A hammer adds to every mode of the string, the loudest too; a room's tail or a new
  // note's spill changes a ringing key's partials here and there.
  if (c.partials[ringing].fresh < loudestRise * c.partials[ringing].rang) return 'loudest-not-new';
  if (loudest < floor) return 'no-loud-partial';
  // A hammer brightens the string: a re-strike is new sound beyond the partial that rang
  // loudest too. There alone, it is what rang changing (a damper under a room's tail turns
  // its phase).
  if (fresh - c.partials[ringing].fresh < floor) return 'only-where-it-rang';
  return weight;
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

/**
 * What rang before the attack at these bins of a key's partials, together, the length of the
 * frames that measured it, and the new sound after it (measured when asked: it costs the most);
 * undefined where no frames fit before the attack or none of them rang `floor` at least.
 */
export function ringingAt(
  a: Analysis,
  bins: number[],
  floor: number,
): { rang: number; frame: number; fresh: () => number } | undefined {
  const fr = framesOf(a);
  if (!fr) return undefined;
  let rang = 0;
  let loud = false;
  for (const b of bins) {
    const r = rangAt(a, fr, b);
    rang += r;
    if (r >= floor) loud = true;
  }
  if (!loud) return undefined;
  const fresh = () => {
    let sum = 0;
    for (const b of bins) sum += newSoundAt(a, fr, b).fresh;
    return sum;
  };
  return { rang, frame: fr.frame / a.scale, fresh };
}

/** Whether a key that rang shows enough new sound on its own odd partials to be struck. */
export function restruckOdd(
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
  // The new sound is read with short frames, so at the short frame's peaks: a key measured
  // in the longer frame (a bass key) has its partials a bin or so away there.
  const partials =
    spectraOf(a, c.key) === a
      ? c.partials
      : findPartials(a.residual, c.f0, a.binHz, a.maxBin, tuning.search);
  let rang = 0;
  let fresh = 0;
  let weighted = 0;
  let low = 0;
  for (let i = 0; i < partials.length && i < RESTRIKE_ODD_PARTIALS; i += 2) {
    const p = partials[i];
    if (isShared(p.harmonic * c.f0, explained, tuning.search)) continue;
    const n = newSoundAt(a, fr, p.bin);
    rang += n.rang;
    fresh += n.fresh;
    weighted += n.fresh / harmonicWeight(p.harmonic, tuning.search.rolloff);
    if (i <= 2) low = Math.max(low, n.fresh);
  }
  return (
    rang >= tuning.decision.restrikeFloor * a.level &&
    fresh > tuning.decision.restrikeRise * rang &&
    weighted >= needed &&
    low >= fundamentalNeeded
  );
}

function wrapPhase(x: number): number {
  return x - 2 * Math.PI * Math.round(x / (2 * Math.PI));
}

/**
 * The complex values of one frequency in Hann-windowed frames of one length, each as `tone`
 * makes it: three frames at a time in one pass, the phasor turned once for the three.
 */
function tones(
  samples: Int16Array,
  starts: number[],
  length: number,
  f: number,
  sampleRate: number,
): Complex[] {
  const out: Complex[] = [];
  let j = 0;
  for (; j + 3 <= starts.length; j += 3) {
    const [s0, s1, s2] = starts.slice(j, j + 3);
    if (Math.min(s0, s1, s2) < 0 || Math.max(s0, s1, s2) + length > samples.length) break;
    threeTones(samples, s0, s1, s2, length, f, sampleRate, out);
  }
  for (; j < starts.length; j++) out.push(tone(samples, starts[j], length, f, sampleRate));
  return out;
}

/** `tone` in three frames wholly inside the samples, the same sums in the same order. */
function threeTones(
  samples: Int16Array,
  s0: number,
  s1: number,
  s2: number,
  length: number,
  f: number,
  sampleRate: number,
  out: Complex[],
): void {
  const w = hann(length);
  const step = (2 * Math.PI * f) / sampleRate;
  const cs = Math.cos(step);
  const sn = Math.sin(step);
  let c = 1;
  let s = 0;
  let re0 = 0;
  let im0 = 0;
  let re1 = 0;
  let im1 = 0;
  let re2 = 0;
  let im2 = 0;
  for (let i = 0; i < length; i++) {
    const wi = w[i];
    const x0 = samples[s0 + i] * wi;
    re0 += x0 * c;
    im0 -= x0 * s;
    const x1 = samples[s1 + i] * wi;
    re1 += x1 * c;
    im1 -= x1 * s;
    const x2 = samples[s2 + i] * wi;
    re2 += x2 * c;
    im2 -= x2 * s;
    const nc = c * cs - s * sn;
    s = s * cs + c * sn;
    c = nc;
  }
  out.push({ re: re0, im: im0 }, { re: re1, im: im1 }, { re: re2, im: im2 });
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
 * What rang and the new sound at a key's first partials in the spectrum after the attack,
 * summed over its odd partials and over all of them: the re-strike evidence as numbers for
 * the learned decision. Undefined where the test is off or no frames fit before the attack.
 */
export function newSoundOfKey(
  a: Analysis,
  key: number,
  tuning: Tuning,
  partials: number,
  /** The key's partials in `a.after`, where the caller has found them already. */
  inAfter?: Partial[],
): { odd: { rang: number; fresh: number }; all: { rang: number; fresh: number } } | undefined {
  if (tuning.decision.restrikeRise === undefined) return undefined;
  const fr = framesOf(a);
  if (!fr) return undefined;
  const found =
    inAfter ?? findPartials(a.after, keyFrequency(key), a.binHz, a.maxBin, tuning.search);
  const odd = { rang: 0, fresh: 0 };
  const all = { rang: 0, fresh: 0 };
  for (let i = 0; i < found.length && i < partials; i++) {
    const p = found[i];
    const n = newSoundAt(a, fr, p.bin);
    all.rang += n.rang;
    all.fresh += n.fresh;
    if (p.harmonic % 2 === 1) {
      odd.rang += n.rang;
      odd.fresh += n.fresh;
    }
  }
  return { odd, all };
}
