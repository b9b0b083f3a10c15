// The greedy candidate search: the strongest harmonic series in the increase wins, its
// partials are taken out, and the next one is tried. Keys near each expected key (a
// semitone, a tone, a third, a fourth, a fifth, an octave) compete too, so a neighbour or an
// octave that was played instead does not pass for the expected key. Every refusal keeps its
// reason.
import { type Analysis, spectraOf } from './analysis.ts';
import {
  cancel,
  findPartials,
  isShared,
  onSeriesWithin,
  type Partial,
  salience,
  strongestPartial,
  nearestPeaks,
} from './partials.ts';
import { evenExcesses, timbreNear, type TimbreProfile } from './profile.ts';
import { keyFrequency } from './spectrum.ts';
import {
  COMPETITOR_STEPS,
  type DecisionTuning,
  HARMONIC_STEPS,
  LOW_FRAME_KEY,
  MAX_KEY,
  MIN_KEY,
  NEIGHBOUR_STEPS,
  OCTAVE_EXCESS_PARTIALS,
  RESTRIKE_FRAMES_TRIED,
  RINGING_PARTIALS,
  RINGING_SHARED_CENTS,
  type SearchTuning,
  type Tuning,
} from './tuning.ts';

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
  /** It rang before the attack, hardly rose over it, and shows no new sound: it rings on. */
  | 'rings-on'
  /** What rose at its partials belongs to a struck key (a neighbour, an octave, a fifth). */
  | 'explained-by-struck'
  /** The search ended on a weaker candidate before it came up. */
  | 'search-ended'
  /** The learned decision refused what the stages took. */
  | 'learned-refusal';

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
  how?: 'picked' | 'octave-below' | 'completed' | 'joint' | 'restruck' | 'learned';
  rejection?: Rejection;
}

/** One key's measured evidence in the current residual. */
export interface Candidate {
  key: number;
  f0: number;
  expected: boolean;
  partials: Partial[];
  salience: number;
  /** All its partials coincide with an accepted note's: it shows only as an excess. */
  allShared: boolean;
}

/** The decision so far. */
export interface State {
  expected: Set<number>;
  voices: Accepted[];
  acceptedF0: number[];
  strongest: number;
  /** The piano's timbre as the pass has heard it, when the caller knows it. */
  profile?: TimbreProfile;
  /**
   * What rang before the attack at a key's partial bins and the new sound after it (the
   * re-strike stage's measure, handed in by the caller); undefined: keys are not tried for
   * ringing on.
   */
  ringingAt?: (
    a: Analysis,
    bins: number[],
    floor: number,
  ) => { rang: number; frame: number; fresh: () => number } | undefined;
}

export interface Accepted {
  key: number;
  salience: number;
  partials: Partial[];
}

/** The expected keys and their competitors, low to high. */
export function candidateKeys(expected: Set<number>): number[] {
  const keys = new Set<number>(expected);
  for (const k of expected)
    for (const step of COMPETITOR_STEPS) {
      const c = k + step;
      if (c >= MIN_KEY && c <= MAX_KEY) keys.add(c);
    }
  return [...keys].sort((x, y) => x - y);
}

// The search measures every remaining key each round, and most rounds refuse their pick:
// nothing it measures from changes until a key is accepted (the residual, the accepted
// fundamentals), so each key is measured once between accepts.
interface Measured {
  accepted: number;
  search: SearchTuning;
  analysis: Analysis;
  byKey: Map<number, Candidate>;
}
const measured = new WeakMap<State, Measured>();

export function measure(key: number, a: Analysis, state: State, search: SearchTuning): Candidate {
  let m = measured.get(state);
  const accepted = state.acceptedF0.length;
  if (!m || m.accepted !== accepted || m.search !== search || m.analysis !== a) {
    m = { accepted, search, analysis: a, byKey: new Map() };
    measured.set(state, m);
  }
  let c = m.byKey.get(key);
  if (!c) m.byKey.set(key, (c = measureNow(key, a, state, search)));
  return c;
}

function measureNow(key: number, a: Analysis, state: State, search: SearchTuning): Candidate {
  const f0 = keyFrequency(key);
  const sp = spectraOf(a, key);
  const partials = findPartials(sp.residual, f0, sp.binHz, sp.maxBin, search);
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
export function pickStrongest(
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

/** Why the candidate is not struck, or undefined when it is. */
export function rejectionOf(
  c: Candidate,
  a: Analysis,
  state: State,
  d: DecisionTuning,
): Rejection | undefined {
  // A key whose every partial belongs to a lower struck note (an octave, a twelfth above)
  // shows only as an excess over that note's smooth envelope, strongest at its fundamental.
  // When that lower note and this key are both expected (octaves in a chord, or the two
  // hands), a smaller excess will do.
  const lenient =
    c.allShared && c.expected
      ? expectedSharedFloorsOf(c.key, state.voices, state.expected, d)
      : undefined;
  if (c.allShared) {
    const by = lowerHarmonicOf(c.key, state.voices);
    if (!lenient) {
      if (c.partials[0].amplitude < d.sharedFloor * a.level)
        return { reason: 'shared-excess-too-small', ends: false, by };
    } else {
      const shows = showsExcess(c.partials, lenient, a.level);
      const own =
        !shows || !lacksOwnPartials(c.key, c.partials, state.voices, lenient.least * a.level, d);
      // Where the pass has heard this piano's lone notes, their timbre has the last word.
      const timbre =
        lenient.octave !== undefined ? octaveByTimbre(c.key, state, d, shows && own) : undefined;
      if (timbre === false || (timbre === undefined && !shows))
        return { reason: 'shared-excess-too-small', ends: false, by };
      if (timbre === undefined && !own)
        return { reason: 'octave-lacks-own-partials', ends: false, by };
    }
  }
  if (lenient) return undefined;
  if (c.salience < d.absoluteFloor * a.level) return { reason: 'too-quiet', ends: true };
  if (ringsOn(c, a, state, d)) return { reason: 'rings-on', ends: false };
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

/**
 * A key that rang before the attack whose partials hardly rose over what rang there, with
 * hardly any new sound: it rings on. A ringing string only decays; a hammer adds new sound
 * to every mode of its string at once. What rises a little at a ringing key's partials (two
 * strings beating, a new note's attack spilling into its bins) is not its own. Partials on
 * an accepted voice's series are passed over: that voice's strike explains what rose there.
 * Judged only where the longest frames fit before the attack (the shorter ones predict what
 * rang too loosely), and only from the keys up that the short frame measures: lower down
 * the re-strike's frames cannot tell a key's partials from its neighbours'.
 */
function ringsOn(c: Candidate, a: Analysis, state: State, d: DecisionTuning): boolean {
  const fresh = d.ringingNewShare;
  const rise = d.ringingRiseShare;
  if (fresh === undefined || rise === undefined || !state.ringingAt) return false;
  if (c.key < LOW_FRAME_KEY) return false;
  const increase = a.increase;
  const bins: number[] = [];
  let rose = 0;
  for (let i = 0; i < c.partials.length && i < RINGING_PARTIALS; i++) {
    const p = c.partials[i];
    if (onSeriesWithin(p.harmonic * c.f0, state.acceptedF0, RINGING_SHARED_CENTS)) continue;
    bins.push(p.bin);
    rose += increase[p.bin];
  }
  const r = state.ringingAt(a, bins, d.restrikeFloor * a.level);
  if (!r || r.frame < RESTRIKE_FRAMES_TRIED[0]) return false;
  return rose < rise * r.rang && r.fresh() < fresh * r.rang;
}

export function accept(c: Candidate, a: Analysis, state: State, salienceOf = c.salience): void {
  if (salienceOf > 0) state.strongest = Math.max(state.strongest, c.salience);
  state.voices.push({ key: c.key, salience: salienceOf, partials: c.partials });
  state.acceptedF0.push(c.f0);
  const own = spectraOf(a, c.key);
  cancel(own.residual, c.partials, own.lobeBins);
  // Out of the other frame's spectrum too, at its own peaks there.
  const other = a.low && (own === a.low ? a : a.low);
  if (other)
    cancel(
      other.residual,
      nearestPeaks(c.partials, other.residual, other.lobeBins),
      other.lobeBins,
    );
}

/**
 * Expected octaves (and twelfths...) of expected notes that the search stopped before, each
 * taken out of the residual before the next is measured.
 */
export function completeOctaves(
  remaining: number[],
  a: Analysis,
  state: State,
  tuning: Tuning,
): Candidate[] {
  const done: Candidate[] = [];
  for (const k of [...remaining].sort((x, y) => x - y)) {
    if (!state.expected.has(k)) continue;
    const floors = expectedSharedFloorsOf(k, state.voices, state.expected, tuning.decision);
    if (!floors) continue;
    const c = measure(k, a, state, tuning.search);
    if (!c.allShared) continue;
    const least = floors.least * a.level;
    const shows =
      showsExcess(c.partials, floors, a.level) &&
      !lacksOwnPartials(k, c.partials, state.voices, least, tuning.decision);
    const timbre =
      floors.octave !== undefined ? octaveByTimbre(k, state, tuning.decision, shows) : undefined;
    if (!(timbre ?? shows)) continue;
    accept(c, a, state, 0);
    done.push(c);
  }
  return done;
}

/**
 * Expected keys the search left whose rise the struck key an octave below explains, taken
 * where that key's even partials stand above what this piano's lone notes put there. In a
 * full chord the other keys own most of those partials: one left to judge by, a lower
 * excess will do.
 */
export function octavesLeftByTimbre(
  remaining: number[],
  a: Analysis,
  state: State,
  tuning: Tuning,
  decided: (key: number) => boolean,
): Candidate[] {
  const d = tuning.decision;
  if (d.timbreTakeLeftFrom === undefined || !state.profile) return [];
  const left = { ...d, timbreTakeFrom: d.timbreTakeLeftFrom };
  const done: Candidate[] = [];
  for (const k of [...remaining].sort((x, y) => x - y)) {
    if (!state.expected.has(k) || decided(k)) continue;
    const why = leftOver(k, a, state, tuning, undefined);
    if (why.reason !== 'explained-by-struck' || why.by !== k - 12) continue;
    // Only where the other struck keys own all but one of them: with more to judge by, one
    // standing out by chance takes the octave over a note played alone (or amid decoys).
    const lower = state.voices.find((v) => v.key === k - 12);
    if (!lower) continue;
    const struck = othersOf(k, state, d).filter((o) => state.voices.some((v) => v.key === o));
    if (evenExcesses(state.profile, lower.key, lower.partials, struck).length !== 1) continue;
    if (octaveByTimbre(k, state, left, false) !== true) continue;
    const c = measure(k, a, state, tuning.search);
    accept(c, a, state, 0);
    done.push(c);
  }
  return done;
}

/**
 * Whether an octave over an expected accepted note that the floors refused was struck after
 * all: that note's even partials stand well above what this piano's lone notes put there.
 * Undefined when no profile speaks for it.
 */
function octaveByTimbre(
  key: number,
  state: State,
  d: DecisionTuning,
  floorsTake: boolean,
): boolean | undefined {
  if (!state.profile) return undefined;
  const lower = state.voices.find((v) => v.key === key - 12 && state.expected.has(v.key));
  if (!lower) return undefined;
  const each = evenExcesses(state.profile, lower.key, lower.partials, othersOf(key, state, d));
  if (each.length === 0) return undefined;
  // One partial standing out may be a louder strike's colour; an octave shows on two.
  const excess = d.timbreTakeSecond ? (each[1] ?? each[0]) : each[0];
  // What the floors took is judged once the search is done, by all the voices it found.
  if (floorsTake || d.timbreTakeFrom === undefined) return undefined;
  // Taking needs the piano's own note there, not one a few keys off.
  if (timbreNear(state.profile, lower.key).weight < (d.timbreTakeWeight ?? 0)) return undefined;
  return excess >= d.timbreTakeFrom;
}

/**
 * The expected keys besides an octave and the note below it, whose partials may stand on that
 * note's even ones (none when the tuning looks at every even partial). Not the strays the
 * search took: a bass thump's series lies on every partial.
 */
export function othersOf(octave: number, state: State, d: DecisionTuning): number[] {
  if (!d.timbreApart) return [];
  const keys = new Set(state.expected);
  keys.delete(octave);
  keys.delete(octave - 12);
  return [...keys];
}

/** The accepted key a harmonic step below, whose partials a key's all coincide with. */
function lowerHarmonicOf(key: number, accepted: Accepted[]): number | undefined {
  for (const v of accepted) if (HARMONIC_STEPS.includes(key - v.key)) return v.key;
  return undefined;
}

/**
 * The floors (relative to the level) of an expected key whose partials all belong to
 * accepted notes, when an expected accepted note lies a harmonic step below it; undefined
 * when none does. A lone note's 2nd partial often stands out by itself, so an octave needs
 * more. In a chord each voice has a smaller share of the level, so the floors fall with the
 * number of voices (accepted notes of a quarter of the strongest's salience).
 */
interface SharedFloors {
  /** Over an expected note an octave below: for its fundamental's excess... */
  octave?: number;
  /** ...or for its first partials' excess together. */
  octaveTogether?: number;
  /** Over one two octaves below: for its fundamental's or its 2nd partial's excess. */
  doubleOctave?: number;
  /** Over one a twelfth, a 17th... below: for its fundamental's excess. */
  other?: number;
  /** The lowest floor for the fundamental alone (what its own partials are held to). */
  least: number;
}

function expectedSharedFloorsOf(
  key: number,
  accepted: Accepted[],
  expected: Set<number>,
  tuning: DecisionTuning,
): SharedFloors | undefined {
  let top = 0;
  for (const a of accepted) top = Math.max(top, a.salience);
  let voices = 0;
  for (const a of accepted) if (a.salience >= tuning.voiceShare * top) voices++;
  const share = Math.max(1, voices);
  const steps = new Set<number>();
  for (const a of accepted) {
    const step = key - a.key;
    if (expected.has(a.key) && HARMONIC_STEPS.includes(step)) steps.add(step);
  }
  if (steps.size === 0) return undefined;
  const octave = steps.delete(12);
  const doubleOctave = tuning.doubleOctaveFloor !== undefined && steps.delete(24);
  const floors: SharedFloors = { least: tuning.octaveSharedFloor / share };
  if (steps.size > 0 || doubleOctave) floors.least = tuning.expectedSharedFloor / share;
  if (steps.size > 0) floors.other = tuning.expectedSharedFloor / share;
  if (doubleOctave) floors.doubleOctave = tuning.doubleOctaveFloor! / share;
  if (octave) floors.octave = tuning.octaveSharedFloor / share;
  if (octave && tuning.octaveExcessFloor !== undefined)
    floors.octaveTogether = tuning.octaveExcessFloor / share;
  return floors;
}

/**
 * Whether a key whose partials all belong to accepted notes shows enough excess over them.
 * Over a note an octave below it shows on every partial it has (the lower note's even
 * ones), and a lone note's partial levels stand out one here, one there: the first few
 * together tell an octave struck better than its fundamental alone, which the lower note's
 * envelope swallows wherever its own partial there is no peak (a strong fundamental under a
 * dark shelf). Over a twelfth or two octaves below, the higher partials lie far up the lower
 * note's series among those of the chord: the fundamental counts.
 */
function showsExcess(partials: Partial[], floors: SharedFloors, level: number): boolean {
  const own = partials[0].amplitude;
  if (floors.other !== undefined && own >= floors.other * level) return true;
  const second = partials.length > 1 ? partials[1].amplitude : 0;
  if (floors.doubleOctave !== undefined && Math.max(own, second) >= floors.doubleOctave * level)
    return true;
  if (floors.octave === undefined) return false;
  if (own >= floors.octave * level) return true;
  if (floors.octaveTogether === undefined) return false;
  let excess = 0;
  for (let i = 0; i < OCTAVE_EXCESS_PARTIALS && i < partials.length; i++)
    excess += partials[i].amplitude;
  return excess >= floors.octaveTogether * level;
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

/** Why a key the search never decided on is not struck. */
export function leftOver(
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
