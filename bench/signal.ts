// Level changes and noise for the pipeline conditions.
import { seededRandom } from '../scripts/seededRandom.ts';

export function peakOf(samples: Int16Array): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]));
  return peak;
}

function clip(v: number): number {
  return Math.max(-32768, Math.min(32767, Math.round(v)));
}

/** The audio scaled so that its peak lies at dbfs, after `leadSeconds` of silence. */
export function atPeak(samples: Int16Array, dbfs: number, leadSamples = 0): Int16Array {
  const gain = (32767 * Math.pow(10, dbfs / 20)) / Math.max(1, peakOf(samples));
  const out = new Int16Array(samples.length + leadSamples);
  for (let i = 0; i < samples.length; i++) out[leadSamples + i] = clip(samples[i] * gain);
  return out;
}

/** Pink noise (Paul Kellet's filter over seeded white noise), unit RMS. */
export function pinkNoise(length: number, seed: number): Float64Array {
  const next = seededRandom(seed);
  const out = new Float64Array(length);
  let b0 = 0,
    b1 = 0,
    b2 = 0,
    b3 = 0,
    b4 = 0,
    b5 = 0,
    b6 = 0;
  let sum = 0;
  for (let i = 0; i < length; i++) {
    const w = next() * 2 - 1;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    const v = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362;
    b6 = w * 0.115926;
    out[i] = v;
    sum += v * v;
  }
  const rms = Math.sqrt(sum / Math.max(1, length));
  for (let i = 0; i < length; i++) out[i] /= rms;
  return out;
}

/** Signal plus pink noise whose RMS lies snrDb below the signal's RMS over the whole file. */
export function withPinkNoise(samples: Int16Array, snrDb: number, seed: number): Int16Array {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  const noise = pinkNoise(samples.length, seed);
  const gain = rms * Math.pow(10, -snrDb / 20);
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = clip(samples[i] + noise[i] * gain);
  return out;
}
