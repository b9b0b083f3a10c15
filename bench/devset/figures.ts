// Counts of one render's oracle segments, by context, and the figures made from them.
import { performance as clock } from 'node:perf_hooks';
import { noteRecognize, recognizeWith } from '../../src/audio/recognize/noteRecognize';
import { handTuning, learnedTuning } from '../../src/audio/recognize/tuning';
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
}

export function* groupCalls(r: DevRender): Generator<GroupCalls> {
  // The same leads for a score on every piano and variant: their figures compare.
  const nextLead = seededRandom(ENGINE_LEAD_SEED + r.score.length * 7919 + r.groups.length);
  const [leadMin, leadMax] = ENGINE_LEAD_SECONDS;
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
    yield {
      group: g,
      segment: oracleSegment(r.samples, r.sampleRate, g.time),
      cutSegment: oracleSegment(r.samples, r.sampleRate, g.time, lead),
      decoys,
      ringing,
      legato,
    };
  }
}

type Recognize = (samples: Int16Array, sampleRate: number, keys: number[]) => number[];

/** DEV_DECISION=hand or learned measures that decision; unset, the recogniser's own. */
function benchRecognizer(): Recognize {
  const which = process.env.DEV_DECISION;
  if (!which) return noteRecognize;
  const tuning = which === 'hand' ? handTuning : learnedTuning;
  return (s, rate, keys) => recognizeWith(s, rate, keys, tuning);
}

export function countRender(r: DevRender, recognize: Recognize = benchRecognizer()): RenderCounts {
  const total = emptyTally();
  const contexts: Record<string, Tally> = {};
  const millis: number[] = [];
  for (const { group: g, segment: seg, cutSegment, decoys, ringing, legato } of groupCalls(r)) {
    const t0 = clock.now();
    const reported = recognize(seg, r.sampleRate, g.keys);
    millis.push(clock.now() - t0);
    const wrong = decoys.length ? recognize(seg, r.sampleRate, decoys) : [];
    const joint = decoys.length ? recognize(seg, r.sampleRate, [...g.keys, ...decoys]) : reported;
    const rung = ringing.length ? recognize(seg, r.sampleRate, [...g.keys, ...ringing]) : [];
    const cut = recognize(cutSegment, r.sampleRate, g.keys);
    total.decoys += decoys.length;
    total.decoysReported += decoys.filter((k) => wrong.includes(k)).length;
    total.jointDecoysReported += decoys.filter((k) => joint.includes(k)).length;
    total.ringing += ringing.length;
    total.ringingReported += ringing.filter((k) => rung.includes(k)).length;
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
  }
  return { total, contexts, millis };
}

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
  if (t.chords > 0) out[`${prefix}.chord_whole`] = share(t.chordsWhole, t.chords);
  if (t.ringing > 0) out[`${prefix}.ringing_rejection`] = 1 - share(t.ringingReported, t.ringing);
}
