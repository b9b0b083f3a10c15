// The piano renders a strike model learns from: pianos and pieces the rooms bench and the
// whole-pass test never play (nor the recogniser's held-out ones), made into .tmp/strike/.
import { join, resolve } from 'node:path';
import { type RenderRecipe, ensureRenders } from '../devset/devset.ts';
import { RANDOM_PIECES } from '../devset/randomMusic.ts';

const root = resolve(import.meta.dirname, '../..');
export const strikeScores = resolve(root, '../shared/content/scores');
export const strikeCache = join(root, '.tmp/strike/renders');

const WRITTEN_SCORES = [
  'bach-prelude-c-bwv846',
  'repeat-left-barline-simple',
  'repeat-volta-simple',
];

/** Every render learnt from: the drawn pieces by the drawn pianos and MuseScore's, and more. */
export function strikeRecipes(): RenderRecipe[] {
  const out: RenderRecipe[] = [];
  for (const score of RANDOM_PIECES)
    for (const instrument of ['MuseScoreGeneral', 'drawn-1', 'drawn-2', 'drawn-3'])
      for (const variant of ['written', 'staccato', 'pedal'])
        out.push({ instrument, variant, score });
  for (const score of WRITTEN_SCORES)
    for (const instrument of ['MuseScoreGeneral', 'synth-dark', 'drawn-1', 'drawn-2'])
      for (const variant of ['written', 'staccato', 'pedal'])
        out.push({ instrument, variant, score });
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const workers = Number(process.env.DEV_WORKERS ?? '4');
  void ensureRenders(strikeScores, strikeCache, strikeRecipes(), workers, (l) => console.log(l));
}
