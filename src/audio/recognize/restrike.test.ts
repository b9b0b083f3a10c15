import { describe, expect, it } from 'vitest';
import { fixture, scaled } from '../../../tests/kits/recognizerFixtures.ts';
import { noteRecognize, recognizeDetailed, recognizeWith } from './noteRecognize.ts';
import { handTuning } from './tuning.ts';

describe('re-strikes on rendered piano', () => {
  // In a quiet hall the tail of the C4 before is as loud as the new C4: after minus before,
  // the key hardly rises (its 2nd partial looks like a C5 struck); the new sound shows it.
  it('finds a key struck again over its own reverberant tail, and only that key', () => {
    const samples = fixture('restrike-hall-40');
    for (const gain of [1, 1 / 32]) {
      const seg = scaled(samples, gain);
      expect(noteRecognize(seg, 16000, [40])).toEqual([40]);
      // G4 rang before it too, and shares its 3rd partial: not struck.
      const both = recognizeDetailed(seg, 16000, [40, 47]).verdicts;
      expect(both.map((v) => v.struck)).toEqual([true, false]);
      for (const decoy of [47, 39, 41, 28, 38, 42])
        expect(noteRecognize(seg, 16000, [decoy]), String(decoy)).toEqual([]);
    }
    // Without the new-sound test the stages miss it.
    const magnitudeOnly = {
      ...handTuning,
      decision: { ...handTuning.decision, restrikeRise: undefined },
    };
    expect(recognizeWith(samples, 16000, [40], magnitudeOnly)).toEqual([]);
  });

  // C5 struck again while the C5 before still rings, over a new C3 of the dark piano under
  // the pedal: the search hears C4 first (C3's strong 2nd partial), and C3's odd partials
  // hardly rise over what rang; their new sound shows from the 5th partial up.
  it('takes the octave below on the new sound of its odd partials, and no key that rang', () => {
    const samples = fixture('dark-restrike-28-52');
    for (const gain of [1, 1 / 32]) {
      const seg = scaled(samples, gain);
      expect(noteRecognize(seg, 16000, [28, 52])).toEqual([28, 52]);
      // Keys still ringing from before (23, 33, 49) and keys beside the notes stay out.
      for (const other of [23, 33, 49, 16, 26, 27, 29, 30, 50, 54])
        expect(noteRecognize(seg, 16000, [28, 52, other]), String(other)).toEqual([28, 52]);
    }
  });

  // The dark piano's closing chord under the pedal (C2 C3 E4 G4 C5), E4 struck again while
  // it rings: the search ends before it (C3 and the voices above took its even partials),
  // and its own partials carry new sound. Its neighbours stay out, with the chord and alone.
  it('hears a key struck again inside a chord that the search ended before', () => {
    const samples = fixture('dark-restrike-chord-44');
    const chord = [16, 28, 44, 47, 52];
    for (const gain of [1, 1 / 32]) {
      const seg = scaled(samples, gain);
      expect(noteRecognize(seg, 16000, chord)).toEqual(expect.arrayContaining([28, 44, 52]));
      for (const decoy of [43, 45]) {
        const keys = noteRecognize(seg, 16000, [...chord, decoy]);
        expect(keys, String(decoy)).toContain(44);
        expect(keys, String(decoy)).not.toContain(decoy);
        expect(noteRecognize(seg, 16000, [decoy]), String(decoy)).toEqual([]);
      }
    }
  });

  it.each([
    // The fourth G4 in a row in a small room: G5 rises more than G4's own fundamental.
    ['restrike-room-47', [47], [47]],
    // C5 played instead of A4 while the A4 before rings on: the tail changing under the
    // new note is no re-strike.
    ['wrong-over-tail-49', [49], []],
    ['wrong-over-tail-49', [49, 52], [52]],
  ])('in a room, %s expecting %j reports %j', (name, expected, struck) => {
    expect(noteRecognize(fixture(name), 16000, expected)).toEqual(struck);
  });
});
