import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bytesToSamples } from '../controller/windowing';
import { WavCodec } from '../../plugins/wav/wavCodec';
import { conditionNamed, roomFile } from '../../../scripts/variants/rooms';
import { seededRandom } from '../../../scripts/seededRandom';
import { HEARD_FRAMES, OnsetDetector } from './onsetDetector';

const RATE = 16000;
const WINDOW = 2048;
const STEP = 128;

// Half a second of silence, then the children's song (bench/cutFixtures.ts).
const excerpt = bytesToSamples(
  WavCodec.decode(readFileSync('tests/fixtures/audio/onsets-alle-meine-entchen.wav')).data,
);
const ONSETS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0, 2.5, 2.75];
// The whole performance the rooms are made of.
const correct = bytesToSamples(
  WavCodec.decode(readFileSync('tests/fixtures/variants/correct.wav')).data,
);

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

/** A piano-like note struck at t0: six partials, each a detuned pair, dying over seconds. */
function strike(t0: number, t: number): number {
  if (t < t0) return 0;
  const u = t - t0;
  let v = 0;
  for (let h = 1; h <= 6; h++) {
    const f = 220 * h;
    v += (Math.sin(2 * Math.PI * f * u) + Math.sin(2 * Math.PI * (f + 1.3 * h) * u)) / h;
  }
  return v * Math.exp(-u * 1.5) * Math.min(1, u / 0.004);
}

/** Two-pole resonator: a formant of a voice. */
function formant(x: Float64Array, f: number, bandwidth: number): Float64Array {
  const r = Math.exp((-Math.PI * bandwidth) / RATE);
  const a1 = 2 * r * Math.cos((2 * Math.PI * f) / RATE);
  const y = new Float64Array(x.length);
  for (let i = 0; i < x.length; i++) {
    y[i] = (1 - r) * x[i] + a1 * (y[i - 1] ?? 0) - r * r * (y[i - 2] ?? 0);
  }
  return y;
}

// Speech from 1 s on: a 140 Hz glottal buzz through two formants, in syllables of 5 Hz that
// swell from nothing, fading as the note's tail does (at 0.5 their peaks some 13 dB under it).
const talking = (() => {
  const buzz = Float64Array.from({ length: 3 * RATE }, (_, i) =>
    (i * 140) % RATE < RATE / 10 ? 1 : 0,
  );
  const f1 = formant(buzz, 650, 120);
  const f2 = formant(buzz, 1500, 180);
  let peak = 0;
  const out = Float64Array.from(f1, (v, i) => {
    const t = i / RATE;
    const syllable = t < 1 ? 0 : Math.max(0, Math.sin(2 * Math.PI * 5 * (t - 1)));
    const fading = Math.exp(-(t - 1) * 1.5);
    return (v + 0.6 * f2[i]) * syllable * fading;
  });
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  return out.map((v) => v / peak);
})();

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
  // in a hall; then what else a room brings while it rings.
  it.each([
    { what: 'nothing: its beating tail and its fading are no onsets', strikes: [0.5], voice: 0 },
    { what: 'the key struck again', strikes: [0.5, 2], voice: 0 },
    { what: 'someone talking over the tail', strikes: [0.5], voice: 0.5 },
    { what: 'the key struck again while someone talks', strikes: [0.5, 2], voice: 0.5 },
  ])('a ringing note and $what: one onset per strike', ({ strikes, voice }) => {
    const samples = Int16Array.from({ length: 3 * RATE }, (_, i) => {
      const t = i / RATE;
      let v = 0;
      for (const t0 of strikes) v += strike(t0, t);
      return Math.round(3000 * (v + voice * talking[i]));
    });
    const starts = runStarts(new OnsetDetector(), samples);
    expect(starts).toHaveLength(strikes.length);
    starts.forEach((t, i) => {
      expect(t).toBeGreaterThanOrEqual(strikes[i]);
      expect(t).toBeLessThan(strikes[i] + 0.07);
    });
  });

  // A knock 50 ms before the note holds the note off by the least gap between onsets; refused
  // as no strike, it does not. A test that waits a few frames is shown them, and its strike
  // comes that much later.
  it.each([0, 4])(
    'a sound refused as no strike does not hold off the strike after it (waiting %i frames)',
    (delay) => {
      const next = seededRandom(5);
      const samples = Int16Array.from({ length: RATE }, (_, i) => {
        const t = i / RATE;
        const knock = t >= 0.45 && t < 0.46 ? 600 * (next() - 0.5) : 0;
        return Math.round(knock + 3000 * strike(0.5, t));
      });
      const frameEnd = (frame: number) => (WINDOW + STEP * frame) / RATE;
      const plain = runStarts(new OnsetDetector(), samples);
      const shown: number[] = [];
      const refusing = runStarts(
        new OnsetDetector({
          strikeDelay: delay,
          isStrike: (frame, sound) => {
            shown.push(sound.levels.length / sound.bands);
            return frameEnd(frame) > 0.495;
          },
        }),
        samples,
      );
      const late = (delay * STEP) / RATE;
      expect(plain).toHaveLength(1);
      expect(plain[0]).toBeLessThan(0.5);
      expect(refusing).toHaveLength(1);
      expect(refusing[0]).toBeGreaterThanOrEqual(0.5 + late);
      expect(refusing[0]).toBeLessThan(0.57 + late);
      expect(new Set(shown)).toEqual(new Set([HEARD_FRAMES]));
    },
  );

  it('starts afresh after reset', () => {
    const detector = new OnsetDetector();
    const first = runStarts(detector, excerpt);
    detector.reset();
    expect(runStarts(detector, excerpt)).toEqual(first);
  });

  // The room heard only after the microphone starts: the render's half second of digital
  // zeros (a phone's first buffers), then a room's noise that starts with the first note or
  // steps up mid-pass (a fan switched on). Its floor is learnt from its quiet spells.
  it.each(['pink-late', 'pink-late-loud', 'pink-step'])(
    'in the room %s: each onset once',
    (room) => {
      const { wav } = roomFile(
        { score: 'alle-meine-entchen', variant: 'correct' },
        conditionNamed(room),
      );
      const samples = bytesToSamples(WavCodec.decode(readFileSync(wav)).data);
      const clean = runStarts(new OnsetDetector(), correct);
      const starts = runStarts(new OnsetDetector(), samples);
      expect(starts).toHaveLength(clean.length);
      starts.forEach((t, i) => expect(Math.abs(t - clean[i])).toBeLessThan(0.03));
    },
  );

  // Chromium's fake microphone resamples the file: its lead-in is a resampler's dither of a
  // few units, not zeros. That is a very quiet room, no onset.
  it('a lead-in of dither instead of zeros: each onset once', () => {
    const next = seededRandom(9);
    const dithered = Int16Array.from(correct, (v) => v + Math.round((next() - 0.5) * 4));
    const clean = runStarts(new OnsetDetector(), correct);
    const starts = runStarts(new OnsetDetector(), dithered);
    expect(starts).toHaveLength(clean.length);
    starts.forEach((t, i) => expect(Math.abs(t - clean[i])).toBeLessThan(0.03));
  });

  // What the room's floor must not learn: a loud chord held for three seconds, dying slowly
  // (a low note's 3 dB a second) or as a middle note does (13 dB a second), then a note
  // quieter on one of its keys (the dull synthetic key under its own slow tail needs more)
  // or a tone up.
  it.each([
    { decay: 0.35, f: 220, db: -6 },
    { decay: 0.35, f: 246.9, db: -12 },
    { decay: 1.5, f: 220, db: -12 },
    { decay: 1.5, f: 246.9, db: -12 },
  ])('a note $db dB after a held loud chord (decay $decay, $f Hz): found', ({ decay, f, db }) => {
    const chord = (t: number) =>
      [220, 277.2, 329.6].reduce((v, f0) => v + tone(f0, 0.5, t, decay), 0);
    const quiet = 10 ** (db / 20);
    const samples = Int16Array.from({ length: 4.5 * RATE }, (_, i) => {
      const t = i / RATE;
      return Math.round(3000 * (chord(t) + quiet * tone(f, 3.5, t, 1.5)));
    });
    // (The chord's own beating makes a few onsets of its own; the floor is what is tested.)
    const starts = runStarts(new OnsetDetector(), samples);
    expect(starts.filter((t) => t >= 3.5 && t < 3.57)).toHaveLength(1);
  });
});

/** A piano-like note of f0 struck at t0: eight partials in detuned pairs, dying by `decay`. */
function tone(f0: number, t0: number, t: number, decay: number): number {
  if (t < t0) return 0;
  const u = t - t0;
  let v = 0;
  for (let h = 1; h <= 8; h++) {
    const f = f0 * h;
    v += (Math.sin(2 * Math.PI * f * u) + Math.sin(2 * Math.PI * (f + 1.1 * h) * u)) / h;
  }
  return v * Math.exp(-u * decay) * Math.min(1, u / 0.004);
}
