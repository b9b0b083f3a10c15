import FFT from 'fft.js';

interface Transform {
  fft: FFT;
  input: Float64Array;
  output: Float64Array;
}

const transforms = new Map<number, Transform>();
const windows = new Map<number, Float64Array>();
/** The sum of each window's weights, in the order it was always summed. */
const gains = new Map<number, number>();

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

/** samples[start, start+length) under a Hann window, zero-padded to `size`, transformed. */
function windowedTransform(
  samples: ArrayLike<number>,
  start: number,
  length: number,
  size: number,
): { output: Float64Array; scale: number } {
  const t = transformOf(size);
  const w = hann(length);
  const input = t.input;
  let gain = gains.get(length);
  if (gain === undefined) {
    gain = 0;
    for (let i = 0; i < length; i++) gain += w[i];
    gains.set(length, gain);
  }
  const from = Math.max(0, -start);
  const to = Math.max(from, Math.min(length, samples.length - start));
  // Silence outside the samples and past the frame; only those parts are cleared.
  input.fill(0, 0, from);
  for (let i = from; i < to; i++) input[i] = samples[start + i] * w[i];
  input.fill(0, to);
  t.fft.realTransform(t.output, input);
  return { output: t.output, scale: 2 / gain };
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
  const { output: o, scale } = windowedTransform(samples, start, length, size);
  for (let k = 0; k <= size / 2; k++) {
    const re = o[2 * k];
    const im = o[2 * k + 1];
    out[k] = Math.sqrt(re * re + im * im) * scale;
  }
  return out;
}

/** The squares of magnitudeSpectrum, for bins 0..lastBin only. */
export function powerSpectrum(
  samples: ArrayLike<number>,
  start: number,
  length: number,
  size: number,
  out: Float64Array,
  lastBin = size / 2,
): Float64Array {
  const { output: o, scale } = windowedTransform(samples, start, length, size);
  const scale2 = scale * scale;
  for (let k = 0; k <= lastBin; k++) {
    const re = o[2 * k];
    const im = o[2 * k + 1];
    out[k] = (re * re + im * im) * scale2;
  }
  return out;
}

/** Frequency of a piano key (key 49 is A4 = 440 Hz; see shared/pianoKeys.ts for MIDI). */
export function keyFrequency(key: number): number {
  const known = frequencies[key];
  return known !== undefined ? known : 440 * Math.pow(2, (key - 49) / 12);
}

// Every stage asks for the keys' frequencies: worked out once, by the same expression.
const frequencies: number[] = [];
for (let key = 0; key <= 127; key++) frequencies[key] = 440 * Math.pow(2, (key - 49) / 12);
