// Would-be onsets to learn a strike test from: the onset detector runs over piano renders
// (bench/strike/renders.ts) mixed with speech (bench/strike/speech.ts), another piano (a
// television) or nothing, at several levels, and over speech alone. At every would-be onset it
// saves what the detector heard (`HeardSound`) and whether a true onset lies 0–100 ms before
// it; it answers with that, as a perfect strike test would, so the would-be onsets are those a
// working test meets.
//
//   npx tsx bench/strike/data.ts [--shard=k/n]    (writes .tmp/strike/data-k.bin)
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  HEARD_FRAMES,
  type HeardSound,
  OnsetDetector,
} from '../../src/Piano/onset/onsetDetector.ts';
import { WINDOW_SAMPLES } from '../../src/Piano/controller/windowing.ts';
import { SAMPLE_RATE } from '../../src/shared/audioFormat.ts';
import { seededRandom } from '../../scripts/seededRandom.ts';
import { encodeWav, readWav } from '../wav.ts';
import { loadRender, seedOf } from '../devset/devset.ts';
import { strikeCache, strikeRecipes, strikeScores } from './renders.ts';
import { readClip, speechClips } from './speech.ts';

const root = resolve(import.meta.dirname, '../..');
export const dataDir = join(root, '.tmp/strike');
const STEP = 128;
const LEAD_IN = 0.5;
/** Share of the speech's would-be onsets saved. */
const STRAY_SHARE = 0.2;

/** One saved would-be onset: its sound, its label and where it came from. */
export interface Example {
  levels: Float32Array;
  floor: Float32Array;
  level: number;
  strike: boolean;
  /** 0 piano alone, 1 speech, 2 television, 3 speech alone. */
  kind: number;
  /** Index of the piece (renders of one piece share it), for a split by piece. */
  piece: number;
  /** Seconds since the latest true onset up to 30 ms after it (999: none). */
  since: number;
  /** Band levels of the `AFTER` frames that follow, filled as they come. */
  after: Float32Array;
  filled: number;
}

/** Frames after a would-be onset saved with it: what a test that waits would see. */
export const AFTER = 5;

export const BANDS = 63;
export const EXAMPLE_FLOATS = (HEARD_FRAMES + AFTER) * BANDS + BANDS + 5;

const rms = (x: Float64Array) =>
  Math.sqrt(x.reduce((a, v) => a + v * v, 0) / Math.max(1, x.length));

function pink(length: number, random: () => number): Float64Array {
  const out = new Float64Array(length);
  let b0 = 0, b1 = 0, b2 = 0; // prettier-ignore
  for (let i = 0; i < length; i++) {
    const w = random() * 2 - 1;
    b0 = 0.99765 * b0 + w * 0.099046;
    b1 = 0.963 * b1 + w * 0.2965164;
    b2 = 0.57 * b2 + w * 1.0526913;
    out[i] = b0 + b1 + b2 + w * 0.1848;
  }
  return out;
}

/** sox reverb over a signal (a room the speaker stands in). */
function reverb(x: Float64Array, random: () => number, tag: string): Float64Array {
  const dir = join(dataDir, 'work');
  mkdirSync(dir, { recursive: true });
  const a = join(dir, `${tag}-in.wav`);
  const b = join(dir, `${tag}-out.wav`);
  const peak = x.reduce((m, v) => Math.max(m, Math.abs(v)), 1);
  const scaled = Int16Array.from(x, (v) => Math.round((v / peak) * 16000));
  writeFileSync(a, encodeWav(scaled, SAMPLE_RATE));
  const amount = String(Math.round(30 + random() * 60));
  const wet = random() < 0.4 ? ['-w'] : [];
  execFileSync('sox', ['-D', a, b, 'reverb', ...wet, amount, '50', '100', '100', '0', '0']);
  const out = readWav(b).samples;
  rmSync(a);
  rmSync(b);
  return Float64Array.from({ length: x.length }, (_, i) => ((out[i] ?? 0) * peak) / 16000);
}

/** Speech from the clips, with the pauses of a conversation, over the whole length. */
function speechStream(length: number, random: () => number, clips: string[], tag: string) {
  const out = new Float64Array(length);
  let at = Math.floor(random() * 0.5 * SAMPLE_RATE);
  while (at < length) {
    const clip = readClip(clips[Math.floor(random() * clips.length)]);
    const gain = 0.5 + random();
    for (let i = 0; i < clip.length && at + i < length; i++) out[at + i] += clip[i] * gain;
    at += clip.length + Math.floor((0.05 + random() * (random() < 0.2 ? 2 : 0.6)) * SAMPLE_RATE);
  }
  return random() < 0.5 ? reverb(out, random, tag) : out;
}

/** Runs the detector over a file; the saved would-be onsets go into `out`. */
function collect(
  samples: Float64Array,
  truth: number[],
  kind: number,
  piece: number,
  out: Example[],
  keep: () => number,
): void {
  const used = new Set<number>();
  let pending: Example[] = [];
  const window = new Int16Array(WINDOW_SAMPLES);
  let newest = 0;
  const detector = new OnsetDetector({
    isStrike: (_frame, sound: HeardSound) => {
      const t = newest / SAMPLE_RATE;
      const i = truth.findIndex((x, k) => !used.has(k) && t - x >= -0.005 && t - x <= 0.1);
      if (i >= 0) used.add(i);
      // A sound may cross the threshold in many frames running: a share of them is enough.
      if (i < 0 && kind % 2 === 1 && keep() > STRAY_SHARE) return false;
      let since = 999;
      for (const x of truth) if (x <= t + 0.03) since = t - x;
      const e: Example = {
        levels: Float32Array.from(sound.levels),
        floor: Float32Array.from(sound.floor),
        level: sound.level,
        strike: i >= 0,
        kind,
        piece,
        since,
        after: new Float32Array(AFTER * BANDS),
        filled: 0,
      };
      out.push(e);
      pending.push(e);
      return i >= 0;
    },
  });
  for (let end = WINDOW_SAMPLES; end <= samples.length; end += STEP) {
    newest = end;
    for (let i = 0; i < WINDOW_SAMPLES; i++) {
      const v = samples[end - WINDOW_SAMPLES + i];
      window[i] = Math.max(-32768, Math.min(32767, Math.round(v)));
    }
    const before = pending.length;
    detector.hasPeaks(window);
    if (before === 0 && pending.length === 0) continue;
    const heard = detector.heardNow();
    const newestAt = (HEARD_FRAMES - 1) * BANDS;
    for (const e of pending.slice(0, before)) {
      e.after.set(heard.levels.subarray(newestAt, newestAt + BANDS), e.filled * BANDS);
      e.filled++;
    }
    pending = pending.filter((e) => e.filled < AFTER);
  }
}

export function writeExamples(path: string, examples: Example[]): void {
  const data = new Float32Array(examples.length * EXAMPLE_FLOATS);
  examples.forEach((e, i) => {
    const at = i * EXAMPLE_FLOATS;
    data.set(e.levels, at);
    data.set(e.after, at + HEARD_FRAMES * BANDS);
    data.set(e.floor, at + (HEARD_FRAMES + AFTER) * BANDS);
    data[at + EXAMPLE_FLOATS - 5] = e.level;
    data[at + EXAMPLE_FLOATS - 4] = e.since;
    data[at + EXAMPLE_FLOATS - 3] = e.strike ? 1 : 0;
    data[at + EXAMPLE_FLOATS - 2] = e.kind;
    data[at + EXAMPLE_FLOATS - 1] = e.piece;
  });
  writeFileSync(path, Buffer.from(data.buffer));
}

function main(): void {
  const shardArg = process.argv.find((a) => a.startsWith('--shard='))?.split('=')[1] ?? '0/1';
  const [shard, shards] = shardArg.split('/').map(Number);
  const recipes = strikeRecipes();
  const clips = speechClips().map((c) => c.path);
  const pieces = [...new Set(recipes.map((r) => r.score))];
  const examples: Example[] = [];
  const lead = Math.round(LEAD_IN * SAMPLE_RATE);
  recipes.forEach((recipe, index) => {
    if (index % shards !== shard) return;
    const random = seededRandom(
      seedOf(`strike/${recipe.instrument}/${recipe.variant}/${recipe.score}`),
    );
    const render = loadRender(strikeScores, strikeCache, recipe);
    const piece = pieces.indexOf(recipe.score);
    const piano = new Float64Array(lead + render.samples.length);
    piano.set(Float64Array.from(render.samples), lead);
    const truth = render.groups.map((g) => g.time + LEAD_IN);
    const pianoRms = rms(piano.subarray(lead));
    for (const kind of [0, 1, 1, 2, 1, 0, 1]) {
      const mix = Float64Array.from(piano);
      if (kind === 1) {
        const speech = speechStream(mix.length, random, clips, `s${shard}`);
        const snr = 3 + random() * 22;
        const g = pianoRms / Math.max(1e-9, rms(speech)) / Math.pow(10, snr / 20);
        for (let i = 0; i < mix.length; i++) mix[i] += speech[i] * g;
      } else if (kind === 2) {
        const other =
          recipes[(index + 1 + Math.floor(random() * (recipes.length - 1))) % recipes.length];
        const tv = Float64Array.from(loadRender(strikeScores, strikeCache, other).samples);
        const snr = 5 + random() * 20;
        const g = pianoRms / Math.max(1e-9, rms(tv)) / Math.pow(10, snr / 20);
        const start = Math.floor(random() * Math.max(1, tv.length - mix.length));
        for (let i = 0; i < mix.length; i++) mix[i] += (tv[(start + i) % tv.length] ?? 0) * g;
      }
      // A room around piano and voice alike, sometimes heard only through its walls.
      if (random() < 0.35) {
        const wet = reverb(mix, random, `r${shard}`);
        mix.set(wet);
      }
      if (random() < 0.4) {
        const noise = pink(mix.length, random);
        const g = pianoRms / rms(noise) / Math.pow(10, (15 + random() * 25) / 20);
        const from = random() < 0.5 ? lead : 0;
        for (let i = from; i < mix.length; i++) mix[i] += noise[i] * g;
      }
      const peak = mix.reduce((m, v) => Math.max(m, Math.abs(v)), 1);
      const gain = (32767 * Math.pow(10, -(3 + random() * 27) / 20)) / peak;
      for (let i = 0; i < mix.length; i++) mix[i] *= gain;
      collect(mix, truth, kind, piece, examples, random);
    }
    // Speech alone, as long as the piece.
    const speech = speechStream(piano.length, random, clips, `a${shard}`);
    const peak = speech.reduce((m, v) => Math.max(m, Math.abs(v)), 1);
    const gain = (32767 * Math.pow(10, -(6 + random() * 30) / 20)) / peak;
    collect(
      speech.map((v) => v * gain),
      [],
      3,
      piece,
      examples,
      random,
    );
    console.log(`${recipe.instrument}/${recipe.variant}/${recipe.score}: ${examples.length}`);
  });
  writeExamples(join(dataDir, `data-${shard}.bin`), examples);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
