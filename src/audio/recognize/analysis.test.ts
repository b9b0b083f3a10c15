import { describe, expect, it } from 'vitest';
import { fixture, scaled } from '../../../tests/kits/recognizerFixtures.ts';
import { analyse } from './analysis.ts';
import { FLUX_FRAME } from './tuning.ts';

describe('the spectra of a segment', () => {
  // Where bench/cutFixtures.ts put each attack (samples at 16 kHz).
  it.each([
    ['single-47', 1600],
    ['single-40', 1600],
    ['chord-7', 1600],
    ['bass-35', 1600],
    ['ringing-47', 1600],
    ['restrike-hall-40', 1024],
  ])('locates the attack of %s near sample %i, at any level', (name, attack) => {
    for (const gain of [1, 1 / 32]) {
      const a = analyse(scaled(fixture(name), gain), 16000)!;
      expect(Math.abs(a.onset - attack)).toBeLessThanOrEqual(FLUX_FRAME / 2);
    }
  });

  it('finds no level in silence', () => {
    expect(analyse(new Int16Array(5120), 16000)).toBeUndefined();
  });
});
