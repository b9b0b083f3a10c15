import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { readOnsetGroups, type OnsetGroup } from './groundTruth';
import { readWav } from './wav';

export interface Render {
  score: string;
  render: string;
  path: string;
  sampleRate: number;
  samples: Int16Array;
  groups: OnsetGroup[];
}

/** The manifest of a folder of performance variants (scripts/variants/makeVariants.ts). */
const MANIFEST = 'variants.json';

interface ManifestEntry {
  name: string;
  wav: string;
  midi: string;
  leadInSeconds: number;
}

/**
 * Every render of a folder: either a variants folder (a manifest naming each WAV with the MIDI
 * file it was played from) or one folder per score, <folder>/<score>/score.mid with its *.wav.
 */
export function loadRenders(folder: string): Render[] {
  if (existsSync(join(folder, MANIFEST))) return loadVariants(folder);
  const renders: Render[] = [];
  for (const score of readdirSync(folder).sort()) {
    const dir = join(folder, score);
    const midi = join(dir, 'score.mid');
    if (!existsSync(midi)) continue;
    const groups = readOnsetGroups(midi);
    for (const file of readdirSync(dir).sort()) {
      if (!file.toLowerCase().endsWith('.wav')) continue;
      const path = join(dir, file);
      const { sampleRate, samples } = readWav(path);
      renders.push({
        score,
        render: file.replace(/\.wav$/i, ''),
        path,
        sampleRate,
        samples,
        groups,
      });
    }
  }
  return renders;
}

// A variant's own MIDI file is what was played (wrong keys, another tempo); its WAV starts
// with a lead-in of silence the MIDI times don't hold.
function loadVariants(folder: string): Render[] {
  const entries = JSON.parse(readFileSync(join(folder, MANIFEST), 'utf8')) as ManifestEntry[];
  return entries.map((e) => {
    const path = join(folder, e.wav);
    const { sampleRate, samples } = readWav(path);
    const groups = readOnsetGroups(join(folder, e.midi)).map((g) => ({
      ...g,
      time: g.time + e.leadInSeconds,
    }));
    return { score: basename(folder), render: e.name, path, sampleRate, samples, groups };
  });
}
