import { describe, expect, it } from 'vitest';
import { fixture } from '../../../tests/kits/recognizerFixtures.ts';
import { analyse } from './analysis.ts';
import { recognizeInPass } from './noteRecognize.ts';
import { findPartials } from './partials.ts';
import { evenExcess, PROFILE_MEMORY, soundsApart, TimbreMemory } from './profile.ts';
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

function excessIn(
  memory: TimbreMemory,
  name: string,
  key: number,
  others: number[] = [],
): number | undefined {
  const a = analyse(fixture(name), 16000)!;
  const partials = findPartials(
    a.increase,
    keyFrequency(key),
    a.binHz,
    a.maxBin,
    handTuning.search,
  );
  return evenExcess(memory.profile, key, partials, others);
}

describe("the piano's timbre, learnt from the pass's lone notes", () => {
  it('shows an octave over a note as more on its even partials than the note puts there alone', () => {
    // B2 alone in one piece; B2 and B3 struck together in another, on the same piano.
    const memory = heardAlone('bass-35', 35);
    expect(excessIn(memory, 'bass-35', 35)).toBeCloseTo(0, 5);
    expect(excessIn(memory, 'octave-35-47', 35)).toBeGreaterThan(1);
    // Even partials another key may own are passed over: B3 shows on B2's 4th and 6th
    // partials most, far less on its 2nd alone.
    expect(excessIn(memory, 'octave-35-47', 35, [59, 54])).toBeLessThan(0.5);
    expect(excessIn(memory, 'octave-35-47', 35, [47, 59, 54])).toBeUndefined();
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

  it("refuses an octave over a note whose 2nd partial alone stands above the piano's", () => {
    // Where the 2nd partial's share swung (what rang at the fundamental before the attack),
    // the largest excess says octave; A3's 4th and 6th, under what this piano's A3 puts
    // there, say not.
    const heard = heardAlone('lone-45', 45).profile;
    const swung = {
      keys: heard.keys,
      shares: heard.shares.map(([s2, s4, s6]) => [s2 - 1, s4 + 0.5, s6 + 0.5]),
    };
    const maxOnly: Tuning = {
      ...withTimbre,
      decision: { ...withTimbre.decision, timbreRefuseHighBelow: undefined },
    };
    const samples = fixture('single-45');
    expect(recognizeInPass(samples, 16000, [45, 57], swung, maxOnly).keys).toEqual([45, 57]);
    expect(recognizeInPass(samples, 16000, [45, 57], swung, withTimbre).keys).toEqual([45]);
    // A two-hand octave lifts B2's 4th and 6th: it stays heard.
    const bass = heardAlone('bass-35', 35).profile;
    expect(
      recognizeInPass(fixture('octave-35-47'), 16000, [35, 47], bass, withTimbre).keys,
    ).toEqual([35, 47]);
  });

  it.each([
    // B2 under A3: none of B2's first six partials on A3's; A3's 4th lies on B2's 7th.
    [35, [45], true],
    [45, [35], false],
    // A fifth and an octave share partials; a key alone shares nothing.
    [40, [47], false],
    [40, [52], false],
    [40, [], true],
  ])('key %s among %j sounds apart: %s', (key, others, apart) => {
    expect(soundsApart(key, others)).toBe(apart);
  });

  it('takes an octave the search left to the note below it where that note rose above its own', () => {
    // A dark grand's closing chord C4 E4 G4 C5 E5 G5 C6: the other keys own E4's 4th and
    // 6th partials, so E5 shows on E4's 2nd alone. E4 alone puts there far less.
    const memory = heardAlone('dark-lone-44', 44);
    const chord = [40, 44, 47, 52, 56, 59, 64];
    const noLeft: Tuning = {
      ...withTimbre,
      decision: { ...withTimbre.decision, timbreTakeLeftFrom: undefined },
    };
    const closing = fixture('dark-closing-7');
    expect(recognizeInPass(closing, 16000, chord, memory.profile, withTimbre).keys).toContain(56);
    expect(recognizeInPass(closing, 16000, chord, memory.profile, noLeft).keys).not.toContain(56);
    // E4 alone stays no octave.
    expect(
      recognizeInPass(fixture('dark-lone-44'), 16000, [44, 56], memory.profile, withTimbre).keys,
    ).toEqual([44]);
  });

  it('learns from the key of a chord that sounds apart as from the key alone', () => {
    // B2 and A3 of one piano, struck together (their renders summed).
    const bass = fixture('bass-35');
    const upper = fixture('single-45');
    const both = bass.map((v, i) => Math.max(-32768, Math.min(32767, v + (upper[i] ?? 0))));
    const lonesOnly: Tuning = {
      ...withTimbre,
      decision: { ...withTimbre.decision, timbreLearnChords: false },
    };
    const { keys, timbres } = recognizeInPass(both, 16000, [35, 45], undefined, withTimbre);
    expect(keys).toEqual([35, 45]);
    expect(timbres.map((t) => t.key)).toEqual([35]);
    const alone = heardAlone('bass-35', 35).profile.shares[0];
    timbres[0].shares.forEach((v, j) => expect(Math.abs(v - alone[j])).toBeLessThan(0.3));
    // Without chords, a pass learns from lone notes only.
    expect(recognizeInPass(both, 16000, [35, 45], undefined, lonesOnly).timbres).toEqual([]);
  });

  it('keeps the latest lone notes', () => {
    const memory = new TimbreMemory();
    for (let i = 0; i <= PROFILE_MEMORY; i++) memory.learn({ key: 1 + (i % 88), shares: [i] });
    expect(memory.profile.keys).toHaveLength(PROFILE_MEMORY);
    expect(memory.profile.shares[0]).toEqual([1]);
  });
});
