import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bytesToSamples } from '../controller/windowing';
import { WavCodec } from '../../plugins/wav/wavCodec';
import { OnsetDetector } from './onsetDetector';

const RATE = 16000;
const WINDOW = 2048;
const STEP = 128;

// Half a second of silence, then the children's song (bench/cutFixtures.ts).
const excerpt = bytesToSamples(
  WavCodec.decode(readFileSync('tests/fixtures/audio/onsets-alle-meine-entchen.wav')).data,
);
const ONSETS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0, 2.5, 2.75];

/** End times (s) of the first window of every run of windows that report an onset. */
function runStarts(detector: OnsetDetector, samples: Int16Array): number[] {
  const starts: number[] = [];
  let inRun = false;
  for (let end = WINDOW; end <= samples.length; end += STEP) {
    const hit = detector.hasPeaks(
      samples.subarray(end - WINDOW, end),
      samples[end - WINDOW - 1] ?? 0,
    );
    if (hit && !inRun) starts.push(end / RATE);
    inRun = hit;
  }
  return starts;
}

function atPeak(samples: Int16Array, dbfs: number): Int16Array {
  let peak = 1;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  const gain = (32767 * 10 ** (dbfs / 20)) / peak;
  return Int16Array.from(samples, (v) => Math.round(v * gain));
}

describe('OnsetDetector', () => {
  it.each([-1, -30])('finds each onset once, soon after it, at a peak of %d dBFS', (dbfs) => {
    const starts = runStarts(new OnsetDetector(), atPeak(excerpt, dbfs));
    expect(starts).toHaveLength(ONSETS.length);
    starts.forEach((t, i) => {
      expect(t).toBeGreaterThanOrEqual(ONSETS[i]);
      expect(t).toBeLessThan(ONSETS[i] + 0.07);
    });
  });

  it('reports nothing on silence or on a steady tone', () => {
    expect(runStarts(new OnsetDetector(), new Int16Array(3 * RATE))).toEqual([]);
    const tone = Int16Array.from({ length: 3 * RATE }, (_, i) =>
      Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / RATE)),
    );
    // The tone's own start is an onset; nothing after it.
    expect(runStarts(new OnsetDetector(), tone).filter((t) => t > 0.3)).toEqual([]);
  });

  // A struck note with detuned string pairs (beating) that dies away over three seconds, as
  // in a hall; its key struck again at 2 s.
  it('counts neither a beating tail nor its fading, but the key struck again', () => {
    const strike = (t0: number, t: number) => {
      if (t < t0) return 0;
      const u = t - t0;
      let v = 0;
      for (let h = 1; h <= 6; h++) {
        const f = 220 * h;
        v += (Math.sin(2 * Math.PI * f * u) + Math.sin(2 * Math.PI * (f + 1.3 * h) * u)) / h;
      }
      return v * Math.exp(-u * 1.5) * Math.min(1, u / 0.004);
    };
    const note = Int16Array.from({ length: 3 * RATE }, (_, i) =>
      Math.round(3000 * (strike(0.5, i / RATE) + strike(2, i / RATE))),
    );
    const starts = runStarts(new OnsetDetector(), note);
    expect(starts).toHaveLength(2);
    expect(starts[0] - 0.5).toBeLessThan(0.07);
    expect(starts[1] - 2).toBeLessThan(0.07);
  });

  it('starts afresh after reset', () => {
    const detector = new OnsetDetector();
    const first = runStarts(detector, excerpt);
    detector.reset();
    expect(runStarts(detector, excerpt)).toEqual(first);
  });
});
