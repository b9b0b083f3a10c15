// The development set: every score of ../shared/content/scores played by several pianos, in
// several articulations and rooms, with a split that is never tuned on (one instrument and two
// scores). The shared folder's renders are used as they are; everything else is rendered into
// .tmp/devset/ (git-ignored) the first time it is needed.
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { SAMPLE_RATE } from '../../src/shared/audioFormat';
import { readOnsetGroups, type OnsetGroup } from '../groundTruth';
import { encodeWav, readWav } from '../wav';
import { applyEffect, type Effect } from './effects';
import { articulate, readPerformance, type Articulation, type Performance } from './performance';
import { DARK_GRAND, renderSynth } from './synthPiano';
import { drawPiano, drawRoom, inRoom, renderDrawn } from './drawnPiano';
import { RANDOM_PIECES, TRAINING_PIECES, randomPiece } from './randomMusic';
import { STYLED_PIECES, styledPiece, styleOf } from './styledMusic';
import { ensureSampledPiano, loadSampledPiano, renderSampled } from './sampledPiano';

const run = promisify(execFile);

export interface Instrument {
  name: string;
  /** The shared folder's render of the written score, when it has one. */
  sharedWav?: string;
  kind: 'fluidsynth' | 'timidity' | 'synth' | 'drawn' | 'sampled';
  /** SoundFont files (the first that exists) or the TiMidity++ configuration. */
  files: string[];
  /** More options of the renderer. */
  options?: string[];
}

export const INSTRUMENTS: Instrument[] = [
  {
    name: 'FluidR3_GM',
    sharedWav: 'FluidR3_GM.wav',
    kind: 'fluidsynth',
    files: ['/usr/share/sounds/sf2/FluidR3_GM.sf2'],
  },
  {
    name: 'MuseScoreGeneral',
    sharedWav: 'MuseScoreGeneral.wav',
    kind: 'fluidsynth',
    files: [
      '/usr/share/sounds/sf3/MuseScore_General_Lite.sf3',
      '/usr/share/sounds/sf3/MuseScore_General_Full.sf3',
      '/usr/share/sounds/sf2/MuseScore_General.sf2',
    ],
  },
  {
    name: 'sf_GMbank',
    kind: 'fluidsynth',
    files: ['/usr/share/sounds/sf2/sf_GMbank.sf2'],
    // Its reverb falls silent for half a minute in the Bach prelude (FluidSynth 2.3): off.
    options: ['-R', '0', '-C', '0'],
  },
  { name: 'freepats', kind: 'timidity', files: ['/etc/timidity/freepats.cfg'] },
  { name: DARK_GRAND.name, kind: 'synth', files: [] },
  // A new piano in a new room for every render (bench/devset/drawnPiano.ts).
  ...[1, 2, 3].map((n): Instrument => ({ name: `drawn-${n}`, kind: 'drawn', files: [] })),
];

/** The drawn pianos play the articulations only: each render is its own piano and room. */
const DRAWN_VARIANTS = ['written', 'staccato', 'pedal'];
/** Who plays the drawn music (bench/devset/randomMusic.ts), in those articulations. */
const RANDOM_PLAYERS = [
  'FluidR3_GM',
  'MuseScoreGeneral',
  'sf_GMbank',
  'drawn-1',
  'drawn-2',
  'drawn-3',
];
const isRandom = (score: string) =>
  RANDOM_PIECES.includes(score) || TRAINING_PIECES.includes(score) || STYLED_PIECES.includes(score);

/**
 * More drawn pianos, learnt from only: never in allRecipes, so the bench's figures stay
 * those of the same renders.
 */
export const TRAINING_INSTRUMENTS = Array.from({ length: 6 }, (_, i): Instrument => ({
  name: `drawn-${i + 4}`,
  kind: 'drawn',
  files: [],
}));
/** A recorded grand (bench/devset/sampledPiano.ts): in no split, measured or learnt from apart. */
export const SAMPLED_INSTRUMENT: Instrument = { name: 'salamander', kind: 'sampled', files: [] };
const instrumentOf = (name: string) =>
  [...INSTRUMENTS, ...TRAINING_INSTRUMENTS, SAMPLED_INSTRUMENT].find((i) => i.name === name)!;

export interface Variant {
  name: string;
  articulation: Articulation;
  effect: Effect;
}

export const VARIANTS: Variant[] = [
  { name: 'written', articulation: 'written', effect: 'none' },
  { name: 'staccato', articulation: 'staccato', effect: 'none' },
  { name: 'pedal', articulation: 'pedal', effect: 'none' },
  { name: 'dark', articulation: 'written', effect: 'dark' },
  { name: 'room', articulation: 'written', effect: 'room' },
  { name: 'noise', articulation: 'written', effect: 'noise' },
];

/** Never tuned on: its figures are reported apart. */
export const HELD_OUT_INSTRUMENTS = ['freepats'];
export const HELD_OUT_SCORES = ['clementi-op36-no1-ii', 'joplin-the-entertainer'];

/**
 * `wide`: the drawn pianos and the drawn music, learnt and chosen on with `dev` and reported
 * apart, so that the figures of `dev` stay those of the same renders.
 */
export type Split = 'dev' | 'wide' | 'heldout';

export interface RenderRecipe {
  instrument: string;
  variant: string;
  score: string;
}

export interface DevRender extends RenderRecipe {
  split: Split;
  sampleRate: number;
  samples: Int16Array;
  groups: OnsetGroup[];
  performance: Performance;
}

export function splitOf(recipe: RenderRecipe): Split {
  if (recipe.instrument.startsWith('drawn-') || isRandom(recipe.score)) return 'wide';
  return HELD_OUT_INSTRUMENTS.includes(recipe.instrument) || HELD_OUT_SCORES.includes(recipe.score)
    ? 'heldout'
    : 'dev';
}

/** In CI (`npm test`): what needs no renderer: the shared renders and the synthetic piano. */
export function isQuick(recipe: RenderRecipe): boolean {
  if (
    recipe.variant !== 'written' &&
    !(recipe.instrument === DARK_GRAND.name && recipe.variant === 'noise')
  )
    return false;
  return recipe.instrument === DARK_GRAND.name
    ? !HELD_OUT_SCORES.includes(recipe.score) || recipe.variant === 'written'
    : INSTRUMENTS.find((i) => i.name === recipe.instrument)?.sharedWav !== undefined;
}

export function scoresIn(folder: string): string[] {
  return readdirSync(folder)
    .filter((s) => existsSync(join(folder, s, 'score.mid')))
    .sort();
}

function onPath(cmd: string): boolean {
  return (process.env.PATH ?? '').split(':').some((d) => existsSync(join(d, cmd)));
}

function rendererOf(inst: Instrument): string | undefined {
  if (inst.kind === 'synth' || inst.kind === 'drawn') return inst.kind;
  if (inst.kind === 'sampled') return onPath('npm') && onPath('sox') ? inst.kind : undefined;
  const tool = inst.kind;
  if (!onPath(tool)) return undefined;
  return inst.files.find((f) => existsSync(f));
}

/** Every recipe of the set whose audio can be had on this machine (why not, for the rest). */
export function allRecipes(scoresFolder: string): { recipes: RenderRecipe[]; missing: string[] } {
  const specs: RenderRecipe[] = [];
  const missing: string[] = [];
  for (const inst of INSTRUMENTS) {
    const renderer = rendererOf(inst);
    if (!renderer) missing.push(`${inst.name} (${inst.kind}: ${inst.files.join(' | ')})`);
    for (const score of scoresIn(scoresFolder))
      for (const v of VARIANTS) {
        // The drawn pianos widen the split that is learnt on, never the held-out one.
        if (
          inst.kind === 'drawn' &&
          (HELD_OUT_SCORES.includes(score) || !DRAWN_VARIANTS.includes(v.name))
        )
          continue;
        const shared = inst.sharedWav && v.articulation === 'written';
        if (renderer || (shared && existsSync(join(scoresFolder, score, inst.sharedWav!))))
          specs.push({ instrument: inst.name, variant: v.name, score });
      }
    if (renderer && RANDOM_PLAYERS.includes(inst.name))
      for (const score of RANDOM_PIECES)
        for (const variant of DRAWN_VARIANTS) specs.push({ instrument: inst.name, variant, score });
  }
  return { recipes: specs, missing };
}

/**
 * The renders learnt from only: the new drawn pianos on the scores the drawn pianos play and
 * on the new drawn pieces, which the soundfonts and the first drawn pianos play too; never
 * the held-out piano or scores.
 */
export function trainingRecipes(scoresFolder: string): RenderRecipe[] {
  const specs: RenderRecipe[] = [];
  const add = (instrument: string, score: string) => {
    for (const variant of DRAWN_VARIANTS) specs.push({ instrument, variant, score });
  };
  const written = scoresIn(scoresFolder).filter((s) => !HELD_OUT_SCORES.includes(s));
  for (const inst of TRAINING_INSTRUMENTS)
    for (const score of [...written, ...TRAINING_PIECES]) add(inst.name, score);
  for (const inst of INSTRUMENTS)
    if (RANDOM_PLAYERS.includes(inst.name) && rendererOf(inst))
      for (const score of TRAINING_PIECES) add(inst.name, score);
  return specs;
}

/**
 * The recorded grand's renders: every variant of the written scores but the held-out ones
 * (unless `withHeldOut`, to measure only), and the drawn pieces the soundfonts play.
 */
export function sampledRecipes(scoresFolder: string, withHeldOut = false): RenderRecipe[] {
  const instrument = SAMPLED_INSTRUMENT.name;
  if (!rendererOf(SAMPLED_INSTRUMENT)) return [];
  const written = scoresIn(scoresFolder).filter((s) => withHeldOut || !HELD_OUT_SCORES.includes(s));
  return [
    ...written.flatMap((score) => VARIANTS.map((v) => ({ instrument, variant: v.name, score }))),
    ...RANDOM_PIECES.flatMap((score) =>
      DRAWN_VARIANTS.map((variant) => ({ instrument, variant, score })),
    ),
  ];
}

/** The pieces drawn in real textures (styledMusic.ts), played as the drawn music is: learnt from only. */
export function styledRecipes(): RenderRecipe[] {
  return INSTRUMENTS.filter((i) => RANDOM_PLAYERS.includes(i.name) && rendererOf(i)).flatMap((i) =>
    STYLED_PIECES.flatMap((score) =>
      DRAWN_VARIANTS.map((variant) => ({ instrument: i.name, variant, score })),
    ),
  );
}

export function cachePath(cacheDir: string, recipe: RenderRecipe): string {
  return join(cacheDir, recipe.instrument, recipe.variant, `${recipe.score}.wav`);
}

/** A score's MIDI file: the shared folder's, or a drawn piece's in the cache. */
function scoreMidi(scoresFolder: string, cacheDir: string, score: string): string {
  if (!isRandom(score)) return join(scoresFolder, score, 'score.mid');
  const path = join(cacheDir, 'random', `${score}.mid`);
  if (!existsSync(path)) {
    mkdirSync(dirname(path), { recursive: true });
    const drawn = STYLED_PIECES.includes(score)
      ? styledPiece(styleOf(score), seedOf(score))
      : randomPiece(seedOf(score));
    writeFileSync(`${path}.part`, drawn);
    renameSync(`${path}.part`, path);
  }
  return path;
}

function midiPath(cacheDir: string, articulation: Articulation, score: string): string {
  return join(cacheDir, 'midi', articulation, `${score}.mid`);
}

function articulated(scoresFolder: string, cacheDir: string, a: Articulation, score: string) {
  const path = midiPath(cacheDir, a, score);
  if (!existsSync(path)) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, articulate(readFileSync(scoreMidi(scoresFolder, cacheDir, score)), a));
  }
  return path;
}

async function renderWritten(
  scoresFolder: string,
  cacheDir: string,
  inst: Instrument,
  articulation: Articulation,
  score: string,
): Promise<Int16Array> {
  if (inst.sharedWav && articulation === 'written') {
    const shared = join(scoresFolder, score, inst.sharedWav);
    if (existsSync(shared)) return readWav(shared).samples;
  }
  const midi = articulated(scoresFolder, cacheDir, articulation, score);
  if (inst.kind === 'synth')
    return renderSynth(readPerformance(readFileSync(midi)), DARK_GRAND, SAMPLE_RATE);
  if (inst.kind === 'sampled') {
    await ensureSampledPiano(cacheDir, SAMPLE_RATE);
    return renderSampled(
      readPerformance(readFileSync(midi)),
      loadSampledPiano(cacheDir),
      SAMPLE_RATE,
    );
  }
  if (inst.kind === 'drawn') {
    const seed = seedOf(`${inst.name}/${articulation}/${score}`);
    const dry = renderDrawn(readPerformance(readFileSync(midi)), drawPiano(seed), SAMPLE_RATE);
    return inRoom(dry, drawRoom(seed + 1));
  }
  const file = rendererOf(inst)!;
  const raw = join(cacheDir, 'raw', `${inst.name}-${articulation}-${score}.wav`);
  const mono = `${raw}.16k.wav`;
  mkdirSync(dirname(raw), { recursive: true });
  if (inst.kind === 'fluidsynth')
    await run('fluidsynth', [
      '-ni',
      ...(inst.options ?? []),
      ...['-g', '0.8', '-F', raw, '-r', '44100', file, midi],
    ]);
  else await run('timidity', ['-c', file, '-Ow', '-s', '44100', '-o', raw, midi]);
  await run('sox', [
    '-D',
    raw,
    '-r',
    String(SAMPLE_RATE),
    '-c',
    '1',
    '-b',
    '16',
    mono,
    'norm',
    '-1',
  ]);
  const samples = readWav(mono).samples;
  rmSync(raw);
  rmSync(mono);
  return samples;
}

/** A seed from a name (FNV-1a). */
export function seedOf(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** Makes one render into the cache. */
export async function makeRender(scoresFolder: string, cacheDir: string, recipe: RenderRecipe) {
  const inst = instrumentOf(recipe.instrument);
  const v = VARIANTS.find((x) => x.name === recipe.variant)!;
  // The rooms and microphones are of the plain render, made first.
  const plain = VARIANTS.find((x) => x.articulation === v.articulation && x.effect === 'none');
  const plainPath = plain && cachePath(cacheDir, { ...recipe, variant: plain.name });
  const dry =
    v.effect !== 'none' && plainPath && existsSync(plainPath)
      ? readWav(plainPath).samples
      : await renderWritten(scoresFolder, cacheDir, inst, v.articulation, recipe.score);
  const wet = applyEffect(dry, SAMPLE_RATE, v.effect);
  const path = cachePath(cacheDir, recipe);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(`${path}.part`, encodeWav(wet, SAMPLE_RATE));
  renameSync(`${path}.part`, path);
}

/** Makes the missing renders, a few at a time, each in a process of its own. */
export async function ensureRenders(
  scoresFolder: string,
  cacheDir: string,
  specs: RenderRecipe[],
  parallel: number,
  log: (line: string) => void,
): Promise<void> {
  // The articulated MIDI files first, so that no two renders write one.
  for (const s of specs) {
    const v = VARIANTS.find((x) => x.name === s.variant)!;
    articulated(scoresFolder, cacheDir, v.articulation, s.score);
  }
  // Fetched once, before the renders that share it start.
  if (specs.some((s) => instrumentOf(s.instrument).kind === 'sampled'))
    await ensureSampledPiano(cacheDir, SAMPLE_RATE);
  const one = join(dirname(fileURLToPath(import.meta.url)), 'renderOne.ts');
  const plain = (s: RenderRecipe) => VARIANTS.find((x) => x.name === s.variant)!.effect === 'none';
  for (const phase of [specs.filter(plain), specs.filter((s) => !plain(s))]) {
    const todo = phase.filter((s) => !existsSync(cachePath(cacheDir, s)));
    let next = 0;
    const worker = async () => {
      while (next < todo.length) {
        const recipe = todo[next++];
        const json = JSON.stringify(recipe);
        await run(process.execPath, ['--import', 'tsx', one, scoresFolder, cacheDir, json]);
        log(`rendered ${recipe.instrument}/${recipe.variant}/${recipe.score}`);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, parallel) }, worker));
  }
}

export function loadRender(
  scoresFolder: string,
  cacheDir: string,
  recipe: RenderRecipe,
): DevRender {
  const v = VARIANTS.find((x) => x.name === recipe.variant)!;
  const score = scoreMidi(scoresFolder, cacheDir, recipe.score);
  const midi =
    v.articulation === 'written' ? score : midiPath(cacheDir, v.articulation, recipe.score);
  const { sampleRate, samples } = readWav(cachePath(cacheDir, recipe));
  return {
    ...recipe,
    split: splitOf(recipe),
    sampleRate,
    samples,
    groups: readOnsetGroups(score),
    performance: readPerformance(readFileSync(midi)),
  };
}
