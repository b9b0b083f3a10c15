import { performance } from 'node:perf_hooks';
import { noteRecognize } from '../src/audio/recognize/noteRecognize';
import type { Render } from './scores';

export const SEGMENT_SAMPLES = 5120;
export const DECOY_STEPS = [-12, -2, -1, 1, 2, 12];

export interface OracleResult {
  notes: number;
  found: number;
  decoys: number;
  decoysReported: number;
  /** One call expecting the group's notes and its decoys together. */
  jointFound: number;
  jointDecoysReported: number;
  millis: number[];
  misses: { time: number; keys: number[]; reported: number[] }[];
}

export type Recognizer = (samples: Int16Array, sampleRate: number, keys: number[]) => number[];

/** The keys around a group's notes that are not struck with them. */
export function decoysOf(keys: number[]): number[] {
  const out = new Set<number>();
  for (const k of keys)
    for (const s of DECOY_STEPS) {
      const d = k + s;
      if (d >= 1 && d <= 88 && !keys.includes(d)) out.add(d);
    }
  return [...out].sort((a, b) => a - b);
}

/**
 * The segment starting `lead` seconds (100 ms unless given) before an onset, silence outside
 * the audio.
 */
export function oracleSegment(
  samples: Int16Array,
  sampleRate: number,
  time: number,
  lead = 0.1,
): Int16Array {
  const start = Math.round((time - lead) * sampleRate);
  const seg = new Int16Array(SEGMENT_SAMPLES);
  for (let i = 0; i < SEGMENT_SAMPLES; i++) {
    const at = start + i;
    if (at >= 0 && at < samples.length) seg[i] = samples[at];
  }
  return seg;
}

export function runOracle(render: Render, recognize: Recognizer = noteRecognize): OracleResult {
  const r: OracleResult = {
    notes: 0,
    found: 0,
    decoys: 0,
    decoysReported: 0,
    jointFound: 0,
    jointDecoysReported: 0,
    millis: [],
    misses: [],
  };
  for (const g of render.groups) {
    const seg = oracleSegment(render.samples, render.sampleRate, g.time);
    const decoys = decoysOf(g.keys);
    // As in practice: the expected keys are the group's notes. The decoys go in a call of
    // their own, as if they had been expected and the group's notes were played instead.
    const t0 = performance.now();
    const reported = recognize(seg, render.sampleRate, g.keys);
    r.millis.push(performance.now() - t0);
    const wrongKeys = decoys.length ? recognize(seg, render.sampleRate, decoys) : [];
    // Both at once, as when the expected keys hold the notes and their neighbours.
    const joint = decoys.length
      ? recognize(seg, render.sampleRate, [...g.keys, ...decoys])
      : reported;
    const found = g.keys.filter((k) => reported.includes(k)).length;
    const wrong = decoys.filter((k) => wrongKeys.includes(k)).length;
    r.jointFound += g.keys.filter((k) => joint.includes(k)).length;
    r.jointDecoysReported += decoys.filter((k) => joint.includes(k)).length;
    r.notes += g.keys.length;
    r.found += found;
    r.decoys += decoys.length;
    r.decoysReported += wrong;
    if (found < g.keys.length || wrong > 0)
      r.misses.push({ time: g.time, keys: g.keys, reported: [...reported, ...wrongKeys] });
  }
  return r;
}

export function median(values: number[]): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
