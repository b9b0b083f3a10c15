// Pianos drawn at random, one per render, so that what the recogniser learns on the
// development set belongs to no one SoundFont: the stretch of the partials, their levels and
// decays, two or three detuned strings per key, the hammer's noise, the soundboard's colour
// and the velocity layers all come from a seed. The rooms are drawn too (an impulse response
// and a room noise of scripts/variants/rooms.ts: pink, a fan, babble, a parent talking or a
// television playing another piano).
import FFT from 'fft.js';
import { keyFrequency } from '../../src/audio/recognize/spectrum';
import { seededRandom } from '../../scripts/seededRandom.ts';
import { impulseResponse, noiseOf, speechFixture } from '../../scripts/variants/rooms.ts';
import { SAMPLE_RATE } from '../../src/shared/audioFormat';
import { readWav } from '../wav';
import { atPeak } from './effects';
import { readPerformance, renderBuffer, soundingUntil, type Performance } from './performance';
import { randomPiece } from './randomMusic';
import { inharmonicityOf } from './synthPiano';

export interface DrawnPiano {
  /** Scales the register's inharmonicity. */
  stretch: number;
  /** The fundamental against the 2nd partial, dB, at the bottom and at the top. */
  fundamentalLowDb: number;
  fundamentalHighDb: number;
  /** dB per octave of partial number above the 2nd. */
  slopeDb: number;
  /** A fixed random level per partial number, dB. */
  partialDb: number[];
  /** Scales the decay times; and how much faster the upper partials decay. */
  decay: number;
  partialDecay: number;
  /** Share of the early (fast) decay. */
  prompt: number;
  /** Strings per key above the bass, and their spread in cents. */
  strings: 2 | 3;
  detuneCents: number;
  /** The hammer's knock and noise against the note. */
  thump: number;
  noise: number;
  /** Soundboard resonances: centre Hz, gain dB, width in octaves. */
  board: { hz: number; db: number; octaves: number }[];
  /** Velocity layers: the upper bounds (of 127) and each layer's brightness and level, dB. */
  layers: { upTo: number; brightDb: number; levelDb: number }[];
}

export interface DrawnRoom {
  ir?: { rt60: number; direct: number; seed: number };
  noise?: { kind: RoomNoise; snrDb: number; seed: number };
}

/**
 * Speech is the recording rooms.ts talks with, from a drawn point on; the television is
 * drawn music on another drawn piano: a voice's harmonics and a second piano, not struck.
 */
export type RoomNoise = 'pink' | 'fan' | 'babble' | 'speech' | 'tv';

const between = (next: () => number, lo: number, hi: number) => lo + (hi - lo) * next();

export function drawPiano(seed: number): DrawnPiano {
  const next = seededRandom(seed);
  const layerCount = 1 + Math.floor(next() * 3);
  const bounds = [127];
  for (let i = 1; i < layerCount; i++) bounds.unshift(Math.round(between(next, 40, 110)));
  bounds.sort((a, b) => a - b);
  return {
    stretch: between(next, 0.4, 2.5),
    fundamentalLowDb: between(next, -30, -6),
    fundamentalHighDb: between(next, -4, 8),
    slopeDb: between(next, -20, -4),
    partialDb: Array.from({ length: 30 }, () => between(next, -6, 6)),
    decay: between(next, 0.4, 2),
    partialDecay: between(next, 0.1, 0.5),
    prompt: between(next, 0.4, 0.9),
    strings: next() < 0.5 ? 2 : 3,
    detuneCents: between(next, 0.2, 3),
    thump: between(next, 0, 0.5),
    noise: between(next, 0, 0.12),
    board: Array.from({ length: 3 + Math.floor(next() * 3) }, () => ({
      hz: Math.exp(between(next, Math.log(80), Math.log(4000))),
      db: between(next, -6, 6),
      octaves: between(next, 0.3, 1.5),
    })),
    layers: bounds.map((upTo) => ({
      upTo,
      brightDb: between(next, -6, 4),
      levelDb: between(next, -4, 4),
    })),
  };
}

export function drawRoom(seed: number): DrawnRoom {
  const next = seededRandom(seed);
  const room: DrawnRoom = {};
  if (next() < 0.7)
    room.ir = {
      rt60: between(next, 0.2, 1.2),
      direct: between(next, 0.4, 0.85),
      seed: 1 + Math.floor(next() * 1e6),
    };
  if (next() < 0.75) {
    const kinds: RoomNoise[] = ['pink', 'fan', 'babble', 'speech', 'tv'];
    const kind = kinds[Math.floor(next() * kinds.length)];
    // A talker or a programme is heard louder than a hum before anyone turns it down.
    const [lo, hi] = kind === 'speech' || kind === 'tv' ? [10, 25] : [18, 35];
    room.noise = { kind, snrDb: between(next, lo, hi), seed: 1 + Math.floor(next() * 1e6) };
  }
  return room;
}

const MAX_SECONDS = 6;
const DAMPER_SECONDS = 0.08;
const ATTACK_SECONDS = 0.003;
const SILENCE = 1e-4;

function boardDb(piano: DrawnPiano, hz: number): number {
  let db = 0;
  for (const r of piano.board) {
    const d = Math.log2(hz / r.hz) / r.octaves;
    db += r.db * Math.exp(-d * d);
  }
  return db;
}

function fundamentalDb(piano: DrawnPiano, key: number): number {
  const t = Math.min(1, Math.max(0, (key - 10) / 45));
  return piano.fundamentalLowDb + t * (piano.fundamentalHighDb - piano.fundamentalLowDb);
}

export function renderDrawn(
  perf: Performance,
  piano: DrawnPiano,
  sampleRate: number,
): Float64Array {
  const out = renderBuffer(perf, sampleRate);
  const next = seededRandom(Math.round(piano.stretch * 1e6));
  const nyquist = sampleRate / 2 - 200;
  for (const note of perf.notes) {
    const f0 = keyFrequency(note.key);
    const b = inharmonicityOf(note.key) * piano.stretch;
    const layer = piano.layers.find((l) => note.velocity <= l.upTo) ?? piano.layers.at(-1)!;
    const vel = note.velocity / 127;
    const gain = 3000 * vel * vel * Math.pow(10, layer.levelDb / 20);
    const start = Math.round(note.on * sampleRate);
    const release = soundingUntil(note, perf.pedal) - note.on;
    const length = Math.min(
      Math.round(Math.min(release + 5 * DAMPER_SECONDS, MAX_SECONDS) * sampleRate),
      out.length - start,
    );
    const tau = 6 * piano.decay * Math.pow(0.5, (note.key - 20) / 24);
    const strings = note.key < 20 ? 1 : note.key < 32 ? 2 : piano.strings;
    const detunes = Array.from(
      { length: strings },
      (_, s) => (s - (strings - 1) / 2) * piano.detuneCents + (next() - 0.5) * 0.3,
    );
    const releaseAt = Math.round(release * sampleRate);
    const attack = ATTACK_SECONDS * sampleRate;
    const damp = Math.exp(-1 / (DAMPER_SECONDS * sampleRate));
    for (let h = 1; h <= 24; h++) {
      const f = h * f0 * Math.sqrt(1 + b * h * h);
      if (f > nyquist) break;
      let db =
        h === 1
          ? fundamentalDb(piano, note.key)
          : (piano.slopeDb + layer.brightDb) * Math.log2(h / 2) + piano.partialDb[h - 1];
      db += boardDb(piano, f);
      if (db < -60) continue;
      const amp = (gain * Math.pow(10, db / 20)) / strings;
      const tauH = tau / (1 + piano.partialDecay * (h - 1));
      const fast = Math.exp(-6 / (tauH * sampleRate));
      const slow = Math.exp(-1 / (tauH * sampleRate));
      for (const cents of detunes) {
        const step = (2 * Math.PI * f * Math.pow(2, cents / 1200)) / sampleRate;
        const cosStep = Math.cos(step);
        const sinStep = Math.sin(step);
        const phase = next() * 2 * Math.PI;
        let c = Math.cos(phase);
        let sn = Math.sin(phase);
        let eFast = piano.prompt * amp;
        let eSlow = (1 - piano.prompt) * amp;
        let eDamp = 1;
        for (let i = 0; i < length; i++) {
          let env = (eFast + eSlow) * eDamp;
          if (i < attack) env *= i / attack;
          eFast *= fast;
          eSlow *= slow;
          if (i >= releaseAt) {
            eDamp *= damp;
            if (env < SILENCE) break;
          }
          const re = c * cosStep - sn * sinStep;
          sn = sn * cosStep + c * sinStep;
          c = re;
          out[start + i] += env * sn;
        }
      }
    }
    // The hammer: a low knock and a short burst of noise, brighter when struck harder.
    const thumpHz = Math.min(90, f0 * 0.7);
    const knockLen = Math.min(Math.round(0.04 * sampleRate), out.length - start);
    let lp = 0;
    const a = 0.3 + 0.6 * (1 - vel);
    for (let i = 0; i < knockLen; i++) {
      const t = i / sampleRate;
      lp = a * lp + (1 - a) * (next() * 2 - 1);
      out[start + i] +=
        piano.thump * gain * Math.exp(-t / 0.012) * Math.sin(2 * Math.PI * thumpHz * t) +
        piano.noise * gain * Math.exp(-t / 0.005) * lp;
    }
  }
  return out;
}

/** Linear convolution by FFT, cut to the length of the signal. */
function convolve(x: Float64Array, h: Float64Array): Float64Array {
  const block = 8192;
  let size = 1;
  while (size < block + h.length) size *= 2;
  const fft = new FFT(size);
  const hIn = new Array<number>(size).fill(0);
  for (let i = 0; i < h.length; i++) hIn[i] = h[i];
  const hF = fft.createComplexArray() as number[];
  fft.realTransform(hF, hIn);
  fft.completeSpectrum(hF);
  const out = new Float64Array(x.length);
  const xIn = new Array<number>(size);
  const xF = fft.createComplexArray() as number[];
  const yT = fft.createComplexArray() as number[];
  for (let at = 0; at < x.length; at += block) {
    xIn.fill(0);
    for (let i = 0; i < block && at + i < x.length; i++) xIn[i] = x[at + i];
    fft.realTransform(xF, xIn);
    fft.completeSpectrum(xF);
    for (let k = 0; k < size; k++) {
      const re = xF[2 * k] * hF[2 * k] - xF[2 * k + 1] * hF[2 * k + 1];
      const im = xF[2 * k] * hF[2 * k + 1] + xF[2 * k + 1] * hF[2 * k];
      xF[2 * k] = re;
      xF[2 * k + 1] = im;
    }
    fft.inverseTransform(yT, xF);
    for (let i = 0; i < size && at + i < x.length; i++) out[at + i] += yT[2 * i];
  }
  return out;
}

/** The render in its room, at a peak of −1 dBFS. */
export function inRoom(dry: Float64Array, room: DrawnRoom): Int16Array {
  let wet = room.ir ? convolve(dry, impulseResponse(room.ir)) : dry;
  if (room.noise) {
    let power = 0;
    for (const v of wet) power += v * v;
    const rms = Math.sqrt(power / Math.max(1, wet.length));
    const noise = roomNoise(room.noise.kind, wet.length, room.noise.seed);
    const g = rms * Math.pow(10, -room.noise.snrDb / 20);
    wet = Float64Array.from(wet, (v, i) => v + g * noise[i]);
  }
  return atPeak(wet);
}

/** Unit-RMS noise of a kind, over `length` samples (the recordings looped). */
function roomNoise(kind: RoomNoise, length: number, seed: number): Float64Array {
  if (kind !== 'speech' && kind !== 'tv') return noiseOf(kind, length, seed);
  const source =
    kind === 'speech'
      ? Float64Array.from(readWav(speechFixture).samples)
      : renderDrawn(readPerformance(randomPiece(seed)), drawPiano(seed + 7), SAMPLE_RATE);
  const from = Math.floor(seededRandom(seed)() * source.length);
  const out = Float64Array.from({ length }, (_, i) => source[(from + i) % source.length]);
  let sum = 0;
  for (const v of out) sum += v * v;
  const rms = Math.sqrt(sum / Math.max(1, length)) || 1;
  return out.map((v) => v / rms);
}
