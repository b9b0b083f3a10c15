// Room and microphone variants of a render: a darker spectral tilt, room reverb, noise.
import { SAMPLE_RATE } from '../../src/shared/audioFormat';
import { withPinkNoise } from '../signal';

export type Effect = 'none' | 'dark' | 'room' | 'noise';

const DARK_CORNER_HZ = 700;
/** What stays above the corner (a high shelf about 12 dB down). */
const DARK_HIGH_SHARE = 0.25;
const ROOM_WET = 0.3;
/** A living room's reverberation time, seconds. */
const ROOM_RT60 = 0.8;
const NOISE_SNR_DB = 20;
const NOISE_SEED = 4711;

/** A render scaled to a peak of −1 dBFS (`least`: the peak a silent one is taken to have). */
export function atPeak(x: Float64Array, least = 1e-9): Int16Array {
  let peak = least;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const g = (32767 * Math.pow(10, -1 / 20)) / peak;
  return Int16Array.from(x, (v) => clip(v * g));
}

function clip(v: number): number {
  return Math.max(-32768, Math.min(32767, Math.round(v)));
}

/** A high shelf down: recorded pianos at a medium dynamic are darker than GM SoundFonts. */
function dark(samples: Int16Array, sampleRate: number): Int16Array {
  const a = Math.exp((-2 * Math.PI * DARK_CORNER_HZ) / sampleRate);
  const out = new Int16Array(samples.length);
  let lp = 0;
  let lp2 = 0;
  for (let i = 0; i < samples.length; i++) {
    lp = (1 - a) * samples[i] + a * lp;
    lp2 = (1 - a) * lp + a * lp2;
    out[i] = clip(lp2 + DARK_HIGH_SHARE * (samples[i] - lp2));
  }
  return out;
}

/**
 * A small Schroeder room: six combs in parallel (their feedback set for the reverberation
 * time), two all-passes after them.
 */
function room(samples: Int16Array, sampleRate: number): Int16Array {
  const s = sampleRate / SAMPLE_RATE;
  const combs = [557, 617, 691, 757, 829, 907].map((d) => ({
    buf: new Float64Array(Math.round(d * s)),
    at: 0,
    gain: Math.pow(10, (-3 * d) / SAMPLE_RATE / ROOM_RT60),
  }));
  const passes = [225, 556].map((d) => ({ buf: new Float64Array(Math.round(d * s)), at: 0 }));
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i];
    let wet = 0;
    for (const c of combs) {
      const y = c.buf[c.at];
      c.buf[c.at] = x + c.gain * y;
      c.at = (c.at + 1) % c.buf.length;
      wet += y;
    }
    wet /= combs.length;
    for (const p of passes) {
      const y = p.buf[p.at];
      const v = wet + 0.5 * y;
      p.buf[p.at] = v;
      p.at = (p.at + 1) % p.buf.length;
      wet = y - 0.5 * v;
    }
    out[i] = clip((1 - ROOM_WET) * x + ROOM_WET * 2 * wet);
  }
  return out;
}

export function applyEffect(samples: Int16Array, sampleRate: number, effect: Effect): Int16Array {
  switch (effect) {
    case 'none':
      return samples;
    case 'dark':
      return dark(samples, sampleRate);
    case 'room':
      return room(samples, sampleRate);
    case 'noise':
      return withPinkNoise(samples, NOISE_SNR_DB, NOISE_SEED);
  }
}
