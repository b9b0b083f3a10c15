import { type Analysis, analyse } from './analysis.ts';
import { decide } from './decision.ts';
import { acceptedOf, featuresOf, riseFloorsOf, rowOf } from './features.ts';
import { preferExpected } from './joint.ts';
import { octavesByTimbre, preferOctaveBelow } from './octave.ts';
import { soundsApart, timbreOf, type TimbreProfile } from './profile.ts';
import { restruck, ringingAt } from './restrike.ts';
import {
  accept,
  candidateKeys,
  completeOctaves,
  type KeyVerdict,
  leftOver,
  octavesLeftByTimbre,
  pickStrongest,
  type Rejection,
  rejectionOf,
  type State,
} from './search.ts';
import { defaultTuning, FRAME, MAX_KEY, MIN_KEY, type Tuning } from './tuning.ts';

export type { KeyVerdict, Rejection, RejectionReason } from './search.ts';

export { defaultTuning } from './tuning.ts';
export type { DecisionTuning, SearchTuning, Tuning } from './tuning.ts';

/**
 * Which of the expected piano keys were struck at the onset inside a segment of audio.
 *
 * The stages, in order: the segment's spectra and the increase at its attack (analysis.ts);
 * the greedy search that explains the increase note by note (search.ts), preferring the
 * octave below where its own odd partials show (octave.ts); keys struck again while they
 * rang, found by their new sound (restrike.ts); and the joint look at a stray bass note
 * under expected keys (joint.ts). Pure and deterministic.
 */
export function noteRecognize(
  samples: Int16Array,
  sampleRate: number,
  expectedKeys: ArrayLike<number>,
): number[] {
  return recognizeWith(samples, sampleRate, expectedKeys, defaultTuning);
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
  profile?: TimbreProfile,
): { keys: number[]; verdicts: KeyVerdict[]; lone?: LoneTimbre; timbres: LoneTimbre[] } {
  const staged = runStages(samples, sampleRate, expectedKeys, tuning, trace, profile);
  if (!staged) return { keys: [], verdicts: [], timbres: [] };
  const { expected, verdicts, a, state, ended } = staged;
  const model = tuning.model;
  if (model) {
    // The learned decision has the last word on every expected key, overturning the stages
    // only when sure (decision.ts). It takes nothing that does not rise above its floors (the
    // level's share and the background; lower than the stages'): silence and noise stay empty.
    const keys = [...expected];
    const accepted = acceptedOf(state);
    const riseFloor = Math.log(tuning.decision.learnedRiseFloor ?? tuning.decision.absoluteFloor);
    const backgroundFloor = Math.log(
      tuning.decision.learnedBackgroundRatio ?? tuning.decision.backgroundRatio,
    );
    // Every row reads the stages' verdicts, so the model's are set once all are decided.
    const overturned: KeyVerdict[] = [];
    for (const k of keys) {
      const took = verdicts.get(k)?.struck ?? false;
      // A refused key under the floors stays refused whatever the model says: no row needed.
      if (!took) {
        const floors = riseFloorsOf(k, a, tuning);
        if (floors.riseSalience < riseFloor || floors.overBackground < backgroundFloor) continue;
      }
      const row = rowOf(k, keys, verdicts, a, state, tuning, accepted);
      if (decide(model, row, took) === took) continue;
      overturned.push(
        took
          ? { key: k, struck: false, rejection: { reason: 'learned-refusal', ends: false } }
          : { key: k, struck: true, how: 'learned' },
      );
    }
    for (const v of overturned) verdicts.set(v.key, v);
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
  const lone = loneTimbreOf(keys, expected, state);
  const timbres = lone
    ? [lone]
    : tuning.decision.timbreLearnChords
      ? chordTimbresOf(keys, verdicts, expected, state)
      : [];
  return { keys, verdicts: out, lone, timbres };
}

/** A key struck alone, and its timbre: what a pass learns this piano's sound from. */
export interface LoneTimbre {
  key: number;
  shares: number[];
}

function loneTimbreOf(keys: number[], expected: Set<number>, state: State): LoneTimbre | undefined {
  if (expected.size !== 1 || keys.length !== 1) return undefined;
  const voice = state.voices.find((v) => v.key === keys[0]);
  const shares = voice && timbreOf(voice.partials);
  return shares ? { key: keys[0], shares } : undefined;
}

/**
 * The keys of a chord that tell of the piano's timbre as if struck alone: taken by the search
 * itself, none of their first six partials on another expected or heard key's.
 */
function chordTimbresOf(
  keys: number[],
  verdicts: Map<number, KeyVerdict>,
  expected: Set<number>,
  state: State,
): LoneTimbre[] {
  const sounding = [...new Set([...expected, ...state.voices.map((v) => v.key)])];
  const out: LoneTimbre[] = [];
  for (const key of keys) {
    const how = verdicts.get(key)?.how;
    if (how !== 'picked' && how !== 'octave-below') continue;
    if (!soundsApart(key, sounding)) continue;
    const voice = state.voices.find((v) => v.key === key);
    const shares = voice && timbreOf(voice.partials);
    if (shares) out.push({ key, shares });
  }
  return out;
}

/**
 * The keys struck with what the pass has heard of this piano (its lone notes so far), the
 * timbre of this segment's note when it was struck alone, and every note of it the pass may
 * learn the timbre from (`timbres`: that one, or the keys of a chord that sound apart).
 */
export function recognizeInPass(
  samples: Int16Array,
  sampleRate: number,
  expectedKeys: ArrayLike<number>,
  profile: TimbreProfile | undefined,
  tuning: Tuning = defaultTuning,
): { keys: number[]; lone?: LoneTimbre; timbres: LoneTimbre[] } {
  const { keys, lone, timbres } = recognizeDetailed(
    samples,
    sampleRate,
    expectedKeys,
    tuning,
    undefined,
    profile,
  );
  return { keys, lone, timbres };
}

/**
 * The expected keys (valid ones, once each, in their order) and the features the learned
 * decision reads, one row each; what the training learns from.
 */
export function recognizeRows(
  samples: Int16Array,
  sampleRate: number,
  expectedKeys: ArrayLike<number>,
  tuning: Tuning = defaultTuning,
): { keys: number[]; rows: Float64Array[] } {
  const staged = runStages(samples, sampleRate, expectedKeys, tuning);
  if (!staged) return { keys: [], rows: [] };
  const keys = [...staged.expected];
  return {
    keys,
    rows: featuresOf(keys, staged.verdicts, staged.a, staged.state, tuning),
  };
}

interface Staged {
  expected: Set<number>;
  verdicts: Map<number, KeyVerdict>;
  a: Analysis;
  state: State;
  ended: Rejection | undefined;
}

function runStages(
  samples: Int16Array,
  sampleRate: number,
  expectedKeys: ArrayLike<number>,
  tuning: Tuning,
  trace?: (line: string) => void,
  profile?: TimbreProfile,
): Staged | undefined {
  const expected = new Set<number>();
  for (let i = 0; i < expectedKeys.length; i++) {
    const k = expectedKeys[i];
    if (Number.isInteger(k) && k >= MIN_KEY && k <= MAX_KEY) expected.add(k);
  }
  if (expected.size === 0 || samples.length < FRAME) return undefined;
  const a = analyse(samples, sampleRate, trace, Math.min(...expected));
  if (!a) return undefined;
  const state: State = {
    expected,
    voices: [],
    acceptedF0: [],
    strongest: 0,
    profile,
    ringingAt,
  };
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
  for (const c of octavesLeftByTimbre(remaining, a, state, tuning, (k) => verdicts.has(k))) {
    trace?.(`timbre takes ${c.key}`);
    verdicts.set(c.key, { key: c.key, struck: true, how: 'completed' });
  }
  for (const k of octavesByTimbre(verdicts, a, state, tuning)) {
    trace?.(`timbre refuses ${k}`);
    verdicts.set(k, {
      key: k,
      struck: false,
      rejection: { reason: 'shared-excess-too-small', ends: false, by: k - 12 },
    });
  }
  for (const k of restruck(verdicts, a, state, tuning, trace)) {
    trace?.(`restruck ${k}`);
    verdicts.set(k, { key: k, struck: true, how: 'restruck' });
  }
  for (const k of preferExpected(verdicts, a, state, tuning)) {
    trace?.(`joint ${k}`);
    verdicts.set(k, { key: k, struck: true, how: 'joint' });
  }
  return { expected, verdicts, a, state, ended };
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
