import { describe, expect, it } from 'vitest';
import { fixture } from '../../../tests/kits/recognizerFixtures.ts';
import { analyse } from './analysis.ts';
import { recognizeInPass } from './noteRecognize.ts';
import { findPartials } from './partials.ts';
import { evenExcess, PROFILE_MEMORY, TimbreMemory } from './profile.ts';
import { keyFrequency } from './spectrum.ts';
import { handTuning, timbreLevels, type Tuning } from './tuning.ts';

const withTimbre: Tuning = { ...handTuning, decision: { ...handTuning.decision, ...timbreLevels } };

/** What a pass learns from a segment where one key was expected and heard. */
function heardAlone(name: string, key: number): TimbreMemory {
  const memory = new TimbreMemory();
  const { keys, lone } = recognizeInPass(fixture(name), 16000, [key], undefined, withTimbre);
  expect(keys).toEqual([key]);
  memory.learn(lone);
  return memory;
}

function excessIn(memory: TimbreMemory, name: string, key: number): number | undefined {
  const a = analyse(fixture(name), 16000)!;
  const partials = findPartials(
    a.increase,
    keyFrequency(key),
    a.binHz,
    a.maxBin,
    handTuning.search,
  );
  return evenExcess(memory.profile, key, partials);
}

describe("the piano's timbre, learnt from the pass's lone notes", () => {
  it('shows an octave over a note as more on its even partials than the note puts there alone', () => {
    // B2 alone in one piece; B2 and B3 struck together in another, on the same piano.
    const memory = heardAlone('bass-35', 35);
    expect(excessIn(memory, 'bass-35', 35)).toBeCloseTo(0, 5);
    expect(excessIn(memory, 'octave-35-47', 35)).toBeGreaterThan(1);
    // Nothing heard near a key: the profile does not speak for it.
    expect(excessIn(memory, 'single-47', 47)).toBeUndefined();
  });

  it.each([
    // A3's own 2nd partial passes for A4 by the floors; this piano's A3 alone puts it there.
    ['lone-45', 45, 'single-45', [45, 57], [45], [45, 57]],
    // A two-hand octave stays heard, a lone bass note's strong 2nd partial stays no octave.
    ['bass-35', 35, 'octave-35-47', [35, 47], [35, 47], [35, 47]],
    ['bass-35', 35, 'bass-35', [35, 47], [35], [35]],
  ])(
    'having heard %s alone, %s expecting %j reports %j (%j without)',
    (lone, key, name, expected, struck, without) => {
      const memory = heardAlone(lone, key);
      const samples = fixture(name);
      expect(recognizeInPass(samples, 16000, expected, memory.profile, withTimbre).keys).toEqual(
        struck,
      );
      expect(recognizeInPass(samples, 16000, expected, undefined, withTimbre).keys).toEqual(
        without,
      );
    },
  );

  it('keeps the latest lone notes', () => {
    const memory = new TimbreMemory();
    for (let i = 0; i <= PROFILE_MEMORY; i++) memory.learn({ key: 1 + (i % 88), shares: [i] });
    expect(memory.profile.keys).toHaveLength(PROFILE_MEMORY);
    expect(memory.profile.shares[0]).toEqual([1]);
  });
});
