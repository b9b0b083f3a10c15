/*
 * Checks the WebAssembly kernel behind sixTones against a scalar loop that repeats its arithmetic
 * in the same order, since floating-point rounding depends on that order. A run without SIMD fails
 * rather than skips, because sixTones then returns undefined.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from '../../../tests/kits/recognizerFixtures.ts';
import { sixTones } from './frameTones.ts';
import { hann } from './spectrum.ts';

/** One frame summed the plain way, sample by sample, the phasor turned after each. */
function plainTone(samples: Int16Array, start: number, w: Float64Array, f: number, rate: number) {
  const step = (2 * Math.PI * f) / rate;
  const [cs, sn] = [Math.cos(step), Math.sin(step)];
  let [c, s, re, im] = [1, 0, 0, 0];
  for (let i = 0; i < w.length; i++) {
    const x = samples[start + i] * w[i];
    re += x * c;
    im -= x * s;
    // The sine update below still needs the old cosine, so the new one waits in nc.
    const nc = c * cs - s * sn;
    s = s * cs + c * sn;
    c = nc;
  }
  return { re, im };
}

describe('six frames summed at once', () => {
  const piano = fixture('restrike-hall-40');
  // Frame lengths of the re-strike test at 16, 44.1 and 48 kHz; a rendered re-strike and silence.
  it.each([
    ['piano', piano, 1024, 16000],
    ['piano', piano, 512, 16000],
    ['piano', piano, 2822, 44100],
    ['silence', new Int16Array(8000), 3072, 48000],
  ])(
    '%s, frames of %i: every value the plain sums give, to the bit',
    (_, samples, length, rate) => {
      const w = hann(length);
      // Clamped so that a late frame still ends inside the samples; reading past them would give
      // NaN.
      const starts = [0, 128, 256, 2000, 2128, 2256].map((s) =>
        Math.min(s, samples.length - length),
      );
      for (const f of [27.5, 261.63, 523.25 + 1e-9, 1318.5, 4186]) {
        // A new object each time makes sixTones reload its memory for every frequency.
        const six = sixTones({ samples, starts, window: w }, f, rate);
        expect(six).toBeDefined();
        six!.forEach((x, j) => {
          const plain = plainTone(samples, starts[j], w, f, rate);
          expect(Object.is(x.re, plain.re) && Object.is(x.im, plain.im), `${f} Hz frame ${j}`).toBe(
            true,
          );
        });
      }
    },
  );
});
