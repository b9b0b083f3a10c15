// A synthetic piano for the development set, made to be unlike the GM SoundFonts the
// recogniser grew up on: stretched (inharmonic) partials by register, a dark spectral
// envelope, a weak and early-displaced fundamental in the bass, level jumps between sample
// zones, two-stage decay, string beating and a hammer thump below the note.
import { keyFrequency } from '../../src/audio/recognize/spectrum';
import { atPeak } from './effects';
import { renderBuffer, soundingUntil, type Performance } from './performance';
import { seededRandom } from '../../scripts/seededRandom.ts';

export interface SynthVoice {
  name: string;
  /** dB per octave of partial number above the 4th (the darkness). */
  upperSlopeDb: number;
  /** Level of partial 4 against partial 2, dB. */
  fourthDb: number;
  /** Keys per sample zone, and the largest zone level offset, dB. */
  zoneKeys: number;
  zoneJumpDb: number;
  seed: number;
}

export const DARK_GRAND: SynthVoice = {
  name: 'synth-dark',
  upperSlopeDb: -16,
  fourthDb: -18,
  zoneKeys: 5,
  zoneJumpDb: 5,
  seed: 7,
};

const MAX_SECONDS = 6;
const DAMPER_SECONDS = 0.08;
const ATTACK_SECONDS = 0.003;
const SILENCE = 1e-4;

/** Inharmonicity: about 1e-4 up to C3, rising to about 8e-4 at C5 and 2e-3 at C6. */
export function inharmonicityOf(key: number): number {
  return 1e-4 * Math.pow(2.83, Math.max(0, key - 28) / 12);
}

/** The fundamental against the 2nd partial, dB: very weak in the low bass, strong on top. */
function fundamentalDb(key: number): number {
  if (key < 16) return -28;
  if (key < 28) return -28 + ((key - 16) * 14) / 12;
  if (key < 40) return -14 + ((key - 28) * 10) / 12;
  if (key < 52) return -4 + ((key - 40) * 8) / 12;
  return 4;
}

export function renderSynth(perf: Performance, voice: SynthVoice, sampleRate: number): Int16Array {
  const out = renderBuffer(perf, sampleRate);
  const next = seededRandom(voice.seed);
  const zones = Array.from({ length: 100 }, () => (next() * 2 - 1) * voice.zoneJumpDb);
  const nyquist = sampleRate / 2 - 200;
  for (const note of perf.notes) {
    const f0 = keyFrequency(note.key);
    const b = inharmonicityOf(note.key);
    const vel = note.velocity / 127;
    const zoneGain = Math.pow(10, zones[Math.floor(note.key / voice.zoneKeys)] / 20);
    const gain = 3000 * vel * vel * zoneGain;
    const start = Math.round(note.on * sampleRate);
    const release = soundingUntil(note, perf.pedal) - note.on;
    const length = Math.min(
      Math.round((Math.min(release + 5 * DAMPER_SECONDS, MAX_SECONDS) * sampleRate) | 0),
      out.length - start,
    );
    // Decay times: long in the bass, shorter on top and for higher partials.
    const tau = 6 * Math.pow(0.5, (note.key - 20) / 24);
    const brightness = (vel - 0.6) * 6;
    const beat = 0.3 + next() * 1.2;
    for (let h = 1; h <= 30; h++) {
      const f = h * f0 * Math.sqrt(1 + b * h * h);
      if (f > nyquist) break;
      let db: number;
      if (h === 1) db = fundamentalDb(note.key);
      else if (h === 2) db = 0;
      else if (h === 3) db = -4;
      else db = voice.fourthDb + (voice.upperSlopeDb + brightness) * Math.log2(h / 4);
      if (db < -70) continue;
      const amp = gain * Math.pow(10, db / 20);
      const tauH = tau / (1 + 0.25 * (h - 1));
      // The soundboard pulls the early fundamental off the string's series (bass and tenor).
      const pullCents = h === 1 && note.key < 40 ? 35 : 0;
      // Envelopes by recurrence (one multiply a sample each), not exp() per sample.
      const fast = Math.exp(-6 / (tauH * sampleRate));
      const slow = Math.exp(-1 / (tauH * sampleRate));
      const damp = Math.exp(-1 / (DAMPER_SECONDS * sampleRate));
      const pull = Math.exp(-1 / (0.15 * sampleRate));
      const releaseAt = Math.round(release * sampleRate);
      const attack = ATTACK_SECONDS * sampleRate;
      const step = (2 * Math.PI * f) / sampleRate;
      const pullStep = step * (Math.pow(2, pullCents / 1200) - 1);
      const beatStep = (2 * Math.PI * beat) / sampleRate;
      let phase = next() * 2 * Math.PI;
      const cosStep = Math.cos(step);
      const sinStep = Math.sin(step);
      let c = Math.cos(phase);
      let sn = Math.sin(phase);
      let eFast = 0.7 * amp;
      let eSlow = 0.3 * amp;
      let eDamp = 1;
      let ePull = 1;
      for (let i = 0; i < length; i++) {
        let env = (eFast + eSlow) * eDamp * (1 - 0.125 * (1 - Math.cos(beatStep * i)));
        if (i < attack) env *= i / attack;
        eFast *= fast;
        eSlow *= slow;
        ePull *= pull;
        if (i >= releaseAt) {
          eDamp *= damp;
          if (env < SILENCE) break;
        }
        if (pullStep !== 0) {
          phase += step + pullStep * ePull;
          out[start + i] += env * Math.sin(phase);
        } else {
          // A rotating phasor: no sin() per sample.
          const re = c * cosStep - sn * sinStep;
          sn = sn * cosStep + c * sinStep;
          c = re;
          out[start + i] += env * sn;
        }
      }
    }
    // The hammer's thump: a short low knock below the lowest partial.
    const thumpHz = Math.min(90, f0 * 0.7);
    const thumpLen = Math.min(Math.round(0.04 * sampleRate), out.length - start);
    for (let i = 0; i < thumpLen; i++) {
      const t = i / sampleRate;
      out[start + i] +=
        0.3 * gain * Math.exp(-t / 0.012) * Math.sin(2 * Math.PI * thumpHz * t) +
        0.05 * gain * Math.exp(-t / 0.004) * (next() * 2 - 1);
    }
  }
  return atPeak(out, 1);
}
