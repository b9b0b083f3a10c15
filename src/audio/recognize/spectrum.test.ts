/*
 * Checks the spectrum helpers against signals whose answers are known beforehand: exact key
 * pitches, a pure sine and a constant block running off its array.
 */
import { describe, expect, it } from 'vitest';
import { keyFrequency, magnitudeSpectrum, powerSpectrum } from './spectrum.ts';

describe('spectrum', () => {
  it('puts A4 (key 49) at 440 Hz, middle C (key 40) at 261.63 Hz', () => {
    expect(keyFrequency(49)).toBe(440);
    expect(keyFrequency(40)).toBeCloseTo(261.63, 2);
    expect(keyFrequency(61)).toBeCloseTo(880, 9);
  });

  it('peaks near a sinusoid amplitude whatever the frame length; power is its square', () => {
    for (const length of [512, 2048]) {
      const samples = Float64Array.from(
        { length },
        (_, n) => 1000 * Math.sin((2 * Math.PI * 500 * n) / 16000),
      );
      const size = 2 * length;
      const m = magnitudeSpectrum(samples, 0, length, size);
      // 500 Hz falls exactly on a bin for both lengths (500 * 1024 / 16000 = 32, and 128 at size
      // 4096), so the peak isn't split between neighbours.
      const bin = Math.round((500 * size) / 16000);
      expect(Math.max(...m)).toBe(m[bin]);
      // Precision -1 allows an error below 5.
      expect(m[bin]).toBeCloseTo(1000, -1);
      const p = powerSpectrum(samples, 0, length, size, new Float64Array(size / 2 + 1));
      expect(p[bin]).toBeCloseTo(m[bin] * m[bin], 6);
    }
  });

  it('counts samples outside the array as silence', () => {
    const samples = new Float64Array(256).fill(1000);
    const inside = magnitudeSpectrum(samples, 0, 256, 512);
    // Only the first 128 samples exist, yet the scale still uses the whole window's gain, so bin 0
    // roughly halves.
    const half = magnitudeSpectrum(samples, 128, 256, 512);
    expect(half[0]).toBeLessThan(inside[0]);
    expect(Math.max(...magnitudeSpectrum(samples, 256, 256, 512))).toBe(0);
  });
});
