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
    // Pedalled notes ring from the segment's first sample.
    ['dark-pedal-35', 1600],
  ])('locates the attack of %s near sample %i, at any level', (name, attack) => {
    for (const gain of [1, 1 / 32]) {
      const a = analyse(scaled(fixture(name), gain), 16000)!;
      expect(Math.abs(a.onset - attack)).toBeLessThanOrEqual(FLUX_FRAME / 2);
    }
  });

  // A call that expects a bass key gets a second, longer frame, as long as the segment
  // leaves after the attack (up to 192 ms, not under 160 ms).
  const later = (x: Int16Array, by: number) => {
    const out = new Int16Array(x.length);
    out.set(x.subarray(0, x.length - by), by);
    return out;
  };
  it.each([
    ['the attack 110 ms in', fixture('bass-18'), 18, 3072],
    ['the attack 150 ms in', later(fixture('bass-18'), 600), 18, 2560],
    ['too little after the attack', fixture('bass-18').subarray(0, 4096), 18, undefined],
    ['no bass key expected', fixture('bass-18'), 40, undefined],
  ])('measures the low keys in a longer frame: %s', (_, samples, lowest, frame) => {
    const a = analyse(samples, 16000, undefined, lowest)!;
    expect(a.low?.frame).toBe(frame);
    expect(a.frame).toBe(2048);
    if (a.low) expect(a.low.binHz).toBe(a.binHz);
  });

  it('finds no level in silence', () => {
    expect(analyse(new Int16Array(5120), 16000)).toBeUndefined();
  });
});
