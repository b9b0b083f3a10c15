// Counts of one render's oracle segments, by context, and the figures made from them.
import { performance as clock } from 'node:perf_hooks';
import { noteRecognize } from '../../src/audio/recognize/noteRecognize';
import { decoysOf, oracleSegment } from '../oracle';
import type { DevRender } from './devset';
import { soundingUntil } from './performance';

/** A key struck again while its previous note still sounds (held or pedalled) this close. */
const LEGATO_SECONDS = 0.05;
/** A key counts as ringing from this long after its onset. */
const RINGING_AFTER_SECONDS = 0.05;

export interface Tally {
  notes: number;
  found: number;
  decoys: number;
  decoysReported: number;
  jointFound: number;
  jointDecoysReported: number;
  ringing: number;
  ringingReported: number;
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

export function countRender(r: DevRender): RenderCounts {
  const total = emptyTally();
  const contexts: Record<string, Tally> = {};
  const millis: number[] = [];
  const notes = r.performance.notes.map((n) => ({
    ...n,
    until: soundingUntil(n, r.performance.pedal),
  }));
  for (const g of r.groups) {
    const seg = oracleSegment(r.samples, r.sampleRate, g.time);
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
    const t0 = clock.now();
    const reported = noteRecognize(seg, r.sampleRate, g.keys);
    millis.push(clock.now() - t0);
    const wrong = decoys.length ? noteRecognize(seg, r.sampleRate, decoys) : [];
    const joint = decoys.length
      ? noteRecognize(seg, r.sampleRate, [...g.keys, ...decoys])
      : reported;
    const rung = ringing.length ? noteRecognize(seg, r.sampleRate, [...g.keys, ...ringing]) : [];
    total.decoys += decoys.length;
    total.decoysReported += decoys.filter((k) => wrong.includes(k)).length;
    total.jointDecoysReported += decoys.filter((k) => joint.includes(k)).length;
    total.ringing += ringing.length;
    total.ringingReported += ringing.filter((k) => rung.includes(k)).length;
    for (const k of g.keys) {
      const hit = reported.includes(k) ? 1 : 0;
      const jointHit = joint.includes(k) ? 1 : 0;
      total.notes++;
      total.found += hit;
      total.jointFound += jointHit;
      const prev = notes.filter((n) => n.key === k && n.on < g.time - 0.03).pop();
      const names = [g.keys.length >= 4 ? 'chord_4plus' : `chord_${g.keys.length}`, registerOf(k)];
      if (g.keys.includes(k - 12) || g.keys.includes(k + 12)) names.push('octave');
      if (g.keys.includes(k - 12)) names.push('octave_upper');
      if (prev && prev.until > g.time - LEGATO_SECONDS) names.push('legato_restrike');
      for (const name of names) {
        const t = (contexts[name] ??= emptyTally());
        t.notes++;
        t.found += hit;
        t.jointFound += jointHit;
      }
    }
  }
  return { total, contexts, millis };
}

export interface Figures {
  [name: string]: number;
}

/** The figures of a tally, under a prefix. */
export function figuresOf(prefix: string, t: Tally, out: Figures): void {
  const share = (a: number, b: number) => (b > 0 ? a / b : 1);
  out[`${prefix}.notes`] = t.notes;
  out[`${prefix}.recall`] = share(t.found, t.notes);
  if (t.decoys > 0) {
    out[`${prefix}.decoy_rejection`] = 1 - share(t.decoysReported, t.decoys);
    out[`${prefix}.recall_joint`] = share(t.jointFound, t.notes);
    out[`${prefix}.decoy_rejection_joint`] = 1 - share(t.jointDecoysReported, t.decoys);
  }
  if (t.ringing > 0) out[`${prefix}.ringing_rejection`] = 1 - share(t.ringingReported, t.ringing);
}
