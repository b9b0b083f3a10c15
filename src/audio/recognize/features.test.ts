import { describe, expect, it } from 'vitest';
import { fixture } from '../../../tests/kits/recognizerFixtures.ts';
import { analyse } from './analysis.ts';
import { FEATURE_NAMES, octaveCues } from './features.ts';
import { handTuning } from './tuning.ts';

const CUES = FEATURE_NAMES.slice(FEATURE_NAMES.indexOf('octave_fit'));
const cue = (c: Float64Array, name: string) => c[CUES.indexOf(name)];

describe('the octave cues on rendered piano', () => {
  // B2 alone and B2 with B3, on the same piano: B3's fundamental lies off B2's stretched
  // series where B2's own 2nd partial sits on it, while B2's odd partials fit it alike.
  it.each([
    ['bass-35', 0, 2],
    ['octave-35-47', 4, 10],
  ])('%s: the 2nd partial lies %i to %i cents off the odd partials’ series', (name, lo, hi) => {
    const c = octaveCues(analyse(fixture(name), 16000, undefined, 35)!, 35, handTuning);
    expect(cue(c, 'octave_fit')).toBe(5);
    expect(cue(c, 'octave_odd_scatter')).toBeLessThan(1.5);
    expect(Math.abs(cue(c, 'octave_cents_p2'))).toBeGreaterThanOrEqual(lo);
    expect(Math.abs(cue(c, 'octave_cents_p2'))).toBeLessThan(hi);
  });
});
