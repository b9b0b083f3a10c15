// The pictures of the in-app web page and the prototype piano page, drawn as SVG files
// under public/ (edit those); makeImages.ts exports them with the rest.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../../public');

const NAMES = [
  'assets/images/HomeIcon/Infomation_speech',
  'assets/images/NewPiano/newpiano_headset',
  'assets/images/NewPiano/newpiano_metronome',
  'assets/images/NewPiano/newpiano_pianokey',
];

export function pageImages(): Array<[string, string]> {
  return NAMES.map((name) => [name, readFileSync(resolve(root, `${name}.svg`), 'utf8')]);
}
