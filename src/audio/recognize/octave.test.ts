import { describe, expect, it } from 'vitest';
import { fixture } from '../../../tests/kits/recognizerFixtures.ts';
import { analyse } from './analysis.ts';
import { preferOctaveBelow } from './octave.ts';
import { candidateKeys, pickStrongest, type State } from './search.ts';
import { defaultTuning } from './tuning.ts';

describe('the octave preference on rendered piano', () => {
  // The search's first pick on each segment, and the key the preference puts in its place.
  it.each([
    // A bass note two octaves under the other hand: its octave above wins the harmonic sum.
    ['dyad-28-52', [28, 52], 40, 28],
    // In a small room the G5 rises more than the re-struck G4's own fundamental.
    ['restrike-room-47', [47], 59, 47],
    // Over its own tail in a hall C4's odd partials hardly rise; their new sound shows it.
    ['restrike-hall-40', [40], 52, 40],
    // A lone note stands: the octave below shows no odd partials of its own.
    ['single-47', [47], 47, undefined],
    ['bass-35', [35, 47], 35, undefined],
  ])('%s expecting %j: picks %i, prefers %s', (name, expected, picked, preferred) => {
    const a = analyse(fixture(name), 16000)!;
    const state: State = { expected: new Set(expected), voices: [], acceptedF0: [], strongest: 0 };
    const remaining = candidateKeys(state.expected);
    const pick = pickStrongest(remaining, a, state, defaultTuning.search)!;
    expect(pick.key).toBe(picked);
    expect(preferOctaveBelow(pick, remaining, a, state, defaultTuning)?.key).toBe(preferred);
  });
});
