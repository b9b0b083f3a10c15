/*
 * Runs whole recognitions with the joint look switched on and checks the exact keys returned.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from '../../../tests/kits/recognizerFixtures.ts';
import { defaultTuning, recognizeWith } from './noteRecognize.ts';

describe('the joint decision on rendered piano', () => {
  it('with the optional rules on, still finds the struck key and refuses the ringing ones', () => {
    // Zero, unlike undefined, lets preferExpected run; blocked keys then win only if they leave no
    // more unexplained than the stray.
    const tuning = {
      ...defaultTuning,
      decision: { ...defaultTuning.decision, jointMargin: 0 },
    };
    expect(recognizeWith(fixture('repeat-49'), 16000, [49], tuning)).toEqual([49]);
    expect(recognizeWith(fixture('ringing-47'), 16000, [40, 44, 47], tuning)).toEqual([47]);
    expect(recognizeWith(fixture('chord-7'), 16000, [40, 44, 47], tuning)).toEqual([40, 44, 47]);
  });
});
