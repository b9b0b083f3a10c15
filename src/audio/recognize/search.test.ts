import { describe, expect, it } from 'vitest';
import { fixture, scaled } from '../../../tests/kits/recognizerFixtures.ts';
import {
  noteRecognize,
  recognizeDetailed,
  recognizeWith,
  type RejectionReason,
} from './noteRecognize.ts';
import { handTuning, ringingOnLevels } from './tuning.ts';

describe('the candidate search on rendered piano', () => {
  it.each([
    ['single-47', [35, 45, 46, 48, 49, 59]],
    ['single-40', [28, 38, 39, 41, 42, 52]],
    // Thirds, fourths and fifths, whose partials partly coincide with the struck note's.
    ['single-47', [40, 42, 43, 44, 50, 51, 52, 54]],
    ['single-40', [33, 35, 36, 37, 43, 44, 45, 47]],
    ['ringing-47', [40, 44]],
    // Low in the bass, a semitone or a tone away lies within a bin of the short frame.
    ['bass-18', [16, 17, 19, 20]],
  ])('%s does not pass for a neighbour, an octave or a ringing key: %j', (name, decoys) => {
    const samples = fixture(name);
    for (const key of decoys) expect(noteRecognize(samples, 16000, [key])).toEqual([]);
  });

  // Why each decoy is refused, expected alone (as if the player had been asked for it).
  type Refusal = [string, number, RejectionReason, number?];
  const refusals: Refusal[] = [
    ['single-47', 35, 'explained-by-struck', 47],
    ['single-47', 40, 'explained-by-struck', 47],
    ['single-47', 50, 'explained-by-struck', 47],
    ['single-47', 54, 'explained-by-struck', 47],
    ['single-47', 59, 'shared-excess-too-small', 47],
    ['single-40', 28, 'explained-by-struck', 40],
    ['single-40', 33, 'explained-by-struck', 40],
    ['single-40', 37, 'explained-by-struck', 40],
    ['single-40', 39, 'neighbour-spill', 40],
    ['single-40', 41, 'neighbour-spill', 40],
    ['single-40', 43, 'explained-by-struck', 40],
    ['single-40', 45, 'explained-by-struck', 40],
    ['single-40', 52, 'shared-excess-too-small', 40],
    ['ringing-47', 40, 'explained-by-struck', 47],
    ['bass-35', 47, 'shared-excess-too-small', 35],
    ['single-47', 46, 'too-quiet'],
    ['single-40', 38, 'too-quiet'],
    ...[45, 48, 49, 42, 43, 44, 51, 52].map((k): Refusal => ['single-47', k, 'no-new-energy']),
    ...[42, 35, 36, 44, 47].map((k): Refusal => ['single-40', k, 'no-new-energy']),
    ['ringing-47', 44, 'no-new-energy'],
  ];
  it.each(refusals)('%s refuses decoy %i: %s (by %s)', (name, key, reason, by) => {
    const [verdict] = recognizeDetailed(fixture(name), 16000, [key]).verdicts;
    expect(verdict).toMatchObject({ key, struck: false, rejection: { reason } });
    expect(verdict.rejection?.by).toBe(by);
  });

  it('tells why a chord neighbour or octave expected beside the struck note is refused', () => {
    // The bass note's own strong 2nd partial is no octave: the octave shows nothing else.
    expect(recognizeDetailed(fixture('bass-35'), 16000, [35, 47]).verdicts).toEqual([
      { key: 35, struck: true, how: 'picked' },
      {
        key: 47,
        struck: false,
        rejection: { reason: 'octave-lacks-own-partials', ends: false, by: 35 },
      },
    ]);
    const ringing = recognizeDetailed(fixture('ringing-47'), 16000, [40, 44, 47, 59]).verdicts;
    expect(ringing.map((v) => [v.key, v.struck, v.rejection?.reason])).toEqual([
      [40, false, 'explained-by-struck'],
      [44, false, 'no-new-energy'],
      [47, true, undefined],
      [59, false, 'shared-excess-too-small'],
    ]);
  });

  // C4 still ringing from the broken chord before rises a little at its fundamental where
  // the new E4's attack spills, but its string carries no new sound: it rings on. Without
  // that test it passed for struck.
  it('does not take a key ringing on for struck again', () => {
    const [played, ringing] = [44, 40];
    const samples = fixture('rings-on-40');
    // The stages' own test, whatever decides by default.
    const on = { ...handTuning, decision: { ...handTuning.decision, ...ringingOnLevels } };
    for (const gain of [1, 1 / 32]) {
      const seg = scaled(samples, gain);
      const verdicts = recognizeDetailed(seg, 16000, [played, ringing], on).verdicts;
      expect(verdicts.map((v) => [v.key, v.struck])).toEqual([
        [played, true],
        [ringing, false],
      ]);
      expect(recognizeWith(seg, 16000, [played], on)).toEqual([played]);
    }
    // The stages as they ship leave it off (a hall's reverberation rings on too).
    expect(recognizeWith(samples, 16000, [played, ringing], handTuning)).toEqual([played, ringing]);
  });
});
