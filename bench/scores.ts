import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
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

/** Every render of every score folder: <folder>/<score>/score.mid with its *.wav files. */
export function loadRenders(folder: string): Render[] {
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
