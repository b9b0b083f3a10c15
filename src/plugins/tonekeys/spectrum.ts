import FFT from 'fft.js';

interface Transform {
  fft: FFT;
  input: Float64Array;
  output: Float64Array;
}

const transforms = new Map<number, Transform>();
const windows = new Map<number, Float64Array>();

function transformOf(size: number): Transform {
  let t = transforms.get(size);
  if (!t) {
    t = { fft: new FFT(size), input: new Float64Array(size), output: new Float64Array(2 * size) };
    transforms.set(size, t);
  }
  return t;
}

/** Periodic Hann window, cached per length. */
export function hann(length: number): Float64Array {
  let w = windows.get(length);
  if (!w) {
    w = new Float64Array(length);
    for (let i = 0; i < length; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / length);
    windows.set(length, w);
  }
  return w;
}

/**
 * Magnitude spectrum (bins 0..size/2) of samples[start, start+length) under a Hann window,
 * zero-padded to `size`. Samples outside the array count as silence. Magnitudes are scaled
 * so that a full-length sinusoid of amplitude a peaks near a, whatever the length.
 */
export function magnitudeSpectrum(
  samples: ArrayLike<number>,
  start: number,
  length: number,
  size: number,
  out: Float64Array = new Float64Array(size / 2 + 1),
): Float64Array {
  const t = transformOf(size);
  const w = hann(length);
  const input = t.input;
  input.fill(0);
  let gain = 0;
  for (let i = 0; i < length; i++) {
    gain += w[i];
    const at = start + i;
    if (at >= 0 && at < samples.length) input[i] = samples[at] * w[i];
  }
  t.fft.realTransform(t.output, input);
  const scale = 2 / gain;
  const o = t.output;
  for (let k = 0; k <= size / 2; k++) {
    const re = o[2 * k];
    const im = o[2 * k + 1];
    out[k] = Math.sqrt(re * re + im * im) * scale;
  }
  return out;
}

/** Frequency of a piano key (key 49 is A4 = 440 Hz; MIDI note = key + 20). */
export function keyFrequency(key: number): number {
  return 440 * Math.pow(2, (key - 49) / 12);
}
