/*
 * Checks the sample names, the renderer and the choice of recipes. The renderer plays sine tones
 * made here instead of recordings, so pitch and level can be predicted and nothing has to be
 * fetched. The recipe test depends on the machine and ends early when no recipes are available.
 */
import { describe, expect, it } from 'vitest';
import { keyFrequency } from '../../src/audio/recognize/spectrum';
import { keyOfMidi } from '../../src/shared/pianoKeys';
import { HELD_OUT_SCORES, sampledRecipes } from './devset';
import { keyOfSampleName, renderSampled, SAMPLED_LAYERS, type SampledPiano } from './sampledPiano';

const RATE = 16000;

describe('the recorded grand', () => {
  it.each([
    ['A0v4.ogg', 21],
    ['C4v8.ogg', 60],
    ['D#1v12.ogg', 27],
    ['F#7v16.ogg', 102],
    ['C8v4.ogg', 108],
  ])('%s is the sample of MIDI note %i', (name, midi) => {
    expect(keyOfSampleName(name)).toBe(keyOfMidi(midi));
  });

  it.each(['B4v8.ogg', 'C4.ogg', 'readme.txt'])('%s is no sample', (name) => {
    expect(keyOfSampleName(name)).toBeUndefined();
  });

  // A bank of pure tones, one every third key: a key between two plays its nearest shifted.
  const tone = (key: number) =>
    Float32Array.from({ length: RATE * 3 }, (_, i) =>
      Math.sin((2 * Math.PI * keyFrequency(key) * i) / RATE),
    );
  // Each layer holds the same tones, so the velocity cannot change the pitch. Key 61 is one
  // semitone from 60 and two from 63, so it plays 60 read about 1.059 times as fast.
  const bank: SampledPiano = {
    layers: SAMPLED_LAYERS.map(() =>
      [keyOfMidi(57), keyOfMidi(60), keyOfMidi(63)].map((key) => ({ key, data: tone(key) })),
    ),
  };
  const cycles = (x: Int16Array, from: number, to: number) => {
    let crossings = 0;
    for (let i = from + 1; i < to; i++) if (x[i - 1] < 0 && x[i] >= 0) crossings++;
    return crossings / ((to - from) / RATE);
  };

  it('shifts the nearest sample to the key and dampers it once the key is up', () => {
    const key = keyOfMidi(61);
    const out = renderSampled(
      { notes: [{ key, on: 0.5, off: 1.5, velocity: 80 }], pedal: [] },
      bank,
      RATE,
    );
    // The window lies inside the hold. A precision of -0.5 allows about 1.6 cycles per second,
    // while an unshifted tone would be a semitone, some 6 percent, too low.
    expect(cycles(out, RATE, RATE * 1.4)).toBeCloseTo(keyFrequency(key), -0.5);
    const level = (from: number) =>
      Math.max(...Array.from(out.subarray(from * RATE, (from + 0.05) * RATE), Math.abs));
    expect(level(0.2)).toBe(0);
    expect(level(1.0)).toBeGreaterThan(20000);
    // Half a second after the release, a damper constant of 0.08 seconds leaves exp(-6.25), about
    // 0.002 of the level.
    expect(level(2.0)).toBeLessThan(level(1.0) * 0.01);
  });

  it('the pedal holds a key released under it', () => {
    const note = { key: keyOfMidi(60), on: 0.2, off: 0.6, velocity: 80 };
    const held = renderSampled({ notes: [note], pedal: [{ down: 0.1, up: 2.5 }] }, bank, RATE);
    const at = (x: Int16Array, t: number) =>
      Math.max(...Array.from(x.subarray(t * RATE, (t + 0.05) * RATE), Math.abs));
    expect(at(held, 2.0)).toBeGreaterThan(at(held, 0.4) * 0.5);
  });

  // The second half shows that held-out recipes do exist, so the first cannot pass merely for want
  // of them.
  it('never learns from the held-out scores unless asked to measure them', () => {
    const train = sampledRecipes('../shared/content/scores');
    if (train.length === 0) return; // no npm or sox here: nothing to render
    expect(train.some((r) => HELD_OUT_SCORES.includes(r.score))).toBe(false);
    const all = sampledRecipes('../shared/content/scores', true);
    expect(all.filter((r) => HELD_OUT_SCORES.includes(r.score)).length).toBeGreaterThan(0);
  });
});
