// Counts of one render's oracle segments, by context, and the figures made from them.
import { performance as clock } from 'node:perf_hooks';
import { recognizeInPass } from '../../src/audio/recognize/noteRecognize';
import type { TimbreProfile } from '../../src/audio/recognize/profile';
import {
  defaultTuning,
  handTuning,
  learnedTuning,
  timbreLevels,
  type Tuning,
} from '../../src/audio/recognize/tuning';
import { seededRandom } from '../../scripts/seededRandom.ts';
import { decoysOf, oracleSegment } from '../oracle';
import type { OnsetGroup } from '../groundTruth';
import type { DevRender } from './devset';
import { soundingUntil } from './performance';

/** A key struck again while its previous note still sounds (held or pedalled) this close. */
const LEGATO_SECONDS = 0.05;
/** A key counts as ringing from this long after its onset. */
const RINGING_AFTER_SECONDS = 0.05;
/**
 * Where the engine's cut puts an attack in its segment: the onset test fires in the block
 * after the attack, and the segment starts a few blocks before that block, so the attack
 * lies 30 to 130 ms in. The oracle's 100 ms is one point of that range.
 */
export const ENGINE_LEAD_SECONDS = [0.03, 0.13];
const ENGINE_LEAD_SEED = 2718;
/**
 * A lone decoy: the group's notes and one key beside them that was not played, expected
 * together (a chord the child played but for one key of it). Its kind turns round the
 * groups: the octave above a note, the octave below, a neighbour (a semitone or a tone).
 * Crediting the octave above every note passes the other decoy calls, whose six decoys at
 * once read as a wrong chord; it fails this one.
 */
export const LONE_KINDS = ['octave_above', 'octave_below', 'neighbour'] as const;
export type LoneKind = (typeof LONE_KINDS)[number];
const LONE_STEPS: Record<LoneKind, number[]> = {
  octave_above: [12],
  octave_below: [-12],
  neighbour: [-2, -1, 1, 2],
};
const LONE_SEED = 1618;

export interface Tally {
  notes: number;
  found: number;
  decoys: number;
  decoysReported: number;
  jointFound: number;
  jointDecoysReported: number;
  ringing: number;
  ringingReported: number;
  /** Found with the attack where the engine's cut puts it (the group's notes expected). */
  cutFound: number;
  /** Lone decoys by kind, and those reported. */
  loneAbove: number;
  loneAboveReported: number;
  loneBelow: number;
  loneBelowReported: number;
  loneNeighbour: number;
  loneNeighbourReported: number;
  /** Groups of four notes or more, and those heard whole (as sight-reading waits for). */
  chords: number;
  chordsWhole: number;
}

export const emptyTally = (): Tally => ({
  notes: 0,
  found: 0,
  decoys: 0,
  decoysReported: 0,
  jointFound: 0,
  jointDecoysReported: 0,
  ringing: 0,
  ringingReported: 0,
  cutFound: 0,
  loneAbove: 0,
  loneAboveReported: 0,
  loneBelow: 0,
  loneBelowReported: 0,
  loneNeighbour: 0,
  loneNeighbourReported: 0,
  chords: 0,
  chordsWhole: 0,
});

export function addTally(into: Tally, t: Tally): void {
  for (const k of Object.keys(into) as (keyof Tally)[]) into[k] += t[k];
}

export interface RenderCounts {
  total: Tally;
  /** Recall counts (notes, found, jointFound) per context of a note. */
  contexts: Record<string, Tally>;
  millis: number[];
  /** The last group of the render: how many keys it has and how many were heard. */
  closing?: { keys: number; heard: number };
}

export function registerOf(key: number): string {
  if (key < 28) return 'register_bass';
  if (key < 40) return 'register_tenor';
  if (key < 52) return 'register_middle';
  return 'register_treble';
}

/** The recogniser's calls on one onset group, as the figures make them. */
export interface GroupCalls {
  group: OnsetGroup;
  /** The segment as the oracle cuts it, and as the engine's cut may. */
  segment: Int16Array;
  cutSegment: Int16Array;
  decoys: number[];
  /** Keys still sounding from earlier onsets (held or pedalled). */
  ringing: number[];
  /** Keys of the group struck again while their previous note still sounds. */
  legato: Set<number>;
  /** The lone decoy expected with the notes, when the group has one of its kind or after. */
  lone?: { key: number; kind: LoneKind };
}

/** One key beside the notes that is not among them: of the kind, else of the next kinds. */
export function loneDecoyOf(
  keys: number[],
  first: number,
  next: () => number,
): { key: number; kind: LoneKind } | undefined {
  for (let t = 0; t < LONE_KINDS.length; t++) {
    const kind = LONE_KINDS[(first + t) % LONE_KINDS.length];
    const options = keys
      .flatMap((k) => LONE_STEPS[kind].map((s) => k + s))
      .filter((d, i, all) => d >= 1 && d <= 88 && !keys.includes(d) && all.indexOf(d) === i);
    if (options.length) return { key: options[Math.floor(next() * options.length)], kind };
  }
  return undefined;
}

export function* groupCalls(r: DevRender): Generator<GroupCalls> {
  // The same leads for a score on every piano and variant: their figures compare.
  const nextLead = seededRandom(ENGINE_LEAD_SEED + r.score.length * 7919 + r.groups.length);
  const nextLone = seededRandom(LONE_SEED + r.score.length * 104729 + r.groups.length);
  const [leadMin, leadMax] = ENGINE_LEAD_SECONDS;
  let at = 0;
  const notes = r.performance.notes.map((n) => ({
    ...n,
    until: soundingUntil(n, r.performance.pedal),
  }));
  for (const g of r.groups) {
    const decoys = decoysOf(g.keys);
    const ringing = [
      ...new Set(
        notes
          .filter(
            (n) =>
              n.on < g.time - RINGING_AFTER_SECONDS &&
              n.until > g.time &&
              !g.keys.includes(n.key) &&
              !decoys.includes(n.key),
          )
          .map((n) => n.key),
      ),
    ];
    const legato = new Set<number>();
    for (const k of g.keys) {
      const prev = notes.filter((n) => n.key === k && n.on < g.time - 0.03).pop();
      if (prev && prev.until > g.time - LEGATO_SECONDS) legato.add(k);
    }
    const lead = leadMin + (leadMax - leadMin) * nextLead();
    const lone = loneDecoyOf(g.keys, at++ % LONE_KINDS.length, nextLone);
    yield {
      group: g,
      segment: oracleSegment(r.samples, r.sampleRate, g.time),
      cutSegment: oracleSegment(r.samples, r.sampleRate, g.time, lead),
      decoys,
      ringing,
      legato,
      lone,
    };
  }
}

type Recognize = (samples: Int16Array, sampleRate: number, keys: number[]) => number[];

/** DEV_DECISION=hand or learned measures that decision; unset, the recogniser's own. */
function benchTuning(): Tuning {
  const which = process.env.DEV_DECISION;
  const base = !which ? defaultTuning : which === 'hand' ? handTuning : learnedTuning;
  // DEV_LEARNED_FLOORS=<rise>,<background>: the floors the learned decision's takes pass.
  const [rise, background] = (process.env.DEV_LEARNED_FLOORS ?? '').split(',').map(Number);
  const chosen: Tuning = process.env.DEV_LEARNED_FLOORS
    ? {
        ...base,
        decision: { ...base.decision, learnedRiseFloor: rise, learnedBackgroundRatio: background },
      }
    : base;
  // DEV_TIMBRE_LEFT=off|<n>: from what excess the timbre takes a key the search left.
  const leftFrom = process.env.DEV_TIMBRE_LEFT;
  const tuning = !leftFrom
    ? chosen
    : {
        ...chosen,
        decision: {
          ...chosen.decision,
          timbreTakeLeftFrom: leftFrom === 'off' ? undefined : Number(leftFrom),
        },
      };
  // The octave rule's timbre levels are the stages' own; DEV_TIMBRE=off measures without
  // them, `on` with them (whatever the decision); refuseBelow,takeFrom,refuseNotes,after
  // [,chords,apart,second,weight] (a number each, takeFrom 99 for none, after, chords, apart
  // and second 1 or 0) sets them, for a sweep.
  const given = process.env.DEV_TIMBRE;
  if (!given) return tuning;
  if (given === 'on') return { ...tuning, decision: { ...tuning.decision, ...timbreLevels } };
  if (given === 'off')
    return {
      ...tuning,
      decision: {
        ...tuning.decision,
        timbreRefuseBelow: undefined,
        timbreTakeFrom: undefined,
        timbreLearnChords: undefined,
        timbreTakeLeftFrom: undefined,
      },
    };
  const [
    timbreRefuseBelow,
    timbreTakeFrom,
    timbreRefuseVoices,
    after,
    chords,
    apart,
    second,
    weight,
  ] = given.split(',').map(Number);
  return {
    ...tuning,
    decision: {
      ...tuning.decision,
      timbreRefuseBelow,
      timbreTakeFrom,
      timbreRefuseVoices,
      timbreAfter: after === 1,
      timbreLearnChords: chords === 1,
      timbreApart: apart === 1,
      timbreTakeSecond: second === 1,
      timbreTakeWeight: weight,
    },
  };
}

/**
 * How the bench hands the recogniser the piano's timbre (DEV_PROFILE): `pass` (the default)
 * as the page does, from the lone notes of earlier groups; `oracle` from every lone note of
 * the render, before and after (the most a profile can tell); `none` without.
 */
type ProfileMode = 'pass' | 'oracle' | 'none';
const profileMode = (process.env.DEV_PROFILE ?? 'pass') as ProfileMode;

/**
 * DEV_TIMBRE_HIGH=off|<n>[,voices]: under what mean excess of the 4th and 6th partials, and
 * up to how many notes taken, an octave the search took is refused.
 */
function withHighLevel(tuning: Tuning): Tuning {
  const high = process.env.DEV_TIMBRE_HIGH;
  if (!high) return tuning;
  const [below, voices] = high.split(',');
  const timbreRefuseHighBelow = below === 'off' ? undefined : Number(below);
  const timbreRefuseHighVoices = voices ? Number(voices) : tuning.decision.timbreRefuseHighVoices;
  return {
    ...tuning,
    decision: { ...tuning.decision, timbreRefuseHighBelow, timbreRefuseHighVoices },
  };
}

export function countRender(
  r: DevRender,
  tuning: Tuning = withHighLevel(benchTuning()),
): RenderCounts {
  const total = emptyTally();
  const contexts: Record<string, Tally> = {};
  const millis: number[] = [];
  let closing: RenderCounts['closing'];
  const profile: TimbreProfile = { keys: [], shares: [] };
  const learn = (lone: { key: number; shares: number[] } | undefined) => {
    if (!lone) return;
    profile.keys.push(lone.key);
    profile.shares.push(lone.shares);
  };
  if (profileMode === 'oracle')
    for (const call of groupCalls(r))
      if (call.group.keys.length === 1)
        learn(recognizeInPass(call.segment, r.sampleRate, call.group.keys, undefined, tuning).lone);
  const known = profileMode === 'none' ? undefined : profile;
  const recognize: Recognize = (s, rate, keys) =>
    recognizeInPass(s, rate, keys, known, tuning).keys;
  for (const call of groupCalls(r)) {
    const { group: g, segment: seg, cutSegment, decoys, ringing, legato, lone } = call;
    const t0 = clock.now();
    const answer = recognizeInPass(seg, r.sampleRate, g.keys, known, tuning);
    millis.push(clock.now() - t0);
    const reported = answer.keys;
    const wrong = decoys.length ? recognize(seg, r.sampleRate, decoys) : [];
    const joint = decoys.length ? recognize(seg, r.sampleRate, [...g.keys, ...decoys]) : reported;
    const rung = ringing.length ? recognize(seg, r.sampleRate, [...g.keys, ...ringing]) : [];
    const cut = recognize(cutSegment, r.sampleRate, g.keys);
    if (lone) {
      const heard = recognize(seg, r.sampleRate, [...g.keys, lone.key]).includes(lone.key);
      const [n, reported] = LONE_TALLY[lone.kind];
      total[n]++;
      if (heard) total[reported]++;
    }
    total.decoys += decoys.length;
    total.decoysReported += decoys.filter((k) => wrong.includes(k)).length;
    total.jointDecoysReported += decoys.filter((k) => joint.includes(k)).length;
    total.ringing += ringing.length;
    total.ringingReported += ringing.filter((k) => rung.includes(k)).length;
    closing = { keys: g.keys.length, heard: g.keys.filter((k) => reported.includes(k)).length };
    if (g.keys.length >= 4) {
      total.chords++;
      if (g.keys.every((k) => reported.includes(k))) total.chordsWhole++;
    }
    for (const k of g.keys) {
      const hit = reported.includes(k) ? 1 : 0;
      const jointHit = joint.includes(k) ? 1 : 0;
      const cutHit = cut.includes(k) ? 1 : 0;
      total.notes++;
      total.found += hit;
      total.jointFound += jointHit;
      total.cutFound += cutHit;
      for (const name of contextsOf(k, g.keys, legato)) {
        const t = (contexts[name] ??= emptyTally());
        t.notes++;
        t.found += hit;
        t.jointFound += jointHit;
        t.cutFound += cutHit;
      }
    }
    // The page hears a segment's answer after it was asked about it: later groups learn.
    if (profileMode === 'pass') for (const t of answer.timbres) learn(t);
  }
  return { total, contexts, millis, closing };
}

const LONE_TALLY: Record<LoneKind, [keyof Tally, keyof Tally]> = {
  octave_above: ['loneAbove', 'loneAboveReported'],
  octave_below: ['loneBelow', 'loneBelowReported'],
  neighbour: ['loneNeighbour', 'loneNeighbourReported'],
};

/** The contexts a note of a group counts in. */
export function contextsOf(k: number, keys: number[], legato: Set<number>): string[] {
  const names = [keys.length >= 4 ? 'chord_4plus' : `chord_${keys.length}`, registerOf(k)];
  if (keys.includes(k - 12) || keys.includes(k + 12)) names.push('octave');
  if (keys.includes(k - 12)) names.push('octave_upper');
  if (legato.has(k)) names.push('legato_restrike');
  return names;
}

export interface Figures {
  [name: string]: number;
}

/** The figures of a tally, under a prefix. */
export function figuresOf(prefix: string, t: Tally, out: Figures): void {
  const share = (a: number, b: number) => (b > 0 ? a / b : 1);
  out[`${prefix}.notes`] = t.notes;
  out[`${prefix}.recall`] = share(t.found, t.notes);
  out[`${prefix}.recall_engine_cut`] = share(t.cutFound, t.notes);
  if (t.decoys > 0) {
    out[`${prefix}.decoy_rejection`] = 1 - share(t.decoysReported, t.decoys);
    out[`${prefix}.recall_joint`] = share(t.jointFound, t.notes);
    out[`${prefix}.decoy_rejection_joint`] = 1 - share(t.jointDecoysReported, t.decoys);
  }
  const lone = t.loneAbove + t.loneBelow + t.loneNeighbour;
  if (lone > 0) {
    const reported = t.loneAboveReported + t.loneBelowReported + t.loneNeighbourReported;
    out[`${prefix}.lone_decoy_rejection`] = 1 - share(reported, lone);
    for (const kind of LONE_KINDS) {
      const [n, r] = LONE_TALLY[kind];
      if (t[n] > 0) out[`${prefix}.lone_decoy_rejection_${kind}`] = 1 - share(t[r], t[n]);
    }
  }
  if (t.chords > 0) out[`${prefix}.chord_whole`] = share(t.chordsWhole, t.chords);
  if (t.ringing > 0) out[`${prefix}.ringing_rejection`] = 1 - share(t.ringingReported, t.ringing);
}
