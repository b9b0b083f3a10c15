// Room and player variants of the rendered performances: reverberation (sox reverb and
// convolution with impulse responses made here), room noise (pink, a fan's hum, speech-like
// babble), input levels, a second piano and a player a little early or late. Everything is
// made on demand into a git-ignored cache (.tmp/rooms/), keyed by the recipe and the source,
// so tests and the bench share the files and only a changed recipe makes them again.
//
//   npx tsx scripts/variants/rooms.ts [condition…]   makes (and lists) the variants
//
// Needs sox; the second score, the jittered and the second-piano renders need fluidsynth and
// fluid-soundfont-gm as well (Debian packages).
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseMidi, writeMidi, type MidiData } from 'midi-file';
import { WavCodec } from '../../src/plugins/wav/wavCodec.ts';
import { bytesToSamples } from '../../src/Piano/controller/windowing.ts';
import { SAMPLE_RATE } from '../../src/shared/audioFormat.ts';
import {
  applyEdit,
  leadIn,
  musicSeconds,
  render,
  tail,
  variantEdits,
  type Edit,
  type VariantInfo,
} from './makeVariants.ts';
import { seededRandom } from '../seededRandom.ts';

const root = resolve(import.meta.dirname, '../..');
export const roomCache = join(root, '.tmp/rooms');
/** A parent talking: made by scripts/variants/makeSpeech.ts, committed. */
export const speechFixture = join(root, 'tests/fixtures/rooms/speech.wav');
/** Part of every cache key: raise it when the making of a room changes. */
const RECIPE = '2';

type Noise =
  | { kind: 'pink' | 'fan' | 'babble'; snrDb: number }
  /**
   * sox's own pink noise at an absolute amplitude, mixed by `sox -m` (halves both), or added
   * as it stands (`sox -m -v 1 … -v 1 …`) from `from` seconds on: a room that gets louder
   * after the microphone starts.
   */
  | { kind: 'soxPink'; vol: number; from?: number; added?: boolean }
  /** A parent talking (tests/fixtures/rooms/speech.wav, looped from the file's start). */
  | { kind: 'speech'; snrDb: number }
  /** A television: the other score's performance, from the file's start. */
  | { kind: 'tv'; snrDb: number };

export interface Condition {
  name: string;
  /** sox reverb arguments. */
  reverb?: string[];
  /** A synthesised impulse response: reverberation time and share of the direct sound. */
  ir?: { rt60: number; direct: number; seed: number };
  /** One noise, or several mixed one after another. */
  noise?: Noise | Noise[];
  /** Peak level of the result in dBFS. */
  peakDbfs?: number;
}

/** The rooms; the first five are the measured rooms of the bug report. */
export const conditions: Condition[] = [
  { name: 'dry' },
  {
    name: 'room',
    reverb: ['60', '50', '100', '100', '0', '0'],
    noise: { kind: 'soxPink', vol: 0.0023 },
  },
  {
    name: 'hall',
    reverb: ['90', '50', '100', '100', '20', '0'],
    noise: { kind: 'soxPink', vol: 0.0023 },
  },
  {
    name: 'hall-noisy',
    reverb: ['90', '50', '100', '100', '20', '0'],
    noise: { kind: 'soxPink', vol: 0.01 },
  },
  {
    name: 'wet-only',
    reverb: ['-w', '80', '50', '100', '100', '10', '0'],
    noise: { kind: 'soxPink', vol: 0.0023 },
  },
  { name: 'small-room', reverb: ['30', '50', '30', '100', '0', '0'] },
  { name: 'ir-room', ir: { rt60: 0.6, direct: 0.6, seed: 11 } },
  { name: 'ir-hall', ir: { rt60: 2, direct: 0.35, seed: 12 } },
  { name: 'pink-20', noise: { kind: 'pink', snrDb: 20 } },
  { name: 'pink-10', noise: { kind: 'pink', snrDb: 10 } },
  { name: 'fan-20', noise: { kind: 'fan', snrDb: 20 } },
  { name: 'fan-10', noise: { kind: 'fan', snrDb: 10 } },
  { name: 'babble-20', noise: { kind: 'babble', snrDb: 20 } },
  { name: 'babble-10', noise: { kind: 'babble', snrDb: 10 } },
  { name: 'level-6', peakDbfs: -6 },
  { name: 'level-18', peakDbfs: -18 },
  { name: 'level-30', peakDbfs: -30 },
  {
    name: 'quiet-hall',
    reverb: ['90', '50', '100', '100', '20', '0'],
    noise: { kind: 'pink', snrDb: 30 },
    peakDbfs: -30,
  },
  // Rooms whose noise the lead-in of digital zeros does not show, and a room that talks.
  {
    name: 'pink-late',
    noise: { kind: 'soxPink', vol: 0.0114, from: leadIn, added: true },
  },
  {
    name: 'pink-late-loud',
    noise: { kind: 'soxPink', vol: 0.04, from: leadIn, added: true },
  },
  {
    name: 'pink-step',
    noise: [
      { kind: 'soxPink', vol: 0.002, added: true },
      { kind: 'soxPink', vol: 0.0114, from: 2, added: true },
    ],
  },
  { name: 'tv-15', noise: { kind: 'tv', snrDb: 15 } },
  { name: 'speech-20', noise: { kind: 'speech', snrDb: 20 } },
  { name: 'speech-10', noise: { kind: 'speech', snrDb: 10 } },
];

export const conditionNamed = (name: string): Condition => {
  const c = conditions.find((x) => x.name === name);
  if (!c) throw new Error(`no room condition ${name}`);
  return c;
};

/** One performance: a score, a variant of it, and how it was played and rendered. */
export interface Performance {
  score: 'alle-meine-entchen' | 'clementi-op36-no1-i';
  variant: 'correct' | 'wrong-notes';
  /** Largest shift of a chord from its written time (ms), seeded. */
  jitterMs?: number;
  /** Another SoundFont's piano. */
  secondPiano?: boolean;
}

const scoreDir = (score: string) => join(root, 'api-server/content/scores', score);
const fluidR3 = '/usr/share/sounds/sf2/FluidR3_GM.sf2';
const secondFont = process.env.SECOND_SOUNDFONT ?? '/usr/share/sounds/sf2/sf_GMbank.sf2';

/** The second score's variants: measures 1–8, and three wrong notes (two right-hand, one left). */
const clementiEdits: Edit[] = [
  { name: 'correct', toMeasure: 8 },
  // Right hand: the E of the opening (index 1) a tone up, a G of measure 3 a third down;
  // left hand (its notes follow the right hand's 454): the second chord tone a semitone up.
  { name: 'wrong-notes', toMeasure: 8, wrong: { 1: 2, 20: -3, 460: 1 } },
];

export const performanceName = (p: Performance) =>
  [p.score, p.variant, p.jitterMs ? `jitter${p.jitterMs}` : '', p.secondPiano ? 'piano2' : '']
    .filter(Boolean)
    .join('.');

function hashOf(...parts: (string | Buffer)[]): string {
  const h = createHash('sha1');
  for (const p of parts) h.update(p);
  return h.digest('hex').slice(0, 12);
}

/** Note-ons of one tick moved together, by up to ±ms (their note-offs with them). */
function jittered(midi: MidiData, ms: number, seed: number): MidiData {
  const next = seededRandom(seed);
  const tpb = midi.header.ticksPerBeat ?? 480;
  let micros = 500000;
  for (const e of midi.tracks[0]) if (e.type === 'setTempo') micros = e.microsecondsPerBeat;
  const ticksPerMs = tpb / (micros / 1000);
  const shiftOf = new Map<number, number>();
  const out: MidiData = { header: { ...midi.header }, tracks: [] };
  for (const track of midi.tracks) {
    let tick = 0;
    const abs = track.map((event) => ({ tick: (tick += event.deltaTime), event: { ...event } }));
    const open = new Map<number, number[]>();
    for (const e of abs) {
      const ev = e.event;
      if (ev.type === 'noteOn' && ev.velocity > 0) {
        if (!shiftOf.has(e.tick)) {
          shiftOf.set(e.tick, Math.round((next() * 2 - 1) * ms * ticksPerMs));
        }
        const s = shiftOf.get(e.tick)!;
        open.set(ev.noteNumber, [...(open.get(ev.noteNumber) ?? []), s]);
        e.tick = Math.max(0, e.tick + s);
      } else if (ev.type === 'noteOff' || (ev.type === 'noteOn' && ev.velocity === 0)) {
        // Released twice the jitter early, so a repeated key's next note, played early,
        // is never cut by the late release of the one before.
        const s = open.get(ev.noteNumber)?.shift() ?? 0;
        e.tick = Math.max(0, e.tick + s - Math.round(2 * ms * ticksPerMs));
      }
    }
    abs.sort((a, b) => a.tick - b.tick);
    let last = 0;
    out.tracks.push(
      abs.map(({ tick: t, event }) => {
        const o = { ...event, deltaTime: t - last };
        delete (o as { running?: boolean }).running;
        last = t;
        return o;
      }),
    );
  }
  return out;
}

export interface PerformanceFile {
  wav: string;
  info: VariantInfo;
}

/** The performance as played: the edited MIDI file, jittered when the player is. */
export function playedMidi(p: Performance): { played: MidiData; info: VariantInfo } {
  const edits = p.score === 'alle-meine-entchen' ? variantEdits : clementiEdits;
  const edit = edits.find((e) => e.name === p.variant)!;
  const source = readFileSync(join(scoreDir(p.score), 'score.mid'));
  const { midi, info } = applyEdit(parseMidi(source), edit);
  return { played: p.jitterMs ? jittered(midi, p.jitterMs, 7) : midi, info };
}

/** The dry render of a performance (committed for alle-meine-entchen, else made). */
export function performanceFile(p: Performance): PerformanceFile {
  const fixtures = join(root, 'tests/fixtures/variants');
  if (p.score === 'alle-meine-entchen' && !p.jitterMs && !p.secondPiano) {
    const manifest = JSON.parse(
      readFileSync(join(fixtures, 'variants.json'), 'utf8'),
    ) as VariantInfo[];
    return {
      wav: join(fixtures, `${p.variant}.wav`),
      info: manifest.find((v) => v.name === p.variant)!,
    };
  }
  const { played, info } = playedMidi(p);
  const bytes = Buffer.from(writeMidi(played));
  const font = p.secondPiano ? secondFont : fluidR3;
  const dir = join(roomCache, 'renders');
  const wav = join(dir, `${performanceName(p)}-${hashOf(bytes, font)}.wav`);
  const music = Number((musicSeconds(played) + tail).toFixed(3));
  info.seconds = Number((music + leadIn).toFixed(3));
  if (!info.toMeasure) info.toMeasure = 8;
  if (!existsSync(wav)) {
    mkdirSync(dir, { recursive: true });
    const midiFile = `${wav}.mid`;
    writeFileSync(midiFile, bytes);
    const part = `${wav}.part.wav`;
    render(midiFile, part, music, dir, font);
    renameSync(part, wav);
  }
  return { wav, info };
}

/** The performance in the room: the path of a 16 kHz mono 16-bit WAV in the cache. */
export function roomFile(p: Performance, condition: Condition): PerformanceFile {
  const dry = performanceFile(p);
  if (condition.name === 'dry') return dry;
  const source = readFileSync(dry.wav);
  const dir = join(roomCache, condition.name);
  const wav = join(
    dir,
    `${performanceName(p)}-${hashOf(RECIPE, source, JSON.stringify(condition))}.wav`,
  );
  if (!existsSync(wav)) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(`${wav}.part`, makeRoom(dry.wav, condition, dir));
    renameSync(`${wav}.part`, wav);
  }
  return { wav, info: dry.info };
}

function sox(args: string[]): void {
  execFileSync('sox', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function readSamples(path: string): Int16Array {
  const wav = WavCodec.decode(readFileSync(path));
  return bytesToSamples(wav.data);
}

function toWav(samples: Float64Array | Int16Array): Buffer {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    view.setInt16(2 * i, Math.max(-32768, Math.min(32767, Math.round(samples[i]))), true);
  }
  return Buffer.from(WavCodec.toBytes(bytes, SAMPLE_RATE));
}

/**
 * What a room's talking, television and made noises come from when not the rooms' own (the
 * speech fixture, the other score's performance, seed 5): rows to learn from take others, so
 * the rooms bench keeps what it plays for judging.
 */
export interface RoomSources {
  speech?: string;
  tv?: string;
  noiseSeed?: number;
}

/** A dry recording in a room: the WAV's bytes (work files go into `dir`). */
export function makeRoom(
  dryWav: string,
  c: Condition,
  dir: string,
  sources: RoomSources = {},
): Buffer {
  const tmp = (n: string) => join(dir, `work-${process.pid}-${n}.wav`);
  let current = dryWav;
  const length = readSamples(dryWav).length;
  if (c.reverb) {
    sox(['-D', current, tmp('rev'), 'reverb', ...c.reverb]);
    current = tmp('rev');
  }
  if (c.ir) {
    const coefs = join(dir, `work-${process.pid}-ir.txt`);
    // sox's fir takes the filter for linear-phase and moves it back by half its length:
    // as many zeros ahead keep the direct sound in its place.
    const h = impulseResponse(c.ir);
    const taps = [
      ...new Array<string>(h.length - 1).fill('0'),
      ...Array.from(h, (v) => v.toPrecision(6)),
    ];
    writeFileSync(coefs, taps.join('\n') + '\n');
    sox(['-D', current, tmp('ir'), 'fir', coefs]);
    current = tmp('ir');
  }
  let samples = Float64Array.from(readSamples(current).subarray(0, length));
  if (samples.length < length) {
    const padded = new Float64Array(length);
    padded.set(samples);
    samples = padded;
  }
  const music = musicRms(samples);
  const noises = c.noise === undefined ? [] : Array.isArray(c.noise) ? c.noise : [c.noise];
  noises.forEach((noise, n) => {
    if (noise.kind === 'soxPink') {
      // As measured in the bug report: sox's pink noise, `sox -m` halves both inputs.
      const from = Math.round((noise.from ?? 0) * SAMPLE_RATE);
      const secs = ((length - from) / SAMPLE_RATE).toFixed(3);
      const file = tmp(`noise${n}`);
      sox(['-R', '-n', '-r', String(SAMPLE_RATE), '-c', '1', '-b', '16', file, 'synth', secs, 'pinknoise', 'vol', String(noise.vol)]); // prettier-ignore
      const pink = readSamples(file);
      const share = noise.added ? 1 : 0.5;
      for (let i = 0; i < length; i++) {
        samples[i] = share * samples[i] + share * (i >= from ? (pink[i - from] ?? 0) : 0);
      }
      return;
    }
    const source =
      noise.kind === 'speech'
        ? Float64Array.from(readSamples(sources.speech ?? speechFixture))
        : noise.kind === 'tv'
          ? Float64Array.from(readSamples(sources.tv ?? otherPiece(dryWav)))
          : noiseOf(noise.kind, length, sources.noiseSeed ?? 5);
    // The made noises come at unit RMS; the recordings are measured over what is mixed.
    const rms = noise.kind === 'speech' || noise.kind === 'tv' ? rmsOver(source, length) : 1;
    const gain = (music * Math.pow(10, -noise.snrDb / 20)) / rms;
    for (let i = 0; i < length; i++) samples[i] += source[i % source.length] * gain;
  });
  if (c.peakDbfs !== undefined) {
    let peak = 1;
    for (const v of samples) peak = Math.max(peak, Math.abs(v));
    const g = (32767 * Math.pow(10, c.peakDbfs / 20)) / peak;
    for (let i = 0; i < length; i++) samples[i] *= g;
  }
  return toWav(samples);
}

/** RMS of a source looped over `length` samples (the speech keeps its pauses). */
function rmsOver(source: Float64Array, length: number): number {
  let sum = 0;
  for (let i = 0; i < length; i++) sum += source[i % source.length] ** 2;
  return Math.sqrt(sum / length) || 1;
}

/** The television's programme: the other score played correctly (its dry render). */
function otherPiece(dryWav: string): string {
  const alle = performanceFile({ score: 'alle-meine-entchen', variant: 'correct' });
  const clementi = performanceFile({ score: 'clementi-op36-no1-i', variant: 'correct' });
  return dryWav.includes('clementi') ? alle.wav : clementi.wav;
}

/** RMS of the music: over the blocks above a hundredth of the loudest (not the silences). */
function musicRms(s: Float64Array): number {
  const block = 512;
  const powers: number[] = [];
  for (let i = 0; i + block <= s.length; i += block) {
    let sum = 0;
    for (let j = i; j < i + block; j++) sum += s[j] * s[j];
    powers.push(sum / block);
  }
  const top = Math.max(...powers);
  const loud = powers.filter((p) => p > top / 1e4);
  return Math.sqrt(loud.reduce((a, b) => a + b, 0) / Math.max(1, loud.length));
}

function normalised(x: Float64Array): Float64Array {
  let sum = 0;
  for (const v of x) sum += v * v;
  const rms = Math.sqrt(sum / Math.max(1, x.length)) || 1;
  for (let i = 0; i < x.length; i++) x[i] /= rms;
  return x;
}

/** Two-pole resonator over x (centre f Hz, bandwidth bw Hz). */
function resonate(x: Float64Array, f: number, bw: number): Float64Array {
  const r = Math.exp((-Math.PI * bw) / SAMPLE_RATE);
  const a1 = 2 * r * Math.cos((2 * Math.PI * f) / SAMPLE_RATE);
  const a2 = -r * r;
  const y = new Float64Array(x.length);
  for (let i = 0; i < x.length; i++) {
    y[i] = (1 - r) * x[i] + a1 * (y[i - 1] ?? 0) + a2 * (y[i - 2] ?? 0);
  }
  return y;
}

/** Unit-RMS room noise of a kind. */
export function noiseOf(
  kind: 'pink' | 'fan' | 'babble',
  length: number,
  seed: number,
): Float64Array {
  const next = seededRandom(seed);
  const white = () => next() * 2 - 1;
  const out = new Float64Array(length);
  if (kind === 'pink') {
    // Paul Kellet's filter.
    let b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0, b5 = 0, b6 = 0; // prettier-ignore
    for (let i = 0; i < length; i++) {
      const w = white();
      b0 = 0.99886 * b0 + w * 0.0555179;
      b1 = 0.99332 * b1 + w * 0.0750759;
      b2 = 0.969 * b2 + w * 0.153852;
      b3 = 0.8665 * b3 + w * 0.3104856;
      b4 = 0.55 * b4 + w * 0.5329522;
      b5 = -0.7616 * b5 - w * 0.016898;
      out[i] = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362;
      b6 = w * 0.115926;
    }
  } else if (kind === 'fan') {
    // Motor hum at 100 Hz with its harmonics, slowly wobbling, over the blades' rumble.
    let brown = 0;
    for (let i = 0; i < length; i++) {
      const t = i / SAMPLE_RATE;
      const wobble = 1 + 0.004 * Math.sin(2 * Math.PI * 0.3 * t);
      let hum = 0;
      for (let h = 1; h <= 5; h++) hum += Math.sin(2 * Math.PI * 100 * h * wobble * t) / h;
      brown = 0.995 * brown + 0.05 * white();
      out[i] = hum + 2 * brown * (1 + 0.3 * Math.sin(2 * Math.PI * 12 * t));
    }
  } else {
    // Six talkers: glottal buzz through moving formants, syllables of 3 to 6 Hz.
    for (let v = 0; v < 6; v++) {
      const pitch = 100 + 120 * next();
      const buzz = new Float64Array(length);
      let phase = next();
      for (let i = 0; i < length; i++) {
        phase += (pitch * (1 + 0.05 * Math.sin(i / 3000 + v))) / SAMPLE_RATE;
        if (phase >= 1) phase -= 1;
        buzz[i] = phase < 0.1 ? 1 : 0;
        buzz[i] += 0.1 * white();
      }
      const f1 = resonate(buzz, 500 + 300 * next(), 120);
      const f2 = resonate(buzz, 1200 + 900 * next(), 180);
      const rate = 3 + 3 * next();
      const offset = next() * 10;
      const voice = normalised(Float64Array.from(f1, (x, i) => x + 0.6 * f2[i]));
      for (let i = 0; i < length; i++) {
        const syllable = Math.max(0, Math.sin(2 * Math.PI * rate * (i / SAMPLE_RATE + offset)));
        out[i] += voice[i] * syllable;
      }
    }
  }
  return normalised(out);
}

/**
 * A room's impulse response: the direct sound, a few early reflections, then noise decaying
 * by 60 dB over rt60 seconds, duller as it decays (walls take the highs first).
 */
export function impulseResponse(ir: { rt60: number; direct: number; seed: number }): Float64Array {
  const next = seededRandom(ir.seed);
  const length = Math.round(ir.rt60 * SAMPLE_RATE);
  const h = new Float64Array(length);
  let lp = 0;
  for (let i = Math.round(0.008 * SAMPLE_RATE); i < length; i++) {
    const t = i / SAMPLE_RATE;
    const decay = Math.pow(10, (-3 * t) / ir.rt60);
    const a = Math.min(0.9, 0.2 + (t / ir.rt60) * 1.5);
    lp = a * lp + (1 - a) * (next() * 2 - 1);
    h[i] = lp * decay;
  }
  for (const [ms, g] of [
    [7, 0.5],
    [13, -0.35],
    [19, 0.3],
    [29, 0.25],
    [41, -0.2],
  ]) {
    h[Math.round((ms / 1000) * SAMPLE_RATE)] += g;
  }
  let energy = 0;
  for (const v of h) energy += v * v;
  const wet = Math.sqrt(1 - ir.direct * ir.direct) / Math.sqrt(energy);
  for (let i = 0; i < length; i++) h[i] *= wet;
  h[0] = ir.direct;
  return h;
}

function main(): void {
  const names = process.argv.slice(2);
  const chosen = names.length ? names.map(conditionNamed) : conditions;
  const performances: Performance[] = [
    { score: 'alle-meine-entchen', variant: 'correct' },
    { score: 'alle-meine-entchen', variant: 'wrong-notes' },
    { score: 'clementi-op36-no1-i', variant: 'correct' },
    { score: 'clementi-op36-no1-i', variant: 'wrong-notes' },
  ];
  for (const c of chosen) {
    for (const p of performances) console.log(`${c.name}: ${roomFile(p, c).wav}`);
  }
  for (const p of [
    { score: 'alle-meine-entchen', variant: 'correct', jitterMs: 40 },
    { score: 'alle-meine-entchen', variant: 'correct', secondPiano: true },
  ] as Performance[]) {
    console.log(`${performanceName(p)}: ${performanceFile(p).wav}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
